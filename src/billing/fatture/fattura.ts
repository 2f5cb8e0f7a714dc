import { Json, records, text } from '../../backend/reply';

/** One entry of `Fatture`, every value the text of what the backend gave, shown and sent unchanged. */
export interface Fattura {
  Periodo: string;
  Numero: string;
  DataScadenza: string;
  Importo: string;
  Stato: string;
  Anno: string;
  Mese: string;
  LinkFattura: string;
}

export function readFatture(body: Json): Fattura[] {
  return records(body['Fatture']).map((fattura) => ({
    Periodo: text(fattura['Periodo']),
    Numero: text(fattura['Numero']),
    DataScadenza: text(fattura['DataScadenza']),
    Importo: text(fattura['Importo']),
    Stato: text(fattura['Stato']),
    Anno: text(fattura['Anno']),
    Mese: text(fattura['Mese']),
    LinkFattura: text(fattura['LinkFattura']),
  }));
}

/** The first year whose invoices the archive holds. */
export const FIRST_ARCHIVED_YEAR = 2024;

/**
 * The year as a whole number read from the start of the text (blanks skipped, an optional
 * sign, the digits that follow; the rest ignored), or null when no digits lead.
 */
export function leadingYear(anno: string): number | null {
  const digits = /^\s*([+-]?\d+)/.exec(anno)?.[1];
  return digits === undefined ? null : Number.parseInt(digits, 10);
}

/** What the invoice card offers: pay, a report awaiting confirmation, or paid. */
export type PaymentState = 'unpaid' | 'awaiting' | 'paid';

/**
 * A report awaits confirmation when this phone made it (the register) or when the backend says
 * one was made from anywhere ("pending"), so that a second phone does not offer to pay again. A
 * backend that never sends "pending" leaves the register alone to decide, as before.
 */
export function paymentState(fattura: Fattura, register: readonly string[]): PaymentState {
  if (fattura.Stato === 'paid') return 'paid';
  return fattura.Stato === 'pending' || register.includes(fattura.Numero) ? 'awaiting' : 'unpaid';
}
