import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import fastifyPlugin from 'fastify-plugin';
import { basename } from 'node:path';
import { varyByEncoding } from './vary-encoding';

export interface StaticFilesOptions {
  /** The app's web build. */
  wwwDir: string;
}

/** The build names its scripts and style sheets after their content: such a file never changes. */
const HASHED_FILE = /^(main|chunk|polyfills|styles)-[\w-]{8}\.(js|css)$/;

/**
 * A hashed file is kept by the browser for a year without asking again; every other file,
 * index.html first, is asked again each time (and answered "not modified" when it is).
 */
function cacheControl(path: string): string {
  // A precompressed file stands for the file it was made from.
  return HASHED_FILE.test(basename(path).replace(/\.(br|gz)$/, ''))
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/**
 * What the server writes (backend replies, PDFs, the stand-ins' scripts) is compressed as it
 * goes; the app's own files were compressed when it was built (scripts/precompress.ts), and
 * the .br or .gz beside each one is sent as it lies.
 */
export const staticFiles = fastifyPlugin<StaticFilesOptions>(
  async (app, { wwwDir }) => {
    await app.register(fastifyCompress, { encodings: ['br', 'gzip'] });
    varyByEncoding(app);
    await app.register(fastifyStatic, {
      root: wwwDir,
      wildcard: true,
      index: 'index.html',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (response, path) => {
        response.setHeader('cache-control', cacheControl(path));
      },
    });
  },
  { name: 'static-files' },
);
