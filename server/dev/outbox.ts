import type { FastifyPluginAsync } from 'fastify';

/**
 * The mails the backend has "sent", newest first. There is no mail server in the demo: this list is how
 * a tester reads a generated password. Demo only: it shows passwords to whoever asks.
 */
export const outbox: FastifyPluginAsync = async (app) => {
  app.get('/dev/outbox', async (_request, reply) => {
    const mails = app.db
      .prepare(
        'SELECT id, recipient AS "to", subject, body, sent_at AS date FROM outbox ORDER BY sent_at DESC, id DESC',
      )
      .all();
    return reply.header('cache-control', 'no-store').send(mails);
  });
};
