// `npm run bench`: the start-up of the app's login screen beside the framework's floor and
// the static limit, and the main-thread work of each screen change on the road to paying.
//
// Builds the app (production settings), the blank Ionic app in bench/blank (Ionic 9 and the
// Angular line the app uses, zoneless) and copies the static page in bench/static,
// precompresses the three alike and serves each from its own small static server on
// loopback. Then, in headless Chromium with the CPU slowed down 4
// times through the DevTools protocol, at 390 × 844, a fresh browser context per run, it
// loads each page BENCH_ROUNDS times (15) after a warm-up, the three interleaved in every
// round so that a busy machine weighs on all three alike, and reads the figures from the
// page itself: an init script that looks for the "Entra" button and the e-mail field on
// every animation frame, Paint Timing, Resource Timing, Long Tasks, and the protocol's heap
// figure after a garbage collection. Then it walks the road to paying an invoice
// BENCH_ROAD_RUNS times (7), the backend answered at once by a route-level double, and takes
// the renderer's main-thread time (the protocol's TaskDuration) of each screen change from
// the tap until the new screen is shown and the main thread is idle again; the blank app,
// built with a second page, gives the floor of one screen change. It prints the medians
// with min–max, the ratios and the targets, and writes everything to .bench/results.json.
// Last, the first visit of the demo build with its offline worker (bench/first-visit.ts).
// The exit code is 1 when a target is missed.
//
//   npm run bench                         build, then measure
//   npm run bench -- --no-build           measure the builds already in .bench/
//   npm run bench -- --load-only          only the start-up (--road-only: only the screen changes)
//   npm run bench -- --first-visit-only   only the first visit (builds only the demo build)
//   npm run bench -- --verbose            where each screen change's time went
//   npm run bench -- --no-animations      the screen changes with Ionic's transitions and ripples off
//   BENCH_ROUNDS=5 BENCH_PORT=8613 npm run bench
//
// BENCH_PORT is the first of four consecutive ports (0, the default, lets the system pick).

import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { writeFigures } from '../scripts/figures';
import { finishBuild } from '../scripts/finish-build';
import { precompress } from '../scripts/precompress';
import { backendDouble, type Double } from './backend-double';
import { firstVisitFigures, firstVisitLine, measureFirstVisit } from './first-visit';
import { serveFolder } from './serve';

const ROOT = resolve(__dirname, '..');
const OUT = join(ROOT, '.bench');
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 15);
const ROAD_RUNS = Number(process.env['BENCH_ROAD_RUNS'] ?? 7);
const FIRST_PORT = Number(process.env['BENCH_PORT'] ?? 0);
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };

type Subject = 'app' | 'blank' | 'static';
const SUBJECTS: Subject[] = ['app', 'blank', 'static'];

/** One load of one page. Times in ms from the start of navigation, sizes in bytes. */
interface Load {
  ready: number;
  fcp: number;
  jsBytes: number;
  jsRequests: number;
  allBytes: number;
  requests: number;
  heap: number;
  longTasks: number;
  layoutShift: number;
}

const FIGURES: { key: keyof Load; label: string; unit: 'ms' | 'KiB' | 'MiB' | 'score' | '' }[] = [
  { key: 'ready', label: 'ready ("Entra" visible, e-mail field focusable)', unit: 'ms' },
  { key: 'fcp', label: 'first contentful paint', unit: 'ms' },
  { key: 'jsBytes', label: 'JS transferred before ready', unit: 'KiB' },
  { key: 'jsRequests', label: 'JS requests before ready', unit: '' },
  { key: 'allBytes', label: 'all bytes', unit: 'KiB' },
  { key: 'requests', label: 'requests', unit: '' },
  { key: 'heap', label: 'JS heap after load', unit: 'MiB' },
  { key: 'longTasks', label: 'long tasks before ready', unit: 'ms' },
  { key: 'layoutShift', label: 'layout shift (CLS) until load', unit: 'score' },
];

/** Each target: the app's median over a reference's median, at most `limit`. */
const TARGETS: { key: keyof Load; against: Subject; limit: number }[] = [
  { key: 'ready', against: 'blank', limit: 1.1 },
  { key: 'jsBytes', against: 'blank', limit: 1.1 },
  { key: 'allBytes', against: 'blank', limit: 1.3 },
  { key: 'heap', against: 'blank', limit: 1.2 },
  { key: 'fcp', against: 'static', limit: 1.5 },
];
const SCREEN_CHANGE_LIMIT_MS = 100;

/**
 * Runs in every page before its own scripts. "Ready" is the first animation frame in which
 * the "Entra" button is shown (a custom element only once it is defined) and an e-mail
 * field can take the focus: neither hidden, nor transparent, nor disabled, in the viewport.
 * Shadow roots are searched too, as Ionic's controls keep their parts there.
 */
function watchForReady(): void {
  const marks = { ready: -1, longTasks: [] as [number, number][], layoutShift: 0 };
  (window as unknown as { __bench: typeof marks }).__bench = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & {
      value: number;
      hadRecentInput: boolean;
    })[])
      if (!entry.hadRecentInput) marks.layoutShift += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });

  const all = (root: Document | ShadowRoot, selector: string): Element[] => {
    const found = [...root.querySelectorAll(selector)];
    for (const element of root.querySelectorAll('*'))
      if (element.shadowRoot) found.push(...all(element.shadowRoot, selector));
    return found;
  };
  // A field may be drawn transparent under its floating label and still take the focus.
  const shown = (element: Element, ownOpacity = true): boolean => {
    for (let node: Element | null = element; node;) {
      const style = getComputedStyle(node);
      if (style.display === 'none' || style.visibility === 'hidden') return false;
      if (Number(style.opacity) === 0 && (ownOpacity || node !== element)) return false;
      const root = node.getRootNode();
      node = node.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
    }
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
  };
  const defined = (element: Element) =>
    !element.localName.includes('-') || !!customElements.get(element.localName);
  const entra = () =>
    all(document, 'button, ion-button, [role="button"]').some(
      (element) => element.textContent?.trim() === 'Entra' && defined(element) && shown(element),
    );
  const email = () =>
    all(document, 'input').some(
      (input) =>
        input instanceof HTMLInputElement &&
        !['checkbox', 'radio', 'password', 'hidden'].includes(input.type) &&
        !input.disabled &&
        input.tabIndex >= 0 &&
        shown(input, false),
    );
  const look = () => {
    if (document.body && entra() && email()) marks.ready = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/**
 * The source of a function to run in the page. The TypeScript loader wraps named inner
 * functions in a `__name` helper that the page lacks; the page gets one that does nothing.
 */
function asPageScript(run: () => void): string {
  return `var __name = (target) => target;\n(${run.toString()})();`;
}

async function slowedPage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Performance.enable');
  return { page, cdp };
}

function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'it-IT',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  });
}

/** Resolves once no resource has been added for `quietMs`. */
async function networkQuiet(page: Page, quietMs = 1000): Promise<void> {
  let count = -1;
  for (let still = 0; still < quietMs; still += 100) {
    const now = await page.evaluate(() => performance.getEntriesByType('resource').length);
    if (now !== count) {
      count = now;
      still = 0;
    }
    await page.waitForTimeout(100);
  }
}

async function load(browser: Browser, url: string): Promise<Load> {
  const context = await newContext(browser);
  try {
    await context.addInitScript({ content: asPageScript(watchForReady) });
    const { page, cdp } = await slowedPage(context);
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction(
      () => (window as unknown as { __bench: { ready: number } }).__bench.ready >= 0,
      null,
      {
        timeout: 30_000,
        polling: 100,
      },
    );
    await networkQuiet(page);
    const seen = await page.evaluate(() => {
      const marks = (
        window as unknown as {
          __bench: { ready: number; longTasks: [number, number][]; layoutShift: number };
        }
      ).__bench;
      const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
        (entry) => ({
          js: /\.m?js$/.test(new URL(entry.name).pathname),
          bytes: entry.transferSize,
          end: entry.responseEnd,
        }),
      );
      return {
        ready: marks.ready,
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1,
        navigationBytes: navigation.transferSize,
        resources,
        layoutShift: marks.layoutShift,
        longTasks: marks.longTasks
          .filter(([start]) => start < marks.ready)
          .reduce((sum, [, duration]) => sum + duration, 0),
      };
    });
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    const js = seen.resources.filter((entry) => entry.js && entry.end <= seen.ready);
    return {
      ready: seen.ready,
      fcp: seen.fcp,
      jsBytes: js.reduce((sum, entry) => sum + entry.bytes, 0),
      jsRequests: js.length,
      allBytes: seen.resources.reduce((sum, entry) => sum + entry.bytes, seen.navigationBytes),
      requests: seen.resources.length + 1,
      heap: heap.usedSize,
      longTasks: seen.longTasks,
      layoutShift: seen.layoutShift,
    };
  } finally {
    await context.close();
  }
}

/** Main-thread time so far, in ms, as the renderer counts it. */
async function taskTime(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Resolves once the main thread has stayed idle (under 2 ms of work per 100 ms) three times running. */
async function mainThreadIdle(page: Page, cdp: CDPSession): Promise<void> {
  let last = await taskTime(cdp);
  for (let calm = 0; calm < 3;) {
    await page.waitForTimeout(100);
    const now = await taskTime(cdp);
    calm = now - last < 2 ? calm + 1 : 0;
    last = now;
  }
}

const VERBOSE = process.argv.includes('--verbose');
/** Ionic reads `window.Ionic.config` when it starts; this turns its page transitions and ripples off. */
const NO_ANIMATIONS = process.argv.includes('--no-animations');

async function metricsNow(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(metrics.map((metric) => [metric.name, metric.value]));
}

/** Where the main thread's time went between two readings, for --verbose. */
function breakdown(before: Record<string, number>, after: Record<string, number>): string {
  return ['TaskDuration', 'ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration', 'V8CompileDuration']
    .map(
      (name) =>
        `${name.replace('Duration', '')} ${Math.round(((after[name] ?? 0) - (before[name] ?? 0)) * 1000)} ms`,
    )
    .join(', ');
}

interface Change {
  name: string;
  /** What the subscriber does before the tap that changes the screen; not measured. */
  prepare?: (page: Page) => Promise<void>;
  act: (page: Page) => Promise<void>;
  /** The element of the screen that has just become current. */
  arrived: string;
}

const current = 'ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)';

async function typeSignIn(page: Page): Promise<void> {
  await page.getByLabel('Nome Utente (Email del contratto)').fill('mario.rossi@example.com');
  await page.getByLabel('Password', { exact: true }).fill('Corvalia2026!');
}

/** The road to paying an invoice, signed in as the demo's Mario Rossi. */
const ROAD: Change[] = [
  {
    name: 'login → contract list',
    prepare: typeSignIn,
    act: (page) => page.getByRole('button', { name: 'Entra' }).click(),
    arrived: 'app-contratti',
  },
  {
    name: 'contract list → home',
    act: (page) => page.locator(current).getByRole('button').filter({ hasText: 'Numero: 10045' }).click(),
    arrived: 'app-home',
  },
  {
    name: 'home → invoices',
    act: (page) =>
      page
        .locator(current)
        .locator('ion-content')
        .getByRole('button', { name: 'Fatture', exact: true })
        .click(),
    arrived: 'app-fatture',
  },
  {
    name: 'invoices → method chooser',
    act: (page) => page.locator(current).getByRole('button', { name: 'Paga', exact: true }).first().click(),
    arrived: 'app-modo-pagamento',
  },
];

/** The floor of a screen change: the blank app's "Entra" opens a second page with a short list. */
const FLOOR: Change = {
  name: 'blank Ionic app: login → a second page (the floor)',
  prepare: typeSignIn,
  act: (page) => page.getByRole('button', { name: 'Entra' }).click(),
  arrived: 'app-next',
};

async function road(browser: Browser, url: string, double: Double, changes: Change[]): Promise<number[]> {
  const context = await newContext(browser);
  try {
    const origin = new URL(url).origin;
    await context.route((address) => address.origin !== origin, double.answer);
    if (NO_ANIMATIONS)
      await context.addInitScript({
        content: 'window.Ionic = { config: { animated: false, rippleEffect: false } };',
      });
    const { page, cdp } = await slowedPage(context);
    await page.goto(url);
    await page.getByRole('button', { name: 'Entra' }).waitFor();
    await mainThreadIdle(page, cdp);
    const times: number[] = [];
    for (const change of changes) {
      if (change.prepare) {
        await change.prepare(page);
        await mainThreadIdle(page, cdp);
      }
      const before0 = VERBOSE ? await metricsNow(cdp) : {};
      const before = await taskTime(cdp);
      await change.act(page);
      await page
        .locator(`ion-router-outlet > ${change.arrived}:not(.ion-page-hidden):not(.ion-page-invisible)`)
        .waitFor();
      await page.waitForFunction((selector) => document.querySelectorAll(selector).length === 1, current, {
        polling: 100,
      });
      await mainThreadIdle(page, cdp);
      // The idle wait itself is counted in the last 300 ms; it is a few probes of well under 1 ms.
      times.push((await taskTime(cdp)) - before);
      if (VERBOSE) console.log(`  ${change.name}: ${breakdown(before0, await metricsNow(cdp))}`);
    }
    return times;
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function shownAs(value: number, unit: string): string {
  if (unit === 'KiB') return `${(value / 1024).toFixed(1)} KiB`;
  if (unit === 'MiB') return `${(value / 1024 / 1024).toFixed(2)} MiB`;
  if (unit === 'ms') return `${Math.round(value)} ms`;
  if (unit === 'score') return value.toFixed(3);
  return String(Math.round(value));
}

function ng(cwd: string, args: string[]): void {
  console.log(`  ng ${args.join(' ')}  (in ${cwd === ROOT ? '.' : cwd.slice(ROOT.length + 1)})`);
  const result = spawnSync(process.execPath, [join(ROOT, 'node_modules/@angular/cli/bin/ng.js'), ...args], {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (result.status !== 0) throw new Error(`ng ${args.join(' ')} failed`);
}

function build(): void {
  console.log('Building the app, the blank app (twice) and the static page into .bench/ …');
  rmSync(OUT, { recursive: true, force: true });
  ng(ROOT, ['build', '--configuration', 'production', '--output-path', join(OUT, 'app')]);
  ng(join(ROOT, 'bench/blank'), ['build']);
  ng(join(ROOT, 'bench/blank'), ['build', '--configuration', 'floor']);
  cpSync(join(ROOT, 'bench/static'), join(OUT, 'static'), { recursive: true });
  buildDemo();
}

/** The demo build with its offline worker, as `npm run build` finishes it. */
function buildDemo(): void {
  rmSync(join(OUT, 'demo'), { recursive: true, force: true });
  ng(ROOT, ['build', '--output-path', join(OUT, 'demo')]);
  finishBuild(join(OUT, 'demo', 'browser'));
}

/** `ng build --output-path` puts the browser files in browser/ below the folder given. */
function servedFolder(subject: Subject): string {
  const folder = join(OUT, subject);
  return existsSync(join(folder, 'browser', 'index.html')) ? join(folder, 'browser') : folder;
}

function chromiumPath(): string {
  if (process.env['CHROMIUM']) return process.env['CHROMIUM'];
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

const FIRST_VISIT_ONLY = process.argv.includes('--first-visit-only');

/** The first visit of the demo build, printed and written to its own section of the figures. */
async function firstVisit(): Promise<void> {
  const visit = await measureFirstVisit(join(OUT, 'demo', 'browser'), { chromium: chromiumPath() });
  console.log(`\n${firstVisitLine(visit)}`);
  await writeFigures('first-visit', firstVisitFigures(visit));
  if (!visit.met) process.exitCode = 1;
}

async function main(): Promise<void> {
  if (FIRST_VISIT_ONLY) {
    if (!process.argv.includes('--no-build')) buildDemo();
    return firstVisit();
  }
  if (!process.argv.includes('--no-build')) build();
  const servers: Server[] = [];
  const urls = {} as Record<Subject, string>;
  for (const [index, subject] of SUBJECTS.entries()) {
    precompress(servedFolder(subject));
    const served = await serveFolder(servedFolder(subject), FIRST_PORT === 0 ? 0 : FIRST_PORT + index);
    servers.push(served.server);
    urls[subject] = `${served.url}/`;
  }
  precompress(join(OUT, 'blank-floor'));
  const floorServed = await serveFolder(join(OUT, 'blank-floor'), FIRST_PORT === 0 ? 0 : FIRST_PORT + 3);
  servers.push(floorServed.server);
  const floorUrl = `${floorServed.url}/`;
  const dataDir = mkdtempSync(join(tmpdir(), 'corvalia-bench-'));
  const double = await backendDouble(dataDir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    const loads: Record<Subject, Load[]> = { app: [], blank: [], static: [] };
    if (!process.argv.includes('--road-only')) await measureLoads(browser, urls, loads);
    const changes: number[][] = ROAD.map(() => []);
    const floor: number[] = [];
    if (!process.argv.includes('--load-only'))
      await measureRoad(browser, { app: urls.app, floor: floorUrl }, double, changes, floor);
    await report(loads, changes, floor);
    if (!process.argv.includes('--road-only')) await firstVisit();
  } finally {
    await browser.close();
    await double.close();
    rmSync(dataDir, { recursive: true, force: true });
    for (const server of servers) server.close();
  }
}

async function measureLoads(browser: Browser, urls: Record<Subject, string>, loads: Record<Subject, Load[]>) {
  console.log(
    `Measuring: ${ROUNDS} rounds after a warm-up, CPU slowed down ${CPU_SLOWDOWN}×, ${VIEWPORT.width}×${VIEWPORT.height}.`,
  );
  for (const subject of SUBJECTS) await load(browser, urls[subject]);
  for (let round = 0; round < ROUNDS; round++) {
    // A different one goes first in each round.
    for (let turn = 0; turn < SUBJECTS.length; turn++) {
      const subject = SUBJECTS[(round + turn) % SUBJECTS.length]!;
      loads[subject].push(await load(browser, urls[subject]));
    }
    process.stdout.write(`  round ${round + 1}/${ROUNDS}\r`);
  }
}

async function measureRoad(
  browser: Browser,
  urls: { app: string; floor: string },
  double: Double,
  changes: number[][],
  floor: number[],
) {
  console.log(
    `\nScreen changes: ${ROAD_RUNS} runs after a warm-up, the backend answered at once by a double${NO_ANIMATIONS ? ", Ionic's animations off" : ''}.`,
  );
  await road(browser, urls.app, double, ROAD);
  await road(browser, urls.floor, double, [FLOOR]);
  for (let run = 0; run < ROAD_RUNS; run++) {
    (await road(browser, urls.app, double, ROAD)).forEach((time, index) => changes[index]!.push(time));
    floor.push(...(await road(browser, urls.floor, double, [FLOOR])));
    process.stdout.write(`  run ${run + 1}/${ROAD_RUNS}\r`);
  }
}

async function report(loads: Record<Subject, Load[]>, changes: number[][], floor: number[]): Promise<void> {
  const medians = (subject: Subject) =>
    Object.fromEntries(
      FIGURES.map(({ key }) => [key, median(loads[subject].map((load) => load[key]))]),
    ) as Record<keyof Load, number>;
  const m = { app: medians('app'), blank: medians('blank'), static: medians('static') };
  const range = (subject: Subject, key: keyof Load, unit: string) => {
    const values = loads[subject].map((load) => load[key]);
    return `${shownAs(m[subject][key], unit)} (${shownAs(Math.min(...values), unit)}–${shownAs(Math.max(...values), unit)})`;
  };
  const ratio = (key: keyof Load, against: Subject) =>
    m[against][key] > 0 ? m.app[key] / m[against][key] : NaN;

  const rows = FIGURES.map(({ key, label, unit }) => [
    label,
    range('blank', key, unit),
    range('static', key, unit),
    range('app', key, unit),
    (Number.isFinite(ratio(key, 'blank')) ? ratio(key, 'blank').toFixed(2) : '–') +
      (key === 'fcp' ? ` (${ratio(key, 'static').toFixed(2)} × static)` : ''),
  ]);
  const header = ['medians (min–max)', 'blank Ionic app', 'static page', "the app's login", 'ratio to blank'];
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column]!.length)),
  );
  const line = (cells: string[]) =>
    `| ${cells.map((cell, column) => cell.padEnd(widths[column]!)).join(' | ')} |`;
  const measuredLoads = loads.app.length > 0;
  const loadTable = [line(header), line(widths.map((width) => '-'.repeat(width))), ...rows.map(line)].join(
    '\n',
  );
  if (measuredLoads) console.log(`\n\n${loadTable}`);

  const roadRows = ROAD.map((change, index) => {
    const times = changes[index]!;
    return { change: change.name, median: median(times), max: Math.max(...times), min: Math.min(...times) };
  });
  const floorRow = {
    change: FLOOR.name,
    median: median(floor),
    min: Math.min(...floor),
    max: Math.max(...floor),
  };
  const measuredRoad = Number.isFinite(floorRow.median);
  const roadTable = [
    '| screen change (main-thread work) | median (min–max) | × floor |\n| --- | --- | --- |',
    ...[...roadRows, floorRow].map(
      (row) =>
        `| ${row.change} | ${Math.round(row.median)} ms (${Math.round(row.min)}–${Math.round(row.max)} ms) | ${(row.median / floorRow.median).toFixed(2)} |`,
    ),
  ].join('\n');
  if (measuredRoad) console.log(`\n${roadTable}`);

  const verdicts = [
    ...(measuredLoads ? TARGETS : []).map(({ key, against, limit }) => {
      const value = ratio(key, against);
      const label = FIGURES.find((figure) => figure.key === key)!.label.split(' (')[0];
      return {
        target: `${label} ≤ ${limit.toFixed(2)} × ${against}`,
        value: `${value.toFixed(2)}`,
        met: value <= limit,
      };
    }),
    ...roadRows
      .filter((row) => Number.isFinite(row.median))
      .map((row) => ({
        target: `${row.change} ≤ ${SCREEN_CHANGE_LIMIT_MS} ms`,
        value: `${Math.round(row.median)} ms`,
        met: row.median <= SCREEN_CHANGE_LIMIT_MS,
      })),
  ];
  console.log('\nTargets:');
  for (const verdict of verdicts)
    console.log(`  ${verdict.met ? 'met   ' : 'MISSED'}  ${verdict.target}: ${verdict.value}`);
  // Only a run that measured both parts replaces the figures; a partial one leaves them as they were.
  if (measuredLoads && measuredRoad)
    await writeFigures(
      'bench',
      [
        `${ROUNDS} rounds of loads and ${ROAD_RUNS} runs of the road, CPU ${CPU_SLOWDOWN}× slower, ${VIEWPORT.width} × ${VIEWPORT.height}${NO_ANIMATIONS ? ", Ionic's animations off" : ''}; medians with min–max.`,
        loadTable,
        roadTable,
        verdicts
          .map((verdict) => `- ${verdict.met ? 'met' : '**missed**'}: ${verdict.target}: ${verdict.value}`)
          .join('\n'),
      ].join('\n\n'),
    );

  mkdirSync(OUT, { recursive: true });
  const results = join(OUT, 'results.json');
  writeFileSync(
    results,
    JSON.stringify(
      {
        date: new Date().toISOString(),
        rounds: ROUNDS,
        cpuSlowdown: CPU_SLOWDOWN,
        viewport: VIEWPORT,
        medians: m,
        ratios: Object.fromEntries(
          FIGURES.map(({ key }) => [key, { blank: ratio(key, 'blank'), static: ratio(key, 'static') }]),
        ),
        screenChanges: roadRows.map((row) => ({ ...row, floorRatio: row.median / floorRow.median })),
        screenChangeFloor: floorRow,
        targets: verdicts,
        runs: loads,
      },
      null,
      2,
    ),
  );
  console.log(`\nWritten to ${results.slice(ROOT.length + 1)}.`);
  if (verdicts.some((verdict) => !verdict.met)) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
