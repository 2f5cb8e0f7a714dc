/** The provider's own details, as the invoices, the mails and the assistant give them. */
export const provider = {
  name: 'Corvalia S.r.l.',
  brand: 'Corvalia',
  address: ['Via dei Ripetitori 12', '01100 Viterbo (VT)'],
  vatNumber: '09876543210',
  supportPhone: '0761 123456',
  website: 'www.corvalia.example',
  postal: { payee: 'Corvalia S.r.l.', account: '001234567' },
  bankAccounts: [
    { iban: 'IT60 X054 2811 1010 0000 0123 456', bank: 'Banca Tuscia, filiale di Viterbo centro' },
    { iban: 'IT42 L123 4512 3451 2345 6789 012', bank: 'Credito Cimino, filiale di Vetralla' },
  ],
  officeHours: [
    'dal lunedì al venerdì dalle 9:00 alle 13:00 e dalle 15:00 alle 18:00',
    'il sabato dalle 9:00 alle 13:00',
  ],
} as const;
