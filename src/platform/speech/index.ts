import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { SpeechPort } from './definitions';
import { NativeSpeech } from './native';
import { WebSpeech } from './web';

export * from './definitions';

export const SPEECH = new InjectionToken<SpeechPort>('Speech', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new NativeSpeech() : new WebSpeech()),
});
