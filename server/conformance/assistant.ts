/*
 * Asks the assistant's script for one intent on the given contract and returns the faults of its
 * reply.
 */
import { GetRasaNLU } from '../backend-contract/assistant';
import type { Context } from './context';
import { text } from './readers';

/** The assistant's answer to one intent: Rasa's fallback, which every model has, unless told. */
export async function checkAssistant(context: Context, contract: string): Promise<void> {
  // Only an action left out falls back; an empty text is kept.
  const action = context.options.action ?? 'nlu_fallback';
  await context.check(GetRasaNLU.name, `answers the assistant's intent "${action}"`, async (time) => {
    const { faults, body } = await context.reply(time, GetRasaNLU, {
      Token: context.Token,
      Contratto: contract,
      Action: action,
    });
    // Looked at only when the reply has no other fault, so a missing `Message` is not reported
    // twice.
    if (faults.length === 0 && text(body['Message']).trim() === '')
      faults.push('Message: empty, so the assistant says nothing');
    return faults;
  });
}
