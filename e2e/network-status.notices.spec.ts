// Its name ends in "notices.spec.ts": opening an outage pushes a notice to every page signed in as the
// tower's subscribers, so it runs with the notices' tests, after the others.
import { Page } from '@playwright/test';
import { MARIO, admin, closeMessageBox, current, expect, requestsTo, signIn, test } from './fixtures';
import { arrived, back, chooseContract, openTile } from './flows';

const NEW_NOTICE = 'Hai una nuovo messaggio. Controlla la sezione delle Notifiche!';
const OUTAGE = 'Ripetitore di Montefiascone fuori servizio';

/** The banners above the home tiles, by their text. */
function banners(page: Page) {
  return current(page).locator('app-avvisi-rete').getByRole('button');
}

function knownOutage(page: Page) {
  return current(page).locator('.guasto-noto');
}

/** To the contract's home through the contract list, where the footer's home picture leads. */
async function switchTo(page: Page, contract: string): Promise<void> {
  await current(page).getByRole('contentinfo').getByRole('button', { name: 'Home' }).click();
  await arrived(page, '/contratti');
  await chooseContract(page, contract);
}

test.describe.configure({ mode: 'serial' });

test("an outage the operator opens shows on the home and fault report screens of its tower's contracts only, and goes once closed", async ({
  page,
}) => {
  const registrations = requestsTo(page, 'PutToken.php');
  await signIn(page, MARIO);
  // The page's own push token is registered, so that the outage's notice reaches it.
  await expect
    .poll(() => registrations.filter((url) => url.searchParams.get('FCM_Token')?.startsWith('demo-')).length)
    .toBe(1);
  await chooseContract(page, '10046');
  await expect(banners(page)).toHaveCount(1);

  try {
    expect(
      admin(
        'outage',
        'open',
        'montefiascone',
        OUTAGE,
        'Manca la corrente al ripetitore per il maltempo: i tecnici sono sul posto.',
        '--until',
        '31/12/2099 18:00',
      ),
    ).toMatch(/pushed to [1-9]\d* connection/);
    await closeMessageBox(page, NEW_NOTICE);

    await openTile(page, 'Segnalazioni', '/segnalazioni');
    await expect(knownOutage(page)).toContainText('Guasto noto nella tua zona');
    await expect(knownOutage(page)).toContainText(OUTAGE);
    await expect(knownOutage(page)).toContainText('Fine prevista: 31/12/2099 18:00');
    // The subscriber may still report: the form or the support number follows.
    await expect(
      current(page)
        .getByRole('button', { name: 'Conferma' })
        .or(current(page).getByText('Chiamare il numero')),
    ).toBeVisible();
    await back(page, '/home');
    await expect(banners(page)).toHaveCount(2);
    await expect(banners(page).first()).toContainText(
      `Guasto in corso${OUTAGE}Fine prevista: 31/12/2099 18:00`,
    );
    await expect(banners(page).nth(1)).toContainText('Manutenzione programmata');

    // Monte Cimino's contract hears nothing of it.
    await switchTo(page, '10045');
    await expect(banners(page)).toHaveCount(0);
    await openTile(page, 'Segnalazioni', '/segnalazioni');
    await expect(current(page).locator('app-guasto-noto')).toBeEmpty();
    await back(page, '/home');
  } finally {
    admin('outage', 'close', 'montefiascone');
  }

  await switchTo(page, '10046');
  await expect(banners(page)).toHaveCount(1);
  await expect(banners(page)).toContainText('Manutenzione programmata');
  await openTile(page, 'Segnalazioni', '/segnalazioni');
  await expect(current(page).locator('app-guasto-noto')).toBeEmpty();
});
