import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

/**
 * What the installed app fetches in the background at its first start: only what it needs offline,
 * the shell with the login screen, the home screen and the router guide, each with the files they
 * import and the pictures they show (a drawing in the form the browser shows, SVG). The rest of the build (every other screen and picture) is
 * cached on first use. On a link that is often slow and metered, the first visit then fetches what
 * offline use needs instead of the whole app at once.
 *
 * The build names its files by content, so the screens' files are found through the build's own
 * record of which output holds which source (`browser-stats.json`, written by the demo build),
 * read and then removed so it is never served. The worker's manifest (`ngsw.json`) is rewritten: its groups only,
 * never its table of hashes.
 *
 *   node --import tsx scripts/offline-prefetch.ts [folder]    (www/ when none is given)
 */

/** The screens the app must open with no network at all, once it has been opened. */
export const OFFLINE_SCREENS = ['src/contract/home/home.page.ts', 'src/service/tp-link/tp-link.page.ts'];

interface Output {
  entryPoint?: string;
  imports?: { path: string; kind: string }[];
}

interface Stats {
  outputs: Record<string, Output>;
}

interface AssetGroup {
  name: string;
  installMode: 'prefetch' | 'lazy';
  updateMode: 'prefetch' | 'lazy';
  cacheQueryOptions?: unknown;
  urls: string[];
  patterns: string[];
}

interface Manifest {
  assetGroups: AssetGroup[];
}

const PICTURE = /assets\/[\w.-]+\.(?:png|jpe?g|svg|webp)/g;
const RASTER = /\.(?:png|jpe?g)$/;
/** A picture's night version, drawn for the dark theme (`header-dark.svg` beside `header.svg`). */
const NIGHT = /-dark\.(?:png|jpe?g|svg|webp)$/;
/** A screen's own source file: each screen of the route table is loaded from one. */
const SCREEN = /^src\/.*\.page\.ts$/;

/**
 * The build's own files a set of outputs may need: the outputs and all they import, loaded later
 * included (the vault, the stores, the toolkit's components load so as the first screen shows),
 * except the other screens, whose files wait for their first use.
 */
function withImports(stats: Stats, starts: readonly string[], screens: readonly string[]): Set<string> {
  const needed = new Set<string>();
  const otherScreen = (file: string) => {
    const entry = stats.outputs[file]?.entryPoint ?? '';
    return SCREEN.test(entry) && !screens.includes(entry);
  };
  const visit = (file: string) => {
    if (needed.has(file)) return;
    needed.add(file);
    for (const imported of stats.outputs[file]?.imports ?? []) {
      if (imported.path in stats.outputs && !otherScreen(imported.path)) visit(imported.path);
    }
  };
  starts.forEach(visit);
  return needed;
}

/** The outputs the app starts from (its main script, the polyfills, the styles) and the offline screens'. */
function startsOf(stats: Stats, screens: readonly string[]): string[] {
  return Object.entries(stats.outputs)
    .filter(
      ([file, output]) => /^(main|polyfills|styles)-/.test(file) || screens.includes(output.entryPoint ?? ''),
    )
    .map(([file]) => file);
}

export function offlinePrefetch(www: string, screens: readonly string[] = OFFLINE_SCREENS): void {
  const manifestFile = join(www, 'ngsw.json');
  // Beside the files, or one folder up when the build put them in browser/ (`--output-path`).
  const statsFile = join(basename(www) === 'browser' ? dirname(www) : www, 'browser-stats.json');
  const stats = existsSync(statsFile) ? (JSON.parse(readFileSync(statsFile, 'utf8')) as Stats) : undefined;
  rmSync(statsFile, { force: true });
  // A build without the worker (development, unit tests) has nothing to cut down.
  if (!existsSync(manifestFile)) return;
  // Without the record the worker would keep prefetching the whole app, unnoticed.
  if (!stats) throw new Error(`${statsFile} is missing: build with "statsJson": true`);
  const starts = startsOf(stats, screens);
  const missing = screens.filter(
    (screen) => !Object.values(stats.outputs).some((o) => o.entryPoint === screen),
  );
  if (missing.length > 0) throw new Error(`the build has no file for ${missing.join(', ')}`);

  const files = withImports(stats, starts, screens);
  const named = new Set(
    [join(www, 'index.html'), ...[...files].map((file) => join(www, file))]
      .filter(existsSync)
      .flatMap((file) => readFileSync(file, 'utf8').match(PICTURE) ?? []),
  );
  // A picture offered as a drawing or as WebP too (a <picture> with `poe.svg` before `poe.jpg`) is
  // shown so by every browser that runs the worker: its fallback is kept on first use only. A night
  // version is kept as the dark theme first shows it (the app hands the worker those it shows).
  const shown = [...named].filter(
    (picture) =>
      !NIGHT.test(picture) &&
      (!RASTER.test(picture) || !['.svg', '.webp'].some((kind) => named.has(picture.replace(RASTER, kind)))),
  );
  const needed = new Set([
    '/index.html',
    '/manifest.webmanifest',
    ...[...files, ...shown].map((f) => `/${f}`),
  ]);

  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest;
  const prefetched = manifest.assetGroups.filter((group) => group.installMode === 'prefetch');
  const urls = prefetched.flatMap((group) => group.urls);
  const offline: AssetGroup = {
    ...(prefetched[0] ?? { cacheQueryOptions: { ignoreVary: true }, patterns: [] }),
    name: 'offline',
    installMode: 'prefetch',
    updateMode: 'prefetch',
    urls: urls.filter((url) => needed.has(url)),
    patterns: [],
  };
  // A new version carries over the files kept so far that did not change, and fetches again those
  // that did under the same name (a picture); a script that changed has a new name, kept on first use.
  const later: AssetGroup = {
    ...offline,
    name: 'on-first-use',
    installMode: 'lazy',
    updateMode: 'prefetch',
    urls: urls.filter((url) => !needed.has(url)),
  };
  manifest.assetGroups = [
    offline,
    later,
    ...manifest.assetGroups.filter((group) => group.installMode !== 'prefetch'),
  ];
  writeFileSync(manifestFile, `${JSON.stringify(manifest, null, 2)}\n`);
}

if (require.main === module) offlinePrefetch(process.argv[2] ?? join(__dirname, '..', 'www'));
