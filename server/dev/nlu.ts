import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { validatorCompiler } from '../scripts/script';
import { Admission, Limiter } from '../lib/admission';
import { sharedClassifier } from './nlu/classifier';

/**
 * The language-understanding service, speaking the parse operation of the Rasa HTTP interface
 * (POST /model/parse, JSON { "text" } → intent, entities, intent_ranking). It classifies the message
 * among the intents "GetRasaNLU.php" answers with a model trained on an Italian corpus (see
 * nlu/classifier.ts) when the server starts; the server takes requests only once it is trained.
 */

/** Longest message, in characters; a chat line is far shorter. */
export const MAX_TEXT_LENGTH = 10_000;
/** Longest body: the longest message written with JSON's six-character escapes, and its framing. */
export const MAX_BODY_BYTES = 64 * 1024;

/**
 * A long message holds the thread for several milliseconds while it is classified: one is classified
 * at a time, the others wait their turn while other requests are answered, and past these bounds
 * (in all, and per client address) a message is refused at once rather than queued.
 */
const parses = new Admission({ total: 64, perAddress: 16 });
const classifying = new Limiter(1);

function failure(code: number, message: string, reason = 'BadRequest') {
  return { version: 'demo', status: 'failure', message, reason, code };
}

const ParseRequest = Type.Object({ text: Type.String({ maxLength: MAX_TEXT_LENGTH }) });

export const nlu: FastifyPluginAsync = async (plugin) => {
  const classifier = await sharedClassifier();
  plugin.setValidatorCompiler(validatorCompiler);
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const code = error.statusCode && error.statusCode < 500 ? error.statusCode : 500;
    return reply.code(code).send(failure(code, code === 500 ? 'Errore interno del server' : error.message));
  });
  const route = {
    bodyLimit: MAX_BODY_BYTES,
    schema: { body: ParseRequest },
    schemaErrorFormatter: (errors: readonly { keyword: string }[]) =>
      new Error(
        errors[0]?.keyword === 'maxLength'
          ? 'Testo troppo lungo'
          : 'Il corpo deve essere JSON con il membro "text"',
      ),
  };
  app.post('/nlu/model/parse', route, async (request, reply) => {
    const { text } = request.body;
    const leave = parses.enter(request.ip);
    if (!leave) {
      return reply
        .code(503)
        .send(failure(503, 'Troppe richieste in corso: riprova tra poco', 'ServiceUnavailable'));
    }
    try {
      return reply.send(await classifying.run(() => classifier.parse(text)));
    } finally {
      leave();
    }
  });
};
