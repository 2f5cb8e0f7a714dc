/*
 * Drives the PayPal screen with a fake button library in which the test plays both the subscriber
 * and PayPal. The button appears only after a delay, so tests that need it first wait in real
 * time, then call approve, which creates the order and hands over the approval. The results are
 * read from the recorded order, the backend requests, the register, the messages and the
 * navigation.
 */
import { BUTTON_DELAY_MS, PayPalPaymentPage } from './pay-pal-payment.page';
import { PAYMENT_SENT } from '../payment-report';
import { createScreen } from '../../testing/screens';
import { Answer, makeFakes } from '../../testing/fakes';
import { PaymentLibraries } from '../payment-libraries';
import { nth } from '../../testing/lists';

const HANDED_OVER = {
  email: 'mario.rossi@example.com',
  Fattura_Numero: 'B26-1145',
  Fattura_Importo: '12,50',
  fatture_pagate: '[]',
};

interface ButtonOptions {
  fundingSource: unknown;
  createOrder: (data: unknown, actions: unknown) => Promise<string>;
  onApprove: (data: unknown, actions: unknown) => Promise<void>;
}

/** PayPal's buttons as the screen uses them; the test plays the subscriber and PayPal. */
class FakePayPal {
  readonly FUNDING = { PAYPAL: 'paypal' };
  options: ButtonOptions | null = null;
  renderedInto: HTMLElement | null = null;
  order: unknown = null;
  /**
   * Set before approving to make the capture throw, as when PayPal cannot take the money.
   */
  captureFails = false;

  /**
   * An arrow function keeps the fake as its receiver however the screen calls it. The options stay
   * null until then, so null means no button was drawn.
   */
  Buttons = (options: ButtonOptions) => {
    this.options = options;
    return { render: async (into: HTMLElement) => void (this.renderedInto = into), isEligible: () => true };
  };

  /**
   * Follows PayPal's order of calls: the order is created first, then the approval is passed on
   * with a capture action. An error the screen lets out of its approval handler would reject here
   * and fail the test.
   */
  async approve(): Promise<void> {
    const options = this.options!;
    await options.createOrder(
      {},
      { order: { create: async (order: unknown) => ((this.order = order), 'ORDER-1') } },
    );
    await options.onApprove(
      { orderID: 'ORDER-1' },
      {
        order: {
          capture: async () => {
            if (this.captureFails) throw new Error('INSTRUMENT_DECLINED');
            return { status: 'COMPLETED' };
          },
        },
      },
    );
  }
}

async function open(answer: Answer = { Success: true }) {
  const paypal = new FakePayPal();
  const fakes = makeFakes({ stored: HANDED_OVER });
  fakes.backend.answer('PutPagamento.php', answer);
  const screen = await createScreen(PayPalPaymentPage, {
    fakes,
    providers: [{ provide: PaymentLibraries, useValue: { paypal: async () => paypal } }],
  });
  return Object.assign(screen, { paypal });
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The extra 50 ms lets the screen's own timer fire first; settling then lets the drawing finish.
 */
async function drawn(screen: Awaited<ReturnType<typeof open>>) {
  await wait(BUTTON_DELAY_MS + 50);
  await screen.settle();
}

describe('PayPalPaymentPage', () => {
  it('draws the PayPal-only button 500 ms after it is created, not at once', async () => {
    const screen = await open();
    // Halfway through the delay there must be no button yet, which rules out drawing on creation.
    await wait(BUTTON_DELAY_MS / 2);
    expect(screen.paypal.options).toBeNull();
    await drawn(screen);
    expect(screen.paypal.options?.fundingSource).toBe('paypal');
    expect(screen.paypal.renderedInto?.classList).toContain('buttons');
  });

  it("orders one unit for the invoice with the amount's comma as a point, then reports the captured payment", async () => {
    const screen = await open();
    await drawn(screen);
    await screen.paypal.approve();
    expect(screen.paypal.order).toEqual({
      intent: 'CAPTURE',
      purchase_units: [
        { description: 'Fattura n.B26-1145', amount: { currency_code: 'EUR', value: '12.50' } },
      ],
    });
    expect(screen.store.get('fatture_pagate')).toBe('["B26-1145"]');
    const request = nth(screen.fakes.backend.requests, 0);
    expect(request.method).toBe('POST');
    // Comparing entries rather than the object also fixes the order of the parameters, and shows
    // that no picture parameter is sent.
    expect(Object.entries(request.params)).toEqual([
      ['Token', btoa('mario.rossi@example.com')],
      ['NumeroFattura', btoa('B26-1145')],
      ['Tipo', '3'],
    ]);
    expect(screen.fakes.boxes.texts).toEqual([PAYMENT_SENT]);
    expect(screen.fakes.navigation.visited).toEqual(['/fatture']);
  });

  // Both failures show the same text and keep the invoice, because the money has already been
  // captured. They differ in navigation: a refusal stays on the screen, a lost report leads to the
  // list.
  it.each([
    ['refused: says so and stays', { Success: false }, []],
    ['lost on the way: says so and leads to the invoice list', 'failed', ['/fatture']],
  ])('with a report %s, the invoice kept in the register', async (_case, answer, visited) => {
    const screen = await open(answer);
    await drawn(screen);
    await screen.paypal.approve();
    expect(screen.fakes.boxes.texts).toEqual(['Ci sono stati problemi!']);
    expect(screen.store.get('fatture_pagate')).toBe('["B26-1145"]');
    expect(screen.fakes.navigation.visited).toEqual(visited);
  });

  // The register is still an empty list, so the invoice must not be entered before the capture
  // succeeds.
  it('changes nothing when PayPal cannot capture the money', async () => {
    const screen = await open();
    await drawn(screen);
    screen.paypal.captureFails = true;
    await screen.paypal.approve();
    expect(screen.fakes.backend.requests).toEqual([]);
    expect(screen.store.get('fatture_pagate')).toBe('[]');
    expect(screen.fakes.boxes.texts).toEqual([]);
  });

  it('draws nothing for a subscriber who left before the delay', async () => {
    const screen = await open();
    // Destroyed while the delay is still running; waiting past it then proves that the pending
    // drawing was dropped.
    screen.fixture.destroy();
    await drawn(screen);
    expect(screen.paypal.options).toBeNull();
  });

  it('leads back to the method chooser', async () => {
    const screen = await open();
    await screen.screen.GoBack();
    expect(screen.fakes.navigation.visited).toEqual(['/modo-pagamento']);
  });
});
