/*
 * Encodes small generated pictures, checks which colour type the encoder chose, then decodes the
 * file and compares every sample. Encoder and decoder come from the same module, so the colour
 * type is the one thing read straight from the file's bytes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { decodePng, encodePng, type Pixels } from './png';

/** A picture of `width` × `height` whose pixel (x, y) is `colour(x, y)` as [r, g, b, a]. */
function picture(width: number, height: number, colour: (x: number, y: number) => number[]): Pixels {
  const rgba = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) rgba.set(colour(x, y), (y * width + x) * 4);
  return { width, height, rgba };
}

/**
 * The signature takes 8 bytes and the IHDR chunk's length and type 8 more; the colour type is byte
 * 9 of its body, hence 25.
 */
const colourType = (file: Buffer) => file[25];

describe('the lossless PNG encoder', () => {
  // The gradients have 40 × 30 = 1200 distinct colours, too many for a palette of 256.
  const cases: [string, Pixels, number][] = [
    [
      'a few colours, some see-through, as a palette',
      picture(9, 7, (x, y) => [x * 20, 0, 0, (x + y) % 3 === 0 ? 0 : 255]),
      3,
    ],
    ['a few half-transparent colours, as a palette', picture(5, 5, (x) => [10, 20, 30, x * 60]), 3],
    ['an opaque gradient, without alpha', picture(40, 30, (x, y) => [x * 6, y * 8, (x * y) % 256, 255]), 2],
    ['a translucent gradient, with alpha', picture(40, 30, (x, y) => [x * 6, y * 8, 90, (x + y) % 256]), 6],
  ];
  for (const [name, pixels, type] of cases) {
    it(`keeps every sample of ${name}`, async () => {
      const file = await encodePng(pixels);
      assert.equal(colourType(file), type);
      const back = decodePng(file);
      assert.equal(back.width, pixels.width);
      assert.equal(back.height, pixels.height);
      assert.ok(back.rgba.equals(pixels.rgba), 'the decoded samples differ');
    });
  }
});
