import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import { api } from './api';
import {
  TIMEOUTS,
  defaultLimits,
  limitConnections,
  type ConnectionLimits,
  type Timeouts,
} from './connections';
import { archive } from './archive';
import { openDatabase, write, type Db } from './db/database';
import { seedIfEmpty } from './db/seed';
import { cardProcessor } from './dev/card-processor';
import { nlu } from './dev/nlu';
import { outbox } from './dev/outbox';
import { ownOriginOnly } from './dev/own-origin';
import { paymentStandIns } from './dev/payment-stand-ins';
import { push } from './dev/push';
import { familyOf } from './families';
import { isCanonical, routedPath } from './lib/routed-path';
import { notFoundText, plainErrorHandler } from './plain-replies';
import { ensureDocumentFiles } from './handlers/documents';
import { MAX_PARSED_BODY_BYTES } from './handlers/script';
import { SESSION_DEFAULTS, type SessionSettings } from './handlers/sessions';
import { securityHeaders } from './security-headers';
import { varyByEncoding } from './vary-encoding';

declare module 'fastify' {
  interface FastifyInstance {
    /** The backend's database, open for the life of the server. */
    db: Db;
    /** The server's clock; tests move it to see time windows pass. */
    now: () => Date;
    /** Runs `fn` as one write transaction, waiting without blocking for another process's lock. */
    write<T>(fn: () => T): Promise<T>;
    /** How sessions live; null for a backend that issues none, as the bare contract has it. */
    sessions: SessionSettings | null;
  }
}

export interface ServerOptions {
  dbPath: string;
  dataDir: string;
  wwwDir: string;
  /** The clock; tests move it to see time windows pass. */
  now?: () => Date;
  /** Where the log goes; none when absent. Passwords in a query are never written to it. */
  log?: { level: string; stream?: { write(line: string): void } };
  /** Requests per minute and client address, for all addresses together. */
  rateLimitMax?: number;
  /** How long a write waits, in all, for another process's write lock (db/database.ts). */
  writeWaitMs?: number;
  /** How long a connection may take at each stage (connections.ts). */
  timeouts?: Partial<Timeouts>;
  /** Open connections per client address and in all (connections.ts). */
  connections?: Partial<ConnectionLimits>;
  /** Names the server is reached by besides its addresses and "localhost" (the demo helpers answer those only). */
  hostNames?: readonly string[];
  /**
   * How the sessions issued at sign-in live; `false` serves the bare contract, which issues none and
   * asks for none (to try the app against a provider's backend that has no sessions).
   */
  sessions?: Partial<SessionSettings> | false;
}

/** The build names its scripts and style sheets after their content: such a file never changes. */
const HASHED_FILE = /^(main|chunk|polyfills|styles)-[\w-]{8}\.(js|css)$/;

/**
 * A hashed file is kept by the browser for a year without asking again; every other file,
 * index.html first, is asked again each time (and answered "not modified" when it is).
 */
export function cacheControl(path: string): string {
  // A precompressed file stands for the file it was made from.
  return HASHED_FILE.test(basename(path).replace(/\.(br|gz)$/, ''))
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/**
 * Query parameters never written to the log: any whose name, once decoded as the query parser decodes
 * it ("Pass%77ord" is "Password") and case-folded, speaks of a password or a PIN.
 */
const SECRET_NAME = /password|^pin$/;

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const db = openDatabase(options.dbPath);
  try {
    await seedIfEmpty(db);
    await ensureDocumentFiles(db, documentsFolder(options.dataDir));
    // From now on a lock held by another process is waited for asynchronously (db/database.ts, write).
    db.pragma('busy_timeout = 0');
  } catch (err) {
    db.close();
    throw err;
  }

  const timeouts = { ...TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    logger: options.log
      ? {
          level: options.log.level,
          ...(options.log.stream ? { stream: options.log.stream } : {}),
          serializers: {
            req: (request) => ({
              method: request.method,
              url: loggableUrl(request.url),
              remoteAddress: request.ip,
            }),
          },
        }
      : false,
    bodyLimit: MAX_PARSED_BODY_BYTES,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    // Node looks for connections past their header or request time once per interval (30 s unless told).
    http: {
      headersTimeout: timeouts.headersMs,
      connectionsCheckingInterval: Math.min(1000, timeouts.headersMs),
    },
    // A JSON body naming "__proto__" or "constructor" keeps them as plain members, never as prototypes.
    onProtoPoisoning: 'remove',
  });
  limitConnections(app.server, { ...defaultLimits(), ...options.connections });
  app.decorate('db', db);
  app.decorate('now', now);
  app.decorate('write', <T>(fn: () => T) => write(db, fn, options.writeWaitMs));
  app.decorate('sessions', options.sessions === false ? null : { ...SESSION_DEFAULTS, ...options.sessions });
  app.addHook('onClose', async () => db.close());

  await securityHeaders(app, options.wwwDir);

  // The app may be served from elsewhere (the Angular dev server, a phone's web view) and call the
  // scripts, the archive and the language service across origins. Nothing there relies on cookies or
  // other ambient credentials, so any origin may call. The demo helpers answer their own origin only.
  ownOriginOnly(app, options.hostNames);
  await app.register(fastifyCors, {
    delegator: (request, callback) =>
      callback(
        null,
        familyOf(request) === 'dev'
          ? { origin: false }
          : { origin: '*', methods: ['GET', 'POST', 'OPTIONS'], maxAge: 600 },
      ),
  });
  // The app's own files answer every origin alike ('*'), yet the plugin, choosing per request, names
  // Origin in Vary on every reply. A module script is asked for with an Origin header and the offline
  // worker asks for the same file without one: with that Vary the browser would ask the server again
  // (a 304 each, on the first visit) for files it keeps for a year.
  app.addHook('onSend', async (request, reply) => {
    if (familyOf(request) !== 'app') return;
    const vary = String(reply.getHeader('vary') ?? '')
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name !== '' && name.toLowerCase() !== 'origin');
    if (vary.length > 0) reply.header('vary', vary.join(', '));
    else reply.removeHeader('vary');
  });
  // A reply sent before the request body was read whole (a refused upload, a lying length) ends the
  // connection: what is left of that body would otherwise be read as the next request.
  app.addHook('onSend', async (request, reply) => {
    if (!request.raw.complete) reply.header('connection', 'close');
  });
  // The app's service worker finds a new version only if its own two files are never kept.
  app.addHook('onSend', async (request, reply) => {
    if (/^\/(ngsw\.json|ngsw-worker\.js)$/.test(routedPath(request)))
      reply.header('cache-control', 'no-cache');
  });
  // The limit guards the backend (password guesses, PDF drawing); the app's own files are
  // static and many, and a page load alone would spend a good part of it.
  await app.register(fastifyRateLimit, {
    global: true,
    allowList: (request) => familyOf(request) === 'app',
    max: options.rateLimitMax ?? 1200,
    timeWindow: '1 minute',
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(`Troppe richieste: riprova tra ${context.after}`), {
        statusCode: context.statusCode,
      }),
  });
  app.setErrorHandler(plainErrorHandler);
  app.setNotFoundHandler((request, reply) => {
    // A path whose last segment has an extension names a file, and one that needed resolving (a dot
    // segment or a doubled slash, escaped or not) is none of the app's links; only other paths are screens.
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      familyOf(request) === 'app' &&
      isCanonical(request) &&
      !/\.[^/]*$/.test(routedPath(request));
    if (!isPage) return notFoundText(reply);
    if (!existsSync(join(options.wwwDir, 'index.html'))) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send("L'app non è ancora stata compilata: esegui npm start (o npm run build).");
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });

  // What the server writes (backend replies, PDFs, the stand-ins' scripts) is compressed as it
  // goes; the app's own files were compressed when it was built (scripts/precompress.ts), and
  // the .br or .gz beside each one is sent as it lies.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'] });
  varyByEncoding(app);
  await app.register(fastifyStatic, {
    root: options.wwwDir,
    wildcard: true,
    index: 'index.html',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (response, path) => {
      response.setHeader('cache-control', cacheControl(path));
    },
  });
  await app.register(api, { prefix: '/api', documentsFolder: documentsFolder(options.dataDir) });
  await app.register(archive);
  await app.register(outbox);
  await app.register(cardProcessor);
  await app.register(paymentStandIns);
  await app.register(nlu);
  await app.register(push);

  return app;
}

export function documentsFolder(dataDir: string): string {
  return join(dataDir, 'Documenti');
}

/** The request line for the log, with passwords in the query blanked out. */
export function loggableUrl(url: string): string {
  const start = url.indexOf('?');
  if (start === -1) return url;
  const query = url
    .slice(start + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      const name = equals === -1 ? pair : pair.slice(0, equals);
      return SECRET_NAME.test(decodedName(name)) ? `${name}=***` : pair;
    });
  return `${url.slice(0, start + 1)}${query.join('&')}`;
}

/** A parameter name as the query parser reads it; each escape is decoded on its own, so none is left whole. */
function decodedName(name: string): string {
  return name
    .replace(/\+/g, ' ')
    .replace(/%([0-9a-f]{2})/gi, (_escape, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    .toLowerCase();
}
