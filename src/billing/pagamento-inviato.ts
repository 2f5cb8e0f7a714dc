/** What the card and PayPal screens say once a payment has been taken and reported. */
export const PAGAMENTO_INVIATO =
  'Pagamento inviato! La verifica del pagamento può richiedere dalle 24 alle 48 ore.';
