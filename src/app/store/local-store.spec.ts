/*
 * Tests the local store, the credential store, the move of an old plain password between them and
 * the paid-invoice register, all on in-memory fakes. The helper `stores` builds the services in
 * one injector and returns the fakes beside them, so a test can compare what a service answers at
 * once with what reached the platform side. Writes to the preferences are queued, which is why
 * tests await `flushed()` before they look at `preferences.values`. The credential tests steer
 * time instead, with a vault that holds its reads, stubbed idle callbacks and a faked visibility
 * state.
 */
import { TestBed } from '@angular/core/testing';
import { PREFERENCES } from '../../platform/preferences';
import { SECURE_VAULT } from '../../platform/secure-vault';
import { MemoryPreferences, MemoryVault } from '../../testing/fakes';
import { CredentialStore } from './credential-store';
import { LocalStore } from './local-store';
import { PaidInvoices, parseRegister } from './paid-invoices';
import { moveOldPlainPassword, openStores } from './startup';

/**
 * Nothing is loaded yet when this returns: `store.get` answers null for seeded keys until the test
 * awaits `store.open()`. The register shares the returned `store`, so a write through one is seen
 * through the other.
 */
function stores(stored: Record<string, string> = {}, vault = new MemoryVault()) {
  const preferences = new MemoryPreferences(stored);
  TestBed.configureTestingModule({
    providers: [
      { provide: PREFERENCES, useValue: preferences },
      { provide: SECURE_VAULT, useValue: vault },
    ],
  });
  return {
    preferences,
    vault,
    store: TestBed.inject(LocalStore),
    credentials: TestBed.inject(CredentialStore),
    register: TestBed.inject(PaidInvoices),
  };
}

describe('LocalStore', () => {
  it('answers from what was persisted, and a key never written as absent', async () => {
    const { store } = stores({ email: 'mario.rossi@example.com' });
    await store.open();
    expect(store.get('email')).toBe('mario.rossi@example.com');
    expect(store.get('cf')).toBeNull();
  });

  it('reads a write back at once and persists the writes in the order they were made', async () => {
    const { store, preferences } = stores();
    await store.open();
    const order: string[] = [];
    // Bound before it is replaced, because the replacement below calls the original detached from
    // its object.
    const set = preferences.set.bind(preferences);
    preferences.set = async (key, value) => {
      // The first write is the slowest: a later one must still land after it.
      await new Promise((resolve) => setTimeout(resolve, key === 'contratto' && value === '1' ? 20 : 0));
      // Recorded after the delay, so `order` shows when writes finish. Were they not chained, '2'
      // would land after about 0 ms and '1' after 20 ms, giving ['2', '1'].
      order.push(value);
      await set(key, value);
    };
    store.set('contratto', '1');
    store.set('contratto', '2');
    // Checked before any await: the answer comes from memory while the first write is still
    // waiting.
    expect(store.get('contratto')).toBe('2');
    await store.flushed();
    expect(order).toEqual(['1', '2']);
    expect(preferences.values.get('contratto')).toBe('2');
  });

  it('keeps working in memory when the platform store refuses a write', async () => {
    const { store, preferences } = stores();
    await store.open();
    // The queue catches the rejection, so `flushed()` still resolves, and the value already placed
    // in memory is not rolled back.
    preferences.set = () => Promise.reject(new Error('disk full'));
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    store.set('email', 'a@example.com');
    await store.flushed();
    expect(store.get('email')).toBe('a@example.com');
  });
});

describe('the old plain password', () => {
  it('moves to the credential store and leaves the plain store', async () => {
    // The vault starts with a different password, so the assertions show that the plain one
    // replaces it.
    const { store, credentials, preferences, vault } = stores(
      { password: 'Corvalia2026!', email: 'mario.rossi@example.com' },
      new MemoryVault('older'),
    );
    await store.open();
    await credentials.open();
    await moveOldPlainPassword(store, credentials);
    // The removal of the plain key is queued like any write; without this wait the key could still
    // be among the persisted ones.
    await store.flushed();
    expect(credentials.password()).toBe('Corvalia2026!');
    expect(vault.values.get('password')).toBe('Corvalia2026!');
    expect(store.get('password')).toBeNull();
    expect([...preferences.values.keys()]).toEqual(['email']);
  });

  it('stays in the plain store when the credential store cannot take it', async () => {
    const vault = new MemoryVault();
    // With this write rejected, `setPassword` has to resolve to a falsy value rather than throw,
    // since the plain key is removed only on a truthy answer.
    vault.set = () => Promise.reject(new Error('locked'));
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const { store, credentials, preferences } = stores({ password: 'Corvalia2026!' }, vault);
    await store.open();
    await credentials.open();
    await moveOldPlainPassword(store, credentials);
    await store.flushed();
    expect(preferences.values.get('password')).toBe('Corvalia2026!');
  });

  it('changes nothing when there is none', async () => {
    // With no plain key the move returns before it calls `setPassword`, so the vault's own
    // password stays.
    const { store, credentials } = stores({}, new MemoryVault('kept'));
    await store.open();
    await credentials.open();
    await moveOldPlainPassword(store, credentials);
    expect(credentials.password()).toBe('kept');
  });
});

describe('the credential store', () => {
  /** A vault that counts its reads and answers them only when the test says so. */
  class SlowVault extends MemoryVault {
    reads = 0;
    /**
     * Declared before the promise whose executor assigns it. The executor runs at once, and under
     * standard class-field semantics a later declaration would reset the resolver to undefined.
     */
    private answer!: () => void;
    private readonly answered = new Promise<void>((resolve) => (this.answer = resolve));
    private asked!: () => void;
    /** Resolves once the vault has been asked for the password. */
    readonly read = new Promise<void>((resolve) => (this.asked = resolve));

    /**
     * The read is counted and announced before the wait, so a test can observe a read still
     * pending. The value is looked up after the release, not when the read was asked for.
     */
    override async get(key: string) {
      this.reads++;
      this.asked();
      await this.answered;
      return super.get(key);
    }
    /** Answers the reads made and to come. */
    release() {
      this.answer();
    }
  }

  // The last column is the number of vault reads expected; start-up opens the credentials only
  // when `ricordami` is exactly 'true'.
  it.each([
    ['a remembered sign-in', { ricordami: 'true' }, 1],
    ['no remembered sign-in', { ricordami: 'false' }, 0],
    ['nothing stored', {}, 0],
  ])('at start-up, with %s, is read beside the first screen or not at all', async (_case, stored, reads) => {
    const vault = new SlowVault('Corvalia2026!');
    stores(stored, vault);
    // The start-up ends while the vault has not answered yet.
    await TestBed.runInInjectionContext(openStores);
    // In the rows that expect 0 reads `vault.read` never resolves, so the timer ends the wait
    // after giving a stray read 20 ms to show up.
    await Promise.race([vault.read, new Promise((resolve) => setTimeout(resolve, 20))]);
    expect(vault.reads).toBe(reads);
  });

  it('is read once when first asked, however many ask, and then answers from memory', async () => {
    const vault = new SlowVault('Corvalia2026!');
    const { credentials } = stores({}, vault);
    // Neither call is awaited, so both askers are waiting on the vault before it answers.
    const first = credentials.storedPassword();
    const second = credentials.storedPassword();
    await vault.read;
    expect(credentials.isRead()).toBe(false);
    vault.release();
    expect(await Promise.all([first, second])).toEqual(['Corvalia2026!', 'Corvalia2026!']);
    expect(credentials.isRead()).toBe(true);
    expect(await credentials.storedPassword()).toBe('Corvalia2026!');
    expect(vault.reads).toBe(1);
  });

  it("seals a sign-in's secrets at a quiet moment, or at once when the app leaves the screen", async () => {
    // A browser that never has a quiet moment within the test, as one busy drawing a screen change.
    const idle = vi.fn();
    // The stub never runs its callback, which leaves the visibility change as the event that can
    // trigger the sealing.
    vi.stubGlobal('requestIdleCallback', idle);
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    try {
      const { credentials, vault } = stores();
      const sealed = credentials.keepSignIn('Corvalia2026!', 'a-session');
      expect(credentials.session()).toBe('a-session');
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(idle).toHaveBeenCalled();
      expect(vault.values.get('sessione')).toBeUndefined();

      // The state changes before the event is sent, so a listener that reads it finds 'hidden'.
      visibility.mockReturnValue('hidden');
      document.dispatchEvent(new Event('visibilitychange'));
      expect(await sealed).toEqual([true, true]);
      expect(vault.values.get('sessione')).toBe('a-session');
      expect(vault.values.get('password')).toBe('Corvalia2026!');
    } finally {
      // Restored even when an assertion fails, so later tests don't inherit a hidden document or
      // the stubbed callback.
      visibility.mockRestore();
      vi.unstubAllGlobals();
    }
  });

  it.each([
    ['once the screen change has ended', false],
    ['at once when the app leaves the screen during it', true],
  ])("seals a sign-in's secrets %s, never while it is drawn", async (_case, leaves) => {
    // A browser with a long idle stretch always at hand, as one whose page transition the compositor draws.
    const idle = vi.fn((look: IdleRequestCallback) =>
      setTimeout(() => look({ didTimeout: false, timeRemaining: () => 50 })),
    );
    // Idle time is granted almost at once here, so the unfinished `changing` promise is what must
    // hold the sealing back.
    vi.stubGlobal('requestIdleCallback', idle);
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    try {
      const { credentials, vault } = stores();
      let ended = () => undefined as void;
      const changing = new Promise<void>((resolve) => (ended = resolve));
      const sealed = credentials.keepSignIn('Corvalia2026!', 'a-session', changing);
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(credentials.session()).toBe('a-session');
      expect(vault.values.size).toBe(0);

      // When the app leaves, `changing` is never resolved, so `sealed` can settle only if the
      // visibility event overrides that wait.
      if (leaves) {
        visibility.mockReturnValue('hidden');
        document.dispatchEvent(new Event('visibilitychange'));
      } else ended();
      expect(await sealed).toEqual([true, true]);
      expect(Object.fromEntries(vault.values)).toEqual({ password: 'Corvalia2026!', sessione: 'a-session' });
    } finally {
      visibility.mockRestore();
      vi.unstubAllGlobals();
    }
  });

  it('keeps a password set while the vault was still being read', async () => {
    const vault = new SlowVault('older');
    const { credentials } = stores({}, vault);
    const reading = credentials.storedPassword();
    await vault.read;
    // Awaited before the release: setting a password must not wait for the pending read, or the
    // test would hang here.
    await credentials.setPassword('newer');
    vault.release();
    expect(await reading).toBe('newer');
    expect(vault.values.get('password')).toBe('newer');
  });
});

describe('the paid-invoice register', () => {
  it.each([
    ['absent', null, []],
    ['the JSON null', 'null', []],
    ['not JSON', '[12, ', []],
    ['a JSON object', '{"a":1}', []],
    ['a JSON text', '"2026/0001"', []],
    ['texts', '["2026/0001","2026/0002"]', ['2026/0001', '2026/0002']],
    ['numbers and other elements', '[12, "A", null, true, {"x":1}, 1.5]', ['12', 'A', '1.5']],
  ])('reads %s as its list of invoice numbers', (_case, stored, expected) => {
    // In the last row 12 and 1.5 become '12' and '1.5', 'A' is kept, and null, true and the object
    // each map to an empty list that `flatMap` drops. The cut-off '[12, ' makes `JSON.parse` throw
    // and reads as [].
    expect(parseRegister(stored)).toEqual(expected);
  });

  it('appends to what is stored at the moment of adding, duplicates included', async () => {
    const { store, register, preferences } = stores();
    await store.open();
    register.add('2026/0001');
    expect(store.get('fatture_pagate')).toBe('["2026/0001"]');
    store.set('fatture_pagate', '["7"]'); // written meanwhile by another screen
    // A register with its own copy of the list would lose the '7' here.
    register.add('2026/0001');
    register.add('2026/0001');
    expect(register.read()).toEqual(['7', '2026/0001', '2026/0001']);
    await store.flushed();
    expect(preferences.values.get('fatture_pagate')).toBe('["7","2026/0001","2026/0001"]');
  });
});
