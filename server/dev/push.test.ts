/*
 * Tests the push channel from both ends: streams are opened over real HTTP, their tokens are
 * registered for subscribers, the admin notify command is run on the same database, and the
 * streams are then read for what arrived. openStream turns a response into a queue of parsed
 * events, and the other helpers draw from it in order, so a stream's token has to be taken before
 * its first notification can be read. Most tests share one server and database, so notices and
 * tokens outlive the test that made them. The connection limits are tested on a bare Fastify app
 * with an in-memory database, and the last two tests start servers of their own.
 */
import { SESSION_DEFAULTS, issueSession } from '../handlers/sessions';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import { runAdminAsync, type AdminIo } from '../admin';
import { buildServer } from '../app';
import { openDatabase } from '../db/database';
import { seedIfEmpty } from '../db/seed';
import { BIANCHI, GIULIA, MARIO, b64, startTestServer, token, type TestServer } from '../testing/harness';
import { PUSH_EVENTS_PATH, push, type PushOptions } from './push';

interface SseEvent {
  /**
   * Falls back to "message" when the block has no event line, as EventSource does.
   */
  event: string;
  /**
   * Several data lines in one block are joined with a newline.
   */
  data: string;
}

/** One open connection to the push channel, read as EventSource reads it. */
interface Stream {
  /**
   * A refusal such as 403 or 503 shows here; it does not reject openStream.
   */
  status: number;
  headers: IncomingHttpHeaders;
  /** The body, for a refused connection. */
  text: Promise<string>;
  /** The next event, or a failure when none comes within the wait. */
  next(waitMs?: number): Promise<SseEvent>;
  /** Comment lines seen so far. */
  comments: number;
  /** Settles when the server ends the stream. */
  ended: Promise<void>;
  /**
   * Destroys the request from the client's side, which settles `ended` as well. Closing twice does
   * no harm, and the suites rely on that when they close everything again at the end.
   */
  close(): void;
}

/**
 * Resolves once the response headers are in, whatever the status, because an accepted stream has
 * no end to wait for. It rejects only when the request itself fails. `localAddress` sets the
 * address the socket is bound to, so one machine can look like several clients to the limit per
 * address.
 */
function openStream(
  url: string,
  headers: Record<string, string> = {},
  localAddress?: string,
): Promise<Stream> {
  return new Promise((resolve, reject) => {
    // Without a shared agent each stream has a connection to itself, so closing one cannot affect
    // another and none waits for a pooled socket.
    const req = httpRequest(url + PUSH_EVENTS_PATH, { headers, agent: false, localAddress }, (res) => {
      // Events that arrived before anyone asked. This queue and `waiting` are never both filled:
      // an arriving event goes to a waiting reader first, and a reader takes a queued event first.
      const events: SseEvent[] = [];
      const waiting: ((e: SseEvent) => void)[] = [];
      let body = '';
      // The part of the body not yet closed by a blank line. Chunks can break anywhere, even
      // inside a field name, so it is carried over to the next chunk.
      let pending = '';
      // Decodes across chunk borders, so a character of several bytes that is split between two
      // chunks arrives whole.
      res.setEncoding('utf8');
      // The promises in here attach their listeners before any data is read, so `text` and `ended`
      // can be awaited late and still settle. `text` waits for a complete body, whereas `ended`
      // also settles when the connection is cut.
      const stream: Stream = {
        status: res.statusCode ?? 0,
        headers: res.headers,
        text: new Promise((done) => res.on('end', () => done(body))),
        comments: 0,
        ended: new Promise((done) => res.on('close', done)),
        // Takes events in the order of arrival, each one once. Calls made while nothing is queued
        // are served first come, first served.
        next(waitMs = 2000) {
          const ready = events.shift();
          if (ready) return Promise.resolve(ready);
          return new Promise((done, fail) => {
            const timer = setTimeout(() => {
              // Withdraws the reader that gave up. Left in the list, it would swallow the next
              // event, and a later call would miss it.
              waiting.splice(waiting.indexOf(deliver), 1);
              fail(new Error(`no event within ${waitMs} ms`));
            }, waitMs);
            const deliver = (e: SseEvent) => {
              clearTimeout(timer);
              done(e);
            };
            waiting.push(deliver);
          });
        },
        close: () => req.destroy(),
      };
      res.on('data', (chunk: string) => {
        body += chunk;
        pending += chunk;
        let end: number;
        // One chunk can complete several blocks or none. For example "data: a\n\n:\n\nda" yields
        // one event and one comment, and leaves "da" in `pending`.
        while ((end = pending.indexOf('\n\n')) >= 0) {
          const block = pending.slice(0, end).split('\n');
          pending = pending.slice(end + 2);
          // A block made only of comment lines is counted and never queued, so keep-alives cannot
          // be mistaken for an event by next().
          if (block.every((line) => line.startsWith(':'))) {
            stream.comments++;
            continue;
          }
          // Drops the name, the colon and the space, which for "data: x" is 4 + 2 characters. The
          // lines "data: a" and "data: b" give "a\nb".
          const field = (name: string) =>
            block
              .filter((line) => line.startsWith(`${name}: `))
              .map((line) => line.slice(name.length + 2))
              .join('\n');
          const e = { event: field('event') || 'message', data: field('data') };
          const deliver = waiting.shift();
          if (deliver) deliver(e);
          else events.push(e);
        }
      });
      // Destroying the request while the response is still open makes the response emit an error,
      // which without a listener would be thrown and end the test run.
      res.on('error', () => undefined);
      resolve(stream);
    });
    // Once the stream has been resolved a rejection has no effect, but the listener still keeps a
    // late socket error from being thrown.
    req.on('error', reject);
    req.end();
  });
}

/** A connection's token, the first thing it is sent. */
async function tokenOf(stream: Stream): Promise<string> {
  // Takes the event off the queue, so this works once per stream; a second call would wait for the
  // next event and fail on its name.
  const first = await stream.next();
  assert.equal(first.event, 'token');
  return first.data;
}

/**
 * Takes the next event and insists that it is a notification. Tests use this order as proof: an
 * unwanted notice sent earlier would be read here in place of the expected one.
 */
async function notification(stream: Stream): Promise<unknown> {
  const e = await stream.next();
  assert.equal(e.event, 'notification');
  return JSON.parse(e.data);
}

/**
 * Runs the notify command in this process and collects its output lines. The command is handed a
 * database path and no server address. `io` is spread last, so a caller can shorten the wait or
 * replace the output functions.
 */
async function notifyWith(
  dbPath: string,
  args: string[],
  io: Partial<AdminIo> = {},
): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdminAsync(['notify', ...args], dbPath, {
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    ...io,
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** Fails when the promise does not settle within `ms`. */
function within(ms: number, promise: Promise<unknown>): Promise<unknown> {
  // The losing timer is not cancelled. Its later rejection is already handled by the race, but it
  // keeps the process busy until `ms` has passed.
  return Promise.race([
    promise,
    new Promise((_, fail) => setTimeout(() => fail(new Error(`not within ${ms} ms`)), ms)),
  ]);
}

/** Waits, within a bound, for a condition that the server reaches on its own time. */
async function eventually(what: string, check: () => Promise<boolean>): Promise<void> {
  // The deadline is looked at only after a failed check, so the condition is tried at least once.
  // An error thrown by the check ends the wait at once.
  const deadline = Date.now() + 2000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`not within 2 s: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('the demo push channel', () => {
  let server: TestServer;
  // Streams opened through `connect`, kept so that those a failed test left open are closed at the
  // end too.
  const open: Stream[] = [];
  const connect = async (headers?: Record<string, string>) => {
    const stream = await openStream(server.url, headers);
    open.push(stream);
    return stream;
  };
  // Goes through the same endpoint the app uses and compares the whole reply, so a refused
  // registration fails here and not later as a missing notice.
  const register = async (email: string, fcmToken: string) =>
    assert.deepEqual(await server.get('PutToken.php', { Token: token(email), FCM_Token: fcmToken }), {
      Success: true,
    });
  /** A connection whose token the subscriber has registered, as the app does on signing in. */
  const device = async (email: string) => {
    // The connection has to come first, because the server makes the token and sends it on the
    // stream.
    const stream = await connect();
    await register(email, await tokenOf(stream));
    return stream;
  };
  const notify = (args: string[], io?: Partial<AdminIo>) => notifyWith(server.dbPath, args, io);
  const notices = async (email: string) =>
    (await server.get('GetNotifications.php', { Token: token(email) }))['Notifiche'] as Record<
      string,
      string
    >[];

  before(async () => {
    server = await startTestServer();
  });
  after(async () => {
    for (const stream of open) stream.close();
    await server.close();
  });

  describe('GET /dev/push/events', () => {
    it('opens an event stream and sends the connection its token at once', async () => {
      const stream = await connect();
      assert.equal(stream.status, 200);
      assert.equal(stream.headers['content-type'], 'text/event-stream; charset=utf-8');
      assert.equal(stream.headers['cache-control'], 'no-cache');
      assert.match(await tokenOf(stream), /^demo-[0-9a-f]{32}$/);
      stream.close();
    });

    it('answers a page of its own origin only, with no CORS allowance', async () => {
      // Node's HTTP client sends no Origin by itself, so it is given by hand; the other tests
      // connect without one and are accepted too.
      const own = await connect({ origin: server.url });
      assert.equal(own.status, 200);
      assert.equal(own.headers['access-control-allow-origin'], undefined);
      own.close();
      const foreign = await connect({ origin: 'http://localhost:4200' });
      assert.equal(foreign.status, 403);
      assert.equal(foreign.headers['access-control-allow-origin'], undefined);
    });

    it('gives every connection a token of its own', async () => {
      const streams = await Promise.all([1, 2, 3, 4].map(() => connect()));
      const tokens = await Promise.all(streams.map(tokenOf));
      assert.equal(new Set(tokens).size, tokens.length);
      for (const stream of streams) stream.close();
    });

    it('does not hold a connection open for HEAD', async () => {
      // A response held open would otherwise stall the test, so the signal turns it into a failure
      // after two seconds.
      const res = await fetch(server.url + PUSH_EVENTS_PATH, {
        method: 'HEAD',
        signal: AbortSignal.timeout(2000),
      });
      assert.notEqual(res.headers.get('content-type'), 'text/event-stream; charset=utf-8');
    });
  });

  describe('npm run admin -- notify', () => {
    // The arguments are built from a subject that carries the case's name, so notices of different
    // cases can be told apart in the shared database.
    const cases: [name: string, args: (subject: string) => string[], tapped: boolean][] = [
      ['a notice pushed as received', (subject) => [MARIO.email, subject, 'Messaggio'], false],
      ['a notice pushed as tapped', (subject) => [MARIO.email, subject, 'Messaggio', '--tapped'], true],
      ['--tapped given first', (subject) => ['--tapped', MARIO.email, subject, 'Messaggio'], true],
    ];
    for (const [name, args, tapped] of cases) {
      it(`${name}: reaches the subscriber's connection only and is listed first`, async () => {
        const mario = await device(MARIO.email);
        const bianchi = await device(BIANCHI.email);
        const stranger = await connect();
        // Takes the token off the queue without registering it. Otherwise the check for silence
        // below would receive the token and fail.
        await tokenOf(stranger);

        const result = await notify(args(`Oggetto ${name}`));

        assert.deepEqual(result, {
          code: 0,
          out: `Avviso salvato per ${MARIO.email}; consegnato a 1 connessione.`,
          err: '',
        });
        assert.deepEqual(await notification(mario), {
          tapped,
          subject: `Oggetto ${name}`,
          message: 'Messaggio',
        });
        assert.equal((await notices(MARIO.email))[0]?.['Oggetto'], `Oggetto ${name}`);
        // What the others are sent next is what was meant for them, not Mario's notice.
        await notify([BIANCHI.email, 'Per Bianchi', 'Messaggio']);
        assert.deepEqual(await notification(bianchi), {
          tapped: false,
          subject: 'Per Bianchi',
          message: 'Messaggio',
        });
        // Silence can only be shown by waiting, and a passing run spends the whole wait, hence 300
        // ms and not the default 2000.
        await assert.rejects(stranger.next(300));
        // The tokens stay registered in the shared database, so a stream left open for Mario would
        // be counted in the next case, which expects exactly one connection.
        for (const stream of [mario, bianchi, stranger]) stream.close();
      });
    }

    it('reaches every connection the subscriber registered, and counts them', async () => {
      const phones = await Promise.all([device(MARIO.email), device(MARIO.email)]);
      const result = await notify([MARIO.email, 'A entrambi', 'Due schede aperte']);
      // The plural is used for 2 and, in the tests below, for 0; only 1 takes "connessione".
      assert.equal(result.out, `Avviso salvato per ${MARIO.email}; consegnato a 2 connessioni.`);
      for (const phone of phones) {
        assert.deepEqual(await notification(phone), {
          tapped: false,
          subject: 'A entrambi',
          message: 'Due schede aperte',
        });
        phone.close();
      }
    });

    it("still gives the last token registered in the sign-in's reply", async () => {
      const stream = await connect();
      const demoToken = await tokenOf(stream);
      await register(MARIO.email, demoToken);
      const signIn = await server.get('GetProfileLogin.php', {
        Token: token(MARIO.email),
        Password: b64(MARIO.password),
      });
      assert.equal((signIn['Profilo'] as Record<string, unknown>)['FCM_Token'], demoToken);
      stream.close();
    });

    it('follows a connection to the subscriber who registered it last', async () => {
      const shared = await connect();
      const sharedToken = await tokenOf(shared);
      await register(MARIO.email, sharedToken);
      await register(BIANCHI.email, sharedToken);
      // The token now belongs to Bianchi alone. Had it stayed with Mario as well, his notice would
      // be counted here and would also be the first one read below.
      assert.match((await notify([MARIO.email, 'Per Mario', 'x'])).out, /consegnato a 0 connessioni\.$/);
      assert.match((await notify([BIANCHI.email, 'Per Bianchi', 'x'])).out, /consegnato a 1 connessione\.$/);
      assert.equal(((await notification(shared)) as { subject: string }).subject, 'Per Bianchi');
      shared.close();
    });

    it('forgets the devices of a subscriber registered longest ago, beyond twenty', async () => {
      const oldest = await connect();
      const oldestToken = await tokenOf(oldest);
      await register(GIULIA.email, oldestToken);
      // With the first token these make 21, one beyond the twenty kept, so the oldest drops out.
      // The made-up tokens have no stream behind them, which is why the count below is 0 and not
      // 20.
      for (let i = 0; i < 20; i++) await register(GIULIA.email, `fcm-phone-${i}`);
      assert.match((await notify([GIULIA.email, 'Troppi', 'x'])).out, /consegnato a 0 connessioni\.$/);
      // Registered again, it is the newest and is reached.
      await register(GIULIA.email, oldestToken);
      assert.match((await notify([GIULIA.email, 'Di nuovo', 'x'])).out, /consegnato a 1 connessione\.$/);
      // This being the first notification on the stream also shows that "Troppi" was never sent to
      // it.
      assert.equal(((await notification(oldest)) as { subject: string }).subject, 'Di nuovo');
      oldest.close();
    });

    it('stops reaching a connection once it is closed', async () => {
      const gone = await device(MARIO.email);
      gone.close();
      // Settles when the client side is closed; the server may learn of it a little later, so the
      // count is polled. Each attempt stores another notice for Mario.
      await gone.ended;
      await eventually('the closed connection is no longer counted', async () =>
        (await notify([MARIO.email, 'Dopo la chiusura', 'x'])).out.endsWith('consegnato a 0 connessioni.'),
      );
    });

    it('does not send a notice whose command stopped waiting long ago', async () => {
      const mario = await device(MARIO.email);
      const db = server.app.db;
      // Written straight into the tables because the outbox row has to look 60 seconds old, which
      // the command cannot be asked to do.
      const noticeId = db
        .prepare(
          "INSERT INTO notices (subscriber_id, sent_at, oggetto, messaggio) VALUES (1, ?, 'Vecchio', 'x')",
        )
        .run(new Date().toISOString()).lastInsertRowid;
      db.prepare('INSERT INTO push_outbox (notice_id, tapped, created_at) VALUES (?, 0, ?)').run(
        noticeId,
        new Date(Date.now() - 60_000).toISOString(),
      );
      // Events keep their order on a stream, so if the old row were still sent, "Vecchio" would be
      // read before "Nuovo".
      await notify([MARIO.email, 'Nuovo', 'x']);
      assert.equal(((await notification(mario)) as { subject: string }).subject, 'Nuovo');
      mario.close();
    });

    describe('refuses, storing nothing', () => {
      // The two length cases are one character over the limits of 200 and 2000; the test after the
      // loop takes exactly those lengths and expects success.
      const refused: [name: string, args: string[], error: RegExp][] = [
        [
          'an e-mail that names no subscriber',
          ['nessuno@example.com', 'Oggetto', 'Messaggio'],
          /No subscriber/,
        ],
        ['no message', [MARIO.email, 'Oggetto'], /Usage/],
        ['a word too many', [MARIO.email, 'Oggetto', 'Messaggio', 'altro'], /Usage/],
        ['an unknown option', [MARIO.email, 'Oggetto', 'Messaggio', '--tap'], /Unknown option: --tap/],
        ['a blank subject', [MARIO.email, '  ', 'Messaggio'], /subject is empty/],
        ['a blank message', [MARIO.email, 'Oggetto', '\n'], /message is empty/],
        ['a subject of 201 characters', [MARIO.email, 'x'.repeat(201), 'Messaggio'], /longer than 200/],
        ['a message of 2001 characters', [MARIO.email, 'Oggetto', 'x'.repeat(2001)], /longer than 2000/],
      ];
      for (const [name, args, error] of refused) {
        it(name, async () => {
          // `pluck` gives the bare number instead of a row. The count is compared with the one
          // just before, since other tests have already stored notices.
          const count = () => server.app.db.prepare('SELECT count(*) FROM notices').pluck().get();
          const before = count();
          const result = await notify(args);
          assert.equal(result.code, 1);
          assert.match(result.err, error);
          assert.equal(count(), before);
        });
      }

      it('the longest subject and message are accepted', async () => {
        const result = await notify([MARIO.email, 'x'.repeat(200), 'y'.repeat(2000)]);
        assert.equal(result.code, 0);
      });
    });
  });

  describe('connection limits', () => {
    const apps: FastifyInstance[] = [];
    const streams: Stream[] = [];
    after(async () => {
      for (const stream of streams) stream.close();
      await Promise.all(apps.map((app) => app.close()));
    });

    /** The database of the channel made last. */
    let db: ReturnType<typeof openDatabase>;
    /** The channel alone, with its limits set small. */
    async function channel(options: PushOptions): Promise<string> {
      // The database and clock are decorated before the channel is registered, so the plugin finds
      // them on the app. Port 0 lets the system pick a free port, which is read back once the app
      // listens.
      const app = Fastify();
      const own = openDatabase(':memory:');
      await seedIfEmpty(own);
      db = own;
      app.decorate('db', own);
      app.decorate('now', () => new Date());
      // Uses `own` and not `db`: when the apps are closed, `db` refers to the last channel's
      // database, and the earlier ones would stay open.
      app.addHook('onClose', async () => own.close());
      await app.register(push, options);
      await app.listen({ port: 0, host: '127.0.0.1' });
      apps.push(app);
      const address = app.server.address();
      assert.ok(address && typeof address === 'object');
      return `http://127.0.0.1:${address.port}`;
    }
    const connectTo = async (url: string, localAddress?: string) => {
      const stream = await openStream(url, {}, localAddress);
      streams.push(stream);
      return stream;
    };
    /** Registers the stream's token for a subscriber, as PutToken.php does after a sign-in. */
    const registered = async (stream: Stream) => {
      // Inserts the row directly, since this app has no PutToken.php. It goes into the database of
      // the channel made last, so a test must finish registering before making another channel.
      // The stream's token must not have been read yet, because tokenOf takes it here.
      db.prepare(
        "INSERT INTO push_tokens (token, subscriber_id, registered_at) VALUES (?, 1, '2026-01-01')",
      ).run(await tokenOf(stream));
      return stream;
    };

    it('keeps room for a new subscriber when idle streams from many addresses try to fill it', async () => {
      const url = await channel({});
      const statuses: number[] = [];
      for (let address = 1; address <= 10; address++) {
        for (let i = 0; i < 20; i++) statuses.push((await connectTo(url, `127.0.1.${address}`)).status);
      }
      const accepted = statuses.filter((s) => s === 200).length;
      assert.ok(accepted <= 100, `${accepted} of the channel's 200 places taken by ten addresses`);
      const newcomer = await connectTo(url, '127.0.2.1');
      assert.equal(newcomer.status, 200);
      assert.match(await tokenOf(newcomer), /^demo-/);
    });

    it('makes room for a newcomer by closing the oldest stream nobody registered, never a registered one', async () => {
      // Three places, taken by a registered, an idle and another registered stream. The fourth
      // client gets the idle one's place; once it is registered too, a fifth has nothing to
      // displace and gets 503. An age of 0 lets a stream opened a moment ago be displaced.
      const url = await channel({ maxConnections: 3, maxPerAddress: 3, evictableAfterMs: 0 });
      const owner = await registered(await connectTo(url, '127.0.3.1'));
      const idle = await connectTo(url, '127.0.3.2');
      await tokenOf(idle);
      const other = await registered(await connectTo(url, '127.0.3.3'));
      const newcomer = await connectTo(url, '127.0.3.4');
      assert.equal(newcomer.status, 200);
      await eventually('the idle stream is closed', async () =>
        Promise.race([
          idle.ended.then(() => true),
          new Promise<boolean>((r) => setTimeout(() => r(false), 10)),
        ]),
      );
      await registered(newcomer);
      assert.equal((await connectTo(url, '127.0.3.5')).status, 503, 'every stream registered: no room');
      for (const stream of [owner, other]) {
        assert.equal(await Promise.race([stream.ended.then(() => 'ended'), Promise.resolve('open')]), 'open');
      }
    });

    it('closes a stream nobody registers in time, and keeps a registered one', async () => {
      // The second stream has to be registered within these 100 ms, or it would be closed like the
      // first.
      const url = await channel({ unregisteredMs: 100 });
      const idle = await connectTo(url);
      const used = await registered(await connectTo(url));
      await within(2000, idle.ended);
      assert.equal(await Promise.race([used.ended.then(() => 'ended'), Promise.resolve('open')]), 'open');
    });

    // The limit not under test is set to 10, so only the other can cause the refusal: the fourth
    // stream in the first case, the third in the second.
    const limits: [name: string, options: PushOptions, allowed: number][] = [
      ['for all clients together', { maxConnections: 3, maxPerAddress: 10 }, 3],
      ['from one address', { maxConnections: 10, maxPerAddress: 2 }, 2],
    ];
    for (const [name, options, allowed] of limits) {
      it(`refuses a connection beyond the limit ${name}, and takes one again when another closes`, async () => {
        const url = await channel(options);
        const accepted = [];
        for (let i = 0; i < allowed; i++) accepted.push(await connectTo(url));
        assert.deepEqual(
          accepted.map((s) => s.status),
          accepted.map(() => 200),
        );
        const refused = await connectTo(url);
        assert.equal(refused.status, 503);
        assert.match(await refused.text, /Troppe connessioni/);

        accepted[0]?.close();
        // The server notices the closed stream in its own time, so the attempt is repeated. Each
        // try closes its stream again, whether accepted or refused.
        await eventually('a freed place is taken', async () => {
          const again = await connectTo(url);
          again.close();
          return again.status === 200;
        });
      });
    }

    it('keeps an idle stream alive with comments', async () => {
      const stream = await connectTo(await channel({ keepAliveMs: 20 }));
      await tokenOf(stream);
      // Two comments show that the timer repeats and does not fire just once.
      await eventually('a keep-alive comment arrives', async () => stream.comments >= 2);
    });
  });

  it('ends the open streams when the server closes', async () => {
    const own = await startTestServer();
    const streams = await Promise.all([openStream(own.url), openStream(own.url)]);
    // Having both tokens proves that the server holds both streams open before it is told to
    // close.
    await Promise.all(streams.map(tokenOf));
    const closed = own.close();
    const timeout = new Promise((_, fail) => setTimeout(() => fail(new Error('close took over 2 s')), 2000));
    // Waits for the close and for both streams. A server that left its streams open would be held
    // up by them, and the timeout makes that a failure.
    await Promise.race([Promise.all([closed, ...streams.map((s) => s.ended)]), timeout]);
  });

  it('when the server does not take the notice, keeps it and a server started later does not send it', async () => {
    const root = mkdtempSync(join(tmpdir(), 'corvalia-push-'));
    const dbPath = join(root, 'corvalia.sqlite');
    // Creates and seeds the database file, then lets go of it, so no server is running when the
    // command stores its notice.
    const db = openDatabase(dbPath);
    await seedIfEmpty(db);
    db.close();

    // No server will take the notice, so the command's wait is cut to 300 ms. It still exits with
    // 0: storing the notice counts as success, even with no connection reached.
    const result = await notifyWith(dbPath, [MARIO.email, 'A server spento', 'Messaggio'], {
      pushWaitMs: 300,
    });
    assert.equal(result.code, 0);
    assert.match(result.out, new RegExp(`^Avviso salvato per ${MARIO.email}; consegnato a 0 connessioni`));

    // The pages, the data directory and the database all lie under the temporary root, so one
    // removal at the end clears everything.
    mkdirSync(join(root, 'www'));
    writeFileSync(join(root, 'www', 'index.html'), '<!doctype html>');
    const app = await buildServer({ dbPath, dataDir: join(root, 'data'), wwwDir: join(root, 'www') });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      assert.ok(address && typeof address === 'object');
      const url = `http://127.0.0.1:${address.port}`;
      const mario = app.db.prepare('SELECT id FROM subscribers WHERE email = ?').pluck().get(MARIO.email);
      // Issues a session directly in the database, so the requests below need no sign-in first.
      const headers = {
        authorization: `Bearer ${issueSession(app.db, Number(mario), new Date(), SESSION_DEFAULTS)}`,
      };
      const listed = await app.inject({
        url: `/api/GetNotifications.php?Token=${token(MARIO.email)}`,
        headers,
      });
      assert.equal(
        (JSON.parse(listed.body) as { Notifiche: { Oggetto: string }[] }).Notifiche[0]?.Oggetto,
        'A server spento',
      );

      const stream = await openStream(url);
      const demoToken = await tokenOf(stream);
      await app.inject({
        url: `/api/PutToken.php?Token=${token(MARIO.email)}&FCM_Token=${demoToken}`,
        headers,
      });
      await notifyWith(dbPath, [MARIO.email, 'A server acceso', 'Messaggio']);
      // The notice stored while no server ran would have come first on this stream, so reading the
      // new one shows that the old one was not sent.
      assert.equal(((await notification(stream)) as { subject: string }).subject, 'A server acceso');
      stream.close();
    } finally {
      // The server is closed before the directory is removed, so its database file is no longer in
      // use; this also ends the stream if a check above failed.
      await app.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
