/*
 * Checks over real HTTP which security headers each kind of reply carries, and that the script
 * hashes in the page policy match the inline scripts served. The first suite walks a table of
 * routes against one server shared by its tests; the `before` hook starts it and asks its scripts
 * for the paths of a real invoice and document. Tests that need another rate limit or another
 * build folder start a server of their own and close it in `finally`. The helpers at the top level
 * turn a policy into a map and a page into its inline scripts and their hashes, so that both sides
 * can be compared.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { inlineScriptHashes, writeScriptHashes } from '../scripts/script-hashes';
import { ROOT } from './config';
import { SCRIPT_HASHES_FILE } from './security-headers';
import { GIULIA, MARIO, startTestServer, token, type TestServer } from './testing/harness';

let server: TestServer;
let invoice: string;
let document: string;
before(async () => {
  server = await startTestServer();
  const invoices = await server.get('GetInvoices.php', { Token: token(MARIO.email), Contratto: '10045' });
  const first = (invoices['Fatture'] as Record<string, string>[])[0]!;
  invoice = `/stp_pdf/U${first['Anno']}/${first['Mese']}/${first['LinkFattura']}`;
  const documents = await server.get('GetDocuments.php', { Token: token(MARIO.email) });
  // The link becomes a single path segment, so a slash or a space in it has to be escaped.
  document = `/api/Documenti/${encodeURIComponent((documents['Documenti'] as { Link: string }[])[0]!.Link)}`;
});
after(() => server.close());

/** A Content-Security-Policy as a map from each directive to its sources. */
function directives(policy: string | null): Map<string, string[]> {
  // `default-src 'self'; img-src 'self' data:` gives `default-src` → [`'self'`] and `img-src` →
  // [`'self'`, `data:`]. A trailing semicolon leaves an empty name, which the filter drops; a null
  // header gives an empty map, so lookups return undefined instead of throwing.
  return new Map(
    (policy ?? '')
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name!, sources]),
  );
}

/**
 * The family picks the expectations: `page` must have a content policy, `open` none, and `dev`
 * neither that nor an `access-control-allow-origin`.
 */
type Family = 'page' | 'open' | 'dev';
const json = { 'content-type': 'application/json' };
/**
 * Paths are functions because this table is built while the module loads, before the `before` hook
 * has set `document` and `invoice`.
 */
const routes: [what: string, family: Family, path: () => string, init?: RequestInit][] = [
  ['the app’s first page', 'page', () => '/'],
  ['a screen of the app', 'page', () => '/fatture'],
  ['a file of the app', 'page', () => '/main.js'],
  ['a missing file of the app', 'page', () => '/missing.js'],
  ['a script', 'open', () => `/api/GetDocuments.php?Token=${token(MARIO.email)}`],
  ['an unknown script', 'open', () => '/api/Nothing.php'],
  ['a document', 'open', () => document],
  ['an invoice', 'open', () => invoice],
  [
    'the language service',
    'open',
    () => '/nlu/model/parse',
    { method: 'POST', headers: json, body: '{"text":"ciao"}' },
  ],
  ['the outbox', 'dev', () => '/dev/outbox'],
  ['the card library stand-in', 'dev', () => '/dev/stripe/v3.js'],
  [
    'the outbox, asked by another origin',
    'dev',
    () => '/dev/outbox',
    { headers: { origin: 'http://evil.example' } },
  ],
];

describe('security headers', () => {
  for (const [what, family, path, init] of routes) {
    it(`on ${what}`, async () => {
      // `headers` is rebuilt after `...init`, which would otherwise replace it whole and lose the
      // default origin. A route's own `origin` comes last and wins, as in the foreign-origin row.
      // The status is not asserted: missing files and unknown scripts must carry the headers too.
      const res = await fetch(server.url + path(), {
        ...init,
        headers: { origin: `http://${new URL(server.url).host}`, ...init?.headers },
      });
      await res.arrayBuffer();
      const header = (name: string) => res.headers.get(name);
      assert.equal(header('x-content-type-options'), 'nosniff');
      assert.equal(header('referrer-policy'), 'no-referrer');
      assert.equal(header('x-frame-options'), 'DENY');
      const permissions = (header('permissions-policy') ?? '').split(/,\s*/);
      assert.ok(
        permissions.includes('camera=(self)'),
        header('permissions-policy') ?? 'no Permissions-Policy',
      );
      // Every feature but the camera needs an empty allowlist: `usb=()` passes, `usb=(self)`
      // fails.
      for (const feature of permissions.filter((p) => !p.startsWith('camera=')))
        assert.match(feature, /^[a-z-]+=\(\)$/);
      // Plain http: a browser ignores HSTS there, and behind an https proxy it would outlive the demo.
      assert.equal(header('strict-transport-security'), null);
      assert.equal(header('access-control-allow-origin'), family === 'dev' ? null : '*');
      if (family === 'page') {
        const csp = directives(header('content-security-policy'));
        for (const [directive, sources] of [
          ['default-src', ["'self'"]],
          ['connect-src', ["'self'"]],
          ['worker-src', ["'self'"]],
          ['object-src', ["'none'"]],
          ['base-uri', ["'self'"]],
          ['form-action', ["'self'"]],
          ['frame-ancestors', ["'none'"]],
        ] as const) {
          // An exact comparison: one extra source in any of these directives fails the test.
          assert.deepEqual(csp.get(directive), sources, directive);
        }
        const scripts = csp.get('script-src') ?? [];
        assert.ok(scripts.includes("'self'"));
        // Catches `'unsafe-inline'`, wildcards and bare schemes such as `https:`; hash sources may
        // stay.
        assert.deepEqual(
          scripts.filter((s) => /unsafe|\*|:$/.test(s)),
          [],
          'scripts are neither inline nor from elsewhere',
        );
        assert.ok(csp.get('img-src')?.includes('data:'), 'photos are shown as data: addresses');
      } else {
        assert.equal(header('content-security-policy'), null);
      }
    });
  }

  it('keep invoices out of every cache', async () => {
    const res = await fetch(server.url + invoice);
    assert.equal(res.headers.get('content-type'), 'application/pdf');
    assert.equal(res.headers.get('cache-control'), 'private, no-store');
  });

  it('come with a refusal too, as past the rate limit', async () => {
    // With a limit of 1 the first request uses up the allowance and the second gets the 429. A
    // separate server keeps this limit away from the other tests.
    const limited = await startTestServer({ rateLimitMax: 1 });
    try {
      const query = `/api/GetDocuments.php?Token=${token(GIULIA.email)}`;
      await fetch(limited.url + query);
      const res = await fetch(limited.url + query);
      assert.equal(res.status, 429);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(res.headers.get('x-frame-options'), 'DENY');
    } finally {
      await limited.close();
    }
  });
});

/** A script's CSP source, as a browser hashes its text. */
function hashOf(script: string): string {
  // The single quotes belong to the CSP source. The digest covers the exact text, so one changed
  // space gives another hash.
  return `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
}

/** The inline scripts of a page, those of its comments left out. */
function inlineScripts(html: string): string[] {
  // Comments go first, or a script inside one would count as a script that runs. The lookahead
  // then skips tags with a `src`: `<script src="main.js"></script><script>x</script>` gives [`x`].
  const page = html.replace(/<!--[\s\S]*?-->/g, '');
  return [...page.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(([, text]) => text!);
}

/**
 * Page and policy come from the same response, so the hashes are compared with the very text they
 * were sent with.
 */
async function scriptSourcesOf(url: string): Promise<{ page: string; allowed: string[] }> {
  const res = await fetch(url);
  return {
    page: await res.text(),
    allowed: directives(res.headers.get('content-security-policy')).get('script-src') ?? [],
  };
}

describe("the page policy lets index.html's inline scripts run, and no other", () => {
  // The `ì` makes the encoding matter: the hash matches only if it is taken over the UTF-8 bytes.
  const inline = "document.body.dataset['ready'] = 'sì';";

  it('in a build whose hashes the build step wrote', async () => {
    const www = mkdtempSync(join(tmpdir(), 'corvalia-www-'));
    // Of the three script tags, one is commented out and one has a `src`; only the last may yield
    // a hash.
    writeFileSync(
      join(www, 'index.html'),
      '<!doctype html><title>Corvalia</title><!-- <script>alert(1)</script> -->' +
        `<script src="main.js" type="module"></script><script>${inline}</script><app-root></app-root>`,
    );
    // Must precede the server's start, since the hashes file is read once, when the headers plugin
    // is registered.
    writeScriptHashes(www);
    const served = await startTestServer({ wwwDir: www });
    try {
      const { allowed } = await scriptSourcesOf(`${served.url}/`);
      assert.deepEqual(
        allowed.filter((source) => source.startsWith("'sha256-")),
        [hashOf(inline)],
      );
    } finally {
      await served.close();
      rmSync(www, { recursive: true, force: true });
    }
  });

  const built = join(ROOT, 'www');
  // `skip` is the reason text when the hashes file is absent, and false, so the test runs, when it
  // exists.
  it(
    'in the app build in www/',
    { skip: !existsSync(join(built, SCRIPT_HASHES_FILE)) && 'no build in www/ (npm run build)' },
    async () => {
      const served = await startTestServer({ wwwDir: built });
      try {
        const { page, allowed } = await scriptSourcesOf(`${served.url}/`);
        assert.equal(page, readFileSync(join(built, 'index.html'), 'utf8'));
        const scripts = inlineScripts(page);
        // Without this check a page with no inline script would pass the loop below without
        // testing anything.
        assert.ok(scripts.length > 0, 'the build writes an inline script: it is checked here');
        for (const script of scripts) assert.ok(allowed.includes(hashOf(script)), `${script} is not allowed`);
      } finally {
        await served.close();
      }
    },
  );

  it('refuses to build a page with an inline event handler, which no hash can let through', () => {
    assert.throws(
      () =>
        inlineScriptHashes(
          `<link rel="stylesheet" href="styles.css" media="print" onload="this.media='all'">`,
        ),
      /inline event handlers/,
    );
    // `onload=` in the text of a paragraph is not an attribute, so it must not be taken for a
    // handler.
    assert.deepEqual(inlineScriptHashes(`<p>Tocca "Entra" onde accedere, onload=no</p>`), []);
  });
});
