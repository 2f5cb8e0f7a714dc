import { Injectable, inject } from '@angular/core';
import { DiagnosticLog } from '../../platform/log/diagnostic-log';
import { PREFERENCES } from '../../platform/preferences';

/**
 * Every key the app keeps in the local store. "password" is only ever read and removed: an
 * earlier version of the app kept the password there, and start-up moves it to the vault.
 */
export type StoreKey =
  | 'email'
  | 'cf'
  | 'ricordami'
  | 'fcm_token'
  | 'contratto'
  | 'Fattura_Numero'
  | 'Fattura_Importo'
  | 'fatture_pagate'
  | 'servizi'
  | 'password';

/**
 * The app's persisted key-value store of texts. Reads and writes are immediate: the values
 * are loaded once at start-up, every write lands in memory at once, and the writes reach
 * the platform store behind it one after another, in the order they were made.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly preferences = inject(PREFERENCES);
  private readonly log = inject(DiagnosticLog);
  private readonly values = new Map<string, string>();
  private persisted: Promise<void> = Promise.resolve();
  private readonly watchers = new Set<(key: StoreKey) => void>();

  async open(): Promise<void> {
    const keys = await this.preferences.keys();
    const values = await Promise.all(keys.map((key) => this.preferences.get(key)));
    keys.forEach((key, index) => {
      const value = values[index];
      if (value !== null && value !== undefined) this.values.set(key, value);
    });
  }

  /** The text under `key`, or null when the key was never written. */
  get(key: StoreKey): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: StoreKey, value: string): void {
    this.values.set(key, value);
    this.persist(() => this.preferences.set(key, value));
    for (const watcher of [...this.watchers]) watcher(key);
  }

  /** Calls `watcher` with the key after every write, until the returned function is called. */
  watch(watcher: (key: StoreKey) => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  remove(key: StoreKey): void {
    this.values.delete(key);
    this.persist(() => this.preferences.remove(key));
  }

  /** Resolves once every write made so far has reached the platform store. */
  flushed(): Promise<void> {
    return this.persisted;
  }

  private persist(write: () => Promise<void>): void {
    this.persisted = this.persisted
      .then(write)
      .catch((error: unknown) => this.log.note(`salvataggio non riuscito: ${String(error)}`));
  }
}
