import type { Db } from '../db/database';
import { italianDateTime } from '../lib/dates';
import { GetStatoRete } from '../backend-contract/network';
import { defineScript, success, type Script } from './script';
import { contractOf, subscriberOf } from './subscribers';

export type EventKind = 'guasto' | 'manutenzione';

export interface Tower {
  id: number;
  code: string;
  name: string;
}

export interface NetworkEvent {
  id: number;
  tower_id: number;
  tipo: EventKind;
  titolo: string;
  testo: string;
  starts_at: string;
  ends_at: string | null;
  closed_at: string | null;
}

/**
 * An event is current from its start until the operator closes it; a maintenance also ends when its
 * end has passed, while an outage lasts, its expected end passed or not, until it is closed. Before
 * its start an event is planned. Current events come first, each group by its start.
 */
export function liveEvents(db: Db, towerId: number, now: Date): NetworkEvent[] {
  const at = now.toISOString();
  return db
    .prepare(
      `SELECT * FROM network_events
       WHERE tower_id = ? AND closed_at IS NULL AND (tipo = 'guasto' OR ends_at IS NULL OR ends_at > ?)
       ORDER BY starts_at > ?, starts_at, id`,
    )
    .all(towerId, at, at) as NetworkEvent[];
}

export function towerOf(db: Db, code: string): Tower | undefined {
  return db.prepare('SELECT * FROM towers WHERE code = ?').get(code.trim().toLowerCase()) as
    Tower | undefined;
}

export function towers(db: Db): Tower[] {
  return db.prepare('SELECT * FROM towers ORDER BY code').all() as Tower[];
}

/** The subscribers with a live access and a contract aimed at the tower. */
export function subscribersOfTower(db: Db, towerId: number): { id: number; email: string }[] {
  return db
    .prepare(
      `SELECT DISTINCT s.id, s.email FROM subscribers s JOIN contracts c ON c.subscriber_id = s.id
       WHERE c.tower_id = ? AND s.access_deleted_at IS NULL ORDER BY s.id`,
    )
    .all(towerId) as { id: number; email: string }[];
}

export interface NewEvent {
  tipo: EventKind;
  titolo: string;
  testo: string;
  startsAt: Date;
  endsAt: Date | null;
}

export function addEvent(db: Db, tower: Tower, event: NewEvent, now: Date): number {
  return Number(
    db
      .prepare(
        `INSERT INTO network_events (tower_id, tipo, titolo, testo, starts_at, ends_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        tower.id,
        event.tipo,
        event.titolo,
        event.testo,
        event.startsAt.toISOString(),
        event.endsAt?.toISOString() ?? null,
        now.toISOString(),
      ).lastInsertRowid,
  );
}

/** Closes the live events of a kind on the tower, or the one event numbered `id`; returns those closed. */
export function closeEvents(db: Db, which: { tower: Tower; tipo: EventKind } | { id: number }, now: Date) {
  const closing = (
    'id' in which
      ? db.prepare('SELECT * FROM network_events WHERE id = ? AND closed_at IS NULL').all(which.id)
      : liveEvents(db, which.tower.id, now).filter((event) => event.tipo === which.tipo)
  ) as NetworkEvent[];
  const close = db.prepare('UPDATE network_events SET closed_at = ? WHERE id = ?');
  for (const event of closing) close.run(now.toISOString(), event.id);
  return closing;
}

const getStatoRete = defineScript(GetStatoRete, (params, { db, now }) => {
  const subscriber = subscriberOf(db, params.Token);
  const contract = contractOf(db, subscriber, params.Contratto);
  const at = now();
  const events = contract.tower_id === null ? [] : liveEvents(db, contract.tower_id, at);
  return success({
    Eventi: events.map((event) => ({
      Tipo: event.tipo,
      Titolo: event.titolo,
      Testo: event.testo,
      Inizio: italianDateTime(event.starts_at),
      FineStimata: event.ends_at === null ? '' : italianDateTime(event.ends_at),
      InCorso: event.starts_at <= at.toISOString(),
    })),
  });
});

export const networkScripts: readonly Script[] = [getStatoRete];
