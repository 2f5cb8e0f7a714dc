/*
 * Checks a table of texts against the control-character test, each as a single-line and as a
 * multi-line field, then checks how stored text is escaped for display.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { hasControlCharacter, printable } from './text';

describe('control characters', () => {
  // Only the second row tells the two modes apart: its line breaks and tab are refused on one line
  // and taken on many.
  const cases: [text: string, singleLine: boolean, multiline: boolean][] = [
    ['Via Roma 1, àèìòù €', false, false],
    ['riga uno\nriga due\r\n\tfine', true, false],
    ['NUL \u0000', true, true],
    ['ESC \u001b[2J', true, true],
    ['DEL \u007f', true, true],
    ['C1 \u009b', true, true],
  ];
  for (const [text, singleLine, multiline] of cases) {
    it(`${JSON.stringify(text)}: ${singleLine ? 'refused' : 'taken'} on one line, ${multiline ? 'refused' : 'taken'} on many`, () => {
      assert.equal(hasControlCharacter(text), singleLine);
      assert.equal(hasControlCharacter(text, { multiline: true }), multiline);
    });
  }

  it('prints stored text with every control and reordering mark escaped', () => {
    // U+202E is a reordering mark and no control character, so it exercises the part of the
    // pattern beyond `\p{Cc}`.
    assert.equal(printable('a\u001b[31mb\u0000c\u202ed'), 'a\\u{1b}[31mb\\u{0}c\\u{202e}d');
    assert.equal(printable('Caffè “Roma”'), 'Caffè “Roma”');
  });
});
