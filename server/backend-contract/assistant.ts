/*
 * Describes the one script behind the chat screen: a recognised intent goes out with the
 * subscriber and contract, and a text to show and speak comes back.
 */
import { Type } from 'typebox';
import { Token, script, shown, successReply, text } from './envelope';

/**
 * `Action` is free text, not a list of literals, so a new intent name needs no schema change.
 */
export const GetRasaNLU = script({
  name: 'GetRasaNLU.php',
  method: 'GET',
  summary: 'The assistant’s answer',
  description:
    'The answer to a message of the chat screen, whose intent the NLU service recognised: the app ' +
    'shows it and reads it aloud. `Action` is any intent name the NLU service gives, its fallback ' +
    '(Rasa’s "nlu_fallback") included.',
  params: Type.Object({
    Token,
    Contratto: text('The contract chosen.'),
    Action: text('The intent the NLU service recognised.'),
  }),
  success: successReply({ Message: shown('The answer.') }),
});

export const assistantContract = [GetRasaNLU] as const;
