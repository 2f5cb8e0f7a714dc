import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyPluginAsync, FastifyReply } from 'fastify';
import { join } from 'node:path';
import { Type } from 'typebox';
import { validatorCompiler } from '../handlers/script';
import { Admission } from '../lib/admission';
import { PoolBusyError, WorkerPool } from '../lib/pool';
import { CLASSIFIED_LENGTH, decide, sharedClassifier, type Ranked } from './nlu/classifier';

/**
 * The language-understanding service, speaking the parse operation of the Rasa HTTP interface
 * (POST /model/parse, JSON { "text" } → intent, entities, intent_ranking). It classifies the message
 * among the intents "GetRasaNLU.php" answers with a model trained on an Italian corpus (see
 * nlu/classifier.ts) once per process, when the first server starts; the messages are classified in
 * threads of their own (nlu/worker.ts), each given that model, and the server takes requests only
 * once they are ready.
 */

/** Longest message, in characters; a chat line is far shorter. */
const MAX_TEXT_LENGTH = 10_000;
/** Longest body: the longest message written with JSON's six-character escapes, and its framing. */
export const MAX_BODY_BYTES = 64 * 1024;

/**
 * Classifying a message costs a fraction of a millisecond, a thousand at once a good part of a second:
 * two threads classify, so that the server's own thread only reads the requests and writes the
 * replies, and the other messages wait their turn in the threads' queue. Past these bounds on the
 * messages in progress (in all, and per client address) a message is refused at once, before its
 * body is even parsed, rather than queued.
 */
const ADMITTED = { total: 64, perAddress: 16 };
const THREADS = 2;
/** Far longer than the longest wait in a full queue; a thread that takes it is ended and replaced. */
const DEADLINE_MS = 5000;

export interface NluOptions {
  /** The module that ranks a message in a thread; tests give one that fails. */
  worker?: string;
}

function failure(code: number, message: string, reason = 'BadRequest') {
  return { version: 'demo', status: 'failure', message, reason, code };
}

const ParseRequest = Type.Object({ text: Type.String({ maxLength: MAX_TEXT_LENGTH }) });

export const nlu: FastifyPluginAsync<NluOptions> = async (plugin, options) => {
  const { model } = await sharedClassifier();
  const parses = new Admission(ADMITTED);
  const classifying = new WorkerPool<string, Ranked[]>(
    options.worker ?? join(__dirname, 'nlu', 'worker.ts'),
    {
      name: 'language service',
      threads: THREADS,
      queue: ADMITTED.total,
      deadlineMs: DEADLINE_MS,
      workerData: model,
    },
  );
  plugin.addHook('onReady', () => classifying.started('ciao'));
  plugin.addHook('onClose', () => classifying.close());
  plugin.setValidatorCompiler(validatorCompiler);
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const code = error.statusCode && error.statusCode < 500 ? error.statusCode : 500;
    if (code === 500) request.log.error({ err: error }, 'parse failed');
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
  const busy = (reply: FastifyReply) =>
    reply.code(503).send(failure(503, 'Troppe richieste in corso: riprova tra poco', 'ServiceUnavailable'));
  // A place is held until the reply is sent or the connection is gone.
  app.addHook('onRequest', async (request, reply) => {
    const leave = parses.enter(request.ip);
    if (!leave) return busy(reply);
    reply.raw.once('close', leave);
    return undefined;
  });
  app.post('/nlu/model/parse', route, async (request, reply) => {
    const { text } = request.body;
    try {
      return reply.send(decide(text, await classifying.run(text.slice(0, CLASSIFIED_LENGTH))));
    } catch (err) {
      if (err instanceof PoolBusyError) return busy(reply);
      throw err;
    }
  });
};
