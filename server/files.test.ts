import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { MARIO, rawGet, startTestServer, token, type TestServer } from './testing/harness';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

describe('invoice archive (/stp_pdf/U<Anno>/<Mese>/<LinkFattura>)', () => {
  it('serves a PDF at the address the app builds for every invoice', async () => {
    for (const [email, contract] of [
      [MARIO.email, '10045'],
      [MARIO.email, '10046'],
    ]) {
      const reply = await server.get('GetInvoices.php', {
        Token: token(email as string),
        Contratto: contract as string,
      });
      for (const invoice of reply['Fatture'] as Record<string, string>[]) {
        const address = `/stp_pdf/U${invoice['Anno']}/${invoice['Mese']}/${invoice['LinkFattura']}`;
        const res = await fetch(server.url + address);
        assert.equal(res.status, 200, address);
        assert.equal(res.headers.get('content-type'), 'application/pdf', address);
        const pdf = Buffer.from(await res.arrayBuffer());
        assert.equal(pdf.subarray(0, 5).toString(), '%PDF-', address);
        assert.ok(pdf.length > 1000, address);
      }
    }
  });

  it('serves nothing at an address that names no invoice', async () => {
    for (const address of [
      '/stp_pdf/U2026/11/Fattura_2612045.pdf',
      '/stp_pdf/U2025/12/Fattura_2612045.pdf',
      '/stp_pdf/2026/12/Fattura_2612045.pdf',
      '/stp_pdf/U2026/12/',
      '/stp_pdf/U2026/12/Fattura_2612045.pdf/x',
      '/stp_pdf/',
    ]) {
      assert.equal((await fetch(server.url + address)).status, 404, address);
    }
  });
});

describe('no address leaves its folder', () => {
  const attempts = [
    '/api/Documenti/../../secret.txt',
    '/api/Documenti/..%2f..%2fsecret.txt',
    '/api/Documenti/..%2F..%2Fsecret.txt',
    '/api/Documenti/%2e%2e/%2e%2e/secret.txt',
    '/api/Documenti/..%5c..%5csecret.txt',
    '/api/Documenti/../Documenti/Modulo%20disdetta.pdf',
    '/api/Documenti/%2e%2e%2fdb%2fcorvalia.sqlite',
    '/api/Documenti/',
    '/stp_pdf/U2026/12/..%2f..%2f..%2fsecret.txt',
    '/stp_pdf/U2026/12/../../../secret.txt',
    '/../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/../../db/corvalia.sqlite',
    '/..%2f..%2f..%2f..%2fetc%2fpasswd',
  ];

  it('answers a path with ".." or its encodings with no file from elsewhere', async () => {
    for (const path of attempts) {
      const res = await rawGet(server.url, path);
      assert.ok(res.status >= 400 && res.status < 500, `${path}: HTTP ${res.status}`);
      const body = res.body.toString('latin1');
      assert.ok(!body.includes('outside every served folder'), path);
      assert.ok(!body.includes('SQLite format'), path);
      assert.ok(!body.includes('root:'), path);
    }
  });
});

describe('the app build (www/)', () => {
  it('serves its files and answers every other page path with index.html', async () => {
    const asset = await fetch(`${server.url}/main.js`);
    assert.equal(asset.status, 200);
    assert.match(String(asset.headers.get('content-type')), /javascript/);
    for (const path of ['/', '/login', '/fatture', '/contratti?x=1', '/deep/link/path']) {
      const res = await fetch(server.url + path);
      assert.equal(res.status, 200, path);
      assert.match(await res.text(), /<app-root>/, path);
    }
  });

  it('answers missing files and unknown backend addresses with 404, not with the app', async () => {
    for (const path of ['/missing.js', '/assets/missing.png', '/dev/nothing', '/nlu/other', '/stp_pdf/x']) {
      const res = await fetch(server.url + path);
      assert.equal(res.status, 404, path);
      assert.doesNotMatch(await res.text(), /<app-root>/, path);
    }
    const script = await fetch(`${server.url}/api/Unknown.php`);
    assert.equal(script.status, 404);
    assert.equal(((await script.json()) as { Success: unknown }).Success, false);
  });

  it('lets the app call from another origin', async () => {
    const preflight = await fetch(`${server.url}/nlu/model/parse`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:4200',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
    assert.match(String(preflight.headers.get('access-control-allow-methods')), /POST/);
  });
});
