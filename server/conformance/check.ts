import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import { randomBytes } from 'node:crypto';
import { GetProfileLogin, Registra, RegistraNew, UpdatePassword } from '../backend-contract/account';
import { GetRasaNLU } from '../backend-contract/assistant';
import { ConfermaPagamentoNew, PutPagamentoStripeNew } from '../backend-contract/card';
import { GetContracts, GetProfile } from '../backend-contract/contracts';
import { GetDocuments, documentPath } from '../backend-contract/documents';
import type { ScriptContract } from '../backend-contract/envelope';
import { PutSegnalazione } from '../backend-contract/faults';
import { GetInvoices, archivePath } from '../backend-contract/invoices';
import { GetNotifications, PutToken } from '../backend-contract/notifications';
import { PutPagamento } from '../backend-contract/payments';
import { checkOptionalScripts, type OptionalChecks } from './optional';

/**
 * The conformance check: a live backend's scripts called as the app calls them, each reply held to
 * the contract's schema of success and to the few rules the schemas cannot say. Read-only unless
 * `write` is set; the scripts that mail, change a password or charge a card are never called.
 */
export interface ConformanceOptions {
  /** `backendBaseUrl`: the scripts' address, ending in "/". */
  backend: string;
  email: string;
  password: string;
  /** The contract to read; the sign-in's own when not given. */
  contract?: string;
  /** `invoiceArchiveUrl`: scheme, host and port of the invoice archive. */
  archive?: string;
  /** Also call the scripts that change data: push token, payment report, fault report. */
  write?: boolean;
  /** The intent asked of the assistant: Rasa's fallback, which every NLU model has, unless told. */
  action?: string;
  /** How long one call may take. */
  timeoutMs?: number;
}

export type Outcome = 'passed' | 'failed' | 'skipped';

export interface CheckResult {
  script: string;
  check: string;
  outcome: Outcome;
  /** What is wrong, member by member, for a failed check. */
  faults?: string[];
  /** Why a check was skipped. */
  why?: string;
  /** Time spent in the check's calls. */
  ms?: number;
}

/** The reply members the app shows: a text as it is, a number as its digits, anything else as nothing. */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A record member as the app reads it: anything but a record reads as one with no members. */
function record(value: unknown): Record<string, unknown> {
  return isRecord(value) ? Object.fromEntries(Object.entries(value)) : {};
}

/** A list member as the app reads it: its records, the rest skipped. */
function records(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord).map(record) : [];
}

function isRecord(value: unknown): value is object {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Standard Base64 of a text taken one byte per character, as the app sends it. */
function base64(textValue: string): string {
  return Buffer.from(textValue, 'latin1').toString('base64');
}

const ajv = new Ajv({ strict: true, allErrors: true, verbose: true });
const validators = new Map<ScriptContract, ValidateFunction>();
function validatorOf(script: ScriptContract): ValidateFunction {
  let validate = validators.get(script);
  if (!validate) validators.set(script, (validate = ajv.compile(script.success)));
  return validate;
}

/** Members whose value is never shown, even when it is wrong. */
const SECRET_MEMBERS = /(^|\.)(PIN|Password|OldPassword|NewPassword)$/;
const MOST_FAULTS = 8;

/** "/Fatture/0/Numero" as "Fatture[0].Numero". */
function memberPath(pointer: string): string {
  return pointer
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce((path, part) => (/^\d+$/.test(part) ? `${path}[${part}]` : path ? `${path}.${part}` : part), '');
}

function shown(value: unknown, member: string): string {
  if (SECRET_MEMBERS.test(member)) return '(hidden)';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object' && value !== null) return 'a record';
  const json = JSON.stringify(value);
  return json.length > 60 ? `${json.slice(0, 57)}…` : json;
}

function described(schema: unknown): string {
  const s = record(schema);
  if (Array.isArray(s['anyOf'])) return s['anyOf'].map(described).join(' or ');
  if ('const' in s) return s['const'] === true ? 'the boolean true' : JSON.stringify(s['const']);
  if (Array.isArray(s['enum'])) return s['enum'].map((v) => JSON.stringify(v)).join(' or ');
  if ('not' in s) return 'a true value';
  const kinds: Record<string, string> = {
    string: 'a text',
    number: 'a number',
    integer: 'a whole number',
    boolean: 'a boolean',
    null: 'null',
    object: 'a record',
    array: 'a list',
  };
  return kinds[String(s['type'])] ?? 'what the contract says';
}

/** One fault per member, told by the outermost rule it breaks. */
function faultsOfErrors(errors: readonly ErrorObject[]): string[] {
  const byMember = new Map<string, ErrorObject>();
  for (const error of errors) {
    const missing = error.keyword === 'required' ? String(error.params['missingProperty']) : null;
    const member = memberPath(missing === null ? error.instancePath : `${error.instancePath}/${missing}`);
    const known = byMember.get(member);
    if (!known || error.schemaPath.length < known.schemaPath.length) byMember.set(member, error);
  }
  return [...byMember].map(([member, error]) =>
    error.keyword === 'required'
      ? `${member}: missing`
      : `${member || 'the reply'}: expected ${described(error.parentSchema)}, seen ${shown(error.data, member)}`,
  );
}

interface Called {
  /** What keeps the app from reading the reply at all, if anything. */
  broken?: string;
  body?: unknown;
}

interface Reply {
  faults: string[];
  body: Record<string, unknown>;
}

export async function checkBackend(
  options: ConformanceOptions,
  report: (result: CheckResult) => void = () => undefined,
): Promise<CheckResult[]> {
  const base = options.backend.endsWith('/') ? options.backend : `${options.backend}/`;
  const timeoutMs = options.timeoutMs ?? 20_000;
  const results: CheckResult[] = [];
  const Token = base64(options.email);

  const add = (result: CheckResult) => {
    results.push(result);
    report(result);
  };
  const skip = (script: ScriptContract | string, check: string, why: string) =>
    add({ script: typeof script === 'string' ? script : script.name, check, outcome: 'skipped', why });

  /** Runs one check: its faults (none: passed) and the time its calls took. */
  async function check(
    script: string,
    name: string,
    run: (time: <T>(call: Promise<T>) => Promise<T>) => Promise<string[]>,
  ) {
    let ms = 0;
    const time = async <T>(call: Promise<T>): Promise<T> => {
      const start = performance.now();
      try {
        return await call;
      } finally {
        ms += performance.now() - start;
      }
    };
    let faults: string[];
    try {
      faults = await run(time);
    } catch (err) {
      faults = [`the check stopped: ${err instanceof Error ? err.message : String(err)}`];
    }
    const listed =
      faults.length > MOST_FAULTS
        ? [...faults.slice(0, MOST_FAULTS), `and ${faults.length - MOST_FAULTS} more`]
        : faults;
    add({
      script,
      check: name,
      outcome: faults.length === 0 ? 'passed' : 'failed',
      ...(faults.length > 0 ? { faults: listed } : {}),
      ms: Math.round(ms),
    });
  }

  /** Fetches an address, telling a failure in words that never hold the address itself. */
  async function fetchFrom(address: string, init: RequestInit = {}): Promise<Response | string> {
    try {
      return await fetch(address, { ...init, redirect: 'follow', signal: AbortSignal.timeout(timeoutMs) });
    } catch (err) {
      if (err instanceof Error && err.name === 'TimeoutError') return `no reply within ${timeoutMs / 1000} s`;
      const cause = err instanceof Error ? record(err.cause) : {};
      return `no reply (${text(cause['code']) || 'connection failed'})`;
    }
  }

  /** The session the sign-in gave, sent as the app sends it; null while there is none. */
  let session: string | null = null;

  /**
   * Sends a script's request as the app does: a query with every value percent-encoded, or a
   * multipart form, with the session (or `bearer`, when given) on every script but the sign-in's.
   */
  async function send(
    script: ScriptContract,
    params: Record<string, string | undefined>,
    bearer: string | null = session,
  ): Promise<Response | string> {
    const given = Object.entries(params).filter((e): e is [string, string] => e[1] !== undefined);
    const headers: Record<string, string> =
      bearer !== null && script.session ? { authorization: `Bearer ${bearer}` } : {};
    if (script.method === 'GET') {
      const query = given.map(([n, v]) => `${encodeURIComponent(n)}=${encodeURIComponent(v)}`).join('&');
      return fetchFrom(`${base}${script.name}${query ? `?${query}` : ''}`, { headers });
    }
    const form = new FormData();
    for (const [name, value] of given) form.append(name, value);
    return fetchFrom(`${base}${script.name}`, { method: 'POST', body: form, headers });
  }

  async function call(script: ScriptContract, params: Record<string, string | undefined>): Promise<Called> {
    const res = await send(script, params);
    if (typeof res === 'string') return { broken: `${res}: the app takes it for a broken connection` };
    const body = await res.text();
    if (res.status !== 200) {
      return { broken: `HTTP ${res.status}: the app takes it for a broken connection and shows nothing` };
    }
    try {
      return { body: JSON.parse(body) };
    } catch {
      return {
        broken: 'the body is not JSON: the app takes it for a broken connection and shows nothing',
      };
    }
  }

  /** The reply held to the script's schema of success. */
  function successOf(script: ScriptContract, called: Called): Reply {
    if (called.broken !== undefined) return { faults: [called.broken], body: {} };
    const body = record(called.body);
    if (!isRecord(called.body))
      return { faults: [`the reply: expected a record, seen ${shown(called.body, '')}`], body };
    const succeeded = script === ConfermaPagamentoNew ? Boolean(body['Success']) : body['Success'] === true;
    // A refusal carries none of the members of success: only the refusal is told.
    if (body['Success'] === false && !succeeded) {
      const error = text(body['Error']);
      return { faults: [`refused (Success false${error ? `, Error ${JSON.stringify(error)}` : ''})`], body };
    }
    const faults = succeeded
      ? []
      : [
          `Success: expected the boolean true, seen ${shown(body['Success'], 'Success')}: the app takes the reply for a refusal`,
        ];
    const validate = validatorOf(script);
    if (!validate(body))
      faults.push(...faultsOfErrors(validate.errors ?? []).filter((f) => !f.startsWith('Success:')));
    return { faults, body };
  }

  async function reply(
    time: <T>(call: Promise<T>) => Promise<T>,
    script: ScriptContract,
    params: Record<string, string | undefined>,
  ) {
    return successOf(script, await time(call(script, params)));
  }

  let invoices: Record<string, unknown>[] = [];
  // The sign-in: everything after it reads as this subscriber.
  let profilo: Record<string, unknown> = {};
  let signInReply: Record<string, unknown> = {};
  let signedIn = false;
  await check(GetProfileLogin.name, 'signs in with the e-mail and password given', async (time) => {
    const { faults, body } = await reply(time, GetProfileLogin, {
      Token,
      Password: base64(options.password),
    });
    profilo = record(body['Profilo']);
    signInReply = body;
    // The app signs in on any PIN but null, whatever else is wrong with the record.
    signedIn = body['Success'] === true && profilo['PIN'] !== null && profilo['PIN'] !== undefined;
    if (body['Success'] === true && profilo['PIN'] === null)
      faults.push(
        'Profilo.PIN: null, so the app says "Nome Utente o Password errati!": are the e-mail and password right?',
      );
    if (signedIn && text(profilo['CF']) === '' && text(profilo['PIVA']) === '')
      faults.push(
        'Profilo.CF and Profilo.PIVA: both empty, so the app has no tax code to list the contracts by',
      );
    if (signedIn && typeof body['Sessione'] === 'string') session = body['Sessione'];
    return faults;
  });

  if (!signedIn) skip(GetProfileLogin, 'issues a session (optional)', 'the sign-in did not succeed');
  else if (session === null) {
    skip(
      GetProfileLogin,
      'issues a session (optional)',
      'not offered: the backend gives no Sessione, so every call is made with the Token alone',
    );
  } else {
    await checkSessions(session);
  }

  await check(
    GetProfileLogin.name,
    'answers a wrong password with Success true and PIN null',
    async (time) => {
      const wrong = `conformance-${randomBytes(9).toString('base64')}`;
      const { faults, body } = await reply(time, GetProfileLogin, { Token, Password: base64(wrong) });
      if (body['Success'] !== true)
        return faults.map((f) => `${f} (the app shows "Ci sono stati problemi!")`);
      const pin = record(body['Profilo'])['PIN'];
      if (pin !== null && pin !== undefined)
        faults.push(
          'Profilo.PIN: expected null for a wrong password, seen (hidden): the app signs in with it',
        );
      if (body['Sessione'] !== undefined && body['Sessione'] !== null)
        faults.push('Sessione: given for a wrong password: whoever guesses gets a session');
      return faults;
    },
  );

  await check(GetProfileLogin.name, 'reads a "+" in Token as "+", not as a space', async (time) => {
    // "++++" within the Token names someone else; read as spaces and skipped, it names the subscriber.
    const smuggled = `${Token.slice(0, 4)}++++${Token.slice(4)}`;
    const called = await time(call(GetProfileLogin, { Token: smuggled, Password: base64(options.password) }));
    if (called.broken !== undefined) return [called.broken];
    const pin = record(record(called.body)['Profilo'])['PIN'];
    return record(called.body)['Success'] === true && pin !== null && pin !== undefined
      ? ['Token: a "+" was read as a space, so every Token holding a "+" names someone else']
      : [];
  });

  const plusOrSlash = /[+/]/;
  if (!plusOrSlash.test(Token + base64(options.password))) {
    skip(
      GetProfileLogin,
      'keeps "+" and "/" of a Base64 parameter',
      'neither the Base64 of the e-mail nor that of the password holds one' +
        (options.write
          ? '; the push token check below covers them'
          : ': --write checks them with a push token'),
    );
  } else if (!signedIn) {
    skip(GetProfileLogin, 'keeps "+" and "/" of a Base64 parameter', 'the sign-in did not succeed');
  } else {
    // The sign-in above sent them and was understood.
    add({
      script: GetProfileLogin.name,
      check: 'keeps "+" and "/" of a Base64 parameter',
      outcome: 'passed',
    });
  }

  /** A backend that issues sessions must ask for them: a call without one, or a forged one, is refused. */
  async function checkSessions(issued: string): Promise<void> {
    await check(GetProfileLogin.name, 'issues a session of at least 128 random bits', async () =>
      // 22 Base64 letters or 32 hex digits hold 128 bits; a shorter text cannot.
      issued.length >= 22 ? [] : [`Sessione: ${issued.length} characters, too short to hold 128 random bits`],
    );
    const refusedWith = async (time: <T>(call: Promise<T>) => Promise<T>, bearer: string | null) => {
      const res = await time(send(GetDocuments, { Token }, bearer));
      if (typeof res === 'string') return [`${res}`];
      await res.body?.cancel();
      const faults: string[] = [];
      if (res.status !== 401)
        faults.push(`HTTP ${res.status}: expected 401, so anyone who knows the e-mail reads on`);
      if (!/^\s*Bearer\b/i.test(res.headers.get('www-authenticate') ?? ''))
        faults.push('WWW-Authenticate: expected "Bearer …"');
      return faults;
    };
    await check(GetDocuments.name, 'refuses a call without the session (HTTP 401)', (time) =>
      refusedWith(time, null),
    );
    await check(GetDocuments.name, 'refuses a forged session (HTTP 401)', (time) =>
      refusedWith(time, randomBytes(32).toString('base64url')),
    );
  }

  for (const [script, why] of [
    [RegistraNew, 'it mails the subscriber a new password'],
    [Registra, 'it mails the subscriber a new password'],
    [UpdatePassword, 'it changes the password'],
  ] as const) {
    skip(script, 'never called by the check', why);
  }

  /** What the optional scripts' check needs, for the contract read. */
  const optionalChecks = (contract: string): OptionalChecks => ({
    signIn: signedIn ? signInReply : null,
    Token,
    password: options.password,
    contract,
    secrets: [
      options.password,
      base64(options.password),
      encodeURIComponent(options.password),
      session ?? '',
    ],
    check,
    skip,
    reply,
    call,
    base64,
  });

  if (!signedIn) {
    for (const script of [GetContracts, GetProfile, GetInvoices, GetDocuments, GetNotifications, GetRasaNLU])
      skip(script, 'reads as the subscriber', 'the sign-in did not succeed');
    await checkOptionalScripts(optionalChecks(''));
  } else {
    await readAsSubscriber();
  }

  async function readAsSubscriber(): Promise<void> {
    const taxNumber = text(profilo['CF']) || text(profilo['PIVA']);
    let contract = options.contract ?? text(profilo['NumeroContratto']);
    await check(GetContracts.name, 'lists the contracts of the tax code', async (time) => {
      const { faults, body } = await reply(time, GetContracts, { Token, CFPIVA: base64(taxNumber) });
      const numbers = records(body['Contratti']).map((c) => text(c['NumeroContratto']));
      if (contract === '') contract = numbers[0] ?? '';
      if (faults.length === 0 && contract !== '' && !numbers.includes(contract))
        faults.push(
          `Contratti: no contract numbered ${JSON.stringify(contract)}, seen ${JSON.stringify(numbers)}`,
        );
      return faults;
    });
    if (contract === '') {
      for (const script of [GetProfile, GetInvoices, GetRasaNLU])
        skip(script, 'reads the contract', 'no contract to read');
    } else {
      await check(GetProfile.name, "gives the contract's profile", async (time) => {
        const { faults } = await reply(time, GetProfile, { Token, Contratto: contract });
        return faults;
      });
      await readInvoices(contract);
    }

    let documents: Record<string, unknown>[] = [];
    await check(GetDocuments.name, 'lists the documents', async (time) => {
      const { faults, body } = await reply(time, GetDocuments, { Token });
      documents = records(body['Documenti']);
      return faults;
    });
    const [document] = documents;
    if (!document) skip(GetDocuments, 'serves a document under "Documenti/"', 'no document listed');
    else {
      await check(GetDocuments.name, 'serves the first document under "Documenti/"', async (time) => {
        const address = encodeURI(`${base}${documentPath(text(document['Link']))}`);
        return pdfAt(time, address, `Documenti/${text(document['Link'])}`);
      });
    }

    await check(GetNotifications.name, 'lists the notices', async (time) => {
      const { faults } = await reply(time, GetNotifications, {
        Token,
        FCM_Token: text(profilo['FCM_Token']),
      });
      return faults;
    });

    if (contract !== '') {
      const action = options.action ?? 'nlu_fallback';
      await check(GetRasaNLU.name, `answers the assistant's intent "${action}"`, async (time) => {
        const { faults, body } = await reply(time, GetRasaNLU, {
          Token,
          Contratto: contract,
          Action: action,
        });
        if (faults.length === 0 && text(body['Message']).trim() === '')
          faults.push('Message: empty, so the assistant says nothing');
        return faults;
      });
    }

    await checkOptionalScripts(optionalChecks(contract));

    if (options.write) await writeAsSubscriber(contract);
    else {
      for (const script of [PutToken, PutPagamento, PutSegnalazione])
        skip(script, 'changes data', 'run with --write to check it');
    }
  }

  async function readInvoices(contract: string): Promise<void> {
    await check(GetInvoices.name, "lists the contract's invoices", async (time) => {
      const { faults, body } = await reply(time, GetInvoices, { Token, Contratto: contract });
      invoices = records(body['Fatture']);
      return faults;
    });
    const [invoice] = invoices;
    const name = 'keeps the PDF of the first invoice in the archive';
    if (options.archive === undefined) skip(GetInvoices, name, 'no --archive given');
    else if (!invoice) skip(GetInvoices, name, 'the contract has no invoice');
    else {
      const path = archivePath(text(invoice['Anno']), text(invoice['Mese']), text(invoice['LinkFattura']));
      const archive = options.archive.replace(/\/+$/, '');
      await check(GetInvoices.name, name, (time) => pdfAt(time, `${archive}${path}`, path));
    }
  }

  /** Whether a PDF is served at the address the app opens. */
  async function pdfAt(
    time: <T>(call: Promise<T>) => Promise<T>,
    address: string,
    shownPath: string,
  ): Promise<string[]> {
    const res = await time(fetchFrom(address));
    if (typeof res === 'string') return [`${shownPath}: ${res}`];
    const head = Buffer.from(await res.arrayBuffer())
      .subarray(0, 5)
      .toString('latin1');
    if (res.status !== 200) return [`${shownPath}: HTTP ${res.status}`];
    return head === '%PDF-'
      ? []
      : [`${shownPath}: not a PDF (${res.headers.get('content-type') ?? 'no type'})`];
  }

  async function writeAsSubscriber(contract: string): Promise<void> {
    const before = text(profilo['FCM_Token']);
    const probe = `conformance:${randomBytes(6).toString('hex')}+a/b=`;
    await check(
      PutToken.name,
      'registers a push token holding "+" and "/", given back by the sign-in',
      async (time) => {
        const put = await reply(time, PutToken, {
          Token,
          FCM_Token: probe,
          Contratto: contract || undefined,
        });
        if (put.faults.length > 0) return put.faults;
        const again = await reply(time, GetProfileLogin, { Token, Password: base64(options.password) });
        if (again.faults.length > 0) return again.faults.map((f) => `signing in again: ${f}`);
        const seen = text(record(again.body['Profilo'])['FCM_Token']);
        if (before !== '') await time(call(PutToken, { Token, FCM_Token: before }));
        return seen === probe
          ? []
          : [`FCM_Token: sent ${JSON.stringify(probe)}, the sign-in gives ${JSON.stringify(seen)}`];
      },
    );

    const invoice = invoices.find((i) => text(i['Stato']) === 'paid') ?? invoices[0];
    if (!invoice) skip(PutPagamento, 'records a payment report', 'no invoice to report a payment of');
    else {
      await check(
        PutPagamento.name,
        'records a payment report by postal bulletin, with a photo',
        async (time) => {
          const { faults } = await reply(time, PutPagamento, {
            Token,
            NumeroFattura: base64(text(invoice['Numero'])),
            Immagine: RECEIPT_JPEG,
            Tipo: '1',
          });
          return faults;
        },
      );
    }

    if (contract === '') skip(PutSegnalazione, 'records a fault report', 'no contract to report a fault on');
    else {
      await check(PutSegnalazione.name, 'records a fault report without a photo', async (time) => {
        const { faults } = await reply(time, PutSegnalazione, {
          Token,
          Contratto: contract,
          Telefono: '0000000000',
          Immagine: 'undefined',
          Messaggio:
            'Verifica di conformità del backend (npm run conformance): nessun guasto, non richiamare.',
        });
        return faults;
      });
    }
  }

  for (const [script, why] of [
    [PutPagamentoStripeNew, 'it charges a card'],
    [ConfermaPagamentoNew, 'it settles a card charge'],
  ] as const) {
    skip(script, 'never called by the check', why);
  }

  return results;
}

/** What --write changes, told before it runs. */
export const WRITE_NOTICE =
  '--write: this run changes data on the backend, as the subscriber: it registers a test push token ' +
  '(and registers the previous one again), reports a payment of one invoice by postal bulletin with a ' +
  'blank receipt (a paid invoice where there is one), and files a fault report saying it is a test.';

/** A 1 × 1 white JPEG: the receipt of a payment report made by the check. */
const RECEIPT_JPEG =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/' +
  '2wBDAQkJCQwLDBgNDRgyIRwhMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjL/wAARCAABAAEDASIAAhEBAxEB/8QA' +
  'HwAAAQUBAQEBAQEAAAAAAAAAAAECAwQFBgcICQoL/8QAtRAAAgEDAwIEAwUFBAQAAAF9AQIDAAQRBRIhMUEGE1FhByJxFDKBkaEII0KxwRVS0fAkM2JygglK' +
  'FhcYGRolJicoKSo0NTY3ODk6Q0RFRkdISUpTVFVWV1hZWmNkZWZnaGlqc3R1dnd4eXqDhIWGh4iJipKTlJWWl5iZmqKjpKWmp6ipqrKztLW2t7i5usLDxMXG' +
  'x8jJytLT1NXW19jZ2uHi4+Tl5ufo6erx8vP09fb3+Pn6/8QAHwEAAwEBAQEBAQEBAQAAAAAAAAECAwQFBgcICQoL/8QAtREAAgECBAQDBAcFBAQAAQJ3AAEC' +
  'AxEEBSExBhJBUQdhcRMiMoEIFEKRobHBCSMzUvAVYnLRChYkNOEl8RcYGRomJygpKjU2Nzg5OkNERUZHSElKU1RVVldYWVpjZGVmZ2hpanN0dXZ3eHl6goOE' +
  'hYaHiImKkpOUlZaXmJmaoqOkpaanqKmqsrO0tba3uLm6wsPExcbHyMnK0tPU1dbX2Nna4uPk5ebn6Onq8vP09fb3+Pn6/9oADAMBAAIRAxEAPwD3+iiigD//2Q==';
