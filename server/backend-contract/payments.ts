/*
 * Declares the script by which the app reports an invoice as paid. The payment kinds come from
 * `payment-kinds`, which feeds both the values accepted for `Tipo` and the wording about the
 * photo, so a kind added there reaches the schema and its description together.
 */
import { Type } from 'typebox';
import { Token, base64, photo, script, successReply } from './envelope';
import { TIPI, tipiInWords, tipiWith } from '../payment-kinds';

/**
 * `NumeroFattura` travels in Base64, so the invoice number is first turned into text: 123 is sent
 * as "MTIz".
 */
export const PutPagamento = script({
  name: 'PutPagamento.php',
  method: 'POST',
  summary: 'Report a payment',
  description:
    'Records that the subscriber paid an invoice: by postal bulletin or bank transfer with a photo of ' +
    'the receipt, or after a PayPal or card payment. The phone that reported it then shows the invoice ' +
    'as "In attesa di riscontro" until "GetInvoices.php" gives its `Stato` as "paid". A backend that ' +
    'gives the invoice\'s `Stato` as "pending" from this report on (optional) has every other phone of ' +
    'the subscriber show it so too.',
  params: Type.Object({
    Token,
    NumeroFattura: base64('The invoice’s `Numero`, as text.'),
    Immagine: photo(
      `The photo of the receipt for \`Tipo\` ${tipiWith('photo')}; the empty text for ${tipiWith('empty')}; not sent for ${tipiWith('absent')}.`,
    ),
    Tipo: Type.Enum(TIPI, {
      type: 'string',
      description: `How the invoice was paid: ${tipiInWords()}.`,
    }),
  }),
  success: successReply({}, 'The report was recorded.'),
});

export const paymentsContract = [PutPagamento] as const;
