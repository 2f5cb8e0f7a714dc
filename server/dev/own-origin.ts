import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isIPv6 } from 'node:net';
import { familyOf } from '../families';

/**
 * The demo helpers answer the pages of this server only. A page elsewhere could otherwise read the
 * outbox's passwords through the visitor's browser, either by a cross-origin call or by a name of its
 * own that resolves to this machine (DNS rebinding): so the `Host` must be one of the server's own
 * addresses with its port, an `Origin`, when the browser sends one, must be that same address, and
 * no CORS header is given. `hostNames` are further names the server is reached by (its HOST setting).
 */
export function ownOriginOnly(app: FastifyInstance, hostNames: readonly string[] = []): void {
  app.addHook('onRequest', async (request, reply) => {
    if (familyOf(request) !== 'dev' || fromOwnOrigin(request, hostNames)) return;
    return reply
      .code(403)
      .header('cache-control', 'no-store')
      .type('text/plain; charset=utf-8')
      .send('Indirizzo della demo riservato alle pagine di questo server.');
  });
}

function fromOwnOrigin(request: FastifyRequest, hostNames: readonly string[]): boolean {
  const { localAddress, localPort } = request.socket;
  // A request injected by the server's own code came over no connection at all.
  if (localAddress === undefined || localPort === undefined) return true;
  const host = request.headers.host?.toLowerCase();
  if (host === undefined || !ownHosts(localAddress, localPort, hostNames).includes(host)) return false;
  const origin = request.headers.origin;
  return origin === undefined || origin.toLowerCase() === `http://${host}`;
}

function ownHosts(localAddress: string, port: number, hostNames: readonly string[]): string[] {
  const address = localAddress.startsWith('::ffff:') ? localAddress.slice(7) : localAddress;
  const names = [isIPv6(address) ? `[${address}]` : address, ...hostNames];
  if (address === '::1' || address.startsWith('127.')) names.push('localhost');
  return names.flatMap((name) => {
    const lower = name.toLowerCase();
    return port === 80 ? [lower, `${lower}:80`] : [`${lower}:${port}`];
  });
}
