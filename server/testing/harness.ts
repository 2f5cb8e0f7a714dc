import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../app';
import { decodeBase64Latin1, encodeBase64Latin1 } from '../lib/base64';
import { SESSION_DEFAULTS, issueSession } from '../handlers/sessions';

/** The seeded sign-ins the tests speak as. */
export const MARIO = { email: 'mario.rossi@example.com', password: 'Corvalia2026!', cf: 'RSSMRA80A01H501U' };
export const BIANCHI = {
  email: 'amministrazione@ferramentabianchi.example.com',
  password: 'Bianchi-2026',
  piva: '01234567890',
};
export const GIULIA = { email: 'giulia.verdi@example.com', cf: 'VRDGLI92M41F205X' };
/** Whose access the tests of its deletion delete: nobody else's tests speak as him. */
export const LUCA = { email: 'luca.neri@example.com', password: 'Neri-Vetralla26', cf: 'NRELCU85C12M082K' };

export const b64 = encodeBase64Latin1;
export const token = (email: string) => encodeBase64Latin1(email);

/** The smallest byte string that starts like a JPEG, as Base64. */
export const JPEG_BASE64 = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9,
]).toString('base64');

export type Json = Record<string, unknown> & { Success?: unknown; Error?: unknown };

export interface TestServer {
  url: string;
  app: FastifyInstance;
  dbPath: string;
  dataDir: string;
  wwwDir: string;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  /**
   * GET a script with a query, as the app sends it (each value percent-encoded), without a socket.
   * Like the app, it carries a session: unless `session` says otherwise, one of the subscriber the
   * `Token` names (issued once, straight in the database), or else the last one carried.
   */
  get(script: string, query?: Record<string, string>, options?: CallOptions): Promise<Json>;
  /** POST a script with a multipart form, with a session as `get` carries one. */
  post(script: string, fields?: Record<string, string>, options?: CallOptions): Promise<Json>;
  /** A call answered whatever its status, for the replies outside the envelope's HTTP 200. */
  call(
    method: 'GET' | 'POST',
    script: string,
    params?: Record<string, string>,
    options?: CallOptions,
  ): Promise<Answer>;
  /** A session for the subscriber of `email`, as a sign-in would give. */
  sessionOf(email: string): string;
  close(): Promise<void>;
}

export interface CallOptions {
  /** The session to send: a text as it is, null for none; unless given, chosen as `get` says. */
  session?: string | null;
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Json;
}

/** Starts a server on a free port over a new database, data folder and a small web build. */
export async function startTestServer(
  options: Pick<
    ServerOptions,
    'rateLimitMax' | 'writeWaitMs' | 'timeouts' | 'connections' | 'sessions' | 'optionalScripts'
  > & {
    logLines?: string[];
    /** A web build to serve in place of the small one. */
    wwwDir?: string;
  } = {},
): Promise<TestServer> {
  const root = mkdtempSync(join(tmpdir(), 'corvalia-test-'));
  const dbPath = join(root, 'db', 'corvalia.sqlite');
  const dataDir = join(root, 'data');
  const wwwDir = options.wwwDir ?? join(root, 'www');
  if (options.wwwDir === undefined) {
    mkdirSync(join(wwwDir, 'assets'), { recursive: true });
    writeFileSync(join(wwwDir, 'index.html'), '<!doctype html><title>Corvalia</title><app-root></app-root>');
    writeFileSync(join(wwwDir, 'main.js'), 'console.log("app");');
    writeFileSync(join(wwwDir, 'assets', 'header.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  }
  writeFileSync(join(root, 'secret.txt'), 'outside every served folder');

  let offset = 0;
  const app = await buildServer({
    dbPath,
    dataDir,
    wwwDir,
    now: () => new Date(Date.now() + offset),
    rateLimitMax: options.rateLimitMax,
    writeWaitMs: options.writeWaitMs,
    timeouts: options.timeouts,
    connections: options.connections,
    sessions: options.sessions,
    optionalScripts: options.optionalScripts,
    log: options.logLines && {
      level: 'info',
      stream: { write: (line) => void options.logLines?.push(line) },
    },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('server has no address');
  const url = `http://127.0.0.1:${address.port}`;

  const sessions = new Map<string, string>();
  function sessionOf(email: string): string {
    const known = sessions.get(email.toLowerCase());
    if (known) return known;
    const id = app.db.prepare('SELECT id FROM subscribers WHERE email = ? COLLATE NOCASE').pluck().get(email);
    if (typeof id !== 'number') throw new Error(`no subscriber ${email}`);
    const session = issueSession(app.db, id, app.now(), app.sessions ?? SESSION_DEFAULTS);
    sessions.set(email.toLowerCase(), session);
    return session;
  }
  // Issued now, so that a test holding the database's write lock from another process still has them.
  for (const { email } of [MARIO, BIANCHI]) sessionOf(email);
  let lastSession: string | null = null;
  function sessionFor(script: string, params: Record<string, string>, options: CallOptions): string | null {
    if (options.session !== undefined) return options.session;
    if (app.sessions === null) return null;
    const named = params['Token'] === undefined ? null : decodeBase64Latin1(params['Token']);
    const known =
      named !== null &&
      app.db.prepare('SELECT 1 FROM subscribers WHERE email = ? COLLATE NOCASE').get(named.trim()) !==
        undefined;
    if (script !== 'GetProfileLogin.php' && known) lastSession = sessionOf(named.trim());
    return lastSession;
  }
  async function call(
    method: 'GET' | 'POST',
    script: string,
    params: Record<string, string> = {},
    options: CallOptions = {},
  ): Promise<Answer> {
    const session = sessionFor(script, params, options);
    const headers = session === null ? {} : { authorization: `Bearer ${session}` };
    let res;
    if (method === 'GET') {
      const query = new URLSearchParams(params).toString().replace(/\+/g, '%20');
      res = await app.inject({ method, url: `/api/${script}?${query}`, headers });
    } else {
      const form = new FormData();
      for (const [name, value] of Object.entries(params)) form.append(name, value);
      res = await app.inject({ method, url: `/api/${script}`, body: form, headers });
    }
    return {
      status: res.statusCode,
      headers: { ...res.headers } as Answer['headers'],
      body: JSON.parse(res.body) as Json,
    };
  }

  return {
    url,
    app,
    dbPath,
    dataDir,
    wwwDir,
    advance: (ms) => {
      offset += ms;
    },
    async get(script, query = {}, options = {}) {
      const res = await call('GET', script, query, options);
      return expectEnvelope(res.status, JSON.stringify(res.body));
    },
    async post(script, fields = {}, options = {}) {
      const res = await call('POST', script, fields, options);
      return expectEnvelope(res.status, JSON.stringify(res.body));
    },
    call,
    sessionOf,
    async close() {
      await app.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Every script answers HTTP 200 with a JSON object carrying a boolean `Success`. */
function expectEnvelope(status: number, text: string): Json {
  if (status !== 200) throw new Error(`HTTP ${status}: ${text}`);
  const body = JSON.parse(text) as Json;
  if (typeof body.Success !== 'boolean') throw new Error(`no boolean Success in ${text}`);
  return body;
}

/** A request whose path goes out exactly as written: fetch would resolve ".." before sending. */
export function rawGet(url: string, path: string): Promise<{ status: number; body: Buffer; type: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ hostname, port, path, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks),
          type: String(res.headers['content-type']),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

export interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * A request whose target and headers go out exactly as written (no Host or path of fetch's own
 * making). An event stream never ends: it is read to its first event.
 */
export function sendExactly(
  url: string,
  method: string,
  target: string,
  headers: Record<string, string>,
  body?: string,
): Promise<RawAnswer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ hostname, port, path: target, method, headers, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
        if (text.includes('\n\n') && /^text\/event-stream/.test(String(res.headers['content-type'])))
          req.destroy();
      });
      const done = () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text });
      res.on('end', done);
      res.on('close', done);
    });
    req.on('error', reject);
    req.end(body);
  });
}
