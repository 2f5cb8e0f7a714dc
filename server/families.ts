import type { FastifyRequest } from 'fastify';
import { isUnder } from './lib/routed-path';

/** The demo's helpers: they show generated passwords and take a card holder's or a buyer's answer. */
const DEV_PATHS = /^\/dev(\/|$)/;

/** The backend's scripts and documents, the invoice archive and the language service. */
const OPEN_PATHS = /^\/(api|stp_pdf|nlu)(\/|$)/;

/**
 * The families of addresses the server answers, each with its own rules (CORS, headers, the rate
 * limit, a missing address): the app's pages and files, the backend that any origin may call, and the
 * demo helpers, which answer the server's own pages only. A request is placed by its routed path and
 * by the route it reached (lib/routed-path.ts), and the helpers' stricter rules win a tie.
 */
export type Family = 'app' | 'open' | 'dev';

export function familyOf(request: FastifyRequest): Family {
  if (isUnder(request, DEV_PATHS)) return 'dev';
  return isUnder(request, OPEN_PATHS) ? 'open' : 'app';
}
