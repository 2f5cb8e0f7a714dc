/*
 * Sends fault reports through a running server whose photo thread is swapped for one that fails on
 * chosen photos, and checks that the failure costs no more than the report that caused it. Both
 * cases share one server and one pool, so the second starts from whatever state the first left.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { DIES, THROWS } from '../testing/failing-photo-worker';
import { JPEG_BASE64, MARIO, startTestServer, token, type TestServer } from '../testing/harness';
import { holdPhotoThread } from './photos';

// Held before the server starts, so that the server's photo thread is this failing one.
const release = holdPhotoThread({ worker: join(__dirname, '..', 'testing', 'failing-photo-worker.ts') });
let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(async () => {
  // The server closes first, while the thread it may still use is held.
  await server.close();
  await release();
});

const fault = (Immagine: string) =>
  server.post('PutSegnalazione.php', {
    Token: token(MARIO.email),
    Contratto: '10045',
    Telefono: '333 1234567',
    Messaggio: 'La connessione cade.',
    Immagine,
  });

describe('a photo thread that fails', () => {
  const failures: [why: string, photo: string][] = [
    ['throws', THROWS],
    ['dies', DIES],
  ];
  for (const [why, photo] of failures) {
    it(`${why}: the report is refused as any fault of the server's, and the next photo is stored`, async () => {
      const [failed, meanwhile] = await Promise.all([fault(photo), fault(JPEG_BASE64)]);
      // An error that is neither a refusal nor a busy pool or database falls to the last branch of
      // runScript, which logs it and answers with this text.
      assert.deepEqual(failed, { Success: false, Error: 'Errore interno del server' });
      assert.deepEqual(meanwhile, { Success: true }, 'a photo queued behind it');
      assert.deepEqual(await fault(JPEG_BASE64), { Success: true });
      const read = await server.get('GetInvoices.php', { Token: token(MARIO.email), Contratto: '10045' });
      assert.equal(read.Success, true);
    });
  }
});
