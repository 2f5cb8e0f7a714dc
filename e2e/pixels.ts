/*
 * Turns a PNG screenshot into pixels that can be read by position, and computes the contrast of
 * two colours, such as two read from it. decodePng joins the compressed chunks, inflates them and
 * undoes each row's filter from the top down, as a row may build on the one above.
 */
import { inflateSync } from 'node:zlib';

/** A screenshot's pixels, as the browser drew them: red, green, blue (0–255) per pixel, by rows. */
export interface Pixels {
  width: number;
  height: number;
  rgb(x: number, y: number): [number, number, number];
}

/** Reads the 8-bit RGB or RGBA, non-interlaced PNG files Chromium's screenshots are. */
export function decodePng(png: Buffer): Pixels {
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const [depth, colour, , , interlace] = png.subarray(24, 29);
  const channels = colour === 6 ? 4 : colour === 2 ? 3 : 0;
  if (depth !== 8 || channels === 0 || interlace !== 0) throw new Error('unexpected PNG format');
  const chunks: Buffer[] = [];
  // Past the 8-byte signature, each chunk is length, type, data and checksum: 12 bytes besides its
  // data.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + length));
    at += length + 12;
  }
  const raw = inflateSync(Buffer.concat(chunks));
  const stride = width * channels;
  const data = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each inflated row is preceded by one byte naming its filter, hence stride + 1.
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const byte = raw[y * (stride + 1) + 1 + i]!;
      const left = i >= channels ? data[y * stride + i - channels]! : 0;
      const up = y > 0 ? data[(y - 1) * stride + i]! : 0;
      const upLeft = y > 0 && i >= channels ? data[(y - 1) * stride + i - channels]! : 0;
      const paeth = () => {
        const p = left + up - upLeft;
        const [a, b, c] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        return a <= b && a <= c ? left : b <= c ? up : upLeft;
      };
      const predicted = [0, left, up, (left + up) >> 1, paeth()][filter!] ?? 0;
      // Sums wrap at 256: 250 + 10 gives 4.
      data[y * stride + i] = (byte + predicted) & 0xff;
    }
  }
  return {
    width,
    height,
    rgb: (x, y) => {
      // x and y count from 0 and must lie inside the picture.
      const at = y * stride + x * channels;
      return [data[at]!, data[at + 1]!, data[at + 2]!];
    },
  };
}

/** WCAG's contrast ratio of two colours. */
export function contrast(a: readonly number[], b: readonly number[]): number {
  const luminance = (rgb: readonly number[]) => {
    const [r, g, b] = rgb.map((value) => {
      const c = value / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  // Lighter first, so the arguments' order does not matter: black and white give 1.05 / 0.05 = 21
  // either way.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}
