import { Injectable, inject } from '@angular/core';
import { DiagnosticLog } from '../../platform/log/diagnostic-log';
import type { SecureVault } from '../../platform/secure-vault';
import { loadedLater } from '../loaded-later';

/**
 * One secret of the vault, answered from memory once read. A value set or forgotten before the
 * reading ends wins over what the reading finds; writes reach the vault in the order they were made.
 */
class Secret {
  private value: string | null = null;
  private reading?: Promise<void>;
  private replaced = false;
  private settled = false;
  private persisted: Promise<void> = Promise.resolve();

  constructor(
    private readonly key: string,
    private readonly vault: () => Promise<SecureVault>,
    private readonly log: DiagnosticLog,
  ) {}

  open(): Promise<void> {
    this.reading ??= this.vault()
      .then((vault) => vault.get(this.key))
      .then(
        (value) => {
          if (!this.replaced) this.value = value;
        },
        (error: unknown) => this.log.note(`archivio protetto non disponibile: ${errorName(error)}`),
      )
      .finally(() => (this.settled = true));
    return this.reading;
  }

  isRead(): boolean {
    return this.settled;
  }

  async read(): Promise<string | null> {
    await this.open();
    return this.value;
  }

  known(): string | null {
    return this.value;
  }

  /** The secret at once when it is known already (read, or set since), else once read. */
  now(): string | null | Promise<string | null> {
    return this.settled || this.replaced ? this.value : this.read();
  }

  /**
   * Replaces the secret (null forgets it) at once; the promise tells whether the vault took it.
   * `whenQuiet`, once settled, starts the wait for a quiet moment before the vault is even loaded.
   */
  replace(value: string | null, whenQuiet?: Promise<unknown>): Promise<boolean> {
    this.value = value;
    this.replaced = true;
    const outcome = this.persisted
      .then(() => (whenQuiet ? quietMoment(whenQuiet) : undefined))
      .then(() => this.vault())
      .then((vault) => (value === null ? vault.remove(this.key) : vault.set(this.key, value)))
      .then(() => true)
      .catch((error: unknown) => {
        this.log.note(`archivio protetto non scritto: ${errorName(error)}`);
        return false;
      });
    this.persisted = outcome.then(() => undefined);
    return outcome;
  }
}

/**
 * The phone's secrets, kept in the platform's protected store and never in the local store: the
 * password of the last sign-in, and the session the backend gave with it, if it gives one. The
 * vault is read when a secret is first asked for, and then answered from memory: reading means
 * decrypting, which the first screen should not wait for unless it shows the password; the vault's
 * own code loads then too. A vault that cannot be opened reads as holding nothing: the subscriber
 * types the password, and signs in again after a restart.
 */
@Injectable({ providedIn: 'root' })
export class CredentialStore {
  private readonly log = inject(DiagnosticLog);
  private readonly vault = loadedLater(() =>
    import('../../platform/secure-vault').then((m) => m.SECURE_VAULT),
  );
  private readonly storedPasswordSecret = new Secret('password', this.vault, this.log);
  private readonly sessionSecret = new Secret('sessione', this.vault, this.log);

  /** Reads the password from the vault, once however often it is called. */
  open(): Promise<void> {
    return this.storedPasswordSecret.open();
  }

  /** True once the vault has been read (or found unreadable): `password()` is then the stored one. */
  isRead(): boolean {
    return this.storedPasswordSecret.isRead();
  }

  /** The stored password, read from the vault when it has not been yet. */
  storedPassword(): Promise<string | null> {
    return this.storedPasswordSecret.read();
  }

  /** The password as known so far: what the vault gave once read, or the one set since. */
  password(): string | null {
    return this.storedPasswordSecret.known();
  }

  /** Replaces the stored password; the promise tells whether the vault took it. */
  setPassword(password: string): Promise<boolean> {
    return this.storedPasswordSecret.replace(password);
  }

  /** Forgets the stored password: one that signs in no more must not fill the login form. */
  forgetPassword(): Promise<boolean> {
    return this.storedPasswordSecret.replace(null);
  }

  /**
   * The session of the last sign-in, null when the backend gave none or it was forgotten; without
   * a promise once known, so that a call need not wait a turn for it.
   */
  session(): string | null | Promise<string | null> {
    return this.sessionSecret.now();
  }

  /** Keeps the session a sign-in gave; null forgets the one held. */
  setSession(session: string | null): Promise<boolean> {
    return this.sessionSecret.replace(session);
  }

  /**
   * What a sign-in leaves: the password and the session (null forgets an earlier one), known at
   * once to every call that follows, and sealed in the vault at the first quiet moment once
   * `screenChanged` has settled (the screen the sign-in opens is there): sealing (and, the first
   * time, loading the vault and making its key) is not on the way there.
   */
  keepSignIn(
    password: string,
    session: string | null,
    screenChanged: Promise<unknown> = Promise.resolve(),
  ): Promise<boolean[]> {
    return Promise.all([
      this.storedPasswordSecret.replace(password, screenChanged),
      this.sessionSecret.replace(session, screenChanged),
    ]);
  }

  /**
   * Forgets the session, but only if it is still `session`: a refusal of a call made before the
   * subscriber signed in again must not forget the new one. True when it was forgotten.
   */
  async forgetSession(session?: string): Promise<boolean> {
    if (session !== undefined && (await this.sessionSecret.now()) !== session) return false;
    await this.sessionSecret.replace(null);
    return true;
  }
}

/** The shortest pause of a browser with nothing to draw, and the longest a write waits for one. */
const QUIET_MS = 40;
const AT_MOST_MS = 3000;

/**
 * Resolves once `after` has settled and the browser then has a long idle stretch (no frame to
 * draw), or a few seconds after the call whatever happens; where it cannot tell, a moment after
 * `after`. A screen change's page transition is drawn by the compositor and leaves such stretches
 * on the main thread: only `after` tells that it is over. The app leaving the screen (the phone
 * going to another app, the window closing) ends the wait at once: what waits to be sealed must
 * not be lost with it.
 */
function quietMoment(after: Promise<unknown>): Promise<void> {
  return new Promise((resolve) => {
    let over = false;
    const done = () => {
      if (over) return;
      over = true;
      document.removeEventListener('visibilitychange', hidden);
      resolve();
    };
    const hidden = () => {
      if (document.visibilityState === 'hidden') done();
    };
    document.addEventListener('visibilitychange', hidden);
    // The page's own clock: the time of day may be set back or stand still, the wait goes on.
    const until = performance.now() + AT_MOST_MS;
    const timeout = () => Math.max(0, until - performance.now());
    const look = (deadline: IdleDeadline) => {
      if (over) return;
      if (deadline.didTimeout || timeout() === 0 || deadline.timeRemaining() >= QUIET_MS) done();
      else requestIdleCallback(look, { timeout: timeout() });
    };
    const atMost = setTimeout(done, AT_MOST_MS);
    const settled = () => {
      clearTimeout(atMost);
      if (over) return;
      if (typeof requestIdleCallback === 'function') requestIdleCallback(look, { timeout: timeout() });
      else setTimeout(done, 0);
    };
    after.then(settled, settled);
  });
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : 'errore';
}
