/*
 * Runs the contract area in a browser against the demo backend: choosing a contract, reading its
 * details, moving back and forth, and replacing a generated password. `signIn` brings a test to
 * the contract list, `entry` picks a contract, which is written to the local store, and `tile`
 * opens the profile. The history tests mark a live screen's element or count the requests sent to
 * a script, to tell a screen that was kept from one built again. Listeners made with `requestsTo`
 * see only later requests, so they are set up before the steps they count.
 */
import { Page } from '@playwright/test';
import {
  BIANCHI,
  MARIO,
  closeMessageBox,
  current,
  entry,
  expect,
  pressHardwareBack,
  requestsTo,
  screens,
  signIn,
  stored,
  test,
  tile,
} from './fixtures';

/**
 * A screen built anew would not carry this attribute, so finding it again proves that the same
 * element was kept in the history. `evaluate` needs the selector to match exactly one live screen
 * and fails on two.
 */
async function mark(page: Page, selector: string, marker: string) {
  await screens(page, selector).evaluate(
    (element, value) => element.setAttribute('data-marker', value),
    marker,
  );
}

test('a private subscriber picks a contract and sees it active, in green', async ({ page }) => {
  await signIn(page, MARIO);
  await expect(entry(page, '10045')).toContainText('Mario Rossi');
  await expect(entry(page, '10045')).toContainText('Stato: Attivo');
  await expect(entry(page, '10046')).toContainText('Stato: Sospeso');
  for (const numero of ['10045', '10046']) await expect(entry(page, numero)).toContainText('Tipo: Privato');

  await entry(page, '10045').click();
  await expect(page).toHaveURL(/\/home$/);
  expect(await stored(page, 'contratto')).toBe('10045');

  await tile(page, 'Dati Contratto').click();
  await expect(page).toHaveURL(/\/profilo$/);
  // The whole text of the `dd` must match, so a longer value that merely contains the word is not
  // taken for the state.
  const state = current(page)
    .locator('dd')
    .filter({ hasText: /^Attivo$/ });
  await expect(state).toHaveCSS('color', 'rgb(46, 125, 50)');
  await expect(current(page).getByText('Casa 100 Mega')).toBeVisible();
  await expect(current(page).getByText('RSSMRA80A01H501U')).toBeVisible();
  await expect(current(page).getByText('Partita Iva')).toHaveCount(0);
});

test('a suspended contract shows its state in red', async ({ page }) => {
  await signIn(page, MARIO);
  await entry(page, '10046').click();
  await tile(page, 'Dati Contratto').click();
  const state = current(page)
    .locator('dd')
    .filter({ hasText: /^Sospeso$/ });
  await expect(state).toHaveCSS('color', 'rgb(198, 40, 40)');
});

test('a company sees its contract as "Aziendale", with its VAT number', async ({ page }) => {
  await signIn(page, BIANCHI);
  await expect(entry(page, '20071')).toContainText('Tipo: Aziendale');
  await entry(page, '20071').click();
  await tile(page, 'Dati Contratto').click();
  await expect(current(page).getByText('Aziendale')).toBeVisible();
  await expect(current(page).getByText('Partita Iva')).toBeVisible();
  await expect(current(page).getByText('01234567890')).toBeVisible();
  await expect(current(page).getByText('Codice Fiscale')).toHaveCount(0);
});

test.describe('navigation history through the contract area', () => {
  test('the profile returns to the same home screen, which reports the token again', async ({ page }) => {
    // The home screen reports the stored token with no contract; push messaging registers the page's own with one.
    const registrations = requestsTo(page, 'PutToken.php');
    // Filters anew on every call, because `registrations` keeps growing while the test runs. A URL
    // with a `Contratto` parameter is left out.
    const homeReports = () => registrations.filter((url) => !url.searchParams.has('Contratto'));
    const profiles = requestsTo(page, 'GetProfile.php');
    await signIn(page, MARIO);
    await entry(page, '10045').click();
    // The first report must be in before the screen is left, so that the count of 2 further down
    // comes from the return.
    await expect.poll(() => homeReports().length).toBe(1);
    await mark(page, 'app-home', 'first-home');

    await tile(page, 'Dati Contratto').click();
    await expect.poll(() => profiles.length).toBe(1);
    await current(page).getByRole('button', { name: 'Home' }).click();

    await expect(page).toHaveURL(/\/home$/);
    await expect(screens(page, 'app-home')).toHaveAttribute('data-marker', 'first-home');
    await expect(screens(page, 'app-profilo')).toHaveCount(0);
    await expect.poll(() => homeReports().length).toBe(2);
    // Exact equality also proves that no further parameter is sent. `Token` is the email in
    // Base64, and index 1 is the report made on return.
    expect(Object.fromEntries(homeReports()[1]!.searchParams)).toEqual({
      Token: Buffer.from(MARIO.email).toString('base64'),
      FCM_Token: await stored(page, 'fcm_token'),
    });
  });

  test('the home picture returns to the same contract list, with no new request, and a second choice overwrites the first', async ({
    page,
  }) => {
    const contracts = requestsTo(page, 'GetContracts.php');
    await signIn(page, MARIO);
    await expect(entry(page, '10045')).toBeVisible();
    await mark(page, 'app-contratti', 'first-list');
    await entry(page, '10045').click();
    await expect(page).toHaveURL(/\/home$/);

    // The same button name does different work by screen: on the profile it leads to home, on home
    // to the contract list.
    await current(page).getByRole('button', { name: 'Home' }).click();
    await expect(page).toHaveURL(/\/contratti$/);
    await expect(screens(page, 'app-contratti')).toHaveAttribute('data-marker', 'first-list');
    await expect(screens(page, 'app-home')).toHaveCount(0);
    expect(contracts).toHaveLength(1);

    await entry(page, '10046').click();
    await expect(page).toHaveURL(/\/home$/);
    expect(await stored(page, 'contratto')).toBe('10046');
  });

  test('"/login" from the profile destroys every screen above the login and keeps the store', async ({
    page,
  }) => {
    await signIn(page, MARIO);
    await entry(page, '10045').click();
    await tile(page, 'Dati Contratto').click();
    await expect(page).toHaveURL(/\/profilo$/);
    // The whole store is compared as one string, so any key added, dropped or changed by leaving
    // would show at the end.
    const before = await page.evaluate(() => JSON.stringify(localStorage));

    // The profile offers no way to the login screen of its own: through home's exit picture.
    await current(page).getByRole('button', { name: 'Indietro' }).click();
    await current(page).getByRole('button', { name: 'Esci' }).click();

    await expect(page).toHaveURL(/\/login$/);
    for (const screen of ['app-contratti', 'app-home', 'app-profilo'])
      await expect(screens(page, screen)).toHaveCount(0);
    await expect(screens(page, 'app-login')).toHaveCount(1);
    // Remember-me was off: the fields keep what was typed for the sign-in.
    await expect(page.getByLabel('Nome Utente (Email del contratto)')).toHaveValue(MARIO.email);
    await expect(page.getByLabel('Password', { exact: true })).toHaveValue(MARIO.password);
    expect(await page.evaluate(() => JSON.stringify(localStorage))).toBe(before);
  });

  test('the back button returns to the screen below in the history, not to the last one shown', async ({
    page,
  }) => {
    await signIn(page, MARIO);
    await entry(page, '10045').click();
    await expect(page).toHaveURL(/\/home$/);
    await current(page).getByRole('button', { name: 'Home' }).click();
    await expect(page).toHaveURL(/\/contratti$/);

    // The visits were login, list, home, list, but home was dropped when the list came back,
    // leaving login directly below. A back button that followed the order of visits would show
    // home here.
    await pressHardwareBack(page);
    await expect(page).toHaveURL(/\/login$/);
    await expect(screens(page, 'app-contratti')).toHaveCount(0);
    await expect(screens(page, 'app-home')).toHaveCount(0);
  });

  test('the contract list goes back to the login screen without signing out', async ({ page }) => {
    await signIn(page, MARIO);
    await current(page).getByRole('button', { name: 'Indietro' }).click();
    await expect(page).toHaveURL(/\/login$/);
    expect(await stored(page, 'email')).toBe(MARIO.email);
    // No entry was tapped in this test, so 10045 was stored without a choice by hand, and going
    // back leaves it there.
    expect(await stored(page, 'contratto')).toBe('10045');
  });
});

test('a first access mails a generated password, which must be changed at once and can be changed again', async ({
  page,
  request,
}) => {
  const GIULIA = 'giulia.verdi@example.com';
  await page.goto('/');
  await page.getByRole('checkbox', { name: 'Primo Accesso' }).click();
  await page.getByLabel('Nome Utente (Email del contratto)').fill(GIULIA);
  await page.getByRole('button', { name: 'Entra' }).click();
  await closeMessageBox(
    page,
    'Registrazione completata! Ti è stata inviata una mail con la password generata!',
  );

  const mails = (await (await request.get('/dev/outbox')).json()) as { to: string; body: string }[];
  const generated = mails.find((mail) => mail.to === GIULIA)?.body.match(/Zep-\S+/)?.[0];
  // At least ten characters must follow the prefix. A missing mail leaves `generated` undefined
  // and stops the test here, before the `!` below relies on it.
  expect(generated).toMatch(/^Zep-.{10,}$/);

  await page.getByRole('checkbox', { name: 'Primo Accesso' }).click();
  await page.getByLabel('Password', { exact: true }).fill(generated!);
  await page.getByRole('button', { name: 'Entra' }).click();
  // A locator is looked up again at each use, so this one serves both the forced dialog and,
  // later, the profile's.
  const dialog = page.locator('ion-alert.app-dialog');
  // Without `exact` this would match the repeat field too, since its placeholder contains the same
  // words, and Playwright refuses to fill two matches.
  await dialog.getByPlaceholder('Nuova Password', { exact: true }).fill('Nuova-Pass-77');
  await dialog.getByPlaceholder('Ripeti Nuova Password').fill('Nuova-Pass-77');
  await dialog.getByRole('button', { name: 'Si' }).click();
  await closeMessageBox(page, 'Cambio password eseguito!');
  await entry(page, '10102').click();
  await tile(page, 'Dati Contratto').click();
  await expect(current(page).getByText('VRDGLI92M41F205X')).toBeVisible();

  // The back button closes the profile's dialog without running its buttons.
  const changes = requestsTo(page, 'UpdatePassword.php');
  await current(page).getByRole('button', { name: 'Cambia Password' }).click();
  await expect(dialog).toBeVisible();
  await pressHardwareBack(page);
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/\/profilo$/);
  // Counting began after the forced change, so that request is not in the list: none after the
  // back button, and exactly one once the second change is confirmed.
  expect(changes).toHaveLength(0);

  // The phone remembers the password the forced change set, so it passes as the current one.
  await current(page).getByRole('button', { name: 'Cambia Password' }).click();
  await dialog.getByPlaceholder('Password Corrente').fill('Nuova-Pass-77');
  await dialog.getByPlaceholder('Nuova Password', { exact: true }).fill('Verdi-Seconda-2');
  // This dialog's placeholder has no space after `Ripeti`, unlike the forced one's, so the two
  // lookups cannot share a text.
  await dialog.getByPlaceholder('RipetiNuova Password').fill('Verdi-Seconda-2');
  await dialog.getByRole('button', { name: 'Si' }).click();
  await closeMessageBox(page, 'Cambio password eseguito!');
  expect(changes).toHaveLength(1);
});
