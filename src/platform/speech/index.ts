/*
 * Provides one app-wide voice: the browser's when `phone()` is null, otherwise the native one,
 * whose dynamic import is handed to `loadedOnFirstUse`.
 */
import { InjectionToken } from '@angular/core';
import { loadedOnFirstUse, phone } from '../phone';
import type { SpeechPort } from './definitions';
import { WebSpeech } from './web';

export * from './definitions';

export const SPEECH = new InjectionToken<SpeechPort>('Speech', {
  providedIn: 'root',
  factory: () =>
    phone() === null
      ? new WebSpeech()
      : loadedOnFirstUse<SpeechPort>(() => import('./native').then((m) => new m.NativeSpeech())),
});
