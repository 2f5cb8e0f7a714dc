import kinds from '../../payments/kinds.json';

/**
 * The `Tipo` each way of paying reports with "PutPagamento.php". The codes live in
 * payments/kinds.json, which the demo server's schema, its database and the operator's list
 * read too, so that none of them can give a code another does not know.
 */
export const TIPO = {
  postalBulletin: kinds.postalBulletin.Tipo,
  bankTransfer: kinds.bankTransfer.Tipo,
  payPal: kinds.payPal.Tipo,
  card: kinds.card.Tipo,
} as const;
