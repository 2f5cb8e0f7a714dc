import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { decodeBase64Latin1, encodeBase64Latin1 } from './base64';

describe('Base64 of ISO-8859-1 texts', () => {
  it('reads back what the app encodes, one byte per character', () => {
    for (const text of ['', 'a', 'ab', 'abc', 'mario.rossi@example.com', 'Perché è così', 'ÿ\u0000~']) {
      assert.equal(decodeBase64Latin1(encodeBase64Latin1(text)), text);
    }
    assert.equal(encodeBase64Latin1('è'), '6A==');
  });

  it('refuses every text that is not canonical standard Base64', () => {
    const refused = [
      ['bWFyaW8', 'missing padding'],
      ['bWFyaW8==', 'too much padding'],
      ['bWFy aW8=', 'a blank inside'],
      ['bWFyaW8=\n', 'a line break'],
      ['bWFyaW8-', 'the URL-safe alphabet'],
      ['bWFy_W8=', 'the URL-safe alphabet'],
      ['bWFyaW9=', 'non-zero unused bits'],
      ['=bWFyaW8', 'padding in front'],
      ['bW=yaW8=', 'padding in the middle'],
      ['%%%%', 'foreign characters'],
    ];
    for (const [text, why] of refused) assert.equal(decodeBase64Latin1(text as string), null, why);
  });

  it('will not encode a character beyond ISO-8859-1', () => {
    assert.throws(() => encodeBase64Latin1('€'), RangeError);
  });
});
