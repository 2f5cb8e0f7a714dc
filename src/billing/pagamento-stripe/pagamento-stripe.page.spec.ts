/*
 * Runs the card payment screen against a fake processor client and a fake backend with scripted
 * answers. An attempt goes through the payment method, the charge, the card holder's step if asked
 * for, the confirmation and the record. The tests stop it at different stages, then compare
 * messages, number of backend calls, the register of paid invoices, navigation and the busy flag.
 * The register matters most, because it must change exactly when the confirmation has gone
 * through.
 */
import { PagamentoStripePage } from './pagamento-stripe.page';
import { PAYMENT_SENT } from '../payment-report';
import { createScreen, ScreenUnderTest } from '../../testing/screens';
import { Answer, makeFakes } from '../../testing/fakes';
import { PaymentLibraries } from '../payment-libraries';

type Stripe = ScreenUnderTest<PagamentoStripePage>;

/**
 * What earlier screens leave in the store. The amount has a decimal comma and must reach the
 * charge as 2990; the register starts as an empty JSON list, so any entry comes from the attempt
 * under test.
 */
const HANDED_OVER = {
  email: 'mario.rossi@example.com',
  contratto: '10045',
  Fattura_Numero: 'B26-1145',
  Fattura_Importo: '29,90',
  fatture_pagate: '[]',
};

/** The processor's client as the screen uses it: what it answers is set by the test. */
class FakeStripe {
  mounted: HTMLElement | null = null;
  options: unknown = null;
  /**
   * The default answers let an attempt succeed; a test replaces them before paying to make one
   * stage fail.
   */
  created: unknown = { paymentMethod: { id: 'pm_card_visa' } };
  cardAction: unknown = { paymentIntent: { id: 'pi_1', status: 'requires_confirmation' } };
  /**
   * Calls in the order they were made, so a test can tell whether the card holder's step ran and
   * with which secret.
   */
  asked: string[] = [];

  /**
   * Keeps the options and the host element instead of drawing anything, which makes the mounting
   * visible to the tests.
   */
  elements() {
    return {
      create: (_type: string, options: unknown) => {
        this.options = options;
        return { mount: (host: HTMLElement) => (this.mounted = host) };
      },
    };
  }
  async createPaymentMethod() {
    this.asked.push('payment method');
    if (this.created instanceof Error) throw this.created;
    return this.created;
  }
  async handleCardAction(secret: string) {
    this.asked.push(`card action ${secret}`);
    return this.cardAction;
  }
}

/**
 * The default client applies only when the argument is left out: an explicit null stays null and
 * stands for a card library that did not load.
 */
async function open(answers: Record<string, Answer> = {}, stripe: FakeStripe | null = new FakeStripe()) {
  const fakes = makeFakes({ stored: HANDED_OVER });
  for (const [script, answer] of Object.entries(answers)) fakes.backend.answer(script, answer);
  const screen = await createScreen(PagamentoStripePage, {
    fakes,
    providers: [{ provide: PaymentLibraries, useValue: { stripe: async () => stripe } }],
  });
  return Object.assign(screen, { stripe });
}

/**
 * Waits for the whole attempt, including its closing message and navigation, so the caller can
 * check the results straight away.
 */
async function pay(screen: Stripe, holder = 'Mario Rossi') {
  screen.screen.Intestatario.set(holder);
  await screen.screen.PayWithStripe();
}

const CHARGED = { Success: true, payment_id: 'pi_1' };
/**
 * The flag must be the boolean true for the card holder's step to start. The payment id differs
 * from the one in the fake's card action result, which shows whose id is confirmed afterwards.
 */
const NEEDS_HOLDER = {
  Success: false,
  requires_action: true,
  payment_id: 'pi_2',
  payment_intent_client_secret: 'pi_2_secret',
};

describe('PagamentoStripePage', () => {
  // The field is created only after the library promise resolves, so this also shows that the
  // screen has finished that step by the time it is handed to the test.
  it('places the card field, without a postal code, when created', async () => {
    const screen = await open();
    expect(screen.stripe?.mounted?.classList).toContain('card');
    expect(screen.stripe?.options).toMatchObject({ hidePostalCode: true });
  });

  it('says so when the card library could not be loaded', async () => {
    const screen = await open({}, null);
    expect(screen.fakes.boxes.texts).toEqual(['Ci sono stati problemi!']);
  });

  it('charges, confirms and records, entering the invoice in the register, then opens the invoice list', async () => {
    const screen = await open({
      'PutPagamentoStripeNew.php': CHARGED,
      'ConfermaPagamentoNew.php': { Success: true },
      'PutPagamento.php': { Success: true },
    });
    // Only an empty or undefined holder is turned away. Two spaces pass and are sent untrimmed, as
    // the charge request below shows.
    await pay(screen, '  ');
    // Comparing the full list fixes the order as well as the contents: charge, confirmation,
    // record. The payment id from the charge answer becomes PID, and the payment method id is sent
    // in both of the first two calls.
    expect(screen.fakes.backend.requests.map((request) => [request.script, request.params])).toEqual([
      [
        'PutPagamentoStripeNew.php',
        {
          Token: btoa('mario.rossi@example.com'),
          payment_method_id: 'pm_card_visa',
          Amount: '2990',
          Intestatario: '  ',
          Contratto: '10045',
        },
      ],
      ['ConfermaPagamentoNew.php', { PID: 'pi_1', PMID: 'pm_card_visa' }],
      [
        'PutPagamento.php',
        { Token: btoa('mario.rossi@example.com'), NumeroFattura: btoa('B26-1145'), Immagine: '', Tipo: '4' },
      ],
    ]);
    expect(screen.stripe?.asked).toEqual(['payment method']);
    expect(screen.store.get('fatture_pagate')).toBe('["B26-1145"]');
    expect(screen.fakes.boxes.texts).toEqual([PAYMENT_SENT]);
    expect(screen.fakes.navigation.visited).toEqual(['/fatture']);
    expect(screen.screen.loading()).toBe(false);
  });

  // The confirmation answers with the number 1 here, since any truthy Success is accepted. PID is
  // pi_2, taken from the charge answer, not pi_1 from the card action's result.
  it('runs the card-holder step when the charge asks for it', async () => {
    const screen = await open({
      'PutPagamentoStripeNew.php': NEEDS_HOLDER,
      'ConfermaPagamentoNew.php': { Success: 1 },
      'PutPagamento.php': { Success: true },
    });
    await pay(screen);
    expect(screen.stripe?.asked).toEqual(['payment method', 'card action pi_2_secret']);
    expect(screen.fakes.backend.sent('ConfermaPagamentoNew.php')[0]?.params).toEqual({
      PID: 'pi_2',
      PMID: 'pm_card_visa',
    });
    expect(screen.fakes.navigation.visited).toEqual(['/fatture']);
  });

  // Each row gives the case, the backend answers, a change to the fake client, the holder, the
  // expected messages, the number of backend calls and whether the invoice ends up in the
  // register. The letters before some JSON messages tell which stage failed: d for the charge,
  // result1 for the holder's step, a for the record.
  it.each([
    ['an empty holder', {}, (s: FakeStripe) => s, '', ["Inserire l'intestatario del contratto!"], 0, false],
    [
      'a card the processor refuses',
      {},
      (s: FakeStripe) =>
        Object.assign(s, { created: { error: { type: 'card_error', code: 'card_declined' } } }),
      'Mario',
      ['{"type":"card_error","code":"card_declined"}'],
      0,
      false,
    ],
    [
      'a charge lost on the way',
      { 'PutPagamentoStripeNew.php': 'failed' },
      (s: FakeStripe) => s,
      'Mario',
      ['d{"status":0,"message":"rete"}'],
      1,
      false,
    ],
    [
      'a charge neither made nor asking for the holder',
      { 'PutPagamentoStripeNew.php': { Success: false, requires_action: 'true' } },
      (s: FakeStripe) => s,
      'Mario',
      ['Ci sono stati problemi!'],
      1,
      false,
    ],
    [
      'a holder step that fails',
      { 'PutPagamentoStripeNew.php': NEEDS_HOLDER },
      (s: FakeStripe) =>
        Object.assign(s, { cardAction: { error: { code: 'payment_intent_authentication_failure' } } }),
      'Mario',
      ['result1{"code":"payment_intent_authentication_failure"}'],
      1,
      false,
    ],
    [
      'a holder step with no result',
      { 'PutPagamentoStripeNew.php': NEEDS_HOLDER },
      (s: FakeStripe) => Object.assign(s, { cardAction: undefined }),
      'Mario',
      ['Ci sono stati problemi!'],
      1,
      false,
    ],
    [
      'a refused confirmation',
      { 'PutPagamentoStripeNew.php': CHARGED, 'ConfermaPagamentoNew.php': { Success: 0 } },
      (s: FakeStripe) => s,
      'Mario',
      ['Ci sono stati problemi!'],
      2,
      false,
    ],
    [
      'a confirmation lost on the way',
      { 'PutPagamentoStripeNew.php': CHARGED, 'ConfermaPagamentoNew.php': 'failed' },
      (s: FakeStripe) => s,
      'Mario',
      ['Ci sono stati problemi!'],
      2,
      false,
    ],
    [
      'a refused record, after the money was taken',
      {
        'PutPagamentoStripeNew.php': CHARGED,
        'ConfermaPagamentoNew.php': { Success: 'ok' },
        'PutPagamento.php': { Success: 'true' },
      },
      (s: FakeStripe) => s,
      'Mario',
      ['Ci sono stati problemi!'],
      3,
      true,
    ],
    [
      'a record lost on the way, after the money was taken',
      {
        'PutPagamentoStripeNew.php': CHARGED,
        'ConfermaPagamentoNew.php': { Success: true },
        'PutPagamento.php': 'failed',
      },
      (s: FakeStripe) => s,
      'Mario',
      ['a{"status":0,"message":"rete"}'],
      3,
      true,
    ],
  ])(
    'ends on %s with its message, ready to pay again',
    async (_case, answers, prepare, holder, texts, calls, registered) => {
      const stripe = prepare(new FakeStripe());
      const screen = await open(answers, stripe);
      await pay(screen, holder);
      expect(screen.fakes.boxes.texts).toEqual(texts);
      // The count shows how far the attempt got: 0 means it ended before the charge, 1 at the
      // charge or the holder's step, 2 at the confirmation, 3 at the record.
      expect(screen.fakes.backend.requests).toHaveLength(calls);
      // Only the two rows that fail at the record call expect an entry. The invoice is entered
      // between confirmation and record, so a lost record does not make a paid invoice look
      // unpaid.
      expect(screen.store.get('fatture_pagate')).toBe(registered ? '["B26-1145"]' : '[]');
      expect(screen.fakes.navigation.visited).toEqual([]);
      expect(screen.screen.loading()).toBe(false);
    },
  );

  it('starts one attempt for two quick taps', async () => {
    const screen = await open({
      'ConfermaPagamentoNew.php': { Success: true },
      'PutPagamento.php': { Success: true },
    });
    // Holding the charge keeps the first attempt open, so the busy flag can be observed while it
    // is set.
    screen.fakes.backend.hold('PutPagamentoStripeNew.php');
    screen.screen.Intestatario.set('Mario');
    const first = screen.screen.PayWithStripe();
    // Called without awaiting the first. It returns at once because the flag is set before the
    // first attempt reaches any await; setting it later would let both attempts charge.
    const second = screen.screen.PayWithStripe();
    await screen.settle();
    expect(screen.screen.loading()).toBe(true);
    screen.fakes.backend.release('PutPagamentoStripeNew.php', CHARGED);
    await Promise.all([first, second]);
    expect(screen.fakes.backend.sent('PutPagamentoStripeNew.php')).toHaveLength(1);
    expect(screen.stripe?.asked).toEqual(['payment method']);
  });

  it('tells a screen reader that the payment is under way, until it ends', async () => {
    const screen = await open({ 'ConfermaPagamentoNew.php': { Success: false } });
    // The element is looked up once and reused, so it must stay in the page while only its text
    // changes. A screen reader announces changes inside a status region that is already there.
    const status = (screen.fixture.nativeElement as HTMLElement).querySelector('[role="status"]');
    expect(status?.textContent?.trim()).toBe('');
    screen.fakes.backend.hold('PutPagamentoStripeNew.php');
    screen.screen.Intestatario.set('Mario');
    const paying = screen.screen.PayWithStripe();
    await screen.settle();
    expect(status?.textContent?.trim()).toBe('Pagamento in corso');
    // The charge succeeds but the confirmation is refused, so the text must also clear when an
    // attempt ends badly.
    screen.fakes.backend.release('PutPagamentoStripeNew.php', CHARGED);
    await paying;
    await screen.settle();
    expect(status?.textContent?.trim()).toBe('');
  });
});
