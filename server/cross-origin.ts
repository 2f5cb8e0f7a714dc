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
    // The app's own files answer every origin alike ('*'), yet the plugin, choosing per request,
    // names Origin in Vary on every reply. A module script is asked for with an Origin header and the
    // offline worker asks for the same file without one: with that Vary the browser would ask the
    // server again (a 304 each, on the first visit) for files it keeps for a year.
    app.addHook('onSend', async (request, reply) => {
      if (familyOf(request) !== 'app') return;
      const vary = String(reply.getHeader('vary') ?? '')
        .split(',')
        .map((name) => name.trim())
        .filter((name) => name !== '' && name.toLowerCase() !== 'origin');
      if (vary.length > 0) reply.header('vary', vary.join(', '));
      else reply.removeHeader('vary');
    });
  },
  { name: 'cross-origin' },
);
