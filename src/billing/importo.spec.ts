/*
 * Checks both amount conversions as tables of input text and expected output, with null for text
 * that has no leading number.
 */
import { amountInCents, paymentAmount } from './importo';

describe('the card amount in cents', () => {
  // Rounding works on the third decimal digit: 0,005 becomes 000 plus one, so 001, and 19,999
  // carries over from 1999 to 2000.
  it.each([
    ['5,5', '550'],
    ['5', '500'],
    ['0,50', '050'],
    ['29,90', '2990'],
    ['34,90 €', '3490'],
    ['  12,345', '1235'],
    ['12,344', '1234'],
    ['0,005', '001'],
    ['0,004', '000'],
    ['007,5', '750'],
    [',5', '050'],
    ['1.234,56', '123'],
    ['12,5,1', '1250'],
    ['-2,5', '-250'],
    ['+3', '300'],
    ['19,999', '2000'],
  ])('sends %j as %j', (importo, cents) => {
    expect(amountInCents(importo)).toBe(cents);
  });

  it.each(['', 'abc', '€ 5', ' ', '-'])('gives no amount for %j, which starts with no number', (importo) => {
    expect(amountInCents(importo)).toBeNull();
  });
});

describe('the PayPal amount', () => {
  it.each([
    ['12,50', '12.50'],
    ['12.50', '12.50'],
    ['5', '5'],
    ['1,234,56', '1.234,56'],
  ])('gives %j to PayPal as %j', (importo, value) => {
    expect(paymentAmount(importo)).toBe(value);
  });
});
