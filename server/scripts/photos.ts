import type { Db } from '../db/database';
import { Limiter } from '../lib/admission';
import { decodeBase64Bytes } from '../lib/base64';
import { ScriptError } from './script';

/** Largest photo accepted, decoded. The app sends at most 1024 × 800 pixels, far below this. */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
/** Base64 length of the largest photo. */
export const MAX_PHOTO_BASE64 = Math.ceil(MAX_PHOTO_BYTES / 3) * 4;

/**
 * Decoding and checking a photo of several megabytes holds the thread for tens of milliseconds: one
 * photo is decoded at a time, the others wait their turn while other requests are answered.
 */
const decoding = new Limiter(1);

/** A JPEG sent as Base64 text, as the app's camera gives it; anything else is refused. */
export function readPhoto(text: string, field: string): Promise<Buffer> {
  return decoding.run(() => jpegFromBase64(text, field));
}

/**
 * Photos a subscriber may send in a day, with the payment and the fault reports together: far more
 * than anyone reports, and a bound on what one account can make the server store.
 */
export const MAX_PHOTOS_PER_DAY = 20;
export const MAX_PHOTO_BYTES_PER_DAY = 50 * 1024 * 1024;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Refuses a photo past the subscriber's quota for the last 24 hours. It runs in the transaction that
 * stores the photo, so that photos sent at once are counted one after another.
 */
export function checkPhotoQuota(db: Db, subscriberId: number, photo: Buffer, now: Date): void {
  const since = new Date(now.getTime() - DAY_MS).toISOString();
  const { photos, bytes } = db
    .prepare(
      `SELECT count(*) AS photos, coalesce(sum(bytes), 0) AS bytes FROM (
         SELECT length(receipt_jpeg) AS bytes FROM payment_reports
         WHERE subscriber_id = ? AND reported_at > ? AND receipt_jpeg IS NOT NULL
         UNION ALL
         SELECT length(photo_jpeg) FROM fault_reports
         WHERE subscriber_id = ? AND reported_at > ? AND photo_jpeg IS NOT NULL)`,
    )
    .get(subscriberId, since, subscriberId, since) as { photos: number; bytes: number };
  if (photos >= MAX_PHOTOS_PER_DAY || bytes + photo.length > MAX_PHOTO_BYTES_PER_DAY) {
    throw new ScriptError('Limite giornaliero di foto inviate raggiunto: riprova domani');
  }
}

function jpegFromBase64(text: string, field: string): Buffer {
  if (text.length > MAX_PHOTO_BASE64) throw new ScriptError(`${field}: la foto supera i 10 MB`);
  const bytes = decodeBase64Bytes(text);
  if (bytes === null) throw new ScriptError(`${field} non valido: non è Base64`);
  if (bytes.length > MAX_PHOTO_BYTES) throw new ScriptError(`${field}: la foto supera i 10 MB`);
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    throw new ScriptError(`${field} non valido: non è una foto JPEG`);
  }
  return bytes;
}
