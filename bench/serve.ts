import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

/** Types worth compressing when no precompressed file lies beside the file. */
const TEXT = /^(text\/|application\/json|image\/svg|image\/x-icon)/;

/**
 * A small static server for the benchmark: each folder served alike, with the precompressed
 * `.br` or `.gz` beside a file when the browser accepts it (compressed here otherwise), and a
 * path without a file answered with index.html, as a single-page app expects. Nothing is
 * cached by the browser: every run starts from a fresh context anyway.
 */
export function serveFolder(root: string, port: number): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://bench').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root + sep) && file !== root) {
      response.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      if (extname(path) !== '') {
        response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
      file = join(root, 'index.html');
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    const accepted = String(request.headers['accept-encoding'] ?? '');
    const headers: Record<string, string> = {
      'content-type': type,
      'cache-control': 'no-store',
      vary: 'accept-encoding',
    };
    let body: Buffer;
    if (/\bbr\b/.test(accepted) && existsSync(`${file}.br`)) {
      body = readFileSync(`${file}.br`);
      headers['content-encoding'] = 'br';
    } else if (/\bgzip\b/.test(accepted) && existsSync(`${file}.gz`)) {
      body = readFileSync(`${file}.gz`);
      headers['content-encoding'] = 'gzip';
    } else if (TEXT.test(type) && /\bbr\b/.test(accepted)) {
      body = brotliCompressSync(readFileSync(file));
      headers['content-encoding'] = 'br';
    } else if (TEXT.test(type) && /\bgzip\b/.test(accepted)) {
      body = gzipSync(readFileSync(file));
      headers['content-encoding'] = 'gzip';
    } else {
      body = readFileSync(file);
    }
    headers['content-length'] = String(body.length);
    response.writeHead(200, headers).end(request.method === 'HEAD' ? undefined : body);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const { port: bound } = server.address() as AddressInfo;
      resolve({ server, url: `http://127.0.0.1:${bound}` });
    });
  });
}
