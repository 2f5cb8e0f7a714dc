import type { FastifyServerOptions } from 'fastify';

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

/** The logger, or none; a request is logged with its request line masked. */
export function loggerOptions(log: LogOptions | undefined): Pick<FastifyServerOptions, 'logger'> {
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
  };
}

/** The request line for the log, with passwords in the query blanked out. */
export function loggableUrl(url: string): string {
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
