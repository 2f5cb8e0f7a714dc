import { Page } from '@playwright/test';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MARIO, current, expect, messageBox, screens, stored, test as base } from './fixtures';

/**
 * The app in a browser profile of its own, as a person installs it: Chromium offers no install in
 * a private window, which is what every other test runs in. The app's service worker may register
 * here, unlike in the other tests.
 */
const test = base.extend({
  context: async (
    { playwright, launchOptions, baseURL, viewport, locale, userAgent, isMobile, hasTouch },
    use,
  ) => {
    const profile = mkdtempSync(join(tmpdir(), 'corvalia-installed-'));
    const context = await playwright.chromium.launchPersistentContext(profile, {
      ...launchOptions,
      baseURL,
      viewport,
      locale,
      userAgent,
      isMobile,
      hasTouch,
      serviceWorkers: 'allow',
    });
    await use(context);
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  },
  page: async ({ context }, use) => {
    await use(context.pages()[0] ?? (await context.newPage()));
  },
});

/**
 * Waits until the app's service worker controls the page and holds every file it prefetches,
 * as after the first start of the installed app.
 */
async function installed(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ''), { timeout: 30_000 })
    .toMatch(/\/ngsw-worker\.js$/);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const manifest = (await (await fetch('/ngsw.json')).json()) as {
            assetGroups: { installMode: string; urls: string[] }[];
          };
          const prefetched = manifest.assetGroups
            .filter((group) => group.installMode === 'prefetch')
            .flatMap((group) => group.urls);
          const missing: string[] = [];
          for (const url of prefetched) if (!(await caches.match(url))) missing.push(url);
          return prefetched.length === 0 ? ['no prefetched files'] : missing;
        }),
      { timeout: 30_000 },
    )
    .toEqual([]);
}

/** The paths of every file the app's worker keeps, as its caches hold them. */
function keptFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const kept: string[] = [];
    for (const name of await caches.keys()) {
      if (!/:assets:.*:cache$/.test(name)) continue;
      for (const request of await (await caches.open(name)).keys()) kept.push(new URL(request.url).pathname);
    }
    return kept.sort();
  });
}

/** The files the worker's manifest puts in its groups of one install mode. */
function listed(page: Page, mode: 'prefetch' | 'lazy'): Promise<string[]> {
  return page.evaluate(async (mode) => {
    const manifest = (await (await fetch('/ngsw.json')).json()) as {
      assetGroups: { installMode: string; urls: string[] }[];
    };
    return manifest.assetGroups
      .filter((group) => group.installMode === mode)
      .flatMap((group) => group.urls)
      .sort();
  }, mode);
}

/** The screens of the app, by the element each one's component defines (`app-fatture`). */
function screenElements(folder = 'src'): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return screenElements(path);
    if (!entry.name.endsWith('.page.ts')) return [];
    return [/selector: '([\w-]+)'/.exec(readFileSync(path, 'utf8'))?.[1] ?? path];
  });
}

/** The screens whose components the worker's kept scripts define. */
function screensKept(page: Page, screens: string[]): Promise<string[]> {
  return page.evaluate(async (screens) => {
    const defined = new Set<string>();
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) {
        if (!request.url.endsWith('.js')) continue;
        const script = await (await caches.match(request))!.text();
        for (const screen of screens) if (script.includes(`selectors:[[\`${screen}\`]]`)) defined.add(screen);
      }
    return [...defined].sort();
  }, screens);
}

/** The page as on a wifi link the browser reports as fast, with the data saver off. */
async function onFreeLink(page: Page): Promise<void> {
  await page.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'connection', {
      get: () => ({ type: 'wifi', effectiveType: '4g', saveData: false }),
    }),
  );
}

test("the web manifest passes Chromium's installability check", async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Entra' })).toBeVisible();
  await installed(page);
  const cdp = await page.context().newCDPSession(page);
  const manifest = (await cdp.send('Page.getAppManifest')) as {
    url: string;
    errors: { message: string }[];
    data?: string;
  };
  expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
  expect(manifest.errors).toEqual([]);
  expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
    lang: 'it',
    short_name: 'Corvalia',
    display: 'standalone',
    icons: expect.arrayContaining([expect.objectContaining({ purpose: 'maskable' })]),
  });
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);
});

test('the demo server never lets the worker files be kept', async ({ request }) => {
  for (const file of ['/ngsw.json', '/ngsw-worker.js']) {
    const response = await request.get(file);
    expect(response.status(), file).toBe(200);
    expect(response.headers()['cache-control'], file).toBe('no-cache');
  }
});

test.describe('at its first start, the installed app', () => {
  test('keeps the login, the home screen and the guide, and no other screen until it is opened', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await installed(page);
    const screens = screenElements();
    expect(screens).toContain('app-fatture');
    expect(await screensKept(page, screens)).toEqual(['app-home', 'app-login', 'app-tp-link']);
    // On a link of no reported type, as here, nothing beyond the list is fetched unasked.
    await page.waitForTimeout(1000);
    expect(await keptFiles(page)).toEqual(await listed(page, 'prefetch'));

    // A screen left out is kept once it has been opened.
    await page.goto('/registrazione');
    await expect(page.getByRole('button', { name: 'Conferma registrazione' })).toBeVisible();
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Conferma registrazione' })).toBeVisible();
    await context.setOffline(false);
  });

  test('on a fast wifi link, fetches the other screens too at idle moments', async ({ page, context }) => {
    await onFreeLink(page);
    await page.goto('/');
    await installed(page);
    const later = await listed(page, 'lazy');
    await expect
      .poll(
        async () => {
          const kept = await keptFiles(page);
          return later.filter((file) => !kept.includes(file));
        },
        { timeout: 60_000 },
      )
      .toEqual([]);

    await context.setOffline(true);
    await page.goto('/registrazione');
    await expect(page.getByRole('button', { name: 'Conferma registrazione' })).toBeVisible();
    await context.setOffline(false);
  });
});

test.describe('in the dark theme, the installed app', () => {
  test('keeps the night pictures as it shows them, and starts offline with them', async ({
    page,
    context,
  }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto('/');
    await installed(page);
    const night = (await listed(page, 'lazy')).filter((file) => /-dark\.\w+$/.test(file));
    expect(night).toContain('/assets/header-dark.svg');
    await expect
      .poll(async () => (await keptFiles(page)).filter((file) => night.includes(file)), { timeout: 30_000 })
      .toEqual(night);

    await context.setOffline(true);
    await page.reload();
    const header = current(page).locator('h1 img');
    await expect(header).toBeVisible();
    expect(await header.evaluate((img) => getComputedStyle(img).content)).toContain('header-dark.svg');
    const drawn = await page.evaluate(async () => {
      const picture = new Image();
      picture.src = '/assets/header-dark.svg';
      await picture.decode();
      return picture.naturalWidth;
    });
    expect(drawn).toBeGreaterThan(0);
    await context.setOffline(false);
  });
});

test.describe('with no network at all, the installed app', () => {
  test('starts, opens the router guide with every picture, and signs in as on a failed connection', async ({
    page,
    context,
    console,
  }) => {
    await page.goto('/');
    await installed(page);
    await context.setOffline(true);

    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Entra' })).toBeVisible();

    // The guide's address, as a bookmark of the installed app would open it.
    await page.goto('/tp-link');
    await expect(screens(page, 'app-tp-link:not(.ion-page-hidden)')).toHaveCount(1);
    await expect(screens(page, 'app-login.ion-page-hidden')).toHaveCount(1);
    const guide = current(page);
    await expect(guide.getByRole('heading', { name: 'Collegamento router AirCube' })).toBeVisible();
    const pictures = guide.locator('img');
    expect(await pictures.count()).toBeGreaterThan(10);
    for (const picture of await pictures.all()) {
      await picture.scrollIntoViewIfNeeded();
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true);
    }
    // Its drawings come from the SVG the worker keeps; their JPEG fallbacks were never fetched.
    const drawings = await guide
      .locator('img[src$=".jpg"]')
      .evaluateAll((images) => images.map((img) => new URL((img as HTMLImageElement).currentSrc).pathname));
    expect(drawings).toHaveLength(13);
    for (const drawing of drawings) expect(drawing).toMatch(/^\/assets\/\w+\.svg$/);
    expect((await keptFiles(page)).filter((file) => file.endsWith('.jpg'))).toEqual([]);

    // The backend is not answered from the cache: the sign-in fails as with no connection.
    const signIns: string[] = [];
    page.on('requestfinished', (request) => {
      if (request.url().includes('/api/GetProfileLogin.php')) signIns.push(request.url());
    });
    page.on('requestfailed', (request) => {
      if (request.url().includes('/api/GetProfileLogin.php')) signIns.push(request.url());
    });
    await page.goto('/');
    await page.getByLabel('Nome Utente (Email del contratto)').fill(MARIO.email);
    await page.getByLabel('Password', { exact: true }).fill(MARIO.password);
    await page.getByRole('button', { name: 'Entra' }).click();
    await expect
      .poll(() => console.lines.filter((line) => line.includes('GetProfileLogin.php non riuscito')))
      .toHaveLength(1);
    await page.waitForTimeout(300);
    await expect(messageBox(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);
    expect(await stored(page, 'email')).toBeNull();
    expect(signIns).toHaveLength(1);

    // A backend address opened in the window is the backend's, never the app's page from the cache.
    await page.goto('/dev/outbox').catch(() => undefined);
    await expect(page.locator('app-root')).toHaveCount(0);
    await context.setOffline(false);
  });
});
