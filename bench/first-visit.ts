// The first visit of the web app with a fresh browser profile: the bytes on the wire until the login
// is drawn, and in the 10 s after it, when the offline worker registers and fills its cache. The
// demo server serves the demo build (its cache headers and precompressed files are what a browser
// meets), behind a proxy on loopback that counts every byte it passes to the browser, headers
// included, with the time it passed it; the page notes when the login is drawn. The worker's own
// requests go through the proxy too, so nothing it fetches escapes the count.
//
//   node --import tsx bench/first-visit.ts [folder]    (www/ when none is given; after npm run build)

import { chromium as browsers } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServer } from '../server/app';

/** What the target allows the 10 s after the login to cost, as a multiple of the start-up. */
export const FIRST_VISIT_LIMIT = 1.5;
const AFTER_MS = 10_000;

export interface FirstVisit {
  /** Bytes received until the login was drawn. */
  startUp: number;
  /** Bytes received in the 10 s after it, the offline worker's included. */
  after: number;
  /** Bytes received from the login until the network stayed quiet (at most a minute). */
  untilQuiet: number;
  /** `after` over `startUp`, and whether it is within FIRST_VISIT_LIMIT. */
  ratio: number;
  met: boolean;
  /** The requests answered in the 10 s after the login, with the bytes of each. */
  background: { path: string; bytes: number }[];
  runs: number;
}

interface Chunk {
  at: number;
  bytes: number;
  path: string;
}

/** Passes requests to `target` and notes every byte of every answer, with when it went. */
function countingProxy(target: URL): Promise<{ server: Server; url: string; chunks: Chunk[] }> {
  const chunks: Chunk[] = [];
  const server = createServer((incoming, outgoing) => {
    const path = incoming.url ?? '/';
    // The demo's own helpers answer their own origin only: the proxy stands in for it.
    const headers = { ...incoming.headers, host: target.host };
    if (headers.origin !== undefined) headers.origin = target.origin;
    const upstream = httpRequest(
      { host: target.hostname, port: target.port, method: incoming.method, path, headers },
      (answer) => {
        const head = [
          `HTTP/1.1 ${answer.statusCode} ${answer.statusMessage}`,
          ...answer.rawHeaders.flatMap((value, index, all) =>
            index % 2 === 0 ? [`${value}: ${all[index + 1]}`] : [],
          ),
        ];
        chunks.push({ at: Date.now(), bytes: Buffer.byteLength(`${head.join('\r\n')}\r\n\r\n`), path });
        outgoing.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.rawHeaders);
        answer.on('data', (data: Buffer) => {
          chunks.push({ at: Date.now(), bytes: data.length, path });
          outgoing.write(data);
        });
        answer.on('end', () => outgoing.end());
      },
    );
    upstream.on('error', () => outgoing.destroy());
    incoming.pipe(upstream);
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, chunks }),
    ),
  );
}

/** Runs in the page: the moment, on the machine's clock, of the first frame that shows "Entra". */
function noteLoginDrawn(): void {
  const look = () => {
    const shown = [...document.querySelectorAll('ion-button, button')].some(
      (button) =>
        button.textContent?.trim() === 'Entra' &&
        customElements.get('ion-button') !== undefined &&
        button.getBoundingClientRect().height > 0,
    );
    if (shown) (window as unknown as { __loginDrawn: number }).__loginDrawn = Date.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

type Visit = Pick<FirstVisit, 'startUp' | 'after' | 'untilQuiet' | 'background'>;

async function oneVisit(url: string, chunks: Chunk[], chromium: string): Promise<Visit> {
  const profile = mkdtempSync(join(tmpdir(), 'corvalia-first-visit-'));
  const context = await browsers.launchPersistentContext(profile, {
    executablePath: chromium,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'it-IT',
    serviceWorkers: 'allow',
  });
  try {
    chunks.length = 0;
    const page = context.pages()[0] ?? (await context.newPage());
    // The TypeScript loader wraps named inner functions in a `__name` helper that the page lacks.
    await page.addInitScript({
      content: `var __name = (target) => target;\n(${noteLoginDrawn.toString()})();`,
    });
    await page.goto(url);
    const drawn = Number(
      await (
        await page.waitForFunction(
          () => (window as unknown as { __loginDrawn?: number }).__loginDrawn,
          null,
          {
            timeout: 30_000,
          },
        )
      ).jsonValue(),
    );
    await page.waitForTimeout(AFTER_MS);
    // Then until two quiet seconds in a row, for what the worker still fetches after the window.
    for (let seen = -1; seen !== chunks.length && Date.now() - drawn < 60_000;) {
      seen = chunks.length;
      await page.waitForTimeout(2000);
    }
    const sum = (list: Chunk[]) => list.reduce((total, chunk) => total + chunk.bytes, 0);
    const inWindow = chunks.filter((chunk) => chunk.at > drawn && chunk.at <= drawn + AFTER_MS);
    const byPath = new Map<string, number>();
    for (const chunk of inWindow) byPath.set(chunk.path, (byPath.get(chunk.path) ?? 0) + chunk.bytes);
    return {
      startUp: sum(chunks.filter((chunk) => chunk.at <= drawn)),
      after: sum(inWindow),
      untilQuiet: sum(chunks.filter((chunk) => chunk.at > drawn)),
      background: [...byPath].map(([path, bytes]) => ({ path, bytes })).sort((a, b) => b.bytes - a.bytes),
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * The first visit of the build in `wwwDir`, served by the demo server, in the Chromium at
 * `chromium`: the medians of `runs` visits, each with a fresh profile (the requests of the
 * median's own visit are listed).
 */
export async function measureFirstVisit(
  wwwDir: string,
  { chromium, runs = 3 }: { chromium: string; runs?: number },
): Promise<FirstVisit> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvalia-first-visit-data-'));
  const demo = await buildServer({
    dbPath: join(dataDir, 'corvalia.sqlite'),
    dataDir,
    wwwDir,
    rateLimitMax: 1_000_000,
  });
  await demo.listen({ port: 0, host: '127.0.0.1' });
  const proxy = await countingProxy(
    new URL(`http://127.0.0.1:${(demo.server.address() as AddressInfo).port}`),
  );
  try {
    const visits: Visit[] = [];
    for (let run = 0; run < runs; run++) visits.push(await oneVisit(`${proxy.url}/`, proxy.chunks, chromium));
    const startUp = median(visits.map((visit) => visit.startUp));
    const after = median(visits.map((visit) => visit.after));
    return {
      startUp,
      after,
      ratio: after / startUp,
      met: after / startUp <= FIRST_VISIT_LIMIT,
      untilQuiet: median(visits.map((visit) => visit.untilQuiet)),
      background: visits.find((visit) => visit.after === after)?.background ?? [],
      runs,
    };
  } finally {
    proxy.server.closeAllConnections();
    proxy.server.close();
    await demo.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** The first visit as the figures file shows it: the two amounts, their ratio, and where it went. */
export function firstVisitFigures(visit: FirstVisit): string {
  const largest = visit.background
    .slice(0, 6)
    .map(({ path, bytes }) => `\`${path}\` ${kib(bytes)}`)
    .join(', ');
  return [
    `A fresh browser profile at 390 × 844, 3 device pixels per CSS pixel, the demo build behind a proxy on loopback that counts every byte it passes, headers included; the median of ${visit.runs} visits.`,
    [
      '| bytes on the wire | until the login is drawn | the 10 s after it, offline worker included | ratio (target) |',
      '| --- | --- | --- | --- |',
      `| first visit | ${kib(visit.startUp)} | ${kib(visit.after)} (until the network is quiet: ${kib(visit.untilQuiet)}) | ${visit.ratio.toFixed(2)} × start-up (≤ ${FIRST_VISIT_LIMIT.toFixed(2)}) |`,
    ].join('\n'),
    `- ${visit.met ? 'met' : '**missed**'}: the 10 s after the login ≤ ${FIRST_VISIT_LIMIT.toFixed(2)} × the start-up: ${visit.ratio.toFixed(2)}`,
    `The largest answers of those 10 s: ${largest}.`,
  ].join('\n\n');
}

/** One line of a Markdown table: the start-up, the 10 s after it, their ratio against the target. */
export function firstVisitLine(visit: FirstVisit): string {
  return `| first visit, fresh profile (median of ${visit.runs}) | start-up ${kib(visit.startUp)} | 10 s after the login ${kib(visit.after)} (until quiet ${kib(visit.untilQuiet)}) | ${visit.ratio.toFixed(2)} × start-up, target ≤ ${FIRST_VISIT_LIMIT.toFixed(2)}: ${visit.met ? 'met' : 'MISSED'} |`;
}

if (require.main === module) {
  measureFirstVisit(resolve(process.argv[2] ?? join(__dirname, '..', 'www')), {
    chromium: process.env['CHROMIUM'] ?? '/usr/bin/chromium',
  })
    .then((visit) => {
      console.log(firstVisitLine(visit));
      for (const { path, bytes } of visit.background) console.log(`  ${kib(bytes).padStart(10)}  ${path}`);
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
