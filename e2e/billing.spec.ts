/*
 * Drives the invoice screens in a browser as a subscriber and checks three places at once: what
 * the page shows, what the phone stores and what the backend's admin command reports. The helpers
 * chain: one signs in and stops at a contract's invoice list, the next goes from an invoice to a
 * payment method's screen, and the last attaches the receipt there. Promises for requests, popups
 * and file choosers are created before the click that causes them and awaited after it, so a fast
 * event isn't missed.
 */
import { Page } from '@playwright/test';
import { join } from 'node:path';
import type { ScreenPath } from '../src/app/navigation/screens';
import {
  MARIO,
  admin,
  closeMessageBox,
  current,
  entry,
  expect,
  messageBox,
  screenOf,
  screens,
  signIn,
  stored,
  test,
  tile,
} from './fixtures';
import { arrived, footerHome, invoice, openTile, payBy, startPaying } from './flows';

/** A photo of a paid postal slip, as a subscriber would pick it. */
const RECEIPT = join(__dirname, 'pictures', 'ricevuta.png');

/**
 * Leaves the page on the invoice list of the given contract. Waiting for the address means callers
 * can look up invoices straight away.
 */
async function openInvoices(page: Page, contratto: string) {
  await signIn(page, MARIO);
  await entry(page, contratto).click();
  await tile(page, 'Fatture').click();
  await expect(page).toHaveURL(/\/fatture$/);
}

/**
 * Returns only when the method's screen is showing and the chooser is hidden, so the caller's next
 * click doesn't land in the middle of the transition.
 */
async function choose(page: Page, numero: string, method: string, screen: ScreenPath) {
  await startPaying(page, numero);
  await current(page).getByRole('radio', { name: method }).click();
  await current(page).getByRole('button', { name: 'Continua' }).click();
  // The chooser stays in the history, hidden once the transition has ended.
  await expect(screens(page, `${screenOf(screen)}:not(.ion-page-hidden)`)).toHaveCount(1);
  await expect(screens(page, 'app-modo-pagamento.ion-page-hidden')).toHaveCount(1);
}

/**
 * Needs a payment screen already on top. The preview image is awaited because the file is read
 * after it is chosen; returning sooner would let a caller press "Invia" without a photo.
 */
async function takePhoto(page: Page, button: string) {
  const chooser = page.waitForEvent('filechooser');
  await current(page).getByRole('button', { name: button }).click();
  await (await chooser).setFiles(RECEIPT);
  await expect(current(page).getByRole('img', { name: 'Foto della ricevuta' })).toBeVisible();
}

test('a postal bulletin is reported with a photo, and the invoice then awaits confirmation', async ({
  page,
}) => {
  await openInvoices(page, '10045');
  await expect(invoice(page, 'B26-1145')).toContainText('Data Scadenza: 30/11/2026');
  await choose(page, 'B26-1145', 'Bollettino Postale', '/bollettino-postale');
  await expect(page).toHaveURL(/\/bollettino-postale$/);
  await expect(current(page)).toContainText('Causale: Fattura n. B26-1145');
  await expect(current(page)).toContainText('Importo: 29,90 €');

  const invia = current(page).getByRole('button', { name: 'Invia' });
  await expect(invia).toBeDisabled();
  await takePhoto(page, 'Scatta una foto al bollettino');
  // The first 23 characters are exactly the prefix "data:image/jpeg;base64,". The chosen file is a
  // PNG, so this also proves that the app converts the picture before it is sent.
  const photo = await current(page)
    .getByRole('img', { name: 'Foto della ricevuta' })
    .evaluate((img: HTMLImageElement) => ({
      src: img.src.slice(0, 23),
      width: img.naturalWidth,
      height: img.naturalHeight,
    }));
  expect(photo).toEqual({ src: 'data:image/jpeg;base64,', width: 1024, height: 768 });

  const sent = page.waitForRequest('**/api/PutPagamento.php');
  await invia.click();
  await closeMessageBox(page, "La fattura sarà messa nello stato 'In attesa di riscontro'.");
  const form = (await sent).postData() ?? '';
  // The form carries the invoice number in base64: B26-1145 travels as QjI2LTExNDU=.
  expect(form).toContain(Buffer.from('B26-1145').toString('base64'));
  await closeMessageBox(page, 'Pagamento comunicato!');
  await expect(page).toHaveURL(/\/fatture$/);

  await expect(invoice(page, 'B26-1145')).toContainText(/Pagamento\s*In attesa di riscontro/);
  // A missing key is parsed as null, so the comparison fails with a readable difference.
  expect(JSON.parse((await stored(page, 'fatture_pagate')) ?? 'null')).toEqual(['B26-1145']);
  expect(admin('list-reports')).toMatch(/invoice B26-1145 .*bollettino postale\s+receipt \d+ KB/);
});

test('a bank transfer leaves for the invoice list before the backend answers', async ({ page }) => {
  // Does nothing until the route handler below runs and puts the held request's resolver here.
  // Calling it earlier would release nothing and leave the request hanging.
  let answer: () => void = () => undefined;
  await page.route('**/api/PutPagamento.php', async (route) => {
    await new Promise<void>((resolve) => (answer = resolve));
    await route.fulfill({ contentType: 'application/json', body: '{"Success":true}' });
  });
  await openInvoices(page, '10045');
  await choose(page, '2612045', 'Bonifico Bancario', '/bonifico-bancario');
  await expect(page).toHaveURL(/\/bonifico-bancario$/);
  await expect(current(page).locator('ion-card')).toHaveCount(2);
  await takePhoto(page, 'Scatta una foto alla contabile del bonifico');

  const sent = page.waitForRequest('**/api/PutPagamento.php');
  await current(page).getByRole('button', { name: 'Invia' }).click();
  await closeMessageBox(page, 'I tempi di validazione del pagamento possono essere di alcuni giorni.');
  await sent;
  await expect(page).toHaveURL(/\/fatture$/);
  await expect(invoice(page, '2612045')).toContainText('In attesa di riscontro');
  // The request is still held, so a box here would mean that the app announced success without
  // waiting for the reply.
  await expect(messageBox(page)).toHaveCount(0);

  answer();
  await closeMessageBox(page, 'Pagamento comunicato!');
  await expect(page).toHaveURL(/\/fatture$/);
});

test('an invoice before 2024 names the support number and opens nothing', async ({ page }) => {
  const opened: string[] = [];
  // Listens on the whole context and before the click, so a tab opened at any point up to the
  // final check is recorded.
  page.context().on('page', (popup) => opened.push(popup.url()));
  await openInvoices(page, '10045');
  await invoice(page, '2312045').getByRole('button', { name: 'Scarica fattura 2312045' }).click();
  await closeMessageBox(page, "Per le fatture precedenti al 2024, contattare l'amministrazione al numero ");
  expect(opened).toEqual([]);
});

test('a 2026 invoice opens its archive address, which serves its PDF', async ({ page }) => {
  await openInvoices(page, '10045');
  const popup = page.waitForEvent('popup');
  await invoice(page, '2612045').getByRole('button', { name: 'Scarica fattura 2612045' }).click();
  const opened = await popup;
  // A new window can report a blank address until its navigation starts, so the address is polled
  // before it is parsed.
  await expect.poll(() => opened.url()).toMatch(/\/stp_pdf\//);
  const url = new URL(opened.url());
  expect(url.pathname).toMatch(/^\/stp_pdf\/U2026\/12\/[^/]+$/);

  const pdf = await page.request.get(url.pathname);
  expect(pdf.headers()['content-type']).toBe('application/pdf');
  expect((await pdf.body()).subarray(0, 5).toString()).toBe('%PDF-');
});

test('a payment reported on one phone awaits confirmation on the other, until the operator marks it paid', async ({
  page,
  browser,
  baseURL,
}) => {
  const pay = (on: Page) =>
    invoice(on, 'B26-1146').getByRole('button', { name: 'Paga fattura B26-1146', exact: true });
  const awaiting = (on: Page) =>
    invoice(on, 'B26-1146').getByRole('button', { name: /In attesa di riscontro/ });
  // Leaves the list and enters it again, which makes the app ask for the invoices anew; a changed
  // route or backend status shows only after this.
  const again = async (on: Page) => {
    await footerHome(on, '/home');
    await openTile(on, 'Fatture', '/fatture');
  };
  await openInvoices(page, '10046');
  await expect(pay(page)).toBeVisible();
  // A separate context has its own storage, so it acts as a second phone. Service workers are
  // blocked because requests they make would bypass the route set on this phone further down.
  const secondPhone = await browser.newContext({ baseURL, serviceWorkers: 'block', locale: 'it-IT' });
  const other = await secondPhone.newPage();
  await openInvoices(other, '10046');
  await expect(pay(other)).toBeVisible();

  await payBy(page, 'B26-1146', 'Paypal');
  await current(page).getByRole('button', { name: 'Paga con PayPal (demo)' }).click();
  await page
    .getByRole('dialog', { name: 'PayPal (sandbox demo)' })
    .getByRole('button', { name: 'Approva pagamento' })
    .click();
  await closeMessageBox(page, 'Pagamento inviato!');
  await arrived(page, '/fatture');
  await expect(awaiting(page)).toBeVisible();

  // The other phone has reported nothing itself. From a backend that never says "pending" it
  // still offers to pay; from the demo, which does, it shows the payment awaiting confirmation
  // and asks before a second report.
  const invoices = (url: URL) => url.pathname.endsWith('/GetInvoices.php');
  // Lets the real request through and changes only the status, from pending to unpaid; passing the
  // response on keeps its status code and headers. The matcher is a constant because unroute needs
  // the same function to remove this handler.
  await other.route(invoices, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { Fatture: { Stato: string }[] };
    for (const fattura of body.Fatture) if (fattura.Stato === 'pending') fattura.Stato = 'unpaid';
    await route.fulfill({ response, json: body });
  });
  await again(other);
  await expect(pay(other)).toBeVisible();
  await other.unroute(invoices);
  await again(other);
  await expect(awaiting(other)).toBeVisible();
  // Nothing is stored on this phone, so the awaiting state just seen can only have come from the
  // backend.
  expect(await stored(other, 'fatture_pagate')).toBeNull();
  await awaiting(other).click();
  await other
    .getByRole('alertdialog', { name: 'Avviso Pagamenti' })
    .getByRole('button', { name: 'No' })
    .click();
  await expect(other.locator('ion-alert')).toHaveCount(0);

  admin('mark-paid', 'B26-1146');
  for (const phone of [page, other]) {
    await again(phone);
    await expect(invoice(phone, 'B26-1146')).toContainText('Pagato');
    // Once paid, neither button may remain: the combined locator counts both, so zero rules out
    // each.
    await expect(pay(phone).or(awaiting(phone))).toHaveCount(0);
  }
  await secondPhone.close();
});
