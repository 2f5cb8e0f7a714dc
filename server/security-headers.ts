import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { familyOf, type Family } from './families';

type HelmetOptions = NonNullable<Parameters<FastifyReply['helmet']>[0]>;

/** The hashes of index.html's inline scripts, as the build step writes them beside it (scripts/script-hashes.ts). */
export const SCRIPT_HASHES_FILE = 'script-hashes.json';

/** Only the camera is the app's to ask for (a photo of a payment or a fault); every other feature is off. */
const PERMISSIONS_POLICY = [
  'camera=(self)',
  'microphone=()',
  'geolocation=()',
  'payment=()',
  'usb=()',
  'midi=()',
  'display-capture=()',
  'accelerometer=()',
  'gyroscope=()',
  'magnetometer=()',
].join(', ');

/**
 * What every family shares: no sniffing of a type, no referrer, no framing, no HSTS. The demo is
 * plain http on localhost or a LAN address, where a browser ignores HSTS; sent through an https
 * proxy it would pin every name of the machine to https for a year, well beyond the demo.
 */
const COMMON: FastifyHelmetOptions = {
  global: false,
  strictTransportSecurity: false,
  referrerPolicy: { policy: 'no-referrer' },
  frameguard: { action: 'deny' },
  xContentTypeOptions: true,
};

/**
 * The app's pages run only the build's own scripts (the stand-ins of the payment libraries come from
 * this origin too) and the inline one the build writes into index.html, by its hash. Styles may be
 * inline: Ionic's components and Angular's critical styles arrive as style elements and attributes
 * written at run time, which no hash can name. Photos are shown as data: addresses; everything the
 * demo build's settings name (scripts, archive, language service, push channel) is this origin.
 */
function pagePolicy(scriptHashes: readonly string[]): HelmetOptions['contentSecurityPolicy'] {
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", ...scriptHashes],
      scriptSrcAttr: ["'none'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:'],
      fontSrc: ["'self'"],
      connectSrc: ["'self'"],
      frameSrc: ["'self'"],
      workerSrc: ["'self'"],
      manifestSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  };
}

/**
 * Each family's headers besides the common ones. The backend and the archive answer data and PDFs,
 * which any origin may fetch (phone web views call across origins): they may be read from anywhere,
 * and carry no page policy, which would only stand in the way of the browser's own PDF viewer. The
 * demo helpers are for this origin's pages only.
 */
function familyHeaders(scriptHashes: readonly string[]): Record<Family, HelmetOptions> {
  return {
    app: { contentSecurityPolicy: pagePolicy(scriptHashes) },
    open: {
      contentSecurityPolicy: false,
      crossOriginOpenerPolicy: false,
      crossOriginResourcePolicy: { policy: 'cross-origin' },
    },
    dev: {
      contentSecurityPolicy: false,
      crossOriginOpenerPolicy: false,
      crossOriginResourcePolicy: { policy: 'same-origin' },
    },
  };
}

/**
 * Sets each reply's security headers by the family of its routed path, before anything else answers,
 * so that a refusal (403, 404, 413, 429) carries them too.
 */
export const securityHeaders = fastifyPlugin<{ wwwDir: string }>(
  async (app, { wwwDir }) => {
    const byFamily = familyHeaders(readScriptHashes(wwwDir, app));
    await app.register(fastifyHelmet, COMMON);
    app.addHook('onRequest', (request, reply, done) => {
      reply.helmet(byFamily[familyOf(request)]);
      reply.raw.setHeader('permissions-policy', PERMISSIONS_POLICY);
      done();
    });
  },
  { name: 'security-headers' },
);

/**
 * The hashes the build wrote for its index.html. A build made without the build step has none, and
 * its inline script is refused by the browser: the log says so once, at start.
 */
function readScriptHashes(wwwDir: string, app: FastifyInstance): string[] {
  const file = join(wwwDir, SCRIPT_HASHES_FILE);
  if (!existsSync(file)) {
    if (existsSync(join(wwwDir, 'index.html')))
      app.log.warn(
        `${file} is missing: index.html's inline scripts will be refused (npm run build writes it)`,
      );
    return [];
  }
  const hashes: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!Array.isArray(hashes) || !hashes.every((h) => typeof h === 'string' && /^'sha256-[\w+/=]+'$/.test(h)))
    throw new Error(`${file} is not a list of script hashes`);
  return hashes as string[];
}
