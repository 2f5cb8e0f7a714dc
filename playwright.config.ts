import { defineConfig, devices, type PlaywrightTestConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';

const PORT = Number(process.env['E2E_PORT'] ?? 8199);
/** The demo as the bare contract, issuing no session: the app must work against it unchanged. */
const BARE_PORT = PORT + 1;

/** The demo server on a database of its own, seeded anew for every run. */
function demoServer(port: number, folder: string, env: Record<string, string> = {}) {
  return {
    command: `rm -rf ${folder} && node --import tsx server/main.ts`,
    url: `http://localhost:${port}/api/RegistraNew.php`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      CORVALIA_DB: `${folder}/corvalia.sqlite`,
      CORVALIA_DATA: folder,
      LOG_LEVEL: 'warn',
      ...env,
    },
  };
}

/** Tests that change a subscriber's password end that subscriber's other sessions: they run alone, last. */
const CHANGES_PASSWORD = /@changes-password/;

/** Debian's Chromium, or whatever `CHROMIUM` names: the tests never download a browser. */
function chromium(): string {
  if (process.env['CHROMIUM']) return process.env['CHROMIUM'];
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

/** What every project's browser is: a phone-sized Chromium, Debian's own. */
const shared = {
  browserName: 'chromium' as const,
  viewport: { width: 390, height: 844 },
  locale: 'it-IT',
  trace: 'retain-on-failure' as const,
  // A page the app's service worker controls is no longer seen by page.route(): only the tests of
  // the installed app let it register.
  serviceWorkers: 'block' as const,
  launchOptions: {
    executablePath: chromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  },
} satisfies PlaywrightTestConfig['use'];

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  retries: 0,
  workers: 4,
  reporter: [['list']],
  // Notices pushed to a subscriber reach every page signed in as them: those tests run alone, after
  // the others; and so, last, do the tests that change a password. Every test runs twice: against
  // the demo as it is, which issues sessions, and against the bare contract, which issues none.
  projects: [
    ...(
      [
        ['', `http://localhost:${PORT}`, '.data/e2e'],
        ['bare contract: ', `http://localhost:${BARE_PORT}`, '.data/e2e-bare'],
      ] as const
    ).flatMap(([prefix, baseURL, folder]) => {
      const use = { ...devices['Pixel 7'], ...shared, baseURL };
      const metadata = { db: `${folder}/corvalia.sqlite`, sessions: prefix === '' };
      return [
        {
          name: `${prefix}app`,
          use,
          metadata,
          testIgnore: /notices\.spec\.ts$/,
          grepInvert: CHANGES_PASSWORD,
        },
        {
          name: `${prefix}notices`,
          use,
          metadata,
          testMatch: /notices\.spec\.ts$/,
          dependencies: [`${prefix}app`],
        },
        {
          name: `${prefix}password changes`,
          use,
          metadata,
          grep: CHANGES_PASSWORD,
          dependencies: [`${prefix}notices`],
        },
      ];
    }),
  ],
  webServer: [
    // Every test signs the same few subscribers in, several at a time: a cap of a phone's worth would
    // end the session of a long test while the others sign in.
    demoServer(PORT, '.data/e2e', { CORVALIA_SESSIONS_PER_SUBSCRIBER: '100000' }),
    demoServer(BARE_PORT, '.data/e2e-bare', { CORVALIA_SESSIONS: 'off' }),
  ],
});
