/*
 * Describes paying an invoice by card in up to two calls. The first charges the card and ends in
 * success, a request for the card holder's step, or a refusal. The `payment_id` it returns then
 * goes back as `PID` in the second call, which settles the charge.
 */
import { Type } from 'typebox';
import { Token, script, shown, successReply, text } from './envelope';

/**
 * The reply in `others` has `Success` false just like a refusal, so `requires_action` true is what
 * sets it apart. `Amount` is digits only: "34,90" is refused where "3490" passes, and a leading
 * zero as in "050" is allowed.
 */
export const PutPagamentoStripeNew = script({
  name: 'PutPagamentoStripeNew.php',
  method: 'POST',
  summary: 'Charge a card',
  description:
    'Charges the payment method the card processor created on the phone. `Success` true is charged; ' +
    'otherwise `requires_action` true asks for the card holder’s step with ' +
    '`payment_intent_client_secret`, after which the app confirms with "ConfermaPagamentoNew.php"; ' +
    'any other reply is a refusal. `payment_id` names the charge in both cases.',
  params: Type.Object({
    Token,
    payment_method_id: text('The card processor’s payment method id.', { maxLength: 255 }),
    Amount: Type.String({
      pattern: '^[0-9]{1,10}$',
      description:
        'The amount in euro cents, as digits: the invoice’s `Importo` with two decimals and the point ' +
        'removed, so 5,5 gives "550" and 0,50 gives "050".',
    }),
    Intestatario: text('The card holder’s name, as typed.', { maxLength: 200 }),
    Contratto: text('The contract number chosen.'),
  }),
  success: successReply(
    { payment_id: shown('The charge.') },
    'The card was charged; the app confirms the charge next.',
  ),
  others: [
    Type.Object(
      {
        Success: Type.Literal(false),
        requires_action: Type.Literal(true),
        payment_intent_client_secret: shown('What the card processor’s card holder step is given.'),
        payment_id: shown('The charge.'),
      },
      { description: 'The card holder must authenticate the charge first.' },
    ),
  ],
});

/**
 * `session` is set by hand because, without a `Token`, `script` would infer false. The success
 * schema does not use `successReply`, which admits only the boolean true. `Type.Unsafe` carries a
 * raw JSON Schema instead: 1 and "yes" pass, while 0 and the empty text do not. `Success` must
 * still be present.
 */
export const ConfermaPagamentoNew = script({
  name: 'ConfermaPagamentoNew.php',
  method: 'POST',
  summary: 'Confirm a card charge',
  description:
    'Settles a charge made by "PutPagamentoStripeNew.php". Unlike every other script it succeeds on any ' +
    'true `Success` (1, "yes", true); the app then reports the payment with "PutPagamento.php", `Tipo` "4". ' +
    'It takes no `Token`, yet a backend that issues sessions asks for the session of the subscriber who ' +
    'made the charge.',
  session: true,
  params: Type.Object({
    PID: text('The charge’s `payment_id`.', { maxLength: 255 }),
    PMID: text('The payment method id the charge was made with.', { maxLength: 255 }),
  }),
  success: Type.Object(
    {
      Success: Type.Unsafe<unknown>({
        not: { enum: [false, 0, '', null] },
        description: 'Any true value: not false, 0, the empty text or null.',
      }),
      payment_id: Type.Optional(shown('The charge; not read by the app.')),
      status: Type.Optional(shown('The charge’s state; not read by the app.')),
    },
    { description: 'The charge is settled.' },
  ),
});

/**
 * Spread into `contract` by index.ts, where the order of the scripts is compared by the contract
 * test.
 */
export const cardContract = [PutPagamentoStripeNew, ConfermaPagamentoNew] as const;
