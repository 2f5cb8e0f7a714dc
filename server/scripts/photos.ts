import { decodeBase64Bytes } from '../lib/base64';
import { ScriptError } from './script';

/** Largest photo accepted, decoded. The app sends at most 1024 × 800 pixels, far below this. */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
/** Base64 length of the largest photo. */
export const MAX_PHOTO_BASE64 = Math.ceil(MAX_PHOTO_BYTES / 3) * 4;

/** A JPEG sent as Base64 text, as the app's camera gives it; anything else is refused. */
export function jpegFromBase64(text: string, field: string): Buffer {
  if (text.length > MAX_PHOTO_BASE64) throw new ScriptError(`${field}: la foto supera i 10 MB`);
  const bytes = decodeBase64Bytes(text);
  if (bytes === null) throw new ScriptError(`${field} non valido: non è Base64`);
  if (bytes.length > MAX_PHOTO_BYTES) throw new ScriptError(`${field}: la foto supera i 10 MB`);
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    throw new ScriptError(`${field} non valido: non è una foto JPEG`);
  }
  return bytes;
}
