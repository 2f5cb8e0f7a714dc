import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import fastifyPlugin from 'fastify-plugin';

/** Where the log goes and from which level. */
export interface LogOptions {
  level: string;
  stream?: { write(line: string): void };
}

/**
 * Query parameters never written to the log: any whose name, once decoded as the query parser decodes
 * it ("Pass%77ord" is "Password") and case-folded, speaks of a password or a PIN.
 */
const SECRET_NAME = /password|^pin$/;

/**
 * The logger, or none. Fastify's own two lines per request (one as it comes, one as it is answered)
 * give way to the one `requestLog` writes; should a request be logged whole, its request line is
 * masked all the same.
 */
export function loggerOptions(
  log: LogOptions | undefined,
): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  if (!log) return { logger: false };
  return {
    logger: {
      level: log.level,
      ...(log.stream ? { stream: log.stream } : {}),
      serializers: {
        req: (request) => ({
          method: request.method,
          url: loggableUrl(request.url),
          remoteAddress: request.ip,
        }),
      },
    },
    logController: new LogController({ disableRequestLogging: true }),
  };
}

/**
 * One line per request: its method, its request line with the secrets of the query blanked out, the
 * status and the time taken, written once the reply is sent, or once the client went away before it
 * was (`aborted`: a download broken off, a push stream closed). No header is written: the session
 * travels in `Authorization`, and a cookie or a forwarded address is none of the log's business.
 */
export const requestLog = fastifyPlugin(
  async (app) => {
    const logged = new WeakSet<FastifyRequest>();
    const logOnce = (request: FastifyRequest, reply: FastifyReply, aborted: boolean) => {
      if (logged.has(request)) return;
      logged.add(request);
      request.log.info(
        {
          method: request.method,
          url: loggableUrl(request.url),
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
          ...(aborted ? { aborted } : {}),
        },
        'request',
      );
    };
    // A reply that never finishes (the client left, or a stream taken over from Fastify) has no
    // onResponse; its connection's close still comes.
    app.addHook('onRequest', async (request, reply) => {
      reply.raw.once('close', () => logOnce(request, reply, !reply.raw.writableFinished));
    });
    app.addHook('onResponse', async (request, reply) => logOnce(request, reply, false));
  },
  { name: 'request-log' },
);

/** The request line for the log, with passwords in the query blanked out. */
function loggableUrl(url: string): string {
  const start = url.indexOf('?');
  if (start === -1) return url;
  const query = url
    .slice(start + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      const name = equals === -1 ? pair : pair.slice(0, equals);
      return SECRET_NAME.test(decodedName(name)) ? `${name}=***` : pair;
    });
  return `${url.slice(0, start + 1)}${query.join('&')}`;
}

/** A parameter name as the query parser reads it; each escape is decoded on its own, so none is left whole. */
function decodedName(name: string): string {
  return name
    .replace(/\+/g, ' ')
    .replace(/%([0-9a-f]{2})/gi, (_escape, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    .toLowerCase();
}
