/**
 * The app sends tokens and a few values as standard Base64 (RFC 4648 section 4) of a text taken one
 * byte per character, ISO-8859-1. Decoding is strict: Node's own decoder skips foreign characters and
 * tolerates missing padding, which would let two different request texts name the same subscriber.
 */
const FOREIGN = /[^A-Za-z0-9+/=]/;

/** The decoded bytes, or null when `text` is not canonical standard Base64. */
export function decodeBase64Bytes(text: string): Buffer | null {
  // Checked without a repeating pattern: photos arrive as texts of several megabytes.
  if (text.length % 4 !== 0 || FOREIGN.test(text)) return null;
  const padding = text.indexOf('=');
  if (
    padding !== -1 &&
    (padding < text.length - 2 || text.slice(padding) !== '='.repeat(text.length - padding))
  ) {
    return null;
  }
  // Unused low bits in the last group must be zero, so that each byte string has one spelling only.
  // The other groups have none; only the last is checked, so that a photo is not encoded again whole.
  const last = text.slice(-4);
  if (last !== '' && Buffer.from(last, 'base64').toString('base64') !== last) return null;
  return Buffer.from(text, 'base64');
}

/** The decoded ISO-8859-1 text, or null when `text` is not canonical standard Base64. */
export function decodeBase64Latin1(text: string): string | null {
  return decodeBase64Bytes(text)?.toString('latin1') ?? null;
}

/** Standard Base64 of a text taken one byte per character; the text must not go beyond U+00FF. */
export function encodeBase64Latin1(text: string): string {
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 0xff) throw new RangeError('text holds a character beyond ISO-8859-1');
  }
  return Buffer.from(text, 'latin1').toString('base64');
}
