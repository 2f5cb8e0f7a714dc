import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Db } from '../db/database';
import { plainErrorHandler } from '../plain-replies';
import { completeCardAction, type CardActionResult, type ChargeStatus } from '../handlers/card';
import { validatorCompiler } from '../handlers/script';

const CardAction = Type.Object({
  payment_intent_client_secret: Type.String({ minLength: 1 }),
  result: Type.Optional(Type.Enum(['approve', 'fail'], { type: 'string' })),
});

/**
 * POST /dev/stripe/confirm-action — the card stand-in calls this with the card holder's answer to the
 * authentication step of a charge that answered `requires_action`, as the processor would record it.
 *
 *   request:  JSON { "payment_intent_client_secret": "pi_…_secret_…",  (the secret the charge reply gave)
 *                    "result": "approve" | "fail" }                     (approve when absent)
 *   200       { "id": "pi_…", "object": "payment_intent", "status": "requires_confirmation" }
 *             approved; the status is "succeeded" for a charge already confirmed: repeating is harmless
 *   200       { …, "status": "declined" }  refused: the charge is declined, also when refused again
 *   400       no secret or an unknown result in the body;  404  no charge has that secret
 *   409       the charge does not await the step: declined (when approving), or already approved (when refusing)
 *
 * After an approval, "ConfermaPagamentoNew.php" settles the charge; after a refusal it refuses to.
 */
export const cardProcessor: FastifyPluginAsync = async (plugin) => {
  plugin.setValidatorCompiler(validatorCompiler);
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const route = {
    bodyLimit: 2048,
    schema: { body: CardAction },
    schemaErrorFormatter: (errors: readonly { instancePath: string }[]) =>
      new Error(
        errors[0]?.instancePath === '/result'
          ? 'result deve essere "approve" o "fail"'
          : 'payment_intent_client_secret mancante',
      ),
    // A body its schema refuses is told in the processor's own shape.
    errorHandler: (error: FastifyError, request: FastifyRequest, reply: FastifyReply) =>
      error.validation
        ? reply.code(400).send({ error: { message: error.message } })
        : plainErrorHandler(error, request, reply),
  };
  app.post('/dev/stripe/confirm-action', route, async (request, reply) => {
    const { payment_intent_client_secret: secret, result: answer = 'approve' } = request.body;
    const result = await app.write(() =>
      answer === 'approve'
        ? completeCardAction(app.db, secret, app.now())
        : refuseCardAction(app.db, secret, app.now()),
    );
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

/** The card holder has refused (or failed) the authentication of the charge named by its client secret. */
function refuseCardAction(db: Db, clientSecret: string, now: Date): CardActionResult {
  const charge = db
    .prepare('SELECT payment_id, status FROM card_charges WHERE client_secret = ?')
    .get(clientSecret) as { payment_id: string; status: ChargeStatus } | undefined;
  if (!charge) return { kind: 'unknown' };
  if (charge.status === 'requires_action') {
    db.prepare("UPDATE card_charges SET status = 'declined', updated_at = ? WHERE payment_id = ?").run(
      now.toISOString(),
      charge.payment_id,
    );
    return { kind: 'done', id: charge.payment_id, status: 'declined' };
  }
  if (charge.status === 'declined') return { kind: 'done', id: charge.payment_id, status: 'declined' };
  return { kind: 'not_awaiting', id: charge.payment_id, status: charge.status };
}
