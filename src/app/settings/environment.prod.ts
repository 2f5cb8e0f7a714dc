import type { ProductionConfig } from './app-config';

/** The provider's own services. */
export const environment: ProductionConfig = {
  backendBaseUrl: 'https://clienti.corvalia.it/app/',
  invoiceArchiveUrl: 'https://archivio.corvalia.it',
  nluParseUrl: 'https://assistente.corvalia.it/model/parse',
  stripePublishableKey: 'pk_live_CorvaliaPublishableKey00',
  paypalClientId: 'CorvaliaPayPalClientId-000000000000000000000000000000000000000000000000000000000',
  supportPhone: '0761 123456',
  supportPhoneSpoken: '0 7 6 1, 1 2 3 4 5 6',
  supportWebsite: 'www.corvalia.it',
  supportWebsiteSpoken: 'vu vu vu punto corvalia punto i ti',
  postalPayee: 'Corvalia S.r.l.',
  postalAccount: '001234567',
  bankAccounts: [
    { iban: 'IT29X0306903200100000012345', bank: 'Banca Tuscia - Filiale di Viterbo Centro' },
    { iban: 'IT41K0760103200001234567890', bank: 'Banco Postale - Sede di Viterbo' },
  ],
};
