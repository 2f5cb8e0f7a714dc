/*
 * Checks the demo and production settings for slips that the types let through, such as a mistyped
 * account number or a key of the wrong length. `ibanChecks` does the arithmetic, and the last test
 * proves that it can fail.
 */
import { environment as demo } from './environment';
import { environment as production } from './environment.prod';

/** ISO 13616: the country and check digits moved to the end, letters as numbers, remainder 1 by 97. */
function ibanChecks(iban: string): boolean {
  const compact = iban.replace(/ /g, '');
  const moved = compact.slice(4) + compact.slice(0, 4);
  // "A" has code 65 and becomes 10, "Z" becomes 35; "IT60", now at the end, reads 182960.
  const digits = moved.replace(/[A-Z]/g, (letter) => String(letter.charCodeAt(0) - 55));
  // The number is far longer than a `Number` holds exactly, so the remainder needs `BigInt`.
  return BigInt(digits) % 97n === 1n;
}

describe('settings', () => {
  it.each([
    ['demo', demo],
    ['production', production],
  ])('%s: bank accounts pass the IBAN check and the backend address ends in "/"', (_name, config) => {
    expect(config.bankAccounts.map((account) => ibanChecks(account.iban))).toEqual([true, true]);
    expect(config.backendBaseUrl.endsWith('/')).toBe(true);
    expect(config.stripePublishableKey).toMatch(/^pk_live_.{24}$/);
    expect(config.paypalClientId).toHaveLength(80);
  });

  it('the IBAN check catches a wrong digit', () => {
    // The production account ending in 6, with that digit changed to 7.
    expect(ibanChecks('IT60X0542811101000000123457')).toBe(false);
  });
});
