/*
 * Starts the test server on a folder with a script and a page added, precompresses that folder,
 * and checks both the files written and the replies sent. Requests go through `get`, which leaves
 * the body encoded, and `decoded` unpacks it by its Content-Encoding header, so a test can check
 * the encoding and the content separately. The server is shared by the whole run and no test
 * changes its files. The header checks matter as much as the bodies: they decide what browsers and
 * shared caches may reuse.
 */
import assert from 'node:assert/strict';
import { existsSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startTestServer, token, MARIO, type TestServer } from '../server/testing/harness';
import { precompress } from './precompress';

/** A GET as a browser sends it, with the encodings it accepts; the body as it came, not decoded. */
function get(
  url: string,
  acceptEncoding: string,
  headers: Record<string, string> = {},
): Promise<{ headers: Record<string, string>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Node's plain `request` is used because `fetch` would unpack the body itself and hide what
    // was really sent.
    const sent = request(url, { headers: { 'accept-encoding': acceptEncoding, ...headers } }, (response) => {
      const parts: Buffer[] = [];
      response.on('data', (part: Buffer) => parts.push(part));
      response.on('end', () =>
        resolve({ headers: response.headers as Record<string, string>, body: Buffer.concat(parts) }),
      );
    });
    // Without this a refused connection would surface as an uncaught error instead of rejecting
    // the promise.
    sent.on('error', reject);
    sent.end();
  });
}

function decoded(reply: { headers: Record<string, string>; body: Buffer }): string {
  // A reply without the header is taken as plain text, which is the case for `identity`.
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body).toString();
  if (encoding === 'gzip') return gunzipSync(reply.body).toString();
  return reply.body.toString();
}

/**
 * Two hundred near-identical entries, so that both encodings are sure to make it smaller.
 */
const SCRIPT = `export const screens = [${Array.from({ length: 200 }, (_, i) => `"schermata ${i}"`).join(', ')}];\n`;

let server: TestServer;
before(async () => {
  server = await startTestServer();
  // The part after `main-` stands for a build hash, with a hyphen and an underscore among its
  // characters; the caching test relies on this name being recognised as hashed.
  writeFileSync(join(server.wwwDir, 'main-AB12cd-_.js'), SCRIPT);
  writeFileSync(
    join(server.wwwDir, 'index.html'),
    `<!doctype html><title>Corvalia</title>${'<p>Accedi</p>'.repeat(100)}`,
  );
  // Must follow the writes above, or the two files would have no compressed copies beside them.
  precompress(server.wwwDir);
});
after(() => server.close());

describe('the build, precompressed', () => {
  it('has a brotli and a gzip file beside each text file, and none beside a picture or a file they would not shrink', () => {
    for (const file of ['index.html', 'main-AB12cd-_.js'])
      for (const suffix of ['.br', '.gz'])
        assert.ok(existsSync(join(server.wwwDir, file + suffix)), file + suffix);
    assert.ok(!existsSync(join(server.wwwDir, 'assets', 'header.png.br')));
    // 'console.log("app");' is too short to gain from either.
    assert.ok(!existsSync(join(server.wwwDir, 'main.js.br')));
  });
});

describe('the demo server', () => {
  // The first browser accepts gzip as well as brotli and lists gzip first, yet brotli is expected.
  // `undefined` means the header must be absent altogether.
  const cases: [accepted: string, sent: string | undefined][] = [
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ];
  for (const [accepted, sent] of cases) {
    it(`sends the app's files ${sent ?? 'unencoded'} to a browser that accepts "${accepted}"`, async () => {
      const script = await get(`${server.url}/main-AB12cd-_.js`, accepted);
      assert.equal(script.headers['content-encoding'], sent);
      assert.equal(decoded(script), SCRIPT);
      const page = await get(`${server.url}/`, accepted);
      assert.equal(page.headers['content-encoding'], sent);
      assert.match(decoded(page), /<p>Accedi<\/p>/);
      // A shared cache must know that another browser gets another body.
      for (const reply of [script, page]) assert.match(reply.headers['vary'] ?? '', /\bAccept-Encoding\b/i);
    });
  }

  it('says a reply of the backend varies by the encoding too, beside the origin', async () => {
    const reply = await get(
      `${server.url}/api/GetInvoices.php?Token=${token(MARIO.email)}&Contratto=10045`,
      'gzip',
      { authorization: `Bearer ${server.sessionOf(MARIO.email)}`, origin: 'capacitor://localhost' },
    );
    assert.equal(reply.headers['content-encoding'], 'gzip');
    // The pattern is anchored at both ends: exactly these two names, in this order, so a repeated
    // or additional one fails.
    assert.match(reply.headers['vary'] ?? '', /^Origin, Accept-Encoding$/i);
    const picture = await get(`${server.url}/assets/header.png`, 'br');
    assert.doesNotMatch(picture.headers['vary'] ?? '', /Accept-Encoding/i, 'a picture is sent as it is');
  });

  it('lets the browser keep a hashed file for a year, and asks it to check index.html and the pictures every time', async () => {
    // 31536000 seconds are 365 days of 86400. `no-cache` still lets the browser store a file, but
    // it must ask the server before using it again. `/main.js` is a script like the first one but
    // has no hash in its name, so its contents could change under the same address.
    const cases: [path: string, cache: string][] = [
      ['/main-AB12cd-_.js', 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/fatture', 'no-cache'],
      ['/assets/header.png', 'no-cache'],
      ['/main.js', 'no-cache'],
    ];
    for (const [path, cache] of cases)
      assert.equal((await get(server.url + path, 'br')).headers['cache-control'], cache, path);
  });

  it("answers a hashed file alike whether a page's module script or the offline worker asks for it", async () => {
    // The page sends an Origin for a module script, the worker none: a Vary naming Origin would
    // send the browser back to the server for a file it keeps for a year.
    const asking: Record<string, string>[] = [{ origin: server.url }, {}];
    // Both requests are sent at once; the anchored pattern below then fails for either reply if
    // its Vary names anything besides the encoding.
    const asked = asking.map((headers) => get(`${server.url}/main-AB12cd-_.js`, 'br', headers));
    for (const reply of await Promise.all(asked))
      assert.match(reply.headers['vary'] ?? '', /^accept-encoding$/i);
  });

  it('compresses a backend reply as it sends it', async () => {
    const reply = await get(
      `${server.url}/api/GetInvoices.php?Token=${token(MARIO.email)}&Contratto=10045`,
      'br',
      { authorization: `Bearer ${server.sessionOf(MARIO.email)}` },
    );
    assert.equal(reply.headers['content-encoding'], 'br');
    // The body is unpacked before parsing, so this also proves that the compressed reply is
    // complete and not just labelled as brotli.
    assert.equal((JSON.parse(decoded(reply)) as { Success: unknown }).Success, true);
  });
});
