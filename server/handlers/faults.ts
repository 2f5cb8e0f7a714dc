import { readPhoto, writeReport } from './photos';
import { PutSegnalazione } from '../backend-contract/faults';
import { ScriptError, defineScript, success, type Script } from './script';
import { contractOf, subscriberOf } from './subscribers';

/**
 * Stores a fault report for a call-back. The app sends the text "undefined" as `Immagine` when no photo
 * was taken; that, an empty value or no value at all mean no photo.
 */
const putSegnalazione = defineScript(PutSegnalazione, async (params, ctx) => {
  const { db } = ctx;
  const subscriber = subscriberOf(db, params.Token);
  const contract = contractOf(db, subscriber, params.Contratto);
  const { Telefono: telefono, Messaggio: messaggio, Immagine: immagine } = params;
  // A browser form turns a missing value into the text "undefined"; it is no phone number or description.
  for (const [name, value] of [
    ['Telefono', telefono],
    ['Messaggio', messaggio],
  ]) {
    if (value === 'undefined') throw new ScriptError(`Parametro mancante: ${name}`);
  }
  const photo =
    immagine === undefined || immagine === '' || immagine === 'undefined'
      ? null
      : await readPhoto(immagine, 'Immagine');
  await writeReport(
    ctx,
    subscriber.id,
    photo,
    `INSERT INTO fault_reports (subscriber_id, contract_numero, telefono, messaggio, photo_jpeg, reported_at)
       VALUES (@subscriber, @contract, @telefono, @messaggio, @photo, @at)`,
    { subscriber: subscriber.id, contract: contract.numero, telefono, messaggio },
  );
  return success({});
});

export const faultScripts: readonly Script[] = [putSegnalazione];
