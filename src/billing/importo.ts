/**
 * Amounts arrive as the backend writes them, with a decimal comma ("29,90"). Only the
 * first comma is read as the decimal mark; a thousands separator is not provided for.
 */
function withPoint(importo: string): string {
  return importo.replace(',', '.');
}

/** The amount for PayPal: the text with its first comma as a point, nothing else changed. */
export function paymentAmount(importo: string): string {
  return withPoint(importo);
}

/**
 * The amount for the card charge, in cents as digits: the decimal number leading the text,
 * written with two decimals (halfway rounded away from zero) and the point removed, so
 * 5,5 gives 550, 5 gives 500 and 0,50 gives 050. Null when the text starts with no number.
 */
export function amountInCents(importo: string): string | null {
  const match = /^\s*([+-]?)(\d*)(?:\.(\d*))?/.exec(withPoint(importo));
  const [, sign = '', whole = '', fraction = ''] = match ?? [];
  if (whole === '' && fraction === '') return null;
  const thousandths = fraction.padEnd(3, '0');
  let cents = BigInt(`${whole || '0'}${thousandths.slice(0, 2)}`);
  if (Number(thousandths[2]) >= 5) cents += 1n;
  const euros = cents / 100n;
  const rest = (cents % 100n).toString().padStart(2, '0');
  return `${sign === '-' && cents > 0n ? '-' : ''}${euros}${rest}`;
}
