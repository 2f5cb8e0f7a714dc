import { randomInt } from 'node:crypto';
import type { Db } from '../db/database';
import { Admission } from '../lib/admission';
import { decodeBase64Latin1 } from '../lib/base64';
import {
  GENERATED_PREFIX,
  generatePassword,
  hashPassword,
  spendPasswordCheck,
  verifyPassword,
} from '../lib/passwords';
import { provider } from '../provider';
import { GetProfileLogin, Registra, RegistraNew, UpdatePassword } from '../backend-contract/account';
import { ScriptError, defineScript, success, type Script, type ScriptContext } from './script';
import {
  emailOfToken,
  findSubscriberByEmail,
  isOwnTaxNumber,
  subscriberOf,
  type Subscriber,
} from './subscribers';
import { endOtherSessions, issueSession } from './sessions';

/**
 * Wrong passwords are counted over a sliding window, per subscriber and client address: past the
 * limit, every check from that address is answered as a wrong password, the right one included, until
 * the oldest failures leave the window. A stranger thus locks out only their own address. Each
 * attempt is counted before its password is checked, in the same step that tests the limit, so that
 * many guesses sent at once are held to the limit like guesses sent one after another.
 */
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_MAX_FAILURES = 10;
/**
 * A guesser spread over many addresses meets a ceiling for the subscriber as a whole. Past it the
 * subscriber is not locked out: an address that has signed in to the subscriber before is checked as
 * usual, and every other address gets one check per interval among them all, which slows the guesser
 * to a crawl while the owner, even from a new address, still gets in within a few tries.
 */
export const LOGIN_MAX_ACCOUNT_FAILURES = 50;
export const LOGIN_SLOW_INTERVAL_MS = 30 * 1000;
/** How long an address that signed in stays one the subscriber is known by. */
const KNOWN_ADDRESS_MS = 90 * 24 * 60 * 60 * 1000;

/**
 * Password checks in progress, in all and per client address, queued or running. Beyond, a request is
 * refused at once: the checks are slow on purpose, and a flood of them must neither take the thread
 * pool from the other requests nor let one address fill the queue.
 */
const passwordChecks = new Admission({ total: 64, perAddress: 8 });

const BUSY_CHECKING = 'Troppe verifiche della password in corso: riprova tra poco';

/** Counts an attempt from the client's address; returns its row, or null when the throttle refuses it. */
function reserveAttempt(db: Db, subscriber: Subscriber, address: string, now: Date): number | bigint | null {
  const since = new Date(now.getTime() - LOGIN_WINDOW_MS).toISOString();
  db.prepare('DELETE FROM login_failures WHERE subscriber_id = ? AND failed_at <= ?').run(
    subscriber.id,
    since,
  );
  const fromAddress = db
    .prepare('SELECT count(*) FROM login_failures WHERE subscriber_id = ? AND address = ?')
    .pluck()
    .get(subscriber.id, address) as number;
  if (fromAddress >= LOGIN_MAX_FAILURES) return null;
  const { failures, latest } = db
    .prepare(
      'SELECT count(*) AS failures, max(failed_at) AS latest FROM login_failures WHERE subscriber_id = ?',
    )
    .get(subscriber.id) as { failures: number; latest: string | null };
  if (failures >= LOGIN_MAX_ACCOUNT_FAILURES && !isKnownAddress(db, subscriber, address, now)) {
    if (latest !== null && Date.parse(latest) > now.getTime() - LOGIN_SLOW_INTERVAL_MS) return null;
  }
  return db
    .prepare('INSERT INTO login_failures (subscriber_id, address, failed_at) VALUES (?, ?, ?)')
    .run(subscriber.id, address, now.toISOString()).lastInsertRowid;
}

function isKnownAddress(db: Db, subscriber: Subscriber, address: string, now: Date): boolean {
  const since = new Date(now.getTime() - KNOWN_ADDRESS_MS).toISOString();
  return (
    db
      .prepare('SELECT 1 FROM login_addresses WHERE subscriber_id = ? AND address = ? AND signed_in_at > ?')
      .get(subscriber.id, address, since) !== undefined
  );
}

/** The right password from this address: its failures are forgiven and the address is known from now on. */
function recordSuccess(db: Db, subscriber: Subscriber, address: string, now: Date): void {
  db.prepare('DELETE FROM login_failures WHERE subscriber_id = ? AND address = ?').run(
    subscriber.id,
    address,
  );
  db.prepare(
    `INSERT INTO login_addresses (subscriber_id, address, signed_in_at) VALUES (?, ?, ?)
     ON CONFLICT (subscriber_id, address) DO UPDATE SET signed_in_at = excluded.signed_in_at`,
  ).run(subscriber.id, address, now.toISOString());
}

/**
 * A generated password is a second credential beside the current one, so that a first-access request
 * made by someone else never locks the subscriber out. It signs in until it expires or until the
 * password is changed; a subscriber has at most one, and a new one replaces it.
 */
export const GENERATED_PASSWORD_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** Within this time of the last generated password, a new request neither generates nor mails again. */
export const GENERATED_PASSWORD_REISSUE_MS = 5 * 60 * 1000;

interface GeneratedPassword {
  password_hash: string;
  issued_at: string;
  expires_at: string;
}

function generatedPasswordOf(db: Db, subscriber: Subscriber): GeneratedPassword | undefined {
  return db
    .prepare('SELECT password_hash, issued_at, expires_at FROM generated_passwords WHERE subscriber_id = ?')
    .get(subscriber.id) as GeneratedPassword | undefined;
}

/** The hash of the subscriber's generated password while it still signs in. */
function liveGeneratedHash(db: Db, subscriber: Subscriber, now: Date): string | null {
  const generated = generatedPasswordOf(db, subscriber);
  return generated && generated.expires_at > now.toISOString() ? generated.password_hash : null;
}

/**
 * Whether the password matches one of the hashes. Each one is checked, a missing one against the
 * decoy, all at once: the time taken is the same whichever matches and however many the subscriber has.
 */
async function matchesAny(password: string, hashes: readonly (string | null)[]): Promise<boolean> {
  const results = await Promise.all(
    hashes.map((hash) =>
      hash === null ? spendPasswordCheck(password).then(() => false) : verifyPassword(password, hash),
    ),
  );
  return results.includes(true);
}

/** What a check costs when there is no subscriber: as many checks as a subscriber's credentials take. */
function spendCredentialChecks(password: string): Promise<boolean> {
  return matchesAny(password, [null, null]);
}

/**
 * Checks a password against the throttle and the subscriber's credentials (the current password and an
 * unexpired generated one), counting a wrong one once. A throttled attempt is answered at once: the
 * reply is the same as for a wrong password, and the check it saves is what the throttle is for.
 */
export async function checkPassword(
  ctx: ScriptContext,
  subscriber: Subscriber,
  password: string,
): Promise<boolean> {
  const hashes = [subscriber.password_hash, liveGeneratedHash(ctx.db, subscriber, ctx.now())];
  if (hashes.every((hash) => hash === null)) {
    await spendCredentialChecks(password);
    return false;
  }
  const attempt = await ctx.write(() => reserveAttempt(ctx.db, subscriber, ctx.address, ctx.now()));
  if (attempt === null) return false;
  if (!(await matchesAny(password, hashes))) return false;
  await ctx.write(() => recordSuccess(ctx.db, subscriber, ctx.address, ctx.now()));
  return true;
}

/** Runs a script's password work within the bounds of `passwordChecks`. */
export async function withPasswordCheck<T>(ctx: ScriptContext, work: () => Promise<T>): Promise<T> {
  const leave = passwordChecks.enter(ctx.address);
  if (!leave) throw new ScriptError(BUSY_CHECKING);
  try {
    return await work();
  } finally {
    leave();
  }
}

/**
 * A failed sign-in, whatever the reason (unknown e-mail, no password yet, wrong password, throttled),
 * has this one shape, so the reply never tells which e-mails belong to subscribers.
 */
const NO_MATCH = { CF: null, PIVA: null, FCM_Token: null, NumeroContratto: null, PIN: null };

const getProfileLogin = defineScript(GetProfileLogin, async (params, ctx) => {
  const email = emailOfToken(params.Token);
  // An empty password field is a wrong password, not a malformed request.
  const password = decodeBase64Latin1(params.Password);
  if (password === null) throw new ScriptError('Password non valida: non è Base64');

  const subscriber = findSubscriberByEmail(ctx.db, email);
  const matches = await withPasswordCheck(ctx, async () => {
    if (subscriber) return checkPassword(ctx, subscriber, password);
    await spendCredentialChecks(password);
    return false;
  });
  if (!subscriber || !matches) return success({ Profilo: NO_MATCH });

  const contract = ctx.db
    .prepare(
      "SELECT numero FROM contracts WHERE subscriber_id = ? ORDER BY stato <> 'Attivo', numero LIMIT 1",
    )
    .pluck()
    .get(subscriber.id) as string | undefined;
  const settings = ctx.sessions;
  // A deleted access signs in again only with the password of a new first access: it is live again.
  if (subscriber.access_deleted_at !== null) {
    await ctx.write(() =>
      ctx.db.prepare('UPDATE subscribers SET access_deleted_at = NULL WHERE id = ?').run(subscriber.id),
    );
  }
  const session =
    settings === null
      ? undefined
      : await ctx.write(() => issueSession(ctx.db, subscriber.id, ctx.now(), settings));
  return success({
    ...(session === undefined ? {} : { Sessione: session }),
    ...(ctx.offered.length === 0 ? {} : { Servizi: [...ctx.offered] }),
    Profilo: {
      CF: subscriber.cf,
      PIVA: subscriber.piva,
      FCM_Token: subscriber.fcm_token,
      NumeroContratto: contract ?? null,
      // The app reads a non-null PIN as "the credentials match"; the demo issues a fresh one each time.
      PIN: String(randomInt(10000, 100000)),
    },
  });
});

/** Whether the subscriber was given a generated password too recently to be given another. */
function issuedRecently(db: Db, subscriber: Subscriber, now: Date): boolean {
  const generated = generatedPasswordOf(db, subscriber);
  return (
    generated !== undefined && Date.parse(generated.issued_at) > now.getTime() - GENERATED_PASSWORD_REISSUE_MS
  );
}

/**
 * Gives the subscriber a new generated password, replacing any earlier one, and mails it. A repeated
 * request within the reissue time does nothing, so that requests cannot flood the subscriber's inbox.
 * The current password is left as it is, and so are the failures the throttle counts.
 */
async function issuePassword(ctx: ScriptContext, subscriber: Subscriber): Promise<void> {
  if (issuedRecently(ctx.db, subscriber, ctx.now())) return;
  const password = generatePassword();
  const hash = await withPasswordCheck(ctx, () => hashPassword(password));
  const body = [
    `Gentile ${subscriber.ragione_sociale},`,
    '',
    `questa è la password per accedere all'app ${provider.brand}:`,
    '',
    `    ${password}`,
    '',
    "Per entrare usa come nome utente l'indirizzo e-mail del contratto. Al primo accesso con questa " +
      "password l'app ti chiederà di sceglierne una nuova. Questa password vale " +
      `${GENERATED_PASSWORD_LIFETIME_MS / (60 * 60 * 1000)} ore; la ` +
      'tua password attuale, se ne hai una, continua a valere.',
    '',
    'Se non hai chiesto tu questa password, scrivici o chiamaci al ' + provider.supportPhone + '.',
    '',
    'Cordiali saluti,',
    provider.name,
  ].join('\n');
  await ctx.write(() => {
    const now = ctx.now();
    // Another request for the same subscriber may have issued one while this one was hashing.
    if (issuedRecently(ctx.db, subscriber, now)) return;
    ctx.db
      .prepare(
        `INSERT INTO generated_passwords (subscriber_id, password_hash, issued_at, expires_at)
         VALUES (?, ?, ?, ?)
         ON CONFLICT (subscriber_id) DO UPDATE SET
           password_hash = excluded.password_hash, issued_at = excluded.issued_at, expires_at = excluded.expires_at`,
      )
      .run(
        subscriber.id,
        hash,
        now.toISOString(),
        new Date(now.getTime() + GENERATED_PASSWORD_LIFETIME_MS).toISOString(),
      );
    ctx.db
      .prepare('INSERT INTO outbox (recipient, subject, body, sent_at) VALUES (?, ?, ?, ?)')
      .run(subscriber.email, `${provider.brand} - La tua password per l'app`, body, now.toISOString());
  });
}

function subscriberOfUsername(username: string, ctx: ScriptContext): Subscriber {
  if (username.trim() === '') throw new ScriptError('Parametro mancante: Username');
  const subscriber = findSubscriberByEmail(ctx.db, username);
  if (!subscriber) throw new ScriptError('Utente non trovato');
  return subscriber;
}

const registraNew = defineScript(RegistraNew, async ({ Username }, ctx) => {
  await issuePassword(ctx, subscriberOfUsername(Username, ctx));
  return success({});
});

const registra = defineScript(Registra, async ({ Username, CfPiva }, ctx) => {
  const subscriber = subscriberOfUsername(Username, ctx);
  if (!isOwnTaxNumber(subscriber, CfPiva)) throw new ScriptError('Utente non trovato');
  await issuePassword(ctx, subscriber);
  return success({});
});

const updatePassword = defineScript(UpdatePassword, async (params, ctx) => {
  const subscriber = subscriberOf(ctx.db, params.Token);
  const { CfPiva: cfPiva, OldPassword: oldPassword, NewPassword: newPassword } = params;
  if (!isOwnTaxNumber(subscriber, cfPiva))
    throw new ScriptError('Codice fiscale o partita IVA non corrispondente');
  if (newPassword.trim() === '') throw new ScriptError('La nuova password è vuota');
  // The app forces a change whenever the password it signs in with starts with the generated prefix.
  if (newPassword.startsWith(GENERATED_PREFIX)) {
    throw new ScriptError(`La nuova password non può iniziare con "${GENERATED_PREFIX}"`);
  }
  const hash = await withPasswordCheck(ctx, async () => {
    if (!(await checkPassword(ctx, subscriber, oldPassword)))
      throw new ScriptError('Password attuale errata');
    return hashPassword(newPassword);
  });
  // From now on only the new password signs in: the generated one goes with the old, and so do the
  // failures counted against the old one and every session but the one the change was made with.
  await ctx.write(() => {
    ctx.db.prepare('UPDATE subscribers SET password_hash = ? WHERE id = ?').run(hash, subscriber.id);
    ctx.db.prepare('DELETE FROM generated_passwords WHERE subscriber_id = ?').run(subscriber.id);
    ctx.db.prepare('DELETE FROM login_failures WHERE subscriber_id = ?').run(subscriber.id);
    endOtherSessions(ctx.db, subscriber.id, ctx.session);
  });
  return success({});
});

export const accountScripts: readonly Script[] = [getProfileLogin, registraNew, registra, updatePassword];
