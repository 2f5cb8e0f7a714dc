import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { PreferencesPort } from './definitions';
import { NativePreferences } from './native';
import { WebPreferences } from './web';

export * from './definitions';

/** The platform's private app storage on a phone, localStorage in a browser. */
export const PREFERENCES = new InjectionToken<PreferencesPort>('Preferences', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new NativePreferences() : new WebPreferences()),
});
