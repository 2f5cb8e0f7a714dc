import { resolve } from 'node:path';
import type { SessionSettings } from './handlers/sessions';

/** The repository root: the defaults below are kept there whatever directory the server starts from. */
export const ROOT = resolve(__dirname, '..');

export interface Config {
  port: number;
  host: string;
  /** The SQLite file. */
  dbPath: string;
  /** Files the server generates (the documents' PDFs). */
  dataDir: string;
  /** The app's web build. */
  wwwDir: string;
  logLevel: string;
  /** Requests per minute and client address to the backend's addresses. */
  rateLimitMax: number | undefined;
  /** How sessions live, or false to issue none. */
  sessions: Partial<SessionSettings> | false;
  /** Whether the scripts beyond the provider's contract are served. */
  optionalScripts: boolean;
}

/**
 * Settings from the environment, each with a default that suits a demo on one machine. Relative
 * paths given in the environment are taken from the current directory, as any command line would.
 *   PORT (8100)  HOST (localhost; 0.0.0.0 to reach it from a phone on the same network)
 *   CORVALIA_DB (.data/corvalia.sqlite)  CORVALIA_DATA (.data)  CORVALIA_WWW (www)  LOG_LEVEL (info)
 *   CORVALIA_RATE_LIMIT (1200 requests per minute and address; the load test raises it)
 *   CORVALIA_SESSION_IDLE_HOURS (720) and CORVALIA_SESSION_LIFETIME_HOURS (2160): how long a session
 *   lives unused and at most; CORVALIA_SESSIONS_PER_SUBSCRIBER (20): sessions a subscriber holds at
 *   once, a new one beyond ending the oldest; CORVALIA_SESSIONS=off serves the bare contract, with no
 *   sessions
 *   CORVALIA_OPTIONAL_SCRIPTS=off serves none of the scripts beyond the contract (network status,
 *   access deletion, data export), as a provider's backend that lacks them
 */
export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = env['PORT'] === undefined || env['PORT'] === '' ? 8100 : Number(env['PORT']);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${env['PORT']}`);
  /** A whole number of at least one, or undefined when not given. */
  const count = (name: string, what: string): number | undefined => {
    const given = env[name];
    if (given === undefined || given === '') return undefined;
    const value = Number(given);
    if (!Number.isInteger(value) || value < 1)
      throw new Error(`${name} is not a number of ${what}: ${given}`);
    return value;
  };
  const rateLimit = count('CORVALIA_RATE_LIMIT', 'requests');
  const path = (name: string, fallback: string) => {
    const given = env[name];
    return given ? resolve(given) : resolve(ROOT, fallback);
  };
  const hours = (name: string): number | undefined => {
    const given = env[name];
    if (given === undefined || given === '') return undefined;
    const value = Number(given);
    if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} is not a number of hours: ${given}`);
    return value * 60 * 60 * 1000;
  };
  const switched = env['CORVALIA_SESSIONS'];
  if (switched !== undefined && !['', 'on', 'off'].includes(switched))
    throw new Error(`CORVALIA_SESSIONS is "on" or "off", not ${switched}`);
  const optional = env['CORVALIA_OPTIONAL_SCRIPTS'];
  if (optional !== undefined && !['', 'on', 'off'].includes(optional))
    throw new Error(`CORVALIA_OPTIONAL_SCRIPTS is "on" or "off", not ${optional}`);
  const idleMs = hours('CORVALIA_SESSION_IDLE_HOURS');
  const lifetimeMs = hours('CORVALIA_SESSION_LIFETIME_HOURS');
  const perSubscriber = count('CORVALIA_SESSIONS_PER_SUBSCRIBER', 'sessions');
  return {
    port,
    host: env['HOST'] || 'localhost',
    dbPath: path('CORVALIA_DB', '.data/corvalia.sqlite'),
    dataDir: path('CORVALIA_DATA', '.data'),
    wwwDir: path('CORVALIA_WWW', 'www'),
    logLevel: env['LOG_LEVEL'] || 'info',
    rateLimitMax: rateLimit,
    sessions:
      switched === 'off'
        ? false
        : {
            ...(idleMs === undefined ? {} : { idleMs }),
            ...(lifetimeMs === undefined ? {} : { lifetimeMs }),
            ...(perSubscriber === undefined ? {} : { perSubscriber }),
          },
    optionalScripts: optional !== 'off',
  };
}
