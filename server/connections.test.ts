/*
 * Checks the time and number limits on connections against a real test server, mostly through raw
 * sockets, since an HTTP client would not stop half-way through a request. A test starts its own
 * server with the limits it needs, opens connections with `open`, and waits for the server to
 * close them with `within`, which turns a connection left open into a failure. The server and the
 * sockets are held at module level so that the cleanup after each test finds them even when an
 * assertion threw.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, it } from 'node:test';
import { descriptorLimit } from './connections';
import { timeToAnswer } from './testing/flood';
import { startTestServer, type TestServer } from './testing/harness';

let server: TestServer | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its sockets, so the next test starts with none.
  // They go before the server is closed because closing waits for connections still open.
  for (const socket of sockets.splice(0)) socket.destroy();
  await server?.close();
  server = undefined;
});

/** A raw connection from `localAddress`, which writes `text` and reports when the server closes it. */
function open(url: string, text: string, localAddress = '127.0.0.1') {
  const { port } = new URL(url);
  // The server counts connections by remote address, and localAddress is what it sees as such:
  // another loopback address makes another client.
  const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress });
  sockets.push(socket);
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  // A reset by the server emits "error", which would be thrown if nobody listened. "close" follows
  // it, so `closed` still settles.
  socket.on('error', () => undefined);
  const started = performance.now();
  const closed = new Promise<number>((resolve) =>
    socket.on('close', () => resolve(performance.now() - started)),
  );
  // Written before the connection is up: Node holds the text until then.
  socket.write(text);
  // `received` is a function so that the caller reads what has arrived by the time of the call,
  // not the empty text of this moment.
  return { socket, closed, received: () => received };
}

/** Settles with the time the promise took, or fails past `ms`. */
async function within<T>(ms: number, what: string, promise: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  // Can only reject, so the race is won by the promise or lost to the timer.
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${what}: still open after ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    // A timer left running would keep the test process alive for the rest of `ms`.
    clearTimeout(timer);
  }
}

describe('connections', () => {
  describe('are cut when a client takes too long', () => {
    const host = 'Host: 127.0.0.1\r\n';
    // The body case announces 1000 bytes and sends 9; the headers case never sends the blank line
    // that ends them. Both leave the server waiting for more.
    const cases: [why: string, text: string][] = [
      ['a connection that sends nothing', ''],
      ['headers sent half-way', `GET /api/GetDocuments.php HTTP/1.1\r\n${host}X-Slow: `],
      [
        'a body sent half-way',
        `POST /api/RegistraNew.php HTTP/1.1\r\n${host}Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nUsername=`,
      ],
      ['an idle connection kept alive after its reply', `GET /main.js HTTP/1.1\r\n${host}\r\n`],
    ];
    for (const [why, text] of cases) {
      it(why, async () => {
        server = await startTestServer({
          timeouts: { headersMs: 400, requestMs: 800, keepAliveMs: 300, idleMs: 5000 },
        });
        const connection = open(server.url, text);
        await within(3000, why, connection.closed);
      });
    }
  });

  it('are bounded in time by default, and in number by the descriptor limit', async () => {
    server = await startTestServer();
    const http = server.app.server;
    // Node takes 0 as no limit at all, hence the lower bound beside the upper one.
    assert.ok(http.headersTimeout > 0 && http.headersTimeout <= 15_000, `headers ${http.headersTimeout}`);
    assert.ok(http.requestTimeout > 0 && http.requestTimeout <= 120_000, `request ${http.requestTimeout}`);
    assert.ok(http.keepAliveTimeout <= 10_000, `keep-alive ${http.keepAliveTimeout}`);
    assert.ok(http.timeout > 0 && http.timeout <= 60_000, `idle ${http.timeout}`);
    // Null where the system does not tell a limit, or has none; there is then nothing to compare.
    // With 1024 descriptors the default total is 1024 - 128 = 896.
    const descriptors = descriptorLimit();
    if (descriptors !== null)
      assert.ok(http.maxConnections < descriptors, `${http.maxConnections} of ${descriptors}`);
  });

  it('from one address are held to its share, and other clients are still answered', async () => {
    server = await startTestServer({ connections: { perAddress: 5 } });
    // The headers are left unfinished, so these five stay open and use up the share.
    for (let i = 0; i < 5; i++) open(server.url, 'GET /api/GetDocuments.php HTTP/1.1\r\n');
    // `open` returns before the server has accepted anything; the pause lets it count the
    // connections first.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const refused = open(server.url, 'GET /main.js HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await within(2000, 'the connection past the share', refused.closed);
    assert.match(refused.received(), /^HTTP\/1\.1 503 /);
    assert.ok((await timeToAnswer(`${server.url}/main.js`, '127.0.0.2')) < 1000);
  });

  it('once closed, give the address its share back', async () => {
    server = await startTestServer({ connections: { perAddress: 2 } });
    const first = [1, 2].map(() => open(server!.url, ''));
    await new Promise((resolve) => setTimeout(resolve, 100));
    for (const { socket } of first) socket.destroy();
    await Promise.all(first.map((c) => c.closed));
    const reply = await new Promise<number>((resolve, reject) => {
      // Without an agent the request opens a new connection, which has to fit in the share of 2:
      // were the two places still taken, the answer would be 503.
      httpRequest(`${server!.url}/main.js`, { agent: false }, (res) => {
        // The body is discarded, but it must be read for the response to end.
        res.resume();
        resolve(res.statusCode ?? 0);
      })
        .on('error', reject)
        .end();
    });
    assert.equal(reply, 200);
  });
});
