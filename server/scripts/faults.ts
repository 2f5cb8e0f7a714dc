import { MAX_PHOTO_BASE64, checkPhotoQuota, readPhoto } from './photos';
import { ScriptError, success, type Script } from './script';
import { contractOf, subscriberOf } from './subscribers';

/**
 * Stores a fault report for a call-back. The app sends the text "undefined" as `Immagine` when no photo
 * was taken; that, an empty value or no value at all mean no photo.
 */
const putSegnalazione: Script = {
  name: 'PutSegnalazione.php',
  method: 'POST',
  async run(params, { db, now, write }) {
    const subscriber = subscriberOf(db, params);
    const contract = contractOf(db, subscriber, params.required('Contratto'));
    const telefono = params.required('Telefono', { maxLength: 50 });
    const messaggio = params.required('Messaggio', { maxLength: 10_000, multiline: true });
    // A browser form turns a missing value into the text "undefined"; it is no phone number or description.
    for (const [name, value] of [
      ['Telefono', telefono],
      ['Messaggio', messaggio],
    ]) {
      if (value === 'undefined') throw new ScriptError(`Parametro mancante: ${name}`);
    }
    const immagine = params.optional('Immagine', { maxLength: MAX_PHOTO_BASE64, base64: true });
    const photo =
      immagine === undefined || immagine === '' || immagine === 'undefined'
        ? null
        : await readPhoto(immagine, 'Immagine');
    await write(() => {
      const at = now();
      if (photo) checkPhotoQuota(db, subscriber.id, photo, at);
      db.prepare(
        `INSERT INTO fault_reports (subscriber_id, contract_numero, telefono, messaggio, photo_jpeg, reported_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(subscriber.id, contract.numero, telefono, messaggio, photo, at.toISOString());
    });
    return success();
  },
};

export const faultScripts: readonly Script[] = [putSegnalazione];
