/**
 * Control characters (C0, DEL and C1) have no place in what a subscriber types: stored, they would
 * reach an operator's terminal, a PDF or a mail as commands rather than text. A multi-line field keeps
 * its tabs and line breaks.
 */
const CONTROL = /\p{Cc}/u;
const CONTROL_BUT_LAYOUT = /[^\P{Cc}\t\n\r]/u;

export function hasControlCharacter(text: string, { multiline = false } = {}): boolean {
  return (multiline ? CONTROL_BUT_LAYOUT : CONTROL).test(text);
}

/** Controls, and the marks that reorder or break what a terminal shows, as in older rows of the database. */
const UNPRINTABLE = /[\p{Cc}\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/gu;

/** The text as an operator's terminal may show it: every unprintable character written as \u{…}. */
export function printable(text: string): string {
  return text.replace(UNPRINTABLE, (c) => `\\u{${(c.codePointAt(0) ?? 0).toString(16)}}`);
}
