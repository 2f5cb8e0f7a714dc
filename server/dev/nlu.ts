import type { FastifyPluginAsync } from 'fastify';
import { sharedClassifier } from './nlu/classifier';

/**
 * The language-understanding service, speaking the parse operation of the Rasa HTTP interface
 * (POST /model/parse, JSON { "text" } → intent, entities, intent_ranking). It classifies the message
 * among the intents "GetRasaNLU.php" answers with a model trained on an Italian corpus (see
 * nlu/classifier.ts) when the server starts; the server takes requests only once it is trained.
 */

function failure(message: string) {
  return { version: 'demo', status: 'failure', message, reason: 'BadRequest', code: 400 };
}

export const nlu: FastifyPluginAsync = async (app) => {
  const classifier = await sharedClassifier();
  app.post('/nlu/model/parse', async (request, reply) => {
    const body = request.body as Record<string, unknown> | null | undefined;
    const text = body && typeof body === 'object' ? body['text'] : undefined;
    if (typeof text !== 'string')
      return reply.code(400).send(failure('Il corpo deve essere JSON con il membro "text"'));
    if (text.length > 10_000) return reply.code(400).send(failure('Testo troppo lungo'));
    return reply.send(await classifier.parse(text));
  });
};
