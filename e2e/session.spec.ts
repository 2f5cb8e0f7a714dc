/*
 * Follows the session a sign-in yields through the Authorization headers of later backend calls:
 * carried by each, dropped when refused and dropped on exit. `issuesSessions` splits the
 * expectations, since without sessions no call may carry the header, and the refusal tests are
 * then skipped.
 */
import { Page, Request } from '@playwright/test';
import { MARIO, closeMessageBox, expect, issuesSessions, signIn, test, tile } from './fixtures';
import { arrived, chooseContract, openTile } from './flows';

const EXPIRED = 'La sessione è scaduta: accedi di nuovo.';

/** The Authorization header of every backend call the page makes from now on, by script. */
function carried(page: Page): { script: string; authorization: string | undefined }[] {
  // Returned empty and filled as requests leave, so `carried` has to be called before the steps it
  // should record and read after them.
  const seen: { script: string; authorization: string | undefined }[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    // Cutting five characters removes "/api/", turning "/api/PutToken.php" into "PutToken.php".
    // Documents and other files are not recorded.
    if (url.pathname.startsWith('/api/') && url.pathname.endsWith('.php'))
      seen.push({ script: url.pathname.slice(5), authorization: request.headers()['authorization'] });
  });
  return seen;
}

test('every call after the sign-in carries its session, and only where the backend issues one', async ({
  page,
}) => {
  const calls = carried(page);
  await signIn(page, MARIO);
  await chooseContract(page, '10045');
  await openTile(page, 'Fatture', '/fatture');
  await expect(page.getByText('B26-1145')).toBeVisible();

  const signInCall = calls.find((call) => call.script === 'GetProfileLogin.php');
  const later = calls.filter((call) => call.script !== 'GetProfileLogin.php');
  expect(signInCall?.authorization).toBeUndefined();
  // Also proves that `later` is not empty, so the check on the headers has something to judge.
  expect(later.map((call) => call.script)).toEqual(
    expect.arrayContaining(['GetContracts.php', 'PutToken.php', 'GetInvoices.php']),
  );
  // A set holds each distinct value once, `undefined` included; a single call without the header
  // would make its size 2.
  const headers = new Set(later.map((call) => call.authorization));
  if (issuesSessions()) {
    expect(headers.size).toBe(1);
    expect([...headers][0]).toMatch(/^Bearer [\w-]{43}$/);
  } else {
    expect([...headers]).toEqual([undefined]);
  }
});

test.describe('a session the backend refuses', () => {
  test.skip(() => !issuesSessions(), 'only a backend that issues sessions refuses one');

  test('is forgotten: the subscriber is told once, back on the login screen, and the next sign-in starts afresh', async ({
    page,
  }) => {
    const calls = carried(page);
    await signIn(page, MARIO);
    await chooseContract(page, '10045');
    // Read now, because the list keeps growing and its last entry will soon be another call.
    const before = calls.at(-1)?.authorization;
    // As when the password was changed on another phone, or the session ran out.
    await page.route('**/api/GetInvoices.php*', (route) =>
      route.fulfill({
        status: 401,
        headers: { 'www-authenticate': 'Bearer realm="corvalia"' },
        json: { Success: false, Error: 'Sessione non valida o scaduta' },
      }),
    );
    await tile(page, 'Fatture').click();
    await closeMessageBox(page, EXPIRED);
    await arrived(page, '/login');
    // The refusal must be told once: no second alert may wait behind the one just closed.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.unroute('**/api/GetInvoices.php*');

    // No field is filled in here, so the login screen must still hold the credentials of the first
    // sign-in.
    await page.getByRole('button', { name: 'Entra' }).click();
    await arrived(page, '/contratti');
    const after = calls.filter((call) => call.script === 'GetContracts.php').at(-1)?.authorization;
    expect(after).toMatch(/^Bearer /);
    expect(after).not.toBe(before);
  });

  test('is forgotten by the exit strip: the next start registers the push token without it', async ({
    page,
  }) => {
    await signIn(page, MARIO);
    await chooseContract(page, '10045');
    // Loading the address afresh discards what the page held in memory, so a header on the
    // registration call shows that the session was kept in storage.
    const restart = async () => {
      const registration = page.waitForRequest((request) => request.url().includes('/api/PutToken.php'));
      await page.goto('/');
      return (await registration).headers()['authorization'];
    };
    // The counterpart of the last check: before the exit a restart still carries the session, so
    // its absence afterwards is due to the exit.
    expect(await restart()).toMatch(/^Bearer /);

    await signIn(page, MARIO);
    await chooseContract(page, '10045');
    await page.getByRole('button', { name: 'Esci' }).click();
    await arrived(page, '/login');
    expect(await restart()).toBeUndefined();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});
