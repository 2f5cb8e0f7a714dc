import type { FastifyPluginAsync } from 'fastify';
import type { Db } from './db/database';
import { renderInvoicePdf } from './pdf/invoice';
import { notFoundText } from './plain-replies';
import { invoiceAtArchiveAddress, invoiceLines, type Invoice } from './handlers/invoices';
import type { Contract, Subscriber } from './handlers/subscribers';

/**
 * The invoice archive, "/stp_pdf/U<Anno>/<Mese>/<LinkFattura>". The app opens this address in the
 * system browser, which carries no credential, so the archive answers whoever has the address, as
 * the provider's own archive does. Each PDF is drawn from the database when asked for; the address is
 * only ever used as a look-up key, never as a path on disk.
 */
export const archive: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { '*': string } }>('/stp_pdf/*', async (request, reply) => {
    const rest = request.params['*'];
    const match = /^U(\d{4})\/(\d{2})\/([^/\\]+)$/.exec(rest);
    const invoice = match ? invoiceAtArchiveAddress(app.db, match[1]!, match[2]!, match[3]!) : undefined;
    if (!invoice) return notFoundText(reply, 'Fattura non trovata');
    const pdf = await renderInvoicePdf(invoiceDocument(app.db, invoice));
    // An invoice names its holder: no cache keeps it, neither one on the way nor the browser's.
    return reply
      .type('application/pdf')
      .header('cache-control', 'private, no-store')
      .header('content-disposition', `inline; filename*=UTF-8''${encodeURIComponent(invoice.link_fattura)}`)
      .send(pdf);
  });
};

function invoiceDocument(db: Db, invoice: Invoice) {
  const contract = db
    .prepare('SELECT * FROM contracts WHERE numero = ?')
    .get(invoice.contract_numero) as Contract;
  const holder = db
    .prepare('SELECT * FROM subscribers WHERE id = ?')
    .get(contract.subscriber_id) as Subscriber;
  return {
    numero: invoice.numero,
    issuedOn: invoice.issued_on,
    periodStart: invoice.period_start,
    periodEnd: invoice.period_end,
    dueOn: invoice.due_on,
    contract: { numero: contract.numero, wispProfile: contract.wisp_profile },
    holder: { name: holder.ragione_sociale, cf: holder.cf, piva: holder.piva, email: holder.email },
    lines: invoiceLines(db, invoice.id).map((l) => ({
      description: l.description,
      amountCents: l.amount_cents,
    })),
  };
}
