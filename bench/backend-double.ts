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
  /** The same answers as they would come over `link`: each exchange is held for its time on it. */
  answerOver: (link: Link, exchanges: Exchange[]) => (route: Route) => Promise<void>;
  close: () => Promise<void>;
}

/**
 * A phone's link as the DevTools protocol emulates it for the page's own files: every request
 * waits one round trip, and its bytes go at the link's rate. Answers given through a route are
 * not held by that emulation, so the double holds them itself, the same way.
 */
export interface Link {
  roundTripMs: number;
  /** Bits per second each way. */
  down: number;
  up: number;
}

/** One exchange with the backend over a link, and how long the link held it. */
export interface Exchange {
  script: string;
  ms: number;
}

/** What a request or a reply carries besides its body: the request line or status line and the headers. */
const HEADER_BYTES = 300;

function heldFor(link: Link, sent: number, received: number): number {
  return link.roundTripMs + ((sent * 8) / link.up) * 1000 + ((received * 8) / link.down) * 1000;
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

  async function reply(route: Route): Promise<Answer | null> {
    const request = route.request();
    const address = standIn(new URL(request.url()));
    if (address === null) return null;
    const body = request.postDataBuffer();
    const authorization = request.headers()['authorization'];
    const key = `${request.method()} ${address} ${authorization ?? ''} ${body?.toString('base64') ?? ''}`;
    let found = kept.get(key);
    if (!found) {
      const injected = await server.inject({
        method: request.method() as 'GET' | 'POST',
        url: address,
        headers: {
          'content-type': request.headers()['content-type'] ?? 'text/plain',
          ...(authorization ? { authorization } : {}),
        },
        ...(body ? { payload: body } : {}),
      });
      const headers: Record<string, string> = { 'access-control-allow-origin': '*' };
      const type = injected.headers['content-type'];
      if (typeof type === 'string') headers['content-type'] = type;
      found = { status: injected.statusCode, headers, body: injected.rawPayload };
      kept.set(key, found);
    }
    return found;
  }

  async function answer(route: Route): Promise<void> {
    const found = await reply(route);
    await (found ? route.fulfill(found) : route.abort());
  }

  function answerOver(link: Link, exchanges: Exchange[]) {
    return async (route: Route): Promise<void> => {
      const found = await reply(route);
      if (!found) return route.abort();
      const request = route.request();
      const sent = HEADER_BYTES + request.url().length + (request.postDataBuffer()?.length ?? 0);
      const ms = heldFor(link, sent, HEADER_BYTES + found.body.length);
      exchanges.push({ script: new URL(request.url()).pathname.split('/').pop() ?? '', ms });
      await new Promise((resolve) => setTimeout(resolve, ms));
      await route.fulfill(found);
    };
  }

  return { answer, answerOver, close: () => server.close() };
}
