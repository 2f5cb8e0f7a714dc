/*
 * Draws the committed artwork again in memory and compares it with the files in the repository,
 * writing nothing to disk. Each drawing's source goes through vectorRendition and the icon through
 * withFavicon, the same functions that produce the committed files.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { FAVICON, VECTOR, vectorRendition, withFavicon } from './render-art';

const root = join(__dirname, '..');
/** Each drawing shown as SVG, with its source: the router guide's photos and the brand picture. */
const drawings = [
  ...readdirSync(join(root, 'art'))
    .filter((file) => file.endsWith('.jpg.svg'))
    .map((file) => ({ name: file.replace(/\.jpg\.svg$/, ''), source: file })),
  ...[...VECTOR].map((name) => ({ name, source: `${name}.svg` })),
];

describe('the SVG drawings', () => {
  for (const { name, source } of drawings) {
    it(`${name}.svg is what npm run art makes of its source, with no text for a phone to set in another font`, () => {
      const committed = readFileSync(join(root, 'src', 'assets', `${name}.svg`), 'utf8');
      assert.doesNotMatch(committed, /<text\b/);
      // The comparison is exact to the byte, so it also depends on the fonts of the machine:
      // outlines taken from another font than the committed ones would differ.
      assert.equal(committed, vectorRendition(readFileSync(join(root, 'art', source), 'utf8')));
    });
  }
});

describe("the page's favicon", () => {
  it('is the icon npm run art draws, held in index.html', () => {
    const page = readFileSync(join(root, 'src', 'index.html'), 'utf8');
    assert.match(page, FAVICON);
    const icon = readFileSync(join(root, 'src', 'assets', 'icon.png'));
    // Writing the same icon into the page must change nothing; an icon drawn anew without updating
    // index.html shows up here.
    assert.equal(withFavicon(page, icon), page);
  });
});
