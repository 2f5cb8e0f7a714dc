import { randomBytes } from 'node:crypto';
import { GetProfileLogin, Registra, RegistraNew, UpdatePassword } from '../backend-contract/account';
import { GetDocuments } from '../backend-contract/documents';
import type { Context, Timed } from './context';
import { base64, record, text } from './readers';

/**
 * The sign-in and the sessions it may issue. Everything after it reads as the subscriber it signs
 * in: their profile, or null when the sign-in did not succeed. The scripts that mail a password or
 * change it are never called.
 */
export async function checkSignIn(context: Context): Promise<Record<string, unknown> | null> {
  const profilo = await signsIn(context);
  if (profilo === null) skipSessions(context, 'the sign-in did not succeed');
  else if (context.session === null) {
    skipSessions(
      context,
      'not offered: the backend gives no Sessione, so every call is made with the Token alone',
    );
  } else {
    await checkSessions(context, context.session);
  }
  await refusesAWrongPassword(context);
  await readsAPlusAsAPlus(context);
  keepsBase64(context, profilo !== null);
  for (const [script, why] of [
    [RegistraNew, 'it mails the subscriber a new password'],
    [Registra, 'it mails the subscriber a new password'],
    [UpdatePassword, 'it changes the password'],
  ] as const) {
    context.skip(script, 'never called by the check', why);
  }
  return profilo;
}

function skipSessions(context: Context, why: string): void {
  context.skip(GetProfileLogin, 'issues a session (optional)', why);
}

/** The sign-in with the password given; the profile, when the app would sign in with it. */
async function signsIn(context: Context): Promise<Record<string, unknown> | null> {
  const { options, Token } = context;
  let signedIn: Record<string, unknown> | null = null;
  await context.check(GetProfileLogin.name, 'signs in with the e-mail and password given', async (time) => {
    const { faults, body } = await context.reply(time, GetProfileLogin, {
      Token,
      Password: base64(options.password),
    });
    const profilo = record(body['Profilo']);
    // The app signs in on any PIN but null, whatever else is wrong with the record.
    const signs = body['Success'] === true && profilo['PIN'] !== null && profilo['PIN'] !== undefined;
    if (body['Success'] === true && profilo['PIN'] === null)
      faults.push(
        'Profilo.PIN: null, so the app says "Nome Utente o Password errati!": are the e-mail and password right?',
      );
    if (signs && text(profilo['CF']) === '' && text(profilo['PIVA']) === '')
      faults.push(
        'Profilo.CF and Profilo.PIVA: both empty, so the app has no tax code to list the contracts by',
      );
    if (signs && typeof body['Sessione'] === 'string') context.session = body['Sessione'];
    if (signs) {
      signedIn = profilo;
      context.signInReply = body;
    }
    return faults;
  });
  return signedIn;
}

/** A backend that issues sessions must ask for them: a call without one, or a forged one, is refused. */
async function checkSessions(context: Context, issued: string): Promise<void> {
  await context.check(GetProfileLogin.name, 'issues a session of at least 128 random bits', async () =>
    // 22 Base64 letters or 32 hex digits hold 128 bits; a shorter text cannot.
    issued.length >= 22 ? [] : [`Sessione: ${issued.length} characters, too short to hold 128 random bits`],
  );
  const refusedWith = async (time: Timed, bearer: string | null) => {
    const res = await time(context.send(GetDocuments, { Token: context.Token }, bearer));
    if (typeof res === 'string') return [`${res}`];
    await res.body?.cancel();
    const faults: string[] = [];
    if (res.status !== 401)
      faults.push(`HTTP ${res.status}: expected 401, so anyone who knows the e-mail reads on`);
    if (!/^\s*Bearer\b/i.test(res.headers.get('www-authenticate') ?? ''))
      faults.push('WWW-Authenticate: expected "Bearer …"');
    return faults;
  };
  await context.check(GetDocuments.name, 'refuses a call without the session (HTTP 401)', (time) =>
    refusedWith(time, null),
  );
  await context.check(GetDocuments.name, 'refuses a forged session (HTTP 401)', (time) =>
    refusedWith(time, randomBytes(32).toString('base64url')),
  );
}

async function refusesAWrongPassword(context: Context): Promise<void> {
  const { Token } = context;
  await context.check(
    GetProfileLogin.name,
    'answers a wrong password with Success true and PIN null',
    async (time) => {
      const wrong = `conformance-${randomBytes(9).toString('base64')}`;
      const { faults, body } = await context.reply(time, GetProfileLogin, { Token, Password: base64(wrong) });
      if (body['Success'] !== true)
        return faults.map((f) => `${f} (the app shows "Ci sono stati problemi!")`);
      const pin = record(body['Profilo'])['PIN'];
      if (pin !== null && pin !== undefined)
        faults.push(
          'Profilo.PIN: expected null for a wrong password, seen (hidden): the app signs in with it',
        );
      if (body['Sessione'] !== undefined && body['Sessione'] !== null)
        faults.push('Sessione: given for a wrong password: whoever guesses gets a session');
      return faults;
    },
  );
}

async function readsAPlusAsAPlus(context: Context): Promise<void> {
  const { options, Token } = context;
  await context.check(GetProfileLogin.name, 'reads a "+" in Token as "+", not as a space', async (time) => {
    // "++++" within the Token names someone else; read as spaces and skipped, it names the subscriber.
    const smuggled = `${Token.slice(0, 4)}++++${Token.slice(4)}`;
    const called = await time(
      context.call(GetProfileLogin, { Token: smuggled, Password: base64(options.password) }),
    );
    if (called.broken !== undefined) return [called.broken];
    const pin = record(record(called.body)['Profilo'])['PIN'];
    return record(called.body)['Success'] === true && pin !== null && pin !== undefined
      ? ['Token: a "+" was read as a space, so every Token holding a "+" names someone else']
      : [];
  });
}

/** The sign-in sent the Base64 of the e-mail and the password; when either held "+" or "/", they arrived. */
function keepsBase64(context: Context, signedIn: boolean): void {
  const { options, Token } = context;
  const name = 'keeps "+" and "/" of a Base64 parameter';
  if (!/[+/]/.test(Token + base64(options.password))) {
    context.skip(
      GetProfileLogin,
      name,
      'neither the Base64 of the e-mail nor that of the password holds one' +
        (options.write
          ? '; the push token check below covers them'
          : ': --write checks them with a push token'),
    );
  } else if (!signedIn) {
    context.skip(GetProfileLogin, name, 'the sign-in did not succeed');
  } else {
    context.add({ script: GetProfileLogin.name, check: name, outcome: 'passed' });
  }
}
