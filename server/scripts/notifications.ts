import { italianDate } from '../lib/dates';
import { ScriptError, success, type Script } from './script';
import { contractOf, subscriberOf } from './subscribers';

/**
 * The subscriber's notices, newest first. `FCM_Token` is accepted but does not filter: a notice is
 * addressed to the subscriber, whichever phone asks (the app sends an empty token when it has none).
 */
const getNotifications: Script = {
  name: 'GetNotifications.php',
  method: 'GET',
  run(params, { db }) {
    const subscriber = subscriberOf(db, params);
    params.optional('FCM_Token');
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
  },
};

/** Keeps the phone's push token for the subscriber, and the contract it was registered for when given. */
const putToken: Script = {
  name: 'PutToken.php',
  method: 'GET',
  run(params, { db, now }) {
    const subscriber = subscriberOf(db, params);
    const token = params.required('FCM_Token', { maxLength: 4096 });
    if (token.trim() === '') throw new ScriptError('Parametro mancante: FCM_Token');
    const numero = params.optional('Contratto');
    const contract = numero === undefined || numero === '' ? null : contractOf(db, subscriber, numero);
    db.prepare(
      'UPDATE subscribers SET fcm_token = ?, fcm_contract = coalesce(?, fcm_contract), fcm_updated_at = ? WHERE id = ?',
    ).run(token, contract?.numero ?? null, now().toISOString(), subscriber.id);
    return success();
  },
};

export const notificationScripts: readonly Script[] = [getNotifications, putToken];
