import { decodeBase64Latin1 } from '../lib/base64';
import { invoiceOfSubscriber } from './invoices';
import { MAX_PHOTO_BASE64, checkPhotoQuota, readPhoto } from './photos';
import { ScriptError, success, type Script } from './script';
import { subscriberOf } from './subscribers';

/** How the subscriber paid: 1 postal bulletin, 2 bank transfer (both with a photo of the receipt), 3 PayPal, 4 card. */
const TIPI = ['1', '2', '3', '4'] as const;
type Tipo = (typeof TIPI)[number];

/**
 * Records that the subscriber says an invoice was paid. The invoice stays "unpaid" until an operator
 * has checked the money arrived and marks it paid (`npm run admin -- mark-paid <Numero>`).
 */
const putPagamento: Script = {
  name: 'PutPagamento.php',
  method: 'POST',
  async run(params, { db, now, write }) {
    const subscriber = subscriberOf(db, params);
    const numero = decodeBase64Latin1(params.required('NumeroFattura'));
    if (numero === null) throw new ScriptError('NumeroFattura non valido: non è Base64');
    const tipo = params.required('Tipo') as Tipo;
    if (!TIPI.includes(tipo)) throw new ScriptError(`Tipo sconosciuto: ${tipo}`);
    const immagine = params.optional('Immagine', { maxLength: MAX_PHOTO_BASE64, base64: true });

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
    return success();
  },
};

export const paymentScripts: readonly Script[] = [putPagamento];
