/*
 * Sends differently spelled request paths to a running server and checks that the origin guard,
 * the rate limit and the fallback page treat each one by the path it resolves to. Most tests share
 * one server, started before them, whose outbox already holds a mail with a generated password;
 * `Zep-` in an answer's body therefore shows that the outbox was read. The rate-limit test starts
 * a server of its own, so that its low limit cannot refuse requests of the other tests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { GIULIA, MARIO, sendExactly, startTestServer, token, type TestServer } from './testing/harness';

let server: TestServer;
/**
 * Host and port of the shared server. It is set in `before`, so test bodies can read it but the
 * code that declares the tests cannot.
 */
let own: string;
before(async () => {
  server = await startTestServer();
  own = new URL(server.url).host;
  // A mail with a generated password, which the outbox would show.
  await server.post('RegistraNew.php', { Username: GIULIA.email });
});
after(() => server.close());

/**
 * The spelling has to reach the server as written: a client that parses URLs, as `fetch` does,
 * would turn `/x/../dev/outbox` into `/dev/outbox` before sending it, and the guard would never
 * meet the dot segments.
 */
const send = sendExactly;

/** Spellings of the outbox's address: those routed to it, and those a browser or file server would resolve to it. */
const OUTBOX = [
  '/%64ev/outbox',
  '/d%65v/outbox',
  '/dev/%6Futbox',
  '/dev/%6futbox',
  '/%64%65%76/%6F%75%74%62%6F%78',
  '/%64ev/outbox?x=1',
  '/./dev/outbox',
  '//dev/outbox',
  '/%2e/dev/outbox',
  '/%2E/dev/outbox',
  '/x/../dev/outbox',
  '/x/%2e%2E/dev/outbox',
  '/dev%2foutbox',
];

describe('every guard decides on the path as it is routed, however it is spelled', () => {
  describe('the demo helpers refuse another origin', () => {
    // The absolute form contains `own`, which is still unset while this loop declares the tests,
    // so it is given as a function and called inside the test.
    for (const target of [...OUTBOX, () => `http://${own}/%64ev/outbox`]) {
      const spelled = typeof target === 'string' ? target : 'the absolute form of /%64ev/outbox';
      it(`at ${spelled}`, async () => {
        const path = typeof target === 'string' ? target : target();
        const answer = await send(server.url, 'GET', path, { host: own, origin: 'http://evil.example' });
        assert.equal(answer.status, 403);
        assert.equal(answer.headers['access-control-allow-origin'], undefined);
        assert.doesNotMatch(answer.body, /Zep-/);
      });
    }

    it('and give no preflight allowance at an escaped address', async () => {
      const answer = await send(server.url, 'OPTIONS', '/%64ev/paypal/orders', {
        host: own,
        origin: 'http://evil.example',
        'access-control-request-method': 'POST',
      });
      assert.notEqual(answer.status, 204);
      assert.equal(answer.headers['access-control-allow-origin'], undefined);
    });

    // The counterpart of the refusals above: without an `Origin` header the same escaped address
    // answers 200 and shows the mail, so the 403s come from the origin and not from a broken
    // route.
    it('while an escaped address is still the helper for its own pages', async () => {
      const answer = await send(server.url, 'GET', '/%64ev/outbox', { host: own });
      assert.equal(answer.status, 200);
      assert.match(answer.body, /Zep-/);
    });
  });

  it('the rate limit counts every spelling of the backend', async () => {
    const backend = [
      `/api/GetDocuments.php?Token=${token(MARIO.email)}`,
      `/%61pi/GetDocuments.php?Token=${token(MARIO.email)}`,
      `/%61%70%69/GetDocuments%2Ephp?Token=${token(MARIO.email)}`,
      '/%73tp_pdf/U2026/12/Fattura_1.pdf',
      '/%6Elu/model/parse',
      '//api/GetDocuments.php',
    ];
    // The limit equals the number of spellings, six, so the seventh request must be the first one
    // refused. Were one spelling not counted, the seventh would still be within the limit and the
    // test would fail.
    const limited = await startTestServer({ rateLimitMax: backend.length });
    try {
      const statuses: number[] = [];
      for (const path of [...backend, '/%61pi/GetDocuments.php']) {
        statuses.push((await send(limited.url, 'GET', path, { host: new URL(limited.url).host })).status);
      }
      assert.deepEqual(statuses.slice(-1), [429], `statuses ${statuses.join(' ')}`);
      assert.ok(!statuses.slice(0, -1).includes(429), `statuses ${statuses.join(' ')}`);
    } finally {
      await limited.close();
    }
  });

  describe('a missing address is a screen of the app only when its path is one', () => {
    // `/f%61tture` decodes to `/fatture` with nothing to resolve, so it is still a screen.
    // `/..%2f..%2fetc%2fpasswd` decodes to `/../../etc/passwd`, and its `..` segments rule it out.
    const answers: [path: string, page: boolean][] = [
      ['/fatture', true],
      ['/f%61tture', true],
      ['/contratti/', true],
      ['/./dev/outbox', false],
      ['//api/Nothing.php', false],
      ['/%6Elu/model/parse', false],
      ['/%73tp_pdf', false],
      ['/x/../dev/nothing', false],
      ['/..%2f..%2fetc%2fpasswd', false],
    ];
    for (const [path, page] of answers) {
      it(`${path}: ${page ? 'the app' : 'not found'}`, async () => {
        const answer = await send(server.url, 'GET', path, { host: own });
        assert.equal(answer.status, page ? 200 : 404, answer.body);
        assert.equal(/<app-root>/.test(answer.body), page);
      });
    }
  });
});
