// `npm run bench`: the start-up of the app's login screen beside the framework's floor and
// the static limit, the sign-in on a phone's weak link, and the main-thread work of each
// screen change on the road to paying.
//
// Builds the app (production settings), the one-page Ionic app in bench/blank (Ionic 9 and the
// Angular line the app uses, zoneless: one login page, Ionic's one required style sheet, and
// nothing else), the same shaped as Ionic's blank starter (the page loaded lazily, the
// starter's style sheets), the same with a second page (the floor of a screen change), and
// copies the static page in bench/static. It precompresses them alike and serves each from its
// own small static server on loopback. In headless Chromium at 390 × 844, a fresh browser
// context per run, it loads each page BENCH_ROUNDS times (15) after a warm-up, interleaved in
// every round so that a busy machine weighs on all alike, once with the CPU slowed down 4 times
// through the DevTools protocol and once 6 times (a low-end phone), and reads the figures from
// the page itself (bench/marks.ts): when an e-mail field first takes typing, when "Entra" and
// the framework's own "Entra" are first usable, Paint Timing, Resource Timing, Long Tasks,
// layout shifts, and the protocol's heap figure after a garbage collection.
//
// Then, CPU 4×, it signs in BENCH_ROAD_RUNS times (7) on an emulated weak link (300 ms round
// trip, 1.5 Mbit/s down, 0.5 up: the page's files through the protocol's emulation, the
// backend's answers held as long by the double) and takes the wall-clock time from the tap on
// "Entra" until the contract list is the one screen, its entries and pictures drawn, against
// the two round trips the backend needs with their transfers, as long as the page waited for them
// (a first visit: no offline worker). Last it walks the road to paying
// an invoice BENCH_ROAD_RUNS times, the backend answered at once, and takes the renderer's
// main-thread time (the protocol's TaskDuration) of each screen change from the tap until the
// new screen is shown and the main thread is idle again; the one-page app with a second page
// gives the floor. It prints everything as Markdown (bench/report.ts), writes it to
// .bench/results.md and the runs to .bench/results.json, and exits with 1 when a target is
// missed. Last, the first visit of the demo build with its offline worker (bench/first-visit.ts).
// A full run also rewrites its section of docs/figures.md.
//
//   npm run bench                         build, then measure
//   npm run bench -- --no-build           measure the builds already in .bench/
//   npm run bench -- --load-only          only the start-up (--link-only: only the sign-in on
//                                         the weak link; --road-only: only the screen changes;
//                                         --visit-only: only the first visit, building only
//                                         the demo build)
//   npm run bench -- --verbose            where each screen change's time went, and what the
//                                         weak link carried during each sign-in
//   npm run bench -- --no-animations      the screen changes with Ionic's transitions and ripples off
//   BENCH_ROUNDS=5 BENCH_ROAD_RUNS=3 BENCH_PORT=8613 npm run bench
//
// BENCH_PORT is the first of five consecutive ports on 127.0.0.1; 0, the default, lets the
// system pick free ones, so that two runs on one machine never meet.

import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { writeFigures } from '../scripts/figures';
import { finishBuild } from '../scripts/finish-build';
import { precompress } from '../scripts/precompress';
import { backendDouble, type Double, type Exchange, type Link } from './backend-double';
import {
  FIRST_VISIT_LIMIT,
  firstVisitFigures,
  firstVisitLine,
  measureFirstVisit,
  type FirstVisit,
} from './first-visit';
import { asPageScript, watchSignIn, watchStart, type SignInMarks, type StartMarks } from './marks';
import {
  medians,
  median,
  renderMarkdown,
  spread,
  staticReady,
  type Load,
  type Results,
  type Subject,
  type Verdict,
} from './report';
import { serveFolder } from './serve';

const ROOT = resolve(__dirname, '..');
const OUT = join(ROOT, '.bench');
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 15);
const ROAD_RUNS = Number(process.env['BENCH_ROAD_RUNS'] ?? 7);
const FIRST_PORT = Number(process.env['BENCH_PORT'] ?? 0);
/** A mid-range phone, then a low-end one. */
const CPU_SLOWDOWNS = [4, 6];
const ROAD_CPU = 4;
const VIEWPORT = { width: 390, height: 844 };
/** The two calls the backend needs between the tap on "Entra" and the contract list. */
const BACKEND_ROUND_TRIPS = ['GetProfileLogin.php', 'GetContracts.php'];
/** A roof antenna's link on a bad day. */
const WEAK_LINK: Link = { roundTripMs: 300, down: 1.5e6, up: 0.5e6 };

const SUBJECTS: Subject[] = ['app', 'blank', 'starter', 'static'];
const FOLDERS: Record<Subject | 'floor', string> = {
  app: 'app',
  blank: 'blank',
  starter: 'starter',
  static: 'static',
  floor: 'blank-floor',
};

/** Each target: the app's median over a reference's median, at most `limit`. */
const LOAD_TARGETS: { key: keyof Load; label: string; against: 'blank' | 'static'; limit: number }[] = [
  {
    key: 'typing',
    label: "e-mail field takes typing ≤ 1.5 × the static page's ready",
    against: 'static',
    limit: 1.5,
  },
  { key: 'framework', label: '"Entra" ready ≤ 1.05 × the one-page app', against: 'blank', limit: 1.05 },
  { key: 'jsBytes', label: 'JS before ready ≤ 1.05 × the one-page app', against: 'blank', limit: 1.05 },
  { key: 'allBytes', label: 'all bytes ≤ 1.2 × the one-page app', against: 'blank', limit: 1.2 },
];
const SIGN_IN_LIMIT = 1.2;
const SCREEN_CHANGE_LIMIT = 1.0;

async function slowedPage(context: BrowserContext, cpu: number): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await cdp.send('Performance.enable');
  return { page, cdp };
}

function newContext(browser: Browser, serviceWorkers: 'allow' | 'block' = 'allow'): Promise<BrowserContext> {
  return browser.newContext({
    serviceWorkers,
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

async function load(browser: Browser, url: string, subject: Subject, cpu: number): Promise<Load> {
  const context = await newContext(browser);
  try {
    await context.addInitScript({ content: asPageScript(watchStart, subject !== 'static') });
    const { page, cdp } = await slowedPage(context, cpu);
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction(
      (framework) => {
        const marks = (window as unknown as { __bench: StartMarks }).__bench;
        return marks.typing >= 0 && marks.entra >= 0 && (!framework || marks.framework >= 0);
      },
      subject !== 'static',
      { timeout: 30_000, polling: 100 },
    );
    await networkQuiet(page);
    const seen = await page.evaluate(() => {
      const marks = (window as unknown as { __bench: StartMarks }).__bench;
      const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
        (entry) => ({
          js: /\.m?js$/.test(new URL(entry.name).pathname),
          bytes: entry.transferSize,
          end: entry.responseEnd,
        }),
      );
      return {
        marks,
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1,
        navigationBytes: navigation.transferSize,
        resources,
      };
    });
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    const { marks } = seen;
    const ready = marks.framework >= 0 ? marks.framework : Math.max(marks.typing, marks.entra);
    const js = seen.resources.filter((entry) => entry.js && entry.end <= ready);
    return {
      typing: marks.typing,
      entra: marks.entra,
      framework: marks.framework,
      fcp: seen.fcp,
      jsBytes: js.reduce((sum, entry) => sum + entry.bytes, 0),
      jsRequests: js.length,
      allBytes: seen.resources.reduce((sum, entry) => sum + entry.bytes, seen.navigationBytes),
      requests: seen.resources.length + 1,
      heap: heap.usedSize,
      longTasks: marks.longTasks
        .filter(([start]) => start < ready)
        .reduce((sum, [, duration]) => sum + duration, 0),
      layoutShift: marks.layoutShift,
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

/** The framework's own "Entra", once the page's form before it has handed over. */
const frameworkEntra = (page: Page) => page.locator('ion-button', { hasText: 'Entra' });

async function typeSignIn(page: Page): Promise<void> {
  await page.getByLabel('Nome Utente (Email del contratto)').fill('mario.rossi@example.com');
  await page.getByLabel('Password', { exact: true }).fill('Corvalia2026!');
}

/** The road to paying an invoice, signed in as the demo's Mario Rossi. */
const ROAD: Change[] = [
  {
    name: 'login → contract list',
    prepare: typeSignIn,
    act: (page) => frameworkEntra(page).click(),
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
    act: (page) =>
      page
        .locator(current)
        .getByRole('button', { name: /^Paga fattura / })
        .first()
        .click(),
    arrived: 'app-modo-pagamento',
  },
];

/** The floor of a screen change: the one-page app's "Entra" opens a second page with a short list. */
const FLOOR: Change = {
  name: 'one-page Ionic app: login → a second page (the floor)',
  prepare: typeSignIn,
  act: (page) => frameworkEntra(page).click(),
  arrived: 'app-next',
};

/** Opens the page and waits until its login screen is the framework's and nothing more is on its way. */
async function openLogin(context: BrowserContext, url: string): Promise<{ page: Page; cdp: CDPSession }> {
  if (NO_ANIMATIONS)
    await context.addInitScript({
      content: 'window.Ionic = { config: { animated: false, rippleEffect: false } };',
    });
  const opened = await slowedPage(context, ROAD_CPU);
  await opened.page.goto(url);
  await frameworkEntra(opened.page).waitFor();
  await networkQuiet(opened.page, 500);
  await mainThreadIdle(opened.page, opened.cdp);
  return opened;
}

async function road(browser: Browser, url: string, double: Double, changes: Change[]): Promise<number[]> {
  const context = await newContext(browser);
  try {
    const origin = new URL(url).origin;
    await context.route((address) => address.origin !== origin, double.answer);
    const { page, cdp } = await openLogin(context, url);
    const times: number[] = [];
    for (const change of changes) {
      if (change.prepare) {
        await change.prepare(page);
        await mainThreadIdle(page, cdp);
      }
      const before0 = VERBOSE ? await metricsNow(cdp) : {};
      const before = await taskTime(cdp);
      await change.act(page);
      // Looked for every 100 ms: a look in every frame would weigh on the very thread measured.
      await page.waitForFunction(
        ({ selector, arrived }) => {
          const shown = document.querySelectorAll(selector);
          return shown.length === 1 && shown[0]!.localName === arrived;
        },
        { selector: current, arrived: change.arrived },
        { polling: 100 },
      );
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

/** One sign-in on the weak link: the wall-clock time to the contract list, and the backend's share of it. */
async function signInOverLink(
  browser: Browser,
  url: string,
  double: Double,
): Promise<{ shown: number; floor: number }> {
  // A first visit: on such a link the offline worker is still far from holding the app's files.
  const context = await newContext(browser, 'block');
  try {
    const origin = new URL(url).origin;
    const exchanges: Exchange[] = [];
    await context.route((address) => address.origin !== origin, double.answerOver(WEAK_LINK, exchanges));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: WEAK_LINK.roundTripMs,
      downloadThroughput: WEAK_LINK.down / 8,
      uploadThroughput: WEAK_LINK.up / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: ROAD_CPU });
    await cdp.send('Performance.enable');
    await page.goto(url);
    await frameworkEntra(page).waitFor({ timeout: 60_000 });
    await typeSignIn(page);
    await networkQuiet(page, 1500);
    await mainThreadIdle(page, cdp);
    exchanges.length = 0;
    await page.evaluate(asPageScript(watchSignIn, undefined));
    await frameworkEntra(page).click();
    const marks = await page
      .waitForFunction(
        () => {
          const seen = (window as unknown as { __signIn: SignInMarks }).__signIn;
          return seen.shown >= 0 ? seen : null;
        },
        null,
        { timeout: 60_000, polling: 100 },
      )
      .then((handle) => handle.jsonValue() as Promise<SignInMarks>);
    const timeline = await page.evaluate(
      (tap) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((entry) => entry.responseEnd > tap)
          .map((entry) => ({
            name: new URL(entry.name).pathname.split('/').pop() ?? '',
            start: entry.startTime - tap,
            end: entry.responseEnd - tap,
          })),
      marks.tap,
    );
    if (VERBOSE)
      console.log(
        `\n  shown at ${Math.round(marks.shown - marks.tap)} ms; from the tap:\n${timeline
          .map(({ name, start, end }) => `    ${Math.round(start)}–${Math.round(end)} ms ${name}`)
          .join('\n')}`,
      );
    // The backend's share as the page waited for it: the link's round trip and transfer (held by the
    // double) and the few ms the browser takes to hand a request to the double and back.
    const backend = timeline.filter(({ name }) => BACKEND_ROUND_TRIPS.includes(name));
    if (backend.length !== 2 || exchanges.length < 2)
      throw new Error(`the sign-in took ${timeline.map(({ name }) => name).join(', ')}`);
    return {
      shown: marks.shown - marks.tap,
      floor: backend.reduce((sum, { start, end }) => sum + (end - start), 0),
    };
  } finally {
    await context.close();
  }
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
  console.log('Building the app, the one-page app (three ways) and the static page into .bench/ …');
  rmSync(OUT, { recursive: true, force: true });
  ng(ROOT, ['build', '--configuration', 'production', '--output-path', join(OUT, FOLDERS.app)]);
  const blank = join(ROOT, 'bench/blank');
  ng(blank, ['build']);
  ng(blank, ['build', '--configuration', 'starter']);
  ng(blank, ['build', '--configuration', 'floor']);
  cpSync(join(ROOT, 'bench/static'), join(OUT, FOLDERS.static), { recursive: true });
  buildDemo();
}

/** The demo build with its offline worker, as `npm run build` finishes it. */
function buildDemo(): void {
  rmSync(join(OUT, 'demo'), { recursive: true, force: true });
  ng(ROOT, ['build', '--output-path', join(OUT, 'demo')]);
  finishBuild(join(OUT, 'demo', 'browser'));
}

/** `ng build --output-path` puts the browser files in browser/ below the folder given. */
function servedFolder(subject: Subject | 'floor'): string {
  const folder = join(OUT, FOLDERS[subject]);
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

async function measureLoads(
  browser: Browser,
  urls: Record<Subject, string>,
  cpu: number,
): Promise<Record<Subject, Load[]>> {
  const loads: Record<Subject, Load[]> = { app: [], blank: [], starter: [], static: [] };
  console.log(`Start-up, CPU ${cpu}× slower: ${ROUNDS} rounds after a warm-up.`);
  for (const subject of SUBJECTS) await load(browser, urls[subject], subject, cpu);
  for (let round = 0; round < ROUNDS; round++) {
    // A different one goes first in each round.
    for (let turn = 0; turn < SUBJECTS.length; turn++) {
      const subject = SUBJECTS[(round + turn) % SUBJECTS.length]!;
      loads[subject].push(await load(browser, urls[subject], subject, cpu));
    }
    process.stdout.write(`  round ${round + 1}/${ROUNDS}\r`);
  }
  process.stdout.write('\n');
  return loads;
}

async function measureSignIn(browser: Browser, url: string, double: Double) {
  console.log(`Sign-in on the weak link: ${ROAD_RUNS} runs after a warm-up.`);
  await signInOverLink(browser, url, double);
  const runs: { shown: number; floor: number }[] = [];
  for (let run = 0; run < ROAD_RUNS; run++) {
    runs.push(await signInOverLink(browser, url, double));
    process.stdout.write(`  run ${run + 1}/${ROAD_RUNS}\r`);
  }
  process.stdout.write('\n');
  return runs;
}

async function measureRoad(browser: Browser, urls: { app: string; floor: string }, double: Double) {
  console.log(
    `Screen changes: ${ROAD_RUNS} runs after a warm-up, the backend answered at once${NO_ANIMATIONS ? ", Ionic's animations off" : ''}.`,
  );
  const changes: number[][] = ROAD.map(() => []);
  const floor: number[] = [];
  await road(browser, urls.app, double, ROAD);
  await road(browser, urls.floor, double, [FLOOR]);
  for (let run = 0; run < ROAD_RUNS; run++) {
    (await road(browser, urls.app, double, ROAD)).forEach((time, index) => changes[index]!.push(time));
    floor.push(...(await road(browser, urls.floor, double, [FLOOR])));
    process.stdout.write(`  run ${run + 1}/${ROAD_RUNS}\r`);
  }
  process.stdout.write('\n');
  return { changes, floor };
}

function verdicts(results: Omit<Results, 'targets'>): Verdict[] {
  const found: Verdict[] = [];
  const at4 = results.loads.find(({ cpu }) => cpu === 4);
  if (at4 && at4.runs.app.length > 0) {
    const app = medians(at4.runs.app);
    const blank = medians(at4.runs.blank);
    const staticReadyMedian = median(at4.runs.static.map(staticReady));
    for (const { key, label, against, limit } of LOAD_TARGETS) {
      const value = app[key] / (against === 'static' ? staticReadyMedian : blank[key]);
      found.push({ target: `${label} (CPU 4×)`, value: `${value.toFixed(2)} ×`, met: value <= limit });
    }
  }
  if (results.signIn) {
    const value = results.signIn.shown.median / results.signIn.floor.median;
    found.push({
      target: `sign-in → contract list on the weak link ≤ ${SIGN_IN_LIMIT} × the two round trips`,
      value: `${value.toFixed(2)} ×`,
      met: value <= SIGN_IN_LIMIT,
    });
  }
  const { changes, floor } = results.screenChanges;
  for (const { name, spread: change } of changes) {
    const value = change.median / floor.median;
    found.push({
      target: `${name} ≤ ${SCREEN_CHANGE_LIMIT.toFixed(1)} × the floor`,
      value: `${value.toFixed(2)} ×`,
      met: value <= SCREEN_CHANGE_LIMIT,
    });
  }
  if (results.firstVisit)
    found.push({
      target: `bytes in the 10 s after the first visit's login ≤ ${FIRST_VISIT_LIMIT} × its start-up`,
      value: `${results.firstVisit.ratio.toFixed(2)} ×`,
      met: results.firstVisit.met,
    });
  return found;
}

/** The first visit of the demo build, printed and written to its own section of the figures. */
async function firstVisit(): Promise<FirstVisit> {
  console.log('First visit of the demo build with its offline worker.');
  const visit = await measureFirstVisit(join(OUT, 'demo', 'browser'), { chromium: chromiumPath() });
  console.log(`\n${firstVisitLine(visit)}`);
  await writeFigures('first-visit', firstVisitFigures(visit));
  return visit;
}

async function main(): Promise<void> {
  const only = ['--load-only', '--link-only', '--road-only', '--visit-only'].find((flag) =>
    process.argv.includes(flag),
  );
  if (only === '--visit-only') {
    if (!process.argv.includes('--no-build')) buildDemo();
    if (!(await firstVisit()).met) process.exitCode = 1;
    return;
  }
  if (!process.argv.includes('--no-build')) build();
  const measures = (part: string) => only === undefined || only === `--${part}-only`;

  const servers: Server[] = [];
  const urls = {} as Record<Subject | 'floor', string>;
  for (const [index, subject] of ([...SUBJECTS, 'floor'] as const).entries()) {
    precompress(servedFolder(subject));
    const served = await serveFolder(servedFolder(subject), FIRST_PORT === 0 ? 0 : FIRST_PORT + index);
    servers.push(served.server);
    urls[subject] = `${served.url}/`;
  }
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
    const measured: Omit<Results, 'targets'> = {
      date: new Date().toISOString(),
      rounds: ROUNDS,
      viewport: VIEWPORT,
      loads: [],
      screenChanges: { cpu: ROAD_CPU, animations: !NO_ANIMATIONS, changes: [], floor: spread([]) },
    };
    if (measures('load'))
      for (const cpu of CPU_SLOWDOWNS)
        measured.loads.push({ cpu, runs: await measureLoads(browser, urls, cpu) });
    if (measures('link')) {
      const runs = await measureSignIn(browser, urls.app, double);
      measured.signIn = {
        cpu: ROAD_CPU,
        link: WEAK_LINK,
        shown: spread(runs.map((run) => run.shown)),
        floor: spread(runs.map((run) => run.floor)),
      };
    }
    if (measures('road')) {
      const { changes, floor } = await measureRoad(browser, urls, double);
      measured.screenChanges.changes = ROAD.map((change, index) => ({
        name: change.name,
        spread: spread(changes[index]!),
      }));
      measured.screenChanges.floor = spread(floor);
    }
    if (measures('visit')) measured.firstVisit = await firstVisit();
    const results: Results = { ...measured, targets: verdicts(measured) };
    const markdown = renderMarkdown(results);
    console.log(`\n${markdown}`);
    mkdirSync(OUT, { recursive: true });
    writeFileSync(join(OUT, 'results.md'), markdown);
    writeFileSync(join(OUT, 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
    console.log('Written to .bench/results.md and .bench/results.json.');
    // Only a full run replaces the figures; a partial one leaves them as they were.
    if (only === undefined) await writeFigures('bench', markdown);
    if (results.targets.some((verdict) => !verdict.met)) process.exitCode = 1;
  } finally {
    await browser.close();
    await double.close();
    rmSync(dataDir, { recursive: true, force: true });
    for (const server of servers) server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
