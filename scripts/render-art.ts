// Renders the SVG artwork in art/ to the PNG files in src/assets/.
//
// Every SVG is drawn at its display size in CSS pixels (its viewBox) and is
// rendered at SCALE times that size so it stays crisp on high-density phone
// screens. The PNGs are committed; run `npm run art` after editing a source.
//
//   npm run art              render every art/*.svg
//   npm run art -- header    render only art/header.svg

import { Resvg } from '@resvg/resvg-js';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

const SCALE = 3;
// npm runs scripts from the package root.
const root = process.cwd();
const artDir = join(root, 'art');
const outDir = join(root, 'src', 'assets');

// The wordmark uses DejaVu Sans Bold (Debian package fonts-dejavu-core).
const fontDirs = [
  '/usr/share/fonts/truetype/dejavu',
  '/usr/share/fonts/dejavu',
  '/usr/local/share/fonts',
  '/Library/Fonts',
];
const fontFiles = fontDirs
  .flatMap((dir) => ['DejaVuSans-Bold.ttf', 'DejaVuSans.ttf'].map((f) => join(dir, f)))
  .filter((file) => existsSync(file));
if (fontFiles.length === 0) {
  console.warn('DejaVu Sans not found: the wordmark text may be missing or use another font.');
}

function viewBoxWidth(svg: string, file: string): number {
  const match = /viewBox="\s*[-\d.]+[\s,]+[-\d.]+[\s,]+([\d.]+)[\s,]+([\d.]+)\s*"/.exec(svg);
  if (!match) {
    throw new Error(`${file}: the root <svg> needs a viewBox`);
  }
  return Number(match[1]);
}

const wanted = new Set(process.argv.slice(2));
const sources = readdirSync(artDir)
  .filter((f) => f.endsWith('.svg'))
  .filter((f) => wanted.size === 0 || wanted.has(basename(f, '.svg')))
  .sort();

for (const file of sources) {
  const svg = readFileSync(join(artDir, file), 'utf8');
  const width = Math.round(viewBoxWidth(svg, file) * SCALE);
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: {
      fontFiles,
      loadSystemFonts: fontFiles.length === 0,
      defaultFontFamily: 'DejaVu Sans',
    },
    shapeRendering: 2,
    textRendering: 1,
    imageRendering: 0,
  });
  const image = resvg.render();
  const target = join(outDir, basename(file, '.svg') + '.png');
  writeFileSync(target, image.asPng());
  console.log(`${file} -> src/assets/${basename(target)} (${image.width}x${image.height})`);
}
