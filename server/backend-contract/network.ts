/*
 * Declares the optional script that tells which outages and maintenance affect a contract. Its
 * schema fixes the kinds of event and the written form of their times, with one date pattern
 * serving both the start and the expected end, so that the two cannot drift apart.
 */
import { Type } from 'typebox';
import { Token, list, script, successReply, text } from './envelope';

/** "28/12/2026 02:00": day, month, year, hours and minutes, in Italy's time. */
const DATE_TIME = '^\\d{2}/\\d{2}/\\d{4} \\d{2}:\\d{2}$';

/**
 * `Inizio` must hold a time, while `FineStimata` may also be empty. Its pattern puts the anchored
 * date pattern in a group and adds `^$` beside it, so each alternative still has to match the
 * whole text: "28/12/2026 02:00" and "" pass, "28/12/2026" does not. An unknown end is thus sent
 * as the empty text and never left out, since the member itself is required.
 */
export const GetStatoRete = script({
  name: 'GetStatoRete.php',
  method: 'GET',
  summary: 'Outages and maintenance affecting a contract (optional)',
  description:
    '**Optional.** The events of the network that affect the contract: its tower or area down, or a ' +
    'maintenance under way or planned, current ones first. The home screen shows each as a banner above ' +
    'the tiles, and the fault report screen shows a current outage before its form. The contract must ' +
    'be the subscriber’s; any other is refused. The app calls it each time either screen shows, only ' +
    'when the sign-in listed it in `Servizi`; a refusal or no reply shows nothing.',
  params: Type.Object({ Token, Contratto: text('The contract chosen.') }),
  success: successReply({
    Eventi: list(
      Type.Object({
        Tipo: Type.Union([Type.Literal('guasto'), Type.Literal('manutenzione')], {
          description: 'An outage ("guasto") or a maintenance ("manutenzione"); the app skips any other.',
        }),
        Titolo: Type.String({ minLength: 1, description: 'What the banner says, in a few words.' }),
        Testo: Type.String({ description: 'The full text, shown when the banner is tapped.' }),
        Inizio: Type.String({
          pattern: DATE_TIME,
          description: 'When it began or begins, "dd/mm/yyyy hh:mm", Italy’s time.',
        }),
        FineStimata: Type.String({
          pattern: `(${DATE_TIME})|^$`,
          description: 'When it is expected to end, "dd/mm/yyyy hh:mm"; "" when nobody knows yet.',
        }),
        InCorso: Type.Boolean({ description: 'True while it is under way; false for one still planned.' }),
      }),
      'Current events first, then the planned ones, each group by its start.',
    ),
  }),
  optional: true,
});

export const networkContract = [GetStatoRete] as const;
