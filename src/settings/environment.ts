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
    { iban: 'IT60X0542811101000000123456', bank: 'Banca Tuscia, filiale di Viterbo centro' },
    { iban: 'IT42L1234512345123456789012', bank: 'Credito Cimino, filiale di Vetralla' },
  ],
};
