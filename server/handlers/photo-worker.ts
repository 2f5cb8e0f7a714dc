import Database from 'better-sqlite3';
import { decodeBase64Bytes } from '../lib/base64';
import { isBusy, type Db } from '../db/database';
import { moved } from '../lib/pool';

/**
 * A thread of the photo pool. It decodes a photo sent as Base64 text and checks that it is a JPEG of
 * 10 MB at most, and it writes a report with its photo: work that would otherwise hold the server's
 * thread for tens of milliseconds per photo (the decoding, and the commit of 10 MB synced to disk).
 * It loads neither the scripts nor the server, only what these jobs need.
 */

/** Largest photo accepted, decoded. The app sends at most 1024 × 800 pixels, far below this. */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
/** Base64 length of the largest photo. */
export const MAX_PHOTO_BASE64 = Math.ceil(MAX_PHOTO_BYTES / 3) * 4;

/**
 * Photos a subscriber may send in a day, with the payment and the fault reports together: far more
 * than anyone reports, and a bound on what one account can make the server store.
 */
export const MAX_PHOTOS_PER_DAY = 20;
export const MAX_PHOTO_BYTES_PER_DAY = 50 * 1024 * 1024;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * How long the thread waits for the write lock itself: long enough for another write of the server's
 * to end. A longer hold (the admin command) is answered "busy", and the server waits for the lock
 * without blocking, as it does for every write, before it asks again.
 */
const LOCK_WAIT_MS = 50;

/** A value of a report's row. */
export type Value = string | number | null;

export type PhotoJob =
  | { kind: 'check'; text: string }
  | {
      kind: 'store';
      /** The database file. */
      database: string;
      subscriberId: number;
      /** Inserts the report, with the named values of `row`, `@photo` and `@at`. */
      sql: string;
      row: Record<string, Value>;
      photo: Uint8Array;
      /** The time of the report, ISO 8601. */
      at: string;
    };

/** Why a photo is refused. */
export type PhotoFault = 'too large' | 'not Base64' | 'not a JPEG';
/** A photo checked: its bytes, or why it is refused. */
export type Checked = Uint8Array | PhotoFault;
/**
 * What became of a report to be stored. When another process held the write lock, the photo itself
 * comes back, to be sent again.
 */
export type Stored = 'stored' | 'over quota' | Uint8Array;

export default function run(job: PhotoJob): Checked | Stored {
  return job.kind === 'check' ? checkPhoto(job.text) : store(job);
}

function checkPhoto(text: string): Checked {
  if (text.length > MAX_PHOTO_BASE64) return 'too large';
  const bytes = decodeBase64Bytes(text);
  if (bytes === null) return 'not Base64';
  if (bytes.length > MAX_PHOTO_BYTES) return 'too large';
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return 'not a JPEG';
  // A small buffer shares its memory with others (Node's pool of small buffers) and is copied instead.
  const own =
    bytes.byteOffset === 0 && bytes.buffer.byteLength === bytes.length ? bytes : new Uint8Array(bytes);
  return moved(own);
}

const connections = new Map<string, Db>();

/**
 * The thread's own connection to the server's database, kept for its life: every commit synced to
 * disk, as the server's (db/database.ts). The server has brought the schema up to date already.
 */
function connection(path: string): Db {
  let db = connections.get(path);
  if (!db) {
    db = new Database(path);
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${LOCK_WAIT_MS}`);
    connections.set(path, db);
  }
  return db;
}

/**
 * Writes the report, in one transaction with the check of the subscriber's quota for the last 24
 * hours, so that photos sent at once are counted one after another.
 */
function store(job: Extract<PhotoJob, { kind: 'store' }>): Stored {
  const db = connection(job.database);
  const since = new Date(new Date(job.at).getTime() - DAY_MS).toISOString();
  try {
    return db
      .transaction((): Stored => {
        const { photos, bytes } = db
          .prepare(
            `SELECT count(*) AS photos, coalesce(sum(bytes), 0) AS bytes FROM (
               SELECT length(receipt_jpeg) AS bytes FROM payment_reports
               WHERE subscriber_id = ? AND reported_at > ? AND receipt_jpeg IS NOT NULL
               UNION ALL
               SELECT length(photo_jpeg) FROM fault_reports
               WHERE subscriber_id = ? AND reported_at > ? AND photo_jpeg IS NOT NULL)`,
          )
          .get(job.subscriberId, since, job.subscriberId, since) as { photos: number; bytes: number };
        if (photos >= MAX_PHOTOS_PER_DAY || bytes + job.photo.length > MAX_PHOTO_BYTES_PER_DAY) {
          return 'over quota';
        }
        const photo = Buffer.from(job.photo.buffer, job.photo.byteOffset, job.photo.byteLength);
        db.prepare(job.sql).run({ ...job.row, photo, at: job.at });
        return 'stored';
      })
      .immediate();
  } catch (err) {
    if (isBusy(err)) return moved(job.photo);
    throw err;
  }
}
