/*
 * Runs `WebPreferences` against the real `localStorage`, writing and reading the prefixed keys
 * directly to check both directions. The store is shared by the whole page, so it is emptied
 * before each test.
 */
import { WebPreferences } from './web';

describe('WebPreferences', () => {
  beforeEach(() => localStorage.clear());

  it("shares localStorage with Capacitor's own web store, under its prefix, and leaves other keys alone", async () => {
    localStorage.setItem('CapacitorStorage.email', 'mario.rossi@example.com');
    localStorage.setItem('CapacitorStorage.ricordami', 'true');
    localStorage.setItem('other.email', 'not ours');
    const preferences = new WebPreferences();
    // Sorted because `localStorage` promises no order of keys; `other.email` is missing since it
    // lacks the prefix.
    expect((await preferences.keys()).sort()).toEqual(['email', 'ricordami']);
    expect(await preferences.get('email')).toBe('mario.rossi@example.com');
    expect(await preferences.get('cf')).toBeNull();

    await preferences.set('cf', 'RSSMRA80A01H501U');
    await preferences.remove('ricordami');
    expect(localStorage.getItem('CapacitorStorage.cf')).toBe('RSSMRA80A01H501U');
    expect(localStorage.getItem('CapacitorStorage.ricordami')).toBeNull();
    expect(localStorage.getItem('other.email')).toBe('not ours');
  });
});
