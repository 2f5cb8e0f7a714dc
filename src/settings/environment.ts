import provider from '../../demo/provider.json';
import type { AppConfig } from './definitions';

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
  bankAccounts: [provider.bankAccounts[0], provider.bankAccounts[1]],
};
