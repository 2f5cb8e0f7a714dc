/**
 * The app sends tokens and a few values as standard Base64 (RFC 4648 section 4) of a text taken one
 * byte per character, ISO-8859-1. Decoding is strict: Node's own decoder skips foreign characters and
 * tolerates missing padding, which would let two different request texts name the same subscriber.
 */
const CANONICAL = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The decoded bytes, or null when `text` is not canonical standard Base64. */
export function decodeBase64Bytes(text: string): Buffer | null {
  if (!CANONICAL.test(text)) return null;
  const bytes = Buffer.from(text, 'base64');
  // Unused low bits in the last group must be zero, so that each byte string has one spelling only.
  if (bytes.toString('base64') !== text) return null;
  return bytes;
}

/** The decoded ISO-8859-1 text, or null when `text` is not canonical standard Base64. */
export function decodeBase64Latin1(text: string): string | null {
  return decodeBase64Bytes(text)?.toString('latin1') ?? null;
}

/** Standard Base64 of a text taken one byte per character; the text must not go beyond U+00FF. */
export function encodeBase64Latin1(text: string): string {
  if (/[^\u0000-\u00ff]/.test(text)) throw new RangeError('text holds a character beyond ISO-8859-1');
  return Buffer.from(text, 'latin1').toString('base64');
}
