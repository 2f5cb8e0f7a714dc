/*
 * Checks the two scripts about a subscriber's own data: deleting the app access and handing out a
 * copy of what is held. Deletion is tried on Luca, who is first put in full use and whose rows are
 * counted before and after, so the tests show both what goes and what stays. The copy is fetched
 * once for Mario, after reports by him and by Bianchi, and then searched for what must and must
 * not be in it. Each group has a server of its own, but the tests within a group share its state
 * and run in order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { runAdmin } from '../admin';
import {
  BIANCHI,
  JPEG_BASE64,
  LUCA,
  MARIO,
  b64,
  startTestServer,
  token,
  type Json,
  type TestServer,
} from '../testing/harness';
import { LOGIN_MAX_FAILURES } from './account';

const signIn = (server: TestServer, who: { email: string }, password: string) =>
  server.get('GetProfileLogin.php', { Token: token(who.email), Password: b64(password) }, { session: null });

/**
 * A sign-in that fails can still answer Success true, with the PIN null, so the tests judge a
 * sign-in by its PIN.
 */
const pinOf = (reply: Json) => (reply['Profilo'] as Record<string, unknown>)['PIN'];

/**
 * The password goes as plain text here, while signIn sends it in Base64. Without a session
 * argument the choice is left to the harness, which is not the same as signIn's explicit null.
 */
const deletion = (server: TestServer, Password: string, session?: string) =>
  server.call(
    'POST',
    'RichiestaCancellazione.php',
    { Token: token(LUCA.email), Password },
    session === undefined ? {} : { session },
  );

/**
 * Luca's email is bound to the single placeholder, so a query passed here must have exactly one.
 */
function count(server: TestServer, sql: string): number {
  return server.app.db.prepare(sql).pluck().get(LUCA.email) as number;
}

/** What the access of Luca's is made of, row by row. */
const ACCESS = {
  sessions:
    'SELECT count(*) FROM sessions WHERE subscriber_id = (SELECT id FROM subscribers WHERE email = ?)',
  devices:
    'SELECT count(*) FROM push_tokens WHERE subscriber_id = (SELECT id FROM subscribers WHERE email = ?)',
  notices: 'SELECT count(*) FROM notices WHERE subscriber_id = (SELECT id FROM subscribers WHERE email = ?)',
  contracts:
    'SELECT count(*) FROM contracts WHERE subscriber_id = (SELECT id FROM subscribers WHERE email = ?)',
  invoices: `SELECT count(*) FROM invoices WHERE contract_numero IN
    (SELECT numero FROM contracts WHERE subscriber_id = (SELECT id FROM subscribers WHERE email = ?))`,
  faults:
    'SELECT count(*) FROM fault_reports WHERE subscriber_id = (SELECT id FROM subscribers WHERE email = ?)',
};

/**
 * A snapshot under the same names as ACCESS, so two of them can be compared whole and a query
 * added there is covered by the comparisons at once.
 */
function accessOf(server: TestServer): Record<keyof typeof ACCESS, number> {
  return Object.fromEntries(
    Object.entries(ACCESS).map(([name, sql]) => [name, count(server, sql)]),
  ) as Record<keyof typeof ACCESS, number>;
}

/** Luca signs in on two phones, registers a push token and files a fault report; a notice reaches him. */
async function lucaInUse(server: TestServer): Promise<{ phone: string; other: string }> {
  // A backend without sessions returns no Sessione; the empty string then keeps the result's type,
  // and the calls below go out without a session of their own.
  const sessionOf = (reply: Json) => (typeof reply['Sessione'] === 'string' ? reply['Sessione'] : '');
  const phone = sessionOf(await signIn(server, LUCA, LUCA.password));
  const other = sessionOf(await signIn(server, LUCA, LUCA.password));
  const as = server.app.sessions === null ? {} : { session: phone };
  assert.equal(
    (await server.get('PutToken.php', { Token: token(LUCA.email), FCM_Token: 'fcm-luca' }, as)).Success,
    true,
  );
  const report = { Token: token(LUCA.email), Contratto: '10230', Telefono: '3331112222', Messaggio: 'Lento' };
  assert.equal((await server.post('PutSegnalazione.php', report, as)).Success, true);
  // Written straight into the table, to give Luca a notice that the deletion has to remove.
  server.app.db
    .prepare(
      "INSERT INTO notices (subscriber_id, sent_at, oggetto, messaggio) SELECT id, '2026-12-20T10:00:00Z', 'Avviso', 'Testo' FROM subscribers WHERE email = ?",
    )
    .run(LUCA.email);
  return { phone, other };
}

describe('deleting the app access (RichiestaCancellazione.php)', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('refuses a wrong password and changes nothing', async () => {
    const { phone, other } = await lucaInUse(server);
    // Counts are compared with a snapshot and not with fixed numbers, because lucaInUse adds a
    // report and a notice each time it runs on this server.
    const before = accessOf(server);
    const refused = await deletion(server, 'Non-la-sua-1', phone);
    assert.deepEqual([refused.status, refused.body.Success], [200, false]);
    // Must come before the sign-in on the next line, which succeeds and so opens one more session.
    assert.deepEqual(accessOf(server), before);
    assert.notEqual(pinOf(await signIn(server, LUCA, LUCA.password)), null);
    // The second phone's session is tried, to show that a refused request ends no session, not
    // even one that did not send it.
    const stillIn = await server.call(
      'GET',
      'GetDocuments.php',
      { Token: token(LUCA.email) },
      { session: other },
    );
    assert.equal(stillIn.status, 200);
  });

  it('with the right password ends every session and push token, keeps contracts, invoices and reports, and lists the request for the operator', async () => {
    const { phone, other } = await lucaInUse(server);
    const kept = accessOf(server);
    const deleted = await deletion(server, LUCA.password, phone);
    assert.deepEqual([deleted.status, deleted.body], [200, { Success: true }]);

    // Both phones are tried: the one that asked for the deletion and the one that knew nothing of
    // it.
    for (const session of [phone, other]) {
      const next = await server.call('GET', 'GetDocuments.php', { Token: token(LUCA.email) }, { session });
      assert.equal(next.status, 401, 'the next call of any phone returns it to the login screen');
    }
    assert.deepEqual(accessOf(server), {
      sessions: 0,
      devices: 0,
      notices: 0,
      contracts: kept.contracts,
      invoices: kept.invoices,
      faults: kept.faults,
    });
    // The last push token is also kept on the subscriber's own row, apart from the push_tokens
    // rows counted above, so it is checked separately.
    const fcm = server.app.db
      .prepare('SELECT fcm_token FROM subscribers WHERE email = ?')
      .pluck()
      .get(LUCA.email);
    assert.equal(fcm, '');

    const again = await signIn(server, LUCA, LUCA.password);
    // After the deletion the right password no longer opens anything: the reply has neither PIN
    // nor session, though Success is true.
    assert.deepEqual([again.Success, pinOf(again), again['Sessione']], [true, null, undefined]);

    const out: string[] = [];
    assert.equal(
      runAdmin(['list-deletions'], server.dbPath, { out: (l) => out.push(l), err: () => undefined }),
      0,
    );
    // Anchored at both ends and without the multiline flag, so the output must be this one line:
    // the request refused for a wrong password in the test before must not be listed.
    assert.match(
      out.join('\n'),
      /^#1 {2}\S+ {2}luca\.neri@example\.com \(Luca Neri\) {2}from 127\.0\.0\.1 {2}1 contract kept$/,
    );
  });

  // Needs the test before it, which took Luca's access away.
  it('lets a new first access give the subscriber an access again', async () => {
    assert.equal((await server.post('RegistraNew.php', { Username: LUCA.email })).Success, true);
    const mail = server.app.db
      .prepare('SELECT body FROM outbox WHERE recipient = ? ORDER BY id DESC LIMIT 1')
      .pluck()
      .get(LUCA.email) as string;
    // The generated password exists in clear only in the mail, so it is taken from the newest one
    // to Luca. If the pattern finds nothing the empty string is tried, and the PIN check below
    // fails.
    const generated = /Zep-\S+/.exec(mail)?.[0] ?? '';
    const signedIn = await signIn(server, LUCA, generated);
    assert.notEqual(pinOf(signedIn), null);
    const contracts = await server.get(
      'GetContracts.php',
      { Token: token(LUCA.email), CFPIVA: b64(LUCA.cf) },
      { session: String(signedIn['Sessione']) },
    );
    assert.equal(contracts.Success, true);
  });
});

describe('deleting the app access, against guessing', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('counts wrong passwords as the sign-in does: past the limit even the right one is refused', async () => {
    const session = server.sessionOf(LUCA.email);
    // Uses up the permitted failures with wrong passwords through the deletion script alone. The
    // right password is then refused there and at the sign-in too, which shows that both draw on
    // one count.
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) await deletion(server, `Tentativo-${i}`, session);
    const refused = await deletion(server, LUCA.password, session);
    assert.equal(refused.body.Success, false);
    assert.equal(pinOf(await signIn(server, LUCA, LUCA.password)), null, 'the sign-in is held back too');
    // The refusal must also have left the access in place: a deletion would have removed the
    // sessions.
    assert.equal(accessOf(server).sessions > 0, true);
  });
});

describe('deleting the app access from a backend without sessions', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ sessions: false });
  });
  after(() => server.close());

  // Without sessions there is nothing to end, and a Token is made from the email alone, so it
  // would go on working for ever unless the subscriber's row itself recorded the deletion.
  it('refuses the Token afterwards, which alone named the subscriber', async () => {
    await lucaInUse(server);
    assert.equal((await deletion(server, LUCA.password)).body.Success, true);
    const next = await server.get('GetDocuments.php', { Token: token(LUCA.email) });
    assert.deepEqual(next, { Success: false, Error: 'Token non riconosciuto' });
  });
});

describe('the copy of the data (GetDatiPersonali.php)', () => {
  let server: TestServer;
  let dati: Record<string, unknown>;
  let text: string;
  before(async () => {
    server = await startTestServer();
    const mario = { Token: token(MARIO.email) };
    await server.post('PutSegnalazione.php', {
      ...mario,
      Contratto: '10046',
      Telefono: '0761000000',
      Immagine: JPEG_BASE64,
      Messaggio: 'Nessun segnale',
    });
    await server.post('PutPagamento.php', {
      ...mario,
      NumeroFattura: b64('B26-1145'),
      Tipo: '1',
      Immagine: JPEG_BASE64,
    });
    await server.get('PutToken.php', { ...mario, FCM_Token: 'fcm-telefono-di-mario', Contratto: '10045' });
    // Bianchi's report is there to be missed: its text and contract are searched for in Mario's
    // copy below.
    await server.post('PutSegnalazione.php', {
      Token: token(BIANCHI.email),
      Contratto: '20071',
      Telefono: '0761999999',
      Immagine: 'undefined',
      Messaggio: 'Guasto in negozio',
    });
    const reply = await server.get('GetDatiPersonali.php', mario);
    assert.equal(reply.Success, true);
    dati = reply['Dati'] as Record<string, unknown>;
    // The whole copy as text, so that a search covers each field at any depth, including fields
    // added later.
    text = JSON.stringify(dati);
  });
  after(() => server.close());

  it("holds the subscriber's contracts, every invoice of each, the reports with their dates and the devices", () => {
    const list = (name: string) => dati[name] as Record<string, unknown>[];
    assert.deepEqual(
      list('Contratti').map((c) => c['NumeroContratto']),
      ['10045', '10046'],
    );
    // The order is part of the check: contracts by number, and the invoices of one contract before
    // those of the next.
    assert.deepEqual(
      list('Fatture').map((f) => String(f['Numero'])),
      ['2612045', 'B26-1145', '2610045', 'B26-0945', '2312045', 'B26-1146', '2610046'],
    );
    const [fault] = list('SegnalazioniDiGuasto');
    // The time of the report is not known beforehand, so only its type is compared here and its
    // form just below. The rest is compared whole, so a further field in the entry would fail the
    // test.
    assert.deepEqual(
      { ...fault, Data: typeof fault?.['Data'] },
      {
        Contratto: '10046',
        Telefono: '0761000000',
        Messaggio: 'Nessun segnale',
        FotoAllegata: true,
        Data: 'string',
      },
    );
    assert.match(String(fault?.['Data']), /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    assert.deepEqual(
      list('SegnalazioniDiPagamento').map((p) => [p['Fattura'], p['Modo'], p['RicevutaAllegata']]),
      [['B26-1145', 'Bollettino postale', true]],
    );
    assert.ok(list('DispositiviPerLeNotifiche').some((d) => d['Token'] === 'fcm-telefono-di-mario'));
    assert.equal(list('Notifiche').length, 3);
  });

  it("holds nothing of another subscriber's, and no password, hash or session", () => {
    // These are searched as plain substrings, so Mario's own test data must not contain them by
    // chance, for instance 20071 within a longer number.
    for (const other of [BIANCHI.email, BIANCHI.piva, '20071', '2612071', 'Guasto in negozio', '10230'])
      assert.ok(!text.includes(other), `holds ${other}`);
    // The password is looked for both as typed and in Base64, the form in which the sign-in sends
    // it.
    for (const secret of [MARIO.password, b64(MARIO.password), 'scrypt$', server.sessionOf(MARIO.email)])
      assert.ok(!text.includes(secret), 'holds a secret');
  });
});
