import fastifyPlugin from 'fastify-plugin';
import { routedPath } from './lib/routed-path';

/** The app's service worker finds a new version only if its own two files are never kept. */
export const serviceWorkerFiles = fastifyPlugin(
  async (app) => {
    app.addHook('onSend', async (request, reply) => {
      if (/^\/(ngsw\.json|ngsw-worker\.js)$/.test(routedPath(request)))
        reply.header('cache-control', 'no-cache');
    });
  },
  { name: 'service-worker-files' },
);
