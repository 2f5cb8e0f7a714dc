import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { vectorRendition } from './render-art';

const root = join(__dirname, '..');
const drawings = readdirSync(join(root, 'art'))
  .filter((file) => file.endsWith('.jpg.svg'))
  .map((file) => file.replace(/\.jpg\.svg$/, ''));

describe("the router guide's SVG drawings", () => {
  for (const name of drawings) {
    it(`${name}.svg is what npm run art makes of its source, with no text for a phone to set in another font`, () => {
      const committed = readFileSync(join(root, 'src', 'assets', `${name}.svg`), 'utf8');
      assert.doesNotMatch(committed, /<text\b/);
      assert.equal(committed, vectorRendition(readFileSync(join(root, 'art', `${name}.jpg.svg`), 'utf8')));
    });
  }
});
