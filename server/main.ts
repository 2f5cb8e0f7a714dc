import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { readConfig, type Config } from './config';
import { seedSubscribers } from './db/seed';

/** Builds the server over the configured database and folders and starts listening. */
export async function startServer(
  config: Config = readConfig(),
): Promise<{ app: FastifyInstance; url: string }> {
  const app = await buildServer({
    dbPath: config.dbPath,
    dataDir: config.dataDir,
    wwwDir: config.wwwDir,
    log: { level: config.logLevel },
    hostNames: [config.host],
    rateLimitMax: config.rateLimitMax,
    sessions: config.sessions,
    optionalScripts: config.optionalScripts,
  });
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  const url = `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      // Should closing itself hang, the process still ends; every acknowledged write is on disk already.
      setTimeout(() => process.exit(1), SHUTDOWN_GRACE_MS + 5000).unref();
      closeGracefully(app).then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
  return { app, url };
}

/** What the requests in progress get to finish once the server is told to stop. */
const SHUTDOWN_GRACE_MS = 3000;

/**
 * Stops taking connections, closes the idle ones at once and gives the requests in progress the
 * grace to be answered; a client still sending (a stalled request or upload) or still unanswered
 * after it is cut off, so that no client can hold the server up. The database closes last.
 */
async function closeGracefully(app: FastifyInstance, graceMs = SHUTDOWN_GRACE_MS): Promise<void> {
  const cut = setTimeout(() => app.server.closeAllConnections(), graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}

export function banner(url: string, config: Config): string {
  const signIns = seedSubscribers.map((s) =>
    s.password === null
      ? `    ${s.email}  (no password yet: tick "Primo Accesso", then read the password in /dev/outbox)`
      : `    ${s.email}  /  ${s.password}`,
  );
  return [
    '',
    `  Corvalia demo: app and backend on ${url}`,
    '',
    '  Demo sign-ins:',
    ...signIns,
    '',
    `  ${url}/dev/outbox lists the mails the backend has "sent" (generated passwords).`,
    '  It is a DEMO ONLY address: it shows passwords to anyone who asks.',
    '',
    `  Database: ${config.dbPath}  (npm start -- --fresh starts from a new one)`,
    '',
  ].join('\n');
}

if (require.main === module) {
  const config = readConfig();
  startServer(config).then(
    ({ url }) => console.log(banner(url, config)),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
