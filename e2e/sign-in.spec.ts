/*
 * Drives the app in a browser through start-up, signing in, the back button and registration, and
 * checks what the user sees, what the backend is asked and what ends up in storage. Backend
 * replies come from routes set in the tests, either through the small answer() helper or by a
 * route of their own where the status or the timing matters. Routes, stored values and the hold on
 * the app's script are put in place before page.goto, since the page may use them from its first
 * moment. The PIN in the sign-in reply steers the outcome: null means wrong credentials, '1111'
 * forces a password change, and '4821' goes straight to the contract list.
 */
import { Page, Route } from '@playwright/test';
import {
  closeMessageBox,
  backButtonClosesApp,
  current,
  expect,
  holdAppScript,
  messageBox,
  pressHardwareBack,
  requestsTo,
  screens,
  storeBeforeStart,
  stored,
  test,
} from './fixtures';
import { decodePng, type Pixels } from './pixels';

/**
 * The "~" matters: in Base64 the letters "va~" become "dmF+", so this password puts a "+" into the
 * query string, which the encoding test below relies on. Its ten characters also fix the caret
 * positions expected further down.
 */
const MARIO = { email: 'mario.rossi@example.com', password: 'Prova~2026' };

/**
 * Success stays true whatever the PIN, so a wrong password is told apart by the null PIN alone and
 * not by a failed reply. The other values are the ones the tests expect to find in storage after a
 * sign-in.
 */
function profile(pin: string | null) {
  return {
    Success: true,
    Profilo: {
      CF: 'RSSMRA80A01H501U',
      PIVA: '',
      FCM_Token: 'fcm-demo-1',
      NumeroContratto: '10045',
      PIN: pin,
    },
  };
}

/** How many pixels of two screenshots of the same size differ to the eye. */
function differingPixels(one: Pixels, other: Pixels): number {
  // Both images are walked by the first one's width and height, so the second must be at least as
  // large.
  let count = 0;
  for (let y = 0; y < one.height; y++)
    for (let x = 0; x < one.width; x++) {
      const [a, b] = [one.rgb(x, y), other.rgb(x, y)];
      // The three channel differences are added up before the comparison. A pixel off by 8 in each
      // channel sums to 24 and is let through; 8, 8 and 9 make 25 and count.
      if (Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]) > 24) count++;
    }
  return count;
}

/** Answers a backend script from the test instead of the demo server. */
async function answer(page: Page, script: string, reply: (route: Route) => unknown): Promise<void> {
  // The trailing star lets the pattern match a script called with a query string. The route must
  // be set before the request it is meant to catch goes out.
  await page.route(`**/api/${script}*`, async (route) => {
    // The reply is not awaited, so it has to return its value directly. Tests that hold an answer
    // back set their own route instead.
    const body = reply(route);
    // A string goes out as the raw body, which allows text that is not JSON; anything else is
    // serialised as JSON.
    if (typeof body === 'string') await route.fulfill({ status: 200, body });
    else await route.fulfill({ json: body });
  });
}

/** The password as the vault keeps it, sealed, read one byte per character; null while it holds none. */
function sealedPassword(page: Page): Promise<string | null> {
  // This function runs inside the page, not in the test process, so it can use only the browser's
  // own globals and nothing from this module's scope.
  return page.evaluate(async () => {
    // Opening a database that is not there would create it empty, before the app makes it.
    const databases = await indexedDB.databases();
    if (!databases.some((database) => database.name === 'corvalia-vault')) return null;
    return new Promise<string | null>((resolve) => {
      const opening = indexedDB.open('corvalia-vault');
      // A failed open, a missing store and a failed read all resolve to null instead of rejecting,
      // so a caller can poll until the password turns up.
      opening.onerror = () => resolve(null);
      opening.onsuccess = () => {
        const db = opening.result;
        if (!db.objectStoreNames.contains('secrets')) return resolve(null);
        const read = db.transaction('secrets').objectStore('secrets').get('password');
        read.onerror = () => resolve(null);
        read.onsuccess = () => {
          const sealed = read.result as { data: ArrayBuffer } | undefined;
          db.close();
          // This decoding gives one character per byte and never fails on odd bytes. An ASCII
          // password stored unsealed would therefore show up as itself, and the string's length is
          // the number of bytes.
          resolve(sealed ? new TextDecoder('latin1').decode(sealed.data) : null);
        };
      };
    });
  });
}

/**
 * Fills the form and taps the button without waiting for the result; each test waits for the page
 * or message it expects. The box is clicked, which toggles it, so `remember` presumes that
 * "Ricordami" starts unticked.
 */
async function signIn(page: Page, email: string, password: string, remember = false) {
  await page.getByLabel('Nome Utente (Email del contratto)').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  if (remember) await page.getByRole('checkbox', { name: 'Ricordami' }).click();
  await page.getByRole('button', { name: 'Entra' }).click();
}

test.describe('start-up', () => {
  test('shows the login screen at once, then styles the phone once the platform is ready', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Entra' })).toBeVisible();
    await expect(page.getByRole('checkbox', { name: 'Primo Accesso' })).toBeVisible();
    // These expectations retry until they hold or time out, so the attributes may be set some time
    // after the form is drawn.
    await expect(page.locator('html')).toHaveAttribute('data-status-bar', 'light');
    await expect(page.locator('html')).toHaveAttribute('data-splash', 'hidden');
    // Not on Android: no way to close the app from the screen.
    await expect(page.getByRole('button', { name: 'Esci' })).toHaveCount(0);
  });

  test('draws a working login form before any script runs, and leaves only the screen once it is up', async ({
    browser,
    page,
  }) => {
    // A second context with scripts switched off shows the form exactly as the served HTML draws
    // it, with nothing of the app running.
    const scriptless = await browser.newContext({
      javaScriptEnabled: false,
      viewport: { width: 390, height: 844 },
    });
    const before = await scriptless.newPage();
    await before.goto(`${test.info().project.use.baseURL}/`);
    await expect(before.getByRole('heading', { level: 1 })).toHaveAccessibleName('Corvalia Accesso');
    await before.getByLabel('Nome Utente (Email del contratto)').fill(MARIO.email);
    await before.getByLabel('Password', { exact: true }).fill(MARIO.password);
    await expect(before.getByRole('checkbox', { name: 'Primo Accesso' })).not.toBeChecked();
    await expect(before.getByRole('button', { name: 'Entra' })).toBeVisible();
    // The test opened this context itself, so it closes it itself; the `page` fixture is looked
    // after by Playwright.
    await scriptless.close();

    await page.goto('/');
    // The form from the HTML has this id. Once it is gone, the tap that follows can only land on
    // the app's own button.
    await expect(page.locator('#early-login')).toHaveCount(0);
    // The message boxes' component loads with the first tap, and the box still shows.
    await page.getByRole('button', { name: 'Entra' }).click();
    await closeMessageBox(page, 'Email errata!');
  });

  for (const colorScheme of ['light', 'dark'] as const)
    test(`takes typing before the app is up and hands it to the login screen as it stands, caret and all${colorScheme === 'dark' ? ', in the dark theme' : ''}`, async ({
      page,
    }) => {
      // The theme has to be set before the page loads, so that the early form is already drawn in
      // it.
      await page.emulateMedia({ colorScheme });
      // An init script runs before the page's own scripts, and `buffered` also delivers entries
      // recorded earlier, so shifts from the first paint on are collected. They are kept on
      // `window` for the test to read at the end.
      await page.addInitScript(() => {
        const shifts: number[] = [];
        (window as unknown as { shifts: number[] }).shifts = shifts;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries())
            shifts.push((entry as PerformanceEntry & { value: number }).value);
        }).observe({ type: 'layout-shift', buffered: true });
      });
      const script = await holdAppScript(page);
      const started = Date.now();
      // With "commit", goto returns as soon as the navigation is under way. Waiting for the load
      // event could stall here, because the app's script is still held.
      await page.goto('/', { waitUntil: 'commit' });
      await page.getByLabel('Nome Utente (Email del contratto)').fill(MARIO.email);
      await page.getByLabel('Password', { exact: true }).fill(MARIO.password);
      await page.getByRole('checkbox', { name: 'Ricordami' }).check();
      // Ticking the box took the focus away from the password. It is put back and the caret moved
      // two places left, a position that a plain refill of the field would not reproduce.
      await page.getByLabel('Password', { exact: true }).focus();
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');
      // The app's script is still held back, 2 s on: everything so far was done on the page alone.
      await page.waitForTimeout(Math.max(0, 2000 - (Date.now() - started)));
      // With no app-login element in the page, the screenshot that follows is certain to show the
      // early form and not the app's screen.
      await expect(page.locator('app-login')).toHaveCount(0);
      // The "css" scale gives one image pixel per CSS pixel, whatever the device's pixel ratio, so
      // the limit further down means the same on each project.
      const drawnBefore = decodePng(await page.screenshot({ scale: 'css' }));

      script.release();
      await expect(page.locator('#early-login')).toHaveCount(0);
      const screen = current(page);
      await expect(screen.getByLabel('Nome Utente (Email del contratto)')).toHaveValue(MARIO.email);
      await expect(screen.getByLabel('Password', { exact: true })).toHaveValue(MARIO.password);
      await expect(screen.getByRole('checkbox', { name: 'Ricordami' })).toHaveAttribute(
        'aria-checked',
        'true',
      );
      await expect(screen.getByRole('checkbox', { name: 'Primo Accesso' })).toHaveAttribute(
        'aria-checked',
        'false',
      );
      await expect(screen.getByLabel('Password', { exact: true })).toBeFocused();
      const caret = await screen
        .getByLabel('Password', { exact: true })
        .evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd]);
      // The password has 10 characters, so two steps left of the end is position 8. Start and end
      // are equal because nothing is selected.
      expect(caret).toEqual([MARIO.password.length - 2, MARIO.password.length - 2]);
      // Playwright hides the text caret in screenshots by default, so its blinking adds nothing to
      // the count. A handful of changed pixels is tolerated; a moved label or a differing colour
      // would exceed the limit.
      expect(
        differingPixels(drawnBefore, decodePng(await page.screenshot({ scale: 'css' }))),
        'pixels that changed',
      ).toBeLessThan(10);
      // Any entry at all fails the test, however small its value, including shifts that come right
      // after input.
      expect(await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts)).toEqual([]);

      // Typing goes on where it was, in the screen's own field now.
      await page.keyboard.type('x');
      // "Prova~2026" with the caret at 8 becomes "Prova~20x26". A caret that had jumped to the end
      // would give "Prova~2026x".
      await expect(screen.getByLabel('Password', { exact: true })).toHaveValue(
        `${MARIO.password.slice(0, -2)}x${MARIO.password.slice(-2)}`,
      );
    });

  for (const [how, press] of [
    ['a tap on "Entra"', (page: Page) => page.getByRole('button', { name: 'Entra' }).click()],
    [
      'Enter in the password field',
      (page: Page) => page.getByLabel('Password', { exact: true }).press('Enter'),
    ],
  ] as const) {
    test(`keeps ${how} before the app is up and signs in once the screen is ready`, async ({ page }) => {
      const signIns = requestsTo(page, 'GetProfileLogin.php');
      // The promise's executor runs at once, so the resolver is set before anything can call it;
      // the "!" tells the compiler so.
      let answerSignIn!: () => void;
      const signInHeld = new Promise<void>((resolve) => (answerSignIn = resolve));
      await page.route('**/api/GetProfileLogin.php*', async (route) => {
        // Holding the reply keeps the sign-in pending for as long as the test needs to look at the
        // busy button.
        await signInHeld;
        await route.fulfill({ json: profile('4821') });
      });
      await answer(page, 'GetContracts.php', () => ({ Success: true, Contratti: [] }));
      const script = await holdAppScript(page);
      await page.goto('/', { waitUntil: 'commit' });
      await page.getByLabel('Nome Utente (Email del contratto)').fill(MARIO.email);
      await page.getByLabel('Password', { exact: true }).fill(MARIO.password);
      await press(page);
      // Pressed twice on purpose: an impatient second tap must not lead to a second sign-in, as
      // the count at the end confirms.
      await press(page);
      await expect(page.getByRole('button', { name: 'Entra' })).toHaveAttribute('aria-busy', 'true');
      // A count of zero proves little straight after the tap, so a stray request gets a moment to
      // appear first.
      await page.waitForTimeout(300);
      expect(signIns).toHaveLength(0);

      script.release();
      await expect(page.locator('#early-login')).toHaveCount(0);
      // The screen's own button is busy now, while the sign-in is on its way.
      await expect(current(page).locator('ion-button.entra .entra-busy')).toBeVisible();
      await expect.poll(() => signIns.length).toBe(1);
      // The answer is released only after the busy button has been seen and the request counted.
      // Answered sooner, the busy state could pass before the check looked.
      answerSignIn();
      await expect(page).toHaveURL(/\/contratti$/);
      // Counted again after the navigation, because the poll above stops at the first request and
      // would miss a later second one.
      expect(signIns).toHaveLength(1);
      // searchParams undoes the percent encoding, so the values compare directly with plain
      // Base64.
      expect(Object.fromEntries(signIns[0]!.searchParams)).toEqual({
        Token: Buffer.from(MARIO.email).toString('base64'),
        Password: Buffer.from(MARIO.password).toString('base64'),
      });
    });
  }

  test('signs a remembered subscriber in with the stored values after a tap before the app is up', async ({
    page,
  }) => {
    const signIns = requestsTo(page, 'GetProfileLogin.php');
    // The values must be in storage before the app starts, since it reads them while it fills the
    // screen.
    await storeBeforeStart(page, { password: MARIO.password, ricordami: 'true', email: MARIO.email });
    await answer(page, 'GetProfileLogin.php', () => profile('4821'));
    await answer(page, 'GetContracts.php', () => ({ Success: true, Contratti: [] }));
    const script = await holdAppScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    // The page's own form reads nothing stored: it stands empty until the screen fills it.
    await expect(page.getByLabel('Nome Utente (Email del contratto)')).toHaveValue('');
    // Tapped while both fields are still empty: the early tap must wait for the stored values
    // instead of sending the blank form.
    await page.getByRole('button', { name: 'Entra' }).click();
    script.release();
    await expect(page).toHaveURL(/\/contratti$/);
    // Comparing the whole list also checks that exactly one sign-in went out.
    expect(signIns.map((url) => Object.fromEntries(url.searchParams))).toEqual([
      {
        Token: Buffer.from(MARIO.email).toString('base64'),
        Password: Buffer.from(MARIO.password).toString('base64'),
      },
    ]);
  });

  test('shows no login form on a start at another screen, which the app opens by itself', async ({
    page,
  }) => {
    await storeBeforeStart(page, { email: MARIO.email, contratto: '10045' });
    const script = await holdAppScript(page);
    await page.goto('/modo-pagamento', { waitUntil: 'commit' });
    // Waiting for the body first gives the absence check meaning: on a document that has not
    // arrived yet, a count of zero would pass by itself.
    await expect(page.locator('body')).toBeAttached();
    await expect(page.locator('#early-login')).toHaveCount(0);
    script.release();
    await expect(current(page).getByRole('radio', { name: 'Paypal' })).toBeChecked();
  });

  test('moves a password left in the plain store into the protected store', async ({ page }) => {
    await storeBeforeStart(page, { password: 'Vecchia-Pass1', ricordami: 'true', email: MARIO.email });
    await page.goto('/');
    await expect(page.getByLabel('Password', { exact: true })).toHaveValue('Vecchia-Pass1');
    await expect(page.getByLabel('Nome Utente (Email del contratto)')).toHaveValue(MARIO.email);
    // Polled because the move need not be finished when the form shows the password.
    await expect.poll(() => stored(page, 'password')).toBeNull();
    // The whole store is turned into one string, so the password is found under whatever key it
    // might have been left.
    const plain = await page.evaluate(() => JSON.stringify(localStorage));
    expect(plain).not.toContain('Vecchia-Pass1');
  });
});

test.describe('signing in', () => {
  test('sends Base64 with "+" as %2B, stores the sign-in and opens the contract list', async ({ page }) => {
    const sent = requestsTo(page, 'GetProfileLogin.php');
    await answer(page, 'GetProfileLogin.php', () => profile('4821'));
    await answer(page, 'GetContracts.php', () => ({ Success: true, Contratti: [] }));
    await page.goto('/');
    await signIn(page, MARIO.email, MARIO.password, true);

    await expect(page).toHaveURL(/\/contratti$/);
    expect(sent).toHaveLength(1);
    // The raw query is compared because searchParams would hide the encoding. The Base64 is
    // "UHJvdmF+MjAyNg==": the "+" must travel as %2B, as a bare "+" in a query is commonly read as
    // a space, and each "=" becomes %3D.
    expect(sent[0]!.search).toBe('?Token=bWFyaW8ucm9zc2lAZXhhbXBsZS5jb20%3D&Password=UHJvdmF%2BMjAyNg%3D%3D');
    expect(await stored(page, 'email')).toBe(MARIO.email);
    expect(await stored(page, 'cf')).toBe('RSSMRA80A01H501U');
    expect(await stored(page, 'ricordami')).toBe('true');
    expect(await stored(page, 'fcm_token')).toBe('fcm-demo-1');
    expect(await stored(page, 'contratto')).toBe('10045');
    // "Ricordami" is on in this sign-in, and even so the password must not land in localStorage.
    const plain = await page.evaluate(() => JSON.stringify(localStorage));
    expect(plain).not.toContain(MARIO.password);
  });

  test('remembers the subscriber across a restart when asked', async ({ page }) => {
    await answer(page, 'GetProfileLogin.php', () => profile('4821'));
    await answer(page, 'GetContracts.php', () => ({ Success: true, Contratti: [] }));
    await page.goto('/');
    await signIn(page, MARIO.email, MARIO.password, true);
    await expect(page).toHaveURL(/\/contratti$/);
    // The vault is written in the background: the restart comes once it holds the password, as a
    // phone's would after the moment it takes.
    await expect.poll(() => sealedPassword(page)).not.toBeNull();

    // Loading the page again in the same browser context stands for a restart: the app's memory is
    // gone, while its storage stays.
    await page.goto('/');
    await expect(page.getByLabel('Nome Utente (Email del contratto)')).toHaveValue(MARIO.email);
    await expect(page.getByLabel('Password', { exact: true })).toHaveValue(MARIO.password);
    await expect(page.getByRole('checkbox', { name: 'Ricordami' })).toHaveAttribute('aria-checked', 'true');

    // The browser keeps the password sealed: no storage of the page holds it in the clear.
    const sealed = (await sealedPassword(page)) ?? '';
    // The password is plain ASCII, so it would be readable in this string if it had been stored as
    // it is.
    expect(sealed).not.toContain(MARIO.password);
    // The empty string used when nothing is stored would pass the check above; the length check
    // makes that case fail. It also shows that sealing adds bytes to the password.
    expect(sealed.length).toBeGreaterThan(MARIO.password.length);
  });

  test('fetches the contract list, code and pictures, once a password is in, ahead of the sign-in', async ({
    page,
  }) => {
    let answerSignIn!: () => void;
    const signInHeld = new Promise<void>((resolve) => (answerSignIn = resolve));
    await page.route('**/api/GetProfileLogin.php*', async (route) => {
      await signInHeld;
      await route.fulfill({ json: profile('4821') });
    });
    await answer(page, 'GetContracts.php', () => ({
      Success: true,
      Contratti: [{ RagioneSociale: 'Mario Rossi', NumeroContratto: 10045, Stato: 'Attivo', Azienda: 0 }],
    }));
    await page.goto('/');
    // The listener is attached only once the app's screen has replaced the early form, which keeps
    // start-up requests out of the list.
    await expect(page.locator('#early-login')).toHaveCount(0);
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    await page.getByLabel('Nome Utente (Email del contratto)').fill(MARIO.email);
    // The email alone fetches no asset; it is the password that sets off the loading ahead.
    expect(fetched.filter((path) => path.startsWith('/assets/'))).toEqual([]);
    await page.getByLabel('Password', { exact: true }).fill(MARIO.password);
    // Sorting makes the order of arrival irrelevant, while the exact comparison still fails if one
    // of the three pictures is asked for twice.
    await expect
      .poll(() => fetched.filter((path) => /\/assets\/(back|header2|contratti)\.png$/.test(path)).sort())
      .toEqual(['/assets/back.png', '/assets/contratti.png', '/assets/header2.png']);
    await expect.poll(() => fetched.some((path) => path.endsWith('.js'))).toBe(true);

    // Marks how long the list is before the tap; slicing from here later leaves only the requests
    // made since.
    const asked = fetched.length;
    await page.getByRole('button', { name: 'Entra' }).click();
    await expect.poll(() => fetched.some((path) => path.endsWith('/GetProfileLogin.php'))).toBe(true);
    // The reply was held until now, so the pictures and the script above were fetched without any
    // sign-in having succeeded.
    answerSignIn();
    await expect(current(page).getByRole('button').filter({ hasText: 'Numero: 10045' })).toBeVisible();
    // The tap and the screen use what was fetched ahead, without asking for it again.
    expect(
      fetched.slice(asked).filter((path) => path.startsWith('/assets/') && path !== '/assets/icon.png'),
    ).toEqual([]);
  });

  test('says so when the password is wrong, and keeps what the last good sign-in stored', async ({
    page,
  }) => {
    // An earlier subscriber's values are put in place, so that an overwrite by the failed attempt,
    // which uses another email and ticks "Ricordami", would show.
    await storeBeforeStart(page, { email: 'old@example.com', ricordami: 'false' });
    await answer(page, 'GetProfileLogin.php', () => profile(null));
    await page.goto('/');
    await signIn(page, MARIO.email, 'Sbagliata-9', true);
    await closeMessageBox(page, 'Nome Utente o Password errati!');
    await expect(page).toHaveURL(/\/login$/);
    expect(await stored(page, 'email')).toBe('old@example.com');
    expect(await stored(page, 'ricordami')).toBe('false');
  });

  test.describe('a reply that is not a success', () => {
    // A null message means the app stays silent: the user gets a box only for a well-formed
    // refusal, not for a body that cannot be parsed or an HTTP error.
    for (const [name, status, body, message] of [
      ['refused', 200, '{"Success":false}', 'Ci sono stati problemi!'],
      ['broken', 200, '<html>oops', null],
      ['an HTTP error', 500, 'Internal error', null],
    ] as const) {
      test(`${name}: ${message ?? 'nothing shown'}`, async ({ page }) => {
        // Set directly on the page because answer() always replies with status 200.
        await page.route('**/api/GetProfileLogin.php*', (route) => route.fulfill({ status, body }));
        await page.goto('/');
        await signIn(page, MARIO.email, MARIO.password);
        if (message) await closeMessageBox(page, message);
        else {
          // There is no event to wait for when nothing should happen, so a box that wrongly opened
          // gets 300 ms to show itself.
          await page.waitForTimeout(300);
          await expect(messageBox(page)).toHaveCount(0);
        }
        await expect(page).toHaveURL(/\/login$/);
        expect(await stored(page, 'email')).toBeNull();
      });
    }
  });

  test('forces the change of a generated password, then opens the contract list', async ({ page }) => {
    const changes = requestsTo(page, 'UpdatePassword.php');
    await answer(page, 'GetProfileLogin.php', () => profile('1111'));
    await answer(page, 'UpdatePassword.php', () => ({ Success: true }));
    await answer(page, 'GetContracts.php', () => ({ Success: true, Contratti: [] }));
    await page.goto('/');
    await signIn(page, 'giulia.verdi@example.com', 'Zep-Generata01');

    const dialog = page.locator('ion-alert.app-dialog');
    await expect(dialog).toContainText('Cambio Password');
    await expect(dialog).toContainText('Confermi ?');
    await dialog.getByPlaceholder('Nuova Password', { exact: true }).fill('Nuova-Pass-77');
    // Differs from the first entry in its last digit, 78 against 77, so the change must be turned
    // down in the app, before any request is sent.
    await dialog.getByPlaceholder('Ripeti Nuova Password').fill('Nuova-Pass-78');
    await dialog.getByRole('button', { name: 'Si' }).click();
    await closeMessageBox(page, 'Cambio password non riuscito!');
    await expect(dialog).toHaveCount(0);
    expect(changes).toHaveLength(0);

    // The failed change closed the dialog and left the login form filled in, so one more tap signs
    // in again and brings the dialog back.
    await page.getByRole('button', { name: 'Entra' }).click();
    await dialog.getByPlaceholder('Nuova Password', { exact: true }).fill('Nuova-Pass-77');
    await dialog.getByPlaceholder('Ripeti Nuova Password').fill('Nuova-Pass-77');
    await dialog.getByRole('button', { name: 'Si' }).click();
    await closeMessageBox(page, 'Cambio password eseguito!');
    await expect(page).toHaveURL(/\/contratti$/);
    expect(changes).toHaveLength(1);
    // Only the Token is Base64 here; the tax code and both passwords go as typed. The old password
    // is the one just used to sign in, and the tax code comes from the sign-in reply.
    expect(Object.fromEntries(changes[0]!.searchParams)).toEqual({
      Token: Buffer.from('giulia.verdi@example.com').toString('base64'),
      CfPiva: 'RSSMRA80A01H501U',
      OldPassword: 'Zep-Generata01',
      NewPassword: 'Nuova-Pass-77',
    });
  });

  test('asks for a first access and stays on the same login screen as it was', async ({ page }) => {
    const signIns = requestsTo(page, 'GetProfileLogin.php');
    // The stored address differs from the one typed later. If the screen were filled from storage
    // again, this one would replace it and the check at the end would fail.
    await storeBeforeStart(page, { ricordami: 'true', email: MARIO.email });
    await answer(page, 'RegistraNew.php', () => ({ Success: true }));
    await page.goto('/');
    await page.getByRole('checkbox', { name: 'Primo Accesso' }).click();
    // Ticking "Primo Accesso" takes the password field out of the page, since a first access needs
    // only the email.
    await expect(page.getByLabel('Password', { exact: true })).toHaveCount(0);
    await page.getByLabel('Nome Utente (Email del contratto)').fill('giulia.verdi@example.com');
    await page.getByRole('button', { name: 'Entra' }).click();
    await closeMessageBox(
      page,
      'Registrazione completata! Ti è stata inviata una mail con la password generata!',
    );

    // "/login" is the current path: no new screen, and its visible-moment refill does not run.
    await expect(screens(page, 'app-login')).toHaveCount(1);
    await expect(page.getByLabel('Nome Utente (Email del contratto)')).toHaveValue(
      'giulia.verdi@example.com',
    );
    await expect(page.getByRole('checkbox', { name: 'Primo Accesso' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    // The same button served the first access, so no sign-in may have gone out beside it.
    expect(signIns).toHaveLength(0);
  });
});

test.describe('navigation history', () => {
  test('returns to the same login screen and destroys the registration screen above it', async ({ page }) => {
    await page.goto('/registrazione');
    await expect(page.getByRole('button', { name: 'Conferma registrazione' })).toBeVisible();
    // Starting directly at the registration address still puts a login screen underneath, which
    // gives the back button somewhere to return to.
    await expect(screens(page, 'app-login')).toHaveCount(1);
    // The marker sits on the element itself. A login screen created anew would come without it, so
    // finding it after going back proves that the element is the same one.
    await screens(page, 'app-login').evaluate((login) =>
      login.setAttribute('data-marker', 'created-at-start'),
    );

    await page.getByRole('button', { name: 'Indietro' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(screens(page, 'app-registrazione')).toHaveCount(0);
    await expect(screens(page, 'app-login')).toHaveAttribute('data-marker', 'created-at-start');
  });

  test('the back button closes a message box first, then returns to the screen below', async ({ page }) => {
    await page.goto('/registrazione');
    await page.getByRole('button', { name: 'Conferma registrazione' }).click();
    await expect(messageBox(page)).toContainText('Inserire il nome utente!');
    // One press handles one thing: it closes the box and leaves the address alone. Only the second
    // press goes back a screen.
    await pressHardwareBack(page);
    await expect(messageBox(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/registrazione$/);

    await pressHardwareBack(page);
    await expect(page).toHaveURL(/\/login$/);
    await expect(screens(page, 'app-registrazione')).toHaveCount(0);
  });

  test('the back button closes the app from the login screen, even over the forced change', async ({
    page,
  }) => {
    await answer(page, 'GetProfileLogin.php', () => profile('1111'));
    await page.goto('/');
    expect(await backButtonClosesApp(page)).toBe(true);

    await signIn(page, 'giulia.verdi@example.com', 'Zep-Generata01');
    await expect(page.locator('ion-alert.app-dialog')).toBeVisible();
    // The forced change does not take the press for itself the way a message box does: the dialog
    // is open and the app closes all the same.
    expect(await backButtonClosesApp(page)).toBe(true);
  });
});

test.describe('registration form', () => {
  test('checks its fields in order, sends them as typed and returns to the login screen', async ({
    page,
  }) => {
    const sent: string[] = [];
    // No trailing star is needed, because the fields travel in the request's body and not in the
    // query string.
    await page.route('**/api/Registra.php', async (route) => {
      sent.push(route.request().postData() ?? '');
      await route.fulfill({ json: { Success: true } });
    });
    await page.goto('/registrazione');
    await expect(page.locator('ion-title')).toHaveText('Registrazione');
    // A locator is looked up afresh at each use, so this one serves all three taps.
    const confirm = page.getByRole('button', { name: 'Conferma registrazione' });
    // Both fields are empty here, yet only the missing user name is reported: the checks stop at
    // the first failure.
    await confirm.click();
    await closeMessageBox(page, 'Inserire il nome utente!');
    // The spaces around the address are deliberate; the body sent must still contain them.
    await current(page).getByLabel('Nome Utente (Email del contratto)').fill(' giulia.verdi@example.com ');
    await confirm.click();
    await closeMessageBox(page, 'Inserire il codice fiscale o la partita iva!');
    await current(page).getByLabel('Codice Fiscale / P.Iva').fill('VRDGLI92M41F205X');
    await confirm.click();
    await closeMessageBox(
      page,
      'Registrazione completata! Ti è stata inviata una mail con la password generata!',
    );
    await expect(page).toHaveURL(/\/login$/);
    expect(sent).toHaveLength(1);
    // In a multipart body a blank line separates a field's header from its value, and a line break
    // ends the value. Matching both ends shows that the spaces were kept and nothing else was
    // added.
    expect(sent[0]).toContain('name="Username"\r\n\r\n giulia.verdi@example.com \r\n');
    expect(sent[0]).toContain('name="CfPiva"\r\n\r\nVRDGLI92M41F205X\r\n');
  });
});
