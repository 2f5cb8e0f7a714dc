import { join } from 'node:path';
import { DatabaseBusyError } from '../db/database';
import { PoolBusyError, SharedPool } from '../lib/pool';
import type { Checked, PhotoFault, PhotoJob, Stored, Value } from './photo-worker';
import { ScriptError, type ScriptContext } from './script';

export {
  MAX_PHOTO_BASE64,
  MAX_PHOTO_BYTES,
  MAX_PHOTOS_PER_DAY,
  MAX_PHOTO_BYTES_PER_DAY,
} from './photo-worker';

/**
 * A photo of several megabytes would hold the server's thread for tens of milliseconds to decode
 * and as long again to commit: both are done in a thread of their own (photo-worker.ts), one photo
 * at a time, the others waiting their turn in its queue. The uploads in progress are bounded before
 * that (scripts/script.ts), so the queue is never the bound a client meets. The scripts are one set
 * for every server of the process, and so is the thread: the first server to open starts it, the
 * last to close ends it.
 */
const photoThread = new SharedPool<PhotoJob, Checked | Stored>(join(__dirname, 'photo-worker.ts'), {
  name: 'photos',
  threads: 1,
  queue: 16,
  deadlineMs: 10_000,
});

/** A hold on the photo thread for as long as a server is open, given up with the function returned. */
export function holdPhotoThread(options?: { worker?: string }): () => Promise<void> {
  return photoThread.hold(options);
}

async function inPhotoThread(job: PhotoJob, transfer: ArrayBuffer[] = []): Promise<Checked | Stored> {
  try {
    return await photoThread.run(job, transfer);
  } catch (err) {
    if (err instanceof PoolBusyError) throw new ScriptError('Troppi invii in corso: riprova tra poco');
    throw err;
  }
}

const REFUSALS: Record<PhotoFault, (field: string) => string> = {
  'too large': (field) => `${field}: la foto supera i 10 MB`,
  'not Base64': (field) => `${field} non valido: non è Base64`,
  'not a JPEG': (field) => `${field} non valido: non è una foto JPEG`,
};

/** A JPEG sent as Base64 text, as the app's camera gives it; anything else is refused. */
export async function readPhoto(text: string, field: string): Promise<Buffer> {
  const checked = (await inPhotoThread({ kind: 'check', text })) as Checked;
  if (typeof checked === 'string') throw new ScriptError(REFUSALS[checked](field));
  return bufferOf(checked);
}

/** Times the photo thread is asked again after another process held the write lock. */
const LOCK_ATTEMPTS = 5;

/**
 * Writes a report: `sql` inserts it with the named values of `row`, `@photo` and `@at` (the time of
 * writing). A report with a photo is written by the photo thread, in one transaction with the check
 * of the subscriber's daily quota; the photo's memory is moved there, and is no longer the caller's.
 * When another process holds the write lock, it is waited for as for every write (without blocking,
 * for as long as the server waits) before the thread tries again.
 */
export async function writeReport(
  ctx: ScriptContext,
  subscriberId: number,
  photo: Buffer | null,
  sql: string,
  row: Record<string, Value>,
): Promise<void> {
  if (photo === null) {
    await ctx.write(() => ctx.db.prepare(sql).run({ ...row, photo: null, at: ctx.now().toISOString() }));
    return;
  }
  // Only memory of its own can be moved; Node's small buffers share theirs, and are copied.
  let bytes =
    photo.byteOffset === 0 && photo.buffer.byteLength === photo.length
      ? photo
      : bufferOf(new Uint8Array(photo));
  for (let attempt = 1; ; attempt++) {
    const job: PhotoJob = {
      kind: 'store',
      database: ctx.db.name,
      subscriberId,
      sql,
      row,
      photo: bytes,
      at: ctx.now().toISOString(),
    };
    const stored = (await inPhotoThread(job, [bytes.buffer as ArrayBuffer])) as Stored;
    if (stored === 'stored') return;
    if (stored === 'over quota') {
      throw new ScriptError('Limite giornaliero di foto inviate raggiunto: riprova domani');
    }
    if (attempt === LOCK_ATTEMPTS) throw new DatabaseBusyError();
    bytes = bufferOf(stored);
    await ctx.write(() => undefined);
  }
}

function bufferOf(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
