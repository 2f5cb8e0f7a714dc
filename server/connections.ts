import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * How long a connection may take, in milliseconds. A client that sends its request line and headers
 * slowly, stops half-way or keeps a connection idle would otherwise hold a socket, and a descriptor,
 * for as long as it likes.
 */
export interface Timeouts {
  /** From the connection (or the end of the previous reply) to the end of the request's headers. */
  headersMs: number;
  /** From the start of a request to the end of its body: a 15 MB photo at 2 Mbit/s fits. */
  requestMs: number;
  /** An idle connection kept open for a next request. */
  keepAliveMs: number;
  /** Silence on a connection, in either direction, while a request is read or answered. */
  idleMs: number;
}

export const TIMEOUTS: Timeouts = {
  headersMs: 10_000,
  requestMs: 60_000,
  keepAliveMs: 5_000,
  idleMs: 30_000,
};

export interface ConnectionLimits {
  /** Open connections from one client address. */
  perAddress: number;
  /** Open connections in all; by default what the descriptor limit leaves room for. */
  total: number;
}

/** Connections one address may hold: a browser opens six, a household's or an office's phones a few each. */
const MAX_CONNECTIONS_PER_ADDRESS = 64;

/** Descriptors kept for the database, the files served and the log, beside the connections. */
const RESERVED_DESCRIPTORS = 128;

/** The process's limit of open descriptors (the soft one), where the system tells it. */
export function descriptorLimit(): number | null {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line?.split(/\s{2,}/)[1];
    return soft === undefined || soft === 'unlimited' ? null : Number(soft);
  } catch {
    return null;
  }
}

export function defaultLimits(): ConnectionLimits {
  const descriptors = descriptorLimit();
  const total = descriptors === null ? 10_000 : Math.max(64, descriptors - RESERVED_DESCRIPTORS);
  return { perAddress: Math.min(MAX_CONNECTIONS_PER_ADDRESS, total), total };
}

const REFUSAL = 'Troppe connessioni da questo indirizzo: riprova tra poco.';
const REFUSAL_REPLY =
  'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 5\r\n' +
  `Content-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(REFUSAL)}\r\n\r\n${REFUSAL}`;

/**
 * Holds every client address to its share of the connections, and all of them together to what the
 * descriptor limit leaves room for: past it, a new connection would fail for want of a descriptor
 * and, with it, whoever connects next. A connection past an address's share is answered 503 and
 * closed before anything is read from it; past the total, the server refuses it at once.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.total;
  const open = new Map<string, number>();
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const mine = open.get(address) ?? 0;
    if (mine >= limits.perAddress) {
      socket.on('error', () => socket.destroy());
      socket.end(REFUSAL_REPLY);
      socket.destroySoon();
      return;
    }
    open.set(address, mine + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
