/*
 * Drives one running server over HTTP and checks which addresses yield a file, the app's page, a
 * refusal or CORS headers. The archive tests take the invoice addresses from the GetInvoices.php
 * reply, because file names differ from one server to the next and cannot be written down here.
 * The traversal tests send hand-written paths and search the replies for traces of foreign files.
 * The server is started once before the first test and closed after the last.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { BIANCHI, GIULIA, MARIO, rawGet, startTestServer, token, type TestServer } from './testing/harness';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

describe('invoice archive (/stp_pdf/U<Anno>/<Mese>/<LinkFattura>)', () => {
  describe('serves a PDF at the address the app builds for every invoice', () => {
    const contracts: [email: string, contract: string][] = [
      [MARIO.email, '10045'],
      [MARIO.email, '10046'],
    ];
    for (const [email, contract] of contracts) {
      it(`of contract ${contract}`, async (t) => {
        // The subtests below are registered while this test runs, because the invoices are known
        // only from this reply. Each must be awaited: node:test cancels subtests still running
        // when their parent ends.
        const reply = await server.get('GetInvoices.php', { Token: token(email), Contratto: contract });
        for (const invoice of reply['Fatture'] as Record<string, string>[]) {
          const address = `/stp_pdf/U${invoice['Anno']}/${invoice['Mese']}/${invoice['LinkFattura']}`;
          await t.test(address, async () => {
            const res = await fetch(server.url + address);
            assert.equal(res.status, 200);
            assert.equal(res.headers.get('content-type'), 'application/pdf');
            const pdf = Buffer.from(await res.arrayBuffer());
            assert.equal(pdf.subarray(0, 5).toString(), '%PDF-');
            assert.ok(pdf.length > 1000);
          });
        }
      });
    }
  });

  it('hands out names that cannot be guessed from the invoice number', async () => {
    const subscribers: [email: string, contracts: string[]][] = [
      [MARIO.email, ['10045', '10046']],
      [BIANCHI.email, ['20071']],
      [GIULIA.email, ['10102']],
    ];
    // A second server gets the same queries. A name computed from the invoice's data alone would
    // come out equal on both, so a difference shows that something particular to each database
    // goes into it.
    const other = await startTestServer();
    try {
      for (const [email, contracts] of subscribers) {
        for (const contract of contracts) {
          const query = { Token: token(email), Contratto: contract };
          const [here, there] = await Promise.all([
            server.get('GetInvoices.php', query),
            other.get('GetInvoices.php', query),
          ]);
          const invoices = here['Fatture'] as Record<string, string>[];
          const elsewhere = there['Fatture'] as Record<string, string>[];
          assert.ok(invoices.length > 0);
          for (const [i, invoice] of invoices.entries()) {
            assert.match(invoice['LinkFattura']!, /^Fattura_[A-Za-z0-9-]+_[0-9a-f]{32}\.pdf$/);
            assert.notEqual(invoice['LinkFattura'], elsewhere[i]?.['LinkFattura'], 'each database its own');
            // The address the number alone would give.
            const guessed = `/stp_pdf/U${invoice['Anno']}/${invoice['Mese']}/Fattura_${String(invoice['Numero']).replace(/[^A-Za-z0-9-]/g, '')}.pdf`;
            // A number such as 2026/45 would be stripped to 202645 in the guessed name, which
            // lacks the 32 hexadecimal digits the real one carries before .pdf.
            assert.equal((await fetch(server.url + guessed)).status, 404, guessed);
          }
        }
      }
    } finally {
      await other.close();
    }
  });

  describe('serves nothing at an address that names no invoice', () => {
    const addresses = [
      '/stp_pdf/U2026/11/Fattura_2612045.pdf',
      '/stp_pdf/U2025/12/Fattura_2612045.pdf',
      '/stp_pdf/2026/12/Fattura_2612045.pdf',
      '/stp_pdf/U2026/12/',
      '/stp_pdf/U2026/12/Fattura_2612045.pdf/x',
      '/stp_pdf/',
    ];
    for (const address of addresses) {
      it(`answers ${address} with 404`, async () => {
        assert.equal((await fetch(server.url + address)).status, 404);
      });
    }
  });
});

describe('no address leaves its folder', () => {
  // Dots, slashes and backslashes appear plain or percent-encoded, some with capital hexadecimal
  // digits. Two entries do not aim outside: the path through ../Documenti/ ends in the same
  // folder, and /api/Documenti/ is the folder itself. Both must be refused too.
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
    '/%2E%2E/secret.txt',
    '/.%2e/secret.txt',
    '//../secret.txt',
    '/./../secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2E%2e%2F%2e%2E%2Fsecret.txt',
    '/assets/../../db/corvalia.sqlite',
    '/..%2f..%2f..%2f..%2fetc%2fpasswd',
  ];

  for (const path of attempts) {
    it(`answers ${path} with a refusal and no file from elsewhere`, async () => {
      // fetch would resolve the dot segments itself, %2e%2e included, and send /secret.txt for the
      // first attempt, so the server would never see the path under test.
      const res = await rawGet(server.url, path);
      assert.ok(res.status >= 400 && res.status < 500, `HTTP ${res.status}`);
      // latin1 turns each byte into one character, so even a binary body can be searched for text.
      // An SQLite database begins with the words looked for below, and a passwd file names root.
      const body = res.body.toString('latin1');
      assert.ok(!body.includes('outside every served folder'));
      assert.ok(!body.includes('SQLite format'));
      assert.ok(!body.includes('root:'));
    });
  }
});

describe('the app build (www/)', () => {
  describe('serves its files and answers every other page path with index.html', () => {
    it('serves /main.js as JavaScript', async () => {
      const asset = await fetch(`${server.url}/main.js`);
      assert.equal(asset.status, 200);
      assert.match(String(asset.headers.get('content-type')), /javascript/);
    });
    // A page address opened directly has no file behind it, so the server must send index.html
    // with status 200. The query string plays no part in the choice.
    for (const path of ['/', '/login', '/fatture', '/contratti?x=1', '/deep/link/path']) {
      it(`answers ${path} with index.html`, async () => {
        const res = await fetch(server.url + path);
        assert.equal(res.status, 200);
        assert.match(await res.text(), /<app-root>/);
      });
    }
  });

  describe('answers missing files and unknown backend addresses with 404, not with the app', () => {
    for (const path of ['/missing.js', '/assets/missing.png', '/dev/nothing', '/nlu/other', '/stp_pdf/x']) {
      it(`answers ${path} with 404`, async () => {
        const res = await fetch(server.url + path);
        assert.equal(res.status, 404);
        assert.doesNotMatch(await res.text(), /<app-root>/);
      });
    }
    it('answers an unknown script with 404 in the scripts’ envelope', async () => {
      const script = await fetch(`${server.url}/api/Unknown.php`);
      assert.equal(script.status, 404);
      assert.equal(((await script.json()) as { Success: unknown }).Success, false);
    });
  });

  it('lets the app call from another origin', async () => {
    // A browser sends such an OPTIONS request by itself before a cross-origin POST with a JSON
    // body, and withholds the POST unless the reply allows it.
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
