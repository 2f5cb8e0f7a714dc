import kinds from '../payments/kinds.json';

/**
 * The four ways of paying, each with the `Tipo` code that "PutPagamento.php" carries. They live in
 * payments/kinds.json, which the app reads too, so the app, the schema, the database's check and
 * the operator's list can never disagree on a code. `Immagine` tells what the report sends as the
 * receipt: its photo, the empty text, or nothing. A file of another shape stops the server at start.
 */
export interface PaymentKind {
  Tipo: string;
  /** The kind in the contract document's words. */
  description: string;
  /** The kind in the operator's list of reports. */
  label: string;
  Immagine: 'photo' | 'empty' | 'absent';
}

function isImmagine(value: string): value is PaymentKind['Immagine'] {
  return value === 'photo' || value === 'empty' || value === 'absent';
}

function checked(kind: Record<keyof PaymentKind, string>): PaymentKind {
  const { Immagine } = kind;
  if (!isImmagine(Immagine)) throw new Error(`payments/kinds.json: no Immagine is "${Immagine}"`);
  return { ...kind, Immagine };
}

export const PAYMENT_KINDS: readonly Readonly<PaymentKind>[] = Object.values(kinds).map(checked);

export const TIPI = PAYMENT_KINDS.map((kind) => kind.Tipo);

export function kindOf(tipo: string): Readonly<PaymentKind> | undefined {
  return PAYMENT_KINDS.find((kind) => kind.Tipo === tipo);
}

/** The codes as the contract document lists them: `"1" postal bulletin, "2" bank transfer, …`. */
export function tipiInWords(): string {
  return PAYMENT_KINDS.map((kind) => `"${kind.Tipo}" ${kind.description}`).join(', ');
}

/** The codes whose reports send `Immagine` so, as the contract document lists them: `"1" and "2"`. */
export function tipiWith(immagine: PaymentKind['Immagine']): string {
  return PAYMENT_KINDS.filter((kind) => kind.Immagine === immagine)
    .map((kind) => `"${kind.Tipo}"`)
    .join(' and ');
}
