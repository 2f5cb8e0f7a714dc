/*
 * Tests the network events from the operator's command to the subscriber's app: commands write to
 * the database file of a running test server, and the status script, the notices and a push
 * connection show the result. Most tests share one server, so the one that opens an outage closes
 * it again and leaves the tower with its planned maintenance alone. Two groups start servers of
 * their own, one without the optional scripts and one whose clock is moved decades ahead.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { runAdmin, runAdminAsync } from '../admin';
import { PUSH_EVENTS_PATH } from '../dev/push';
import {
  BIANCHI,
  GIULIA,
  LUCA,
  MARIO,
  b64,
  startTestServer,
  token,
  type TestServer,
} from '../testing/harness';

const HOUR = 60 * 60 * 1000;

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * Runs an operator command inside this process on the server's own database file and returns its
 * exit code with the lines it printed, so a test can check both the message and the effect.
 */
async function admin(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdminAsync(args, server.dbPath, {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    // The command takes the server's clock, so both agree on which events are past, current or
    // planned.
    now: () => server.app.now(),
    pushWaitMs: 2000,
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * The whole reply serves as the assertion message, so a refused request shows its error here
 * instead of failing later on a missing list.
 */
async function events(email: string, Contratto: string) {
  const reply = await server.get('GetStatoRete.php', { Token: token(email), Contratto });
  assert.equal(reply.Success, true, JSON.stringify(reply));
  return reply['Eventi'] as Record<string, unknown>[];
}

const titles = (list: Record<string, unknown>[]) => list.map((event) => event['Titolo']);

/** Opens a push connection registered for the subscriber, and resolves with its next notification. */
async function device(email: string): Promise<{ notified: Promise<string>; close(): void }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${server.url}${PUSH_EVENTS_PATH}`, { agent: false }, (res) => {
      res.setEncoding('utf8');
      // A chunk may end in the middle of an event, so the text is gathered and the patterns search
      // all of it. Each needs the blank line that ends an event, which keeps a half-received token
      // from matching.
      let seen = '';
      let registered = false;
      let tell: (data: string) => void = () => undefined;
      // The promise runs its callback at once, so `tell` is already the real resolver before any
      // data arrives.
      const notified = new Promise<string>((done) => (tell = done));
      res.on('data', (chunk: string) => {
        seen += chunk;
        const pushToken = /event: token\ndata: (\S+)\n\n/.exec(seen)?.[1];
        // The token event stays in `seen` and matches again on each later chunk; the flag keeps
        // the registration to a single call.
        if (pushToken !== undefined && !registered) {
          registered = true;
          // The device is handed over only after its token is registered. Resolving earlier would
          // let a test open an outage before the server could link this connection to the
          // subscriber.
          server
            .get('PutToken.php', { Token: token(email), FCM_Token: pushToken })
            .then(() => resolve({ notified, close: () => req.destroy() }), reject);
        }
        const notice = /event: notification\ndata: (.+)\n\n/.exec(seen)?.[1];
        if (notice !== undefined) tell(notice);
      });
      // `close` cuts the stream while it is still open, which can surface as an error on the
      // response; that one is expected.
      res.on('error', () => undefined);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the network status (GetStatoRete.php)', () => {
  it("lists the events of the contract's own tower: a planned maintenance, with its dates in Italy's time", async () => {
    // An empty `rest` proves that the maintenance is the only event on this tower, so this must
    // hold before any outage is opened there.
    const [planned, ...rest] = await events(MARIO.email, '10046');
    assert.deepEqual(rest, []);
    assert.equal(planned?.['Tipo'], 'manutenzione');
    assert.equal(planned?.['InCorso'], false);
    // Any date passes, but the hour is fixed in Italy's time: 02:00 there is 01:00 UTC in winter
    // and 00:00 UTC in summer.
    assert.match(String(planned?.['Inizio']), /^\d{2}\/\d{2}\/\d{4} 02:00$/);
    assert.match(String(planned?.['FineStimata']), /^\d{2}\/\d{2}\/\d{4} 05:00$/);
    // Monte Cimino's maintenance is long done: it is history, not status.
    assert.deepEqual(await events(MARIO.email, '10045'), []);
  });

  describe('refuses a contract that is not the subscriber’s, in the words of a missing one', () => {
    const cases: [why: string, email: string, contract: string][] = [
      ["another subscriber's contract", MARIO.email, '20071'],
      ['a contract that does not exist', MARIO.email, '99999'],
    ];
    for (const [why, email, Contratto] of cases) {
      it(why, async () => {
        const reply = await server.get('GetStatoRete.php', { Token: token(email), Contratto });
        // Both cases get the same sentence with the number they sent, so the reply does not reveal
        // that 20071 exists.
        assert.deepEqual(reply, { Success: false, Error: `Contratto non trovato: ${Contratto}` });
      });
    }
  });

  it('shows an opened outage to the contracts of that tower only, before the planned work, and pushes a notice to their subscribers', async () => {
    // The phone must be connected before the outage opens, or the push would find no connection to
    // go to.
    const phone = await device(MARIO.email);
    try {
      const opened = await admin(
        'outage',
        'open',
        'montefiascone',
        'Ripetitore di Montefiascone fuori servizio',
        'Manca la corrente al ripetitore: i tecnici sono sul posto.',
        '--until',
        '31/12/2099 18:00',
      );
      assert.equal(opened.code, 0, opened.err);
      // Two subscribers are Mario with 10046 and Giulia with 10102; the one connection is Mario's
      // phone, since Giulia has none open.
      assert.match(
        opened.out,
        /^Outage #\d+ open on Ripetitore di Montefiascone: a notice for each of its 2 subscribers, pushed to 1 connection\.$/,
      );
      assert.deepEqual(JSON.parse(await phone.notified), {
        tapped: false,
        subject: 'Ripetitore di Montefiascone fuori servizio',
        message:
          'Manca la corrente al ripetitore: i tecnici sono sul posto. Fine prevista: 31/12/2099 18:00.',
      });
    } finally {
      phone.close();
    }

    for (const [email, contract] of [
      [MARIO.email, '10046'],
      [GIULIA.email, '10102'],
    ] as const) {
      // The outage has already started and the maintenance has not, so the query's `starts_at >
      // now` sorts them as 0 and 1.
      const [outage, maintenance] = await events(email, contract);
      // The outage starts at the moment of the command, so `Inizio` is blanked on both sides;
      // strict equality needs the key present in each.
      assert.deepEqual(
        { ...outage, Inizio: undefined },
        {
          Tipo: 'guasto',
          Titolo: 'Ripetitore di Montefiascone fuori servizio',
          Testo: 'Manca la corrente al ripetitore: i tecnici sono sul posto.',
          Inizio: undefined,
          FineStimata: '31/12/2099 18:00',
          InCorso: true,
        },
      );
      assert.equal(maintenance?.['Tipo'], 'manutenzione');
    }
    assert.deepEqual(await events(MARIO.email, '10045'), []);
    assert.deepEqual(await events(BIANCHI.email, '20071'), []);
    // Giulia had no phone connected, yet the notice waits in her list: it is stored for her, not
    // just pushed.
    const notices = (await server.get('GetNotifications.php', { Token: token(GIULIA.email) }))['Notifiche'];
    assert.deepEqual(
      (notices as Record<string, unknown>[]).map((n) => n['Oggetto']),
      ['Ripetitore di Montefiascone fuori servizio'],
    );

    // Without a number the command closes the tower's outage and leaves the maintenance on the
    // same tower alone.
    const closed = await admin('outage', 'close', 'montefiascone');
    assert.match(closed.out, /^Closed #\d+\.$/);
    assert.deepEqual(titles(await events(MARIO.email, '10046')), [
      'Aggiornamento degli apparati del ripetitore',
    ]);
  });
});

describe('the operator’s network commands', () => {
  it('lists each tower with its contracts and its live events', () => {
    const out: string[] = [];
    const code = runAdmin(['network'], server.dbPath, { out: (l) => out.push(l), err: () => undefined });
    const listed = out.join('\n');
    assert.equal(code, 0);
    // The `m` flag anchors the pattern to a single line of the joined output, so the whole tower
    // line must match wherever it stands in the list.
    assert.match(listed, /^monte-cimino {2}Ripetitore di Monte Cimino {2}contracts: 10045, 20071$/m);
    assert.match(listed, /^montefiascone {2}Ripetitore di Montefiascone {2}contracts: 10046, 10102$/m);
    assert.match(
      listed,
      /^ {4}#\d+ {2}maintenance \(planned\) from .* 02:00, until .* 05:00: Aggiornamento/m,
    );
  });

  describe('refuses what it cannot do, changing nothing', () => {
    const cases: [why: string, args: string[], error: RegExp][] = [
      [
        'an unknown tower',
        ['outage', 'open', 'etna', 'T', 'X'],
        /^No tower etna: the towers are monte-cimino, /,
      ],
      [
        'an end already past',
        ['outage', 'open', 'vetralla', 'T', 'X', '--until', '01/01/2020 10:00'],
        /--until/,
      ],
      ['an end that is no date', ['outage', 'open', 'vetralla', 'T', 'X', '--until', 'domani'], /--until/],
      ['an empty title', ['outage', 'open', 'vetralla', ' ', 'X'], /^The title is empty\.$/],
      [
        'a maintenance ending before it starts',
        ['maintenance', 'plan', 'vetralla', '02/01/2099 05:00', '02/01/2099 02:00', 'T', 'X'],
        /the end after the start/,
      ],
      ['a maintenance number given to close an outage', ['outage', 'close', '2'], /^No outage numbered 2\.$/],
    ];
    for (const [why, args, error] of cases) {
      it(why, async () => {
        // `pluck()` makes `get()` return the bare count instead of a row object, so two readings
        // compare as numbers.
        const count = () => server.app.db.prepare('SELECT count(*) FROM network_events').pluck().get();
        // Within this callback `before` is the count taken ahead of the command and hides the
        // imported hook of that name.
        const before = count();
        const result = await admin(...args);
        assert.equal(result.code, 1);
        assert.match(result.err, error);
        assert.equal(count(), before);
      });
    }
  });
});

describe('a backend without the optional scripts', () => {
  let bare: TestServer;
  before(async () => {
    bare = await startTestServer({ optionalScripts: false });
  });
  after(() => bare.close());

  it('answers them as unknown scripts and lists none at sign-in', async () => {
    const signedIn = await bare.get('GetProfileLogin.php', {
      Token: token(MARIO.email),
      Password: b64(MARIO.password),
    });
    assert.equal(signedIn.Success, true);
    // The key itself must be missing; an empty `Servizi` list would fail.
    assert.equal('Servizi' in signedIn, false);
    for (const [method, script] of [
      ['GET', 'GetStatoRete.php'],
      ['POST', 'RichiestaCancellazione.php'],
      ['GET', 'GetDatiPersonali.php'],
    ] as const) {
      // Mario's token and contract are good, so the 404 comes from the script being absent and not
      // from a refused request.
      const res = await bare.call(method, script, { Token: token(MARIO.email), Contratto: '10045' });
      assert.deepEqual(
        [res.status, res.body],
        [404, { Success: false, Error: `Script sconosciuto: ${script}` }],
      );
    }
  });

  it('lists all three at sign-in when it has them', async () => {
    const signedIn = await server.get('GetProfileLogin.php', {
      Token: token(MARIO.email),
      Password: b64(MARIO.password),
    });
    assert.deepEqual(signedIn['Servizi'], [
      'GetStatoRete.php',
      'RichiestaCancellazione.php',
      'GetDatiPersonali.php',
    ]);
  });
});

describe('events in time', () => {
  // Decades pass here: on a server of its own, whose calls need no session to outlive them.
  let timed: TestServer;
  before(async () => {
    timed = await startTestServer({ sessions: false });
  });
  after(() => timed.close());
  // The counterpart of `admin` for the server with the movable clock; it drops the output and
  // gives back only the exit code.
  const run = (...args: string[]) =>
    runAdminAsync(args, timed.dbPath, {
      out: () => undefined,
      err: () => undefined,
      now: () => timed.app.now(),
    });

  it('keeps an outage past its expected end until it is closed, and ends a maintenance at its end', async () => {
    await run(
      'maintenance',
      'plan',
      'vetralla',
      '01/01/2099 01:00',
      '01/01/2099 03:00',
      'Lavori',
      'Lavori notturni.',
    );
    await run('outage', 'open', 'vetralla', 'Guasto', 'Antenna danneggiata.', '--until', '01/01/2099 00:30');
    const shown = async () => {
      const reply = await timed.get('GetStatoRete.php', { Token: token(LUCA.email), Contratto: '10230' });
      return (reply['Eventi'] as Record<string, unknown>[]).map((e) => [e['Tipo'], e['InCorso']]);
    };
    // For now the outage is current and the maintenance, decades away, is planned.
    assert.deepEqual(await shown(), [
      ['guasto', true],
      ['manutenzione', false],
    ]);
    // Turns a target instant into the milliseconds still missing from the server's clock, since
    // `advance` moves by an amount and not to a date.
    const until = (at: string) => Date.parse(at) - timed.app.now().getTime();
    // 00:30 UTC is 01:30 in Italy in January: an hour past the outage's expected end of 00:30, and
    // inside the maintenance that runs from 01:00 to 03:00. The outage stays first because it
    // started earlier.
    timed.advance(until('2099-01-01T00:30:00Z'));
    assert.deepEqual(await shown(), [
      ['guasto', true],
      ['manutenzione', true],
    ]);
    // Now it is 03:30 in Italy. The maintenance ended at 03:00 and drops out without being closed,
    // while the outage remains until the command below closes it.
    timed.advance(2 * HOUR);
    assert.deepEqual(await shown(), [['guasto', true]]);
    assert.equal(await run('outage', 'close', 'vetralla'), 0);
    assert.deepEqual(await shown(), []);
  });
});
