/*
 * Declares two optional scripts over the subscriber's own data: one deletes the access to the app,
 * the other returns a copy of what is held. Both identify the subscriber by `Token`, and the
 * deletion also asks for the password, since it cannot be undone by a later call declared here.
 */
import { Type } from 'typebox';
import { Token, script, successReply, text } from './envelope';

/**
 * The reply has no members to read: success alone tells the app that the access is gone, and a
 * session used afterwards is refused.
 */
export const RichiestaCancellazione = script({
  name: 'RichiestaCancellazione.php',
  method: 'POST',
  summary: 'Delete the app access (optional)',
  description:
    '**Optional.** Deletes the subscriber’s access to the app at once, as app stores require of an ' +
    'app where people create their access: the password, every session and every push token go, so ' +
    'that a later sign-in fails as with a wrong password and a later call with an old session is ' +
    'refused. What the law requires the provider to keep (contracts, invoices, payments) stays. A ' +
    'wrong password is refused and changes nothing. The profile screen offers it only when the ' +
    'sign-in listed it in `Servizi`.',
  params: Type.Object({
    Token,
    Password: text('The password, typed again as confirmation, as typed (not in Base64).'),
  }),
  success: successReply({}, 'The access was deleted.'),
  optional: true,
});

/**
 * `Dati` is an object schema that names no members, so a backend may add or rename them without
 * breaking the contract. Naming one here would make it required of every backend that offers the
 * script.
 */
export const GetDatiPersonali = script({
  name: 'GetDatiPersonali.php',
  method: 'GET',
  summary: 'A copy of the subscriber’s data (optional)',
  description:
    '**Optional.** Everything the backend holds about the subscriber’s access and contracts, as one ' +
    'JSON document in `Dati` (the right of access and to portability): profile, contracts, invoices, ' +
    'payment reports, fault reports with their dates, push devices and notices. Never a password, a ' +
    'session or another subscriber’s data. The app saves `Dati` as it is, as a JSON file, and never ' +
    'reads inside it; the profile screen offers it only when the sign-in listed it in `Servizi`.',
  params: Type.Object({ Token }),
  success: successReply({
    Dati: Type.Object({}, { description: 'The document; its members are the backend’s own choice.' }),
  }),
  optional: true,
});

export const personalDataContract = [RichiestaCancellazione, GetDatiPersonali] as const;
