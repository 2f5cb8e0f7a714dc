import { zlibAsync } from '@gfx/zopfli';
import { crc32, deflateSync, inflateSync, constants } from 'node:zlib';

/** A picture as 8-bit RGBA samples, row after row. */
export interface Pixels {
  width: number;
  height: number;
  rgba: Buffer;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Samples per pixel of each colour type read or written here: grey, RGB, palette, grey+alpha, RGBA. */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function paeth(left: number, up: number, upLeft: number): number {
  const p = left + up - upLeft;
  const pa = Math.abs(p - left);
  const pb = Math.abs(p - up);
  const pc = Math.abs(p - upLeft);
  return pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
}

/** The filtered byte of filter `type` for `raw[i]`, given the unfiltered previous row and left bytes. */
function predictor(type: number, left: number, up: number, upLeft: number): number {
  switch (type) {
    case 1:
      return left;
    case 2:
      return up;
    case 3:
      return (left + up) >> 1;
    case 4:
      return paeth(left, up, upLeft);
    default:
      return 0;
  }
}

/**
 * Reads the PNG files this project writes and the renderer gives: 8 bits a sample, not
 * interlaced, any colour type.
 */
export function decodePng(file: Buffer): Pixels {
  if (!file.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG file');
  let width = 0;
  let height = 0;
  let type = 0;
  let palette = Buffer.alloc(0);
  let alphas = Buffer.alloc(0);
  const data: Buffer[] = [];
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at);
    const name = file.toString('latin1', at + 4, at + 8);
    const body = file.subarray(at + 8, at + 8 + length);
    if (name === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      type = body[9]!;
      if (body[8] !== 8 || body[12] !== 0) throw new Error('only 8-bit, non-interlaced PNG files are read');
    } else if (name === 'PLTE') palette = Buffer.from(body);
    else if (name === 'tRNS') alphas = Buffer.from(body);
    else if (name === 'IDAT') data.push(body);
    at += 12 + length;
  }
  const channels = CHANNELS[type];
  if (channels === undefined) throw new Error(`colour type ${type} is not read`);
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const source = y * (stride + 1) + 1;
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? rows[y * stride + x - channels]! : 0;
      const up = y > 0 ? rows[(y - 1) * stride + x]! : 0;
      const upLeft = y > 0 && x >= channels ? rows[(y - 1) * stride + x - channels]! : 0;
      rows[y * stride + x] = (raw[source + x]! + predictor(filter, left, up, upLeft)) & 0xff;
    }
  }
  const rgba = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const s = i * channels;
    const [r, g, b, a] =
      type === 6
        ? [rows[s]!, rows[s + 1]!, rows[s + 2]!, rows[s + 3]!]
        : type === 2
          ? [rows[s]!, rows[s + 1]!, rows[s + 2]!, 255]
          : type === 3
            ? [
                palette[rows[s]! * 3]!,
                palette[rows[s]! * 3 + 1]!,
                palette[rows[s]! * 3 + 2]!,
                alphas[rows[s]!] ?? 255,
              ]
            : type === 4
              ? [rows[s]!, rows[s]!, rows[s]!, rows[s + 1]!]
              : [rows[s]!, rows[s]!, rows[s]!, 255];
    rgba.set([r, g, b, a], i * 4);
  }
  return { width, height, rgba };
}

/** Rows filtered with one filter type each; `choose` picks it from the five candidates of a row. */
function filtered(
  rows: Buffer,
  stride: number,
  height: number,
  channels: number,
  fixed: number | null,
): Buffer {
  const out = Buffer.alloc((stride + 1) * height);
  const candidate = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    let best = fixed ?? 0;
    let bestCost = Infinity;
    for (const type of fixed === null ? [0, 1, 2, 3, 4] : [fixed]) {
      let cost = 0;
      for (let x = 0; x < stride; x++) {
        const left = x >= channels ? rows[y * stride + x - channels]! : 0;
        const up = y > 0 ? rows[(y - 1) * stride + x]! : 0;
        const upLeft = y > 0 && x >= channels ? rows[(y - 1) * stride + x - channels]! : 0;
        const value = (rows[y * stride + x]! - predictor(type, left, up, upLeft)) & 0xff;
        candidate[x] = value;
        cost += value < 128 ? value : 256 - value;
      }
      if (cost < bestCost) {
        bestCost = cost;
        best = type;
        out[y * (stride + 1)] = type;
        candidate.copy(out, y * (stride + 1) + 1);
      }
    }
    out[y * (stride + 1)] = best;
  }
  return out;
}

/**
 * The smallest PNG of these exact pixels that this encoder finds: a palette when the
 * picture has at most 256 colours, no alpha channel when every pixel is opaque, and of the
 * row filters tried, the one that packs smallest, packed once more with Zopfli's slower
 * and tighter deflate. Nothing is lost: decoding gives back every sample.
 */
export async function encodePng({ width, height, rgba }: Pixels): Promise<Buffer> {
  const pixels = width * height;
  let opaque = true;
  const colours = new Map<number, number>();
  for (let i = 0; i < pixels; i++) {
    if (rgba[i * 4 + 3] !== 255) opaque = false;
    const key = rgba.readUInt32BE(i * 4);
    if (colours.size <= 256 && !colours.has(key)) colours.set(key, colours.size);
  }

  let type: number;
  let channels: number;
  let rows: Buffer;
  const extra: Buffer[] = [];
  if (colours.size <= 256) {
    type = 3;
    channels = 1;
    // Transparent entries first, so that tRNS can stop at the last of them.
    const ordered = [...colours.keys()].sort((a, b) => (a & 0xff) - (b & 0xff));
    const index = new Map(ordered.map((key, at) => [key, at]));
    rows = Buffer.alloc(pixels);
    for (let i = 0; i < pixels; i++) rows[i] = index.get(rgba.readUInt32BE(i * 4))!;
    const palette = Buffer.alloc(ordered.length * 3);
    ordered.forEach((key, at) => palette.set([key >>> 24, (key >>> 16) & 0xff, (key >>> 8) & 0xff], at * 3));
    extra.push(chunk('PLTE', palette));
    const translucent = ordered.filter((key) => (key & 0xff) !== 255).length;
    if (translucent > 0)
      extra.push(chunk('tRNS', Buffer.from(ordered.slice(0, translucent).map((key) => key & 0xff))));
  } else if (opaque) {
    type = 2;
    channels = 3;
    rows = Buffer.alloc(pixels * 3);
    for (let i = 0; i < pixels; i++) rgba.copy(rows, i * 3, i * 4, i * 4 + 3);
  } else {
    type = 6;
    channels = 4;
    rows = Buffer.from(rgba);
  }

  const stride = width * channels;
  const tried = (type === 3 ? [0, null] : [null, 0, 1, 2, 4]).map((filter) => {
    const data = filtered(rows, stride, height, channels, filter);
    const packed = [constants.Z_DEFAULT_STRATEGY, constants.Z_FILTERED]
      .map((strategy) => deflateSync(data, { level: 9, memLevel: 9, strategy }))
      .reduce((a, b) => (b.length < a.length ? b : a));
    return { data, packed };
  });
  tried.sort((a, b) => a.packed.length - b.packed.length);
  // Zopfli takes its time: only the two filterings that zlib packed best are given to it.
  let best = tried[0]!.packed;
  for (const { data } of tried.slice(0, 2)) {
    const packed = Buffer.from(await zlibAsync(data, { numiterations: 15 }));
    if (packed.length < best.length) best = packed;
  }

  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, type, 0, 0, 0], 8);
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    ...extra,
    chunk('IDAT', best),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
