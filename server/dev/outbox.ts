import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';

/**
 * The mails the backend has "sent", newest first. There is no mail server in the demo: this list is how
 * a tester reads a generated password. Demo only: it shows passwords to whoever asks.
 */
export function registerOutbox(app: FastifyInstance, db: Db): void {
  app.get('/dev/outbox', async (_request, reply) => {
    const mails = db
      .prepare(
        'SELECT id, recipient AS "to", subject, body, sent_at AS date FROM outbox ORDER BY sent_at DESC, id DESC',
      )
      .all();
    return reply.header('cache-control', 'no-store').send(mails);
  });
}
