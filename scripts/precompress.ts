import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/**
 * Writes `<file>.br` and `<file>.gz` beside every text file of a web build, so that a
 * server answers each request with the smallest encoding the browser accepts without
 * compressing anything while it answers. Pictures are compressed already and left alone;
 * an encoding that would not be smaller is not written.
 *
 *   node --import tsx scripts/precompress.ts [folder]    (www/ when none is given)
 */

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.svg',
  '.json',
  '.txt',
  '.ico',
  '.webmanifest',
]);

export interface Compressed {
  file: string;
  bytes: number;
  br?: number;
  gz?: number;
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

export function precompress(folder: string): Compressed[] {
  const done: Compressed[] = [];
  for (const file of filesUnder(folder)) {
    if (!COMPRESSIBLE.has(extname(file))) continue;
    const body = readFileSync(file);
    const result: Compressed = { file, bytes: statSync(file).size };
    const br = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gz = gzipSync(body, { level: constants.Z_BEST_COMPRESSION });
    if (br.length < body.length) {
      writeFileSync(`${file}.br`, br);
      result.br = br.length;
    }
    if (gz.length < body.length) {
      writeFileSync(`${file}.gz`, gz);
      result.gz = gz.length;
    }
    done.push(result);
  }
  return done;
}

/** How much the text files weigh, as they are and as brotli. */
export function compressedSummary(done: readonly Compressed[]): string {
  const before = done.reduce((sum, file) => sum + file.bytes, 0);
  const after = done.reduce((sum, file) => sum + (file.br ?? file.bytes), 0);
  return `${done.length} files, ${Math.round(before / 1024)} KiB, ${Math.round(after / 1024)} KiB as brotli`;
}

if (require.main === module) {
  const folder = process.argv[2] ?? 'www';
  console.log(`Precompressed in ${folder}/: ${compressedSummary(precompress(folder))}.`);
}
