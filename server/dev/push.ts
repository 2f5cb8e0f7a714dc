import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { isBusy } from '../db/database';
import { PushChannel } from './push/channel';
import { deliverPending, isRegistered } from './push/queue';

/**
 * The demo's stand-in for Firebase push messaging, for the app in a browser: an event stream at
 * /dev/push/events. Each connection is one "device": it is sent a token of its own at once,
 *
 *   event: token
 *   data: demo-<32 hex digits>
 *
 * which the app registers with PutToken.php like a phone's token; a notice later pushed to the
 * subscriber who registered it arrives as
 *
 *   event: notification
 *   data: {"tapped":false,"subject":"…","message":"…"}
 *
 * Notices are pushed by the operator's command (npm run admin -- notify), a separate process on the
 * same database: it queues the notice in push_outbox, the server hands each queued row out to the
 * open connections whose token is registered for the notice's subscriber and writes down how many
 * it reached, and the command reads that back.
 */
export const PUSH_EVENTS_PATH = '/dev/push/events';

export interface PushOptions {
  /** Open connections, for all clients together. */
  maxConnections?: number;
  /** Open connections from one client address. */
  maxPerAddress?: number;
  /** How often an idle stream is sent a comment, so that proxies and browsers keep it open. */
  keepAliveMs?: number;
  /** How often push_outbox is read. */
  pollMs?: number;
  /** A stream whose token no subscriber has registered is closed after this long. */
  unregisteredMs?: number;
  /** When the channel is full, an unregistered stream at least this old makes room for a newcomer. */
  evictableAfterMs?: number;
}

/**
 * An address gets a few streams (a tester's tabs, a household's browsers), the channel many. A stream
 * nobody registered is idle: the app registers its token right after signing in, so one still
 * unregistered after a couple of minutes serves no one. Such a stream makes room for a newcomer when
 * the channel is full, so that idle streams cannot keep a new subscriber out; the app's event source
 * reconnects on its own and registers the new token it is given.
 */
const MAX_CONNECTIONS = 200;
const MAX_PER_ADDRESS = 10;
const UNREGISTERED_MS = 2 * 60 * 1000;
const EVICTABLE_AFTER_MS = 10_000;
const KEEP_ALIVE_MS = 15_000;
const POLL_MS = 200;

export const push: FastifyPluginAsync<PushOptions> = async (app, options) => {
  const channel = new PushChannel(
    {
      maxConnections: options.maxConnections ?? MAX_CONNECTIONS,
      maxPerAddress: options.maxPerAddress ?? MAX_PER_ADDRESS,
      evictableAfterMs: options.evictableAfterMs ?? EVICTABLE_AFTER_MS,
    },
    (token) => isRegistered(app.db, token),
  );
  let timers: NodeJS.Timeout[] = [];
  app.get(PUSH_EVENTS_PATH, { exposeHeadRoute: false }, (request, reply) =>
    openStream(channel, request, reply),
  );
  app.addHook('onReady', async () => {
    timers = startTimers(app, channel, options);
  });
  app.addHook('preClose', async () => {
    for (const timer of timers) clearInterval(timer);
    timers = [];
    channel.endAll();
  });
};

/** Opens a stream for a newcomer the channel admits; any other is told to come back later. */
async function openStream(
  channel: PushChannel,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | void> {
  const address = request.ip;
  if (!channel.admits(address)) {
    return reply
      .code(503)
      .header('cache-control', 'no-store')
      .type('text/plain; charset=utf-8')
      .send('Troppe connessioni al canale delle notifiche: riprova più tardi.');
  }
  // The stream outlives the handler: Fastify leaves the response alone from here on, so the headers
  // it has gathered so far (CORS, the rate limit's) are written here along with the stream's own.
  reply.hijack();
  const res = reply.raw;
  const headers: Record<string, string | number | string[]> = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined && name !== 'content-length') headers[name] = value;
  }
  res.writeHead(200, {
    ...headers,
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache',
    connection: 'keep-alive',
    // Proxies that buffer replies (nginx) would hold the events back.
    'x-accel-buffering': 'no',
  });
  channel.open(address, res);
}

/** The channel's rounds: reading the queue, keeping idle streams open, closing the unregistered. */
function startTimers(app: FastifyInstance, channel: PushChannel, options: PushOptions): NodeJS.Timeout[] {
  const unregisteredMs = options.unregisteredMs ?? UNREGISTERED_MS;
  const timers = [
    setInterval(() => {
      try {
        deliverPending(app.db, channel);
      } catch (err) {
        // Another process holds the write lock: the rows wait for the next reading.
        if (!isBusy(err)) app.log.error({ err }, 'push delivery failed');
      }
    }, options.pollMs ?? POLL_MS),
    setInterval(() => channel.keepAlive(), options.keepAliveMs ?? KEEP_ALIVE_MS),
    setInterval(
      () => channel.closeUnregistered(Date.now() - unregisteredMs),
      Math.max(10, Math.min(unregisteredMs / 4, 15_000)),
    ),
  ];
  for (const timer of timers) timer.unref();
  return timers;
}
