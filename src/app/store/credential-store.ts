import { Injectable, inject } from '@angular/core';
import { DiagnosticLog } from '../../platform/log/diagnostic-log';
import { loadedLater } from '../loaded-later';

const PASSWORD = 'password';

/**
 * The stored password, kept in the platform's protected store and never in the local
 * store. The vault is read once, when the password is first asked for, and then answered
 * from memory: reading it means decrypting it, which the first screen should not wait for
 * unless it shows the password; the vault's own code loads then too. A vault that cannot
 * be opened reads as holding no password: the subscriber types it.
 */
@Injectable({ providedIn: 'root' })
export class CredentialStore {
  private readonly log = inject(DiagnosticLog);
  private readonly vault = loadedLater(() =>
    import('../../platform/secure-vault').then((m) => m.SECURE_VAULT),
  );
  private stored: string | null = null;
  private reading?: Promise<void>;
  private replaced = false;
  private settled = false;
  private persisted: Promise<void> = Promise.resolve();

  /** Reads the vault, once however often it is called. A password set meanwhile wins over what it read. */
  open(): Promise<void> {
    this.reading ??= this.vault()
      .then((vault) => vault.get(PASSWORD))
      .then(
        (password) => {
          if (!this.replaced) this.stored = password;
        },
        (error: unknown) => this.log.note(`archivio protetto non disponibile: ${errorName(error)}`),
      )
      .finally(() => (this.settled = true));
    return this.reading;
  }

  /** True once the vault has been read (or found unreadable): `password()` is then the stored one. */
  isRead(): boolean {
    return this.settled;
  }

  /** The stored password, read from the vault when it has not been yet. */
  async storedPassword(): Promise<string | null> {
    await this.open();
    return this.stored;
  }

  /** The password as known so far: what the vault gave once read, or the one set since. */
  password(): string | null {
    return this.stored;
  }

  /** Replaces the stored password; the promise tells whether the vault took it. */
  setPassword(password: string): Promise<boolean> {
    this.stored = password;
    this.replaced = true;
    const outcome = this.persisted
      .then(() => this.vault())
      .then((vault) => vault.set(PASSWORD, password))
      .then(() => true)
      .catch((error: unknown) => {
        this.log.note(`archivio protetto non scritto: ${errorName(error)}`);
        return false;
      });
    this.persisted = outcome.then(() => undefined);
    return outcome;
  }
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : 'errore';
}
