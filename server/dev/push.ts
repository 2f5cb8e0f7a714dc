import type { FastifyPluginAsync } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { isBusy, type Db } from '../db/database';

/**
 * The demo's stand-in for Firebase push messaging, for the app in a browser: an event stream at
 * /dev/push/events. Each connection is one "device": it is sent a token of its own at once,
 *
 *   event: token
 *   data: demo-<32 hex digits>
 *
 * which the app registers with PutToken.php like a phone's token; a notice later pushed to the
 * subscriber who registered it arrives as
 *
 *   event: notification
 *   data: {"tapped":false,"subject":"…","message":"…"}
 *
 * Notices are pushed by the operator's command (npm run admin -- notify), a separate process on the
 * same database: it queues the notice in push_outbox, the server hands each queued row out to the
 * open connections whose token is registered for the notice's subscriber and writes down how many
 * it reached, and the command reads that back.
 */
export const PUSH_EVENTS_PATH = '/dev/push/events';

export interface PushOptions {
  /** Open connections, for all clients together. */
  maxConnections?: number;
  /** Open connections from one client address. */
  maxPerAddress?: number;
  /** How often an idle stream is sent a comment, so that proxies and browsers keep it open. */
  keepAliveMs?: number;
  /** How often push_outbox is read. */
  pollMs?: number;
  /** A stream whose token no subscriber has registered is closed after this long. */
  unregisteredMs?: number;
  /** When the channel is full, an unregistered stream at least this old makes room for a newcomer. */
  evictableAfterMs?: number;
}

/**
 * An address gets a few streams (a tester's tabs, a household's browsers), the channel many. A stream
 * nobody registered is idle: the app registers its token right after signing in, so one still
 * unregistered after a couple of minutes serves no one. Such a stream makes room for a newcomer when
 * the channel is full, so that idle streams cannot keep a new subscriber out; the app's event source
 * reconnects on its own and registers the new token it is given.
 */
const MAX_CONNECTIONS = 200;
const MAX_PER_ADDRESS = 10;
const UNREGISTERED_MS = 2 * 60 * 1000;
const EVICTABLE_AFTER_MS = 10_000;
const KEEP_ALIVE_MS = 15_000;
const POLL_MS = 200;
/** Queued rows handed out per reading of push_outbox; the rest wait for the next one. */
const POLL_BATCH = 100;
/** A client that has left this much of its stream unread is dropped rather than buffered for. */
const MAX_UNREAD_BYTES = 64 * 1024;

/** How long the notify command waits for the server to hand its notice out. */
export const NOTIFY_WAIT_MS = 3000;
/**
 * A queued row older than this is never sent: the command that queued it has stopped waiting (and
 * marks it so itself, unless it was killed first), and a notice that arrives much later than the
 * operator was told would mislead.
 */
const STALE_AFTER_MS = 10_000;

export const MAX_SUBJECT_LENGTH = 200;
export const MAX_MESSAGE_LENGTH = 2000;

interface Connection {
  token: string;
  address: string;
  res: ServerResponse;
  openedAt: number;
}

interface QueuedPush {
  id: number;
  tapped: number;
  created_at: string;
  subscriber_id: number;
  oggetto: string;
  messaggio: string;
}

export const push: FastifyPluginAsync<PushOptions> = async (app, options) => {
  const maxConnections = options.maxConnections ?? MAX_CONNECTIONS;
  const maxPerAddress = options.maxPerAddress ?? MAX_PER_ADDRESS;
  const unregisteredMs = options.unregisteredMs ?? UNREGISTERED_MS;
  const evictableAfterMs = options.evictableAfterMs ?? EVICTABLE_AFTER_MS;
  const connections = new Map<string, Connection>();
  const perAddress = new Map<string, number>();
  let timers: NodeJS.Timeout[] = [];
  let closing = false;

  function drop(connection: Connection): void {
    if (connections.get(connection.token) !== connection) return;
    connections.delete(connection.token);
    const left = (perAddress.get(connection.address) ?? 1) - 1;
    if (left > 0) perAddress.set(connection.address, left);
    else perAddress.delete(connection.address);
  }

  /** Whether the connection can still be written to; one that stopped reading is closed here. */
  function writable(connection: Connection): boolean {
    const { res } = connection;
    if (res.destroyed || res.writableEnded) return false;
    if (res.writableLength > MAX_UNREAD_BYTES) {
      res.destroy();
      return false;
    }
    return true;
  }

  /** Ends the connection; the client's event source opens a new one. */
  function close(connection: Connection): void {
    drop(connection);
    connection.res.end();
  }

  /** Closes the oldest stream nobody registered, if one has been open long enough; whether it did. */
  function makeRoom(): boolean {
    const before = Date.now() - evictableAfterMs;
    for (const connection of connections.values()) {
      if (connection.openedAt > before) break;
      if (!isRegistered(app.db, connection.token)) {
        close(connection);
        return true;
      }
    }
    return false;
  }

  app.get(PUSH_EVENTS_PATH, { exposeHeadRoute: false }, async (request, reply) => {
    const address = request.ip;
    const full = connections.size >= maxConnections && !makeRoom();
    if (closing || full || (perAddress.get(address) ?? 0) >= maxPerAddress) {
      return reply
        .code(503)
        .header('cache-control', 'no-store')
        .type('text/plain; charset=utf-8')
        .send('Troppe connessioni al canale delle notifiche: riprova più tardi.');
    }

    // The stream outlives the handler: Fastify leaves the response alone from here on, so the headers
    // it has gathered so far (CORS, the rate limit's) are written here along with the stream's own.
    reply.hijack();
    const res = reply.raw;
    const headers: Record<string, string | number | string[]> = {};
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined && name !== 'content-length') headers[name] = value;
    }
    res.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
      // Proxies that buffer replies (nginx) would hold the events back.
      'x-accel-buffering': 'no',
    });

    const connection: Connection = {
      token: `demo-${randomBytes(16).toString('hex')}`,
      address,
      res,
      openedAt: Date.now(),
    };
    connections.set(connection.token, connection);
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    res.on('close', () => drop(connection));
    // A write to a connection the client has just broken off fails here; 'close' follows and drops it.
    res.on('error', () => res.destroy());
    res.write(frame('token', connection.token));
  });

  function deliverPending(): void {
    const db = app.db;
    if (!hasPending(db)) return;
    const now = Date.now();
    const sends: { to: Connection[]; data: string }[] = [];
    // Rows are marked as handed out before anything is sent: if the commit fails nothing went out and
    // the next reading tries again, so no notice is ever sent twice.
    db.transaction(() => {
      for (const row of pendingRows(db)) {
        const to =
          now - Date.parse(row.created_at) <= STALE_AFTER_MS
            ? tokensOf(db, row.subscriber_id)
                .map((token) => connections.get(token))
                .filter((c): c is Connection => c !== undefined && writable(c))
            : [];
        markDelivered(db, row.id, to.length, new Date(now));
        if (to.length > 0) {
          const notice = { tapped: row.tapped === 1, subject: row.oggetto, message: row.messaggio };
          sends.push({ to, data: frame('notification', JSON.stringify(notice)) });
        }
      }
    }).immediate();
    for (const { to, data } of sends) for (const connection of to) connection.res.write(data);
  }

  app.addHook('onReady', async () => {
    timers = [
      setInterval(() => {
        try {
          deliverPending();
        } catch (err) {
          // Another process holds the write lock: the rows wait for the next reading.
          if (!isBusy(err)) app.log.error({ err }, 'push delivery failed');
        }
      }, options.pollMs ?? POLL_MS),
      setInterval(() => {
        for (const connection of connections.values()) {
          if (writable(connection)) connection.res.write(': keep-alive\n\n');
        }
      }, options.keepAliveMs ?? KEEP_ALIVE_MS),
      setInterval(
        () => {
          const before = Date.now() - unregisteredMs;
          for (const connection of [...connections.values()]) {
            if (connection.openedAt > before) break;
            if (!isRegistered(app.db, connection.token)) close(connection);
          }
        },
        Math.max(10, Math.min(unregisteredMs / 4, 15_000)),
      ),
    ];
    for (const timer of timers) timer.unref();
  });

  // The server waits for every open request before it closes; these never end on their own.
  app.addHook('preClose', async () => {
    closing = true;
    for (const timer of timers) clearInterval(timer);
    timers = [];
    for (const connection of connections.values()) connection.res.end();
  });
};

function frame(event: string, data: string): string {
  return `event: ${event}\ndata: ${data}\n\n`;
}

function isRegistered(db: Db, token: string): boolean {
  return db.prepare('SELECT 1 FROM push_tokens WHERE token = ?').get(token) !== undefined;
}

function hasPending(db: Db): boolean {
  return db.prepare('SELECT EXISTS (SELECT 1 FROM push_outbox WHERE delivered IS NULL)').pluck().get() === 1;
}

function pendingRows(db: Db): QueuedPush[] {
  return db
    .prepare(
      `SELECT o.id, o.tapped, o.created_at, n.subscriber_id, n.oggetto, n.messaggio
       FROM push_outbox o JOIN notices n ON n.id = o.notice_id
       WHERE o.delivered IS NULL ORDER BY o.id LIMIT ?`,
    )
    .all(POLL_BATCH) as QueuedPush[];
}

function tokensOf(db: Db, subscriberId: number): string[] {
  return db
    .prepare('SELECT token FROM push_tokens WHERE subscriber_id = ?')
    .pluck()
    .all(subscriberId) as string[];
}

function markDelivered(db: Db, id: number | bigint, reached: number, at: Date): number {
  return db
    .prepare('UPDATE push_outbox SET delivered = ?, delivered_at = ? WHERE id = ? AND delivered IS NULL')
    .run(reached, at.toISOString(), id).changes;
}

/**
 * Queues a stored notice for the open connections of its subscriber; returns the queued row's id.
 * The time is the real one, whatever clock the notice was dated by: the server judges a row's age
 * by it.
 */
export function queuePush(db: Db, noticeId: number | bigint, tapped: boolean): number | bigint {
  return db
    .prepare('INSERT INTO push_outbox (notice_id, tapped, created_at) VALUES (?, ?, ?)')
    .run(noticeId, tapped ? 1 : 0, new Date().toISOString()).lastInsertRowid;
}

/**
 * Waits for the server to hand a queued row out; returns how many connections it reached, or null
 * when no server took it in time. A row given up on is marked as reaching none, so that a server
 * started later does not send it.
 */
export async function awaitDelivery(
  db: Db,
  id: number | bigint,
  waitMs = NOTIFY_WAIT_MS,
): Promise<number | null> {
  const read = db.prepare('SELECT delivered FROM push_outbox WHERE id = ?').pluck();
  const deadline = Date.now() + waitMs;
  for (;;) {
    const delivered = read.get(id) as number | null | undefined;
    if (delivered !== null && delivered !== undefined) return delivered;
    const left = deadline - Date.now();
    if (left <= 0) break;
    await new Promise((resolve) => setTimeout(resolve, Math.min(100, left)));
  }
  if (markDelivered(db, id, 0, new Date()) === 1) return null;
  // The server took it between the last look and the mark.
  return read.get(id) as number;
}
