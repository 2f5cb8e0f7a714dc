/*
 * Round-trips texts through the ISO-8859-1 Base64 pair, then checks that decoding gives null for
 * non-canonical input and encoding throws above U+00FF. The tables yield one test per entry.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { decodeBase64Latin1, encodeBase64Latin1 } from './base64';

describe('Base64 of ISO-8859-1 texts', () => {
  describe('reads back what the app encodes, one byte per character', () => {
    const texts = ['', 'a', 'ab', 'abc', 'mario.rossi@example.com', 'Perché è così', 'ÿ\u0000~'];
    for (const text of texts) {
      it(`reads back ${JSON.stringify(text)}`, () => {
        assert.equal(decodeBase64Latin1(encodeBase64Latin1(text)), text);
      });
    }
    // One byte, 0xE8, gives "6A=="; UTF-8 would give two bytes and "w6g=", yet still pass a round
    // trip if both sides used it.
    it('encodes "è" as its one byte', () => assert.equal(encodeBase64Latin1('è'), '6A=='));
  });

  describe('refuses every text that is not canonical standard Base64', () => {
    // For the unused bits, "aW9=" decodes to the same bytes as "aW8=", so only encoding the last
    // group again tells them apart.
    const refused: [why: string, text: string][] = [
      ['missing padding', 'bWFyaW8'],
      ['too much padding', 'bWFyaW8=='],
      ['a blank inside', 'bWFy aW8='],
      ['a line break', 'bWFyaW8=\n'],
      ['the URL-safe alphabet’s "-"', 'bWFyaW8-'],
      ['the URL-safe alphabet’s "_"', 'bWFy_W8='],
      ['non-zero unused bits', 'bWFyaW9='],
      ['padding in front', '=bWFyaW8'],
      ['padding in the middle', 'bW=yaW8='],
      ['foreign characters', '%%%%'],
    ];
    for (const [why, text] of refused) it(why, () => assert.equal(decodeBase64Latin1(text), null));
  });

  it('will not encode a character beyond ISO-8859-1', () => {
    assert.throws(() => encodeBase64Latin1('€'), RangeError);
  });
});
