/*
 * Pays invoices by card and by PayPal through the app's own screens and checks what the invoice
 * list says afterwards. payWith takes each test from the sign-in to the payment screen; the card
 * tests then fill the form with typeCard, whose number decides whether the payment passes, needs
 * approval or is declined. A payment that succeeds ends on the invoice list with its invoice
 * awaiting confirmation, while a declined one stays on the card screen.
 */
import { Page } from '@playwright/test';
import { MARIO, closeMessageBox, current, entry, expect, screens, signIn, test, tile } from './fixtures';
import { invoice, startPaying } from './flows';

const PAID = 'Pagamento inviato! La verifica del pagamento può richiedere dalle 24 alle 48 ore.';

/** Every request the page makes, to see that nothing leaves the demo server. */
function hosts(page: Page): Set<string> {
  // The set is returned at once and keeps filling as the page makes requests, so it has to be read
  // at the end of the test.
  const seen = new Set<string>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Addresses such as data: or blob: reach no server and are left out. The host includes the
    // port, so another port of the same machine would count as a second host.
    if (url.protocol.startsWith('http')) seen.add(url.host);
  });
  return seen;
}

async function payWith(page: Page, contratto: string, numero: string, method: string, screen: string) {
  await signIn(page, MARIO);
  await entry(page, contratto).click();
  await tile(page, 'Fatture').click();
  await startPaying(page, numero);
  await current(page).getByRole('radio', { name: method }).click();
  await current(page).getByRole('button', { name: 'Continua' }).click();
  // Both screens are checked because the old one stays in the document, only hidden: the payment
  // screen must be showing and the choice of method out of sight before a test goes on to use the
  // current screen.
  await expect(screens(page, `${screen}:not(.ion-page-hidden)`)).toHaveCount(1);
  await expect(screens(page, 'app-modo-pagamento.ion-page-hidden')).toHaveCount(1);
}

async function typeCard(page: Page, number: string) {
  const screen = current(page);
  await screen.getByLabel('Intestatario Contratto').fill('Mario Rossi');
  await screen.getByLabel('Numero della carta').fill(number);
  await screen.getByLabel('Scadenza (MM/AA)').fill('12/30');
  await screen.getByLabel('CVC').fill('123');
  await expect(screen.getByLabel('CAP')).toHaveCount(0);
}

test.describe('paying by card', () => {
  test('a card that needs no check pays the invoice, which then awaits confirmation', async ({ page }) => {
    // Listening starts before the sign-in, so the whole visit is covered and not just the payment.
    const seen = hosts(page);
    await payWith(page, '10045', '2612045', 'Carta', 'app-pagamento-stripe');
    await expect(current(page).getByRole('button', { name: 'Indietro' })).toHaveCount(0);
    await typeCard(page, '4242 4242 4242 4242');
    await current(page).getByRole('button', { name: 'Paga' }).click();
    await closeMessageBox(page, PAID);
    await expect(page).toHaveURL(/\/fatture$/);
    await expect(invoice(page, '2612045')).toContainText(/Pagamento\s*In attesa di riscontro/);
    // Exactly one host, the page's own: an empty set would fail here as well as a second host.
    expect([...seen]).toEqual([new URL(page.url()).host]);
  });

  test('a card that needs the holder to confirm pays once the holder approves', async ({ page }) => {
    await payWith(page, '10045', '2612045', 'Carta', 'app-pagamento-stripe');
    await typeCard(page, '4000 0027 6000 3184');
    await current(page).getByRole('button', { name: 'Paga' }).click();
    const check = page.getByRole('dialog', { name: 'Verifica del titolare della carta' });
    await expect(check).toBeVisible();
    // The payment is still under way while the holder's dialog waits for an answer.
    await expect(current(page).getByRole('status')).toHaveText('Pagamento in corso');
    await check.getByRole('button', { name: 'Approva' }).click();
    await closeMessageBox(page, PAID);
    await expect(page).toHaveURL(/\/fatture$/);
    await expect(invoice(page, '2612045')).toContainText('In attesa di riscontro');
  });

  test('a declined card is told as the processor tells it, and the invoice stays payable', async ({
    page,
  }) => {
    await payWith(page, '10045', 'B26-1145', 'Carta', 'app-pagamento-stripe');
    await typeCard(page, '4000 0000 0000 0002');
    await current(page).getByRole('button', { name: 'Paga' }).click();
    await closeMessageBox(page, '"code":"card_declined"');
    await expect(page).toHaveURL(/\/pagamento-stripe$/);
    // The button works again, so the subscriber can try once more from the same screen.
    await expect(current(page).getByRole('button', { name: 'Paga' })).toBeEnabled();
  });
});

test('a PayPal payment is captured and reported, and the invoice then awaits confirmation', async ({
  page,
}) => {
  const seen = hosts(page);
  await payWith(page, '10045', 'B26-1145', 'Paypal', 'app-pay-pal-payment');
  await expect(current(page)).toContainText('Usa il pulsante qui sotto per pagare con Paypal');
  await current(page).getByRole('button', { name: 'Paga con PayPal (demo)' }).click();
  const approval = page.getByRole('dialog', { name: 'PayPal (sandbox demo)' });
  // The approval names the invoice, which shows that the order was made for the one chosen in the
  // list.
  await expect(approval).toContainText('Fattura n.B26-1145');
  await approval.getByRole('button', { name: 'Approva pagamento' }).click();
  await closeMessageBox(page, PAID);
  await expect(page).toHaveURL(/\/fatture$/);
  await expect(invoice(page, 'B26-1145')).toContainText('In attesa di riscontro');
  expect([...seen]).toEqual([new URL(page.url()).host]);
});
