import type { Db } from '../db/database';
import { formatEuro } from '../lib/money';
import { provider } from '../provider';
import { GetDatiPersonali, RichiestaCancellazione } from '../backend-contract/personal-data';
import { checkPassword, withPasswordCheck } from './account';
import { invoiceLines, invoicesOfContract } from './invoices';
import { ScriptError, defineScript, success, type Script } from './script';
import { subscriberOf, type Contract, type Subscriber } from './subscribers';

/**
 * Deleting the app access takes away everything that exists only because the subscriber used the
 * app: the password and a generated one, every session and push device, the addresses signed in
 * from and the failures counted, and the notices sent to the app. The contracts, invoices, payments
 * and fault reports stay: the provider keeps them as the law and the service require. The request
 * itself is kept for the operator (`npm run admin -- list-deletions`).
 */
export function deleteAccess(db: Db, subscriber: Subscriber, address: string, now: Date): void {
  const id = subscriber.id;
  db.prepare(
    `UPDATE subscribers SET password_hash = NULL, fcm_token = '', fcm_contract = NULL, fcm_updated_at = NULL,
       access_deleted_at = ? WHERE id = ?`,
  ).run(now.toISOString(), id);
  for (const table of ['sessions', 'push_tokens', 'generated_passwords', 'login_failures', 'login_addresses'])
    db.prepare(`DELETE FROM ${table} WHERE subscriber_id = ?`).run(id);
  db.prepare(
    'DELETE FROM push_outbox WHERE notice_id IN (SELECT id FROM notices WHERE subscriber_id = ?)',
  ).run(id);
  db.prepare('DELETE FROM notices WHERE subscriber_id = ?').run(id);
  db.prepare(
    'INSERT INTO access_deletions (subscriber_id, email, requested_at, address) VALUES (?, ?, ?, ?)',
  ).run(id, subscriber.email, now.toISOString(), address);
}

/** The password typed again is checked as a sign-in checks it, and counted against guessing alike. */
const richiestaCancellazione = defineScript(RichiestaCancellazione, async (params, ctx) => {
  const subscriber = subscriberOf(ctx.db, params.Token);
  const matches = await withPasswordCheck(ctx, () => checkPassword(ctx, subscriber, params.Password));
  if (!matches) throw new ScriptError('Password errata: accesso non eliminato');
  await ctx.write(() => deleteAccess(ctx.db, subscriber, ctx.address, ctx.now()));
  return success({});
});

const TIPI_PAGAMENTO: Record<number, string> = {
  1: 'Bollettino postale',
  2: 'Bonifico bancario',
  3: 'PayPal',
  4: 'Carta',
};

/**
 * The subscriber's data as one document, every value named in Italian, instants in ISO 8601 (UTC)
 * and days as "yyyy-mm-dd", so that another program can read it. Each part is read by its own
 * columns, never with "*": a password hash, a session or a card's client secret cannot slip in. The
 * photos themselves are too big for one document: whether each report carried one is said, and the
 * provider hands them over on request.
 */
export function personalData(db: Db, subscriber: Subscriber, now: Date): Record<string, unknown> {
  const id = subscriber.id;
  const all = (sql: string) => db.prepare(sql).all(id) as Record<string, unknown>[];
  const contracts = db
    .prepare(
      `SELECT c.*, t.name AS tower_name FROM contracts c LEFT JOIN towers t ON t.id = c.tower_id
       WHERE c.subscriber_id = ? ORDER BY c.numero`,
    )
    .all(id) as (Contract & { tower_name: string | null })[];
  return {
    Documento: `I dati che ${provider.name} tiene per il tuo accesso all'app e per i tuoi contratti`,
    Generato: now.toISOString(),
    Titolare: {
      RagioneSociale: subscriber.ragione_sociale,
      Email: subscriber.email,
      CodiceFiscale: subscriber.cf,
      PartitaIva: subscriber.piva,
    },
    Accesso: {
      PasswordImpostata: subscriber.password_hash !== null,
      AccessiAperti: all(
        'SELECT created_at, last_used_at FROM sessions WHERE subscriber_id = ? ORDER BY created_at',
      ).map((s) => ({ Inizio: s['created_at'], UltimoUso: s['last_used_at'] })),
      IndirizziDaCuiHaiAcceduto: all(
        'SELECT address, signed_in_at FROM login_addresses WHERE subscriber_id = ? ORDER BY signed_in_at',
      ).map((a) => ({ Indirizzo: a['address'], UltimoAccesso: a['signed_in_at'] })),
    },
    Contratti: contracts.map((c) => ({
      NumeroContratto: c.numero,
      Stato: c.stato,
      Azienda: c.azienda,
      Profilo: c.wisp_profile,
      DataAttivazione: c.activated_on,
      Ripetitore: c.tower_name,
    })),
    Fatture: invoicesOf(db, contracts),
    ...reportsOf(all),
    DispositiviPerLeNotifiche: all(
      'SELECT token, contract_numero, registered_at FROM push_tokens WHERE subscriber_id = ? ORDER BY rowid',
    ).map((d) => ({ Token: d['token'], Contratto: d['contract_numero'], RegistratoIl: d['registered_at'] })),
    Notifiche: all(
      'SELECT sent_at, oggetto, messaggio FROM notices WHERE subscriber_id = ? ORDER BY sent_at, id',
    ).map((n) => ({ Data: n['sent_at'], Oggetto: n['oggetto'], Messaggio: n['messaggio'] })),
  };
}

type Rows = (sql: string) => Record<string, unknown>[];

/** Every invoice of the subscriber's contracts, with its lines. */
function invoicesOf(db: Db, contracts: readonly Contract[]): Record<string, unknown>[] {
  return contracts.flatMap((c) =>
    invoicesOfContract(db, c.numero).map((invoice) => ({
      Numero: invoice.numero,
      Contratto: c.numero,
      DataEmissione: invoice.issued_on,
      Periodo: { Dal: invoice.period_start, Al: invoice.period_end },
      DataScadenza: invoice.due_on,
      Importo: formatEuro(invoice.total_cents),
      Stato: invoice.stato,
      PagataIl: invoice.paid_at,
      Righe: invoiceLines(db, invoice.id).map((line) => ({
        Descrizione: line.description,
        Importo: formatEuro(line.amount_cents),
      })),
    })),
  );
}

/** What the subscriber reported and paid through the app: payments, card charges, faults. */
function reportsOf(all: Rows): Record<string, unknown> {
  return {
    SegnalazioniDiPagamento: all(
      `SELECT i.numero, r.tipo, r.reported_at, r.receipt_jpeg IS NOT NULL AS receipt
       FROM payment_reports r JOIN invoices i ON i.id = r.invoice_id
       WHERE r.subscriber_id = ? ORDER BY r.reported_at, r.id`,
    ).map((r) => ({
      Fattura: r['numero'],
      Modo: TIPI_PAGAMENTO[Number(r['tipo'])] ?? String(r['tipo']),
      Data: r['reported_at'],
      RicevutaAllegata: r['receipt'] === 1,
    })),
    PagamentiConCarta: all(
      `SELECT payment_id, contract_numero, amount_cents, intestatario, status, created_at
       FROM card_charges WHERE subscriber_id = ? ORDER BY created_at, payment_id`,
    ).map((charge) => ({
      Pagamento: charge['payment_id'],
      Contratto: charge['contract_numero'],
      Importo: formatEuro(Number(charge['amount_cents'])),
      Intestatario: charge['intestatario'],
      Esito: charge['status'],
      Data: charge['created_at'],
    })),
    SegnalazioniDiGuasto: all(
      `SELECT contract_numero, telefono, messaggio, photo_jpeg IS NOT NULL AS photo, reported_at
       FROM fault_reports WHERE subscriber_id = ? ORDER BY reported_at, id`,
    ).map((f) => ({
      Contratto: f['contract_numero'],
      Telefono: f['telefono'],
      Messaggio: f['messaggio'],
      FotoAllegata: f['photo'] === 1,
      Data: f['reported_at'],
    })),
  };
}

const getDatiPersonali = defineScript(GetDatiPersonali, (params, { db, now }) => {
  const subscriber = subscriberOf(db, params.Token);
  return success({ Dati: personalData(db, subscriber, now()) });
});

export const personalDataScripts: readonly Script[] = [richiestaCancellazione, getDatiPersonali];
