/*
 * Tests the sessions that a sign-in issues: which scripts demand one, how it must be sent, when it
 * ends, and how a backend without them behaves. Each `describe` that needs a server starts its
 * own, because the session settings are fixed at the start and differ from group to group.
 * Sessions come from a real sign-in or from `server.sessionOf`, and are then tried on ordinary
 * scripts, where 200 means alive and 401 ended or refused. Time is moved with `server.advance`, so
 * expiry is tested without waiting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { scripts } from '../api';
import { readConfig } from '../config';
import { BIANCHI, MARIO, b64, startTestServer, token, type TestServer } from '../testing/harness';

/** Parameters each script would be called with by Mario's app; what matters here is the session. */
const MARIO_CALLS: Record<string, Record<string, string>> = {
  'UpdatePassword.php': { CfPiva: MARIO.cf, OldPassword: MARIO.password, NewPassword: 'Altra-Pass-1' },
  'GetContracts.php': { CFPIVA: b64(MARIO.cf) },
  'GetProfile.php': { Contratto: '10045' },
  'GetInvoices.php': { Contratto: '10045' },
  'PutPagamento.php': { NumeroFattura: b64('B26-1145'), Tipo: '3' },
  'PutPagamentoStripeNew.php': {
    payment_method_id: 'pm_card_visa',
    Amount: '3490',
    Intestatario: 'Mario Rossi',
    Contratto: '10045',
  },
  'ConfermaPagamentoNew.php': { PID: 'pi_none', PMID: 'pm_card_visa' },
  'GetDocuments.php': {},
  'GetNotifications.php': { FCM_Token: 'x' },
  'PutToken.php': { FCM_Token: 'stranger-device', Contratto: '10045' },
  'PutSegnalazione.php': { Contratto: '10045', Telefono: '3331234567', Messaggio: 'Prova' },
  'GetRasaNLU.php': { Contratto: '10045', Action: 'contatti' },
  'GetStatoRete.php': { Contratto: '10045' },
  // A wrong password: should the session check ever let the call through, it still deletes nothing.
  'RichiestaCancellazione.php': { Password: 'Non-la-sua-1' },
  'GetDatiPersonali.php': {},
};

/**
 * Taken from the scripts' own contracts, so a new script that asks for a session joins the refusal
 * tests by itself. It then needs an entry in `MARIO_CALLS`.
 */
const withSession = scripts.filter((script) => script.contract.session);

/**
 * Fails loudly for a script without an entry, so that none is tested with empty parameters by
 * mistake. ConfermaPagamentoNew.php is called without a `Token`: its parameters name only the
 * charge and the payment method.
 */
function paramsOf(name: string): Record<string, string> {
  const params = MARIO_CALLS[name];
  if (!params) throw new Error(`no call for ${name}`);
  return name === 'ConfermaPagamentoNew.php' ? params : { Token: token(MARIO.email), ...params };
}

/**
 * Returns the whole reply, not just the session, so that a failed sign-in can be examined too. It
 * passes `session: null` because someone signing in has no session to show yet.
 */
async function signIn(server: TestServer, email: string, password: string) {
  return server.get(
    'GetProfileLogin.php',
    { Token: token(email), Password: b64(password) },
    { session: null },
  );
}

describe('sessions', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('are asked for by every script that speaks for a subscriber, and by no other', () => {
    // The first comparison follows the order of `scripts`, so moving these three in that list
    // changes the result. The second sorts both sides and ignores order; it also proves that
    // `MARIO_CALLS` has neither gaps nor leftovers.
    assert.deepEqual(
      scripts.filter((s) => !s.contract.session).map((s) => s.name),
      ['GetProfileLogin.php', 'RegistraNew.php', 'Registra.php'],
    );
    assert.deepEqual(withSession.map((s) => s.name).sort(), Object.keys(MARIO_CALLS).sort());
  });

  describe('a call with the e-mail alone is refused with 401, whatever it asks', () => {
    // The headers are built by functions because the table is made before the server runs, when
    // `server.sessionOf` cannot be called yet. The forged value has 43 characters, the length of
    // 32 bytes in base64url, so `bearerOf` accepts its form and it fails only when its hash is not
    // found. With "Basic" the session itself is good and only the scheme is wrong.
    const stranger: [string, (header: string) => Record<string, string>][] = [
      ['no session', () => ({})],
      ['a forged session', () => ({ authorization: `Bearer ${'A'.repeat(43)}` })],
      ['another scheme', (mario) => ({ authorization: mario.replace('Bearer', 'Basic') })],
      [
        "another subscriber's session",
        () => ({ authorization: `Bearer ${server.sessionOf(BIANCHI.email)}` }),
      ],
    ];
    for (const script of withSession) {
      it(script.name, async () => {
        const mario = `Bearer ${server.sessionOf(MARIO.email)}`;
        for (const [why, headers] of stranger) {
          // Uses `inject` directly because the test sets the `Authorization` header by itself and
          // needs the status and the response headers, not only the body.
          const res = await server.app.inject({
            method: script.method,
            url: `/api/${script.name}`,
            ...(script.method === 'GET'
              ? { query: paramsOf(script.name) }
              : { body: form(paramsOf(script.name)) }),
            headers: headers(mario),
          });
          // The charge no one made is refused by the script: only a session can be another's there.
          if (script.name === 'ConfermaPagamentoNew.php' && why === "another subscriber's session") continue;
          assert.equal(res.statusCode, 401, `${why}: ${res.body}`);
          // HTTP requires a 401 to name the scheme it expects, and here that must be Bearer.
          assert.match(String(res.headers['www-authenticate']), /^Bearer\b/, why);
          assert.equal(res.json<{ Success: unknown }>().Success, false, why);
        }
      });
    }
  });

  it('is issued by a sign-in that matches, new each time, and by no other', async () => {
    const first = await signIn(server, MARIO.email, MARIO.password);
    const second = await signIn(server, MARIO.email, MARIO.password);
    const wrong = await signIn(server, MARIO.email, 'Sbagliata-9');
    const nobody = await signIn(server, 'nessuno@example.com', MARIO.password);
    for (const session of [first['Sessione'], second['Sessione']]) {
      assert.equal(typeof session, 'string');
      // Sixteen bytes is the least accepted; `issueSession` draws 32, so its length may change
      // without breaking this test.
      assert.ok(Buffer.from(String(session), 'base64url').length >= 16, 'at least 128 bits');
    }
    assert.notEqual(first['Sessione'], second['Sessione']);
    // A wrong password and an unknown e-mail look the same here: neither reply has a session.
    assert.deepEqual([wrong['Sessione'], nobody['Sessione']], [undefined, undefined]);

    // Both phones are signed in at once.
    for (const session of [first['Sessione'], second['Sessione']]) {
      const invoices = await server.get(
        'GetInvoices.php',
        { Token: token(MARIO.email), Contratto: '10045' },
        { session: String(session) },
      );
      assert.equal(invoices.Success, true);
    }
    // Kept as hashes only: the database alone signs nobody in.
    const kept = server.app.db.prepare('SELECT * FROM sessions').all();
    // The session can go into the pattern unescaped, since base64url uses only letters, digits,
    // "-" and "_", none of which is special there.
    assert.doesNotMatch(JSON.stringify(kept), new RegExp(String(first['Sessione'])));
  });

  it('is taken from the Authorization header only', async () => {
    const session = server.sessionOf(MARIO.email);
    // The session is a live one and the `Token` fits it, so the 401 can only come from where it
    // was put: twice in the query and once in a cookie, with no header.
    const res = await server.app.inject({
      url: '/api/GetDocuments.php',
      query: { Token: token(MARIO.email), Sessione: session, access_token: session },
      cookies: { Sessione: session },
    });
    assert.equal(res.statusCode, 401);
  });

  it('lets a charge be confirmed only by the subscriber who made it', async () => {
    const charged = await server.post('PutPagamentoStripeNew.php', paramsOf('PutPagamentoStripeNew.php'));
    const confirm = (session: string) =>
      server.call(
        'POST',
        'ConfermaPagamentoNew.php',
        { PID: String(charged['payment_id']), PMID: 'pm_card_visa' },
        { session },
      );
    // The stranger tries first on purpose: the refused attempt must leave the charge as it was, so
    // that Mario can still confirm it afterwards.
    assert.equal((await confirm(server.sessionOf(BIANCHI.email))).status, 401);
    const own = await confirm(server.sessionOf(MARIO.email));
    assert.equal(own.body.Success, true);
  });
});

describe('a session', () => {
  const HOUR = 60 * 60 * 1000;
  let server: TestServer;
  before(async () => {
    // An idle time of 60 minutes and a lifetime of 150 let three steps of 50 minutes reach one
    // limit without the other.
    server = await startTestServer({ sessions: { idleMs: HOUR, lifetimeMs: 2.5 * HOUR } });
  });
  after(() => server.close());

  const documents = (session: string) =>
    server.call('GET', 'GetDocuments.php', { Token: token(BIANCHI.email) }, { session });

  // Both sessions start at minute 0. At 50 only `busy` is used. At 100 `idle` has been unused for
  // 100 minutes and is over, while `busy` was last used 50 minutes ago. At 150 `busy` has again
  // been idle for only 50 minutes, but its lifetime is reached; `findSession` compares with `<=`,
  // so it ends at exactly that minute.
  it('ends when unused for the idle time, and at its lifetime however much it is used', async () => {
    const idle = String((await signIn(server, BIANCHI.email, BIANCHI.password))['Sessione']);
    const busy = String((await signIn(server, BIANCHI.email, BIANCHI.password))['Sessione']);
    // Moves the clock forward by the given minutes, not to them: three calls with 50 reach 50, 100
    // and 150. The `setImmediate` then gives callbacks already waiting a turn before the next
    // request.
    const at = async (minutes: number) => {
      server.advance(minutes * 60 * 1000);
      await new Promise((resolve) => setImmediate(resolve));
    };
    await at(50);
    assert.equal((await documents(busy)).status, 200);
    await at(50);
    assert.deepEqual([(await documents(idle)).status, (await documents(busy)).status], [401, 200]);
    await at(50);
    assert.equal((await documents(busy)).status, 401, 'past its lifetime');
  });

  it('made a password change: the others end, it goes on', async () => {
    const phones = await Promise.all(
      [1, 2, 3].map(async () => String((await signIn(server, MARIO.email, MARIO.password))['Sessione'])),
    );
    // The first phone makes the change. The cast tells the compiler that the list is not empty,
    // which `Promise.all` over an array does not express.
    const [changer, ...others] = phones as [string, ...string[]];
    // From here on Mario's old password is no longer valid on this server, so a test added below
    // would have to sign in with the new one. The expiry test uses Bianchi and is not affected.
    const changed = await server.get(
      'UpdatePassword.php',
      {
        Token: token(MARIO.email),
        CfPiva: MARIO.cf,
        OldPassword: MARIO.password,
        NewPassword: 'Nuova-Pass-77',
      },
      { session: changer },
    );
    assert.equal(changed.Success, true);
    const statuses = await Promise.all(
      phones.map(
        async (session) =>
          (await server.call('GET', 'GetDocuments.php', { Token: token(MARIO.email) }, { session })).status,
      ),
    );
    // `Promise.all` keeps the order of `phones`, so the 200 belongs to the phone that changed the
    // password and the 401s to the other two.
    assert.deepEqual(statuses, [200, ...others.map(() => 401)]);
  });
});

describe('the sessions a subscriber holds at once', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ sessions: { perSubscriber: 2 } });
  });
  after(() => server.close());

  it('are as many as the setting: one more ends the oldest, and only that one', async () => {
    const phones: string[] = [];
    // The sign-ins run one after another because their order decides which session is the oldest.
    // If two get the same `created_at`, `issueSession` falls back on the higher id as the newer.
    // With a limit of 2, the third sign-in deletes the first session and keeps the other two.
    for (let i = 0; i < 3; i++)
      phones.push(String((await signIn(server, BIANCHI.email, BIANCHI.password))['Sessione']));
    const statuses = await Promise.all(
      phones.map(
        async (session) =>
          (await server.call('GET', 'GetDocuments.php', { Token: token(BIANCHI.email) }, { session })).status,
      ),
    );
    assert.deepEqual(statuses, [401, 200, 200]);
  });

  it('are read from CORVALIA_SESSIONS_PER_SUBSCRIBER, a whole number of at least one', () => {
    // `sessions` may be `false`, when the backend issues none, so that case is ruled out before
    // the setting is read.
    const perSubscriber = (value: string) => {
      const { sessions } = readConfig({ CORVALIA_SESSIONS_PER_SUBSCRIBER: value });
      return sessions === false ? undefined : sessions.perSubscriber;
    };
    assert.equal(perSubscriber('5'), 5);
    // An empty variable counts as not set and gives no number, unlike the values below.
    assert.equal(perSubscriber(''), undefined, 'the default');
    // A bad value stops the start instead of falling back to the default, and the error must name
    // the variable so that the operator knows which one to correct.
    for (const wrong of ['0', '-3', '2.5', 'many'])
      assert.throws(() => perSubscriber(wrong), /CORVALIA_SESSIONS_PER_SUBSCRIBER/, wrong);
  });
});

describe('a backend that issues no sessions', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ sessions: false });
  });
  after(() => server.close());

  it('signs in without one and answers every call with the Token alone, as the bare contract has it', async () => {
    const signedIn = await signIn(server, MARIO.email, MARIO.password);
    // Checks for the key itself, which is stricter than comparing with `undefined`: the reply must
    // not contain `Sessione` at all.
    assert.equal('Sessione' in signedIn, false);
    const invoices = await server.call('GET', 'GetInvoices.php', paramsOf('GetInvoices.php'));
    assert.deepEqual([invoices.status, invoices.body.Success], [200, true]);
  });
});

/**
 * Builds the body for the POST scripts, which take their parameters as form fields, whereas the
 * GET scripts take the same record as a query.
 */
function form(fields: Record<string, string>): FormData {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  return body;
}
