/*
 * Describes how the app finds a contract and reads its record. The tax code from the sign-in
 * yields a list of contracts; the `NumeroContratto` tapped there is then sent as `Contratto` to
 * fetch the profile.
 */
import { Type } from 'typebox';
import { Token, base64, list, script, shown, successReply, text } from './envelope';

/**
 * Used under its own name as a shorthand member in both replies, so renaming the constant would
 * rename the member in the contract.
 */
const Azienda = Type.Union([Type.Number(), Type.String()], {
  description:
    'The kind of contract, by numeric value so that the number and its text count alike: 1 a company, ' +
    '0 a private subscriber; any other value shows no kind.',
});

/**
 * `CFPIVA` goes in Base64, whereas the contract number sent to the other script is plain text. An
 * empty list is a valid reply.
 */
export const GetContracts = script({
  name: 'GetContracts.php',
  method: 'GET',
  summary: 'The contracts held under a tax code',
  description:
    'Lists the contracts of the tax code or VAT number the sign-in gave. The app keeps the ' +
    '`NumeroContratto` tapped and sends it back as `Contratto` to the other scripts.',
  params: Type.Object({
    Token,
    CFPIVA: base64('The tax code, or the VAT number when the sign-in gave no tax code.'),
  }),
  success: successReply({
    Contratti: list(
      Type.Object({
        RagioneSociale: shown('The holder’s name.'),
        NumeroContratto: shown('The contract number.'),
        Stato: shown('"Attivo" is an active contract; any other value is shown as it is.'),
        Azienda,
      }),
      'The contracts, in the order shown.',
    ),
  }),
});

/**
 * Every member is required and none may be null: a missing tax code is sent as the empty text,
 * unlike in the sign-in's `Profilo`.
 */
export const GetProfile = script({
  name: 'GetProfile.php',
  method: 'GET',
  summary: 'The contract profile',
  description:
    'The record of one contract, shown on the profile screen. A `Profilo` that is not a record ' +
    'leaves the screen empty.',
  params: Type.Object({ Token, Contratto: text('The contract number chosen.') }),
  success: successReply({
    Profilo: Type.Object({
      NumeroContratto: shown('The contract number.'),
      Azienda,
      RagioneSociale: shown('The holder’s name.'),
      CF: shown('Tax code; empty for a company known by its VAT number.'),
      PIVA: shown('VAT number; empty for a private subscriber.'),
      Email: shown('The e-mail address of the contract.'),
      Wisp_Profile: shown('The service profile (the offer subscribed).'),
      DataAttivazione: shown('Activation date, as shown (dd/mm/yyyy).'),
      Stato: shown('"Attivo" is an active contract; any other value is shown as it is.'),
    }),
  }),
});

export const contractsContract = [GetContracts, GetProfile] as const;
