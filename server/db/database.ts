import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrations as allMigrations, type Migration } from './migrations';

export type Db = Database.Database;

/**
 * Opens (creating when needed) the database file and brings its schema up to date. Every commit is
 * synced to disk before it returns (synchronous FULL): a write is acknowledged to a subscriber or an
 * operator only after its commit, and must survive a power cut from then on. The connection waits
 * up to five seconds for another writer, which suits the admin command and the server's own start;
 * the running server waits without blocking instead (see `write`).
 */
export function openDatabase(path: string, migrations: readonly Migration[] = allMigrations): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db, migrations);
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

/** Another process (the admin command) held the write lock for longer than a request may wait. */
export class DatabaseBusyError extends Error {
  readonly statusCode = 503;
  constructor() {
    super('Database occupato da un’altra scrittura: riprova tra poco');
  }
}

export function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/** How long a write waits, in all, for another process's write lock. */
const WRITE_WAIT_MS = 3000;

/**
 * Runs `fn` as one write transaction, begun IMMEDIATE so that it holds the write lock from its first
 * statement to its commit. The server's only thread must never sleep on another process's lock: with
 * `busy_timeout` at 0 a held lock fails at once, and the attempt is repeated after an asynchronous,
 * growing pause, while other requests are served, until `waitMs` have passed. `fn` must be
 * synchronous and short: it runs again whole on each attempt.
 */
export async function write<T>(db: Db, fn: () => T, waitMs = WRITE_WAIT_MS): Promise<T> {
  const transaction = db.transaction(fn);
  const deadline = Date.now() + waitMs;
  for (let pause = 2; ; pause = Math.min(pause * 2, 100)) {
    try {
      return transaction.immediate();
    } catch (err) {
      if (!isBusy(err)) throw err;
      const left = deadline - Date.now();
      if (left <= 0) throw new DatabaseBusyError();
      await new Promise((resolve) => setTimeout(resolve, Math.min(left, pause * (0.5 + Math.random()))));
    }
  }
}

/** Runs the steps the database has not seen, each in its own transaction; returns their versions. */
export function migrate(db: Db, migrations: readonly Migration[] = allMigrations): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at TEXT NOT NULL
  ) STRICT`);
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .pluck()
      .all()
      .map((v) => Number(v)),
  );
  const known = new Set(migrations.map((m) => m.version));
  const unknown = [...applied].filter((v) => !known.has(v));
  if (unknown.length > 0) {
    // A database written by a newer server: running on it could corrupt what that server expects.
    throw new Error(`database has schema versions this server does not know: ${unknown.join(', ')}`);
  }
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const ran: number[] = [];
  for (const step of [...migrations].sort((a, b) => a.version - b.version)) {
    if (applied.has(step.version)) continue;
    db.transaction(() => {
      db.exec(step.sql);
      record.run(step.version, step.name, new Date().toISOString());
    })();
    ran.push(step.version);
  }
  return ran;
}
