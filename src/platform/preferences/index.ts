import { InjectionToken } from '@angular/core';
import { loadedOnFirstUse, phone } from '../phone';
import type { PreferencesPort } from './definitions';
import { WebPreferences } from './web';

export * from './definitions';

/** The platform's private app storage on a phone, localStorage in a browser. */
export const PREFERENCES = new InjectionToken<PreferencesPort>('Preferences', {
  providedIn: 'root',
  factory: () =>
    phone() === null
      ? new WebPreferences()
      : loadedOnFirstUse<PreferencesPort>(() => import('./native').then((m) => new m.NativePreferences())),
});
