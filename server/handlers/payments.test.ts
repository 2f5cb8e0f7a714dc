/*
 * Drives the payment-report and card-payment scripts over HTTP, and the daily photo quota through
 * in-process requests, checking the replies, the stored rows and what the operator's commands
 * print. The first two groups share one server, so reports, charges, invoice states and the clock
 * carry over from test to test, and some tests count on those before them. The quota tests start a
 * server of their own, because they use up a subscriber's day and move the clock. Small helpers
 * build a valid request, and a test overrides only the fields it is about.
 */
import { decodeBase64Latin1 } from '../lib/base64';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { runAdmin } from '../admin';
import { CONFIRMATION_WINDOW_MS } from './card';
import { MAX_PHOTOS_PER_DAY, MAX_PHOTO_BYTES_PER_DAY } from './photos';
import {
  BIANCHI,
  JPEG_BASE64,
  MARIO,
  b64,
  startTestServer,
  token,
  type TestServer,
} from '../testing/harness';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * Runs an operator command in this process against the database file the running server uses, so
 * what it changes shows in the server's next reply. The printed lines are collected instead of
 * reaching the console; code 0 means the command succeeded.
 */
function admin(...args: string[]): { code: number; out: string; err: string } {
  const out: string[] = [];
  const err: string[] = [];
  const code = runAdmin(args, server.dbPath, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Reads the state as the app sees it, through the invoice list of contract 10045 rather than from
 * the table. The number is compared strictly, so '2612045' and 2612045 are different keys; an
 * invoice not in the list gives undefined.
 */
async function invoiceState(numero: string | number): Promise<unknown> {
  const reply = await server.get('GetInvoices.php', { Token: token(MARIO.email), Contratto: '10045' });
  return (reply['Fatture'] as Record<string, unknown>[]).find((i) => i['Numero'] === numero)?.['Stato'];
}

describe('payment reports (PutPagamento.php)', () => {
  const report = (fields: Record<string, string | undefined>) => {
    // The overrides come after the defaults and win over them. A field overridden with undefined
    // is then filtered out, so a test can tell a field that is not sent at all from one sent
    // empty.
    const form = Object.fromEntries(
      Object.entries({
        Token: token(MARIO.email),
        NumeroFattura: b64('B26-1145'),
        Tipo: '1',
        Immagine: JPEG_BASE64,
        ...fields,
      }).filter((entry): entry is [string, string] => entry[1] !== undefined),
    );
    return server.post('PutPagamento.php', form);
  };

  describe('records a report of each kind, the photo only where there is one', () => {
    const accepted: [why: string, fields: Record<string, string | undefined>][] = [
      ['postal bulletin with its photo', { Tipo: '1' }],
      ['bank transfer with its photo', { Tipo: '2' }],
      ['PayPal, no photo field', { Tipo: '3', Immagine: undefined }],
      ['card, empty photo', { Tipo: '4', Immagine: '' }],
      ['an invoice numbered as a number', { NumeroFattura: b64('2612045'), Tipo: '4', Immagine: '' }],
    ];
    for (const [why, fields] of accepted) {
      it(why, async () => assert.deepEqual(await report(fields), { Success: true }));
    }
    // Counts on the cases above having run first and on no other report being on this server: five
    // accepted reports must give exactly five lines. A new test that files a report has to come
    // after this one. The dot in the patterns does not match a line break, so invoice, kind and
    // receipt must stand on the same line.
    it('lists each of them for the operator, with or without its receipt', () => {
      const listed = admin('list-reports');
      assert.equal(listed.code, 0);
      assert.equal(listed.out.split('\n').length, accepted.length);
      assert.match(listed.out, /invoice B26-1145 .*bollettino postale {2}receipt 1 KB/);
      assert.match(listed.out, /invoice 2612045 .*carta {2}no receipt/);
    });
  });

  describe('refuses reports that are malformed or about an invoice the subscriber does not hold', () => {
    // Starts from the valid report, so the field named is the one thing wrong. Tipo '4' alone is
    // refused because the default photo is still sent with it, and Bianchi's token because
    // B26-1145 is Mario's invoice.
    const refused: [why: string, fields: Record<string, string | undefined>][] = [
      ['unknown Tipo', { Tipo: '5' }],
      ['Tipo as a word', { Tipo: 'bonifico' }],
      ['no Tipo', { Tipo: undefined }],
      ['photo missing for a bulletin', { Tipo: '1', Immagine: undefined }],
      ['photo empty for a transfer', { Tipo: '2', Immagine: '' }],
      ['photo not Base64', { Immagine: 'not base64!' }],
      ['photo not a JPEG', { Immagine: Buffer.from('GIF89a...').toString('base64') }],
      ['a photo where none is expected', { Tipo: '4' }],
      ['invoice number not Base64', { NumeroFattura: 'B26-1145' }],
      ['unknown invoice', { NumeroFattura: b64('X-1') }],
      ["another subscriber's invoice", { NumeroFattura: b64('2612071') }],
      ["another subscriber's token", { Token: token(BIANCHI.email) }],
      ['no token', { Token: undefined }],
    ];
    for (const [why, fields] of refused) {
      it(why, async () => {
        const reply = await report(fields);
        assert.equal(reply.Success, false);
        assert.equal(typeof reply.Error, 'string');
      });
    }
  });

  describe('takes a photo of up to 10 MB and no larger, and stores it as sent', () => {
    const sizes: [name: string, bytes: number, taken: boolean][] = [
      ['takes a photo of exactly 10 MB', 10 * 1024 * 1024, true],
      ['takes a photo of a few bytes', 12, true],
      ['refuses one a byte larger', 10 * 1024 * 1024 + 1, false],
    ];
    // The photo of the newest report, or undefined when there is no report yet; pluck gives the
    // column's value instead of a row object.
    const lastReceipt = () =>
      server.app.db
        .prepare('SELECT receipt_jpeg FROM payment_reports ORDER BY id DESC LIMIT 1')
        .pluck()
        .get();
    for (const [name, bytes, taken] of sizes) {
      it(name, async () => {
        // Zeros of the wanted length behind FF D8 FF, the bytes a JPEG begins with. The last byte
        // is set as well, so a tail that was lost or altered would show in the comparison.
        const photo = Buffer.alloc(bytes, 0);
        photo.set([0xff, 0xd8, 0xff]);
        photo.set([0xd9], bytes - 1);
        // Read before sending, so that a refusal can be shown to have stored nothing: for the
        // photo of 10,485,761 bytes the newest receipt must still be the 12-byte one of the case
        // before. Inside this test the name hides the before hook.
        const before = lastReceipt();
        assert.equal((await report({ Immagine: photo.toString('base64') })).Success, taken);
        assert.deepEqual(lastReceipt(), taken ? photo : before);
      });
    }
  });

  it('gives a reported invoice as pending, on every call, until the operator marks it paid', async () => {
    await report({ Tipo: '2' });
    assert.equal(await invoiceState('B26-1145'), 'pending');
    assert.match(admin('list-reports').out, /invoice B26-1145 \(contract 10045, pending\)/);
    const marked = admin('mark-paid', 'B26-1145');
    assert.equal(marked.code, 0, marked.err);
    assert.match(marked.out, /B26-1145 .*29,90 €/);
    assert.equal(await invoiceState('B26-1145'), 'paid');
    assert.match(admin('list-reports').out, /invoice B26-1145 \(contract 10045, paid\)/);
    // A report after the money arrived leaves it paid.
    await report({ Tipo: '4', Immagine: '' });
    assert.equal(await invoiceState('B26-1145'), 'paid');
    // Marking a paid invoice again succeeds, so the operator can repeat the command without harm;
    // an unknown invoice, a missing argument and an unknown command end with code 1.
    assert.equal(admin('mark-paid', 'B26-1145').code, 0);
    assert.equal(admin('mark-paid', 'no-such-invoice').code, 1);
    assert.equal(admin('mark-paid').code, 1);
    assert.equal(admin('unknown-command').code, 1);
  });
});

describe('card payments (PutPagamentoStripeNew.php, ConfermaPagamentoNew.php)', () => {
  // A charge that goes through with a good card, for a contract Mario holds. Amount is sent as
  // bare digits, without comma or point.
  const charge = (paymentMethodId: string, fields: Record<string, string> = {}) =>
    server.post('PutPagamentoStripeNew.php', {
      Token: token(MARIO.email),
      payment_method_id: paymentMethodId,
      Amount: '3490',
      Intestatario: 'Mario Rossi',
      Contratto: '10045',
      ...fields,
    });
  const confirm = (pid: unknown, pmid: string) =>
    server.post('ConfermaPagamentoNew.php', { PID: String(pid), PMID: pmid });
  // Plays the card holder completing the authentication. It uses fetch directly because the
  // endpoint takes JSON and the tests need the HTTP status. JSON.stringify leaves out an undefined
  // secret, so the "no secret" case sends an empty object.
  const cardAction = (secret: unknown) =>
    fetch(`${server.url}/dev/stripe/confirm-action`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ payment_intent_client_secret: secret }),
    });

  describe('charges the test cards that need no authentication, and confirms the charge', () => {
    // The last one is a known id with a suffix, which is charged like the plain one. A suffix does
    // not make an id good by itself: pm_card_visa_chargeDeclined is among the declined ones below.
    for (const pm of ['pm_card_visa', 'pm_card_mastercard', 'pm_card_visa_debit', 'pm_card_visa_8f3kQ2']) {
      it(`charges ${pm} and confirms the charge once`, async () => {
        const reply = await charge(pm);
        assert.equal(reply.Success, true);
        assert.match(String(reply['payment_id']), /^pi_\w+$/);
        assert.equal((await confirm(reply['payment_id'], pm)).Success, true);
        assert.deepEqual(await confirm(reply['payment_id'], pm), {
          Success: false,
          Error: 'Pagamento già confermato',
        });
      });
    }
  });

  it('asks for the card-holder step, and confirms only once it is done', async () => {
    const pm = 'pm_card_threeDSecure2Required';
    // The leading zero is accepted, and 50 is enough; with '49' refused further down, the two fix
    // the minimum from both sides.
    const reply = await charge(pm, { Amount: '050' });
    // Success is false here although nothing was declined: requires_action is what tells this
    // reply from a refusal, and the client secret, which begins with the payment id, is what the
    // card-holder step needs.
    assert.equal(reply.Success, false);
    assert.equal(reply['requires_action'], true);
    const secret = String(reply['payment_intent_client_secret']);
    assert.match(secret, /^pi_\w+_secret_\w+$/);
    assert.ok(secret.startsWith(`${String(reply['payment_id'])}_secret_`));

    // Two confirmations fail on the way, one too early and one with another payment method.
    // Neither may use up the charge, since the right confirmation must still succeed at the end.
    assert.equal((await confirm(reply['payment_id'], pm)).Success, false, 'before the card-holder step');
    const done = await cardAction(secret);
    assert.equal(done.status, 200);
    assert.deepEqual(await done.json(), {
      id: reply['payment_id'],
      object: 'payment_intent',
      status: 'requires_confirmation',
    });
    assert.equal(
      (await confirm(reply['payment_id'], 'pm_card_visa')).Success,
      false,
      'with another payment method',
    );
    assert.equal((await confirm(reply['payment_id'], pm)).Success, true);
    assert.equal((await cardAction(secret)).status, 200, 'repeating the step is harmless');
  });

  describe('declines the declining test cards and any other payment method', () => {
    const declined = [
      'pm_card_chargeDeclined',
      'pm_card_visa_chargeDeclined',
      'pm_card_amex',
      'pm_123',
      'tok_visa',
    ];
    for (const pm of declined) {
      it(`declines ${pm}`, async () => {
        const reply = await charge(pm);
        assert.equal(reply.Success, false);
        // With neither requires_action nor a payment id, the app has nothing to go on with and
        // cannot take a decline for a charge awaiting the card holder.
        assert.equal(reply['requires_action'], undefined);
        assert.equal(reply['payment_id'], undefined);
      });
    }
  });

  describe('refuses malformed charges and charges for a contract the subscriber does not hold', () => {
    const refused: [why: string, fields: Record<string, string>][] = [
      ['amount with a comma', { Amount: '34,90' }],
      ['amount with a point', { Amount: '34.90' }],
      ['negative amount', { Amount: '-3490' }],
      ['empty amount', { Amount: '' }],
      ['amount below the minimum', { Amount: '49' }],
      ['empty holder', { Intestatario: '' }],
      ["another subscriber's contract", { Contratto: '20071' }],
      ["another subscriber's token", { Token: token(BIANCHI.email) }],
    ];
    for (const [why, fields] of refused) {
      it(why, async () => assert.equal((await charge('pm_card_visa', fields)).Success, false));
    }
  });

  it('confirms once when two confirmations arrive together', async () => {
    const reply = await charge('pm_card_visa');
    // Both requests are sent before either reply is awaited. Which one wins is left open: sorting
    // puts false before true, so the check holds either way.
    const both = await Promise.all([1, 2].map(() => confirm(reply['payment_id'], 'pm_card_visa')));
    assert.deepEqual(both.map((r) => r.Success).sort(), [false, true]);
  });

  it('confirms no charge once it is no longer pending', async () => {
    const reply = await charge('pm_card_visa');
    // Moves the clock one second past the window. Nothing sets it back, so the tests that follow
    // on this server run at the later time.
    server.advance(CONFIRMATION_WINDOW_MS + 1000);
    assert.equal((await confirm(reply['payment_id'], 'pm_card_visa')).Success, false);
  });

  describe('confirms no charge that was declined or never made', () => {
    it('awaits no card-holder step for a declined charge', async () => {
      const declined = await charge('pm_card_chargeDeclined');
      assert.equal(declined.Success, false);
      // The reply to a declined charge carries no secret, so it is read from the table; despite
      // its name the constant holds the client secret, not an id. Any declined row will do. The
      // answer is 409 for a charge that exists but cannot take the step, against 404 for an
      // unknown secret and 400 for none.
      const declinedId = server.app.db
        .prepare("SELECT client_secret FROM card_charges WHERE status = 'declined' LIMIT 1")
        .pluck()
        .get();
      assert.equal((await cardAction(declinedId)).status, 409);
    });

    const unconfirmed: [why: string, pid: string, pmid: string][] = [
      ['an unknown payment', 'pi_unknown', 'pm_card_visa'],
      ['an empty payment id', '', 'pm_card_visa'],
    ];
    for (const [why, pid, pmid] of unconfirmed) {
      it(`confirms nothing for ${why}`, async () => assert.equal((await confirm(pid, pmid)).Success, false));
    }

    const noStep: [why: string, secret: string | undefined, status: number][] = [
      ['an unknown secret', 'pi_x_secret_y', 404],
      ['no secret', undefined, 400],
    ];
    for (const [why, secret, status] of noStep) {
      it(`answers the card-holder step for ${why} with ${status}`, async () => {
        assert.equal((await cardAction(secret)).status, status);
      });
    }
  });
});

describe('the daily photo quota, per subscriber', () => {
  const photoOf = (bytes: number) => {
    const photo = Buffer.alloc(bytes, 0);
    photo.set([0xff, 0xd8, 0xff]);
    return photo.toString('base64');
  };
  // Counts the requests of all tests in this group, to give each its own address. The array of the
  // same name in the first test below is another variable.
  let sent = 0;
  /** Each report from a phone of its own: an address has only two uploads in progress at a time. */
  const post = async (own: TestServer, script: string, fields: Record<string, string>) => {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    const address = `10.0.${(++sent >> 8) & 255}.${sent & 255}`;
    // Injected rather than sent over the network, because only so can the sender's address be
    // chosen. The session is found by decoding the Token field back to the email, so it belongs to
    // the subscriber the form names.
    const res = await own.app.inject({
      method: 'POST',
      url: `/api/${script}`,
      body: form,
      remoteAddress: address,
      headers: { authorization: `Bearer ${own.sessionOf(decodeBase64Latin1(fields['Token'] ?? '') ?? '')}` },
    });
    return res.json<{ Success: unknown; Error?: unknown }>();
  };
  const payment = (own: TestServer, email: string, Immagine: string) =>
    post(own, 'PutPagamento.php', {
      Token: token(email),
      NumeroFattura: b64(email === MARIO.email ? 'B26-1145' : '2612071'),
      Tipo: '2',
      Immagine,
    });
  const fault = (own: TestServer, Immagine: string) =>
    post(own, 'PutSegnalazione.php', {
      Token: token(MARIO.email),
      Contratto: '10045',
      Telefono: '333 1234567',
      Messaggio: 'La connessione cade.',
      Immagine,
    });

  // Photos already counted and a clock moved forward would upset other tests, so each run gets a
  // new server, closed even when an assertion fails.
  async function onFreshServer(run: (own: TestServer) => Promise<void>) {
    const own = await startTestServer();
    try {
      await run(own);
    } finally {
      await own.close();
    }
  }

  it('counts the photos of payment and fault reports together, also those sent at once', async () => {
    await onFreshServer(async (own) => {
      // In waves of five at once, within the uploads the server reads at a time.
      const sent: { Success: unknown; Error?: unknown }[] = [];
      // Goes one wave past the limit: if it were 20, five waves would send 25 photos. Odd numbers
      // are faults and even ones payments, three and two in a wave, so a separate count for either
      // kind would let too many through.
      for (let wave = 0; wave < MAX_PHOTOS_PER_DAY / 5 + 1; wave++) {
        sent.push(
          ...(await Promise.all(
            [1, 2, 3, 4, 5].map((i) =>
              i % 2 ? fault(own, JPEG_BASE64) : payment(own, MARIO.email, JPEG_BASE64),
            ),
          )),
        );
      }
      assert.equal(sent.filter((r) => r.Success === true).length, MAX_PHOTOS_PER_DAY);
      const refused = sent.find((r) => r.Success !== true);
      assert.match(String(refused?.Error), /Limite giornaliero/);
      // With Mario's quota used up, a fault report whose photo field is the word "undefined" still
      // passes, because it counts as having no photo, and Bianchi's photo passes on her own quota.
      assert.deepEqual(
        {
          withoutPhoto: (await fault(own, 'undefined')).Success,
          anotherSubscriber: (await payment(own, BIANCHI.email, JPEG_BASE64)).Success,
        },
        { withoutPhoto: true, anotherSubscriber: true },
      );
      own.advance(24 * 60 * 60 * 1000 + 1000);
      assert.equal((await fault(own, JPEG_BASE64)).Success, true, 'a day later');
    });
  });

  it('bounds the bytes of a day', async () => {
    await onFreshServer(async (own) => {
      const large = photoOf(10 * 1024 * 1024);
      // How many photos of 10 MB fit in a day; the next must be refused. This tests the byte limit
      // only while that number stays below MAX_PHOTOS_PER_DAY, or the count would refuse first.
      // Bytes are those of the decoded photo, as length() gives them for the stored blob.
      const fit = Math.floor(MAX_PHOTO_BYTES_PER_DAY / (10 * 1024 * 1024));
      for (let i = 0; i < fit; i++) assert.equal((await payment(own, MARIO.email, large)).Success, true);
      assert.equal((await payment(own, MARIO.email, large)).Success, false);
      const stored = own.app.db
        .prepare('SELECT sum(length(receipt_jpeg)) FROM payment_reports')
        .pluck()
        .get();
      assert.ok(Number(stored) <= MAX_PHOTO_BYTES_PER_DAY);
    });
  });
});
