import type { Db } from '../db/database';
import { italianDate, monthName } from '../lib/dates';
import { formatEuro } from '../lib/money';
import { GetInvoices } from '../backend-contract/invoices';
import { defineScript, success, type Script } from './script';
import { contractOf, subscriberOf } from './subscribers';

export interface Invoice {
  id: number;
  contract_numero: string;
  numero: number | string;
  issued_on: string;
  period_start: string;
  period_end: string;
  due_on: string;
  stato: 'paid' | 'unpaid';
  paid_at: string | null;
  link_fattura: string;
  total_cents: number;
  /** 1 once the subscriber has reported a payment of it, from any phone. */
  reported: 0 | 1;
}

export interface InvoiceLine {
  description: string;
  amount_cents: number;
}

/** Invoices with their total, which is always the sum of their lines, and whether a payment was reported. */
const INVOICE_COLUMNS = `i.*, (SELECT coalesce(sum(amount_cents), 0) FROM invoice_lines l WHERE l.invoice_id = i.id)
  AS total_cents, EXISTS (SELECT 1 FROM payment_reports r WHERE r.invoice_id = i.id) AS reported`;

export function invoicesOfContract(db: Db, contractNumero: string): Invoice[] {
  return db
    .prepare(
      `SELECT ${INVOICE_COLUMNS} FROM invoices i WHERE contract_numero = ? ORDER BY issued_on DESC, id DESC`,
    )
    .all(contractNumero) as Invoice[];
}

/** An invoice of one of the subscriber's contracts, by its number as text. */
export function invoiceOfSubscriber(db: Db, subscriberId: number, numero: string): Invoice | undefined {
  return db
    .prepare(
      `SELECT ${INVOICE_COLUMNS} FROM invoices i JOIN contracts c ON c.numero = i.contract_numero
       WHERE CAST(i.numero AS TEXT) = ? AND c.subscriber_id = ?`,
    )
    .get(numero.trim(), subscriberId) as Invoice | undefined;
}

/** The invoice the archive keeps at "U<Anno>/<Mese>/<LinkFattura>". */
export function invoiceAtArchiveAddress(
  db: Db,
  anno: string,
  mese: string,
  link: string,
): Invoice | undefined {
  return db
    .prepare(
      `SELECT ${INVOICE_COLUMNS} FROM invoices i WHERE substr(issued_on, 1, 7) = ? AND link_fattura = ?`,
    )
    .get(`${anno}-${mese}`, link) as Invoice | undefined;
}

export function invoiceLines(db: Db, invoiceId: number): InvoiceLine[] {
  return db
    .prepare('SELECT description, amount_cents FROM invoice_lines WHERE invoice_id = ? ORDER BY position')
    .all(invoiceId) as InvoiceLine[];
}

/**
 * The invoice's `Stato` as the app reads it: "paid" once an operator has marked it, "pending" from
 * the first payment report until then, whichever phone sent it, "unpaid" before. A phone that never
 * made the report (a second phone, or the same after a reinstall) thus shows it awaiting too.
 */
export function paymentState(invoice: Invoice): 'paid' | 'pending' | 'unpaid' {
  if (invoice.stato === 'paid') return 'paid';
  return invoice.reported ? 'pending' : 'unpaid';
}

/** Year and month of the archive folder an invoice lies in: those of its issue date. */
function archiveFolder(invoice: Invoice): { anno: string; mese: string } {
  return { anno: invoice.issued_on.slice(0, 4), mese: invoice.issued_on.slice(5, 7) };
}

const getInvoices = defineScript(GetInvoices, (params, { db }) => {
  const subscriber = subscriberOf(db, params.Token);
  const contract = contractOf(db, subscriber, params.Contratto);
  return success({
    Fatture: invoicesOfContract(db, contract.numero).map((invoice) => {
      const { anno, mese } = archiveFolder(invoice);
      return {
        Periodo: monthName(invoice.period_start),
        Numero: invoice.numero,
        DataEmissione: italianDate(invoice.issued_on),
        DataScadenza: italianDate(invoice.due_on),
        Importo: formatEuro(invoice.total_cents),
        Stato: paymentState(invoice),
        Anno: anno,
        Mese: mese,
        LinkFattura: invoice.link_fattura,
      };
    }),
  });
});

export const invoiceScripts: readonly Script[] = [getInvoices];
