import type { FastifyRequest } from 'fastify';

interface Path {
  routed: string;
  canonical: boolean;
}

const paths = new WeakMap<FastifyRequest, Path>();

/**
 * The path a request is routed on, for every guard that chooses by address (the demo helpers' own
 * origin, the rate limit, each family's headers, a missing page or file): each escape decoded, doubled
 * slashes merged and dot segments resolved, as the router and the file server read it. A guard that
 * read the request line as sent could be passed by spelling one letter as an escape: "/%64ev/outbox"
 * is routed to the outbox. Each escape is decoded byte by byte, so that a broken one cannot make the
 * path unreadable; the first segments that name a family are plain ASCII either way.
 */
export function routedPath(request: FastifyRequest): string {
  return pathOf(request).routed;
}

/** Whether the path needed no resolving: no dot segment and no doubled slash, escaped or not. */
export function isCanonical(request: FastifyRequest): boolean {
  return pathOf(request).canonical;
}

/**
 * Whether a request belongs under a family of addresses, by its routed path or by the route it reached:
 * either is enough, so that no spelling leads into a family without being taken for one of its own.
 */
export function isUnder(request: FastifyRequest, family: RegExp): boolean {
  return family.test(routedPath(request)) || family.test(request.routeOptions.url ?? '');
}

function pathOf(request: FastifyRequest): Path {
  let path = paths.get(request);
  if (path === undefined) {
    path = resolved(request.url);
    paths.set(request, path);
  }
  return path;
}

function resolved(url: string): Path {
  const end = url.search(/[?#]/);
  const decoded = (end === -1 ? url : url.slice(0, end)).replace(/%([0-9a-f]{2})/gi, (_escape, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
  // What follows the leading slash; an empty last segment is a trailing slash, kept as sent.
  const sent = decoded.split('/').slice(1);
  const segments: string[] = [];
  let canonical = true;
  for (const [i, segment] of sent.entries()) {
    if (segment === '..' || segment === '.' || (segment === '' && i < sent.length - 1)) canonical = false;
    if (segment === '..') segments.pop();
    else if (segment !== '' && segment !== '.') segments.push(segment);
  }
  const trailing = segments.length > 0 && /\/\.{0,2}$/.test(decoded) ? '/' : '';
  return { routed: `/${segments.join('/')}${trailing}`, canonical };
}
