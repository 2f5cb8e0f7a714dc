import { Page, expect, test as base } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import type { ScreenPath } from '../src/app/navigation/screens';
import { SecretWatch, watchSession } from './secrets';

export interface Console {
  lines: string[];
  /** Uncaught errors and console errors, in the order they came. */
  errors: string[];
}

/**
 * Chromium's own line for a request answered with an error status. The tests that provoke a refusal
 * on purpose see it; the app's own errors never start this way.
 */
const BROWSER_RESOURCE_LINE = /^Failed to load resource: /;

/** The binding through which a page of the test's context reports what its security policy refused. */
const POLICY_REPORT = 'corvaliaPolicyViolation';

/**
 * Every test watches where secrets go: at its end no password and no PIN, as typed, in Base64 or
 * percent-encoded, may stand in a console line, in web storage or IndexedDB in the clear, or in a
 * request to anywhere but the backend's own scripts. And nothing may have failed: no uncaught error
 * and no console error (the router's complaint about an unknown path is one).
 */
export const test = base.extend<{
  console: Console;
  secrets: SecretWatch;
  sessions: undefined;
  policy: string[];
}>({
  secrets: [
    async ({ page, baseURL }, use) => {
      const watch = new SecretWatch(page.context());
      await use(watch);
      if (!page.isClosed()) {
        expect(await watch.leakingStorage(page), 'secrets kept in the clear').toEqual([]);
      }
      expect(
        await watch.leakingRequests(new URL(baseURL ?? page.url()).origin),
        'secrets sent elsewhere than the backend',
      ).toEqual([]);
    },
    { auto: true },
  ],
  sessions: [
    async ({ page, baseURL }, use) => {
      const carried: string[] = [];
      page.context().on('request', (request) => {
        if (request.headers()['authorization'] !== undefined) carried.push(request.url());
      });
      await use(undefined);
      const backend = `${new URL(baseURL ?? page.url()).origin}/api/`;
      if (!issuesSessions()) {
        expect(carried, 'calls with an Authorization header to a backend that issues no session').toEqual([]);
      } else {
        const elsewhere = carried.filter(
          (url) => !url.startsWith(backend) || url.startsWith(`${backend}Documenti/`),
        );
        expect(elsewhere, 'a session sent elsewhere than to the backend scripts').toEqual([]);
      }
    },
    { auto: true },
  ],
  // Nothing the app does may break its Content-Security-Policy, in any page of the test (the PDF
  // tabs it opens too): Chromium tells of a refused load in the console, but the page's own event
  // also tells of a report-only one and of one refused without a word.
  policy: [
    async ({ page }, use) => {
      const violations: string[] = [];
      const context = page.context();
      await context.exposeBinding(POLICY_REPORT, ({ frame }, text: string) => {
        violations.push(`${frame.url()}: ${text}`);
      });
      await context.addInitScript((report) => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const send = (window as unknown as Record<string, (text: string) => void>)[report];
          send?.(
            `${event.disposition} ${event.effectiveDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`,
          );
        });
      }, POLICY_REPORT);
      await use(violations);
      expect(violations, 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],
  console: [
    async ({ page, secrets }, use) => {
      const seen: Console = { lines: [], errors: [] };
      page.on('console', (message) => {
        seen.lines.push(message.text());
        if (message.type() === 'error' && !BROWSER_RESOURCE_LINE.test(message.text()))
          seen.errors.push(message.text());
      });
      page.on('pageerror', (error) => {
        seen.lines.push(`pageerror: ${error.message}`);
        seen.errors.push(`pageerror: ${error.message}`);
      });
      await use(seen);
      const leaks: string[] = [];
      for (const line of seen.lines) if ((await secrets.found(line)).length > 0) leaks.push(line);
      expect(leaks, 'console lines holding a secret').toEqual([]);
      expect(seen.errors, 'uncaught errors and console errors').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/**
 * Values the local store holds before the app starts, as an earlier run would have left them. A
 * sign-in of a demo subscriber leaves a session in the vault too, where the backend issues them:
 * it is had from the backend and sealed in the vault as the app seals it, before the app starts.
 */
export async function storeBeforeStart(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, values);
  const who = [MARIO, BIANCHI].find((subscriber) => subscriber.email === values['email']);
  if (!who) return;
  const session = await sessionOf(page, who);
  if (session === null) return;
  // A page of the app's origin that runs none of the app: the vault is written before it starts.
  await page.goto('/manifest.webmanifest');
  await page.evaluate(sealInVault, { key: 'sessione', value: session });
}

/** A session of the subscriber's, had as the app has one; null from a backend that issues none. */
export async function sessionOf(
  page: Page,
  who: { email: string; password: string },
): Promise<string | null> {
  const base64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');
  const reply = await page.request.get('/api/GetProfileLogin.php', {
    params: { Token: base64(who.email), Password: base64(who.password) },
  });
  const body = (await reply.json()) as { Sessione?: unknown };
  if (typeof body.Sessione !== 'string') return null;
  watchSession(body.Sessione);
  return body.Sessione;
}

/** Runs in the page: the web vault's own layout, a secret sealed with AES-GCM under its one key. */
async function sealInVault({ key, value }: { key: string; value: string }): Promise<void> {
  const done = <T>(request: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB'));
    });
  const opening = indexedDB.open('corvalia-vault', 1);
  opening.onupgradeneeded = () => {
    opening.result.createObjectStore('keys');
    opening.result.createObjectStore('secrets');
  };
  const db = await done(opening);
  let sealing = (await done(db.transaction('keys').objectStore('keys').get('main'))) as CryptoKey | undefined;
  if (!sealing) {
    sealing = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await done(db.transaction('keys', 'readwrite').objectStore('keys').put(sealing, 'main'));
  }
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, sealing, new TextEncoder().encode(value));
  await done(db.transaction('secrets', 'readwrite').objectStore('secrets').put({ iv, data }, key));
  db.close();
}

export async function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);
}

/** The Android back button, as the platform delivers it to the page. */
export async function pressHardwareBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/**
 * Presses the back button until the app asks to be closed, or gives up after 3 s: the
 * platform starts listening to the button a moment after the first screen shows.
 */
export function backButtonClosesApp(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const presses = setInterval(() => document.dispatchEvent(new Event('backbutton')), 100);
        const end = (closed: boolean) => {
          clearInterval(presses);
          resolve(closed);
        };
        window.addEventListener('corvalia:exit', () => end(true), { once: true });
        setTimeout(() => end(false), 3000);
      }),
  );
}

/** The message box on screen: its text, and its button to close it. */
export function messageBox(page: Page) {
  return page.locator('ion-alert.message-box');
}

export async function closeMessageBox(page: Page, text: string): Promise<void> {
  const box = messageBox(page);
  await expect(box).toContainText(text);
  // The next box of a flow may open at once, even with the same text: this one must be gone.
  const id = await box.getAttribute('id');
  await box.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator(`ion-alert[id="${id}"]`)).toHaveCount(0);
}

/** The screen on top of the history, the only one shown. */
export function current(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
}

/** Live screens of a kind, shown or kept hidden in the history. */
export function screens(page: Page, selector: string) {
  return page.locator(`ion-router-outlet > ${selector}`);
}

/**
 * The element of the screen a path opens: "app-" and the path, but for the two proof screens,
 * one component that marks the variant its route names.
 */
export function screenOf(path: ScreenPath): string {
  const name = path.slice(1);
  return path === '/bollettino-postale' || path === '/bonifico-bancario'
    ? `app-prova-pagamento[data-variant="${name}"]`
    : `app-${name}`;
}

/**
 * Holds back the app's script, so that the page stands as it does before the app is up (on a slow
 * link, or a slow phone) until the test lets it through.
 */
export async function holdAppScript(page: Page): Promise<{ release: () => void }> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/main-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return { release };
}

export function requestsTo(page: Page, script: string): URL[] {
  const seen: URL[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith(`/${script}`)) seen.push(url);
  });
  return seen;
}

/** The demo's seeded sign-ins. */
export const MARIO = { email: 'mario.rossi@example.com', password: 'Corvalia2026!' };
export const BIANCHI = { email: 'amministrazione@ferramentabianchi.example.com', password: 'Bianchi-2026' };

/** Signs in on the demo backend and waits for the contract list. */
export async function signIn(page: Page, who: { email: string; password: string }) {
  await page.goto('/');
  await page.getByLabel('Nome Utente (Email del contratto)').fill(who.email);
  await page.getByLabel('Password', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: 'Entra' }).click();
  // The demo derives at most two password hashes at once, slowly on purpose, and every worker of the
  // suite signs in against it: under a full run on a busy machine a sign-in may wait its turn.
  await expect(page).toHaveURL(/\/contratti$/, { timeout: 15_000 });
  // The app seals the session in the vault a moment after the contract list has come: a test that
  // then reloads the page starts as a phone opened again later would.
  if (issuesSessions()) await expect.poll(() => sealed(page, 'sessione')).toBe(true);
}

/** Whether the web vault holds a secret under `key`, never creating the vault when it has none. */
export function sealed(page: Page, key: string): Promise<boolean> {
  return page.evaluate(async (name) => {
    if (!(await indexedDB.databases()).some((db) => db.name === 'corvalia-vault')) return false;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('corvalia-vault');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error ?? new Error('IndexedDB'));
    });
    try {
      if (!db.objectStoreNames.contains('secrets')) return false;
      const count = db.transaction('secrets').objectStore('secrets').count(name);
      return await new Promise<boolean>((resolve, reject) => {
        count.onsuccess = () => resolve(count.result > 0);
        count.onerror = () => reject(count.error ?? new Error('IndexedDB'));
      });
    } finally {
      db.close();
    }
  }, key);
}

export function entry(page: Page, numero: string) {
  return current(page)
    .getByRole('button')
    .filter({ hasText: `Numero: ${numero}` });
}

/** A home tile, not the footer control of the same name. */
export function tile(page: Page, caption: string) {
  return current(page).locator('ion-content').getByRole('button', { name: caption, exact: true });
}

/** The operator's command, on the database of the server the test runs against. */
export function admin(...args: string[]): string {
  return execFileSync('node', ['--import', 'tsx', 'server/admin.ts', ...args], {
    encoding: 'utf8',
    env: { ...process.env, CORVALIA_DB: String(test.info().project.metadata['db']) },
  });
}

/** Whether the backend of the test's project issues sessions (the bare contract does not). */
export function issuesSessions(): boolean {
  return test.info().project.metadata['sessions'] === true;
}
