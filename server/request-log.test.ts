/*
 * Collects a test server's log lines in an array, sends it a table of requests one after another,
 * and compares each parsed line with the expected method, masked path, status and abort mark. The
 * server and the test share that array, so the order of the requests decides the order of the
 * lines. The raw text is then searched as a whole for secrets and header names.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PUSH_EVENTS_PATH } from './dev/push';
import { MARIO, b64, startTestServer, token, type TestServer } from './testing/harness';

interface Line {
  msg?: string;
  reqId?: string;
  method?: string;
  url?: string;
  status?: number;
  ms?: number;
  aborted?: boolean;
}

describe('the request log', () => {
  const lines: string[] = [];
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ logLines: lines });
  });
  after(() => server.close());

  it('writes one line per request: method, path with its secrets masked, status, time', async () => {
    const Token = encodeURIComponent(token(MARIO.email));
    const password = encodeURIComponent(b64(MARIO.password));
    const session = server.sessionOf(MARIO.email);
    const forged = 'Zm9yZ2VkLXNlc3Npb24tb2YtMTI4LWJpdHM';
    // Emptied in place, because the server was handed this very array; lines written during setup
    // would shift the comparison below.
    lines.length = 0;
    const requests: [path: string, init: RequestInit, logged: string, status: number][] = [
      [
        `/api/GetProfileLogin.php?Token=${Token}&Password=${password}`,
        {},
        `/api/GetProfileLogin.php?Token=${Token}&Password=***`,
        200,
      ],
      [
        `/api/GetDocuments.php?Token=${Token}`,
        { headers: { authorization: `Bearer ${session}` } },
        `/api/GetDocuments.php?Token=${Token}`,
        200,
      ],
      [
        `/api/GetDocuments.php?Token=${Token}`,
        { headers: { authorization: `Bearer ${forged}` } },
        `/api/GetDocuments.php?Token=${Token}`,
        401,
      ],
      [
        `/api/UpdatePassword.php?OldPassword=vecchia-segreta&NewPassword=nuova-segreta`,
        {},
        '/api/UpdatePassword.php?OldPassword=***&NewPassword=***',
        401,
      ],
      ['/fatture?PIN=pin-segreto-4321', {}, '/fatture?PIN=***', 200],
      ['/assets/nothing.png', {}, '/assets/nothing.png', 404],
      ['/dev/outbox', { headers: { origin: 'http://elsewhere.example' } }, '/dev/outbox', 403],
    ];
    // One request at a time, with each body read to its end, keeps the lines in table order and no
    // reply counted as broken off.
    for (const [path, init] of requests) await (await fetch(server.url + path, init)).arrayBuffer();
    // A push stream the client leaves is logged when it goes, as cut off.
    const stream = new AbortController();
    // `fetch` resolves once the headers are in, while the stream is still open, so the abort comes
    // after a status of 200.
    await fetch(server.url + PUSH_EVENTS_PATH, { signal: stream.signal });
    stream.abort();
    await until(() => lines.length > requests.length);

    const logged = lines.map((line) => JSON.parse(line) as Line);
    // Strict comparison tells a missing key from an undefined one, so the expected rows spell out
    // `aborted: undefined`.
    assert.deepEqual(
      logged.map(({ method, url, status, aborted }) => ({ method, url, status, aborted })),
      [
        ...requests.map(([, init, url, status]) => ({
          method: init.method ?? 'GET',
          url,
          status,
          aborted: undefined,
        })),
        { method: 'GET', url: PUSH_EVENTS_PATH, status: 200, aborted: true },
      ],
    );
    // A finished reply reaches the logger twice, by `onResponse` and by the connection's close; a
    // second line would repeat its `reqId`.
    assert.equal(new Set(logged.map((l) => l.reqId)).size, logged.length, 'one line per request');
    for (const line of logged) {
      assert.equal(line.msg, 'request');
      assert.ok(typeof line.ms === 'number' && line.ms >= 0, `time in ms: ${line.ms}`);
    }
    const log = lines.join('');
    for (const secret of [
      MARIO.password,
      b64(MARIO.password),
      password,
      session,
      forged,
      'segreta',
      'pin-segreto',
    ])
      assert.ok(!log.includes(secret), `the log holds ${secret}`);
    assert.doesNotMatch(log, /authorization|bearer|cookie|origin/i, 'no header is logged');
  });
});

async function until(condition: () => boolean): Promise<void> {
  for (let waited = 0; !condition(); waited += 10) {
    if (waited > 5000) throw new Error('the line never came');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
