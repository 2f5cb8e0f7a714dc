import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import { api } from './api';
import { archive } from './archive';
import { openDatabase, type Db } from './db/database';
import { seedIfEmpty } from './db/seed';
import { cardProcessor } from './dev/card-processor';
import { nlu } from './dev/nlu';
import { outbox } from './dev/outbox';
import { paymentStandIns } from './dev/payment-stand-ins';
import { push } from './dev/push';
import { notFoundText, plainErrorHandler } from './plain-replies';
import { ensureDocumentFiles } from './scripts/documents';
import { MAX_BODY_BYTES } from './scripts/script';

declare module 'fastify' {
  interface FastifyInstance {
    /** The backend's database, open for the life of the server. */
    db: Db;
    /** The server's clock; tests move it to see time windows pass. */
    now: () => Date;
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
}

/** Addresses that belong to the backend and its stand-ins; every other GET path may be a screen of the app. */
const BACKEND_PATHS = /^\/(api|stp_pdf|dev|nlu)(\/|$)/;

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

/** Query parameters never written to the log. */
const SECRET_PARAMS = /([?&](?:Password|OldPassword|NewPassword)=)[^&]*/g;

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const db = openDatabase(options.dbPath);
  try {
    await seedIfEmpty(db);
    await ensureDocumentFiles(db, documentsFolder(options.dataDir));
  } catch (err) {
    db.close();
    throw err;
  }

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
    bodyLimit: MAX_BODY_BYTES,
    // The multipart plugin reports a field named like an Object member as an error; keep prototypes safe too.
    onProtoPoisoning: 'remove',
  });
  app.decorate('db', db);
  app.decorate('now', now);
  app.addHook('onClose', async () => db.close());

  // The app may be served from elsewhere (the Angular dev server, a phone's web view) and call these
  // addresses across origins. Nothing here relies on cookies or other ambient credentials, so any
  // origin may call.
  await app.register(fastifyCors, { origin: '*', methods: ['GET', 'POST', 'OPTIONS'], maxAge: 600 });
  // A reply sent before the request body was read whole (a refused upload, a lying length) ends the
  // connection: what is left of that body would otherwise be read as the next request.
  app.addHook('onSend', async (request, reply) => {
    if (!request.raw.complete) reply.header('connection', 'close');
  });
  // The limit guards the backend (password guesses, PDF drawing); the app's own files are
  // static and many, and a page load alone would spend a good part of it.
  await app.register(fastifyRateLimit, {
    global: true,
    allowList: (request) => !BACKEND_PATHS.test(request.url.split('?')[0] ?? '/'),
    max: options.rateLimitMax ?? 1200,
    timeWindow: '1 minute',
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(`Troppe richieste: riprova tra ${context.after}`), {
        statusCode: context.statusCode,
      }),
  });
  app.setErrorHandler(plainErrorHandler);
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !BACKEND_PATHS.test(path);
    // A path whose last segment has an extension names a file; only other paths are screens of the app.
    if (!isPage || /\.[^/]*$/.test(path)) return notFoundText(reply);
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
  return url.replace(SECRET_PARAMS, '$1***');
}
