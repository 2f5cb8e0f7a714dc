import type { ProductionConfig } from './definitions';

/** The provider's own services. */
export const environment: ProductionConfig = {
  backendBaseUrl: 'https://clienti.corvalia.it/app/',
  invoiceArchiveUrl: 'https://archivio.corvalia.it',
  nluParseUrl: 'https://assistente.corvalia.it/model/parse',
  stripePublishableKey: 'pk_live_CorvaliaPublishableKey00',
  paypalClientId: 'CorvaliaPayPalClientId-000000000000000000000000000000000000000000000000000000000',
  stripeScriptUrl: '',
  paypalSdkBaseUrl: '',
  pushEventsUrl: '',
  supportPhone: '0761 123456',
  supportPhoneSpoken: '0 7 6 1, 1 2 3 4 5 6',
  supportWebsite: 'www.corvalia.it',
  supportWebsiteSpoken: 'vu vu vu punto corvalia punto i ti',
  postalPayee: 'Corvalia S.r.l.',
  postalAccount: '001234567',
  bankAccounts: [
    { iban: 'IT60X0542811101000000123456', bank: 'Banca Tuscia, filiale di Viterbo centro' },
    { iban: 'IT42L1234512345123456789012', bank: 'Credito Cimino, filiale di Vetralla' },
  ],
};
