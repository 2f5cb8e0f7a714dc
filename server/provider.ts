import details from '../demo/provider.json';

/**
 * The provider's own details, as the invoices, the forms, the mails and the assistant give them. They
 * live in demo/provider.json, which the app's demo settings read too, so the server and the app can
 * never give a different phone, website or payee. The type checks the file's shape at compile time.
 */
export interface Provider {
  name: string;
  brand: string;
  address: readonly string[];
  vatNumber: string;
  supportPhone: string;
  supportPhoneSpoken: string;
  supportWebsite: string;
  supportWebsiteSpoken: string;
  /** The hours the support line answers, one line per group of days. */
  officeHours: readonly string[];
  postalPayee: string;
  postalAccount: string;
  /** IBANs written compact, without blanks. */
  bankAccounts: readonly { iban: string; bank: string }[];
}

export const provider: Readonly<Provider> = details;
