import { randomInt } from 'node:crypto';
import type { Db } from '../db/database';
import { ConfermaPagamentoNew, PutPagamentoStripeNew } from '../backend-contract/card';
import { ScriptError, SessionError, defineScript, refusal, success, type Script } from './script';
import { contractOf, subscriberOf } from './subscribers';

/**
 * Card charges, emulated on the card processor's own test payment methods so that the app's card
 * screen can be driven end to end without the processor. The outcome depends on the payment method,
 * matched by prefix so that the ids a card stand-in mints ("pm_card_visa_…") behave like the originals:
 *   pm_card_visa…, pm_card_mastercard…            charged at once
 *   pm_card_threeDSecure2Required…,
 *   pm_card_authenticationRequired…               the card holder must authenticate first
 *   …Declined… and anything else                  declined
 */
export type ChargeStatus = 'succeeded' | 'requires_action' | 'requires_confirmation' | 'declined';

function outcomeOf(paymentMethodId: string): 'succeeded' | 'requires_action' | 'declined' {
  if (/declined/i.test(paymentMethodId)) return 'declined';
  if (/^pm_card_(threeDSecure2Required|authenticationRequired)/.test(paymentMethodId))
    return 'requires_action';
  if (/^pm_card_(visa|mastercard)/.test(paymentMethodId)) return 'succeeded';
  return 'declined';
}

interface Charge {
  payment_id: string;
  client_secret: string;
  payment_method_id: string;
  status: ChargeStatus;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
function randomId(length: number): string {
  let id = '';
  for (let i = 0; i < length; i++) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return id;
}

/** The processor refuses charges below 50 cents and above 999 999,99 €. */
const MIN_CENTS = 50;
const MAX_CENTS = 99_999_999;

const putPagamentoStripeNew = defineScript(PutPagamentoStripeNew, async (params, { db, now, write }) => {
  const subscriber = subscriberOf(db, params.Token);
  const { payment_method_id: paymentMethodId, Intestatario: intestatario } = params;
  const contract = contractOf(db, subscriber, params.Contratto);
  // Euro cents as digits; the app keeps a leading zero below one euro ("050").
  const cents = Number(params.Amount);
  if (cents < MIN_CENTS || cents > MAX_CENTS)
    throw new ScriptError(`Importo non ammesso: ${cents} centesimi`);

  const outcome = outcomeOf(paymentMethodId);
  const paymentId = `pi_${randomId(24)}`;
  const clientSecret = `${paymentId}_secret_${randomId(24)}`;
  const at = now().toISOString();
  await write(() =>
    db
      .prepare(
        `INSERT INTO card_charges (payment_id, client_secret, payment_method_id, subscriber_id, contract_numero,
                                 amount_cents, intestatario, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        paymentId,
        clientSecret,
        paymentMethodId,
        subscriber.id,
        contract.numero,
        cents,
        intestatario,
        outcome,
        at,
        at,
      ),
  );

  if (outcome === 'succeeded') return success({ payment_id: paymentId });
  if (outcome === 'requires_action') {
    return {
      Success: false,
      requires_action: true,
      payment_intent_client_secret: clientSecret,
      payment_id: paymentId,
    } as const;
  }
  return refusal('Carta rifiutata (card_declined)');
});

/** A charge not confirmed within this time of its creation is no longer pending. */
export const CONFIRMATION_WINDOW_MS = 60 * 60 * 1000;

/**
 * Settles a charge: one charged at once, or one whose card holder has authenticated since (recorded by
 * the card stand-in through /dev/stripe/confirm-action). The app sends only the two ids, no `Token`, so
 * a confirmation is taken only for a charge this backend made for a subscriber, with its own payment
 * method, while it is pending, and once: the status in the update makes two confirmations arriving
 * together settle it once.
 */
const confermaPagamentoNew = defineScript(
  ConfermaPagamentoNew,
  async (params, { db, now, write, session }) => {
    const { PID: paymentId, PMID: paymentMethodId } = params;
    if (session !== null) {
      const owner = db
        .prepare('SELECT subscriber_id FROM card_charges WHERE payment_id = ?')
        .pluck()
        .get(paymentId);
      // Only the subscriber who made the charge confirms it; a charge nobody made is refused as before.
      if (owner !== undefined && owner !== session.subscriberId)
        throw new SessionError('La sessione non è di chi ha fatto l’addebito');
    }
    const at = now();
    const confirmed = await write(() =>
      db
        .prepare(
          `UPDATE card_charges SET status = 'succeeded', confirmed_at = ?, updated_at = ?
         WHERE payment_id = ? AND payment_method_id = ? AND confirmed_at IS NULL
           AND status IN ('succeeded', 'requires_confirmation') AND created_at > ?
           AND subscriber_id IN (SELECT id FROM subscribers)`,
        )
        .run(
          at.toISOString(),
          at.toISOString(),
          paymentId,
          paymentMethodId,
          new Date(at.getTime() - CONFIRMATION_WINDOW_MS).toISOString(),
        ),
    );
    if (confirmed.changes === 1) return success({ payment_id: paymentId, status: 'succeeded' });

    const charge = db
      .prepare('SELECT status, payment_method_id, confirmed_at FROM card_charges WHERE payment_id = ?')
      .get(paymentId) as
      (Pick<Charge, 'status' | 'payment_method_id'> & { confirmed_at: string | null }) | undefined;
    if (!charge || charge.payment_method_id !== paymentMethodId)
      throw new ScriptError('Pagamento non trovato');
    if (charge.confirmed_at !== null) throw new ScriptError('Pagamento già confermato');
    switch (charge.status) {
      case 'requires_action':
        throw new ScriptError('Il titolare della carta non ha completato l’autenticazione');
      case 'declined':
        throw new ScriptError('Carta rifiutata (card_declined)');
      default:
        throw new ScriptError('Pagamento scaduto: non confermato in tempo');
    }
  },
);

export type CardActionResult =
  | { kind: 'done'; id: string; status: ChargeStatus }
  | { kind: 'unknown' }
  | { kind: 'not_awaiting'; id: string; status: ChargeStatus };

/** The card holder has authenticated the charge named by its client secret. */
export function completeCardAction(db: Db, clientSecret: string, now: Date): CardActionResult {
  const charge = db.prepare('SELECT * FROM card_charges WHERE client_secret = ?').get(clientSecret) as
    Charge | undefined;
  if (!charge) return { kind: 'unknown' };
  if (charge.status === 'requires_action') {
    db.prepare(
      "UPDATE card_charges SET status = 'requires_confirmation', updated_at = ? WHERE payment_id = ?",
    ).run(now.toISOString(), charge.payment_id);
    return { kind: 'done', id: charge.payment_id, status: 'requires_confirmation' };
  }
  if (charge.status === 'declined')
    return { kind: 'not_awaiting', id: charge.payment_id, status: charge.status };
  return { kind: 'done', id: charge.payment_id, status: charge.status };
}

export const cardScripts: readonly Script[] = [putPagamentoStripeNew, confermaPagamentoNew];
