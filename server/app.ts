import Fastify, { type FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { api } from './api';
import { archive } from './archive';
import { closeAfterUnreadBody } from './connection-close';
import {
  TIMEOUTS,
  defaultLimits,
  limitConnections,
  type ConnectionLimits,
  type Timeouts,
} from './connections';
import { crossOrigin } from './cross-origin';
import { openDatabase, type Db } from './db/database';
import { seedIfEmpty, seedNetworkIfEmpty } from './db/seed';
import { decorations } from './decorations';
import { cardProcessor } from './dev/card-processor';
import { nlu } from './dev/nlu';
import { outbox } from './dev/outbox';
import { paymentStandIns } from './dev/payment-stand-ins';
import { push } from './dev/push';
import { ensureDocumentFiles } from './handlers/documents';
import { MAX_PARSED_BODY_BYTES } from './handlers/script';
import { SESSION_DEFAULTS, type SessionSettings } from './handlers/sessions';
import { pageFallback } from './page-fallback';
import { plainErrorHandler } from './plain-replies';
import { rateLimit } from './rate-limit';
import { loggerOptions, requestLog, type LogOptions } from './request-log';
import { securityHeaders } from './security-headers';
import { serviceWorkerFiles } from './service-worker-files';
import { staticFiles } from './static-files';

export interface ServerOptions {
  dbPath: string;
  dataDir: string;
  wwwDir: string;
  /** The clock; tests move it to see time windows pass. */
  now?: () => Date;
  /** Where the log goes; none when absent. Passwords in a query are never written to it. */
  log?: LogOptions;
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
  /**
   * Whether the scripts beyond the provider's contract (network status, access deletion, data export)
   * are served; `false` serves the contract alone, as a provider's backend without them answers.
   */
  optionalScripts?: boolean;
}

/** The demo server: the app's files and pages, the backend's scripts, and the stand-ins around them. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const db = await openSeededDatabase(options);
  const app = Fastify(serverOptions(options));
  limitConnections(app.server, { ...defaultLimits(), ...options.connections });
  await app.register(decorations, {
    db,
    now: options.now ?? (() => new Date()),
    writeWaitMs: options.writeWaitMs,
    sessions: options.sessions === false ? null : { ...SESSION_DEFAULTS, ...options.sessions },
  });
  await app.register(requestLog);
  await app.register(securityHeaders, { wwwDir: options.wwwDir });
  await app.register(crossOrigin, { hostNames: options.hostNames });
  await app.register(closeAfterUnreadBody);
  await app.register(serviceWorkerFiles);
  await app.register(rateLimit, { max: options.rateLimitMax });
  app.setErrorHandler(plainErrorHandler);
  await app.register(pageFallback, { wwwDir: options.wwwDir });
  await app.register(staticFiles, { wwwDir: options.wwwDir });

  await app.register(api, {
    prefix: '/api',
    documentsFolder: documentsFolder(options.dataDir),
    optionalScripts: options.optionalScripts ?? true,
  });
  await app.register(archive);
  await app.register(outbox);
  await app.register(cardProcessor);
  await app.register(paymentStandIns);
  await app.register(nlu);
  await app.register(push);
  return app;
}

/** The database, seeded on first use, with the documents' files written beside it. */
async function openSeededDatabase(options: ServerOptions): Promise<Db> {
  const db = openDatabase(options.dbPath);
  try {
    await seedIfEmpty(db);
    seedNetworkIfEmpty(db, (options.now ?? (() => new Date()))());
    await ensureDocumentFiles(db, documentsFolder(options.dataDir));
    // From now on a lock held by another process is waited for asynchronously (db/database.ts, write).
    db.pragma('busy_timeout = 0');
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

function serverOptions(options: ServerOptions) {
  const timeouts = { ...TIMEOUTS, ...options.timeouts };
  return {
    ...loggerOptions(options.log),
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
    onProtoPoisoning: 'remove' as const,
  };
}

export function documentsFolder(dataDir: string): string {
  return join(dataDir, 'Documenti');
}
