/*
 * Declares the scripts that get a subscriber into the app: signing in, having a password mailed,
 * and replacing it. Each is plain data handed to `script`, which joins the success schema with the
 * refusal and settles whether the call needs a session. The flow runs from a mailed password to
 * the sign-in, whose reply gives the tax code that the password change sends back as `CfPiva`. The
 * descriptions that deal with generated passwords share one sentence, so they cannot drift apart.
 */
import { Type } from 'typebox';
import {
  DEFAULT_MAX_LENGTH,
  LATIN1_PRINTABLE,
  Token,
  base64,
  script,
  shownOrNull,
  successReply,
  text,
} from './envelope';

/** The app recognises a generated password by this prefix and then forces a change. */
export const GENERATED_PREFIX = 'Zep-';

/**
 * Built from `GENERATED_PREFIX`, so a new prefix reaches the descriptions below by itself.
 * `CONTRACT_DESCRIPTION` in index.ts and the contract test spell "Zep-" out and have to be changed
 * by hand.
 */
const generatedPassword =
  `The backend mails the subscriber a generated password beginning "${GENERATED_PREFIX}". ` +
  `The app asks for a new password at once after signing in with any password beginning "${GENERATED_PREFIX}", ` +
  'so no password the subscriber chooses may begin so.';

/**
 * `session: false` is set by hand because `script` would infer true from the `Token` parameter,
 * and no session exists before the sign-in. `Sessione` and `Servizi` are optional members, so a
 * reply without them still fits. The minimum of 22 characters follows from 128 bits at 6 bits per
 * Base64 character: 128 / 6 is 21.3, rounded up.
 */
export const GetProfileLogin = script({
  name: 'GetProfileLogin.php',
  method: 'GET',
  summary: 'Sign in',
  description:
    'Checks the e-mail and password typed on the login screen. A reply with `Success` true and `PIN` ' +
    'null is a refusal ("Nome Utente o Password errati!"): wrong credentials are answered so, never with ' +
    'an HTTP error. On a match the app keeps `CF` (or `PIVA` when `CF` is empty) as the tax code it ' +
    'sends to "GetContracts.php", `NumeroContratto` as the contract, and `FCM_Token` as the push token ' +
    'the backend knows.',
  params: Type.Object({
    Token: base64('The e-mail address as typed.'),
    Password: base64('The password as typed; the empty text is a wrong password.', { empty: true }),
  }),
  success: successReply(
    {
      Profilo: Type.Object(
        {
          CF: shownOrNull('Tax code; empty when the subscriber is known by `PIVA`.'),
          PIVA: shownOrNull('VAT number; empty for a private subscriber.'),
          FCM_Token: shownOrNull('The push token last registered with "PutToken.php".'),
          NumeroContratto: shownOrNull('The contract the app opens unless the subscriber picks another.'),
          PIN: shownOrNull('Any value but null means the credentials match; null means they do not.'),
        },
        { description: 'The subscriber, or every member null when the credentials do not match.' },
      ),
      Sessione: Type.Optional(
        Type.String({
          minLength: 22,
          description:
            'Optional: a session credential, at least 128 random bits, given only when the credentials ' +
            'match, new at each sign-in. The app keeps it in the protected credential store and sends it ' +
            'as `Authorization: Bearer <Sessione>` on every later call. A backend that gives none is ' +
            'called as before, with no such header.',
        }),
      ),
      Servizi: Type.Optional(
        Type.Array(Type.String(), {
          description:
            'Optional: the names of the scripts beyond the provider’s contract that the backend offers ' +
            '(such as "GetStatoRete.php"), given only when the credentials match. The app calls those ' +
            'scripts, and shows what they serve, only when they are listed here.',
        }),
      ),
    },
    'The credentials were checked: `PIN` tells whether they match.',
  ),
  session: false,
});

/**
 * With no `Token` among the parameters, `script` infers that no session is asked for. `Username`
 * travels as plain text, not in Base64 like the sign-in's address.
 */
export const RegistraNew = script({
  name: 'RegistraNew.php',
  method: 'POST',
  summary: 'First access',
  description: `Sends the subscriber of the e-mail a password for the app. ${generatedPassword}`,
  params: Type.Object({ Username: text('The e-mail address of the contract, as typed.') }),
  success: successReply({}, 'The password was mailed.'),
});

/**
 * `CfPiva` takes either number without telling them apart: the schema refuses only an empty text,
 * one over the default length or one with a control character.
 */
export const Registra = script({
  name: 'Registra.php',
  method: 'POST',
  summary: 'Registration',
  description: `Sends a password for the app to the subscriber of the e-mail and tax number. ${generatedPassword}`,
  params: Type.Object({
    Username: text('The e-mail address of the contract, as typed.'),
    CfPiva: text('The tax code or VAT number, as typed.'),
  }),
  success: successReply({}, 'The password was mailed.'),
});

/**
 * `NewPassword` is written out instead of using `text`, whose pattern bars control characters only
 * and would let "€" through. Its own pattern looks at characters alone; the ban on the prefix is
 * stated in the description. Taking `Token` makes this a script that asks for a session.
 */
export const UpdatePassword = script({
  name: 'UpdatePassword.php',
  method: 'GET',
  summary: 'Change the password',
  description:
    'Changes the password: forced after signing in with a generated password, or chosen on the profile ' +
    'screen. The passwords travel as typed, not in Base64, percent-encoded like any value: a "+" in ' +
    `them arrives as "%2B". ${generatedPassword} A password change ends every other session of the ` +
    'subscriber and keeps the one it was made with.',
  params: Type.Object({
    Token,
    CfPiva: text('The tax code the app keeps from the sign-in (`CF`, or `PIVA` when `CF` is empty).'),
    OldPassword: text('The password signed in with.'),
    NewPassword: Type.String({
      minLength: 1,
      maxLength: DEFAULT_MAX_LENGTH,
      pattern: LATIN1_PRINTABLE,
      description:
        `The new password; it may not begin "${GENERATED_PREFIX}". Only printable ISO-8859-1 characters: ` +
        'the sign-in sends the password in Base64 of one byte per character, so one with a character ' +
        'beyond (such as "€") could never sign in.',
    }),
  }),
  success: successReply({}, 'The password was changed.'),
});

/**
 * The order counts: index.ts spreads this list into `contract`, and the contract test compares the
 * demo's scripts and the described paths with it in order.
 */
export const accountContract = [GetProfileLogin, RegistraNew, Registra, UpdatePassword] as const;
