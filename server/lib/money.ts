/**
 * Amounts are kept in euro cents and written with a decimal comma and no thousands separator:
 * 2990 → "29,90", 123456 → "1234,56". The card screen reads the first comma as the decimal mark, so a
 * separator would change the amount it charges.
 */
export function formatEuro(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)},${String(abs % 100).padStart(2, '0')}`;
}
