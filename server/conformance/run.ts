/*
 * Turns a command line into one run of the backend check and an exit code. The arguments are
 * parsed first, the backend's address is then resolved, and each result is printed as the check
 * reports it; the totals and the optional JSON report follow from the returned list. From the
 * moment the password is known, `main` writes its lines and the report through one redactor built
 * from it.
 */
import { writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { scriptsAddress } from './address';
import { checkBackend, type CheckResult, type ConformanceOptions } from './check';
import { WRITE_NOTICE } from './writes';

const USAGE = `Usage: npm run conformance -- <backendBaseUrl> --email <e-mail> --password <password>
         [--contract <number>] [--archive <invoiceArchiveUrl>] [--action <intent>] [--write] [--json <file>]

Checks a live backend against the contract the app relies on (docs/backend-contract.json): signs in,
reads the contracts, the profile, the invoices, the documents, the notices and an assistant answer,
and checks each reply; of the optional scripts, those the sign-in lists in Servizi (the others are
"not offered", which passes). Read-only unless --write, which also registers a push token and sends a
payment report and a fault report. Prints one line per check and exits non-zero on a failure.`;

/**
 * `npm run conformance`: the check of check.ts from the command line. The password is never printed,
 * in clear or in any of the forms it travels in, whatever a reply echoes.
 */
export async function main(
  argv: readonly string[],
  out: (line: string) => void = console.log,
): Promise<number> {
  let command: Command;
  try {
    command = parseCommand(argv);
  } catch (err) {
    // Code 2 marks a command line that could not be run, apart from the 1 of a failed check.
    out(`${err instanceof Error ? err.message : String(err)}\n\n${USAGE}`);
    return 2;
  }
  if (command === 'help') {
    out(USAGE);
    return 0;
  }
  let { options } = command;
  const hide = redactor(options.password);
  const say = (line: string) => out(hide(line));
  const address = await scriptsAddress(options.backend);
  if (address.note !== undefined) say(address.note);
  // The resolved address replaces the typed one, so the checks, the heading and the report all
  // name the same backend.
  options = { ...options, backend: address.backend };
  say(`Checking ${options.backend} as ${options.email}${options.write ? '' : ' (read-only)'}`);
  if (options.write) say(WRITE_NOTICE);
  const results = await checkBackend(options, (result) => say(lineOf(result)));

  const count = (outcome: CheckResult['outcome']) => results.filter((r) => r.outcome === outcome).length;
  const [passed, failed, skipped] = [count('passed'), count('failed'), count('skipped')];
  if (command.jsonFile !== undefined) {
    const report = {
      backend: options.backend,
      email: options.email,
      write: Boolean(options.write),
      passed,
      failed,
      skipped,
      checks: results,
    };
    // Redaction runs on the finished JSON text, where a quote or backslash in the password is
    // already escaped; this is why the redactor also knows the JSON-escaped form.
    writeFileSync(command.jsonFile, `${hide(JSON.stringify(report, null, 2))}\n`);
  }
  say(`${passed} passed, ${failed} failed, ${skipped} skipped`);
  // Skipped checks don't count against the run: 5 passed, 0 failed and 3 skipped still gives 0.
  return failed === 0 ? 0 : 1;
}

type Command = 'help' | { options: ConformanceOptions; jsonFile: string | undefined };

/** What the command line asks for; throws, saying what is wrong, when it cannot be run as given. */
function parseCommand(argv: readonly string[]): Command {
  const { values, positionals } = parseArgs({
    args: [...argv],
    allowPositionals: true,
    strict: true,
    options: {
      email: { type: 'string' },
      password: { type: 'string' },
      contract: { type: 'string' },
      archive: { type: 'string' },
      action: { type: 'string' },
      write: { type: 'boolean', default: false },
      json: { type: 'string' },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
  // Help comes before the required arguments are tested, so `--help` works alone.
  if (values.help) return 'help';
  const [backend, ...rest] = positionals;
  // Only absent options are refused here; an empty `--password ""` gets through, and the redactor
  // has a case for it.
  if (backend === undefined || rest.length > 0 || values.email === undefined || values.password === undefined)
    throw new Error('a backend address, --email and --password are needed');
  if (!/^https?:\/\//.test(backend)) throw new Error('the backend address begins with http:// or https://');
  const options: ConformanceOptions = {
    backend,
    email: values.email,
    password: values.password,
    contract: values.contract,
    archive: values.archive,
    action: values.action,
    write: values.write,
  };
  return { options, jsonFile: values.json };
}

function lineOf(result: CheckResult): string {
  // The padding lines up the columns: "passed" gets two spaces and "skipped" one. A script name of
  // 28 characters or more would touch the check's name.
  const head = `${result.outcome.padEnd(8)}${result.script.padEnd(28)}${result.check}`;
  const ms = result.ms === undefined ? '' : ` (${result.ms} ms)`;
  if (result.outcome === 'skipped') return `${head}: ${result.why ?? ''}`;
  if (result.outcome === 'passed') return `${head}${ms}`;
  return `${head}${ms}: ${(result.faults ?? []).join('; ')}`;
}

/** Blanks the password out of a text: as typed, in Base64, and percent-encoded either way. */
function redactor(password: string): (text: string) => string {
  // Splitting on an empty text would cut between all characters, turning "ab" into "a***b".
  if (password === '') return (text) => text;
  const b64 = Buffer.from(password, 'latin1').toString('base64');
  // Longest first, because one form can contain another. The password `ab\` is `ab\\` in JSON:
  // blanking the short form first would leave `***\`, a trace of the password.
  const forms = [
    ...new Set([
      password,
      b64,
      encodeURIComponent(password),
      encodeURIComponent(b64),
      JSON.stringify(password).slice(1, -1),
    ]),
  ].sort((a, b) => b.length - a.length);
  return (text) => forms.reduce((hidden, form) => hidden.split(form).join('***'), text);
}

// Runs only when started directly, so importing `main` starts no check.
if (require.main === module) {
  // A rejection, such as a report file that cannot be written, also ends with 1.
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : String(err));
      process.exit(1);
    },
  );
}
