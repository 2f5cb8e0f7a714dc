/*
 * Runs offlinePrefetch on a small invented build and reads back the manifest it rewrites. build()
 * lays the files, the build record and ngsw.json in a temporary folder and stores its path in the
 * shared `www`, which manifest(), urlsOf() and the clean-up after each test then use. So each test
 * calls build() before anything else, and the tests rely on running one after another.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, it } from 'node:test';
import { offlinePrefetch } from './offline-prefetch';

interface Group {
  name: string;
  installMode: string;
  updateMode: string;
  urls: string[];
}

/**
 * A small build as `ng build` leaves it: the main script holds the login screen and loads the
 * other screens when they are opened; the home screen and the guide share the footer's chunk
 * with the invoice list, which has a chunk and a picture of its own.
 */
const FILES: Record<string, { entryPoint?: string; imports?: string[]; later?: string[]; text: string }> = {
  'main-AAAAAAAA.js': {
    entryPoint: 'src/main.ts',
    later: ['chunk-home.js', 'chunk-guide.js', 'chunk-invoices.js', 'chunk-alert.js'],
    // The login's picture comes as WebP where the browser reads it, its PNG the fallback.
    text: 'login("assets/header.webp","assets/header.png")',
  },
  // The styles swap the pictures for their night versions in the dark theme.
  'styles-BBBBBBBB.css': {
    entryPoint: 'angular:styles/global:styles',
    text: 'img{content:url(/assets/header-dark.png)}img{content:url(/assets/home_footer-dark.png)}',
  },
  'chunk-home.js': {
    entryPoint: 'src/contract/home/home.page.ts',
    imports: ['chunk-footer.js', 'main-AAAAAAAA.js'],
    text: 'tile("assets/router_home.png")',
  },
  'chunk-guide.js': {
    entryPoint: 'src/service/tp-link/tp-link.page.ts',
    imports: ['chunk-footer.js'],
    // The guide offers its PoE drawing as SVG with the JPEG as the fallback, its spa2 photo as JPEG only.
    text: 'source("assets/poe.svg");img("assets/poe.jpg");img("assets/spa2.jpg")',
  },
  'chunk-footer.js': { imports: ['main-AAAAAAAA.js'], text: 'footer("assets/home_footer.png")' },
  'chunk-invoices.js': {
    entryPoint: 'src/billing/fatture/fatture.page.ts',
    imports: ['chunk-footer.js', 'chunk-invoices-only.js'],
    text: 'pay("assets/pagaora.png")',
  },
  'chunk-invoices-only.js': { imports: ['main-AAAAAAAA.js'], text: 'pdf()' },
  'chunk-alert.js': { entryPoint: 'node_modules/alert.js', text: 'alert()' },
};
/**
 * Pictures named somewhere in the texts of FILES. build() adds icon-512.png, which no text names,
 * to show that an unreferenced picture waits for its first use.
 */
const PICTURES = [
  'header.png',
  'header.webp',
  'header-dark.png',
  'home_footer-dark.png',
  'router_home.png',
  'poe.jpg',
  'poe.svg',
  'spa2.jpg',
  'home_footer.png',
  'pagaora.png',
];

let www = '';

/** The build in a folder of its own, or, as `--output-path` lays it, in browser/ below its record. */
function build(files = FILES, layout: 'www' | 'output-path' = 'www'): string {
  // The record goes in `root` and the served files in `www`. They are the same folder in the first
  // layout, while in the second the record sits one level above browser/.
  const root = mkdtempSync(join(tmpdir(), 'offline-prefetch-'));
  www = layout === 'www' ? root : join(root, 'browser');
  mkdirSync(join(www, 'assets'), { recursive: true });
  // The page is scanned for pictures along with the scripts and styles, so it names the header in
  // both forms.
  writeFileSync(
    join(www, 'index.html'),
    '<picture><source srcset="assets/header.webp"><img src="assets/header.png"></picture><script src="main-AAAAAAAA.js">',
  );
  for (const [file, { text }] of Object.entries(files)) writeFileSync(join(www, file), text);
  // The pictures are empty: the choice rests on their names in the texts and in the manifest, not
  // on their content.
  for (const picture of [...PICTURES, 'icon-512.png']) writeFileSync(join(www, 'assets', picture), '');
  // Turns FILES into the record's shape. An output without an entry point has the key left out, as
  // for the footer's chunk. Both kinds of import land in one list, and offlinePrefetch follows
  // them alike.
  const outputs = Object.fromEntries(
    Object.entries(files).map(([file, { entryPoint, imports = [], later = [] }]) => [
      file,
      {
        ...(entryPoint ? { entryPoint } : {}),
        imports: [
          ...imports.map((path) => ({ path, kind: 'import-statement' })),
          ...later.map((path) => ({ path, kind: 'dynamic-import' })),
        ],
      },
    ]),
  );
  writeFileSync(join(root, 'browser-stats.json'), JSON.stringify({ outputs }));
  const scripts = Object.keys(files).map((file) => `/${file}`);
  // Two prefetch groups, to be merged and split again by need, and one lazy group that must pass
  // through untouched.
  writeFileSync(
    join(www, 'ngsw.json'),
    JSON.stringify({
      configVersion: 1,
      assetGroups: [
        {
          name: 'app',
          installMode: 'prefetch',
          updateMode: 'prefetch',
          cacheQueryOptions: { ignoreVary: true },
          urls: ['/index.html', '/manifest.webmanifest', ...scripts],
          patterns: [],
        },
        {
          name: 'pictures',
          installMode: 'prefetch',
          updateMode: 'prefetch',
          cacheQueryOptions: { ignoreVary: true },
          urls: [...PICTURES, 'icon-512.png'].map((picture) => `/assets/${picture}`),
          patterns: [],
        },
        {
          name: 'icons',
          installMode: 'lazy',
          updateMode: 'prefetch',
          cacheQueryOptions: { ignoreVary: true },
          urls: ['/svg/arrow-back.svg'],
          patterns: [],
        },
      ],
      hashTable: { '/index.html': 'abc' },
    }),
  );
  return www;
}

/**
 * Reads the file anew on each call, so it shows what offlinePrefetch wrote.
 */
function manifest(): { assetGroups: Group[]; hashTable: Record<string, string> } {
  return JSON.parse(readFileSync(join(www, 'ngsw.json'), 'utf8')) as {
    assetGroups: Group[];
    hashTable: Record<string, string>;
  };
}

/**
 * Sorts a copy, so expected lists must be in sorted order too. An absent group gives an empty
 * list.
 */
const urlsOf = (name: string) =>
  [...(manifest().assetGroups.find((group) => group.name === name)?.urls ?? [])].sort();

// Strips a trailing browser/ so that the whole temporary folder goes, not just the served part of
// it.
afterEach(() => rmSync(www.replace(/[\\/]browser$/, ''), { recursive: true, force: true }));

describe("the offline worker's prefetch list", () => {
  it('holds the shell, the home screen and the guide with what they import and show, nothing else', () => {
    offlinePrefetch(build());
    // chunk-alert.js is in because main loads it later and its source is no screen.
    // chunk-invoices.js is also loaded later by main, but its source is a .page.ts file outside
    // the offline screens, so the walk stops there and never reaches its own chunk or pagaora.png.
    // Of the drawing only poe.svg is kept, while spa2.jpg stays because no text names an SVG or
    // WebP form of it.
    assert.deepEqual(
      urlsOf('offline'),
      [
        '/assets/header.webp',
        '/assets/home_footer.png',
        '/assets/poe.svg',
        '/assets/router_home.png',
        '/assets/spa2.jpg',
        '/chunk-alert.js',
        '/chunk-footer.js',
        '/chunk-guide.js',
        '/chunk-home.js',
        '/index.html',
        '/main-AAAAAAAA.js',
        '/manifest.webmanifest',
        '/styles-BBBBBBBB.css',
      ].sort(),
    );
    // The order counts here: the two new groups come first, then the group that was lazy from the
    // start.
    assert.deepEqual(
      manifest().assetGroups.map(({ name, installMode, updateMode }) => [name, installMode, updateMode]),
      [
        ['offline', 'prefetch', 'prefetch'],
        ['on-first-use', 'lazy', 'prefetch'],
        ['icons', 'lazy', 'prefetch'],
      ],
    );
  });

  it('leaves every other file to be cached on first use, and the table of hashes as it was', () => {
    offlinePrefetch(build());
    assert.deepEqual(urlsOf('on-first-use'), [
      // The night versions, and the fallback of a picture the browser shows as WebP.
      '/assets/header-dark.png',
      '/assets/header.png',
      '/assets/home_footer-dark.png',
      '/assets/icon-512.png',
      '/assets/pagaora.png',
      // The fallback of a drawing the browser shows as SVG.
      '/assets/poe.jpg',
      '/chunk-invoices-only.js',
      '/chunk-invoices.js',
    ]);
    assert.deepEqual(urlsOf('icons'), ['/svg/arrow-back.svg']);
    assert.deepEqual(manifest().hashTable, { '/index.html': 'abc' });
  });

  it('removes the build record, so that it is never served', () => {
    offlinePrefetch(build());
    assert.equal(existsSync(join(www, 'browser-stats.json')), false);
  });

  it('finds the record one folder up when the build put its files in browser/', () => {
    // build() returns the browser/ folder here, and it is that folder's name that sends
    // offlinePrefetch one level up for the record.
    offlinePrefetch(build(FILES, 'output-path'));
    assert.ok(urlsOf('offline').includes('/chunk-guide.js'));
    assert.ok(!urlsOf('offline').includes('/chunk-invoices.js'));
    assert.equal(existsSync(join(www, '..', 'browser-stats.json')), false);
  });

  it('fails the build when an offline screen has no file of its own', () => {
    // Dropping the entry removes both the chunk and its output in the record. Main's imports still
    // name it, but the check for missing screens throws before they are followed, with the source
    // path in its message.
    const { ['chunk-guide.js']: _guide, ...withoutGuide } = FILES;
    assert.throws(() => offlinePrefetch(build(withoutGuide)), /src\/service\/tp-link\/tp-link\.page\.ts/);
  });

  it('fails the build when the record is missing, rather than prefetching the whole app', () => {
    build();
    rmSync(join(www, 'browser-stats.json'));
    // Taken before the call to prove that the error comes before the manifest is written.
    const before = readFileSync(join(www, 'ngsw.json'), 'utf8');
    assert.throws(() => offlinePrefetch(www), /statsJson/);
    assert.equal(readFileSync(join(www, 'ngsw.json'), 'utf8'), before);
  });

  it('changes nothing in a build without the worker, yet removes the record', () => {
    build();
    // With no manifest the function returns early, after it has removed the record and before it
    // would require one.
    rmSync(join(www, 'ngsw.json'));
    offlinePrefetch(www);
    assert.equal(existsSync(join(www, 'ngsw.json')), false);
    assert.equal(existsSync(join(www, 'browser-stats.json')), false);
  });
});
