import type { FastifyPluginAsync } from 'fastify';
import { completeCardAction } from '../scripts/card';

/**
 * POST /dev/stripe/confirm-action — the card stand-in calls this when the card holder has passed the
 * authentication step of a charge that answered `requires_action`, as the processor would record it.
 *
 *   request:  JSON { "payment_intent_client_secret": "pi_…_secret_…" }  (the secret the charge reply gave)
 *   200       { "id": "pi_…", "object": "payment_intent", "status": "requires_confirmation" }
 *             (the status is "succeeded" for a charge already confirmed: repeating the call is harmless)
 *   400       no secret in the body;  404  no charge has that secret;  409  the charge was declined
 *
 * After a 200, "ConfermaPagamentoNew.php" settles the charge.
 */
export const cardProcessor: FastifyPluginAsync = async (app) => {
  app.post('/dev/stripe/confirm-action', async (request, reply) => {
    const body = request.body as Record<string, unknown> | null | undefined;
    const secret = body && typeof body === 'object' ? body['payment_intent_client_secret'] : undefined;
    if (typeof secret !== 'string' || secret === '') {
      return reply.code(400).send({ error: { message: 'payment_intent_client_secret mancante' } });
    }
    const result = completeCardAction(app.db, secret, app.now());
    switch (result.kind) {
      case 'unknown':
        return reply.code(404).send({ error: { message: 'Nessun pagamento con questo client secret' } });
      case 'not_awaiting':
        return reply.code(409).send({
          error: { message: 'Il pagamento non attende l’autenticazione' },
          id: result.id,
          object: 'payment_intent',
          status: result.status,
        });
      case 'done':
        return reply.send({ id: result.id, object: 'payment_intent', status: result.status });
    }
  });
};
