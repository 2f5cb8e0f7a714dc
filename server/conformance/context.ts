import type { ScriptContract } from '../backend-contract/envelope';
import { base64, record, text } from './readers';
import { successOf, type Called, type Reply } from './success';

/** The backend to check, the subscriber to check it as, and how far to go. */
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

/** Times a call, adding what it took to the check's own time. */
export type Timed = <T>(call: Promise<T>) => Promise<T>;

type Params = Record<string, string | undefined>;

/**
 * What every group of checks shares: the options, the results so far, the session the sign-in gave,
 * and the helpers that call a script as the app does and record a check.
 */
export interface Context {
  readonly options: ConformanceOptions;
  /** The scripts' address, ending in "/". */
  readonly base: string;
  /** The subscriber's Token, as the app sends it. */
  readonly Token: string;
  readonly results: CheckResult[];
  /** The session the sign-in gave, sent as the app sends it; null while there is none. */
  session: string | null;
  /** The reply of the sign-in the app would sign in with; null until there is one. */
  signInReply: Record<string, unknown> | null;
  add(result: CheckResult): void;
  skip(script: ScriptContract | string, check: string, why: string): void;
  /** Runs one check: its faults (none: passed) and the time its calls took. */
  check(script: string, name: string, run: (time: Timed) => Promise<string[]>): Promise<void>;
  /** Fetches an address, telling a failure in words that never hold the address itself. */
  fetchFrom(address: string, init?: RequestInit): Promise<Response | string>;
  /**
   * Sends a script's request as the app does: a query with every value percent-encoded, or a
   * multipart form, with the session (or `bearer`, when given) on every script but the sign-in's.
   */
  send(script: ScriptContract, params: Params, bearer?: string | null): Promise<Response | string>;
  /** A script's reply as the app reads it: its JSON body, or what keeps the app from reading it. */
  call(script: ScriptContract, params: Params): Promise<Called>;
  /** A timed call, its reply held to the script's schema of success. */
  reply(time: Timed, script: ScriptContract, params: Params): Promise<Reply>;
  /** Whether a PDF is served at the address the app opens. */
  pdfAt(time: Timed, address: string, shownPath: string): Promise<string[]>;
}

const MOST_FAULTS = 8;

export function conformanceContext(
  options: ConformanceOptions,
  report: (result: CheckResult) => void,
): Context {
  const base = options.backend.endsWith('/') ? options.backend : `${options.backend}/`;
  const timeoutMs = options.timeoutMs ?? 20_000;
  const context: Context = {
    options,
    base,
    Token: base64(options.email),
    results: [],
    session: null,
    signInReply: null,
    add(result) {
      context.results.push(result);
      report(result);
    },
    skip: (script, check, why) =>
      context.add({
        script: typeof script === 'string' ? script : script.name,
        check,
        outcome: 'skipped',
        why,
      }),
    check: (script, name, run) =>
      runCheck(run).then((result) => context.add({ script, check: name, ...result })),
    async fetchFrom(address, init = {}) {
      try {
        return await fetch(address, { ...init, redirect: 'follow', signal: AbortSignal.timeout(timeoutMs) });
      } catch (err) {
        if (err instanceof Error && err.name === 'TimeoutError')
          return `no reply within ${timeoutMs / 1000} s`;
        const cause = err instanceof Error ? record(err.cause) : {};
        return `no reply (${text(cause['code']) || 'connection failed'})`;
      }
    },
    send: (script, params, bearer = context.session) => sent(context, script, params, bearer),
    call: (script, params) => called(context, script, params),
    reply: async (time, script, params) => successOf(script, await time(context.call(script, params))),
    pdfAt: (time, address, shownPath) => pdfAt(context, time, address, shownPath),
  };
  return context;
}

/** A check's outcome, its faults (the first few) and the time its calls took. */
async function runCheck(
  run: (time: Timed) => Promise<string[]>,
): Promise<Pick<CheckResult, 'outcome' | 'faults' | 'ms'>> {
  let ms = 0;
  const time: Timed = async (call) => {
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
  return {
    outcome: faults.length === 0 ? 'passed' : 'failed',
    ...(faults.length > 0 ? { faults: listed } : {}),
    ms: Math.round(ms),
  };
}

function sent(
  context: Context,
  script: ScriptContract,
  params: Params,
  bearer: string | null,
): Promise<Response | string> {
  const given = Object.entries(params).filter((e): e is [string, string] => e[1] !== undefined);
  const headers: Record<string, string> =
    bearer !== null && script.session ? { authorization: `Bearer ${bearer}` } : {};
  if (script.method === 'GET') {
    const query = given.map(([n, v]) => `${encodeURIComponent(n)}=${encodeURIComponent(v)}`).join('&');
    return context.fetchFrom(`${context.base}${script.name}${query ? `?${query}` : ''}`, { headers });
  }
  const form = new FormData();
  for (const [name, value] of given) form.append(name, value);
  return context.fetchFrom(`${context.base}${script.name}`, { method: 'POST', body: form, headers });
}

async function called(context: Context, script: ScriptContract, params: Params): Promise<Called> {
  const res = await context.send(script, params);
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

async function pdfAt(context: Context, time: Timed, address: string, shownPath: string): Promise<string[]> {
  const res = await time(context.fetchFrom(address));
  if (typeof res === 'string') return [`${shownPath}: ${res}`];
  const head = Buffer.from(await res.arrayBuffer())
    .subarray(0, 5)
    .toString('latin1');
  if (res.status !== 200) return [`${shownPath}: HTTP ${res.status}`];
  return head === '%PDF-'
    ? []
    : [`${shownPath}: not a PDF (${res.headers.get('content-type') ?? 'no type'})`];
}
