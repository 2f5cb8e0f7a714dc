/** An IBAN as it is printed: in groups of four characters, the last one shorter. */
export function printedIban(iban: string): string {
  return iban.replace(/\s+/g, '').replace(/(.{4})(?=.)/g, '$1 ');
}
