/*
 * Sends a running server requests that are malformed, oversized, too frequent or left unfinished,
 * and checks how each is refused and that proper requests are still answered. One server and one
 * session, set up before the tests, are shared by most cases; the rate limit tests start servers
 * of their own with a limit of 3, so their counts stay apart. Complete requests go through an HTTP
 * client, while uploads that must stall or stop midway are written to raw sockets.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { scripts } from './api';
import { MARIO, startTestServer, token, type TestServer } from './testing/harness';

let server: TestServer;
/** The requests below come from a signed-in app: what they hold is wrong, not who sends them. */
let session: Record<string, string>;
// The session is asked of the running server, so the header can't be built when the file loads;
// whatever reads `server` or `session` has to wait for this hook.
before(async () => {
  server = await startTestServer();
  session = { authorization: `Bearer ${server.sessionOf(MARIO.email)}` };
});
after(() => server.close());

/** Sends bytes exactly as given, with the given headers and Mario's session, and reads the reply. */
function send(
  method: string,
  path: string,
  headers: Record<string, string | number>,
  body?: Buffer | string,
): Promise<{ status: number; text: string }> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    // Node's client sends framing headers as given, which lets a case announce 64 MiB and send
    // nothing. The case's own headers are spread last, so they win over the session's.
    const req = httpRequest({ hostname, port, path, method, headers: { ...session, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
    });
    // Destroying the request with an error fires its `error` event, which rejects the promise, so
    // a silent server fails the test after 5 idle seconds. The path is cut to 80 characters
    // because the overlong token alone has 12,000.
    req.setTimeout(5000, () => req.destroy(new Error(`no reply to ${method} ${path.slice(0, 80)}`)));
    req.on('error', reject);
    req.end(body);
  });
}

const boundary = '----corvalia';
function multipart(fields: [string, string][], { close = true } = {}): Buffer {
  // Names and values go in unescaped, each part ending in CRLF. With `close` false the final
  // boundary is left off, so the body ends while the form is still open.
  const parts = fields.map(
    ([name, value]) => `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return Buffer.from(parts.join('') + (close ? `--${boundary}--\r\n` : ''));
}
/** A field longer than any a script reads: 14.5 MiB. */
const BIG_FIELD = 'A'.repeat(14.5 * 1024 * 1024);
/**
 * The boundary has to be the one `multipart` writes between the parts, or the server would find no
 * fields in the body.
 */
const MULTIPART = { 'content-type': `multipart/form-data; boundary=${boundary}` };

/** Requests no script can make sense of, whatever its parameters. */
function malformed(script: string): [string, () => Promise<{ status: number; text: string }>][] {
  const path = `/api/${script}`;
  // The query is inserted as it stands, without encoding, so that broken escapes such as `%ZZ`
  // reach the server unchanged.
  const query = (q: string) => `${path}?${q}`;
  // Each case is a function and not a request under way, because the table is built while the
  // tests are being registered, when `server` isn't set yet. Two of the size cases differ in how
  // the excess shows: one field of 17,204,352 characters goes out with its length announced, the
  // other of 15,204,352 goes out chunked, so its size is known only by reading it.
  return [
    ['GET without parameters', () => send('GET', path, {})],
    [
      'GET with a token that is not Base64',
      () => send('GET', query('Token=%25%25%25&Contratto=10045&PID=x'), {}),
    ],
    [
      'GET with the token given twice',
      () => send('GET', query(`Token=${token(MARIO.email)}&Token=eA%3D%3D`), {}),
    ],
    [
      'GET with a token that names no one',
      () => send('GET', query(`Token=${token('x@example.com')}&PID=&PMID=`), {}),
    ],
    ['GET with an overlong token', () => send('GET', query(`Token=${'QUFB'.repeat(3000)}`), {})],
    [
      'GET with a NUL and broken percent-encoding',
      () => send('GET', query('Token=%00%ZZ&Action=%E0%A4%A'), {}),
    ],
    ['POST without a body', () => send('POST', path, { 'content-length': 0 })],
    [
      'POST of JSON',
      () => send('POST', path, { 'content-type': 'application/json' }, '{"Token": 1, "PID": [1]}'),
    ],
    ['POST of broken JSON', () => send('POST', path, { 'content-type': 'application/json' }, '{"Token":')],
    ['POST of XML', () => send('POST', path, { 'content-type': 'application/xml' }, '<Token/>')],
    [
      'POST of an unfinished form',
      () => send('POST', path, MULTIPART, multipart([['Token', 'x']], { close: false })),
    ],
    [
      'POST of an unfinished form whose last part is a file, as a photo cut off in its upload',
      () =>
        send(
          'POST',
          path,
          MULTIPART,
          `--${boundary}\r\ncontent-disposition: form-data; name="Immagine"; filename="foto.jpg"\r\n` +
            'content-type: image/jpeg\r\n\r\n/9j/4AAQ',
        ),
    ],
    [
      'POST of a form without boundary',
      () => send('POST', path, { 'content-type': 'multipart/form-data' }, 'Token=x'),
    ],
    [
      'POST of a form with a field named like an Object member',
      () =>
        send(
          'POST',
          path,
          MULTIPART,
          multipart([
            ['__proto__', 'x'],
            ['constructor', 'y'],
          ]),
        ),
    ],
    [
      'POST of a form with every field empty',
      () =>
        send(
          'POST',
          path,
          MULTIPART,
          multipart(['Token', 'PID', 'PMID', 'Username', 'Tipo'].map((n) => [n, ''])),
        ),
    ],
    [
      'POST of a form with too many fields',
      () => send('POST', path, MULTIPART, multipart(Array.from({ length: 40 }, (_, i) => [`f${i}`, 'x']))),
    ],
    [
      'POST of a body over the size limit',
      () => send('POST', path, MULTIPART, multipart([['Immagine', BIG_FIELD + BIG_FIELD.slice(0, 2e6)]])),
    ],
    [
      'POST of a field over the size limit, length not announced',
      () =>
        send(
          'POST',
          path,
          { ...MULTIPART, 'transfer-encoding': 'chunked' },
          multipart([
            ['Token', token(MARIO.email)],
            ['Immagine', BIG_FIELD],
          ]),
        ),
    ],
    [
      'POST announcing an oversized body',
      () => send('POST', path, { ...MULTIPART, 'content-length': 64 * 1024 * 1024 }, ''),
    ],
    [
      'POST of a urlencoded form naming no one',
      () =>
        send(
          'POST',
          path,
          { 'content-type': 'application/x-www-form-urlencoded' },
          'Token=eA%3D%3D&PID=x&PMID=y&Username=nobody',
        ),
    ],
  ];
}

describe('malformed requests', () => {
  describe('are answered by every script with HTTP 200 and Success false', () => {
    // Registers one test for each pair of script and malformed request, so a failure names both,
    // and a script added to `scripts` is covered without a change here.
    for (const script of scripts) {
      describe(script.name, () => {
        for (const [why, request] of malformed(script.name)) {
          it(why, async () => {
            const reply = await request();
            // A token that is someone else's (or no one's) is the session's fault, told by 401.
            const statuses = script.contract.session ? [200, 401] : [200];
            assert.ok(statuses.includes(reply.status), `${reply.status} ${reply.text}`);
            // The body is held to the envelope under a 401 as well: it must parse as JSON, with
            // `Success` exactly false and `Error` a string.
            const body = JSON.parse(reply.text) as { Success: unknown; Error: unknown };
            assert.equal(body.Success, false);
            assert.equal(typeof body.Error, 'string');
          });
        }
      });
    }
  });

  // Runs after the malformed requests and against the same server, so a crash or a lasting fault
  // caused by one of them shows up here.
  it('leave the server answering', async () => {
    const after = await server.get('GetInvoices.php', { Token: token(MARIO.email), Contratto: '10045' });
    assert.equal(after.Success, true);
  });

  describe('calling a script with the other method is refused, not served', () => {
    for (const script of scripts) {
      // A script declared as GET is called with an empty POST and the other way round; the token
      // stays in the query both times, so the method is what differs.
      const other = script.method === 'GET' ? 'POST' : 'GET';
      it(`${other} ${script.name}`, async () => {
        const reply = await send(
          other,
          `/api/${script.name}?Token=${token(MARIO.email)}`,
          other === 'POST' ? { 'content-length': 0 } : {},
        );
        // A wrong method is told inside the envelope with status 200, not by an HTTP status such
        // as 405.
        assert.equal(reply.status, 200);
        assert.match(reply.text, /"Success":false/);
      });
    }
  });
});

describe('request rate', () => {
  it('is limited per client, in the scripts’ envelope', async () => {
    const limited = await startTestServer({ rateLimitMax: 3 });
    try {
      const statuses: number[] = [];
      let last = '';
      // With a limit of 3 the fourth request is the first one refused. `last` is overwritten on
      // each turn, so it ends up holding the body of the 429.
      for (let i = 0; i < 4; i++) {
        const res = await fetch(`${limited.url}/api/GetDocuments.php?Token=${token(MARIO.email)}`, {
          headers: { authorization: `Bearer ${limited.sessionOf(MARIO.email)}` },
        });
        statuses.push(res.status);
        last = await res.text();
      }
      assert.deepEqual(statuses, [200, 200, 200, 429]);
      assert.equal((JSON.parse(last) as { Success: unknown }).Success, false);
    } finally {
      // In `finally`, so that a failed assertion doesn't leave a second server listening.
      await limited.close();
    }
  });

  it("leaves the app's own files out of the limit", async () => {
    const limited = await startTestServer({ rateLimitMax: 3 });
    try {
      const statuses: number[] = [];
      // Five paths against a limit of 3: if the app's files were counted, the fourth, `/fatture`,
      // would already get 429. The API call that follows is the sixth request but the first to
      // count, so it still gets 200.
      for (const path of ['/', '/main.js', '/assets/header.png', '/fatture', '/main.js']) {
        statuses.push((await fetch(limited.url + path)).status);
      }
      const documents = await fetch(`${limited.url}/api/GetDocuments.php?Token=${token(MARIO.email)}`, {
        headers: { authorization: `Bearer ${limited.sessionOf(MARIO.email)}` },
      });
      statuses.push(documents.status);
      assert.deepEqual(statuses, [200, 200, 200, 200, 200, 200]);
    } finally {
      await limited.close();
    }
  });
});

describe('uploads in progress', () => {
  it('are bounded per client address: one more is refused before its body is read', async () => {
    const { port } = new URL(server.url);
    const head = (length: number) =>
      `POST /api/PutPagamento.php HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
      `Authorization: ${session['authorization']}\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\n\r\n`;
    // Two uploads of 10 MB that have sent a first part only, as a slow phone would.
    const slow = [1, 2].map(() => {
      const socket = connect({ port: Number(port), host: '127.0.0.1' });
      // A socket without an `error` listener throws when the connection is reset, which would
      // bring down the whole test run.
      socket.on('error', () => undefined);
      socket.write(
        head(10 * 1024 * 1024) + `--${boundary}\r\ncontent-disposition: form-data; name="Token"\r\n\r\n`,
      );
      return socket;
    });
    try {
      // Gives the server time to take in both heads and count the two uploads before the third
      // arrives.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // The body isn't a valid form, which doesn't matter here: the refusal has to come before
      // anything parses it.
      const third = await send(
        'POST',
        '/api/PutPagamento.php',
        { ...MULTIPART, 'content-length': 200_000 },
        'x'.repeat(200_000),
      );
      assert.equal(third.status, 200);
      assert.match(third.text, /"Success":false.*Troppi invii in corso/);
      // Sent while both slow uploads are still open. Only the reason is checked, as a form holding
      // nothing but a token may well be refused on other grounds.
      const small = await send(
        'POST',
        '/api/PutPagamento.php',
        MULTIPART,
        multipart([['Token', token(MARIO.email)]]),
      );
      assert.doesNotMatch(small.text, /Troppi invii/, 'a small form is no upload');
    } finally {
      // The later tests share this server, so the two half-sent uploads must not stay pending on
      // it.
      for (const socket of slow) socket.destroy();
    }
  });
});

/**
 * Sends a request of `bytes` body bytes in pieces, letting the server read between them, and stops as
 * soon as it answers: returns the answer, how much of the body had gone out by then, and whether the
 * server then closed the connection.
 */
async function sendUntilAnswered(
  url: string,
  head: string,
  bytes: number,
  { chunked }: { chunked: boolean },
): Promise<{ answer: string; sent: number; closed: boolean }> {
  const { port } = new URL(url);
  const socket = connect({ port: Number(port), host: '127.0.0.1' });
  let answer = '';
  let closed = false;
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
  // The server may close while pieces are still going out; the resulting error is expected, and
  // the loop ends through `closed`.
  socket.on('error', () => undefined);
  // Listening starts before the first write, so an early close isn't missed. Both `close`
  // listeners run in the same emit, so `closed` is already true when the wait on `ended` goes on.
  const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  socket.on('close', () => (closed = true));
  const framing = chunked ? 'Transfer-Encoding: chunked' : `Content-Length: ${bytes}`;
  // `head` must end with the CRLF of its last header and no blank line, since Host and the framing
  // header are appended here.
  socket.write(`${head}Host: 127.0.0.1:${port}\r\n${framing}\r\n\r\n`);
  const piece = Buffer.alloc(16 * 1024, 'A');
  let sent = 0;
  while (sent < bytes && answer === '' && !closed) {
    // A chunk is its length in hex, CRLF, the data, CRLF: 16,384 bytes go out as `4000`, the piece
    // and a closing CRLF. `sent` counts the piece without this framing.
    const body = chunked
      ? Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n')])
      : piece;
    // The callback also runs when the write fails, so a connection that is gone ends the wait
    // instead of hanging it.
    await new Promise<void>((resolve) => socket.write(body, () => resolve()));
    sent += piece.length;
    // Yields to the event loop so that `data` and `close` events can come in; without it the loop
    // could go on writing past an answer that has already arrived.
    await new Promise((resolve) => setImmediate(resolve));
  }
  // Without an early answer, the zero-length chunk completes the body, so the server can still
  // reply and the caller sees how much was sent.
  if (answer === '' && !closed && chunked) socket.write('0\r\n\r\n');
  // The answer has begun: the server ends the connection once it is written.
  await ended;
  return { answer, sent, closed };
}

describe('bodies read whole (JSON, urlencoded forms)', () => {
  const MB = 1024 * 1024;
  // The pattern is matched against the raw answer, status line and headers included. Scripts
  // refuse in their envelope, while the other two paths answer with a plain 413, hence the anchor
  // at the start.
  const oversized: [
    what: string,
    path: string,
    type: string,
    bytes: number,
    chunked: boolean,
    refusal: RegExp,
  ][] = [
    [
      '14 MB of JSON to a script',
      '/api/RegistraNew.php',
      'application/json',
      14 * MB,
      false,
      /"Success":false.*troppo grande/,
    ],
    [
      '14 MB of JSON to a script, chunked',
      '/api/RegistraNew.php',
      'application/json',
      14 * MB,
      true,
      /"Success":false.*troppo grande/,
    ],
    [
      '11.6 MB of urlencoded form to a script',
      '/api/PutPagamento.php',
      'application/x-www-form-urlencoded',
      11.6 * MB,
      false,
      /"Success":false.*troppo grande/,
    ],
    [
      '11.6 MB of urlencoded form to a script, chunked',
      '/api/PutPagamento.php',
      'application/x-www-form-urlencoded',
      11.6 * MB,
      true,
      /"Success":false.*troppo grande/,
    ],
    [
      '14 MB of JSON to the language service, chunked',
      '/nlu/model/parse',
      'application/json',
      14 * MB,
      true,
      /^HTTP\/1\.1 413/,
    ],
    [
      '14 MB of JSON to the PayPal stand-in, chunked',
      '/dev/paypal/orders',
      'application/json',
      14 * MB,
      true,
      /^HTTP\/1\.1 413/,
    ],
  ];
  for (const [what, path, type, bytes, chunked, refusal] of oversized) {
    it(`refuses ${what}, before it is sent, and reads no further`, async () => {
      // Sent with a session, so that what refuses it is its size, not who sends it.
      const head = `POST ${path} HTTP/1.1\r\nContent-Type: ${type}\r\nAuthorization: ${session['authorization']}\r\n`;
      // 11.6 MB is a fraction, 12,163,481.6 bytes, and a Content-Length must be whole.
      const { answer, sent, closed } = await sendUntilAnswered(server.url, head, Math.round(bytes), {
        chunked,
      });
      assert.match(answer, refusal);
      // A quarter leaves room for pieces already under way when the answer comes: for 14 MB the
      // limit is 3,670,016 bytes, so at most 223 pieces.
      assert.ok(sent < bytes / 4, `answered after ${sent} of ${Math.round(bytes)} bytes`);
      assert.ok(closed);
    });
  }

  it('still reads a form of a usual size', async () => {
    // `fetch` sets the urlencoded content type by itself for `URLSearchParams`. The script reads
    // `Username` alone, so the 32,768 characters of `Note` are there for size. Success also gives
    // Mario a newly generated password, so a later test on this server couldn't sign in with
    // `MARIO.password`.
    const res = await fetch(`${server.url}/api/RegistraNew.php`, {
      method: 'POST',
      body: new URLSearchParams({ Username: MARIO.email, Note: 'x'.repeat(32 * 1024) }),
    });
    assert.deepEqual(await res.json(), { Success: true });
  });
});
