import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { NativeSpeech } from './speech.native';
import { WebSpeech } from './speech.web';

/** Text-to-speech. */
export interface SpeechPort {
  /** Resolves when the text has been spoken; rejects when it cannot be. */
  speak(text: string, lang: string): Promise<void>;
}

export const SPEECH = new InjectionToken<SpeechPort>('Speech', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new NativeSpeech() : new WebSpeech()),
});
