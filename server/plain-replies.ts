import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Everything outside the scripts' envelope (the app build, the document and invoice files, the
 * stand-ins) answers with plain HTTP statuses, as a browser or a service's client expects. A server
 * fault is logged and told in general words only.
 */
export function plainErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode ?? 500;
  if (status >= 500) request.log.error({ err: error }, 'request failed');
  return reply.code(status).send({ error: status >= 500 ? 'Errore interno del server' : error.message });
}

export function notFoundText(reply: FastifyReply, text = 'Non trovato'): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send(text);
}
