import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database';

/**
 * Sessions: the credential a sign-in issues beside the `Token`, which is only the e-mail in Base64
 * and so no secret. A session is 256 random bits, given to the app once and kept here only as its
 * SHA-256 hash, so that the database alone signs nobody in. It ends when it has not been used for
 * the idle time, when it reaches its lifetime, or when the password is changed from another one.
 */
export interface SessionSettings {
  /** How long a session lives unused. */
  idleMs: number;
  /** How long a session lives at most, however much it is used. */
  lifetimeMs: number;
  /** Sessions a subscriber holds at once (several phones); a new one beyond ends the oldest. */
  perSubscriber: number;
}

export const SESSION_DEFAULTS: SessionSettings = {
  idleMs: 30 * 24 * 60 * 60 * 1000,
  lifetimeMs: 90 * 24 * 60 * 60 * 1000,
  perSubscriber: 20,
};

/** Last use is written at most this often: a write per request would cost more than it tells. */
const TOUCH_EVERY_MS = 60 * 1000;

/** A session found for a request. */
export interface SessionOf {
  id: number;
  subscriberId: number;
}

interface SessionRow {
  id: number;
  subscriber_id: number;
  created_at: string;
  last_used_at: string;
}

function hashOf(session: string): string {
  return createHash('sha256').update(session, 'utf8').digest('hex');
}

/** A new session for the subscriber; the expired ones and those past the count go. */
export function issueSession(db: Db, subscriberId: number, now: Date, settings: SessionSettings): string {
  const session = randomBytes(32).toString('base64url');
  const at = now.toISOString();
  db.prepare(`DELETE FROM sessions WHERE subscriber_id = ? AND (created_at <= ? OR last_used_at <= ?)`).run(
    subscriberId,
    new Date(now.getTime() - settings.lifetimeMs).toISOString(),
    new Date(now.getTime() - settings.idleMs).toISOString(),
  );
  db.prepare(
    'INSERT INTO sessions (subscriber_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  ).run(subscriberId, hashOf(session), at, at);
  db.prepare(
    `DELETE FROM sessions WHERE subscriber_id = ? AND id NOT IN
       (SELECT id FROM sessions WHERE subscriber_id = ? ORDER BY created_at DESC, id DESC LIMIT ?)`,
  ).run(subscriberId, subscriberId, settings.perSubscriber);
  return session;
}

/** The live session `session` names, or null for an unknown, ended or expired one. */
export function findSession(db: Db, session: string, now: Date, settings: SessionSettings): SessionOf | null {
  const row = db
    .prepare('SELECT id, subscriber_id, created_at, last_used_at FROM sessions WHERE token_hash = ?')
    .get(hashOf(session)) as SessionRow | undefined;
  if (!row) return null;
  const at = now.getTime();
  if (Date.parse(row.created_at) + settings.lifetimeMs <= at) return null;
  if (Date.parse(row.last_used_at) + settings.idleMs <= at) return null;
  return { id: row.id, subscriberId: row.subscriber_id };
}

/** Whether the session's last use is old enough to be written again. */
export function wantsTouch(db: Db, found: SessionOf, now: Date): boolean {
  const last = db.prepare('SELECT last_used_at FROM sessions WHERE id = ?').pluck().get(found.id) as
    string | undefined;
  return last !== undefined && Date.parse(last) + TOUCH_EVERY_MS <= now.getTime();
}

export function touchSession(db: Db, found: SessionOf, now: Date): void {
  db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ?').run(now.toISOString(), found.id);
}

/** Ends every session of the subscriber but `keep` (the one that asked, when there is one). */
export function endOtherSessions(db: Db, subscriberId: number, keep: SessionOf | null): number {
  return db
    .prepare('DELETE FROM sessions WHERE subscriber_id = ? AND id <> ?')
    .run(subscriberId, keep?.id ?? -1).changes;
}

/**
 * The session an `Authorization` header carries: "Bearer" (in any case) and the token, which
 * is base64url of 32 bytes. Anything else carries none.
 */
export function bearerOf(header: string | undefined): string | null {
  const match = /^Bearer +([A-Za-z0-9_-]{43})$/i.exec(header?.trim() ?? '');
  return match?.[1] ?? null;
}
