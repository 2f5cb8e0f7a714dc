/*
 * Tests the rewriting of the figures file on two levels: replaceSection as a pure function from
 * text to text, and writeFigures on a real file in a temporary folder. The first group compares
 * whole documents, so a change outside the section's markers fails too. The second checks what
 * writeFigures adds: the line on date and machine, and prettier's formatting.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { check, resolveConfig } from 'prettier';
import { replaceSection, writeFigures } from './figures';

/**
 * Holds text before, between and inside both sections. Each "old … figures" line occurs once, so
 * the tests can build the expected document by replacing it.
 */
const DOCUMENT = `# Measured figures

A note a maintainer wrote by hand.

## Start-up and screen changes (\`npm run bench\`)

<!-- bench:start -->

old bench figures

<!-- bench:end -->

Between the sections.

## The demo backend under load (\`npm run stress\`)

<!-- stress:start -->

old stress figures

<!-- stress:end -->
`;

describe("the figures file's sections", () => {
  const bodies: [string, string][] = [
    ['a table', '| run | figures |\n| --- | --- |\n| mixed | 3,389/s |'],
    // Replacement patterns of String.prototype.replace must reach the file as written.
    ['dollar signs', "costs $& and $1, $$ and $' stay"],
  ];
  for (const [what, body] of bodies) {
    it(`rewrites one section with ${what}, keeping the other and everything around them`, () => {
      const bench = replaceSection(DOCUMENT, 'bench', body);
      assert.equal(
        bench,
        DOCUMENT.replace('old bench figures', () => body),
      );
      const stress = replaceSection(DOCUMENT, 'stress', body);
      assert.equal(
        stress,
        DOCUMENT.replace('old stress figures', () => body),
      );
    });
  }

  it('keeps one section however often it is rewritten', () => {
    let document = DOCUMENT;
    // Each round works on the previous result, so the markers must survive a rewrite for the next
    // one to find the section.
    for (const run of ['first', 'second', 'third']) document = replaceSection(document, 'stress', run);
    assert.equal(document, DOCUMENT.replace('old stress figures', 'third'));
  });

  it('adds a missing section under its heading, after what is there', () => {
    const benchOnly = DOCUMENT.slice(0, DOCUMENT.indexOf('Between the sections.'));
    const added = replaceSection(benchOnly, 'stress', 'new stress figures');
    // The slice ends in blank lines, which replaceSection trims before it appends, hence the
    // comparison with the trimmed text.
    assert.ok(added.startsWith(benchOnly.trimEnd()));
    assert.match(
      added,
      /<!-- bench:end -->\n\n## The demo backend under load \(`npm run stress`\)\n\n<!-- stress:start -->\n\nnew stress figures\n\n<!-- stress:end -->\n$/,
    );
  });

  it('starts a new file with its title', () => {
    const started = replaceSection('', 'bench', 'figures');
    assert.match(started, /^# Measured figures\n/);
    assert.match(started, /## Start-up and screen changes[^\n]*\n\n<!-- bench:start -->\n\nfigures\n/);
  });
});

describe('writing the figures', () => {
  it('opens the section with the date and the machine, formatted as the house formats', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'figures-'));
    const file = join(folder, 'figures.md');
    writeFileSync(file, DOCUMENT);
    try {
      // The table goes in unaligned. Prettier pads its columns to the widest cells, "1 ms" (4) and
      // "22 ms" (5), which with the space before each bar gives the four and five spaces matched
      // below.
      await writeFigures(
        'bench',
        '| a | b |\n|-|-|\n| 1 ms | 22 ms |',
        file,
        new Date('2026-12-25T12:00:00Z'),
      );
      const written = readFileSync(file, 'utf8');
      assert.match(
        written,
        /<!-- bench:start -->\n\nMeasured on 2026-12-25, on \d+ cores \([^)]+\), Node v\d+\.\d+\.\d+; load average \d+\.\d as the run ended\.\n\n\| a {4}\| b {5}\|\n/,
      );
      assert.match(written, /old stress figures/);
      // Uses the same options as writeFigures, with the file path letting prettier pick the
      // Markdown parser.
      const options = (await resolveConfig(file)) ?? {};
      assert.ok(await check(written, { ...options, filepath: file }), 'prettier would change the file');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
