import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeFigures } from '../../scripts/figures';
import { scripts } from '../api';
import { ROOT } from '../config';
import { encodeBase64Latin1 as b64 } from '../lib/base64';
import {
  agentFor,
  closeAgents,
  percentile,
  post,
  send,
  sessionFor,
  sleep,
  slowClient,
  type Answer,
  type Call,
} from './client';

/**
 * `npm run stress`: the demo backend under load, on loopback, with its figures printed and checked.
 * The server runs as `npm start` runs it, in a process of its own whose descriptor limit is lowered to
 * 1,024; the load comes from this process, each simulated client from an address of its own in 127/8.
 *   1. a mixed load: 200 connections for 30 s over the read scripts, sign-ins and payment reports
 *   2. slow clients: thousands of requests that never finish, while a normal client is served
 *   3. floods of sign-ins, 10 MB uploads and long messages to the language service
 *   4. malformed input to every script
 *   5. SIGTERM in the middle of a load of reports, a restart, and every acknowledged write found
 * It exits non-zero when a figure misses its target. It is a benchmark, not part of `npm test`.
 *
 * `npm run stress -- floods fuzz` runs only the phases named (mixed, slow, floods, fuzz, shutdown).
 * The server listens on STRESS_PORT, or else on a port free when the run starts, so that a run never
 * meets another server of the machine.
 */
let PORT = 0;
let BASE = '';
const DESCRIPTORS = 1024;
const NORMAL = '127.0.0.2';

const MARIO = { email: 'mario.rossi@example.com', password: 'Corvalia2026!', cf: 'RSSMRA80A01H501U' };
const BIANCHI = {
  email: 'amministrazione@ferramentabianchi.example.com',
  password: 'Bianchi-2026',
  piva: '01234567890',
};
const token = (email: string) => encodeURIComponent(b64(email));

const root = mkdtempSync(join(tmpdir(), 'corvalia-stress-'));
const dbPath = join(root, 'corvalia.sqlite');
let server: ChildProcess | undefined;
const failures: string[] = [];

/** What each phase measured, printed as it comes and kept for docs/figures.md. */
const measured: { phase: string; figures: string[] }[] = [];

function phase(title: string): void {
  console.log(`\n${title}`);
  measured.push({ phase: title, figures: [] });
}

function figure(text: string): void {
  console.log(`  ${text}`);
  measured.at(-1)?.figures.push(text);
}

function check(ok: boolean, what: string): void {
  console.log(`  ${ok ? 'ok  ' : 'MISS'} ${what}`);
  if (!ok) failures.push(what);
}

function figures(label: string, ms: number[]): string {
  const sorted = [...ms].sort((a, b) => a - b);
  const f = (n: number) => `${Math.round(n)}`;
  return `${label}: ${ms.length} requests, p50 ${f(percentile(sorted, 50))} ms, p90 ${f(percentile(sorted, 90))} ms, p99 ${f(percentile(sorted, 99))} ms, max ${f(sorted.at(-1) ?? 0)} ms`;
}

async function startServer(): Promise<ChildProcess> {
  mkdirSync(join(root, 'www', 'assets'), { recursive: true });
  writeFileSync(
    join(root, 'www', 'index.html'),
    '<!doctype html><title>Corvalia</title><app-root></app-root>',
  );
  writeFileSync(join(root, 'www', 'main.js'), `console.log(${JSON.stringify('x'.repeat(200_000))});`);
  const child = spawn(
    'sh',
    ['-c', `ulimit -n ${DESCRIPTORS} && exec "$0" --import tsx server/main.ts`, process.execPath],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(PORT),
        HOST: '127.0.0.1',
        CORVALIA_DB: dbPath,
        CORVALIA_DATA: join(root, 'data'),
        CORVALIA_WWW: join(root, 'www'),
        CORVALIA_RATE_LIMIT: '10000000',
        LOG_LEVEL: 'error',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes('backend on')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the server exited (${code}) before it started: ${out}`)));
  });
  child.stdout?.resume();
  return child;
}

interface NormalClient {
  worst: number;
  failed: number;
  asked: number;
  /** What each failed request met: an HTTP status or the connection's error. */
  failures: string[];
}

/**
 * A normal client, in a process of its own so that the load this process makes never delays it: a
 * static file and a read script, one after another every 50 ms, until stopped; then its worst wait.
 * Each request comes on a new connection, as a phone arriving, or all on one kept open, as the app
 * keeps its own between requests: a flood of more connections than the server takes in all leaves
 * no room for a new one, whatever the server does with their requests.
 */
function normalClient(connection: 'new' | 'kept' = 'new'): { stop: () => Promise<NormalClient> } {
  const program = `
    const http = require('node:http');
    const [base, paths, from, kept, authorization] = JSON.parse(process.argv[1]);
    const agent = kept ? new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: from }) : false;
    let running = true, worst = 0, failed = 0, asked = 0;
    const failures = [];
    process.stdin.on('data', () => (running = false));
    const ask = (path) => new Promise((resolve) => {
      const started = performance.now();
      const done = (why) => {
        asked++;
        if (why) { failed++; failures.push(why); }
        worst = Math.max(worst, performance.now() - started);
        resolve();
      };
      const headers = path.startsWith('/api/') ? { authorization } : {};
      const req = http.get(base + path, { localAddress: from, agent, headers }, (res) => {
        res.resume();
        res.on('end', () => done(res.statusCode === 200 ? null : 'HTTP ' + res.statusCode));
      });
      req.setTimeout(20000, () => req.destroy(new Error('no answer in 20 s')));
      req.on('error', (err) => done(err.code || err.message));
    });
    (async () => {
      for (let i = 0; running; i++) {
        await ask(paths[i % paths.length]);
        await new Promise((r) => setTimeout(r, 50));
      }
      if (agent) agent.destroy();
      process.stdout.write(JSON.stringify({ worst, failed, asked, failures }));
    })();
  `;
  const paths = ['/main.js', `/api/GetInvoices.php?Token=${token(MARIO.email)}&Contratto=10045`];
  const args = JSON.stringify([
    BASE,
    paths,
    NORMAL,
    connection === 'kept',
    `Bearer ${sessionFor(b64(MARIO.email)) ?? ''}`,
  ]);
  const child = spawn(process.execPath, ['-e', program, args], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  return {
    stop: async () => {
      child.stdin.end('stop');
      await exited;
      return JSON.parse(out) as NormalClient;
    },
  };
}

// ---------------------------------------------------------------------------------------------------
// 1. Mixed load

const READS: Call[] = [
  { method: 'GET', path: `/api/GetInvoices.php?Token=${token(MARIO.email)}&Contratto=10045` },
  {
    method: 'GET',
    path: `/api/GetContracts.php?Token=${token(MARIO.email)}&CFPIVA=${encodeURIComponent(b64(MARIO.cf))}`,
  },
  { method: 'GET', path: `/api/GetProfile.php?Token=${token(BIANCHI.email)}&Contratto=20071` },
  { method: 'GET', path: `/api/GetDocuments.php?Token=${token(MARIO.email)}` },
  { method: 'GET', path: `/api/GetNotifications.php?Token=${token(MARIO.email)}&FCM_Token=` },
];
const SIGN_INS: Call[] = [MARIO, BIANCHI].map((s) => ({
  method: 'GET',
  path: `/api/GetProfileLogin.php?Token=${token(s.email)}&Password=${encodeURIComponent(b64(s.password))}`,
}));
const REPORT = (email: string, invoice: string): Call =>
  post('/api/PutPagamento.php', { Token: b64(email), NumeroFattura: b64(invoice), Tipo: '4', Immagine: '' });

interface Load {
  ms: Record<'read' | 'signIn' | 'report', number[]>;
  errors: string[];
  acknowledged: Map<string, number>;
}

async function mixedLoad(connections: number, seconds: number, addresses = 8): Promise<Load> {
  const load: Load = { ms: { read: [], signIn: [], report: [] }, errors: [], acknowledged: new Map() };
  const until = performance.now() + seconds * 1000;
  const reports: [string, string][] = [
    [MARIO.email, 'B26-1145'],
    [MARIO.email, '2612045'],
    [BIANCHI.email, '2612071'],
  ];
  const worker = async (n: number) => {
    const from = `127.0.0.${11 + (n % addresses)}`;
    const agent = agentFor(from);
    // One connection per address signs in, over and over: the checks are slow on purpose.
    const kind = n < addresses ? 'signIn' : n % 5 === 0 ? 'report' : 'read';
    for (let i = 0; performance.now() < until; i++) {
      const [email, invoice] = reports[(n + i) % reports.length]!;
      const call =
        kind === 'signIn'
          ? SIGN_INS[i % 2]!
          : kind === 'report'
            ? REPORT(email, invoice)
            : READS[(n + i) % READS.length]!;
      try {
        const answer = await send(BASE, call, { from, agent });
        load.ms[kind].push(answer.ms);
        const ok = answer.status === 200 && /"Success":true/.test(answer.body);
        if (!ok) load.errors.push(`${kind} HTTP ${answer.status} ${answer.body.slice(0, 120)}`);
        else if (kind === 'signIn' && /"PIN":null/.test(answer.body)) load.errors.push('sign-in refused');
        else if (kind === 'report') load.acknowledged.set(invoice, (load.acknowledged.get(invoice) ?? 0) + 1);
      } catch (err) {
        load.errors.push(`${kind}: ${(err as Error).message}`);
      }
    }
  };
  await Promise.all(Array.from({ length: connections }, (_, n) => worker(n)));
  return load;
}

function reportsInDatabase(): Map<string, number> {
  const db = new Database(dbPath, { readonly: true });
  try {
    const rows = db
      .prepare(
        `SELECT CAST(i.numero AS TEXT) AS numero, count(*) AS n FROM payment_reports r
         JOIN invoices i ON i.id = r.invoice_id GROUP BY i.numero`,
      )
      .all() as { numero: string; n: number }[];
    return new Map(rows.map((r) => [r.numero, r.n]));
  } finally {
    db.close();
  }
}

async function phaseMixedLoad(): Promise<void> {
  phase('1. Mixed load: 200 connections for 30 s (reads, sign-ins, payment reports)');
  const before = reportsInDatabase();
  const load = await mixedLoad(200, 30);
  const all = [...load.ms.read, ...load.ms.signIn, ...load.ms.report];
  figure(`${figures('all', all)} (${Math.round(all.length / 30)} per second)`);
  for (const kind of ['read', 'signIn', 'report'] as const) figure(figures(kind, load.ms[kind]));
  const stored = reportsInDatabase();
  const acked = [...load.acknowledged.values()].reduce((a, b) => a + b, 0);
  const missing = [...load.acknowledged].filter(
    ([numero, n]) => (stored.get(numero) ?? 0) - (before.get(numero) ?? 0) < n,
  );
  figure(
    `errors ${load.errors.length}${load.errors.length ? `: ${[...new Set(load.errors)].slice(0, 3).join('; ')}` : ''}`,
  );
  check(load.errors.length === 0, 'no errors under the mixed load');
  check(
    percentile(
      [...all].sort((a, b) => a - b),
      99,
    ) < 1000,
    'p99 below 1 s',
  );
  check(missing.length === 0, `every acknowledged report (${acked}) is in the database`);
}

// ---------------------------------------------------------------------------------------------------
// 2. Slow clients

async function phaseSlowClients(): Promise<void> {
  const addresses = 10;
  const perAddress = 300;
  phase(
    `2. Slow clients: ${addresses * perAddress} half-sent requests from ${addresses} addresses, server limited to ${DESCRIPTORS} descriptors`,
  );
  let open = 0;
  let peak = 0;
  let running = true;
  const sockets = new Set<import('node:net').Socket>();
  const attack = (address: string) => {
    if (!running) return;
    open++;
    const socket = slowClient(BASE, address, () => {
      open--;
      sockets.delete(socket);
      // A slowloris client comes straight back when it is cut off.
      if (running) setTimeout(() => attack(address), 1000 + Math.random() * 1000);
    });
    sockets.add(socket);
  };
  const normal = normalClient();
  // The requests are opened over two seconds, as clients arriving do.
  for (let i = 0; i < perAddress; i++) {
    for (let a = 0; a < addresses; a++) attack(`127.0.1.${a + 1}`);
    if (i % 15 === 14) await sleep(100);
  }
  const sampler = setInterval(() => (peak = Math.max(peak, open)), 200);
  await sleep(20_000);
  const { worst, failed, asked } = await normal.stop();
  running = false;
  clearInterval(sampler);
  for (const socket of sockets) socket.destroy();
  figure(`attacking sockets open at the peak (client side): ${peak}`);
  figure(`normal client: ${asked} requests, ${failed} failed, worst wait ${Math.round(worst)} ms`);
  check(failed === 0 && worst < 1000, 'the normal client is answered within a second');
  await sleep(1000);
}

// ---------------------------------------------------------------------------------------------------
// 3. Floods

/**
 * The normal client's worst wait under a flood of work the server bounds. A flood of work done in the
 * server's worker threads (photos, messages) must leave it under 300 ms, since only reading the
 * requests and writing the replies is left to the thread that answers it; sign-ins are slower on
 * purpose and are held to a second.
 */
const WORKER_FLOOD_MS = 300;
const SIGN_IN_FLOOD_MS = 1000;

async function flood(
  label: string,
  count: number,
  addresses: number,
  call: (i: number) => Call,
  targetMs: number,
  connection: 'new' | 'kept' = 'new',
): Promise<void> {
  const normal = normalClient(connection);
  await sleep(200);
  const statuses = new Map<string, number>();
  const started = performance.now();
  await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      let outcome: string;
      try {
        const answer: Answer = await send(BASE, call(i), {
          from: `127.0.2.${(i % addresses) + 1}`,
          timeoutMs: 60_000,
        });
        outcome =
          answer.status !== 200
            ? `HTTP ${answer.status}`
            : /"Success":true|"intent"/.test(answer.body)
              ? 'answered'
              : 'refused';
      } catch {
        outcome = 'connection closed';
      }
      statuses.set(outcome, (statuses.get(outcome) ?? 0) + 1);
    }),
  );
  const took = performance.now() - started;
  const { worst, failed, failures } = await normal.stop();
  const outcomes = [...statuses].map(([k, n]) => `${n} ${k}`).join(', ');
  const missed = failed === 0 ? '' : `, ${failed} of its requests failed (${failures.join(', ')})`;
  figure(
    `${label}: ${outcomes}; over in ${(took / 1000).toFixed(1)} s; normal client's worst wait ${Math.round(worst)} ms${missed}`,
  );
  check(
    failed === 0 && worst < targetMs,
    `${label}: the normal client is answered, its worst wait under ${targetMs} ms (${Math.round(worst)} ms${missed})`,
  );
  floodWaits.push(`${label}: ${Math.round(worst)} ms`);
}

const floodWaits: string[] = [];

async function phaseFloods(): Promise<void> {
  phase('3. Floods');
  await flood(
    '1,000 sign-ins at once from 10 addresses',
    1000,
    10,
    (i) => ({
      method: 'GET',
      path: `/api/GetProfileLogin.php?Token=${token(MARIO.email)}&Password=${encodeURIComponent(b64(`wrong ${i}`))}`,
    }),
    SIGN_IN_FLOOD_MS,
  );
  const photo = Buffer.alloc(10 * 1024 * 1024);
  photo.set([0xff, 0xd8, 0xff]);
  const upload = post('/api/PutPagamento.php', {
    Token: b64(MARIO.email),
    NumeroFattura: b64('B26-1145'),
    Tipo: '2',
    Immagine: photo.toString('base64'),
  });
  await flood('40 uploads of 10 MB at once from 4 addresses', 40, 4, () => upload, WORKER_FLOOD_MS);
  const text = Array.from({ length: 2000 }, (_, i) => `fattura${i}`)
    .join(' ')
    .slice(0, 10_000);
  const nlu = (body: string): Call => ({
    method: 'POST',
    path: '/nlu/model/parse',
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
    body,
  });
  // A thousand connections are more than the server takes in all (the descriptor limit less 128): a
  // new one is refused until some close, so the normal client keeps its own open.
  await flood(
    '1,000 messages of 10,000 characters at once from 100 addresses',
    1000,
    100,
    () => nlu(JSON.stringify({ text })),
    WORKER_FLOOD_MS,
    'kept',
  );
  const huge = await send(BASE, nlu(JSON.stringify({ text: 'x'.repeat(14 * 1024 * 1024) })), {
    from: NORMAL,
  }).catch(() => null);
  figure(`a 14 MB body to the language service: ${huge ? `HTTP ${huge.status}` : 'connection closed'}`);
  check(huge === null || huge.status === 413, 'the language service refuses a 14 MB body');
}

// ---------------------------------------------------------------------------------------------------
// 4. Malformed input

/** Every parameter name the scripts read, and names that are an object's own members. */
const MALFORMED_NAMES = [
  'Token',
  'Password',
  'OldPassword',
  'NewPassword',
  'CfPiva',
  'CFPIVA',
  'Contratto',
  'Username',
  'NumeroFattura',
  'Immagine',
  'Tipo',
  'payment_method_id',
  'Amount',
  'Intestatario',
  'PID',
  'PMID',
  'FCM_Token',
  'Telefono',
  'Messaggio',
  'Action',
  '__proto__',
  'constructor',
  'toString',
];

/** Values a script must take in its stride: empty, huge, mis-encoded, hostile. */
const MALFORMED_VALUES = [
  '',
  ' ',
  'null',
  'undefined',
  '0',
  '-1',
  '99999999999999999999',
  '1e309',
  'NaN',
  '%00',
  '\u0000',
  '\u001b[2J',
  'A',
  'QQ',
  'QQ=',
  'QQ==',
  '====',
  '@@@',
  b64(MARIO.email),
  b64('x@example.com'),
  'à'.repeat(3000),
  'A'.repeat(70_000),
  '{"a":1}',
  '[]',
  '../../etc/passwd',
  '<script>',
  "' OR 1=1 --",
];

function* malformedCalls(script: string, method: 'GET' | 'POST'): Generator<Call> {
  const path = `/api/${script}`;
  yield* randomFieldCalls(path, method);
  yield* brokenBodies(path);
}

/** Sixty calls of random fields and values, the same each run: by query, by form, or both. */
function* randomFieldCalls(path: string, method: 'GET' | 'POST'): Generator<Call> {
  let seed = 20260101;
  const random = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % n;
  };
  for (let i = 0; i < 60; i++) {
    const fields: [string, string][] = Array.from({ length: 1 + random(8) }, () => [
      MALFORMED_NAMES[random(MALFORMED_NAMES.length)]!,
      MALFORMED_VALUES[random(MALFORMED_VALUES.length)]!,
    ]);
    if (method === 'GET' || i % 3 === 0) {
      const query = fields
        .map(
          ([n, v]) =>
            `${encodeURIComponent(n)}=${random(4) === 0 ? v.replace(/%/g, '%ZZ') : encodeURIComponent(v)}`,
        )
        .join('&');
      yield { method: 'GET', path: `${path}?${query}` };
    }
    if (method === 'POST' || i % 3 === 0) yield post(path, Object.fromEntries(fields));
  }
}

/** Bodies no client should send: cut short, mislabelled, without a boundary, far too long. */
function* brokenBodies(path: string): Generator<Call> {
  const head = (type: string, body: Buffer | string, extra: Record<string, string | number> = {}): Call => ({
    method: 'POST',
    path,
    headers: { 'content-type': type, 'content-length': Buffer.byteLength(body), ...extra },
    body,
  });
  yield head(
    `multipart/form-data; boundary=x`,
    '--x\r\ncontent-disposition: form-data; name="Token"\r\n\r\nQQ==',
  );
  yield head('multipart/form-data', '--x--');
  yield head('multipart/form-data; boundary=x', '--x\r\nbroken header\r\n\r\n--x--\r\n');
  yield head('application/json', '{"Token":');
  yield head('application/x-www-form-urlencoded', '__proto__[x]=1&constructor=2&Token=%ZZ');
  yield head('text/plain', 'A'.repeat(1024 * 1024));
  yield head(
    `multipart/form-data; boundary=x`,
    Buffer.concat([
      Buffer.from('--x\r\ncontent-disposition: form-data; name="Immagine"\r\n\r\n'),
      Buffer.alloc(15 * 1024 * 1024, 0x41),
      Buffer.from('\r\n--x--\r\n'),
    ]),
  );
}

async function phaseFuzz(): Promise<void> {
  phase('4. Malformed input to every script');
  let sent = 0;
  let serverErrors = 0;
  let broken = 0;
  const statuses = new Map<number, number>();
  const samples = new Map<number, string>();
  for (const script of scripts) {
    for (const call of malformedCalls(script.name, script.method)) {
      sent++;
      try {
        const answer = await send(BASE, call, { from: '127.0.3.1' });
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
        if (answer.status !== 200 && !samples.has(answer.status))
          samples.set(
            answer.status,
            `${call.method} ${call.path.slice(0, 60)} → ${answer.body.slice(0, 80)}`,
          );
        if (answer.status >= 500) serverErrors++;
        else if (answer.status === 200 && !/^\{"Success":(true|false)/.test(answer.body)) broken++;
      } catch {
        // A body over the limit is cut off with the connection; that is a refusal, not a crash.
        statuses.set(0, (statuses.get(0) ?? 0) + 1);
      }
    }
  }
  const alive = await send(BASE, READS[0]!, { from: NORMAL }).then(
    (a) => a.status === 200,
    () => false,
  );
  figure(
    `${sent} requests over ${scripts.length} scripts; statuses ${[...statuses].map(([s, n]) => `${s || 'cut'}: ${n}`).join(', ')}`,
  );
  for (const [status, sample] of samples) console.log(`  e.g. ${status}: ${sample}`);
  check(serverErrors === 0, `no 5xx (${serverErrors})`);
  check(broken === 0, `every 200 in the envelope (${broken} not)`);
  check(alive && server?.exitCode === null, 'the server is still up and answering');
}

// ---------------------------------------------------------------------------------------------------
// 5. SIGTERM under load

async function phaseShutdown(): Promise<void> {
  phase('5. SIGTERM in the middle of a load of reports, then a restart');
  const acknowledged: string[] = [];
  let running = true;
  const writer = async (n: number) => {
    const from = `127.0.4.${(n % 8) + 1}`;
    for (let i = 0; running; i++) {
      const messaggio = `Segnalazione ${n}-${i} del carico`;
      try {
        const answer = await send(
          BASE,
          post('/api/PutSegnalazione.php', {
            Token: b64(MARIO.email),
            Contratto: '10045',
            Telefono: '333 1234567',
            Immagine: 'undefined',
            Messaggio: messaggio,
          }),
          { from, agent: agentFor(from) },
        );
        if (/"Success":true/.test(answer.body)) acknowledged.push(messaggio);
      } catch {
        await sleep(20);
      }
    }
  };
  const writers = Array.from({ length: 50 }, (_, n) => writer(n));
  const reads = mixedLoad(50, 4);
  await sleep(2000);
  const exited = new Promise<number | null>((resolve) => server?.once('exit', (code) => resolve(code)));
  const signalled = performance.now();
  server?.kill('SIGTERM');
  const code = await exited;
  const stoppedIn = performance.now() - signalled;
  running = false;
  await Promise.all(writers);
  await reads;
  closeAgents();
  figure(
    `stopped ${Math.round(stoppedIn)} ms after SIGTERM (exit code ${code}); ${acknowledged.length} reports acknowledged`,
  );
  check(stoppedIn < 5000 && code === 0, 'stops within 5 s, cleanly');

  server = await startServer();
  const db = new Database(dbPath, { readonly: true });
  const stored = new Set(db.prepare('SELECT messaggio FROM fault_reports').pluck().all() as string[]);
  const integrity = db.pragma('integrity_check', { simple: true });
  db.close();
  const lost = acknowledged.filter((m) => !stored.has(m));
  figure(`after the restart: integrity ${String(integrity)}, ${lost.length} acknowledged reports missing`);
  check(integrity === 'ok', 'the integrity check is ok');
  check(lost.length === 0, 'every acknowledged write is there');
  const again = await send(BASE, READS[0]!, { from: NORMAL });
  check(again.status === 200, 'the restarted server answers');
}

const PHASES: Record<string, () => Promise<void>> = {
  mixed: phaseMixedLoad,
  slow: phaseSlowClients,
  floods: phaseFloods,
  fuzz: phaseFuzz,
  shutdown: phaseShutdown,
};

/** A port no one listens on now, on the loopback address the server will take. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('the probe got no port')),
      );
    });
  });
}

async function main(): Promise<void> {
  const chosen = process.argv.slice(2);
  const unknown = chosen.filter((name) => !(name in PHASES));
  if (unknown.length > 0)
    throw new Error(`no such phase: ${unknown.join(', ')} (${Object.keys(PHASES).join(', ')})`);
  PORT = Number(process.env['STRESS_PORT'] || 0) || (await freePort());
  BASE = `http://127.0.0.1:${PORT}`;
  console.log(`Corvalia demo backend under stress on ${BASE} (database in ${root})`);
  server = await startServer();
  try {
    // Each subscriber signs in once, as a phone does, and then calls with that session.
    for (const call of SIGN_INS) await send(BASE, call, { from: NORMAL });
    for (const [name, phase] of Object.entries(PHASES)) {
      if (chosen.length > 0 && !chosen.includes(name)) continue;
      await phase();
      closeAgents();
    }
  } finally {
    closeAgents();
    server?.kill('SIGKILL');
    rmSync(root, { recursive: true, force: true });
  }
  if (floodWaits.length > 0)
    console.log(`\nNormal client's worst wait under each flood:\n  ${floodWaits.join('\n  ')}`);
  console.log(
    failures.length === 0
      ? '\nEvery figure met.'
      : `\n${failures.length} figure(s) missed:\n  ${failures.join('\n  ')}`,
  );
  process.exitCode = failures.length === 0 ? 0 : 1;
  // Only a run of every phase replaces the figures; a run of chosen phases leaves them as they were.
  if (chosen.length === 0) await writeFigures('stress', figuresMarkdown());
}

function figuresMarkdown(): string {
  const phases = measured.map(({ phase: title, figures: lines }) =>
    [`**${title}**`, '', ...lines.map((text) => `- ${text}`)].join('\n'),
  );
  const verdict =
    failures.length === 0
      ? 'Every figure met.'
      : `${failures.length} figure(s) missed:\n\n${failures.map((what) => `- ${what}`).join('\n')}`;
  return [
    `The server as \`npm start\` runs it, its descriptor limit lowered to ${DESCRIPTORS.toLocaleString('en')}, on loopback; each simulated client from an address of its own in 127/8.`,
    ...phases,
    verdict,
  ].join('\n\n');
}

main().catch((err: unknown) => {
  console.error(err);
  server?.kill('SIGKILL');
  process.exitCode = 1;
});
