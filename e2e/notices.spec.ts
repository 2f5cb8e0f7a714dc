/*
 * Sends notices to a signed-in subscriber through the operator's command and checks what the page
 * makes of them, both when they just arrive and when one is tapped. Both tests speak as the same
 * subscriber and run serially. Each first waits for the page's push token to be registered, since
 * a notice sent earlier might find no page to reach.
 */
import { Page } from '@playwright/test';
import {
  BIANCHI,
  admin,
  closeMessageBox,
  current,
  entry,
  expect,
  requestsTo,
  screens,
  signIn,
  test,
  tile,
} from './fixtures';

const NEW_NOTICE = 'Hai una nuovo messaggio. Controlla la sezione delle Notifiche!';

/** Signs in and waits until the page's own push token is registered for the subscriber. */
async function signedInWithPush(page: Page) {
  // Collecting starts before the sign-in, or a registration sent during it could be missed.
  const registrations = requestsTo(page, 'PutToken.php');
  await signIn(page, BIANCHI);
  await expect
    .poll(() => registrations.filter((url) => url.searchParams.get('FCM_Token')?.startsWith('demo-')).length)
    .toBe(1);
  const [registration] = registrations.filter((url) =>
    url.searchParams.get('FCM_Token')?.startsWith('demo-'),
  );
  // The subscriber travels as the Base64 of his email address; the contract goes along although no
  // entry of the list has been clicked yet.
  expect(registration!.searchParams.get('Token')).toBe(Buffer.from(BIANCHI.email).toString('base64'));
  expect(registration!.searchParams.get('Contratto')).toBe('20071');
}

test.describe.configure({ mode: 'serial' });

test('a notice in the foreground is announced, one box per notice, and listed newest first', async ({
  page,
}) => {
  await signedInWithPush(page);
  await entry(page, '20071').click();
  await expect(page).toHaveURL(/\/home$/);

  expect(
    admin('notify', BIANCHI.email, 'Manutenzione', 'Lavori sul ripetitore stanotte dalle 2 alle 4.'),
  ).toMatch(/consegnato a 1 connessione/);
  // Sent before the first notice's box is closed, so two boxes with the same text must be closed
  // in turn.
  admin('notify', BIANCHI.email, 'Nuova fattura', 'È disponibile la fattura di dicembre.');
  await closeMessageBox(page, NEW_NOTICE);
  await closeMessageBox(page, NEW_NOTICE);
  await expect(page).toHaveURL(/\/home$/);

  await tile(page, 'Notifiche / Avvisi').click();
  await expect(screens(page, 'app-home.ion-page-hidden')).toHaveCount(1);
  const cards = current(page).locator('ion-card');
  await expect(cards.first()).toContainText('Nuova fattura');
  await expect(cards.nth(1)).toContainText('Lavori sul ripetitore stanotte dalle 2 alle 4.');
});

test('a tapped notice brings back the login screen, as it was', async ({ page }) => {
  await signedInWithPush(page);
  await entry(page, '20071').click();
  await tile(page, 'Dati Contratto').click();
  await expect(page).toHaveURL(/\/profilo$/);

  admin('notify', BIANCHI.email, 'Avviso', 'Apri la app', '--tapped');
  await expect(page).toHaveURL(/\/login$/);
  // Count 0, not merely hidden: the profile screen must be gone from the page.
  await expect(screens(page, 'app-profilo')).toHaveCount(0);
  await expect(current(page).getByLabel('Nome Utente (Email del contratto)')).toHaveValue(BIANCHI.email);
});
