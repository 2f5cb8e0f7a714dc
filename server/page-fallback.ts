import fastifyPlugin from 'fastify-plugin';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { familyOf } from './families';
import { isCanonical, routedPath } from './lib/routed-path';
import { notFoundText } from './plain-replies';

export interface PageFallbackOptions {
  /** The app's web build. */
  wwwDir: string;
}

/**
 * A path no route or file answers is one of the app's screens, reached by a link or a reload: it is
 * given index.html, and the app's router shows the screen. A path whose last segment has an extension
 * names a file, and one that needed resolving (a dot segment or a doubled slash, escaped or not) is
 * none of the app's links: those, and every other family's missing address, are a plain 404.
 */
export const pageFallback = fastifyPlugin<PageFallbackOptions>(
  async (app, { wwwDir }) => {
    app.setNotFoundHandler((request, reply) => {
      const isPage =
        (request.method === 'GET' || request.method === 'HEAD') &&
        familyOf(request) === 'app' &&
        isCanonical(request) &&
        !/\.[^/]*$/.test(routedPath(request));
      if (!isPage) return notFoundText(reply);
      if (!existsSync(join(wwwDir, 'index.html'))) {
        return reply
          .code(503)
          .type('text/plain; charset=utf-8')
          .send("L'app non è ancora stata compilata: esegui npm start (o npm run build).");
      }
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    });
  },
  { name: 'page-fallback' },
);
