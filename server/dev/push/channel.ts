import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';

/** One open event stream: a "device", known by the token it was given. */
export interface Connection {
  token: string;
  address: string;
  res: ServerResponse;
  openedAt: number;
}

export interface ChannelLimits {
  /** Open connections, for all clients together. */
  maxConnections: number;
  /** Open connections from one client address. */
  maxPerAddress: number;
  /** When the channel is full, an unregistered stream at least this old makes room for a newcomer. */
  evictableAfterMs: number;
}

/** A client that has left this much of its stream unread is dropped rather than buffered for. */
const MAX_UNREAD_BYTES = 64 * 1024;

/** An event as the event stream carries it. */
export function frame(event: string, data: string): string {
  return `event: ${event}\ndata: ${data}\n\n`;
}

/**
 * The open streams, oldest first, and how many each address holds. A stream is dropped when its
 * client goes; one that stops reading is cut off rather than buffered for.
 */
export class PushChannel {
  private readonly connections = new Map<string, Connection>();
  private readonly perAddress = new Map<string, number>();
  /** Set once the server is closing: no stream is opened any more. */
  closing = false;

  constructor(
    private readonly limits: ChannelLimits,
    /** Whether a subscriber has registered the token (PutToken.php). */
    private readonly isRegistered: (token: string) => boolean,
  ) {}

  /** Whether a newcomer from `address` may open a stream; when the channel is full, an idle one makes room. */
  admits(address: string): boolean {
    const full = this.connections.size >= this.limits.maxConnections && !this.makeRoom();
    return !(this.closing || full || (this.perAddress.get(address) ?? 0) >= this.limits.maxPerAddress);
  }

  /** Takes a stream whose headers are written, and sends it its token. */
  open(address: string, res: ServerResponse): Connection {
    const connection: Connection = {
      token: `demo-${randomBytes(16).toString('hex')}`,
      address,
      res,
      openedAt: Date.now(),
    };
    this.connections.set(connection.token, connection);
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    res.on('close', () => this.drop(connection));
    // A write to a connection the client has just broken off fails here; 'close' follows and drops it.
    res.on('error', () => res.destroy());
    res.write(frame('token', connection.token));
    return connection;
  }

  /** The open streams, still written to, of the tokens given. */
  writableOf(tokens: readonly string[]): Connection[] {
    return tokens
      .map((token) => this.connections.get(token))
      .filter((c): c is Connection => c !== undefined && this.writable(c));
  }

  /** A comment on every stream, so that proxies and browsers keep it open. */
  keepAlive(): void {
    for (const connection of this.connections.values()) {
      if (this.writable(connection)) connection.res.write(': keep-alive\n\n');
    }
  }

  /** Closes the streams opened before `before` whose token nobody registered. */
  closeUnregistered(before: number): void {
    for (const connection of [...this.connections.values()]) {
      if (connection.openedAt > before) break;
      if (!this.isRegistered(connection.token)) this.close(connection);
    }
  }

  /** Ends every stream: the server waits for open requests before it closes, and these never end on their own. */
  endAll(): void {
    this.closing = true;
    for (const connection of this.connections.values()) connection.res.end();
  }

  private drop(connection: Connection): void {
    if (this.connections.get(connection.token) !== connection) return;
    this.connections.delete(connection.token);
    const left = (this.perAddress.get(connection.address) ?? 1) - 1;
    if (left > 0) this.perAddress.set(connection.address, left);
    else this.perAddress.delete(connection.address);
  }

  /** Whether the connection can still be written to; one that stopped reading is closed here. */
  private writable(connection: Connection): boolean {
    const { res } = connection;
    if (res.destroyed || res.writableEnded) return false;
    if (res.writableLength > MAX_UNREAD_BYTES) {
      res.destroy();
      return false;
    }
    return true;
  }

  /** Ends the connection; the client's event source opens a new one. */
  private close(connection: Connection): void {
    this.drop(connection);
    connection.res.end();
  }

  /** Closes the oldest stream nobody registered, if one has been open long enough; whether it did. */
  private makeRoom(): boolean {
    const before = Date.now() - this.limits.evictableAfterMs;
    for (const connection of this.connections.values()) {
      if (connection.openedAt > before) break;
      if (!this.isRegistered(connection.token)) {
        this.close(connection);
        return true;
      }
    }
    return false;
  }
}
