/*
 * Speaks through the Capacitor text-to-speech plugin, whose promise is returned as is, rejection
 * included.
 */
import { TextToSpeech } from '@capacitor-community/text-to-speech';
import type { SpeechPort } from './definitions';

export class NativeSpeech implements SpeechPort {
  speak(text: string, lang: string): Promise<void> {
    return TextToSpeech.speak({ text, lang });
  }
}
