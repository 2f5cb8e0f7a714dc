import { randomInt } from 'node:crypto';
import type { Db } from '../db/database';
import { decodeBase64Latin1 } from '../lib/base64';
import {
  GENERATED_PREFIX,
  generatePassword,
  hashPassword,
  spendPasswordCheck,
  verifyPassword,
} from '../lib/passwords';
import { provider } from '../provider';
import { ScriptError, success, type Params, type Script, type ScriptContext } from './script';
import {
  emailOfToken,
  findSubscriberByEmail,
  isOwnTaxNumber,
  subscriberOf,
  type Subscriber,
} from './subscribers';

/**
 * Wrong passwords for one subscriber are counted over a sliding window; past the limit every check is
 * answered as a wrong password, the right one included, until the oldest failures leave the window.
 */
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_MAX_FAILURES = 10;

function isLockedOut(db: Db, subscriber: Subscriber, now: Date): boolean {
  const since = new Date(now.getTime() - LOGIN_WINDOW_MS).toISOString();
  const failures = db
    .prepare('SELECT count(*) FROM login_failures WHERE subscriber_id = ? AND failed_at > ?')
    .pluck()
    .get(subscriber.id, since) as number;
  return failures >= LOGIN_MAX_FAILURES;
}

function recordFailure(db: Db, subscriber: Subscriber, now: Date): void {
  const since = new Date(now.getTime() - LOGIN_WINDOW_MS).toISOString();
  db.transaction(() => {
    db.prepare('DELETE FROM login_failures WHERE subscriber_id = ? AND failed_at <= ?').run(
      subscriber.id,
      since,
    );
    db.prepare('INSERT INTO login_failures (subscriber_id, failed_at) VALUES (?, ?)').run(
      subscriber.id,
      now.toISOString(),
    );
  })();
}

function clearFailures(db: Db, subscriber: Subscriber): void {
  db.prepare('DELETE FROM login_failures WHERE subscriber_id = ?').run(subscriber.id);
}

/** Checks a password against the throttle and the stored hash, counting a wrong one. */
async function checkPassword(ctx: ScriptContext, subscriber: Subscriber, password: string): Promise<boolean> {
  if (subscriber.password_hash === null || isLockedOut(ctx.db, subscriber, ctx.now())) {
    await spendPasswordCheck(password);
    return false;
  }
  if (await verifyPassword(password, subscriber.password_hash)) return true;
  recordFailure(ctx.db, subscriber, ctx.now());
  return false;
}

/**
 * A failed sign-in, whatever the reason (unknown e-mail, no password yet, wrong password, throttled),
 * has this one shape, so the reply never tells which e-mails belong to subscribers.
 */
const NO_MATCH = { CF: null, PIVA: null, FCM_Token: null, NumeroContratto: null, PIN: null };

const getProfileLogin: Script = {
  name: 'GetProfileLogin.php',
  method: 'GET',
  async run(params, ctx) {
    const email = emailOfToken(params);
    const given = params.optional('Password');
    if (given === undefined) throw new ScriptError('Parametro mancante: Password');
    // An empty password field is a wrong password, not a malformed request.
    const password = decodeBase64Latin1(given);
    if (password === null) throw new ScriptError('Password non valida: non è Base64');

    const subscriber = findSubscriberByEmail(ctx.db, email);
    if (!subscriber) {
      await spendPasswordCheck(password);
      return success({ Profilo: NO_MATCH });
    }
    if (!(await checkPassword(ctx, subscriber, password))) return success({ Profilo: NO_MATCH });
    clearFailures(ctx.db, subscriber);

    const contract = ctx.db
      .prepare(
        "SELECT numero FROM contracts WHERE subscriber_id = ? ORDER BY stato <> 'Attivo', numero LIMIT 1",
      )
      .pluck()
      .get(subscriber.id) as string | undefined;
    return success({
      Profilo: {
        CF: subscriber.cf,
        PIVA: subscriber.piva,
        FCM_Token: subscriber.fcm_token,
        NumeroContratto: contract ?? null,
        // The app reads a non-null PIN as "the credentials match"; the demo issues a fresh one each time.
        PIN: String(randomInt(10000, 100000)),
      },
    });
  },
};

/** Gives the subscriber a new generated password and mails it. */
async function issuePassword(ctx: ScriptContext, subscriber: Subscriber): Promise<void> {
  const password = generatePassword();
  const hash = await hashPassword(password);
  const body = [
    `Gentile ${subscriber.ragione_sociale},`,
    '',
    `questa è la password per accedere all'app ${provider.brand}:`,
    '',
    `    ${password}`,
    '',
    "Per entrare usa come nome utente l'indirizzo e-mail del contratto. Al primo accesso con questa " +
      "password l'app ti chiederà di sceglierne una nuova.",
    '',
    'Se non hai chiesto tu questa password, scrivici o chiamaci al ' + provider.supportPhone + '.',
    '',
    'Cordiali saluti,',
    provider.name,
  ].join('\n');
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE subscribers SET password_hash = ? WHERE id = ?').run(hash, subscriber.id);
    clearFailures(ctx.db, subscriber);
    ctx.db
      .prepare('INSERT INTO outbox (recipient, subject, body, sent_at) VALUES (?, ?, ?, ?)')
      .run(subscriber.email, `${provider.brand} - La tua password per l'app`, body, ctx.now().toISOString());
  })();
}

function subscriberOfUsername(params: Params, ctx: ScriptContext): Subscriber {
  const username = params.required('Username');
  if (username.trim() === '') throw new ScriptError('Parametro mancante: Username');
  const subscriber = findSubscriberByEmail(ctx.db, username);
  if (!subscriber) throw new ScriptError('Utente non trovato');
  return subscriber;
}

const registraNew: Script = {
  name: 'RegistraNew.php',
  method: 'POST',
  async run(params, ctx) {
    await issuePassword(ctx, subscriberOfUsername(params, ctx));
    return success();
  },
};

const registra: Script = {
  name: 'Registra.php',
  method: 'POST',
  async run(params, ctx) {
    const subscriber = subscriberOfUsername(params, ctx);
    if (!isOwnTaxNumber(subscriber, params.required('CfPiva'))) {
      throw new ScriptError('Utente non trovato');
    }
    await issuePassword(ctx, subscriber);
    return success();
  },
};

const updatePassword: Script = {
  name: 'UpdatePassword.php',
  method: 'GET',
  async run(params, ctx) {
    const subscriber = subscriberOf(ctx.db, params);
    const cfPiva = params.required('CfPiva');
    const oldPassword = params.required('OldPassword');
    const newPassword = params.required('NewPassword');
    if (!isOwnTaxNumber(subscriber, cfPiva))
      throw new ScriptError('Codice fiscale o partita IVA non corrispondente');
    if (newPassword.trim() === '') throw new ScriptError('La nuova password è vuota');
    // The app forces a change whenever the password it signs in with starts with the generated prefix.
    if (newPassword.startsWith(GENERATED_PREFIX)) {
      throw new ScriptError(`La nuova password non può iniziare con "${GENERATED_PREFIX}"`);
    }
    if (!(await checkPassword(ctx, subscriber, oldPassword)))
      throw new ScriptError('Password attuale errata');
    const hash = await hashPassword(newPassword);
    ctx.db.prepare('UPDATE subscribers SET password_hash = ? WHERE id = ?').run(hash, subscriber.id);
    clearFailures(ctx.db, subscriber);
    return success();
  },
};

export const accountScripts: readonly Script[] = [getProfileLogin, registraNew, registra, updatePassword];
