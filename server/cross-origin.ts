import fastifyCors from '@fastify/cors';
import fastifyPlugin from 'fastify-plugin';
import { ownOriginOnly } from './dev/own-origin';
import { familyOf } from './families';

export interface CrossOriginOptions {
  /** Names the server is reached by besides its addresses and "localhost". */
  hostNames?: readonly string[];
}

/**
 * The app may be served from elsewhere (the Angular dev server, a phone's web view) and call the
 * scripts, the archive and the language service across origins. Nothing there relies on cookies or
 * other ambient credentials, so any origin may call. The demo helpers answer their own origin only.
 */
export const crossOrigin = fastifyPlugin<CrossOriginOptions>(
  async (app, { hostNames }) => {
    ownOriginOnly(app, hostNames);
    await app.register(fastifyCors, {
      delegator: (request, callback) =>
        callback(
          null,
          familyOf(request) === 'dev'
            ? { origin: false }
            : { origin: '*', methods: ['GET', 'POST', 'OPTIONS'], maxAge: 600 },
        ),
    });
  },
  { name: 'cross-origin' },
);
