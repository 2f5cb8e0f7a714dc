import type { Db } from '../db/database';
import { italianDate } from '../lib/dates';
import { GetNotifications, PutToken } from '../backend-contract/notifications';
import { ScriptError, defineScript, success, type Script } from './script';
import { contractOf, subscriberOf } from './subscribers';

/**
 * The subscriber's notices, newest first. `FCM_Token` is accepted but does not filter: a notice is
 * addressed to the subscriber, whichever phone asks (the app sends an empty token when it has none).
 */
const getNotifications = defineScript(GetNotifications, (params, { db }) => {
  const subscriber = subscriberOf(db, params.Token);
  const notices = db
    .prepare(
      'SELECT sent_at, oggetto, messaggio FROM notices WHERE subscriber_id = ? ORDER BY sent_at DESC, id DESC',
    )
    .all(subscriber.id) as { sent_at: string; oggetto: string; messaggio: string }[];
  return success({
    Notifiche: notices.map((n) => ({
      Data: italianDate(n.sent_at),
      Oggetto: n.oggetto,
      Messaggio: n.messaggio,
    })),
  });
});

/** Keeps the phone's push token for the subscriber, and the contract it was registered for when given. */
const putToken = defineScript(PutToken, async (params, { db, now, write }) => {
  const subscriber = subscriberOf(db, params.Token);
  const { FCM_Token: token, Contratto: numero } = params;
  if (token.trim() === '') throw new ScriptError('Parametro mancante: FCM_Token');
  const contract = numero === undefined || numero === '' ? null : contractOf(db, subscriber, numero);
  const at = now().toISOString();
  await write(() => {
    db.prepare(
      'UPDATE subscribers SET fcm_token = ?, fcm_contract = coalesce(?, fcm_contract), fcm_updated_at = ? WHERE id = ?',
    ).run(token, contract?.numero ?? null, at, subscriber.id);
    registerDevice(db, subscriber.id, token, contract?.numero ?? null, at);
  });
  return success({});
});

/** Devices kept per subscriber; registering one more forgets the one registered longest ago. */
const MAX_DEVICES = 20;

/**
 * Keeps the token in the list of the subscriber's devices, each of which a pushed notice reaches
 * (subscribers.fcm_token holds only the last one). A token belongs to whoever registered it last: a
 * browser someone else signed in on is theirs now. A token registered again is replaced, not
 * updated, so that the rowid tells the order of registration, whatever the clock says.
 */
function registerDevice(
  db: Db,
  subscriberId: number,
  token: string,
  contract: string | null,
  at: string,
): void {
  db.prepare(
    `INSERT OR REPLACE INTO push_tokens (token, subscriber_id, contract_numero, registered_at)
     VALUES (?, ?, coalesce(?, (SELECT contract_numero FROM push_tokens WHERE token = ? AND subscriber_id = ?)), ?)`,
  ).run(token, subscriberId, contract, token, subscriberId, at);
  db.prepare(
    `DELETE FROM push_tokens WHERE subscriber_id = ? AND rowid NOT IN
       (SELECT rowid FROM push_tokens WHERE subscriber_id = ? ORDER BY rowid DESC LIMIT ?)`,
  ).run(subscriberId, subscriberId, MAX_DEVICES);
}

export const notificationScripts: readonly Script[] = [getNotifications, putToken];
