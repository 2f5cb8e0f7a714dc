/** Dates are stored as ISO 8601 texts and shown the Italian way, day first: "2019-03-15" → "15/03/2019". */
export function italianDate(iso: string): string {
  const [year, month, day] = iso.slice(0, 10).split('-');
  return `${day}/${month}/${year}`;
}

const MONTHS = [
  'Gennaio',
  'Febbraio',
  'Marzo',
  'Aprile',
  'Maggio',
  'Giugno',
  'Luglio',
  'Agosto',
  'Settembre',
  'Ottobre',
  'Novembre',
  'Dicembre',
];

/** "2026-03-01" → "Marzo 2026". */
export function monthName(iso: string): string {
  const month = Number(iso.slice(5, 7));
  return `${MONTHS[month - 1] ?? ''} ${iso.slice(0, 4)}`;
}
