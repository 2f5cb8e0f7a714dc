import type { PreferencesPort } from './definitions';

/** The prefix Capacitor Preferences gives its keys in a browser's localStorage. */
const PREFIX = 'CapacitorStorage.';

/**
 * The browser's localStorage, keyed as Capacitor Preferences keys it there, so that the values
 * written by either are the same values. Read directly rather than through the plugin, whose
 * web half is a script of its own that the first screen would wait for.
 */
export class WebPreferences implements PreferencesPort {
  async keys(): Promise<string[]> {
    return Object.keys(localStorage)
      .filter((key) => key.startsWith(PREFIX))
      .map((key) => key.slice(PREFIX.length));
  }

  async get(key: string): Promise<string | null> {
    return localStorage.getItem(PREFIX + key);
  }

  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(PREFIX + key);
  }
}
