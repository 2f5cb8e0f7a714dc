/*
 * Runs the backend scripts that change data, and only when the run was started with --write;
 * without it they are reported as skipped, with the reason. The three writes follow one another,
 * and take the push token, the invoices and the contract from what earlier reads put in the
 * Subscriber. A write hands context.check a callback that returns a list of faults, and an empty
 * list means the script behaved as expected. The card scripts have a function of their own that
 * looks at no option, so --write does not reach them.
 */
import { randomBytes } from 'node:crypto';
import { GetProfileLogin } from '../backend-contract/account';
import { ConfermaPagamentoNew, PutPagamentoStripeNew } from '../backend-contract/card';
import { PutSegnalazione } from '../backend-contract/faults';
import { PutToken } from '../backend-contract/notifications';
import { PutPagamento } from '../backend-contract/payments';
import type { Context } from './context';
import { base64, record, text } from './readers';

/** What --write changes, told before it runs. */
export const WRITE_NOTICE =
  '--write: this run changes data on the backend, as the subscriber: it registers a test push token ' +
  '(and registers the previous one again), reports a payment of one invoice by postal bulletin with a ' +
  'blank receipt (a paid invoice where there is one), and files a fault report saying it is a test.';

/** What the reads found that the writes act on. */
export interface Subscriber {
  /**
   * Read here for FCM_Token alone, the token to register again after the probe.
   */
  profilo: Record<string, unknown>;
  /** The contract read; "" when there is none. */
  contract: string;
  /**
   * An empty list makes the payment report a skip, not a fault.
   */
  invoices: readonly Record<string, unknown>[];
}

/** The scripts that change data, called only with --write; the card's are never called. */
export async function checkWrites(context: Context, subscriber: Subscriber): Promise<void> {
  if (!context.options.write) {
    // The skipped scripts are still named one by one, so the outcome shows what was left
    // unchecked.
    for (const script of [PutToken, PutPagamento, PutSegnalazione])
      context.skip(script, 'changes data', 'run with --write to check it');
    return;
  }
  // Awaited in turn, so the requests of one write do not overlap those of the next.
  await registersAPushToken(context, subscriber);
  await recordsAPaymentReport(context, subscriber.invoices);
  await recordsAFaultReport(context, subscriber.contract);
}

export function skipCardScripts(context: Context): void {
  for (const [script, why] of [
    [PutPagamentoStripeNew, 'it charges a card'],
    [ConfermaPagamentoNew, 'it settles a card charge'],
  ] as const) {
    context.skip(script, 'never called by the check', why);
  }
}

/**
 * Works as a round trip: register a probe token, sign in again to read the profile, and compare
 * what comes back with what was sent.
 */
async function registersAPushToken(context: Context, { profilo, contract }: Subscriber): Promise<void> {
  const { options, Token } = context;
  const before = text(profilo['FCM_Token']);
  // Six random bytes give twelve hex digits, so a token left by an earlier run cannot pass for
  // this one. The tail tests the encoding: a "+" sent unescaped in a form is read as a space, and
  // "…+a/b=" would come back as "… a/b=".
  const probe = `conformance:${randomBytes(6).toString('hex')}+a/b=`;
  await context.check(
    PutToken.name,
    'registers a push token holding "+" and "/", given back by the sign-in',
    async (time) => {
      const put = await context.reply(time, PutToken, {
        Token,
        FCM_Token: probe,
        Contratto: contract || undefined,
      });
      // Without a clean registration the sign-in would prove nothing about the token, so the
      // faults are returned at once.
      if (put.faults.length > 0) return put.faults;
      const again = await context.reply(time, GetProfileLogin, { Token, Password: base64(options.password) });
      // The prefix tells a fault of this second call from one of the registration.
      if (again.faults.length > 0) return again.faults.map((f) => `signing in again: ${f}`);
      const seen = text(record(again.body['Profilo'])['FCM_Token']);
      // Must stay below the reading of `seen`: registered any earlier, the old token is what the
      // sign-in would give back. An empty `before` leaves nothing to register again.
      if (before !== '') await time(context.call(PutToken, { Token, FCM_Token: before }));
      // Both values are quoted as JSON, which makes a space in place of "+" or a cut tail visible
      // in the fault.
      return seen === probe
        ? []
        : [`FCM_Token: sent ${JSON.stringify(probe)}, the sign-in gives ${JSON.stringify(seen)}`];
    },
  );
}

async function recordsAPaymentReport(
  context: Context,
  invoices: readonly Record<string, unknown>[],
): Promise<void> {
  // With states "open", "paid", "paid" the second invoice is taken; with none paid, the first. An
  // empty list gives undefined, which the next test catches.
  const invoice = invoices.find((i) => text(i['Stato']) === 'paid') ?? invoices[0];
  if (!invoice) {
    context.skip(PutPagamento, 'records a payment report', 'no invoice to report a payment of');
    return;
  }
  await context.check(
    PutPagamento.name,
    'records a payment report by postal bulletin, with a photo',
    async (time) => {
      // RECEIPT_JPEG is declared further down as a const. That works because this callback runs
      // after the module has been evaluated; reading it at the top level above its declaration
      // would throw.
      const { faults } = await context.reply(time, PutPagamento, {
        Token: context.Token,
        NumeroFattura: base64(text(invoice['Numero'])),
        Immagine: RECEIPT_JPEG,
        Tipo: '1',
      });
      return faults;
    },
  );
}

async function recordsAFaultReport(context: Context, contract: string): Promise<void> {
  // A report needs a contract to refer to, so "" ends in a skip before anything is sent.
  if (contract === '') {
    context.skip(PutSegnalazione, 'records a fault report', 'no contract to report a fault on');
    return;
  }
  await context.check(PutSegnalazione.name, 'records a fault report without a photo', async (time) => {
    // Immagine carries the word "undefined" as a text, which is how this report goes without a
    // photo. The message tells whoever reads it, in Italian, that this is a conformance check,
    // that there is no fault and that nobody should call back.
    const { faults } = await context.reply(time, PutSegnalazione, {
      Token: context.Token,
      Contratto: contract,
      Telefono: '0000000000',
      Immagine: 'undefined',
      Messaggio: 'Verifica di conformità del backend (npm run conformance): nessun guasto, non richiamare.',
    });
    return faults;
  });
}

/** A 1 × 1 white JPEG: the receipt of a payment report made by the check. */
const RECEIPT_JPEG =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/' +
  '2wBDAQkJCQwLDBgNDRgyIRwhMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjL/wAARCAABAAEDASIAAhEBAxEB/8QA' +
  'HwAAAQUBAQEBAQEAAAAAAAAAAAECAwQFBgcICQoL/8QAtRAAAgEDAwIEAwUFBAQAAAF9AQIDAAQRBRIhMUEGE1FhByJxFDKBkaEII0KxwRVS0fAkM2JygglK' +
  'FhcYGRolJicoKSo0NTY3ODk6Q0RFRkdISUpTVFVWV1hZWmNkZWZnaGlqc3R1dnd4eXqDhIWGh4iJipKTlJWWl5iZmqKjpKWmp6ipqrKztLW2t7i5usLDxMXG' +
  'x8jJytLT1NXW19jZ2uHi4+Tl5ufo6erx8vP09fb3+Pn6/8QAHwEAAwEBAQEBAQEBAQAAAAAAAAECAwQFBgcICQoL/8QAtREAAgECBAQDBAcFBAQAAQJ3AAEC' +
  'AxEEBSExBhJBUQdhcRMiMoEIFEKRobHBCSMzUvAVYnLRChYkNOEl8RcYGRomJygpKjU2Nzg5OkNERUZHSElKU1RVVldYWVpjZGVmZ2hpanN0dXZ3eHl6goOE' +
  'hYaHiImKkpOUlZaXmJmaoqOkpaanqKmqsrO0tba3uLm6wsPExcbHyMnK0tPU1dbX2Nna4uPk5ebn6Onq8vP09fb3+Pn6/9oADAMBAAIRAxEAPwD3+iiigD//2Q==';
