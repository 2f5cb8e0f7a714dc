/*
 * Fits the Capacitor plugin to the preferences port: the plugin takes and gives objects, so keys
 * and values are wrapped on the way in and unwrapped on the way out.
 */
import { Preferences } from '@capacitor/preferences';
import type { PreferencesPort } from './definitions';

/** Capacitor Preferences: the platform's private app storage. */
export class NativePreferences implements PreferencesPort {
  async keys(): Promise<string[]> {
    return (await Preferences.keys()).keys;
  }

  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  set(key: string, value: string): Promise<void> {
    return Preferences.set({ key, value });
  }

  remove(key: string): Promise<void> {
    return Preferences.remove({ key });
  }
}
