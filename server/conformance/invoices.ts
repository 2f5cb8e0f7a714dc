/*
 * Lists one contract's invoices, then looks in the separate archive for the PDF of the first. The
 * list leaves the first check's callback through a variable, which the second check reads and the
 * caller gets back.
 */
import { GetInvoices, archivePath } from '../backend-contract/invoices';
import type { Context } from './context';
import { records, text } from './readers';

/** The contract's invoices, and the first one's PDF in the archive; the invoices listed. */
export async function checkInvoices(context: Context, contract: string): Promise<Record<string, unknown>[]> {
  let invoices: Record<string, unknown>[] = [];
  await context.check(GetInvoices.name, "lists the contract's invoices", async (time) => {
    const { faults, body } = await context.reply(time, GetInvoices, {
      Token: context.Token,
      Contratto: contract,
    });
    invoices = records(body['Fatture']);
    return faults;
  });
  const [invoice] = invoices;
  const name = 'keeps the PDF of the first invoice in the archive';
  // A missing archive is tested first, so it is the reason given even when there is no invoice
  // either.
  if (context.options.archive === undefined) context.skip(GetInvoices, name, 'no --archive given');
  else if (!invoice) context.skip(GetInvoices, name, 'the contract has no invoice');
  else {
    const path = archivePath(text(invoice['Anno']), text(invoice['Mese']), text(invoice['LinkFattura']));
    const archive = context.options.archive.replace(/\/+$/, '');
    await context.check(GetInvoices.name, name, (time) => context.pdfAt(time, `${archive}${path}`, path));
  }
  return invoices;
}
