import type { FastifyInstance } from 'fastify';

/** Types the server sends compressed to a browser that takes it, and as they are to one that does not. */
const NEGOTIATED = /^(text\/|application\/(json|javascript|manifest\+json|xml)|image\/svg\+xml)/i;

/**
 * Every reply whose body depends on the request's Accept-Encoding says so, beside what else it
 * varies by (Origin, for the scripts): a shared cache between the server and a browser that takes
 * no brotli must never hand it a brotli body. Registered after compression, so it sees its choice.
 */
export function varyByEncoding(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (reply.getHeader('content-encoding') === undefined && !NEGOTIATED.test(type)) return;
    const vary = String(reply.getHeader('vary') ?? '');
    const named = vary.split(',').map((name) => name.trim().toLowerCase());
    if (named.includes('accept-encoding') || named.includes('*')) return;
    // Spelt as the compression plugin spells it, which adds the name only when it is not there yet.
    reply.header('vary', vary === '' ? 'accept-encoding' : `${vary}, accept-encoding`);
  });
}
