/*
 * Drives the push service through a client whose token and events the test releases by hand, then
 * reads the effects in the local store, the fake backend's requests, the message boxes and the
 * visited screens. Each test gets a service already started, raises an event and lets pending work
 * finish before checking, because the service gives its callers no promise to await.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LocalStore } from '../store/local-store';
import { PUSH_CLIENT, PushClient, PushNotice } from '../../platform/push-client';
import { Answer, Fakes, fakeProviders, makeFakes } from '../../testing/fakes';
import { NEW_NOTICE, PushMessaging } from './push-messaging';

/** A push client the test speaks through: it gives the current token and raises events. */
class FakePushClient implements PushClient {
  asked: string[] = [];
  /**
   * These three do nothing until the service has asked for the token or added its listener, so an
   * event raised earlier would be lost without an error.
   */
  private giveToken: (token: string | null) => void = () => undefined;
  private refresh: (token: string) => void = () => undefined;
  private notice: (notice: PushNotice) => void = () => undefined;

  currentToken(): Promise<string | null> {
    this.asked.push('current token');
    // The promise stays pending until `give` is called. Its executor runs at once, so `giveToken`
    // is already the real resolver when this method returns.
    return new Promise((resolve) => (this.giveToken = resolve));
  }
  onTokenRefresh(listener: (token: string) => void): void {
    this.asked.push('refreshes');
    this.refresh = listener;
  }
  onNotification(listener: (notice: PushNotice) => void): void {
    this.asked.push('notifications');
    this.notice = listener;
  }

  give(token: string | null) {
    this.giveToken(token);
  }
  refreshTo(token: string) {
    this.refresh(token);
  }
  notify(tapped: boolean) {
    this.notice({ tapped });
  }
}

const SIGNED_IN = { email: 'mario.rossi@example.com', contratto: '10045' };

/**
 * By default somebody has signed in and the backend accepts the registration; `{}` as `stored`
 * stands for a phone where nobody has.
 */
async function started(stored: Record<string, string> = SIGNED_IN, answer: Answer = { Success: true }) {
  const fakes: Fakes = makeFakes({ stored });
  fakes.backend.answer('PutToken.php', answer);
  const client = new FakePushClient();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...fakeProviders(fakes),
      { provide: PUSH_CLIENT, useValue: client },
    ],
  });
  const store = TestBed.inject(LocalStore);
  // The store is opened before `start()`, so that the stored e-mail and contract are there when a
  // token arrives.
  await store.open();
  TestBed.inject(PushMessaging).start();
  return { fakes, client, store };
}

/**
 * A zero timer fires only after the promise callbacks already queued, and those they queue in
 * turn, have run: one wait covers a whole chain of resolved promises.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PushMessaging', () => {
  it('asks for the token, then listens for refreshes and notices, without waiting between them', async () => {
    const { client } = await started();
    // No token has been given yet, so the two later entries show that both listeners are added
    // while the first request is still pending.
    expect(client.asked).toEqual(['current token', 'refreshes', 'notifications']);
  });

  it('stores the current token and registers it, as given, for the stored e-mail and contract', async () => {
    const { client, fakes, store } = await started();
    client.give('fcm:abc+/=');
    await settle();
    expect(store.get('fcm_token')).toBe('fcm:abc+/=');
    // The store and `FCM_Token` keep "+", "/" and "=" untouched; only the e-mail is put in Base64,
    // as `Token`. `unattended` marks the registration made at start.
    expect(fakes.backend.requests).toEqual([
      {
        method: 'GET',
        script: 'PutToken.php',
        params: { Token: btoa('mario.rossi@example.com'), FCM_Token: 'fcm:abc+/=', Contratto: '10045' },
        options: { unattended: true },
      },
    ]);
  });

  it.each([
    ['at start', false],
    ['on a refresh', true],
  ])('keeps the token %s even when its registration never answers', async (_case, refresh) => {
    const { client, fakes, store } = await started();
    // Held before the token arrives, so that the registration is already sent but unanswered when
    // the store is checked.
    fakes.backend.hold('PutToken.php');
    if (refresh) client.refreshTo('fcm:nuovo');
    else client.give('fcm:nuovo');
    await settle();
    // The token is the phone's whatever the backend makes of it: the home screen and the notices
    // send it on, and a registration that never ends must not leave the one before in its place.
    expect(fakes.backend.sent('PutToken.php')).toHaveLength(1);
    expect(store.get('fcm_token')).toBe('fcm:nuovo');
  });

  // Only a refusal after a refresh opens a box: at start the reply is dropped, and a lost call has
  // an outcome other than "refused". The token is stored and sent once in every row.
  it.each([
    ['at start, says nothing of a refusal', false, { Success: false }, []],
    ['on a refresh, says so when refused', true, { Success: false }, ['Ci sono stati problemi!']],
    ['on a refresh, says nothing of a lost call', true, 'failed', []],
    ['on a refresh, says nothing when accepted', true, { Success: true }, []],
  ])('%s', async (_case, refresh, answer, texts) => {
    const { client, fakes, store } = await started(SIGNED_IN, answer);
    if (refresh) client.refreshTo('nuovo');
    else client.give('primo');
    await settle();
    expect(store.get('fcm_token')).toBe(refresh ? 'nuovo' : 'primo');
    expect(fakes.backend.sent('PutToken.php')).toHaveLength(1);
    expect(fakes.boxes.texts).toEqual(texts);
  });

  it('writes and sends nothing when the client has no token', async () => {
    const { client, fakes, store } = await started();
    client.give(null);
    await settle();
    expect(store.get('fcm_token')).toBeNull();
    expect(fakes.backend.requests).toEqual([]);
  });

  it('before any sign-in keeps the token, and registers it once a sign-in has stored e-mail and contract', async () => {
    const { client, fakes, store } = await started({});
    client.give('telefono');
    await settle();
    expect(store.get('fcm_token')).toBe('telefono');
    expect(fakes.backend.requests).toEqual([]);

    // An e-mail alone is not enough: registration also needs the contract, so the wait goes on.
    store.set('email', 'mario.rossi@example.com');
    await settle();
    expect(fakes.backend.requests).toEqual([]);
    store.set('contratto', '10045');
    // The stored token changes in the same turn as the contract, yet the request below carries
    // "telefono": the waiting registration holds the token it was given and does not read the
    // store again.
    store.set('fcm_token', 'dal-login');
    await settle();
    expect(fakes.backend.sent('PutToken.php').map((request) => request.params)).toEqual([
      { Token: btoa('mario.rossi@example.com'), FCM_Token: 'telefono', Contratto: '10045' },
    ]);
    // The wait ends with its first registration, so changing the contract afterwards sends no
    // second request.
    store.set('contratto', '10046');
    await settle();
    expect(fakes.backend.sent('PutToken.php')).toHaveLength(1);
  });

  it('announces each notice in the foreground with its own box, and opens the login for a tapped one', async () => {
    const { client, fakes } = await started();
    client.notify(false);
    client.notify(false);
    await settle();
    // Two equal notices give two boxes: they are not merged into one.
    expect(fakes.boxes.texts).toEqual([NEW_NOTICE, NEW_NOTICE]);
    expect(fakes.navigation.visited).toEqual([]);
    client.notify(true);
    await settle();
    expect(fakes.navigation.visited).toEqual(['/login']);
    // Still the two boxes from before: a tapped notice navigates without adding a third.
    expect(fakes.boxes.texts).toHaveLength(2);
  });
});
