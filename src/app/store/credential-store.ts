import { Injectable, inject } from '@angular/core';
import { DiagnosticLog } from '../../platform/log/diagnostic-log';
import { SECURE_VAULT } from '../../platform/secure-vault';

const PASSWORD = 'password';

/**
 * The stored password, kept in the platform's protected store and never in the local
 * store. Like the local store it is read once at start-up and then answered from memory.
 * A vault that cannot be opened reads as holding no password: the subscriber types it.
 */
@Injectable({ providedIn: 'root' })
export class CredentialStore {
  private readonly vault = inject(SECURE_VAULT);
  private readonly log = inject(DiagnosticLog);
  private stored: string | null = null;
  private persisted: Promise<void> = Promise.resolve();

  async open(): Promise<void> {
    try {
      this.stored = await this.vault.get(PASSWORD);
    } catch (error) {
      this.log.note(`archivio protetto non disponibile: ${errorName(error)}`);
    }
  }

  password(): string | null {
    return this.stored;
  }

  /** Replaces the stored password; the promise tells whether the vault took it. */
  setPassword(password: string): Promise<boolean> {
    this.stored = password;
    const outcome = this.persisted
      .then(() => this.vault.set(PASSWORD, password))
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
