import type { AppConfig } from './app-config';

/** The demo: every service is the local demo server, reached through the page's own origin. */
export const environment: AppConfig = {
  backendBaseUrl: '/api/',
  invoiceArchiveUrl: '',
  nluParseUrl: '/nlu/model/parse',
  stripePublishableKey: 'pk_live_DemoCorvaliaKey000000000',
  paypalClientId: 'DemoCorvaliaPayPalClientId-00000000000000000000000000000000000000000000000000000',
  supportPhone: '0761 123456',
  supportPhoneSpoken: '0 7 6 1, 1 2 3 4 5 6',
  supportWebsite: 'www.corvalia.example',
  supportWebsiteSpoken: 'vu vu vu punto corvalia punto example',
  postalPayee: 'Corvalia S.r.l.',
  postalAccount: '001234567',
  bankAccounts: [
    { iban: 'IT29X0306903200100000012345', bank: 'Banca Tuscia - Filiale di Viterbo Centro' },
    { iban: 'IT41K0760103200001234567890', bank: 'Banco Postale - Sede di Viterbo' },
  ],
};
