import type { Route } from '@playwright/test';
import { join } from 'node:path';
import { buildServer } from '../server/app';

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/**
 * A route-level double of everything the app reaches beyond its own files: the backend's
 * scripts and the two payment libraries, answered from the demo server built in this process
 * (its seed holds the demo's subscribers) through Fastify's injection, with no socket. Each
 * answer is kept once given, so that from the warm-up run on every request is answered at
 * once, from memory: the screen changes measure the app's own work, not the backend's. The
 * session a sign-in gives travels on to the server, so the calls after it are answered as the
 * subscriber's; the sign-in's own answer is kept too, so every run signs in with one session.
 */
export interface Double {
  answer: (route: Route) => Promise<void>;
  close: () => Promise<void>;
}

export async function backendDouble(dataDir: string): Promise<Double> {
  const server = await buildServer({
    dbPath: join(dataDir, 'corvalia.sqlite'),
    dataDir,
    wwwDir: join(dataDir, 'www'),
    rateLimitMax: 1_000_000,
  });
  const kept = new Map<string, Answer>();

  /** The demo server's address for what the app asked of the provider's or a vendor's. */
  function standIn(url: URL): string | null {
    if (url.pathname.endsWith('.php')) return `/api/${url.pathname.split('/').pop()}${url.search}`;
    if (url.hostname === 'js.stripe.com') return '/dev/stripe/v3.js';
    if (url.pathname === '/sdk/js') return `/dev/paypal/sdk/js${url.search}`;
    return null;
  }

  async function answer(route: Route): Promise<void> {
    const request = route.request();
    const address = standIn(new URL(request.url()));
    if (address === null) return route.abort();
    const body = request.postDataBuffer();
    const authorization = request.headers()['authorization'];
    const key = `${request.method()} ${address} ${authorization ?? ''} ${body?.toString('base64') ?? ''}`;
    let found = kept.get(key);
    if (!found) {
      const reply = await server.inject({
        method: request.method() as 'GET' | 'POST',
        url: address,
        headers: {
          'content-type': request.headers()['content-type'] ?? 'text/plain',
          ...(authorization ? { authorization } : {}),
        },
        ...(body ? { payload: body } : {}),
      });
      const headers: Record<string, string> = { 'access-control-allow-origin': '*' };
      const type = reply.headers['content-type'];
      if (typeof type === 'string') headers['content-type'] = type;
      found = { status: reply.statusCode, headers, body: reply.rawPayload };
      kept.set(key, found);
    }
    await route.fulfill(found);
  }

  return { answer, close: () => server.close() };
}
