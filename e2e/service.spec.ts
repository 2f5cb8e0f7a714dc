/*
 * Follows a signed-in subscriber from the home screen to the fault report, a document download and
 * the router guide; one test opens the guide directly by its address. The tests go through the
 * visible controls, then confirm the result elsewhere: in the operator's list of faults, in the
 * backend's response or in the pictures the browser loaded. `openReports` builds on `openHome` and
 * fixes the page's clock before either loads anything, because the hour decides whether the report
 * screen shows a number or a form.
 */
import { Page } from '@playwright/test';
import { join } from 'node:path';
import {
  MARIO,
  admin,
  closeMessageBox,
  current,
  entry,
  expect,
  screens,
  signIn,
  test,
  tile,
} from './fixtures';

/**
 * Resolved from this folder, so the tests can be started from any working directory.
 */
const RECEIPT = join(__dirname, 'pictures', 'ricevuta.png');

/** A Saturday afternoon, when the support line is closed and the form shows. */
const CLOSED = new Date('2026-12-19T16:30:00');
/** A Tuesday morning, when the support line answers. */
const OPEN = new Date('2026-12-22T10:15:00');

async function openHome(page: Page) {
  await signIn(page, MARIO);
  await entry(page, '10045').click();
  await expect(page).toHaveURL(/\/home$/);
}

async function openReports(page: Page, at: Date) {
  // Only the page's date stands still; its timers keep running, so transitions and waits still
  // finish.
  await page.clock.setFixedTime(at);
  await openHome(page);
  await tile(page, 'Segnalazioni').click();
  // The home screen stays in the document, hidden, beneath the new one. Waiting for both states
  // makes sure the change is over before `current` is used.
  await expect(screens(page, 'app-segnalazioni:not(.ion-page-hidden)')).toHaveCount(1);
  await expect(screens(page, 'app-home.ion-page-hidden')).toHaveCount(1);
}

test.describe('the fault report', () => {
  test('in office hours offers the number to call instead of the form', async ({ page }) => {
    await openReports(page, OPEN);
    const call = current(page).getByRole('link', { name: /\d/ });
    await expect(call).toHaveAttribute('href', /^tel:\d+$/);
    await expect(current(page).getByLabel('Telefono a cui essere contattati')).toHaveCount(0);
  });

  test('outside office hours sends a report without a photo, then one with, as the operator sees them', async ({
    page,
  }) => {
    await openReports(page, CLOSED);
    const screen = current(page);
    // Sent empty first: the missing telephone number must be refused, and the same form must
    // remain usable afterwards.
    await screen.getByRole('button', { name: 'Conferma' }).click();
    await closeMessageBox(page, 'Inserire il telefono a cui essere contattati!');

    // Marks this run's reports in the operator's list. `Date.now()` is read in the test process,
    // not from the page's fixed clock, so it changes between runs; a time ending in 0123456 gives
    // "333 123456".
    const telefono = `333 ${Date.now() % 10_000_000}`;
    await screen.getByLabel('Telefono a cui essere contattati').fill(telefono);
    await screen
      .getByLabel('Messaggio')
      .fill('Internet non va da stamattina, la luce della antenna è spenta');
    await screen.getByRole('button', { name: 'Conferma' }).click();
    // Two message boxes follow one another and are closed in this order; the app is expected back
    // on the home screen after the second.
    await closeMessageBox(page, 'La Sua segnalazione è stata presa in carico.');
    await closeMessageBox(page, 'Segnalazione inviata!');
    await expect(page).toHaveURL(/\/home$/);
    expect(admin('list-faults')).toMatch(new RegExp(`call ${telefono}  no photo`));

    await tile(page, 'Segnalazioni').click();
    await expect(screens(page, 'app-segnalazioni:not(.ion-page-hidden)')).toHaveCount(1);
    // The wait starts before the click, or the chooser could open before anyone listens for it.
    // The same order is used below for the download and its popup.
    const chooser = page.waitForEvent('filechooser');
    await current(page).getByRole('button', { name: 'Scatta una foto' }).click();
    await (await chooser).setFiles(RECEIPT);
    await expect(current(page).getByRole('img', { name: 'Foto della segnalazione' })).toBeVisible();
    // Home destroyed the screen: this is a new one, with empty fields.
    await current(page).getByLabel('Telefono a cui essere contattati').fill(telefono);
    await current(page).getByLabel('Messaggio').fill('Ecco la foto della antenna');
    await current(page).getByRole('button', { name: 'Conferma' }).click();
    await closeMessageBox(page, 'La Sua segnalazione è stata presa in carico.');
    await closeMessageBox(page, 'Segnalazione inviata!');
    // Both reports carry the same number, but this pattern can't match the first one, where "no"
    // stands between the number and "photo".
    expect(admin('list-faults')).toMatch(new RegExp(`call ${telefono}  photo \\d+ KB`));
  });
});

test('a document whose name holds a space is asked with %20 and opened as a PDF', async ({ page }) => {
  await openHome(page);
  await tile(page, 'Moduli / Variazioni').click();
  const download = page.waitForResponse((response) => response.url().includes('/api/Documenti/'));
  const popup = page.waitForEvent('popup');
  await current(page).getByRole('button', { name: 'Scarica Modulo di disdetta del contratto' }).click();
  const response = await download;
  // `pathname` keeps the percent-encoding, so a plus sign for the space or a doubly encoded %2520
  // would fail here.
  expect(new URL(response.url()).pathname).toBe('/api/Documenti/Modulo%20disdetta.pdf');
  expect(response.headers()['content-type']).toBe('application/pdf');
  // The document opens from a blob the page made, not from the backend's address.
  expect((await popup).url()).toMatch(/^blob:/);
});

test('the guide shows its drawings as SVG, their JPEG fallbacks as sharp as the densest phones show, no larger', async ({
  page,
}) => {
  await page.goto('/tp-link');
  const photos = current(page).locator('img[src$=".jpg"]');
  await expect(photos).toHaveCount(13);
  for (const photo of await photos.all()) {
    // Scrolling gives a picture that loads only near the view the chance to start; the poll then
    // waits for it to finish.
    await photo.scrollIntoViewIfNeeded();
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
    const { src, shownFrom, shown, drawn } = await photo.evaluate(async (img: HTMLImageElement) => {
      // The JPEG stays the fallback of a browser that takes no SVG: the size it is rendered at.
      const fallback = new Image();
      // The JPEG is loaded into an image of its own because the one on the page reports the size
      // of the source it chose, the SVG.
      fallback.src = img.src;
      await fallback.decode();
      return {
        src: img.src,
        shownFrom: img.currentSrc,
        shown: Number(img.getAttribute('height')),
        drawn: fallback.naturalHeight,
      };
    });
    expect(shownFrom, src).toBe(src.replace(/\.jpg$/, '.svg'));
    // Three device pixels for each CSS pixel of the height the guide gives the photo.
    expect(drawn, src).toBe(3 * shown);
  }
});

test('the wiring guide shows in full with the network cut', async ({ page, context }) => {
  await openHome(page);
  await tile(page, 'Guida al collegamento del router').click();
  await expect(screens(page, 'app-home.ion-page-hidden')).toHaveCount(1);
  await expect(current(page).getByRole('heading', { name: 'Collegamento router AirCube' })).toBeVisible();
  await current(page).getByRole('contentinfo').getByRole('button', { name: 'Home' }).click();
  await expect(page).toHaveURL(/\/home$/);
  // The first visit is made with the network up. Its screen must be gone from the document before
  // the network is cut, or the second visit might only reveal the old one.
  await expect(screens(page, 'app-tp-link')).toHaveCount(0);

  const asked: string[] = [];
  // Listening begins before the cut, so even a request that fails for want of a network is
  // recorded and would show up in the check for backend calls at the end.
  page.on('request', (request) => asked.push(request.url()));
  await context.setOffline(true);
  await tile(page, 'Guida al collegamento del router').click();
  await expect(screens(page, 'app-home.ion-page-hidden')).toHaveCount(1);
  const guide = current(page);
  await expect(guide.getByRole('heading', { name: 'Collegamento router Tp-Link' })).toBeVisible();
  const pictures = guide.locator('img');
  // Without this, a guide with no pictures would pass the loop below untested.
  await expect(pictures).not.toHaveCount(0);
  for (const picture of await pictures.all()) {
    await picture.scrollIntoViewIfNeeded();
    // A picture that failed to load also counts as `complete`, but its natural width is 0.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
  }
  // The computed colour shows that the guide's styles were applied offline too, not just its text
  // and pictures.
  await expect(guide.locator('.warning').first()).toHaveCSS('color', 'rgb(198, 40, 40)');
  expect(asked.filter((url) => url.includes('/api/'))).toEqual([]);
  await context.setOffline(false);
});
