import { decodeBase64Latin1 } from '../lib/base64';
import { invoiceOfSubscriber } from './invoices';
import { checkPhotoQuota, readPhoto } from './photos';
import { PutPagamento } from '../contract/payments';
import { ScriptError, defineScript, success, type Script } from './script';
import { subscriberOf } from './subscribers';

/**
 * Records that the subscriber says an invoice was paid. From then on the invoice list gives it as
 * "pending", on every phone, until an operator has checked the money arrived and marks it paid
 * (`npm run admin -- mark-paid <Numero>`).
 */
const putPagamento = defineScript(PutPagamento, async (params, { db, now, write }) => {
  const subscriber = subscriberOf(db, params.Token);
  const numero = decodeBase64Latin1(params.NumeroFattura);
  if (numero === null) throw new ScriptError('NumeroFattura non valido: non è Base64');
  // 1 postal bulletin, 2 bank transfer (both with a photo of the receipt), 3 PayPal, 4 card.
  const { Tipo: tipo, Immagine: immagine } = params;

  let receipt: Buffer | null = null;
  if (tipo === '1' || tipo === '2') {
    if (immagine === undefined || immagine === '') throw new ScriptError('Parametro mancante: Immagine');
    receipt = await readPhoto(immagine, 'Immagine');
  } else if (immagine !== undefined && immagine !== '') {
    throw new ScriptError(`Immagine non prevista per il Tipo ${tipo}`);
  }

  const invoice = invoiceOfSubscriber(db, subscriber.id, numero);
  if (!invoice) throw new ScriptError(`Fattura non trovata: ${numero}`);
  await write(() => {
    const at = now();
    if (receipt) checkPhotoQuota(db, subscriber.id, receipt, at);
    db.prepare(
      'INSERT INTO payment_reports (invoice_id, subscriber_id, tipo, receipt_jpeg, reported_at) VALUES (?, ?, ?, ?, ?)',
    ).run(invoice.id, subscriber.id, Number(tipo), receipt, at.toISOString());
  });
  return success({});
});

export const paymentScripts: readonly Script[] = [putPagamento];
