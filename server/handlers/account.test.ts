/*
 * Exercises the account scripts over HTTP: signing in and its throttle, passwords generated by
 * mail, password changes, and what the log keeps of them. A generated password is read back from
 * /dev/outbox, newest mail first, and then tried in a sign-in or a change. Time passes by
 * server.advance, so limits of minutes or a day are tested without waiting. Failures, mails and
 * the clock belong to a server, so tests that would disturb one another start their own, while two
 * groups share one and depend on the order of their tests.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import {
  BIANCHI,
  GIULIA,
  MARIO,
  b64,
  startTestServer,
  token,
  type Json,
  type TestServer,
} from '../testing/harness';
import {
  LOGIN_MAX_ACCOUNT_FAILURES,
  LOGIN_MAX_FAILURES,
  LOGIN_SLOW_INTERVAL_MS,
  LOGIN_WINDOW_MS,
} from './account';

/** What the README promises, stated here rather than read from the code under test. */
const GENERATED_PASSWORD_LIFETIME_MS = 24 * 60 * 60 * 1000;
/**
 * This is 300,000 ms. The tests step one second to either side: at 299,000 a repeated request
 * brings no new mail, at 301,000 it does.
 */
const GENERATED_PASSWORD_REISSUE_MS = 5 * 60 * 1000;

interface Mail {
  to: string;
  subject: string;
  body: string;
  date: string;
}

async function outbox(server: TestServer): Promise<Mail[]> {
  return (await (await fetch(`${server.url}/dev/outbox`)).json()) as Mail[];
}

/**
 * Returns the whole reply, because tests must tell a request that was refused (Success false) from
 * one that was read but did not match (Success true, with a null PIN).
 */
function signIn(server: TestServer, email: string, password: string) {
  return server.get('GetProfileLogin.php', { Token: token(email), Password: b64(password) });
}

/** Whether the password signs in: the app reads a PIN as "the credentials match". */
async function signsIn(server: TestServer, email: string, password: string): Promise<boolean> {
  // Success cannot be used here, since a wrong password also answers true. A refused request
  // without a Profilo makes this line throw, so it is not mistaken for a wrong password.
  return ((await signIn(server, email, password))['Profilo'] as Record<string, unknown>)['PIN'] !== null;
}

/**
 * Compared with deepEqual, so a field that is added, missing or filled in on a failed sign-in
 * breaks the tests. On a match, a tax number the subscriber lacks is an empty string, not null.
 */
const NO_MATCH = { CF: null, PIVA: null, FCM_Token: null, NumeroContratto: null, PIN: null };

describe('signing in (GetProfileLogin.php)', () => {
  // Each test gets a new server, because failed sign-ins and clock changes would otherwise carry
  // over and lock the next test out.
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  it('gives the record with a PIN for the right password', async () => {
    const mario = await signIn(server, MARIO.email, MARIO.password);
    assert.equal(mario.Success, true);
    const profile = mario['Profilo'] as Record<string, unknown>;
    assert.equal(profile['CF'], MARIO.cf);
    assert.equal(profile['PIVA'], '');
    assert.equal(profile['FCM_Token'], 'fcm-demo-mario');
    assert.equal(profile['NumeroContratto'], '10045');
    assert.notEqual(profile['PIN'], null);

    const company = (await signIn(server, BIANCHI.email, BIANCHI.password))['Profilo'] as Record<
      string,
      unknown
    >;
    assert.equal(company['CF'], '');
    assert.equal(company['PIVA'], BIANCHI.piva);
    assert.equal(company['NumeroContratto'], '20071');
  });

  it('answers every kind of failed sign-in with one and the same record', async () => {
    // The reply must not reveal whether an e-mail is known or has a password yet. The subscriber
    // without a password is tried with an empty one, which must not count as equal to a password
    // that was never set.
    const cases: [string, string, string][] = [
      ['wrong password', MARIO.email, 'corvalia2026!'],
      ['empty password', MARIO.email, ''],
      ['unknown e-mail', 'nobody@example.com', MARIO.password],
      ['no password yet', GIULIA.email, ''],
      ["someone else's password", BIANCHI.email, MARIO.password],
    ];
    for (const [why, email, password] of cases) {
      assert.deepEqual(await signIn(server, email, password), { Success: true, Profilo: NO_MATCH }, why);
    }
  });

  it('matches the e-mail whatever its case and surrounding blanks', async () => {
    const reply = await signIn(server, ' Mario.Rossi@Example.com ', MARIO.password);
    assert.notEqual((reply['Profilo'] as Record<string, unknown>)['PIN'], null);
  });

  it('refuses requests it cannot read', async () => {
    // Unlike a failed match, these get Success false and an error text. The bare e-mail serves as
    // a token that is not Base64 because "@" and "." are outside that alphabet.
    const cases: [string, Record<string, string>][] = [
      ['no token', { Password: b64(MARIO.password) }],
      ['no password parameter', { Token: token(MARIO.email) }],
      ['token not Base64', { Token: 'mario.rossi@example.com', Password: b64(MARIO.password) }],
      ['password not Base64', { Token: token(MARIO.email), Password: MARIO.password }],
    ];
    for (const [why, query] of cases) {
      const reply = await server.get('GetProfileLogin.php', query);
      assert.equal(reply.Success, false, why);
      assert.equal(typeof reply.Error, 'string', why);
    }
  });

  it('refuses even the right password after repeated wrong ones, until the window has passed', async () => {
    // These failures use up the limit, so the right password that follows gets the same record as
    // a wrong one, and the reply does not tell that a lock is in force.
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) await signIn(server, MARIO.email, `wrong ${i}`);
    const locked = await signIn(server, MARIO.email, MARIO.password);
    assert.deepEqual(locked['Profilo'], NO_MATCH);
    // Another subscriber is not affected.
    const other = (await signIn(server, BIANCHI.email, BIANCHI.password))['Profilo'] as Record<
      string,
      unknown
    >;
    assert.notEqual(other['PIN'], null);

    server.advance(LOGIN_WINDOW_MS + 1000);
    const open = (await signIn(server, MARIO.email, MARIO.password))['Profilo'] as Record<string, unknown>;
    assert.notEqual(open['PIN'], null);
  });

  /** A sign-in from the given client address. */
  async function signInFrom(address: string, email: string, password: string): Promise<boolean | null> {
    const query = new URLSearchParams({ Token: token(email), Password: b64(password) });
    // inject lets the test choose the client address, which a real connection from this machine
    // would not. URLSearchParams escapes the "+", "/" and "=" that Base64 can contain.
    const res = await server.app.inject({
      url: `/api/GetProfileLogin.php?${query.toString()}`,
      remoteAddress: address,
    });
    const reply = res.json<Json>();
    // null: refused before any check (too many checks in progress).
    if (reply.Success !== true) return null;
    return (reply['Profilo'] as Record<string, unknown>)['PIN'] !== null;
  }
  // Counts the rows for all accounts and addresses together, which works because each test here
  // has a new database. pluck returns the bare number instead of a row object.
  const checksCounted = () =>
    server.app.db.prepare('SELECT count(*) FROM login_failures').pluck().get() as number;

  it('holds guesses sent all at once to the limit, the right one sent last included', async () => {
    const guesses = Array.from({ length: 300 }, (_, i) => `wrong ${i}`);
    const replies = await Promise.all(
      [...guesses, MARIO.password].map((password) => signInFrom('10.0.0.1', MARIO.email, password)),
    );
    // Both false (checked or held back) and null (refused at once) are acceptable, so the
    // assertion only rules out true.
    assert.notEqual(replies.at(-1), true, 'the right password, sent 300th, did not sign in');
    assert.ok(checksCounted() <= LOGIN_MAX_FAILURES, `${checksCounted()} checks`);
  });

  it('counts each attempt before checking it, so the last place is taken once', async () => {
    // Leaves exactly one place under the limit, for which seven simultaneous attempts then
    // compete. If a failure were recorded only after its check, all seven could pass the limit
    // test together and the right password, sent last, would sign in. The count must end exactly
    // at the limit.
    for (let i = 0; i < LOGIN_MAX_FAILURES - 1; i++) await signInFrom('10.0.0.1', MARIO.email, `wrong ${i}`);
    const replies = await Promise.all(
      ['a', 'b', 'c', 'd', 'e', 'f', MARIO.password].map((p) => signInFrom('10.0.0.1', MARIO.email, p)),
    );
    assert.deepEqual(replies, [false, false, false, false, false, false, false]);
    assert.equal(checksCounted(), LOGIN_MAX_FAILURES);
  });

  it("locks out only the stranger's address, not the subscriber's", async () => {
    // Failures are held against the address they came from. If the limit covered the account
    // alone, a stranger could keep its owner out just by guessing.
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) await signInFrom('10.6.6.6', MARIO.email, `wrong ${i}`);
    assert.deepEqual(
      {
        stranger: await signInFrom('10.6.6.6', MARIO.email, MARIO.password),
        owner: await signInFrom('192.168.1.20', MARIO.email, MARIO.password),
      },
      { stranger: false, owner: true },
    );
  });

  it('slows a guesser spread over many addresses without locking the subscriber out', async () => {
    // Must come first: this successful sign-in is what makes the address known, and so exempt from
    // the slowdown tested at the end.
    assert.equal(await signInFrom('192.168.1.20', MARIO.email, MARIO.password), true, 'the home address');
    for (let i = 0; i < LOGIN_MAX_ACCOUNT_FAILURES; i++) {
      assert.equal(await signInFrom(`10.1.${i >> 8}.${i & 255}`, MARIO.email, `wrong ${i}`), false);
    }
    const counted = checksCounted();
    // Past the ceiling, addresses never seen get one check per interval among them all.
    for (let i = 0; i < 20; i++) await signInFrom(`10.2.0.${i}`, MARIO.email, `wrong ${i}`);
    // The clock is not advanced during the twenty attempts, so they share one interval and at most
    // one of them may be checked and counted.
    assert.ok(checksCounted() <= counted + 1, `${checksCounted() - counted} checks past the ceiling`);
    assert.equal(
      await signInFrom('10.3.0.1', MARIO.email, MARIO.password),
      false,
      'a new address waits its turn',
    );
    assert.equal(
      await signInFrom('192.168.1.20', MARIO.email, MARIO.password),
      true,
      'a known address does not',
    );

    // One interval later a place is free again, so the same unknown address and password that were
    // just turned away now succeed.
    server.advance(LOGIN_SLOW_INTERVAL_MS + 1000);
    assert.equal(
      await signInFrom('10.3.0.1', MARIO.email, MARIO.password),
      true,
      'the owner on a new address',
    );
  });

  it('refuses at once the checks one address has beyond its share, and keeps a place for others', async () => {
    // Deliberately not awaited yet: the other subscriber's sign-in has to arrive while these forty
    // are in progress. At least thirty must come back null, so at most ten of them reach a
    // password check.
    const flood = Promise.all(
      Array.from({ length: 40 }, (_, i) => signInFrom('10.9.9.9', MARIO.email, `flood ${i}`)),
    );
    const other = await signInFrom('192.168.1.20', BIANCHI.email, BIANCHI.password);
    const replies = await flood;
    assert.equal(other, true);
    assert.ok(replies.filter((r) => r === null).length >= 30, 'most of the flood refused before any check');
  });

  it('does not lock out after fewer failures than the limit', async () => {
    // Together with the lock test above this fixes the limit exactly: one failure fewer leaves the
    // account open, the full number closes it.
    for (let i = 0; i < LOGIN_MAX_FAILURES - 1; i++) await signIn(server, MARIO.email, `wrong ${i}`);
    const reply = (await signIn(server, MARIO.email, MARIO.password))['Profilo'] as Record<string, unknown>;
    assert.notEqual(reply['PIN'], null);
  });
});

describe('first access and registration (RegistraNew.php, Registra.php)', () => {
  // Shared by the whole group, so mails pile up from test to test. That is why the tests below
  // look at the newest mail or compare with a count taken beforehand.
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('mails a generated password with which the subscriber signs in', async () => {
    assert.deepEqual(await server.post('RegistraNew.php', { Username: GIULIA.email }), { Success: true });
    const [mail] = await outbox(server);
    assert.ok(mail);
    assert.equal(mail.to, GIULIA.email);
    // The app recognises a generated password by its "Zep-" prefix. Here at least ten characters
    // must follow it, so a short, easily guessed one fails.
    const password = /Zep-\S{10,}/.exec(mail.body)?.[0];
    assert.ok(password, mail.body);
    assert.match(mail.body, /Gentile Giulia Verdi/);
    assert.ok(!Number.isNaN(Date.parse(mail.date)));

    const profile = (await signIn(server, GIULIA.email, password))['Profilo'] as Record<string, unknown>;
    assert.notEqual(profile['PIN'], null);
    assert.equal(profile['CF'], GIULIA.cf);
    assert.equal(profile['NumeroContratto'], '10102');

    // The forced change that follows a generated password.
    const changed = await server.get('UpdatePassword.php', {
      Token: token(GIULIA.email),
      CfPiva: GIULIA.cf,
      OldPassword: password,
      NewPassword: 'Giulia-nuova 1',
    });
    assert.deepEqual(changed, { Success: true });
    const after = (await signIn(server, GIULIA.email, 'Giulia-nuova 1'))['Profilo'] as Record<
      string,
      unknown
    >;
    assert.notEqual(after['PIN'], null);
    assert.equal(
      ((await signIn(server, GIULIA.email, password))['Profilo'] as Record<string, unknown>)['PIN'],
      null,
    );
  });

  it('registers with the e-mail and the tax code or VAT number, each password new and unguessable', async () => {
    const before = (await outbox(server)).length;
    const first = await server.post('Registra.php', { Username: BIANCHI.email, CfPiva: BIANCHI.piva });
    // Without this step the second request would fall within the reissue time: it would still
    // answer Success true but send no mail, and the count below would be one short.
    server.advance(GENERATED_PASSWORD_REISSUE_MS + 1000);
    const second = await server.post('Registra.php', {
      Username: ` ${BIANCHI.email}`,
      CfPiva: ` ${BIANCHI.piva} `,
    });
    assert.deepEqual([first, second], [{ Success: true }, { Success: true }]);
    const mails = await outbox(server);
    assert.equal(mails.length, before + 2);
    const [newest, older] = mails.map((m) => /Zep-\S+/.exec(m.body)?.[0]);
    assert.ok(newest && older && newest !== older, 'each registration mails its own password');
    // The newest mail comes first: its password works now, the older one no longer, the current one still.
    assert.deepEqual(
      {
        newest: await signsIn(server, BIANCHI.email, newest),
        older: await signsIn(server, BIANCHI.email, older),
        current: await signsIn(server, BIANCHI.email, BIANCHI.password),
      },
      { newest: true, older: false, current: true },
    );
  });

  it('takes the form urlencoded as well as multipart', async () => {
    // fetch labels a URLSearchParams body as application/x-www-form-urlencoded by itself, so no
    // header is set here.
    const res = await fetch(`${server.url}/api/RegistraNew.php`, {
      method: 'POST',
      body: new URLSearchParams({ Username: MARIO.email }),
    });
    assert.deepEqual(await res.json(), { Success: true });
    assert.equal((await outbox(server))[0]?.to, MARIO.email);
  });

  it('refuses unknown e-mails and tax numbers that are not the subscriber’s, and sends no mail', async () => {
    const before = (await outbox(server)).length;
    // A private subscriber's VAT number is stored as an empty string, so a plain comparison would
    // accept an empty CfPiva as a match and let anyone who knows the e-mail register.
    const cases: [string, string, Record<string, string>][] = [
      ['unknown e-mail', 'RegistraNew.php', { Username: 'nobody@example.com' }],
      ['blank e-mail', 'RegistraNew.php', { Username: '   ' }],
      ['no e-mail', 'RegistraNew.php', {}],
      ['unknown e-mail', 'Registra.php', { Username: 'nobody@example.com', CfPiva: MARIO.cf }],
      ["another subscriber's tax code", 'Registra.php', { Username: GIULIA.email, CfPiva: MARIO.cf }],
      ['the empty VAT number of a private subscriber', 'Registra.php', { Username: MARIO.email, CfPiva: '' }],
      ['no tax number', 'Registra.php', { Username: MARIO.email }],
    ];
    for (const [why, script, fields] of cases) {
      assert.equal((await server.post(script, fields)).Success, false, `${script}: ${why}`);
    }
    assert.equal((await outbox(server)).length, before);
  });
});

describe('a generated password beside the current one', () => {
  /** Runs a case on a server of its own, so that no case sees another's passwords, mails or clock. */
  async function onFreshServer(run: (server: TestServer) => Promise<void>): Promise<void> {
    const server = await startTestServer();
    try {
      await run(server);
    } finally {
      await server.close();
    }
  }

  /** The password of the newest mail in the outbox. */
  async function newestGenerated(server: TestServer): Promise<string> {
    const generated = /Zep-\S+/.exec((await outbox(server))[0]?.body ?? '')?.[0];
    assert.ok(generated, 'a mail with a generated password');
    return generated;
  }

  // Within the reissue time a repeat also answers Success true but sends no mail, and this would
  // return the earlier password again. Callers that want a new one must advance the clock first.
  async function firstAccess(server: TestServer): Promise<string> {
    assert.deepEqual(await server.post('RegistraNew.php', { Username: MARIO.email }), { Success: true });
    return newestGenerated(server);
  }

  const change = (server: TestServer, oldPassword: string, newPassword: string) =>
    server.get('UpdatePassword.php', {
      Token: token(MARIO.email),
      CfPiva: MARIO.cf,
      OldPassword: oldPassword,
      NewPassword: newPassword,
    });

  it('does not lock the subscriber out when a stranger asks for one, by either script', async () => {
    const requests: [string, string, Record<string, string>][] = [
      ['first access', 'RegistraNew.php', { Username: MARIO.email }],
      ['registration', 'Registra.php', { Username: MARIO.email, CfPiva: MARIO.cf }],
    ];
    for (const [why, script, fields] of requests) {
      // A server for each script, because on a shared one the second request would fall within the
      // reissue time of the first and mail nothing.
      await onFreshServer(async (server) => {
        assert.deepEqual(await server.post(script, fields), { Success: true }, why);
        const generated = await newestGenerated(server);
        assert.deepEqual(
          {
            current: await signsIn(server, MARIO.email, MARIO.password),
            generated: await signsIn(server, MARIO.email, generated),
          },
          { current: true, generated: true },
          why,
        );
      });
    }
  });

  it('leaves only the new password after a change made with either credential', async () => {
    // The old password is given as a function because the generated one exists only once the
    // case's server has mailed it.
    const cases: [string, (generated: string) => string][] = [
      ['changed with the generated password', (generated) => generated],
      ['changed with the current password', () => MARIO.password],
    ];
    for (const [why, oldPassword] of cases) {
      await onFreshServer(async (server) => {
        const generated = await firstAccess(server);
        assert.deepEqual(
          await change(server, oldPassword(generated), 'Nuova-Mario 1'),
          { Success: true },
          why,
        );
        assert.deepEqual(
          {
            original: await signsIn(server, MARIO.email, MARIO.password),
            generated: await signsIn(server, MARIO.email, generated),
            new: await signsIn(server, MARIO.email, 'Nuova-Mario 1'),
          },
          { original: false, generated: false, new: true },
          why,
        );
      });
    }
  });

  it('answers a repeat within the reissue time as the first, without a second mail', async () => {
    const firstAccessOf = (server: TestServer, email = MARIO.email) =>
      server.post('RegistraNew.php', { Username: email });
    // Each case returns the replies to its two requests. In the last one the same e-mail is also
    // sent in capitals with a leading blank, so both spellings must lead to one subscriber even
    // when they arrive together.
    const cases: [string, (server: TestServer) => Promise<Json[]>][] = [
      [
        'the same request again just before the time is up',
        async (server) => {
          const first = await firstAccessOf(server);
          server.advance(GENERATED_PASSWORD_REISSUE_MS - 1000);
          return [first, await firstAccessOf(server)];
        },
      ],
      [
        'a registration right after a first access',
        async (server) => [
          await firstAccessOf(server),
          await server.post('Registra.php', { Username: MARIO.email, CfPiva: MARIO.cf }),
        ],
      ],
      [
        'two requests at the same moment',
        (server) =>
          Promise.all([firstAccessOf(server), firstAccessOf(server, ` ${MARIO.email.toUpperCase()}`)]),
      ],
    ];
    for (const [why, requests] of cases) {
      await onFreshServer(async (server) => {
        assert.deepEqual(await requests(server), [{ Success: true }, { Success: true }], why);
        assert.equal((await outbox(server)).length, 1, why);
        // One mail is not proof enough: a repeat that quietly replaced the password would leave
        // the subscriber with a mailed one that no longer works.
        assert.ok(await signsIn(server, MARIO.email, await newestGenerated(server)), why);
      });
    }
  });

  it('replaces the generated password with a new one, mailed, once the reissue time is up', async () => {
    await onFreshServer(async (server) => {
      const older = await firstAccess(server);
      server.advance(GENERATED_PASSWORD_REISSUE_MS + 1000);
      const newest = await firstAccess(server);
      assert.equal((await outbox(server)).length, 2);
      assert.notEqual(newest, older);
      assert.deepEqual(
        {
          newest: await signsIn(server, MARIO.email, newest),
          older: await signsIn(server, MARIO.email, older),
          current: await signsIn(server, MARIO.email, MARIO.password),
        },
        { newest: true, older: false, current: true },
      );
    });
  });

  it('stops taking the generated password, for a sign-in or a change, once it has expired', async () => {
    await onFreshServer(async (server) => {
      const generated = await firstAccess(server);
      // The clock goes to one second before the 24 hours are up, and the 2,000 ms added below take
      // it to one second after.
      server.advance(GENERATED_PASSWORD_LIFETIME_MS - 1000);
      assert.ok(await signsIn(server, MARIO.email, generated), 'still valid just before it expires');

      server.advance(2000);
      assert.deepEqual(
        {
          generated: await signsIn(server, MARIO.email, generated),
          current: await signsIn(server, MARIO.email, MARIO.password),
        },
        { generated: false, current: true },
      );
      // An expired password gets the error of a wrong one, and the failed change leaves the
      // current password in force.
      assert.deepEqual(await change(server, generated, 'Nuova-Mario 1'), {
        Success: false,
        Error: 'Password attuale errata',
      });
      assert.ok(await signsIn(server, MARIO.email, MARIO.password));
    });
  });

  it('counts a wrong password once, however many credentials it was checked against', async () => {
    await onFreshServer(async (server) => {
      const generated = await firstAccess(server);
      // Two credentials are valid here, so each wrong password is compared with both. Counted
      // twice, it would close the account early: with a limit of 5, four wrong passwords would
      // make eight failures, and the sign-in below would fail.
      for (let i = 0; i < LOGIN_MAX_FAILURES - 1; i++) await signIn(server, MARIO.email, `wrong ${i}`);
      assert.ok(await signsIn(server, MARIO.email, generated), 'one short of the limit');

      // A full round of failures, so the limit is reached whether or not the successful sign-in
      // above cleared the earlier ones.
      for (let i = 0; i < LOGIN_MAX_FAILURES; i++) await signIn(server, MARIO.email, `wrong ${i}`);
      assert.deepEqual(
        {
          generated: await signsIn(server, MARIO.email, generated),
          current: await signsIn(server, MARIO.email, MARIO.password),
        },
        { generated: false, current: false },
        'the throttle holds back both credentials',
      );
      // A new request does not lift the throttle that guards the current password.
      server.advance(GENERATED_PASSWORD_REISSUE_MS + 1000);
      // firstAccess runs before the sign-in, so a new password has been mailed and is still turned
      // away. This relies on LOGIN_WINDOW_MS being longer than the 301 seconds just added;
      // otherwise the failures would have lapsed by now.
      assert.ok(!(await signsIn(server, MARIO.email, await firstAccess(server))));
    });
  });
});

describe('changing the password (UpdatePassword.php)', () => {
  // Shared by both tests, whose order matters: the first ends by signing in with the original
  // password, which the second replaces for good.
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // The defaults form a valid change and the given fields override them, so a refusal can be put
  // down to the field a case spoils.
  const change = (fields: Partial<Record<'Token' | 'CfPiva' | 'OldPassword' | 'NewPassword', string>>) =>
    server.get('UpdatePassword.php', {
      Token: token(MARIO.email),
      CfPiva: MARIO.cf,
      OldPassword: MARIO.password,
      NewPassword: 'Nuova+Password 2026',
      ...fields,
    });

  it('refuses a change that does not come from the subscriber or is not a usable password', async () => {
    // The euro sign is U+20AC and does not fit in one byte. U+0085 does fit, so a check of the
    // range alone would let it through; control characters need a rule of their own.
    const cases: [string, Record<string, string>][] = [
      ['wrong current password', { OldPassword: 'Corvalia2026' }],
      ["another subscriber's tax code", { CfPiva: GIULIA.cf }],
      ["another subscriber's token", { Token: token(BIANCHI.email), CfPiva: MARIO.cf }],
      ['unknown token', { Token: token('nobody@example.com') }],
      ['blank new password', { NewPassword: '   ' }],
      ['empty new password', { NewPassword: '' }],
      ['a new password the app would take for a generated one', { NewPassword: 'Zep-mine' }],
      // The sign-in sends one byte per character: these could be set but never typed in again.
      ['a character beyond ISO-8859-1', { NewPassword: 'Prova€2026' }],
      ['an emoji', { NewPassword: 'Prova😀2026' }],
      ['a C1 control character', { NewPassword: 'Prova\u00852026' }],
    ];
    for (const [why, fields] of cases) assert.equal((await change(fields)).Success, false, why);
    // None of them changed anything.
    assert.notEqual(
      ((await signIn(server, MARIO.email, MARIO.password))['Profilo'] as Record<string, unknown>)['PIN'],
      null,
    );
  });

  it('changes the password, the tax code matched without regard to case', async () => {
    // Accented letters and symbols give "+" and "/" in Base64, which the app percent-encodes in the query.
    const newPassword = 'Nuova>Password?2026û';
    // Makes sure the sample keeps its point if someone edits it. The group "va>" encodes to a
    // final "+", because the low six bits of ">" (0x3E) are 62, and "rd?" to a final "/", because
    // those of "?" (0x3F) are 63.
    assert.match(b64(newPassword), /\+.*\//);
    assert.deepEqual(await change({ CfPiva: MARIO.cf.toLowerCase(), NewPassword: newPassword }), {
      Success: true,
    });
    assert.equal(
      ((await signIn(server, MARIO.email, MARIO.password))['Profilo'] as Record<string, unknown>)['PIN'],
      null,
    );
    const profile = (await signIn(server, MARIO.email, newPassword))['Profilo'] as Record<string, unknown>;
    assert.notEqual(profile['PIN'], null);
  });
});

describe('the log', () => {
  it('never holds a password, in clear, in Base64 or percent-encoded', async () => {
    const lines: string[] = [];
    const server = await startTestServer({ logLines: lines });
    try {
      const secrets = [MARIO.password, 'Nuova Password 2026'];
      await signIn(server, MARIO.email, MARIO.password);
      await server.get('UpdatePassword.php', {
        Token: token(MARIO.email),
        CfPiva: MARIO.cf,
        OldPassword: secrets[0]!,
        NewPassword: secrets[1]!,
      });
      await server.post('RegistraNew.php', { Username: GIULIA.email });
      const generated = /Zep-\S+/.exec((await outbox(server))[0]?.body ?? '')?.[0];
      assert.ok(generated);
      // A function, because the lines keep growing: each call joins what has been logged up to
      // then.
      const log = () => lines.join('');
      // However the name of a password parameter is spelled, the query parser reads it as that name.
      const spellings: [name: string, script: string, query: Record<string, string>][] = [
        ['Old%50assword', 'UpdatePassword.php', { CfPiva: MARIO.cf, NewPassword: 'Nuova 1' }],
        ['New%50assword', 'UpdatePassword.php', { CfPiva: MARIO.cf, OldPassword: 'x' }],
        ['%4FldPassword', 'UpdatePassword.php', { CfPiva: MARIO.cf, NewPassword: 'Nuova 1' }],
        ['Pass%77ord', 'GetProfileLogin.php', {}],
        ['%50assword', 'GetProfileLogin.php', {}],
        ['PASSWORD', 'GetProfileLogin.php', {}],
      ];
      for (const [name, script, query] of spellings) {
        // The list already holds two entries, so the six spellings use Segreta-2 to Segreta-7, and
        // a leaked value points to the spelling that let it through.
        const secret = `Segreta-${secrets.length}`;
        secrets.push(secret);
        const rest = new URLSearchParams({ Token: token(MARIO.email), ...query }).toString();
        // The address is put together by hand because URLSearchParams would turn the "%" in a name
        // into "%25". The password goes last in Base64 here and first in clear below, so masking
        // must not depend on its place in the query.
        await server.app.inject({ method: 'GET', url: `/api/${script}?${rest}&${name}=${b64(secret)}` });
        await server.app.inject({ method: 'GET', url: `/api/${script}?${name}=${secret}&${rest}` });
      }
      // Without this check and the next, an empty log would pass the search below.
      assert.match(log(), /Pass%77ord=\*\*\*/, 'the name stays, as sent');
      assert.match(log(), /GetProfileLogin\.php/, 'the requests are logged');
      for (const secret of [...secrets, generated]) {
        // The encoded forms differ as soon as a character needs escaping: the blank in "Nuova
        // Password 2026" becomes %20, and Base64 padding becomes %3D, so a search for the clear
        // text alone would miss them.
        for (const form of [
          secret,
          b64(secret),
          encodeURIComponent(secret),
          encodeURIComponent(b64(secret)),
        ]) {
          assert.ok(!log().includes(form), `the log holds ${form}`);
        }
      }
    } finally {
      await server.close();
    }
  });
});
