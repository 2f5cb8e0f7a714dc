import { Page, Route } from '@playwright/test';
import { MARIO, current, expect, pressHardwareBack, screens, signIn, test } from './fixtures';
import {
  arrived,
  chooseContract,
  closeBox,
  invoice,
  payBy,
  register,
  sendReceipt,
  takePhoto,
  typeCard,
} from './flows';

const COMMUNICATED = 'Pagamento comunicato!';
const SENT = 'Pagamento inviato! La verifica del pagamento può richiedere dalle 24 alle 48 ore.';

/** Holds the first request to `script` until released; later ones pass at once. */
async function holdFirst(page: Page, script: string) {
  let reached!: () => void;
  const arrivedThere = new Promise<void>((resolve) => (reached = resolve));
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let held: Route | null = null;
  await page.route(
    (url) => url.pathname === `/api/${script}`,
    async (route) => {
      if (held !== null) return route.fallback();
      held = route;
      reached();
      await released;
      await route.continue();
    },
  );
  return {
    reached: arrivedThere,
    release: async () => {
      const replied = page.waitForResponse((response) => response.request() === held?.request());
      release();
      await replied;
    },
  };
}

/**
 * The first payment of each case is still being reported when its screen is destroyed; a second
 * invoice is paid by postal bulletin meanwhile; then the first reply arrives.
 */
const CASES = [
  {
    first: 'a bank transfer',
    // It enters the register at once and leaves for the list while its report is under way.
    held: 'PutPagamento.php',
    pay: async (page: Page) => {
      await payBy(page, '2612045', 'Bonifico Bancario');
      await takePhoto(page, 'Scatta una foto alla contabile del bonifico');
      await sendReceipt(page);
    },
    leave: async (page: Page) => {
      await arrived(page, '/fatture');
      await expect(screens(page, 'app-bonifico-bancario')).toHaveCount(0);
    },
    told: COMMUNICATED,
    register: ['2612045', 'B26-1145'],
  },
  {
    first: 'a card payment',
    // It enters the register only once the confirmation is back: after the second one did.
    held: 'ConfermaPagamentoNew.php',
    pay: async (page: Page) => {
      await payBy(page, '2612045', 'Carta');
      await typeCard(page);
      await current(page).getByRole('button', { name: 'Paga', exact: true }).click();
    },
    leave: async (page: Page) => {
      await pressHardwareBack(page);
      await arrived(page, '/modo-pagamento');
      await pressHardwareBack(page);
      await arrived(page, '/fatture');
      await expect(screens(page, 'app-pagamento-stripe')).toHaveCount(0);
    },
    told: SENT,
    register: ['B26-1145', '2612045'],
  },
];

for (const { first, held, pay, leave, told, register: expected } of CASES) {
  test(`${first} finishing after its screen is gone and a postal bulletin paid meanwhile both stay in the register, also after a reload`, async ({
    page,
  }) => {
    const hold = await holdFirst(page, held);
    await signIn(page, MARIO);
    await chooseContract(page, '10045');
    await pay(page);
    await hold.reached;
    await leave(page);

    await payBy(page, 'B26-1145', 'Bollettino Postale');
    await takePhoto(page, 'Scatta una foto al bollettino');
    await sendReceipt(page);
    await closeBox(page, COMMUNICATED);
    await arrived(page, '/fatture');

    await hold.release();
    await closeBox(page, told);
    await arrived(page, '/fatture');
    await expect.poll(() => register(page)).toEqual(expected);

    await page.reload();
    await arrived(page, '/fatture');
    expect(await register(page)).toEqual(expected);
    for (const numero of expected)
      await expect(invoice(page, numero)).toContainText(/Pagamento\s*In attesa di riscontro/);
  });
}
