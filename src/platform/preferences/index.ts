import { InjectionToken } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import type { PreferencesPort } from './definitions';

export * from './definitions';

/** Capacitor Preferences: the platform's private app storage on a phone, localStorage in a browser. */
export const PREFERENCES = new InjectionToken<PreferencesPort>('Preferences', {
  providedIn: 'root',
  factory: () => ({
    keys: async () => (await Preferences.keys()).keys,
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  }),
});
