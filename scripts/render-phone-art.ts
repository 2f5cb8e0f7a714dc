// Draws the app's own icon and splash screen for the phones and the installed web app.
//
// The sources are the SVG files in art/phone/, each drawn at the size it is rendered at (its
// width and height). resvg renders them, with the same font as `npm run art`, into tmp/phone-art/
// under the names Capacitor's asset generator reads; the generator then writes every size that
// Android and iOS ask for into android/ and ios/ (launcher icons, adaptive icon layers, splash
// screens, light and dark). The web app's icons go to src/assets/. Everything written is
// committed: run `npm run art:phone` after editing a source.
//
//   art/phone/icon-only.svg        the square, full-bleed icon (iOS, Android before 8)
//   art/phone/icon-foreground.svg  the adaptive icon's layers (Android 8 on)
//   art/phone/icon-background.svg
//   art/phone/splash.svg           the splash screen, light and dark
//   art/phone/splash-dark.svg
//   art/phone/icon-maskable.svg    the web manifest's maskable icon
//   art/icon.svg                   also drawn at 512 px for the web manifest

import { Resvg } from '@resvg/resvg-js';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// npm runs scripts from the package root.
const root = process.cwd();
const sources = join(root, 'art', 'phone');
const work = join('tmp', 'phone-art');

const fontFiles = ['/usr/share/fonts/truetype/dejavu', '/usr/share/fonts/dejavu', '/Library/Fonts']
  .map((dir) => join(dir, 'DejaVuSans-Bold.ttf'))
  .filter((file) => existsSync(file));
if (fontFiles.length === 0) {
  throw new Error(
    'DejaVu Sans Bold is missing (Debian package fonts-dejavu-core): the splash wordmark needs it.',
  );
}

/** Renders an SVG file at `size` pixels wide (its own width when not given). */
export function render(file: string, size?: number): Buffer {
  const svg = readFileSync(file, 'utf8');
  const width = size ?? Number(/<svg[^>]*\swidth="(\d+)"/.exec(svg)?.[1]);
  if (!Number.isFinite(width) || width <= 0) throw new Error(`${file}: the root <svg> needs a width`);
  return new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'DejaVu Sans' },
    shapeRendering: 2,
    textRendering: 1,
  })
    .render()
    .asPng();
}

function main(): void {
  rmSync(join(root, work), { recursive: true, force: true });
  mkdirSync(join(root, work), { recursive: true });
  for (const name of ['icon-only', 'icon-foreground', 'icon-background', 'splash', 'splash-dark']) {
    writeFileSync(join(root, work, `${name}.png`), render(join(sources, `${name}.svg`)));
    console.log(`art/phone/${name}.svg -> ${work}/${name}.png`);
  }

  const web: [string, string, number][] = [
    [join(root, 'art', 'icon.svg'), 'icon-192.png', 192],
    [join(root, 'art', 'icon.svg'), 'icon-512.png', 512],
    [join(sources, 'icon-maskable.svg'), 'icon-maskable-512.png', 512],
  ];
  for (const [file, target, size] of web) {
    writeFileSync(join(root, 'src', 'assets', target), render(file, size));
    console.log(`${file.slice(root.length + 1)} -> src/assets/${target}`);
  }

  // The generator keeps Capacitor's own layout: mipmap-*/ic_launcher*.png, the adaptive icon's
  // XML, drawable*/splash.png on Android; AppIcon.appiconset and Splash.imageset on iOS.
  // It also rewrites the Android manifest to name the icons it made, which it already does: the
  // manifest is kept as written.
  const manifest = join(root, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  const written = readFileSync(manifest, 'utf8');
  execFileSync('npx', ['capacitor-assets', 'generate', '--assetPath', work, '--android', '--ios'], {
    cwd: root,
    stdio: 'inherit',
  });
  writeFileSync(manifest, written);
  rmSync(join(root, work), { recursive: true, force: true });

  // The generator sizes the adaptive icon's layers like the old 48 dp icons, yet its
  // ic_launcher.xml has the launcher draw them over the 72 dp it shows: drawn at that size they
  // stay sharp.
  const res = join(root, 'android', 'app', 'src', 'main', 'res');
  for (const [density, scale] of ADAPTIVE_DENSITIES) {
    for (const layer of ['foreground', 'background']) {
      const target = join(res, `mipmap-${density}`, `ic_launcher_${layer}.png`);
      writeFileSync(target, render(join(sources, `icon-${layer}.svg`), 72 * scale));
    }
  }
  // Capacitor's placeholders that nothing refers to any more.
  for (const stale of [
    join(res, 'drawable', 'ic_launcher_background.xml'),
    join(res, 'drawable-v24', 'ic_launcher_foreground.xml'),
    ...['', '-1', '-2'].map((n) =>
      join(root, 'ios', 'App', 'App', 'Assets.xcassets', 'Splash.imageset', `splash-2732x2732${n}.png`),
    ),
  ]) {
    rmSync(stale, { force: true });
  }
}

const ADAPTIVE_DENSITIES: [string, number][] = [
  ['ldpi', 0.75],
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

main();
