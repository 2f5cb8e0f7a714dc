import type { Db } from '../db/database';
import { italianDate } from '../lib/dates';
import { formatEuro } from '../lib/money';
import { provider } from '../provider';
import { invoicesOfContract } from './invoices';
import { GetRasaNLU } from '../backend-contract/assistant';
import { ScriptError, defineScript, success, type Script } from './script';
import { contractOf, subscriberOf, type Contract, type Subscriber } from './subscribers';

/**
 * The assistant's answers, one per intent the language service recognises. Answers that depend on the
 * contract are computed from the database at the moment of the question.
 */
type Answer = (ctx: { db: Db; subscriber: Subscriber; contract: Contract }) => string;

const phone = provider.supportPhone;

export const answers: Record<string, Answer> = {
  saluto: ({ subscriber }) =>
    `Ciao ${firstName(subscriber)}! Sono Lunetta, l'assistente di ${provider.brand}. ` +
    'Puoi chiedermi delle fatture da pagare, dello stato del contratto, dei modi di pagamento, ' +
    "degli orari dell'assistenza o di un problema con la connessione.",

  fatture_da_pagare: ({ db, contract }) => {
    const unpaid = invoicesOfContract(db, contract.numero).filter((i) => i.stato !== 'paid');
    const reported = reportedInvoiceIds(db, contract.numero);
    const awaiting = unpaid.filter((i) => reported.has(i.id)).length;
    const due = unpaid.filter((i) => !reported.has(i.id));
    const total = formatEuro(due.reduce((sum, i) => sum + i.total_cents, 0));
    const left = (count: number) => (count === 1 ? '1 fattura' : `${count} fatture`);
    if (awaiting === 0) {
      if (due.length === 0) return `Non hai fatture da pagare per il contratto ${contract.numero}.`;
      return `Hai ${left(due.length)} da pagare per un totale di ${total} €.`;
    }
    const reportedLine = `Hai ${left(awaiting)} con il pagamento in attesa di riscontro`;
    if (due.length === 0) return `${reportedLine} e nessun'altra fattura da pagare.`;
    return (
      `${reportedLine}. Oltre a ${awaiting === 1 ? 'questa' : 'queste'}, ` +
      `hai ${left(due.length)} da pagare per un totale di ${total} €.`
    );
  },

  stato_contratto: ({ contract }) =>
    contract.stato === 'Attivo'
      ? `Il contratto ${contract.numero} (${contract.wisp_profile}) è attivo dal ${italianDate(contract.activated_on)}.`
      : `Il contratto ${contract.numero} (${contract.wisp_profile}) risulta ${contract.stato.toLowerCase()}. ` +
        `Per riattivarlo chiama l'assistenza al ${phone}.`,

  metodi_pagamento: () =>
    "Puoi pagare le fatture dall'app, nella sezione Fatture, con carta di pagamento o con PayPal. " +
    "Puoi anche pagare con bollettino postale o con bonifico bancario e poi inviarci dall'app la foto della ricevuta.",

  orari_assistenza: () => `L'assistenza telefonica risponde al ${phone} ${provider.officeHours.join(' e ')}.`,

  guasto_connessione: () =>
    "Prova a riavviare il router: stacca l'alimentatore dalla presa di corrente, aspetta 30 secondi e ricollegalo. " +
    'Non premere il tasto di reset, perché cancellerebbe la configurazione. ' +
    `Se dopo qualche minuto la connessione non torna, apri una segnalazione dall'app o chiamaci al ${phone}.`,

  // Asked for a person, the subscriber needs to know when one answers as much as the number.
  contatti: () =>
    `Puoi parlare con un operatore al numero ${phone}, ${provider.officeHours.join(' e ')}, ` +
    `o scriverci dal sito ${provider.supportWebsite}.`,

  nlu_fallback: () =>
    'Scusa, non ho capito. Puoi chiedermi delle fatture da pagare, dello stato del contratto, dei modi di ' +
    `pagamento, degli orari dell'assistenza o di un problema con la connessione, oppure chiamarci al ${phone}.`,
};

/**
 * The contract's invoices for which the subscriber has reported a payment (card, PayPal, or a receipt of
 * a bulletin or transfer). They stay unpaid until an operator confirms the money arrived, so the
 * assistant counts them apart instead of asking for them to be paid again.
 */
function reportedInvoiceIds(db: Db, contractNumero: string): Set<number> {
  const rows = db
    .prepare(
      `SELECT DISTINCT r.invoice_id AS id FROM payment_reports r JOIN invoices i ON i.id = r.invoice_id
       WHERE i.contract_numero = ?`,
    )
    .all(contractNumero) as { id: number }[];
  return new Set(rows.map((r) => r.id));
}

/** A private subscriber is greeted by first name ("Mario Rossi" → "Mario"); a company by its name. */
function firstName(subscriber: Subscriber): string {
  return subscriber.cf !== '' ? (subscriber.ragione_sociale.split(' ')[0] ?? '') : subscriber.ragione_sociale;
}

const getRasaNLU = defineScript(GetRasaNLU, (params, { db }) => {
  const subscriber = subscriberOf(db, params.Token);
  const contract = contractOf(db, subscriber, params.Contratto);
  const action = params.Action;
  const answer = Object.hasOwn(answers, action) ? answers[action] : undefined;
  if (!answer) throw new ScriptError(`Action sconosciuta: ${action}`);
  return success({ Message: answer({ db, subscriber, contract }) });
});

export const assistantScripts: readonly Script[] = [getRasaNLU];
