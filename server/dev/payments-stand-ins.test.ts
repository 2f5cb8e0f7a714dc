import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Script } from 'node:vm';
import { ROOT } from '../config';
import { MARIO, startTestServer, token, type TestServer } from '../testing/harness';
import { STAND_INS_DIR } from './payment-stand-ins';

// ---- A page to run the stand-ins in ------------------------------------------------------------------
// jsdom ships no type declarations; these are the few members of its window the tests touch.

interface DomElement {
  tagName: string;
  id: string;
  value: string;
  disabled: boolean;
  textContent: string | null;
  getAttribute(name: string): string | null;
  querySelector(selector: string): DomElement | null;
  querySelectorAll(selector: string): ArrayLike<DomElement>;
  click(): void;
  dispatchEvent(event: unknown): boolean;
}
interface DomDocument {
  body: DomElement;
  head: DomElement & { appendChild(node: unknown): unknown };
  activeElement: DomElement | null;
  getElementById(id: string): DomElement | null;
  querySelector(selector: string): DomElement | null;
  querySelectorAll(selector: string): ArrayLike<DomElement>;
  createElement(tag: 'script'): DomElement & { src: string; onload: () => void; onerror: () => void };
}
interface PageWindow {
  document: DomDocument;
  eval(source: string): unknown;
  fetch: unknown;
  Event: new (type: string, init?: { bubbles?: boolean }) => unknown;
  KeyboardEvent: new (type: string, init?: { key?: string; bubbles?: boolean }) => unknown;
  close(): void;
  [name: string]: unknown;
}
const { JSDOM } = createRequire(__filename)('jsdom') as {
  JSDOM: new (html: string, options?: Record<string, unknown>) => { window: PageWindow };
};

interface Call {
  method: string;
  path: string;
  body: unknown;
  status: number;
}

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

const STRIPE_SOURCE = readFileSync(join(STAND_INS_DIR, 'stripe-v3.js'), 'utf8');
const PAYPAL_SOURCE = readFileSync(join(STAND_INS_DIR, 'paypal-sdk.js'), 'utf8');

/** A page with the stand-in run in it, whose fetch reaches the test server without a socket. */
function page(source: string, html = '<div id="slot"></div>'): { window: PageWindow; calls: Call[] } {
  const { window } = new JSDOM(`<!doctype html><html lang="it"><body>${html}</body></html>`, {
    url: 'http://app.example/',
    runScripts: 'outside-only',
  });
  const calls: Call[] = [];
  window.fetch = async (
    input: unknown,
    init: { method?: string; headers?: Record<string, string>; body?: string } = {},
  ) => {
    const url = new URL(String(input), 'http://app.example/');
    const method = init.method === 'POST' ? 'POST' : 'GET';
    const res = await server.app.inject({
      method,
      url: url.pathname + url.search,
      headers: init.headers,
      ...(init.body !== undefined ? { payload: init.body } : {}),
    });
    calls.push({
      method,
      path: url.pathname,
      body: init.body === undefined ? undefined : JSON.parse(init.body),
      status: res.statusCode,
    });
    return new Response(res.body, {
      status: res.statusCode,
      headers: { 'content-type': String(res.headers['content-type'] ?? '') },
    });
  };
  window.eval(source);
  after(() => window.close());
  return { window, calls };
}

/** Objects made in the page have the page's prototypes; compare them by their JSON. */
function plain<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

async function waitFor<T>(find: () => T | null | undefined, what: string): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const found = find();
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`never appeared: ${what}`);
}

/** The promise's outcome, or a failure once it has kept the test waiting too long. */
function within<T>(promise: Promise<T>, what: string, ms = 3000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`still waiting for ${what} after ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** The input whose visible label, tied to it by `for`, reads `name`. */
function inputLabelled(document: DomDocument, name: string): DomElement | null {
  const label = Array.from(document.querySelectorAll('label')).find((l) => l.textContent?.trim() === name);
  const input = label && document.getElementById(label.getAttribute('for') ?? '');
  return input && input.tagName === 'INPUT' ? input : null;
}

function button(root: DomDocument | DomElement, name: string): DomElement | null {
  return Array.from(root.querySelectorAll('button')).find((b) => b.textContent?.trim() === name) ?? null;
}

/** The open modal dialog, named by the title it points to. */
function dialogNamed(document: DomDocument, title: string): DomElement | null {
  return (
    Array.from(document.querySelectorAll('[role="dialog"][aria-modal="true"]')).find(
      (d) => document.getElementById(d.getAttribute('aria-labelledby') ?? '')?.textContent === title,
    ) ?? null
  );
}

function type(window: PageWindow, input: DomElement, text: string): void {
  input.value = text;
  input.dispatchEvent(new window.Event('input', { bubbles: true }));
}

// ---- The card stand-in's API, as the tests use it --------------------------------------------------

interface CardChange {
  complete: boolean;
  empty: boolean;
  error?: { type: string; code: string; message: string };
}
interface CardElement {
  mount(target: unknown): void;
  unmount(): void;
  destroy(): void;
  on(event: 'change', handler: (event: CardChange) => void): void;
}
interface StripeReply {
  paymentMethod?: { id: string; type: string; card: { brand: string; last4: string } };
  paymentIntent?: { id: string; status: string };
  error?: { type: string; code?: string; message: string };
}
interface StripeClient {
  elements(): { create(type: 'card', options?: Record<string, unknown>): CardElement };
  createPaymentMethod(data: Record<string, unknown>): Promise<StripeReply>;
  handleCardAction(clientSecret: string): Promise<StripeReply>;
}
type StripeFactory = (publishableKey: string) => StripeClient;

interface CardFields {
  number?: string;
  expiry?: string;
  cvc?: string;
  postalCode?: string;
}

function cardPage(options: Record<string, unknown> = {}) {
  const { window, calls } = page(STRIPE_SOURCE);
  const stripe = (window['Stripe'] as StripeFactory)('pk_test_demo');
  const card = stripe.elements().create('card', options);
  const changes: CardChange[] = [];
  card.on('change', (event) => changes.push(plain(event)));
  card.mount('#slot');
  const fill = (fields: CardFields) => {
    const labels: [keyof CardFields, string][] = [
      ['number', 'Numero della carta'],
      ['expiry', 'Scadenza (MM/AA)'],
      ['cvc', 'CVC'],
      ['postalCode', 'CAP'],
    ];
    for (const [key, label] of labels) {
      const text = fields[key];
      if (text === undefined) continue;
      const input = inputLabelled(window.document, label);
      assert.ok(input, `no input labelled ${label}`);
      type(window, input, text);
    }
  };
  return { window, document: window.document, calls, stripe, card, changes, fill };
}

const VALID = { number: '4242 4242 4242 4242', expiry: '12/34', cvc: '123', postalCode: '00184' };

describe('the stand-in scripts are served as JavaScript the browser runs', () => {
  const served: [why: string, url: string][] = [
    ['the card library', '/dev/stripe/v3.js'],
    [
      'the PayPal buttons, with the query @paypal/paypal-js sends',
      '/dev/paypal/sdk/js?client-id=Demo-1&currency=EUR',
    ],
    [
      'the PayPal buttons, with more parameters than the stand-in uses',
      '/dev/paypal/sdk/js?client-id=Demo-1&currency=EUR&components=buttons&intent=capture&locale=it_IT',
    ],
  ];
  for (const [why, url] of served) {
    it(why, async () => {
      const res = await server.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^application\/javascript; charset=utf-8$/);
      assert.equal(res.headers['cache-control'], 'no-cache');
      assert.doesNotThrow(() => new Script(res.body), 'parses as a script');
    });
  }

  const refused: [why: string, url: string][] = [
    ['no client-id', '/dev/paypal/sdk/js?currency=EUR'],
    ['an empty client-id', '/dev/paypal/sdk/js?client-id=&currency=EUR'],
  ];
  for (const [why, url] of refused) {
    it(`refuses the PayPal buttons for ${why}, as PayPal does`, async () => {
      assert.equal((await server.app.inject({ method: 'GET', url })).statusCode, 400);
    });
  }
});

// ---- PayPal orders -------------------------------------------------------------------------------

const UNIT = { description: 'Fattura 2026/0012', amount: { currency_code: 'EUR', value: '34.90' } };

function postOrder(body: unknown, contentType = 'application/json') {
  return server.app.inject({
    method: 'POST',
    url: '/dev/paypal/orders',
    headers: { 'content-type': contentType },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}
const capture = (id: string) =>
  server.app.inject({ method: 'POST', url: `/dev/paypal/orders/${id}/capture` });
const getOrder = (id: string) => server.app.inject({ method: 'GET', url: `/dev/paypal/orders/${id}` });
const orderCount = () => server.app.db.prepare('SELECT count(*) FROM paypal_orders').pluck().get() as number;

async function createdOrder(unit: unknown = UNIT): Promise<string> {
  const res = await postOrder({ intent: 'CAPTURE', purchase_units: [unit] });
  assert.equal(res.statusCode, 201, res.body);
  return res.json<{ id: string }>().id;
}

describe('PayPal orders (/dev/paypal/orders)', () => {
  describe('creates an order for one purchase in euro', () => {
    const accepted: [why: string, unit: Record<string, unknown>, value: string][] = [
      ['an amount with cents', UNIT, '34.90'],
      ['a whole amount', { amount: { currency_code: 'EUR', value: '35' } }, '35.00'],
      ['one decimal', { amount: { currency_code: 'EUR', value: '0.5' } }, '0.50'],
      ['the largest amount', { amount: { currency_code: 'EUR', value: '999999.99' } }, '999999.99'],
      [
        'a description of 127 accented characters',
        { description: 'è'.repeat(127), amount: { currency_code: 'EUR', value: '1.00' } },
        '1.00',
      ],
    ];
    for (const [why, unit, value] of accepted) {
      it(why, async () => {
        const res = await postOrder({ purchase_units: [unit] });
        assert.equal(res.statusCode, 201, res.body);
        const order = res.json<Record<string, unknown>>();
        assert.match(String(order['id']), /^[A-Z0-9]{17}$/);
        assert.equal(order['status'], 'CREATED');
        assert.deepEqual(order['purchase_units'], [
          {
            reference_id: 'default',
            ...(unit['description'] !== undefined ? { description: unit['description'] } : {}),
            amount: { currency_code: 'EUR', value },
          },
        ]);
        assert.deepEqual((await getOrder(String(order['id']))).json(), order, 'read back as created');
      });
    }
  });

  describe('refuses an order that is not one purchase in euro, and stores nothing', () => {
    const amount = (value: unknown) => ({ purchase_units: [{ amount: { currency_code: 'EUR', value } }] });
    const refused: [why: string, body: unknown, field: string, issue: string][] = [
      ['a list for a body', [UNIT], '/', 'MALFORMED_REQUEST_JSON'],
      ['no purchase units', {}, '/purchase_units', 'MISSING_REQUIRED_PARAMETER'],
      ['an empty list of units', { purchase_units: [] }, '/purchase_units', 'MISSING_REQUIRED_PARAMETER'],
      ['two units', { purchase_units: [UNIT, UNIT] }, '/purchase_units', 'INVALID_ARRAY_MAX_ITEMS'],
      [
        'a unit that is a text',
        { purchase_units: ['34.90'] },
        '/purchase_units/0',
        'INVALID_PARAMETER_SYNTAX',
      ],
      [
        'an intent to authorise',
        { intent: 'AUTHORIZE', purchase_units: [UNIT] },
        '/intent',
        'INVALID_PARAMETER_VALUE',
      ],
      [
        'no amount',
        { purchase_units: [{ description: 'x' }] },
        '/purchase_units/0/amount',
        'MISSING_REQUIRED_PARAMETER',
      ],
      [
        'dollars',
        { purchase_units: [{ amount: { currency_code: 'USD', value: '34.90' } }] },
        '/purchase_units/0/amount/currency_code',
        'CURRENCY_NOT_SUPPORTED',
      ],
      ['an amount as a number', amount(34.9), '/purchase_units/0/amount/value', 'INVALID_PARAMETER_SYNTAX'],
      [
        'an amount with a comma',
        amount('34,90'),
        '/purchase_units/0/amount/value',
        'INVALID_PARAMETER_SYNTAX',
      ],
      ['three decimals', amount('34.901'), '/purchase_units/0/amount/value', 'DECIMAL_PRECISION'],
      ['a zero amount', amount('0.00'), '/purchase_units/0/amount/value', 'CANNOT_BE_ZERO_OR_NEGATIVE'],
      ['a negative amount', amount('-5.00'), '/purchase_units/0/amount/value', 'INVALID_PARAMETER_SYNTAX'],
      ['a million euro', amount('1000000.00'), '/purchase_units/0/amount/value', 'INVALID_PARAMETER_SYNTAX'],
      ['an exponent', amount('1e3'), '/purchase_units/0/amount/value', 'INVALID_PARAMETER_SYNTAX'],
      ['an empty amount', amount(''), '/purchase_units/0/amount/value', 'INVALID_PARAMETER_SYNTAX'],
      [
        'a description of 128 characters',
        { purchase_units: [{ ...UNIT, description: 'x'.repeat(128) }] },
        '/purchase_units/0/description',
        'INVALID_STRING_MAX_LENGTH',
      ],
      [
        'a description on two lines',
        { purchase_units: [{ ...UNIT, description: 'Fattura\n2026' }] },
        '/purchase_units/0/description',
        'INVALID_PARAMETER_SYNTAX',
      ],
      [
        'a description that is a number',
        { purchase_units: [{ ...UNIT, description: 12 }] },
        '/purchase_units/0/description',
        'INVALID_PARAMETER_SYNTAX',
      ],
    ];
    for (const [why, body, field, issue] of refused) {
      it(why, async () => {
        const before = orderCount();
        const res = await postOrder(body);
        assert.equal(res.statusCode, 400, res.body);
        const error = res.json<{ name: string; details: { field: string; issue: string }[] }>();
        assert.equal(error.name, 'INVALID_REQUEST');
        assert.ok(
          error.details.some((d) => d.field === field && d.issue === issue),
          `${field} ${issue} in ${res.body}`,
        );
        assert.equal(orderCount(), before);
      });
    }

    const notJson: [why: string, body: string, contentType: string, status: number][] = [
      [
        'a body larger than any order',
        JSON.stringify({ purchase_units: [{ ...UNIT, description: 'x'.repeat(5000) }] }),
        'application/json',
        413,
      ],
      ['a text body', 'purchase_units', 'text/plain', 400],
      ['a form', 'purchase_units=1', 'application/x-www-form-urlencoded', 415],
      ['broken JSON', '{"purchase_units": [', 'application/json', 400],
    ];
    for (const [why, body, contentType, status] of notJson) {
      it(`${why} (HTTP ${status})`, async () => {
        const before = orderCount();
        assert.equal((await postOrder(body, contentType)).statusCode, status);
        assert.equal(orderCount(), before);
      });
    }
  });

  it('captures an order once, naming the payer, and refuses a second capture', async () => {
    const id = await createdOrder();
    const first = await capture(id);
    assert.equal(first.statusCode, 201, first.body);
    const order = first.json<Record<string, unknown> & { purchase_units: Record<string, unknown>[] }>();
    assert.equal(order['status'], 'COMPLETED');
    assert.deepEqual(Object.keys(order['payer'] as object).sort(), [
      'address',
      'email_address',
      'name',
      'payer_id',
    ]);
    const captures = (order.purchase_units[0]?.['payments'] as { captures: Record<string, unknown>[] })
      .captures;
    assert.equal(captures.length, 1);
    assert.equal(captures[0]?.['status'], 'COMPLETED');
    assert.deepEqual(captures[0]?.['amount'], UNIT.amount);
    assert.equal((await getOrder(id)).json<{ status: string }>().status, 'COMPLETED');

    const second = await capture(id);
    assert.equal(second.statusCode, 422);
    assert.deepEqual(
      second.json<{ details: { issue: string }[] }>().details.map((d) => d.issue),
      ['ORDER_ALREADY_CAPTURED'],
    );
    assert.deepEqual((await getOrder(id)).json(), order, 'the first capture stands');
  });

  it('captures once when two captures arrive together', async () => {
    const id = await createdOrder();
    const statuses = (await Promise.all([capture(id), capture(id)])).map((r) => r.statusCode).sort();
    assert.deepEqual(statuses, [201, 422]);
  });

  describe('knows no order it did not create', () => {
    const unknown: [why: string, id: string][] = [
      ['an id of the right shape', 'ZZZZZZZZZZZZZZZZZ'],
      ['a short id', 'ABC'],
      ['an id in lower case', 'abcdefghijklmnopq'],
    ];
    for (const [why, id] of unknown) {
      it(why, async () => {
        for (const res of [await getOrder(id), await capture(id)]) {
          assert.equal(res.statusCode, 404);
          assert.equal(res.json<{ name: string }>().name, 'RESOURCE_NOT_FOUND');
        }
      });
    }
  });

  it('lets an order lapse three hours after it was created unless captured', async () => {
    const lapsing = await createdOrder();
    const captured = await createdOrder();
    assert.equal((await capture(captured)).statusCode, 201);
    server.advance(3 * 60 * 60 * 1000);
    assert.equal((await capture(lapsing)).statusCode, 404);
    assert.equal((await getOrder(captured)).statusCode, 200, 'a captured order stays');
    await createdOrder();
    const stored = server.app.db.prepare('SELECT id FROM paypal_orders WHERE id IN (?, ?)').pluck();
    assert.deepEqual(stored.all(lapsing, captured), [captured], 'the lapsed order is forgotten');
  });
});

// ---- The card holder's answer on the server ---------------------------------------------------------

async function chargeNeedingAction(): Promise<{ paymentId: string; secret: string }> {
  const reply = await server.post('PutPagamentoStripeNew.php', {
    Token: token(MARIO.email),
    payment_method_id: 'pm_card_threeDSecure2Required',
    Amount: '3490',
    Intestatario: 'Mario Rossi',
    Contratto: '10045',
  });
  assert.equal(reply['requires_action'], true);
  return { paymentId: String(reply['payment_id']), secret: String(reply['payment_intent_client_secret']) };
}
const confirmCharge = (paymentId: string) =>
  server.post('ConfermaPagamentoNew.php', { PID: paymentId, PMID: 'pm_card_threeDSecure2Required' });
const cardAction = (body: Record<string, unknown>) =>
  server.app.inject({ method: 'POST', url: '/dev/stripe/confirm-action', payload: body });

describe("the card holder's answer (POST /dev/stripe/confirm-action)", () => {
  const answers: [result: string | undefined, status: string, settles: boolean][] = [
    [undefined, 'requires_confirmation', true],
    ['approve', 'requires_confirmation', true],
    ['fail', 'declined', false],
  ];
  for (const [result, status, settles] of answers) {
    it(`records ${result ?? 'no result'} as ${status}, also when told twice`, async () => {
      const { paymentId, secret } = await chargeNeedingAction();
      for (const time of ['first', 'second']) {
        const res = await cardAction({ payment_intent_client_secret: secret, result });
        assert.equal(res.statusCode, 200, `${time} time`);
        assert.deepEqual(res.json(), { id: paymentId, object: 'payment_intent', status });
      }
      assert.equal((await confirmCharge(paymentId)).Success, settles);
    });
  }

  it('keeps the first answer: a refusal after an approval, or an approval after a refusal, is refused', async () => {
    for (const [first, then] of [
      ['approve', 'fail'],
      ['fail', 'approve'],
    ]) {
      const { secret } = await chargeNeedingAction();
      assert.equal(
        (await cardAction({ payment_intent_client_secret: secret, result: first })).statusCode,
        200,
      );
      assert.equal(
        (await cardAction({ payment_intent_client_secret: secret, result: then })).statusCode,
        409,
      );
    }
  });

  it('refuses an answer it does not know, and leaves the charge awaiting one', async () => {
    const { paymentId, secret } = await chargeNeedingAction();
    for (const result of ['yes', '', 1, ['approve']]) {
      const res = await cardAction({ payment_intent_client_secret: secret, result });
      assert.equal(res.statusCode, 400, `result ${JSON.stringify(result)}`);
    }
    assert.equal(
      (await cardAction({ payment_intent_client_secret: secret, result: 'approve' })).statusCode,
      200,
    );
    assert.equal((await confirmCharge(paymentId)).Success, true);
  });
});

// ---- The card stand-in, run in a page ---------------------------------------------------------------

describe('the card stand-in (window.Stripe) in a page', () => {
  describe('draws the card fields, each named by its visible label, and says it is a demo', () => {
    const layouts: [why: string, options: Record<string, unknown>, labels: string[], absent: string[]][] = [
      ['with the postal code', {}, ['Numero della carta', 'Scadenza (MM/AA)', 'CVC', 'CAP'], []],
      ['without it', { hidePostalCode: true }, ['Numero della carta', 'Scadenza (MM/AA)', 'CVC'], ['CAP']],
    ];
    for (const [why, options, labels, absent] of layouts) {
      it(why, () => {
        const { document } = cardPage(options);
        const slot = document.getElementById('slot') as DomElement;
        for (const label of labels) {
          const input = inputLabelled(document, label);
          assert.ok(input, `an input labelled ${label}`);
          assert.ok(slot.querySelector(`#${input.id}`), `${label} inside the mount target`);
        }
        for (const label of absent) assert.equal(inputLabelled(document, label), null, `no ${label}`);
        assert.match(slot.textContent ?? '', /Modalità demo: nessun addebito reale/);
      });
    }
  });

  it('mounts on an element as well as a selector, and leaves the page when unmounted or destroyed', () => {
    const { window, stripe } = cardPage();
    const other = stripe.elements().create('card');
    const slot = window.document.getElementById('slot') as DomElement;
    other.mount(slot);
    assert.equal(slot.querySelectorAll('.demo-card-root').length, 2);
    other.unmount();
    assert.equal(slot.querySelectorAll('.demo-card-root').length, 1);
    other.mount(slot);
    other.destroy();
    assert.equal(slot.querySelectorAll('.demo-card-root').length, 1);
    assert.throws(() => other.mount(slot), /destroyed/);
    assert.throws(() => stripe.elements().create('card').mount('#nowhere'), /no DOM elements/);
  });

  it('follows the entry as the card holder types', () => {
    const { document, fill, changes } = cardPage({ hidePostalCode: true });
    fill({ number: '4242424242424242' });
    assert.equal(
      inputLabelled(document, 'Numero della carta')?.value,
      '4242 4242 4242 4242',
      'groups of four',
    );
    assert.deepEqual(changes.at(-1), {
      elementType: 'card',
      empty: false,
      complete: false,
      brand: 'visa',
      value: { postalCode: '' },
    });
    fill({ expiry: '1234', cvc: '123' });
    assert.equal(inputLabelled(document, 'Scadenza (MM/AA)')?.value, '12/34');
    assert.equal(changes.at(-1)?.complete, true);
    assert.equal(changes.at(-1)?.error, undefined);
    fill({ number: '4242 4242 4242 4241' });
    assert.equal(changes.at(-1)?.complete, false);
    assert.equal(changes.at(-1)?.error?.code, 'invalid_number');
    assert.equal(inputLabelled(document, 'Numero della carta')?.getAttribute('aria-invalid'), 'true');
  });

  describe("makes the processor's test payment methods of its test cards", () => {
    const cards: [number: string, id: string, brand: string][] = [
      ['4242 4242 4242 4242', 'pm_card_visa', 'visa'],
      ['4242424242424242', 'pm_card_visa', 'visa'],
      ['5555 5555 5555 4444', 'pm_card_mastercard', 'mastercard'],
      ['4000 0027 6000 3184', 'pm_card_threeDSecure2Required', 'visa'],
    ];
    for (const [number, id, brand] of cards) {
      it(`${number} → ${id}`, async () => {
        const { stripe, card, fill } = cardPage();
        fill({ ...VALID, number });
        const reply = plain(await stripe.createPaymentMethod({ type: 'card', card }));
        assert.equal(reply.error, undefined);
        assert.equal(reply.paymentMethod?.id, id);
        assert.equal(reply.paymentMethod?.type, 'card');
        assert.deepEqual(
          { brand: reply.paymentMethod?.card.brand, last4: reply.paymentMethod?.card.last4 },
          { brand, last4: number.slice(-4) },
        );
      });
    }
  });

  describe('refuses the declining card, any other card and incomplete or wrong entries', () => {
    const refused: [
      why: string,
      options: Record<string, unknown>,
      fields: CardFields,
      type: string,
      code: string,
    ][] = [
      ['the declining test card', {}, { number: '4000 0000 0000 0002' }, 'card_error', 'card_declined'],
      [
        'a well-formed card that is not a test card',
        {},
        { number: '4012 8888 8888 1881' },
        'card_error',
        'card_declined',
      ],
      ['a short number', {}, { number: '4242 4242' }, 'validation_error', 'incomplete_number'],
      ['no number', {}, { number: '' }, 'validation_error', 'incomplete_number'],
      ['a mistyped number', {}, { number: '4242 4242 4242 4241' }, 'validation_error', 'invalid_number'],
      ['no expiry', {}, { expiry: '' }, 'validation_error', 'incomplete_expiry'],
      ['half an expiry', {}, { expiry: '12/' }, 'validation_error', 'incomplete_expiry'],
      ['month 13', {}, { expiry: '13/34' }, 'validation_error', 'invalid_expiry_month'],
      ['a past year', {}, { expiry: '12/20' }, 'validation_error', 'invalid_expiry_year_past'],
      ['a short CVC', {}, { cvc: '12' }, 'validation_error', 'incomplete_cvc'],
      ['no postal code', {}, { postalCode: '' }, 'validation_error', 'incomplete_zip'],
    ];
    for (const [why, options, fields, type, code] of refused) {
      it(why, async () => {
        const { stripe, card, fill, calls } = cardPage(options);
        fill({ ...VALID, ...fields });
        const reply = plain(await stripe.createPaymentMethod({ type: 'card', card }));
        assert.equal(reply.paymentMethod, undefined);
        assert.equal(reply.error?.type, type);
        assert.equal(reply.error?.code, code);
        assert.ok(
          reply.error?.message && !reply.error.message.includes('_'),
          `a message for people: ${reply.error?.message}`,
        );
        assert.deepEqual(calls, [], 'asks no server');
      });
    }

    it('says "La carta è stata rifiutata." for a declined card', async () => {
      const { stripe, card, fill } = cardPage();
      fill({ ...VALID, number: '4000 0000 0000 0002' });
      assert.equal(
        (await stripe.createPaymentMethod({ type: 'card', card })).error?.message,
        'La carta è stata rifiutata.',
      );
    });

    it('needs no postal code where it shows none', async () => {
      const { stripe, card, fill } = cardPage({ hidePostalCode: true });
      fill({ number: VALID.number, expiry: VALID.expiry, cvc: VALID.cvc });
      assert.equal(
        (await stripe.createPaymentMethod({ type: 'card', card })).paymentMethod?.id,
        'pm_card_visa',
      );
    });
  });

  describe("asks for the card holder's check and tells the server the answer", () => {
    const answers: [press: string, expected: StripeReply, result: string, settles: boolean][] = [
      ['Approva', { paymentIntent: { id: '', status: 'requires_confirmation' } }, 'approve', true],
      [
        'Rifiuta',
        { error: { type: 'card_error', code: 'payment_intent_authentication_failure', message: '' } },
        'fail',
        false,
      ],
    ];
    for (const [press, expected, result, settles] of answers) {
      it(`${press}: ${result}`, async () => {
        const { window, stripe, calls } = cardPage();
        const { paymentId, secret } = await chargeNeedingAction();
        const replied = stripe.handleCardAction(secret);
        const dialog = await waitFor(
          () => dialogNamed(window.document, 'Verifica del titolare della carta'),
          'the check',
        );
        assert.match(dialog.textContent ?? '', /Modalità demo: nessun addebito reale/);
        (button(dialog, press) as DomElement).click();
        const reply = plain(await within(replied, 'the reply'));

        assert.deepEqual(
          calls.map((c) => [c.method, c.path, c.body, c.status]),
          [['POST', '/dev/stripe/confirm-action', { payment_intent_client_secret: secret, result }, 200]],
        );
        if (expected.paymentIntent) {
          assert.equal(reply.error, undefined);
          assert.equal(reply.paymentIntent?.id, paymentId);
          assert.equal(reply.paymentIntent?.status, expected.paymentIntent.status);
        } else {
          assert.equal(reply.paymentIntent, undefined);
          assert.equal(reply.error?.type, expected.error?.type);
          assert.equal(reply.error?.code, expected.error?.code);
          assert.ok(reply.error?.message);
        }
        assert.equal(
          dialogNamed(window.document, 'Verifica del titolare della carta'),
          null,
          'the check is gone',
        );
        assert.equal((await confirmCharge(paymentId)).Success, settles);
      });
    }

    it('takes Escape for a refusal', async () => {
      const { window, stripe, calls } = cardPage();
      const { secret } = await chargeNeedingAction();
      const replied = stripe.handleCardAction(secret);
      const dialog = await waitFor(
        () => dialogNamed(window.document, 'Verifica del titolare della carta'),
        'the check',
      );
      dialog.dispatchEvent(new window.KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      assert.equal((await within(replied, 'the reply')).error?.code, 'payment_intent_authentication_failure');
      assert.equal((calls[0]?.body as { result: string }).result, 'fail');
    });

    it('tells of a charge the server does not know', async () => {
      const { window, stripe } = cardPage();
      const replied = stripe.handleCardAction('pi_unknown_secret_unknown');
      const dialog = await waitFor(
        () => dialogNamed(window.document, 'Verifica del titolare della carta'),
        'the check',
      );
      (button(dialog, 'Approva') as DomElement).click();
      assert.equal((await within(replied, 'the reply')).error?.code, 'resource_missing');
    });

    it('throws at once for a text that is no client secret', () => {
      const { stripe } = cardPage();
      assert.throws(() => stripe.handleCardAction('pm_card_visa'), { name: 'IntegrationError' });
    });
  });
});

// ---- The PayPal stand-in, run in a page -------------------------------------------------------------

interface OrderActions {
  order: { create(body: unknown): Promise<string> };
}
interface ApproveActions {
  order: { capture(): Promise<Record<string, unknown>>; get(): Promise<Record<string, unknown>> };
}
interface ButtonsOptions {
  fundingSource?: string;
  createOrder?: (data: unknown, actions: OrderActions) => Promise<string> | string;
  onApprove?: (data: { orderID: string }, actions: ApproveActions) => Promise<void> | void;
  onCancel?: (data: { orderID: string }) => void;
  onError?: (err: Error) => void;
}
interface PayPalButtons {
  isEligible(): boolean;
  render(container: unknown): Promise<void>;
  close(): Promise<void>;
}
interface PayPalNamespace {
  FUNDING: Record<string, string>;
  Buttons(options: ButtonsOptions): PayPalButtons;
}

/** The buttons' callbacks as the app would give them, with what each was called with. */
function payPalCallbacks(unit: unknown = UNIT) {
  const seen: {
    approved?: { orderID: string; capture: Record<string, unknown> };
    cancelled?: { orderID: string };
    error?: Error;
  } = {};
  let settle: () => void = () => undefined;
  const settled = new Promise<void>((resolve) => (settle = resolve));
  const options: ButtonsOptions = {
    createOrder: (_data, actions) => actions.order.create({ purchase_units: [unit] }),
    onApprove: async (data, actions) => {
      seen.approved = { orderID: data.orderID, capture: plain(await actions.order.capture()) };
      settle();
    },
    onCancel: (data) => {
      seen.cancelled = plain(data);
      settle();
    },
    onError: (err) => {
      seen.error = err;
      settle();
    },
  };
  return { options, seen, settled };
}

describe('the PayPal stand-in (window.paypal) in a page', () => {
  const paypalOf = (window: PageWindow) => window['paypal'] as PayPalNamespace;

  it('offers the PayPal wallet only', async () => {
    const { window } = page(PAYPAL_SOURCE);
    const paypal = paypalOf(window);
    assert.deepEqual(plain(paypal.FUNDING), { PAYPAL: 'paypal', CARD: 'card' });
    const eligible: [source: string | undefined, expected: boolean][] = [
      [undefined, true],
      ['paypal', true],
      ['card', false],
    ];
    for (const [source, expected] of eligible) {
      assert.equal(paypal.Buttons({ fundingSource: source }).isEligible(), expected, String(source));
    }
    await assert.rejects(paypal.Buttons({ fundingSource: 'card' }).render('#slot'), /not eligible/);
    await assert.rejects(paypal.Buttons({}).render('#nowhere'), /does not exist/);
  });

  it('draws a button that says it is a demo, and takes it away on close', async () => {
    const { window } = page(PAYPAL_SOURCE);
    const buttons = paypalOf(window).Buttons({});
    const slot = window.document.getElementById('slot') as DomElement;
    await buttons.render(slot);
    assert.ok(button(slot, 'Paga con PayPal (demo)'));
    await buttons.close();
    assert.equal(button(slot, 'Paga con PayPal (demo)'), null);
  });

  it('creates the order, shows it for approval and captures it on approval', async () => {
    const { window, calls } = page(PAYPAL_SOURCE);
    const { options, seen, settled } = payPalCallbacks();
    await paypalOf(window).Buttons(options).render('#slot');
    (button(window.document, 'Paga con PayPal (demo)') as DomElement).click();

    const panel = await waitFor(() => dialogNamed(window.document, 'PayPal (sandbox demo)'), 'the approval');
    assert.match(panel.textContent ?? '', /Fattura 2026\/0012/);
    assert.match(panel.textContent ?? '', /34,90\s€/);
    assert.match(panel.textContent ?? '', /Modalità demo: nessun addebito reale/);
    (button(panel, 'Approva pagamento') as DomElement).click();
    await within(settled, 'a callback');

    assert.equal(seen.error, undefined);
    const orderID = String(seen.approved?.orderID);
    assert.equal(seen.approved?.capture['id'], orderID);
    assert.equal(seen.approved?.capture['status'], 'COMPLETED');
    assert.deepEqual(
      (seen.approved?.capture['purchase_units'] as { amount: unknown }[])[0]?.amount,
      UNIT.amount,
    );
    assert.deepEqual(
      calls.map((c) => [c.method, c.path, c.status]),
      [
        ['POST', '/dev/paypal/orders', 201],
        ['GET', `/dev/paypal/orders/${orderID}`, 200],
        ['POST', `/dev/paypal/orders/${orderID}/capture`, 201],
      ],
    );
    assert.deepEqual(calls[0]?.body, { purchase_units: [UNIT] });
    assert.equal(dialogNamed(window.document, 'PayPal (sandbox demo)'), null, 'the approval is gone');
  });

  it('leaves the order uncaptured when the buyer cancels', async () => {
    const { window, calls } = page(PAYPAL_SOURCE);
    const { options, seen, settled } = payPalCallbacks();
    await paypalOf(window).Buttons(options).render('#slot');
    (button(window.document, 'Paga con PayPal (demo)') as DomElement).click();
    const panel = await waitFor(() => dialogNamed(window.document, 'PayPal (sandbox demo)'), 'the approval');
    (button(panel, 'Annulla') as DomElement).click();
    await within(settled, 'a callback');

    assert.equal(seen.approved, undefined);
    assert.match(String(seen.cancelled?.orderID), /^[A-Z0-9]{17}$/);
    assert.equal(calls.filter((c) => c.path.endsWith('/capture')).length, 0);
    assert.equal(
      (await getOrder(String(seen.cancelled?.orderID))).json<{ status: string }>().status,
      'CREATED',
    );
  });

  describe('hands every failure to onError', () => {
    const failures: [why: string, change: (options: ButtonsOptions) => void, message: RegExp][] = [
      [
        'an order the service refuses',
        (o) =>
          (o.createOrder = (_d, actions) =>
            actions.order.create({ purchase_units: [{ amount: { currency_code: 'USD', value: '1.00' } }] })),
        /CURRENCY_NOT_SUPPORTED/,
      ],
      ['no order id from createOrder', (o) => (o.createOrder = () => ''), /order id/],
      [
        'createOrder failing',
        (o) => (o.createOrder = () => Promise.reject(new Error('backend down'))),
        /backend down/,
      ],
      [
        'a second capture in onApprove',
        (o) =>
          (o.onApprove = async (_d, actions) => {
            await actions.order.capture();
            await actions.order.capture();
          }),
        /ORDER_ALREADY_CAPTURED/,
      ],
    ];
    for (const [why, change, message] of failures) {
      it(why, async () => {
        const { window } = page(PAYPAL_SOURCE);
        const { options, seen, settled } = payPalCallbacks();
        change(options);
        await paypalOf(window).Buttons(options).render('#slot');
        (button(window.document, 'Paga con PayPal (demo)') as DomElement).click();
        const panel = await Promise.race([
          settled.then(() => null),
          waitFor(() => dialogNamed(window.document, 'PayPal (sandbox demo)'), 'the approval'),
        ]);
        if (panel) (button(panel, 'Approva pagamento') as DomElement).click();
        await within(settled, 'a callback');
        assert.match(String(seen.error?.message), message);
      });
    }
  });
});

// ---- Loaded as the app loads them ------------------------------------------------------------------

describe('the stand-ins load as the app loads them', () => {
  /** A page served by the test server, running the scripts it loads over HTTP. */
  function servedPage() {
    const { window } = new JSDOM('<!doctype html><html><head></head><body></body></html>', {
      url: `${server.url}/`,
      runScripts: 'dangerously',
      resources: 'usable',
    });
    after(() => window.close());
    return window;
  }

  const namespaces: [why: string, options: Record<string, unknown>, global: string][] = [
    ['under window.paypal', {}, 'paypal'],
    ['under the namespace the loader is given', { dataNamespace: 'paypalDemo' }, 'paypalDemo'],
  ];
  for (const [why, extra, global] of namespaces) {
    it(`@paypal/paypal-js loadScript finds the PayPal buttons ${why}`, async () => {
      const window = servedPage();
      window.eval(readFileSync(join(ROOT, 'node_modules/@paypal/paypal-js/dist/iife/paypal-js.js'), 'utf8'));
      const loadScript = window['paypalLoadScript'] as (options: Record<string, unknown>) => Promise<unknown>;
      const loaded = await loadScript({
        clientId: 'Demo-1',
        currency: 'EUR',
        sdkBaseUrl: '/dev/paypal/sdk/js',
        ...extra,
      });
      assert.equal(loaded, window[global]);
      assert.equal(typeof (loaded as PayPalNamespace).Buttons, 'function');
      const tag = window.document.querySelector('script[src^="/dev/paypal/sdk/js"]');
      assert.equal(tag?.getAttribute('src'), '/dev/paypal/sdk/js?client-id=Demo-1&currency=EUR');
    });
  }

  it('a script tag for the card library sets window.Stripe', async () => {
    const window = servedPage();
    const tag = window.document.createElement('script');
    const loaded = new Promise<void>((resolve, reject) => {
      tag.onload = resolve;
      tag.onerror = () => reject(new Error('did not load'));
    });
    tag.src = '/dev/stripe/v3.js';
    window.document.head.appendChild(tag);
    await loaded;
    assert.equal(typeof window['Stripe'], 'function');
  });
});
