/*
 * Runs the conformance check against servers started on this machine and compares its results with
 * what each server is known to do: the demo, the demo without its optional scripts, and a backend
 * that breaks the contract on purpose. Some tests call `checkBackend` and read its results, others
 * go through `main` or a child process and read the printed lines and the exit code. Each suite
 * that needs a server starts its own before its tests and closes it after. The first one changes
 * the subscriber's password, while the later ones sign in with the original, so servers must not
 * share their data.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { contract, optionalContract } from '../backend-contract';
import { ROOT } from '../config';
import { MARIO, b64, startTestServer, token, type TestServer } from '../testing/harness';
import { WRONG_BACKEND_SUBSCRIBER, startWrongBackend } from '../testing/wrong-backend';
import { checkBackend, type CheckResult } from './check';
import { main } from './run';

/** A password whose Base64 holds "+" and "/", so that the check sees both arrive. */
const PASSWORD = 'Nuova>Password?2026û';

describe('the conformance check against the demo', () => {
  let server: TestServer;
  let folder: string;
  before(async () => {
    server = await startTestServer();
    folder = mkdtempSync(join(tmpdir(), 'corvalia-conformance-'));
    // Guards the choice of password: ">" is its 6th byte and "?" its 15th, each the last of a
    // group of three, so their low six bits, 62 and 63, become "+" and "/". Moving either
    // character could lose that, and the check of Base64 parameters would then prove nothing.
    assert.match(b64(PASSWORD), /\+.*\//);
    // The change goes through the server's own script, as the app would make it; the tests below
    // sign in with the new password.
    const changed = await server.get('UpdatePassword.php', {
      Token: token(MARIO.email),
      CfPiva: MARIO.cf,
      OldPassword: MARIO.password,
      NewPassword: PASSWORD,
    });
    assert.equal(changed.Success, true);
  });
  after(async () => {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('passes every check it runs, read-only and with --write, naming every script, the optional ones too', async () => {
    // Both runs use the same server, the read-only one first, before the other adds its reports.
    for (const write of [false, true]) {
      const results = await checkBackend({
        backend: `${server.url}/api/`,
        email: MARIO.email,
        password: PASSWORD,
        archive: server.url,
        write,
      });
      const failed = results.filter((r) => r.outcome === 'failed');
      assert.deepEqual(failed, [], `write: ${write}`);
      // Compared as sets, because a script can have several results. A script that was skipped
      // still counts as named; one missing from the results, or not in the contract, fails the
      // test.
      assert.deepEqual(
        new Set(results.map((r) => r.script)),
        new Set(contract.map((s) => s.name)),
        `write: ${write}`,
      );
      // The absence of failures does not show that a check ran, since it may have been skipped.
      // These are therefore looked up by their exact name and must have passed, so renaming a
      // check means changing it here too.
      for (const check of [
        'issues a session of at least 128 random bits',
        'refuses a call without the session (HTTP 401)',
        'refuses a forged session (HTTP 401)',
      ])
        assert.ok(
          results.some((r) => r.check === check && r.outcome === 'passed'),
          check,
        );
      for (const check of [
        'lists the optional scripts it offers in Servizi',
        'lists the events of the contract, current ones first',
        "refuses a contract that is not the subscriber's",
        "gives the subscriber's data, and no password or session",
        'refuses a wrong password and deletes nothing',
      ])
        assert.ok(
          results.some((r) => r.check === check && r.outcome === 'passed'),
          check,
        );
      // The three scripts that change something are expected to pass only when `write` is set.
      const passed = results.filter((r) => r.outcome === 'passed').map((r) => r.script);
      for (const script of write
        ? ['PutToken.php', 'PutPagamento.php', 'PutSegnalazione.php']
        : ['GetRasaNLU.php'])
        assert.ok(passed.includes(script), `${script} passed, write: ${write}`);
    }
  });

  it('runs as npm run conformance: a line per check, 0 failed, the report, and never the password', async () => {
    const report = join(folder, 'report.json');
    // The promise is rejected when the process exits with a code other than 0, so getting past
    // this call also proves a clean exit. The script's path is relative, hence the `cwd` at the
    // repository root.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [
        '--import',
        'tsx',
        join('server', 'conformance', 'run.ts'),
        `${server.url}/api/`,
        '--email',
        MARIO.email,
        '--password',
        PASSWORD,
        '--archive',
        server.url,
        '--json',
        report,
      ],
      { cwd: ROOT },
    );
    const lines = stdout.trim().split('\n');
    assert.match(lines.at(-1) ?? '', /^\d+ passed, 0 failed, \d+ skipped$/);
    for (const script of contract) assert.ok(stdout.includes(script.name), script.name);
    assert.match(
      stdout,
      /^passed +GetInvoices\.php +keeps the PDF of the first invoice in the archive \(\d+ ms\)$/m,
    );
    assert.match(stdout, /^passed +GetProfileLogin\.php +keeps "\+" and "\/" of a Base64 parameter/m);
    const written = readFileSync(report, 'utf8');
    const { passed, failed, checks } = JSON.parse(written) as {
      passed: number;
      failed: number;
      checks: unknown[];
    };
    assert.equal(failed, 0);
    // Two of the printed lines are not checks, the closing count being one of them: 40 checks
    // would make 42 lines.
    assert.equal(checks.length, lines.length - 2);
    assert.ok(lines.at(-1)?.startsWith(`${passed} passed`));
    // The password may leak in any form it takes on its way to the backend: plain, in Base64,
    // percent-encoded, or both. The last differs from plain Base64 because "+" and "/" become
    // "%2B" and "%2F". Each form is searched for in the printed lines and in the JSON report.
    for (const form of [
      PASSWORD,
      b64(PASSWORD),
      encodeURIComponent(PASSWORD),
      encodeURIComponent(b64(PASSWORD)),
    ]) {
      assert.ok(!stdout.includes(form) && !written.includes(form), `the output holds ${form}`);
    }
  });
});

describe('the conformance check against a backend without the optional scripts', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ optionalScripts: false });
  });
  after(() => server.close());

  it('passes, calling each of them "not offered", and calls none of them', async () => {
    const called: string[] = [];
    // Listens beside the server's own handling and only notes the addresses asked for. It is
    // attached before the check starts, so no call escapes it.
    server.app.server.on('request', (request: { url?: string }) => called.push(request.url ?? ''));
    const results = await checkBackend({
      backend: `${server.url}/api/`,
      email: MARIO.email,
      password: MARIO.password,
    });
    assert.deepEqual(
      results.filter((r) => r.outcome === 'failed'),
      [],
    );
    for (const script of optionalContract) {
      const told = results.filter((r) => r.script === script.name);
      // The expected list has one entry, so a script with a second result fails even if both were
      // skipped.
      assert.deepEqual(
        told.map((r) => [r.outcome, r.why]),
        [['skipped', 'not offered: the sign-in gives no Servizi, so the app never calls it']],
        script.name,
      );
      // The results say what the check claims; this confirms it from the server's side. The
      // address also holds the folder and the parameters, hence `includes`.
      assert.ok(!called.some((url) => url.includes(script.name)), `${script.name} was called`);
    }
  });
});

describe('the address the check is given', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('may be the site: the scripts are then looked for under "api/", and it says so', async () => {
    const lines: string[] = [];
    // The first probe, at the site itself, gets a 404, and the second, under "api/", gets another
    // status, so the checks go on there. The note is the first line printed and does not count as
    // a failure: the exit code stays 0.
    const code = await main([server.url, '--email', MARIO.email, '--password', MARIO.password], (line) =>
      lines.push(line),
    );
    assert.equal(code, 0, lines.join('\n'));
    assert.match(
      lines[0] ?? '',
      /^No script answers at http:\/\/127\.0\.0\.1:\d+\/, but they do at .*\/api\/: checking there/,
    );
    assert.match(lines.at(-1) ?? '', /^\d+ passed, 0 failed/);
  });

  it('that holds no scripts at all is told as such before the checks', async () => {
    const lines: string[] = [];
    // Neither this folder nor an "api/" below it holds the probed script, so the address is kept
    // and the other note is given. The password and the exit code do not matter here, as only the
    // first line is looked at.
    await main([`${server.url}/api/Documenti/`, '--email', MARIO.email, '--password', 'x'], (line) =>
      lines.push(line),
    );
    assert.match(lines[0] ?? '', /^No script answers at .*: give the scripts' own address/);
  });
});

describe('the conformance check against a backend that breaks the contract', () => {
  let wrong: Awaited<ReturnType<typeof startWrongBackend>>;
  before(async () => {
    wrong = await startWrongBackend();
  });
  after(() => wrong.close());

  // With `archive` and `write` set, the PDF check and the push token check run too, and both have
  // a fault to find.
  const run = () =>
    checkBackend({
      backend: `${wrong.url}/api/`,
      email: WRONG_BACKEND_SUBSCRIBER.email,
      password: WRONG_BACKEND_SUBSCRIBER.password,
      archive: wrong.url,
      write: true,
    });

  it('names the script and the member of every fault, and no other', async () => {
    const results = await run();
    const failed = (script: string, check: RegExp) =>
      results.find((r) => r.outcome === 'failed' && r.script === script && check.test(r.check));
    // One row for each check that must fail: its script, a pattern for its name, and one pattern
    // per fault. The rows can depend on each other: the invoice lacks `LinkFattura`, so the path
    // of its PDF ends at the folder, "/stp_pdf/U2026/09/", and gets a 404.
    const expected: [script: string, check: RegExp, faults: RegExp[]][] = [
      ['GetProfileLogin.php', /wrong password/, [/^refused \(Success false, Error "password errata"\)/]],
      ['GetProfileLogin.php', /"\+" in Token/, [/^Token: a "\+" was read as a space/]],
      ['GetProfile.php', /profile/, [/^Profilo: expected a record, seen a list$/]],
      [
        'GetInvoices.php',
        /lists/,
        [
          /^Fatture\[0\]\.Numero: expected a text or a number, seen true$/,
          /^Fatture\[0\]\.Stato: expected a text or a number, seen null$/,
          /^Fatture\[0\]\.LinkFattura: missing$/,
        ],
      ],
      ['GetInvoices.php', /PDF/, [/^\/stp_pdf\/U2026\/09\/: HTTP 404$/]],
      ['GetDocuments.php', /lists/, [/^HTTP 500: the app takes it for a broken connection/]],
      ['GetNotifications.php', /notices/, [/^Success: expected the boolean true, seen "true"/]],
      [
        'PutToken.php',
        /push token/,
        [/^FCM_Token: sent "conformance:\w+\+a\/b=", the sign-in gives "conformance:\w+ a\/b="$/],
      ],
    ];
    for (const [script, check, faults] of expected) {
      const result = failed(script, check);
      assert.ok(result, `${script} ${String(check)} failed`);
      // With the number of faults fixed first, an unexpected one fails the test even when every
      // pattern below finds its match. The patterns are then tried on all the faults, so their
      // order is free.
      assert.equal(result.faults?.length, faults.length, JSON.stringify(result.faults));
      for (const fault of faults) {
        assert.ok(
          result.faults?.some((f) => fault.test(f)),
          `${script}: ${String(fault)} in ${JSON.stringify(result.faults)}`,
        );
      }
    }
    // Closes the other side: each row has been found among the failures, and an equal count leaves
    // no room for a failure that is not listed.
    assert.equal(results.filter((r) => r.outcome === 'failed').length, expected.length, summary(results));
    // A backend without sessions keeps the contract, so this check has to end as skipped and not
    // as failed.
    const sessions = results.find((r) => r.check === 'issues a session (optional)');
    assert.equal(sessions?.outcome, 'skipped');
    assert.match(String(sessions?.why), /^not offered/);
    // These scripts answer rightly on the same backend, which shows that the faults of the others
    // do not spill over.
    for (const script of ['GetContracts.php', 'GetRasaNLU.php', 'PutPagamento.php', 'PutSegnalazione.php'])
      assert.ok(
        results.some((r) => r.script === script && r.outcome === 'passed'),
        `${script} passed`,
      );
  });

  it('prints each fault on its check’s line, closes with the count and exits non-zero', async () => {
    const lines: string[] = [];
    const code = await main(
      [
        `${wrong.url}/api/`,
        '--email',
        WRONG_BACKEND_SUBSCRIBER.email,
        '--password',
        WRONG_BACKEND_SUBSCRIBER.password,
      ],
      (line) => lines.push(line),
    );
    assert.equal(code, 1);
    assert.ok(
      lines.some((l) =>
        /^failed +GetProfile\.php +gives the contract's profile \(\d+ ms\): Profilo: expected a record, seen a list$/.test(
          l,
        ),
      ),
      lines.join('\n'),
    );
    // Six of the eight failures listed in the test above: without `--archive` the PDF is not
    // looked for, and without `--write` the push token is not sent.
    assert.match(lines.at(-1) ?? '', /^\d+ passed, 6 failed, \d+ skipped$/);
    assert.ok(!lines.join('\n').includes(WRONG_BACKEND_SUBSCRIBER.password));
  });
});

describe('the command line', () => {
  it('refuses to run without a backend, an e-mail and a password, saying how to call it', async () => {
    // Nothing given, a password left out, and an address that is not HTTP.
    for (const argv of [
      [],
      ['http://127.0.0.1:1/api/', '--email', 'a@b.it'],
      ['ftp://x/', '--email', 'a', '--password', 'p'],
    ]) {
      const lines: string[] = [];
      // Code 2 tells a wrong command line from a run with failed checks, which exits with 1.
      assert.equal(await main(argv, (line) => lines.push(line)), 2, argv.join(' '));
      assert.match(lines.join('\n'), /Usage: npm run conformance -- <backendBaseUrl> --email/);
    }
  });
});

/**
 * Lists every result on its own line as the message of a failed assertion, so that a wrong count
 * shows which check caused it. A result without faults ends after the colon.
 */
function summary(results: readonly CheckResult[]): string {
  return results.map((r) => `${r.outcome} ${r.script} ${r.check}: ${(r.faults ?? []).join('; ')}`).join('\n');
}
