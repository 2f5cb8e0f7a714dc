import type { Db } from '../../db/database';
import { frame, type Connection, type PushChannel } from './channel';

/**
 * The queue between the operator's command and the server: push_outbox, one row per notice to
 * push, marked once handed out with how many streams it reached.
 */

/** How long the notify command waits for the server to hand its notice out. */
export const NOTIFY_WAIT_MS = 3000;
/**
 * A queued row older than this is never sent: the command that queued it has stopped waiting (and
 * marks it so itself, unless it was killed first), and a notice that arrives much later than the
 * operator was told would mislead.
 */
const STALE_AFTER_MS = 10_000;
/** Queued rows handed out per reading of push_outbox; the rest wait for the next one. */
const POLL_BATCH = 100;

export const MAX_SUBJECT_LENGTH = 200;
export const MAX_MESSAGE_LENGTH = 2000;

interface QueuedPush {
  id: number;
  tapped: number;
  created_at: string;
  subscriber_id: number;
  oggetto: string;
  messaggio: string;
}

/**
 * Hands the queued rows out to the open streams whose token is registered for each notice's
 * subscriber. Rows are marked as handed out before anything is sent: if the commit fails nothing
 * went out and the next reading tries again, so no notice is ever sent twice.
 */
export function deliverPending(db: Db, channel: PushChannel): void {
  if (!hasPending(db)) return;
  const now = Date.now();
  const sends: { to: Connection[]; data: string }[] = [];
  db.transaction(() => {
    for (const row of pendingRows(db)) {
      const to =
        now - Date.parse(row.created_at) <= STALE_AFTER_MS
          ? channel.writableOf(tokensOf(db, row.subscriber_id))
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

export function isRegistered(db: Db, token: string): boolean {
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
