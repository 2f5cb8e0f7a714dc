import type { Db } from '../db/database';
import { decodeBase64Latin1 } from '../lib/base64';
import { ScriptError } from './script-error';

export interface Subscriber {
  id: number;
  email: string;
  ragione_sociale: string;
  cf: string;
  piva: string;
  password_hash: string | null;
  fcm_token: string;
  /** When the subscriber deleted their access to the app; null while they have one (or never had). */
  access_deleted_at: string | null;
}

export interface Contract {
  numero: string;
  subscriber_id: number;
  stato: string;
  azienda: number | string;
  wisp_profile: string;
  activated_on: string;
  /** The tower the contract's antenna is aimed at; null when the backend does not know it. */
  tower_id: number | null;
}

/**
 * E-mail addresses are matched without regard to case or surrounding blanks: the app sends the
 * address as typed, and phone keyboards capitalise and append spaces on their own.
 */
export function findSubscriberByEmail(db: Db, email: string): Subscriber | undefined {
  return db.prepare('SELECT * FROM subscribers WHERE email = ? COLLATE NOCASE').get(email.trim()) as
    Subscriber | undefined;
}

/** The e-mail a `Token` names, or a refusal when the token is not Base64. */
export function emailOfToken(token: string): string {
  const email = decodeBase64Latin1(token);
  if (email === null) throw new ScriptError('Token non valido: non è Base64');
  return email;
}

/**
 * The subscriber a request's `Token` names. The token is no secret (it is the e-mail in Base64), so
 * each script still answers only about what this subscriber holds. A subscriber who deleted their
 * access is nobody to the app's scripts, in the same words as an unknown one, until a new first
 * access gives them one again.
 */
export function subscriberOf(db: Db, token: string): Subscriber {
  const subscriber = findSubscriberByEmail(db, emailOfToken(token));
  if (!subscriber || subscriber.access_deleted_at !== null) throw new ScriptError('Token non riconosciuto');
  return subscriber;
}

/**
 * A contract of the subscriber. Someone else's contract is refused in the same words as a missing
 * one, so a request never learns which numbers exist.
 */
export function contractOf(db: Db, subscriber: Subscriber, numero: string): Contract {
  const contract = db
    .prepare('SELECT * FROM contracts WHERE numero = ? AND subscriber_id = ?')
    .get(numero.trim(), subscriber.id) as Contract | undefined;
  if (!contract) throw new ScriptError(`Contratto non trovato: ${numero}`);
  return contract;
}

/** Whether a tax code or VAT number given in a request is the subscriber's own (blanks and case aside). */
export function isOwnTaxNumber(subscriber: Subscriber, given: string): boolean {
  const wanted = given.trim().toUpperCase();
  return (
    wanted !== '' &&
    [subscriber.cf, subscriber.piva].some((own) => own !== '' && own.toUpperCase() === wanted)
  );
}
