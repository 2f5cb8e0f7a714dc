export interface BankAccount {
  /** International bank account number, as printed on the payment page. */
  iban: string;
  /** Bank name and branch, one line. */
  bank: string;
}

/** Values fixed when the app is built; the build picks them from the environment file. */
export interface AppConfig {
  /** Base address of the customer backend scripts, ending in "/". */
  backendBaseUrl: string;
  /** Scheme, host and port of the invoice PDF archive; empty means the page's own origin. */
  invoiceArchiveUrl: string;
  /** Full address of the NLU service's parse operation. */
  nluParseUrl: string;
  stripePublishableKey: string;
  paypalClientId: string;
  /** Where the card processor's client library comes from; empty means the processor's own address. */
  stripeScriptUrl: string;
  /** Base address of PayPal's buttons library; empty means PayPal's own. */
  paypalSdkBaseUrl: string;
  /**
   * The push channel of the app in a browser (server-sent events); empty means none, as in
   * the provider's web build: phones get their notices from Firebase Cloud Messaging.
   */
  pushEventsUrl: string;
  supportPhone: string;
  supportPhoneSpoken: string;
  supportWebsite: string;
  supportWebsiteSpoken: string;
  postalPayee: string;
  postalAccount: string;
  bankAccounts: readonly [BankAccount, BankAccount];
}

/**
 * A production build talks to the provider over TLS only: the type refuses a backend
 * address that is not https or does not end in "/", so `ng build` fails on it.
 */
export type ProductionConfig = AppConfig & { backendBaseUrl: `https://${string}/` };
