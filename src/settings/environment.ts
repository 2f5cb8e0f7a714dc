import provider from '../../demo/provider.json';
import type { AppConfig, BankAccount } from './definitions';

/**
 * The demo: every service is the local demo server, reached through the page's own origin.
 * The provider's details come from the file the demo server reads too, so the screens, the
 * assistant and the PDFs always give the same phone, website and payees.
 */
export const environment: AppConfig = {
  backendBaseUrl: '/api/',
  invoiceArchiveUrl: '',
  nluParseUrl: '/nlu/model/parse',
  stripePublishableKey: 'pk_live_DemoCorvaliaKey000000000',
  paypalClientId: 'DemoCorvaliaPayPalClientId-00000000000000000000000000000000000000000000000000000',
  // The demo server's offline stand-ins of the two client libraries.
  stripeScriptUrl: '/dev/stripe/v3.js',
  paypalSdkBaseUrl: '/dev/paypal/sdk/js',
  // The demo server's push channel, in place of Firebase in a browser.
  pushEventsUrl: '/dev/push/events',
  supportPhone: provider.supportPhone,
  supportPhoneSpoken: provider.supportPhoneSpoken,
  supportWebsite: provider.supportWebsite,
  supportWebsiteSpoken: provider.supportWebsiteSpoken,
  postalPayee: provider.postalPayee,
  postalAccount: provider.postalAccount,
  bankAccounts: twoAccounts(provider.bankAccounts),
};

/** The bank transfer screen shows two payees: a provider file naming fewer is a broken build. */
function twoAccounts(accounts: readonly BankAccount[]): readonly [BankAccount, BankAccount] {
  const [first, second] = accounts;
  if (first === undefined || second === undefined) {
    throw new Error('demo/provider.json must name two bank accounts');
  }
  return [first, second];
}
