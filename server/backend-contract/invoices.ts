/*
 * Declares the script that lists a contract's invoices, with TypeBox schemas for its parameters
 * and its reply, and builds the path of an invoice's PDF in the archive. The two meet in `Anno`,
 * `Mese` and `LinkFattura`: each invoice in the reply carries them, and `archivePath` joins them,
 * so a change to the form of one must be made in the other.
 */
import { Type } from 'typebox';
import { Token, list, script, shown, successReply, text } from './envelope';

/** Where the app opens an invoice's PDF, under the archive's scheme, host and port. */
export function archivePath(anno: string, mese: string, linkFattura: string): string {
  // The parts are joined as given, with no padding or encoding: "2026", "09" and "Fattura_123.pdf"
  // give "/stp_pdf/U2026/09/Fattura_123.pdf". A month given as "9" would therefore name another
  // folder.
  return `/stp_pdf/U${anno}/${mese}/${linkFattura}`;
}

/**
 * `DataEmissione` alone is optional among an invoice's members, so a reply that leaves out
 * `LinkFattura` breaks the schema. `Stato` is not a closed set of values: one the app does not
 * know still passes, and counts as an invoice to pay.
 */
export const GetInvoices = script({
  name: 'GetInvoices.php',
  method: 'GET',
  summary: 'The invoices of a contract',
  description:
    'Lists the invoices of the contract, in the order shown. The app opens an invoice in the system ' +
    'browser at `invoiceArchiveUrl` followed by "/stp_pdf/U", `Anno`, "/", `Mese`, "/", `LinkFattura` ' +
    '(for example https://archive.example/stp_pdf/U2026/09/Fattura_123.pdf), so the archive must serve ' +
    'the PDF there. An invoice whose `Stato` is "paid" shows "Pagato"; one whose `Stato` is "pending", ' +
    'or whose payment this phone has reported, "In attesa di riscontro" (a tap asks before a second ' +
    'report); any other a "Paga" button. The amount paid by card is `Importo` in cents.',
  params: Type.Object({ Token, Contratto: text('The contract number chosen.') }),
  success: successReply({
    Fatture: list(
      Type.Object({
        Periodo: shown('The period billed, as shown (e.g. "Settembre 2026").'),
        Numero: shown('The invoice number: a number or a text, sent back as it reads.'),
        DataEmissione: Type.Optional(shown('The issue date; not read by the app.')),
        DataScadenza: shown('The due date, as shown.'),
        Importo: shown(
          'The amount in euro as shown, with a decimal comma ("29,90"); only the first comma is read ' +
            'as the decimal mark, and no thousands separator is provided for.',
        ),
        Stato: shown(
          '"paid" is a paid invoice; "pending" (optional) one whose payment the subscriber has reported ' +
            '("PutPagamento.php"), from any phone, and the provider has not yet confirmed; any other ' +
            'value is one to pay. A backend that never gives "pending" leaves the awaiting state to the ' +
            'phone that made the report.',
        ),
        Anno: shown('The year of the archive folder (4 digits).'),
        Mese: shown('The month of the archive folder, two digits ("09").'),
        LinkFattura: shown('The PDF’s file name in the archive folder.'),
      }),
      'The invoices, in the order shown.',
    ),
  }),
});

/**
 * `as const` keeps the script's own type in a readonly tuple instead of widening it to an array.
 */
export const invoicesContract = [GetInvoices] as const;
