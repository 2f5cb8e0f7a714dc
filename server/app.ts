import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { registerArchive } from './archive';
import { openDatabase, type Db } from './db/database';
import { seedIfEmpty } from './db/seed';
import { registerCardProcessor } from './dev/card-processor';
import { registerNlu } from './dev/nlu';
import { registerOutbox } from './dev/outbox';
import { accountScripts } from './scripts/account';
import { assistantScripts } from './scripts/assistant';
import { cardScripts } from './scripts/card';
import { contractScripts } from './scripts/contracts';
import { documentScripts, ensureDocumentFiles, registerDocumentFiles } from './scripts/documents';
import { faultScripts } from './scripts/faults';
import { invoiceScripts } from './scripts/invoices';
import { notificationScripts } from './scripts/notifications';
import { paymentScripts } from './scripts/payments';
import {
  MAX_BODY_BYTES,
  MAX_FIELD_BYTES,
  answer,
  refusal,
  registerScripts,
  type Script,
} from './scripts/script';

export const scripts: readonly Script[] = [
  ...accountScripts,
  ...contractScripts,
  ...invoiceScripts,
  ...paymentScripts,
  ...cardScripts,
  ...documentScripts,
  ...notificationScripts,
  ...faultScripts,
  ...assistantScripts,
];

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

export interface CorvaliaServer extends FastifyInstance {
  db: Db;
}

/** Addresses that belong to the backend and its stand-ins; every other GET path may be a screen of the app. */
const BACKEND_PATHS = /^\/(api|stp_pdf|dev|nlu)(\/|$)/;

/** Query parameters never written to the log. */
const SECRET_PARAMS = /([?&](?:Password|OldPassword|NewPassword)=)[^&]*/g;

export async function buildServer(options: ServerOptions): Promise<CorvaliaServer> {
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
  }) as unknown as CorvaliaServer;
  app.decorate('db', db);
  app.addHook('onClose', async () => db.close());

  allowCrossOrigin(app);
  // A reply sent before the request body was read whole (a refused upload, a lying length) ends the
  // connection: what is left of that body would otherwise be read as the next request.
  app.addHook('onSend', async (request, reply) => {
    if (!request.raw.complete) reply.header('connection', 'close');
  });
  await app.register(fastifyRateLimit, {
    global: true,
    max: options.rateLimitMax ?? 1200,
    timeWindow: '1 minute',
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(`Troppe richieste: riprova tra ${context.after}`), {
        statusCode: context.statusCode,
      }),
  });
  await app.register(fastifyMultipart, {
    limits: { fieldSize: MAX_FIELD_BYTES, fileSize: MAX_FIELD_BYTES, fields: 20, files: 4, parts: 24 },
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: MAX_BODY_BYTES },
    (_request, body, done) => done(null, new URLSearchParams(body as string)),
  );
  await app.register(fastifyStatic, { root: options.wwwDir, wildcard: true, index: 'index.html' });

  registerScripts(app, scripts, { db, now, log: app.log });
  registerDocumentFiles(app, db, documentsFolder(options.dataDir));
  registerArchive(app, db);
  registerOutbox(app, db);
  registerCardProcessor(app, db, now);
  registerNlu(app);

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    if (request.url.startsWith('/api/') && !request.url.startsWith('/api/Documenti/')) {
      // A script request the server could not even read (an unknown body type, a broken form) is
      // still answered in the scripts' envelope; only the request rate is told by its HTTP status.
      if (status === 429) return reply.code(429).send(refusal(error.message));
      return answer(
        reply,
        refusal(status >= 500 ? 'Errore interno del server' : `Richiesta non valida: ${error.message}`),
      );
    }
    return reply.code(status).send({ error: status >= 500 ? 'Errore interno del server' : error.message });
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    if (path.startsWith('/api/'))
      return reply.code(404).send(refusal(`Script sconosciuto: ${path.slice(5)}`));
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !BACKEND_PATHS.test(path);
    // A path whose last segment has an extension names a file; only other paths are screens of the app.
    if (!isPage || /\.[^/]*$/.test(path))
      return reply.code(404).type('text/plain; charset=utf-8').send('Non trovato');
    if (!existsSync(join(options.wwwDir, 'index.html'))) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send("L'app non è ancora stata compilata: esegui npm start (o npm run build).");
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });

  return app;
}

export function documentsFolder(dataDir: string): string {
  return join(dataDir, 'Documenti');
}

/** The request line for the log, with passwords in the query blanked out. */
export function loggableUrl(url: string): string {
  return url.replace(SECRET_PARAMS, '$1***');
}

/**
 * The app may be served from elsewhere (the Angular dev server, a phone's web view) and call these
 * addresses across origins. Nothing here relies on cookies or other ambient credentials, so any origin
 * may call.
 */
function allowCrossOrigin(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('access-control-allow-origin', '*');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header(
          'access-control-allow-headers',
          request.headers['access-control-request-headers'] ?? 'content-type',
        )
        .header('access-control-max-age', '600')
        .send();
    }
  });
}
