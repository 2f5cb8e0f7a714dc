/*
 * Describes the form that reports a fault, with an optional photo, for a call-back.
 */
import { Type } from 'typebox';
import { Token, photo, script, successReply, text } from './envelope';

/**
 * `photo` sets no pattern, so the text "undefined" passes the schema. `multiline` admits tabs and
 * line breaks in `Messaggio`; other control characters are still refused.
 */
export const PutSegnalazione = script({
  name: 'PutSegnalazione.php',
  method: 'POST',
  summary: 'Report a fault',
  description: 'Records a fault report for a call-back.',
  params: Type.Object({
    Token,
    Contratto: text('The contract chosen.'),
    Telefono: text('The number to call back, as typed.', { maxLength: 50 }),
    Immagine: photo('A photo of the fault, or the text "undefined" when none was taken.'),
    Messaggio: text('The description, as typed; it may hold line breaks and tabs.', {
      maxLength: 10_000,
      multiline: true,
    }),
  }),
  success: successReply({}, 'The report was recorded.'),
});

export const faultsContract = [PutSegnalazione] as const;
