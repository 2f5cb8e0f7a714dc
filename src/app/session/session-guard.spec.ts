/*
 * Checks what follows when the backend refuses a session: whether the vault still holds it,
 * whether a box tells the subscriber, and whether the login screen opens. `refused` returns
 * nothing to await, so each test settles pending work before looking at these three.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { fakeProviders, makeFakes } from '../../testing/fakes';
import { CredentialStore } from '../store/credential-store';
import { SESSION_EXPIRED, SessionGuard } from './session-guard';

async function guardOn(path: string, session: string | null) {
  const fakes = makeFakes();
  if (session !== null) fakes.vault.values.set('sessione', session);
  // The last path visited counts as the screen now open, which decides whether the guard speaks.
  // It also stays first in `visited`, so the expected lists below begin with it.
  fakes.navigation.visited.push(path);
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...fakeProviders(fakes)] });
  const guard = TestBed.inject(SessionGuard);
  const credentials = TestBed.inject(CredentialStore);
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { guard, credentials, fakes, settle };
}

describe('SessionGuard', () => {
  it('gives the stored session, and none when the vault holds none', async () => {
    expect(await (await guardOn('/home', 'abc')).guard.current()).toBe('abc');
    // The test module cannot be configured again once something has been injected from it, so the
    // second guard needs a reset first.
    TestBed.resetTestingModule();
    expect(await (await guardOn('/home', null)).guard.current()).toBeNull();
  });

  it('forgets a refused session, says so once for calls refused together, and returns to the login screen', async () => {
    const { guard, fakes, settle } = await guardOn('/fatture', 'abc');
    // With the box held open, the first refusal is still being told when the second is handled. It
    // also shows the order: the path stays "/fatture" until the box closes.
    fakes.boxes.hold();
    guard.refused('abc', false);
    guard.refused('abc', false);
    await settle();
    expect(fakes.vault.values.has('sessione')).toBe(false);
    expect(fakes.boxes.texts).toEqual([SESSION_EXPIRED]);
    expect(fakes.navigation.visited).toEqual(['/fatture']);
    fakes.boxes.close();
    await settle();
    expect(fakes.navigation.visited).toEqual(['/fatture', '/login']);
  });

  // Either condition alone is enough to silence the guard, but the session is forgotten before
  // they are looked at.
  it.each([
    ['on the login screen', '/login', false],
    ['for a call nobody asked for', '/home', true],
  ])('only forgets a refused session %s', async (_case, path, unattended) => {
    const { guard, fakes, settle } = await guardOn(path, 'abc');
    guard.refused('abc', unattended);
    await settle();
    expect(fakes.vault.values.has('sessione')).toBe(false);
    expect(fakes.boxes.texts).toEqual([]);
    expect(fakes.navigation.visited).toEqual([path]);
  });

  it('keeps a newer session when a call made with the old one is refused late', async () => {
    const { guard, credentials, fakes, settle } = await guardOn('/contratti', 'vecchia');
    // From here the known session is "nuova". Refusing "vecchia" no longer matches it, so the
    // guard stops before removing, telling or navigating.
    await credentials.setSession('nuova');
    guard.refused('vecchia', false);
    await settle();
    expect(fakes.vault.values.get('sessione')).toBe('nuova');
    expect(fakes.boxes.texts).toEqual([]);
    expect(fakes.navigation.visited).toEqual(['/contratti']);
  });
});
