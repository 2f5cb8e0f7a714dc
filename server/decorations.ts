import fastifyPlugin from 'fastify-plugin';
import { write, type Db } from './db/database';
import type { SessionSettings } from './handlers/sessions';

declare module 'fastify' {
  interface FastifyInstance {
    /** The backend's database, open for the life of the server. */
    db: Db;
    /** The server's clock; tests move it to see time windows pass. */
    now: () => Date;
    /** Runs `fn` as one write transaction, waiting without blocking for another process's lock. */
    write<T>(fn: () => T): Promise<T>;
    /** How sessions live; null for a backend that issues none, as the bare contract has it. */
    sessions: SessionSettings | null;
  }
}

export interface DecorationsOptions {
  db: Db;
  now: () => Date;
  /** How long a write waits, in all, for another process's write lock (db/database.ts). */
  writeWaitMs: number | undefined;
  sessions: SessionSettings | null;
}

/** What every route reaches through the server: the database, closed with it, the clock and the sessions' rules. */
export const decorations = fastifyPlugin<DecorationsOptions>(
  async (app, { db, now, writeWaitMs, sessions }) => {
    app.decorate('db', db);
    app.decorate('now', now);
    app.decorate('write', <T>(fn: () => T) => write(db, fn, writeWaitMs));
    app.decorate('sessions', sessions);
    app.addHook('onClose', async () => db.close());
  },
  { name: 'decorations' },
);
