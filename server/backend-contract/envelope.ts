import { Type, type TObject, type TProperties, type TSchema } from 'typebox';

/**
 * The pieces every script of the contract is written with. A parameter is a text, as a query or a
 * form gives it; a reply member the app shows is a text or a number, since the app writes a number
 * as its decimal digits. The schemas say what the app sends and what it relies on, no more: a
 * backend may add members and parameters of its own.
 */

/** Longest value a parameter may have unless its script allows more. */
export const DEFAULT_MAX_LENGTH = 2000;

/** No control character (C0, DEL, C1): what a subscriber types never holds one. */
export const NO_CONTROL = '^[^\\u0000-\\u001F\\u007F-\\u009F]*$';
/** No control character but tab and line breaks, for a text typed in a multi-line field. */
export const LAYOUT_ONLY = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F]*$';
/**
 * Canonical standard Base64 (RFC 4648, section 4): padded, no foreign character, the unused bits of
 * the last group zero, so that each byte string has one spelling only.
 */
const BASE64 = '^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/][AQgw]==|[A-Za-z0-9+/]{2}[AEIMQUYcgkosw048]=)?$';

interface TextOptions {
  maxLength?: number;
  /** Typed in a multi-line field: tabs and line breaks are part of it. */
  multiline?: boolean;
}

function textSchema(description: string, { maxLength = DEFAULT_MAX_LENGTH, multiline }: TextOptions) {
  return { description, maxLength, pattern: multiline ? LAYOUT_ONLY : NO_CONTROL };
}

/** A text parameter that must be given and not be empty. */
export function text(description: string, options: TextOptions = {}) {
  return Type.String({ minLength: 1, ...textSchema(description, options) });
}

/** A text parameter that may be missing or empty. */
export function optionalText(description: string, options: TextOptions = {}) {
  return Type.Optional(Type.String(textSchema(description, options)));
}

const B64_NOTE =
  'Base64 of the text taken one byte per character (ISO-8859-1), percent-encoded like any value.';

/** A parameter sent in Base64, which must be given; `empty` lets it be the Base64 of the empty text. */
export function base64(description: string, { empty = false } = {}) {
  return Type.String({
    ...(empty ? {} : { minLength: 1 }),
    maxLength: DEFAULT_MAX_LENGTH,
    pattern: BASE64,
    contentEncoding: 'base64',
    description: `${description} ${B64_NOTE}`,
  });
}

/**
 * A photo: a JPEG in bare Base64, with no "data:" prefix. Its size and letters are checked when it is
 * decoded, not by a pattern, which would scan megabytes a second time.
 */
export function photo(description: string) {
  return Type.Optional(
    Type.String({ contentEncoding: 'base64', contentMediaType: 'image/jpeg', description }),
  );
}

/** The `Token` of every script but the sign-in: it names the subscriber. */
export const Token = base64('The subscriber: the e-mail address of the contract.');

/** A reply member the app shows or sends on: a text, or a number, which it reads as its decimal digits. */
export function shown(description: string) {
  return Type.Union([Type.String(), Type.Number()], { description });
}

/** A reply member that may also be null, which the app reads as the empty text. */
export function shownOrNull(description: string) {
  return Type.Union([Type.String(), Type.Number(), Type.Null()], { description });
}

/** A list member: the app skips an element that is not a record, and reads anything but a list as none. */
export function list<T extends TSchema>(item: T, description: string) {
  return Type.Array(item, { description });
}

/**
 * A successful reply: `Success` the boolean true and the script's members. Nothing else is a success:
 * `"true"`, 1 or a missing `Success` are refusals to the app.
 */
export function successReply<P extends TProperties>(members: P, description = 'The script did its work.') {
  return Type.Object(
    {
      Success: Type.Literal(true, { description: 'The boolean true, and nothing else, is success.' }),
      ...members,
    },
    { description },
  );
}

/**
 * A refusal: the app takes any reply whose `Success` is not the boolean true as one and shows its
 * message box; `Error` says why, for whoever reads the backend's log, and is never shown.
 */
export const Refusal = Type.Object(
  {
    Success: Type.Literal(false),
    Error: Type.String({ description: 'Why the request was refused, for the developer; never shown.' }),
  },
  {
    description:
      'The request was refused; the app shows "Ci sono stati problemi!" unless its screen says otherwise.',
  },
);

export interface ScriptContract<P extends TObject = TObject, R extends TSchema = TSchema> {
  /** The file name the app calls under `backendBaseUrl`, e.g. "GetInvoices.php". */
  name: string;
  /** Reading scripts take a query, writing scripts a multipart form. */
  method: 'GET' | 'POST';
  summary: string;
  /** What the app relies on, beyond what the schemas say. */
  description: string;
  /** The query's or the form's fields, in the order the app sends them. */
  params: P;
  /** The reply the app takes as success. */
  success: TSchema;
  /** Every reply the script gives: success, the replies a screen acts on otherwise, and refusals. */
  reply: R;
  /**
   * Whether a backend that issues sessions asks this script for one (`Authorization: Bearer`):
   * every script that speaks for a subscriber does; the sign-in, first access and registration,
   * which are how one gets a session, do not.
   */
  session: boolean;
  /**
   * Beyond the provider's contract: a backend may lack the script. One that has it lists it in the
   * sign-in's `Servizi`, and the app calls it only then; without it the app behaves as before.
   */
  optional: boolean;
}

/** One script of the contract; its reply is the success, the other replies given, or a refusal. */
export function script<P extends TObject, S extends TSchema, O extends TSchema[] = []>(contract: {
  name: string;
  method: 'GET' | 'POST';
  summary: string;
  description: string;
  params: P;
  success: S;
  others?: [...O];
  /** Unless told, a script asks for a session exactly when it takes the subscriber's `Token`. */
  session?: boolean;
  /** A script beyond the provider's contract, which a backend may lack. */
  optional?: boolean;
}) {
  const description = 'Always HTTP 200 and JSON: the reply the app takes as success, or a refusal.';
  const reply = contract.others
    ? Type.Union([contract.success, ...contract.others, Refusal], { description })
    : Type.Union([contract.success, Refusal], { description });
  const session = contract.session ?? 'Token' in contract.params.properties;
  return { ...contract, reply, session, optional: contract.optional ?? false } satisfies ScriptContract;
}

/** Why a backend that issues sessions refused a call: HTTP 401, `WWW-Authenticate: Bearer` and this envelope. */
export const SessionRefusal = Type.Object(
  {
    Success: Type.Literal(false),
    Error: Type.String({ description: 'Why the session was refused, for the developer; never shown.' }),
  },
  {
    description:
      "HTTP 401: no session, or one that is unknown, ended, expired or another subscriber's. " +
      'The app forgets its session and asks the subscriber to sign in again.',
  },
);

/**
 * A printable character the sign-in can carry: it sends the password in Base64 of one byte per
 * character (ISO-8859-1), so a character beyond that range could be set but never typed in again.
 */
export const LATIN1_PRINTABLE = '^[\\u0020-\\u007E\\u00A0-\\u00FF]*$';
