import { decodeBase64Latin1 } from '../lib/base64';
import { invoiceOfSubscriber } from './invoices';
import { readPhoto, writeReport } from './photos';
import { PutPagamento } from '../backend-contract/payments';
import { kindOf } from '../payment-kinds';
import { ScriptError, defineScript, success, type Script } from './script';
import { subscriberOf } from './subscribers';

/**
 * Records that the subscriber says an invoice was paid. From then on the invoice list gives it as
 * "pending", on every phone, until an operator has checked the money arrived and marks it paid
 * (`npm run admin -- mark-paid <Numero>`).
 */
const putPagamento = defineScript(PutPagamento, async (params, ctx) => {
  const { db } = ctx;
  const subscriber = subscriberOf(db, params.Token);
  const numero = decodeBase64Latin1(params.NumeroFattura);
  if (numero === null) throw new ScriptError('NumeroFattura non valido: non è Base64');
  const { Tipo: tipo, Immagine: immagine } = params;

  let receipt: Buffer | null = null;
  if (kindOf(tipo)?.Immagine === 'photo') {
    if (immagine === undefined || immagine === '') throw new ScriptError('Parametro mancante: Immagine');
    receipt = await readPhoto(immagine, 'Immagine');
  } else if (immagine !== undefined && immagine !== '') {
    throw new ScriptError(`Immagine non prevista per il Tipo ${tipo}`);
  }

  const invoice = invoiceOfSubscriber(db, subscriber.id, numero);
  if (!invoice) throw new ScriptError(`Fattura non trovata: ${numero}`);
  await writeReport(
    ctx,
    subscriber.id,
    receipt,
    `INSERT INTO payment_reports (invoice_id, subscriber_id, tipo, receipt_jpeg, reported_at)
       VALUES (@invoice, @subscriber, @tipo, @photo, @at)`,
    { invoice: invoice.id, subscriber: subscriber.id, tipo: Number(tipo) },
  );
  return success({});
});

export const paymentScripts: readonly Script[] = [putPagamento];
