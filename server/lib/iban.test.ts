/*
 * Checks that blanks are stripped before grouping by four, so an IBAN already in groups comes out
 * unchanged, and that 16 characters give four groups with no blank after the last.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { printedIban } from './iban';

describe('IBANs in print', () => {
  const cases: [name: string, given: string, printed: string][] = [
    [
      'an Italian IBAN, the last group shorter',
      'IT60X0542811101000000123456',
      'IT60 X054 2811 1010 0000 0123 456',
    ],
    ['one that ends on a full group, with no blank after it', 'BE68539007547034', 'BE68 5390 0754 7034'],
    [
      'one already written in groups',
      'IT60 X054 2811 1010 0000 0123 456',
      'IT60 X054 2811 1010 0000 0123 456',
    ],
  ];
  for (const [name, given, printed] of cases) it(name, () => assert.equal(printedIban(given), printed));
});
