import { isDevMode } from '@angular/core';
import { phone } from '../../platform/phone';
import { colorScheme } from '../display-settings';

/**
 * Installs the build's service worker (Angular's, written by the builder as ngsw-worker.js),
 * so that the installed web app starts and shows the router guide with its pictures with no
 * network. It is asked for once the first screen is up, never on the way to it. On a phone
 * Capacitor serves the files itself, and development builds and unit tests run without it. The
 * worker takes a new version at the next start: nothing here reloads the app in the middle of a
 * flow. The app uses none of the worker's client services, so only the browser's own
 * registration is needed, not Angular's client module in the first load.
 *
 * At install the worker fetches only what the app needs offline (scripts/offline-prefetch.ts);
 * every other screen and picture is kept as it is first used, or, on a link that allows it,
 * fetched at idle moments once the worker has taken over (`warmOnFreeLink`).
 */
export function installOfflineWorker(log: (message: string) => void): void {
  if (isDevMode() || phone() !== null || !('serviceWorker' in navigator)) return;
  const workers = navigator.serviceWorker;
  workers.register('ngsw-worker.js').then(
    () =>
      controlled(workers)
        .then(async () => {
          await keepNightPictures({ dark: () => colorScheme() === 'dark', fetch: (url) => fetch(url) });
          await warmOnFreeLink({
            link: () => (navigator as Navigator & { connection?: Link }).connection,
            fetch: (url) => fetch(url),
            idle: whenIdle,
          });
        })
        .catch((error: unknown) => log(`resto dell'app non scaricato: ${String(error)}`)),
    (error: unknown) => log(`lavoro offline non installato: ${String(error)}`),
  );
}

/** What the browser tells of its link, where it has the Network Information API. */
export interface Link {
  readonly type?: string;
  readonly effectiveType?: string;
  readonly saveData?: boolean;
}

/**
 * Whether the link may carry the rest of the app unasked: one the browser reports as wifi or
 * ethernet (taken as unmetered) and as fast, with the subscriber's data saver off. A browser that
 * reports no type (Chromium on a computer, Safari, Firefox) warms nothing.
 */
export function freeLink(link: Link | undefined): boolean {
  return (
    (link?.type === 'wifi' || link?.type === 'ethernet') &&
    link.effectiveType === '4g' &&
    link.saveData !== true
  );
}

export interface WarmUp {
  link: () => Link | undefined;
  fetch: (url: string) => Promise<Response>;
  /** Resolves at the browser's next idle moment. */
  idle: () => Promise<void>;
}

/**
 * Asks, through the worker, for each file it keeps on first use, one at each idle moment, while the
 * link stays free: the worker keeps each as it passes. The link is asked again before every file,
 * so that leaving the wifi or turning the data saver on stops it.
 */
export async function warmOnFreeLink({ link, fetch, idle }: WarmUp): Promise<void> {
  if (!freeLink(link())) return;
  await idle();
  for (const url of await keptOnFirstUse(fetch)) {
    await idle();
    if (!freeLink(link())) return;
    await fetch(url);
  }
}

/** The files the worker's manifest keeps on first use rather than at install. */
async function keptOnFirstUse(fetch: (url: string) => Promise<Response>): Promise<string[]> {
  const manifest = (await (await fetch('ngsw.json')).json()) as {
    assetGroups?: { installMode?: string; urls?: string[] }[];
  };
  return (manifest.assetGroups ?? [])
    .filter((group) => group.installMode === 'lazy')
    .flatMap((group) => group.urls ?? []);
}

/**
 * The night versions of the pictures are kept on first use, so that a phone in the light theme
 * never fetches them. In the dark theme the app hands them to the worker once it has taken over,
 * most from the browser's cache as the page has just shown them, so that the app in the dark
 * theme starts offline with its own pictures. A theme first shown offline lacks them.
 */
export async function keepNightPictures({
  dark,
  fetch,
}: {
  dark: () => boolean;
  fetch: (url: string) => Promise<Response>;
}): Promise<void> {
  if (!dark()) return;
  for (const url of (await keptOnFirstUse(fetch)).filter((url) => NIGHT.test(url))) await fetch(url);
}

const NIGHT = /-dark\.(?:png|jpe?g|svg|webp)$/;

/** Resolves once the worker controls the page: before that, what the page fetches passes it by. */
function controlled(workers: ServiceWorkerContainer): Promise<void> {
  return workers.ready.then(() =>
    workers.controller
      ? undefined
      : new Promise<void>((resolve) =>
          workers.addEventListener('controllerchange', () => resolve(), { once: true }),
        ),
  );
}

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 10_000 });
    else setTimeout(resolve, 1000);
  });
}
