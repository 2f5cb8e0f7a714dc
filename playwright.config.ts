import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';

const PORT = Number(process.env['E2E_PORT'] ?? 8199);

/** Debian's Chromium, or whatever `CHROMIUM` names: the tests never download a browser. */
function chromium(): string {
  if (process.env['CHROMIUM']) return process.env['CHROMIUM'];
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  retries: 0,
  workers: 4,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    baseURL: `http://localhost:${PORT}`,
    locale: 'it-IT',
    trace: 'retain-on-failure',
    // A page the app's service worker controls is no longer seen by page.route(): only the tests of
    // the installed app let it register.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromium(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
  // Notices pushed to a subscriber reach every page signed in as them: those tests run alone, last.
  projects: [
    { name: 'app', testIgnore: /notices\.spec\.ts$/ },
    { name: 'notices', testMatch: /notices\.spec\.ts$/, dependencies: ['app'] },
  ],
  // The demo server on a database of its own, seeded anew for every run.
  webServer: {
    command: 'rm -rf .data/e2e && node --import tsx server/main.ts',
    url: `http://localhost:${PORT}/api/GetDocuments.php`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(PORT),
      CORVALIA_DB: '.data/e2e/corvalia.sqlite',
      CORVALIA_DATA: '.data/e2e',
      LOG_LEVEL: 'warn',
    },
  },
});
