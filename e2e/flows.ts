import { Page } from '@playwright/test';
import { join } from 'node:path';
import type { ScreenPath } from '../src/app/navigation/screens';
import { current, entry, expect, messageBox, screenOf, screens, tile } from './fixtures';

/** A photo of a paid postal slip, as a subscriber would pick it. */
const RECEIPT = join(__dirname, 'pictures', 'ricevuta.png');

export const PROBLEMS = 'Ci sono stati problemi!';

/** Where the page is: the path of the screen on top. */
export function path(page: Page): string {
  return new URL(page.url()).pathname;
}

/** Waits until `target` is the one screen shown, its transition over. */
export async function arrived(page: Page, target: ScreenPath): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`${target.replace(/[-/]/g, '\\$&')}$`));
  await expect(screens(page, `${screenOf(target)}:not(.ion-page-hidden)`)).toHaveCount(1);
  await expect(current(page)).toHaveCount(1);
}

/** The header's back control: the image header's picture or the toolbar's arrow. */
export async function back(page: Page, to: ScreenPath): Promise<void> {
  await current(page).getByRole('button', { name: 'Indietro' }).click();
  await arrived(page, to);
}

export async function footerHome(page: Page, to: ScreenPath): Promise<void> {
  await current(page).getByRole('contentinfo').getByRole('button', { name: 'Home' }).click();
  await arrived(page, to);
}

export async function fillSignIn(page: Page, who: { email: string; password: string }): Promise<void> {
  await current(page).getByLabel('Nome Utente (Email del contratto)').fill(who.email);
  await current(page).getByLabel('Password', { exact: true }).fill(who.password);
}

export async function enter(page: Page): Promise<void> {
  await current(page).getByRole('button', { name: 'Entra' }).click();
}

export async function chooseContract(page: Page, numero: string): Promise<void> {
  await entry(page, numero).click();
  await arrived(page, '/home');
}

export async function openTile(page: Page, caption: string, target: ScreenPath): Promise<void> {
  await tile(page, caption).click();
  await arrived(page, target);
}

/** An invoice of the list on screen, as a screen reader finds it: the list's item named by its number. */
export function invoice(page: Page, numero: string) {
  return current(page).getByRole('listitem', { name: numero, exact: true });
}

export const METHODS = {
  'Bollettino Postale': '/bollettino-postale',
  'Bonifico Bancario': '/bonifico-bancario',
  Paypal: '/pay-pal-payment',
  Carta: '/pagamento-stripe',
} as const;

export type Method = keyof typeof METHODS;

/**
 * From the invoice list, hands `numero` to the method chooser: an invoice whose payment was
 * reported already (here, or by another test on the same backend) through the list's question.
 */
export async function startPaying(page: Page, numero: string): Promise<void> {
  const card = invoice(page, numero);
  const pay = card.getByRole('button', { name: `Paga fattura ${numero}`, exact: true });
  const again = card.getByRole('button', { name: /In attesa di riscontro/ });
  await expect(pay.or(again)).toBeVisible();
  if (await pay.isVisible()) {
    await pay.click();
  } else {
    await again.click();
    const dialog = page.locator('ion-alert.app-dialog');
    await dialog.getByRole('button', { name: 'Si' }).click();
    await expect(dialog).toHaveCount(0);
  }
  await arrived(page, '/modo-pagamento');
}

/** From the home screen, the invoice list or the method chooser, to the screen that pays `numero` by `method`. */
export async function payBy(page: Page, numero: string, method: Method): Promise<void> {
  if (path(page) === '/home') await openTile(page, 'Fatture', '/fatture');
  if (path(page) === '/fatture') await startPaying(page, numero);
  await current(page).getByRole('radio', { name: method }).click();
  await current(page).getByRole('button', { name: 'Continua' }).click();
  await arrived(page, METHODS[method]);
}

export async function takePhoto(page: Page, button: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await current(page).getByRole('button', { name: button }).click();
  await (await chooser).setFiles(RECEIPT);
  await expect(current(page).getByRole('img', { name: 'Foto della ricevuta' })).toBeVisible();
}

/** Sends the receipt: the notice about validation times comes first, and the report leaves once it is closed. */
export async function sendReceipt(page: Page): Promise<void> {
  await current(page).getByRole('button', { name: 'Invia' }).click();
  await closeBox(page, VALIDAZIONE);
}

export const VALIDAZIONE =
  "I tempi di validazione del pagamento possono essere di alcuni giorni. La fattura sarà messa nello stato 'In attesa di riscontro'.";

/** The card field of the processor's stand-in, with a card that is charged at once. */
export async function typeCard(page: Page): Promise<void> {
  const screen = current(page);
  await screen.getByLabel('Intestatario Contratto').fill('Mario Rossi');
  await screen.getByLabel('Numero della carta').fill('4242 4242 4242 4242');
  await screen.getByLabel('Scadenza (MM/AA)').fill('12/30');
  await screen.getByLabel('CVC').fill('123');
}

/** Closes the box on screen, which must say exactly `text`, and waits until it is gone. */
export async function closeBox(page: Page, text: string): Promise<void> {
  const box = messageBox(page);
  await expect(box.locator('.alert-message')).toHaveText(text);
  const id = await box.getAttribute('id');
  await box.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator(`ion-alert[id="${id}"]`)).toHaveCount(0);
}

/** The register as the platform store keeps it. */
export async function register(page: Page): Promise<unknown> {
  return page.evaluate(
    () => JSON.parse(localStorage.getItem('CapacitorStorage.fatture_pagate') ?? 'null') as unknown,
  );
}
