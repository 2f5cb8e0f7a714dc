// Renders the SVG artwork in art/ to the PNG and JPEG files in src/assets/.
//
// Every SVG is drawn at its display size in CSS pixels (its viewBox) and is
// rendered at SCALE times that size, which is what a phone screen needs to keep
// it crisp; a larger file would only cost the download. The icon, the browser's
// favicon, is drawn at the size browsers ask for instead. The router guide's
// photos are drawn larger than the guide shows them: each is rendered for the
// height it is shown at, at GUIDE_DENSITY. The pictures are committed; run
// `npm run art` after editing a source.
//
// art/<name>.svg becomes src/assets/<name>.png, written by scripts/png.ts as the
// smallest lossless PNG it finds (a palette where the colours allow, no alpha
// where all is opaque). A source named art/<name>.jpg.svg becomes
// src/assets/<name>.jpg instead: resvg draws the PNG and Debian's Chromium
// (through Playwright, launched only when needed) re-encodes it as a JPEG at
// quality 0.9. JPEG has no transparency, so those sources paint a solid
// background. The brand picture, which the first screen shows, is shown as the
// SVG written beside its PNG (VECTOR below), in the light and the dark theme.
// The icon's PNG is also written into src/index.html as the page's favicon.
//
// Those are drawings, so each also becomes src/assets/<name>.svg, which the
// guide offers before the JPEG (<picture>): a tenth of its bytes or less, drawn
// sharp at any density. It is resvg's own reading of the source, with every text
// turned into outlines of the font the JPEG is drawn with (a phone has not got
// it and would draw another), then shortened by svgo; coordinates keep two
// decimals, a hundredth of a CSS pixel or less where the guide shows them.
//
//   npm run art              render every art/*.svg
//   npm run art -- header    render only art/header.svg
//   npm run art -- poe       render only art/poe.jpg.svg

import { chromium, type Browser } from '@playwright/test';
import { Resvg } from '@resvg/resvg-js';
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { optimize } from 'svgo';
import { decodePng, encodePng } from './png';

const SCALE = 2;
/** Widths in pixels that are not SCALE times the viewBox. */
const WIDTHS: Record<string, number> = {
  // A tab's favicon is 16 CSS pixels: 32 covers the high-density screens.
  icon: 32,
};
/**
 * The height in CSS pixels at which the router guide shows each photo (tp-link.page.html). The
 * offline worker fetches all of them at the first visit, so each is no larger than the densest
 * phone screens show: 3 device pixels per CSS pixel. A larger file looks the same there.
 */
const GUIDE_HEIGHTS: Record<string, number> = {
  'antenna.jpg': 128,
  'cavo.jpg': 128,
  'poe.jpg': 128,
  'collegamento.jpg': 128,
  'collegamento1.jpg': 128,
  'spa.jpg': 128,
  'collegamento3.jpg': 256,
  'collegamento4.jpg': 256,
  'spa2.jpg': 256,
};
const GUIDE_DENSITY = 3;
/**
 * The brand picture is most of what the first screen downloads: as outlines it is drawn sharp at
 * any density and weighs about a sixth of a WebP of the same look. Its PNG stays for the phone
 * projects' tools and anything that cannot read SVG.
 */
export const VECTOR = new Set(['header', 'header-dark']);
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

const fontOptions = {
  fontFiles,
  loadSystemFonts: fontFiles.length === 0,
  defaultFontFamily: 'DejaVu Sans',
};

/** The drawing `svg` as a browser can show it unchanged wherever it runs: no text, only shapes. */
export function vectorRendition(svg: string): string {
  const outlined = new Resvg(svg, { font: fontOptions }).toString();
  return optimize(outlined, { multipass: true, floatPrecision: 2 }).data + '\n';
}

function viewBox(svg: string, file: string): { width: number; height: number } {
  const match = /viewBox="\s*[-\d.]+[\s,]+[-\d.]+[\s,]+([\d.]+)[\s,]+([\d.]+)\s*"/.exec(svg);
  if (!match) {
    throw new Error(`${file}: the root <svg> needs a viewBox`);
  }
  return { width: Number(match[1]), height: Number(match[2]) };
}

/** The width in pixels to render a source at. */
function renderWidth(svg: string, file: string): number {
  const name = basename(file, '.svg');
  const box = viewBox(svg, file);
  const shownHeight = GUIDE_HEIGHTS[name];
  if (shownHeight !== undefined) return Math.round((box.width / box.height) * shownHeight * GUIDE_DENSITY);
  return WIDTHS[name] ?? Math.round(box.width * SCALE);
}

/** The output name: `poe.jpg.svg` gives `poe.jpg`, `header.svg` gives `header.png`. */
function targetName(file: string): string {
  const name = basename(file, '.svg');
  return name.endsWith('.jpg') ? name : name + '.png';
}

/** The favicon as src/index.html holds it, in the page itself. */
export const FAVICON =
  /(<link\s+rel="icon"\s+type="image\/png"\s+sizes="32x32"\s+href=")data:image\/png;base64,[^"]*"/;

/** `html` with `png` as its favicon. */
export function withFavicon(html: string, png: Buffer): string {
  if (!FAVICON.test(html)) throw new Error('src/index.html: no favicon link to write the icon into');
  return html.replace(FAVICON, `$1data:image/png;base64,${png.toString('base64')}"`);
}

let browser: Browser | undefined;

/** Re-encodes a PNG as a JPEG (on white) in Chromium's canvas. */
async function asJpeg(png: Buffer, quality: number): Promise<Buffer> {
  if (!browser) {
    let executablePath = process.env['CHROMIUM'];
    if (!executablePath) {
      try {
        executablePath = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
      } catch {
        executablePath = '/usr/bin/chromium';
      }
    }
    browser = await chromium.launch({ executablePath });
  }
  const page = await browser.newPage();
  try {
    const dataUrl = await page.evaluate(
      async ({ src, quality }) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const context = canvas.getContext('2d')!;
        context.fillStyle = '#FFFFFF';
        context.fillRect(0, 0, canvas.width, canvas.height);
        context.drawImage(img, 0, 0);
        return canvas.toDataURL('image/jpeg', quality);
      },
      { src: 'data:image/png;base64,' + png.toString('base64'), quality },
    );
    return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const wanted = new Set(process.argv.slice(2));
  const sources = readdirSync(artDir)
    .filter((f) => f.endsWith('.svg'))
    .filter((f) => wanted.size === 0 || wanted.has(basename(basename(f, '.svg'), '.jpg')))
    .sort();
  for (const file of sources) {
    const svg = readFileSync(join(artDir, file), 'utf8');
    const width = renderWidth(svg, file);
    const resvg = new Resvg(svg, {
      fitTo: { mode: 'width', value: width },
      font: fontOptions,
      shapeRendering: 2,
      textRendering: 1,
      imageRendering: 0,
    });
    const image = resvg.render();
    const target = join(outDir, targetName(file));
    const png = image.asPng();
    writeFileSync(target, target.endsWith('.jpg') ? await asJpeg(png, 0.9) : await encodePng(decodePng(png)));
    console.log(`${file} -> src/assets/${basename(target)} (${image.width}x${image.height})`);
    if (file === 'icon.svg') {
      const page = join(root, 'src', 'index.html');
      writeFileSync(page, withFavicon(readFileSync(page, 'utf8'), readFileSync(target)));
      console.log(`${file} -> src/index.html (favicon)`);
    }
    if (target.endsWith('.jpg') || VECTOR.has(basename(file, '.svg'))) {
      const vector = target.replace(/\.(?:jpg|png)$/, '.svg');
      writeFileSync(vector, vectorRendition(svg));
      console.log(`${file} -> src/assets/${basename(vector)}`);
    }
  }
  await browser?.close();
}

if (require.main === module) {
  main().catch(async (error: unknown) => {
    await browser?.close();
    console.error(error);
    process.exitCode = 1;
  });
}
