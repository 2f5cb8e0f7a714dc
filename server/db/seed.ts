/*
 * Fills a new demo database with fixed subscribers, contracts, invoices, notices, documents,
 * towers and network events. seedIfEmpty hashes the passwords first, then writes everything except
 * the network in one transaction, walking from each subscriber down to the invoice lines with
 * statements prepared once. seedNetworkIfEmpty adds the towers, aims the contracts at them and
 * records the events; it finds contracts by numero, so on a new database it has to run after
 * seedIfEmpty. Each of the two makes its own emptiness check and returns whether it wrote
 * anything.
 */
import { randomBytes } from 'node:crypto';
import { fromItalianWallTime, italianDayAfter } from '../lib/dates';
import { hashPassword } from '../lib/passwords';
import type { Db } from './database';

/**
 * The demo's fixed data. The README and the tests name these people, numbers and amounts, so a change
 * here is a change to what they promise.
 */
interface SeedSubscriber {
  /**
   * The column is UNIQUE and NOCASE, so two entries that differ only in the case of ASCII letters
   * would make the insert fail and roll back the whole seed.
   */
  email: string;
  ragioneSociale: string;
  /**
   * An empty string, not null, stands for none: the column is NOT NULL, and the table's CHECK
   * demands that at least one of cf and piva is filled.
   */
  cf: string;
  piva: string;
  /** null: the subscriber has not made the first access yet. */
  password: string | null;
  /**
   * Goes to subscribers.fcm_token, where '' means none. The seed adds no row to push_tokens for
   * it.
   */
  fcmToken: string;
  contracts: SeedContract[];
  /**
   * sentAt is stored unchanged, so it must already have the UTC layout that toISOString() gives;
   * otherwise sorting notices by this text would not sort them by time.
   */
  notices: { sentAt: string; oggetto: string; messaggio: string }[];
}

interface SeedContract {
  /**
   * Primary key of contracts, so it must be unique across all subscribers and not just within one.
   * It is also how seedNetworkIfEmpty finds the row whose tower it sets.
   */
  numero: string;
  /** The code of the tower its antenna is aimed at. */
  tower: string;
  stato: string;
  /**
   * The type matters as much as the value: contract 10045 has the number 0 and 10046 the text '0',
   * so the database holds both forms. A number must be whole, because exactValue hands it to
   * BigInt.
   */
  azienda: number | string;
  wispProfile: string;
  activatedOn: string;
  invoices: SeedInvoice[];
}

interface SeedInvoice {
  /**
   * Must be unique as text over the whole seed, since the unique index casts it: a number 2612045
   * and a text '2612045' would collide. A numeric value must be whole, as for azienda.
   */
  numero: number | string;
  /**
   * A plain YYYY-MM-DD date, like the three below. Its first seven characters, 2026-12 for
   * 2026-12-01, form the unique archive address together with the file name.
   */
  issuedOn: string;
  periodStart: string;
  periodEnd: string;
  /**
   * For a paid invoice this also supplies the payment time, so it must stay a bare date to which a
   * time can be appended.
   */
  dueOn: string;
  stato: 'paid' | 'unpaid';
  /**
   * Amounts are whole cents, and the invoices table has no column for a total, so the sum exists
   * only through the lines: 2990 and 500 make 3490 for invoice 2612045. The order of the tuples is
   * kept as the line position.
   */
  lines: [description: string, cents: number][];
}

const HOME_100 = 'Canone Casa 100 Mega';
const PHONE_LINE = 'Canone linea telefonica';

/**
 * The entries are chosen to differ: one subscriber has two contracts, one of them 'Sospeso'; one
 * has only a piva; one has no password; invoice numbers alternate between number and text. On an
 * empty table the ids follow the order here, so the first entry gets id 1. Moving or removing an
 * entry therefore shifts the ids of those after it.
 */
export const seedSubscribers: SeedSubscriber[] = [
  {
    email: 'mario.rossi@example.com',
    ragioneSociale: 'Mario Rossi',
    cf: 'RSSMRA80A01H501U',
    piva: '',
    password: 'Corvalia2026!',
    fcmToken: 'fcm-demo-mario',
    contracts: [
      {
        numero: '10045',
        tower: 'monte-cimino',
        stato: 'Attivo',
        azienda: 0,
        wispProfile: 'Casa 100 Mega',
        activatedOn: '2019-03-15',
        invoices: [
          {
            numero: 2612045,
            issuedOn: '2026-12-01',
            periodStart: '2026-12-01',
            periodEnd: '2026-12-31',
            dueOn: '2026-12-31',
            stato: 'unpaid',
            lines: [
              [HOME_100, 2990],
              [PHONE_LINE, 500],
            ],
          },
          {
            numero: 'B26-1145',
            issuedOn: '2026-11-01',
            periodStart: '2026-11-01',
            periodEnd: '2026-11-30',
            dueOn: '2026-11-30',
            stato: 'unpaid',
            lines: [[HOME_100, 2990]],
          },
          {
            numero: 2610045,
            issuedOn: '2026-10-01',
            periodStart: '2026-10-01',
            periodEnd: '2026-10-31',
            dueOn: '2026-10-31',
            stato: 'paid',
            lines: [[HOME_100, 2990]],
          },
          {
            numero: 'B26-0945',
            issuedOn: '2026-09-01',
            periodStart: '2026-09-01',
            periodEnd: '2026-09-30',
            dueOn: '2026-09-30',
            stato: 'paid',
            lines: [
              [HOME_100, 2990],
              [PHONE_LINE, 500],
            ],
          },
          {
            numero: 2312045,
            issuedOn: '2023-12-01',
            periodStart: '2023-12-01',
            periodEnd: '2023-12-31',
            dueOn: '2023-12-31',
            stato: 'paid',
            lines: [['Canone Casa 30 Mega', 2490]],
          },
        ],
      },
      {
        numero: '10046',
        tower: 'montefiascone',
        stato: 'Sospeso',
        azienda: '0',
        wispProfile: 'Casa 30 Mega',
        activatedOn: '2021-11-02',
        invoices: [
          {
            numero: 'B26-1146',
            issuedOn: '2026-11-01',
            periodStart: '2026-11-01',
            periodEnd: '2026-11-30',
            dueOn: '2026-11-30',
            stato: 'unpaid',
            lines: [['Canone Casa 30 Mega', 2490]],
          },
          {
            numero: 2610046,
            issuedOn: '2026-10-01',
            periodStart: '2026-10-01',
            periodEnd: '2026-10-31',
            dueOn: '2026-10-31',
            stato: 'paid',
            lines: [['Canone Casa 30 Mega', 2490]],
          },
        ],
      },
    ],
    notices: [
      {
        sentAt: '2026-12-18T09:30:00.000Z',
        oggetto: 'Manutenzione programmata',
        messaggio:
          'Lunedì 28 dicembre dalle 2:00 alle 5:00 il ripetitore di Monte Cimino sarà in manutenzione: la connessione potrà interrompersi per qualche minuto.',
      },
      {
        sentAt: '2026-12-01T08:00:00.000Z',
        oggetto: 'Nuova fattura disponibile',
        messaggio: 'È disponibile la fattura di dicembre 2026 del contratto 10045. Puoi pagarla dall’app.',
      },
      {
        sentAt: '2026-11-20T16:15:00.000Z',
        oggetto: 'Promemoria di pagamento',
        messaggio:
          'La fattura di novembre 2026 del contratto 10045 risulta ancora da pagare. Se hai già pagato, ignora questo avviso.',
      },
    ],
  },
  {
    email: 'amministrazione@ferramentabianchi.example.com',
    ragioneSociale: 'Ferramenta Bianchi S.r.l.',
    cf: '',
    piva: '01234567890',
    password: 'Bianchi-2026',
    fcmToken: '',
    contracts: [
      {
        numero: '20071',
        tower: 'monte-cimino',
        stato: 'Attivo',
        azienda: '1',
        wispProfile: 'Business 200 Mega',
        activatedOn: '2022-06-01',
        invoices: [
          {
            numero: 2612071,
            issuedOn: '2026-12-01',
            periodStart: '2026-12-01',
            periodEnd: '2026-12-31',
            dueOn: '2026-12-31',
            stato: 'unpaid',
            lines: [
              ['Canone Business 200 Mega', 4900],
              ['IP pubblico statico', 600],
              [PHONE_LINE, 600],
            ],
          },
          {
            numero: 'B26-1171',
            issuedOn: '2026-11-01',
            periodStart: '2026-11-01',
            periodEnd: '2026-11-30',
            dueOn: '2026-11-30',
            stato: 'paid',
            lines: [
              ['Canone Business 200 Mega', 4900],
              ['IP pubblico statico', 600],
              [PHONE_LINE, 600],
            ],
          },
        ],
      },
    ],
    notices: [
      {
        sentAt: '2026-12-18T09:30:00.000Z',
        oggetto: 'Manutenzione programmata',
        messaggio:
          'Lunedì 28 dicembre dalle 2:00 alle 5:00 il ripetitore di Monte Cimino sarà in manutenzione: la connessione potrà interrompersi per qualche minuto.',
      },
    ],
  },
  {
    email: 'giulia.verdi@example.com',
    ragioneSociale: 'Giulia Verdi',
    cf: 'VRDGLI92M41F205X',
    piva: '',
    password: null,
    fcmToken: '',
    contracts: [
      {
        numero: '10102',
        tower: 'montefiascone',
        stato: 'Attivo',
        azienda: 0,
        wispProfile: 'Casa 100 Mega',
        activatedOn: '2026-10-05',
        invoices: [
          {
            numero: 2612102,
            issuedOn: '2026-12-01',
            periodStart: '2026-12-01',
            periodEnd: '2026-12-31',
            dueOn: '2026-12-31',
            stato: 'unpaid',
            lines: [[HOME_100, 2990]],
          },
          {
            numero: 'B26-1102',
            issuedOn: '2026-11-01',
            periodStart: '2026-11-01',
            periodEnd: '2026-11-30',
            dueOn: '2026-11-30',
            stato: 'paid',
            lines: [
              ['Installazione antenna e attivazione', 4900],
              [HOME_100, 2990],
            ],
          },
        ],
      },
    ],
    notices: [],
  },
  {
    email: 'luca.neri@example.com',
    ragioneSociale: 'Luca Neri',
    cf: 'NRELCU85C12M082K',
    piva: '',
    password: 'Neri-Vetralla26',
    fcmToken: '',
    contracts: [
      {
        numero: '10230',
        tower: 'vetralla',
        stato: 'Attivo',
        azienda: 0,
        wispProfile: 'Casa 30 Mega',
        activatedOn: '2024-04-20',
        invoices: [
          {
            numero: 2612230,
            issuedOn: '2026-12-01',
            periodStart: '2026-12-01',
            periodEnd: '2026-12-31',
            dueOn: '2026-12-31',
            stato: 'unpaid',
            lines: [['Canone Casa 30 Mega', 2490]],
          },
          {
            numero: 'B26-1130',
            issuedOn: '2026-11-01',
            periodStart: '2026-11-01',
            periodEnd: '2026-11-30',
            dueOn: '2026-11-30',
            stato: 'paid',
            lines: [['Canone Casa 30 Mega', 2490]],
          },
        ],
      },
    ],
    notices: [],
  },
];

/**
 * The index in this array becomes the stored position, so reordering changes the position of each
 * document moved. A link is a bare file name: the table refuses a slash, a backslash, a leading
 * dot and a name used twice.
 */
const seedDocuments: { descrizione: string; link: string }[] = [
  { descrizione: 'Modulo di disdetta del contratto', link: 'Modulo disdetta.pdf' },
  {
    descrizione: 'Modulo di variazione dell’intestatario del contratto',
    link: 'Modulo_cambio_intestatario.pdf',
  },
  { descrizione: 'Modulo di variazione dei dati di fatturazione', link: 'Modulo_variazione_dati.pdf' },
  { descrizione: 'Carta dei servizi Corvalia', link: 'Carta_dei_servizi.pdf' },
  { descrizione: 'Condizioni generali di contratto', link: 'Condizioni_generali.pdf' },
];

/** The towers (repeaters) the seed's contracts are aimed at. */
export const seedTowers: { code: string; name: string }[] = [
  { code: 'monte-cimino', name: 'Ripetitore di Monte Cimino' },
  { code: 'montefiascone', name: 'Ripetitore di Montefiascone' },
  { code: 'vetralla', name: 'Ripetitore di Vetralla' },
];

/**
 * The network's history and plans: a maintenance done in November on Monte Cimino, and one planned
 * on Montefiascone three days after the database is seeded, from 2:00 to 5:00, so that it is still
 * ahead whenever the demo starts afresh. No outage is open: the operator opens one.
 */
function seedEvents(now: Date) {
  // Depends on now, unlike the other event's fixed dates. The end is this instant plus 3 * 60 * 60
  // * 1000 = 10,800,000 ms, which keeps it later than the start, as the table's CHECK requires.
  const planned = italianDayAfter(now, 3, 2);
  // The month passed for the finished work is 11 for November, not the zero-based month of a JS
  // Date. Neither event carries a closing time: both are maintenances, which stop being current
  // once their end has passed.
  return [
    {
      tower: 'monte-cimino',
      titolo: 'Sostituzione delle antenne del ripetitore',
      testo:
        'Abbiamo sostituito le antenne del ripetitore di Monte Cimino. Durante i lavori la connessione si è interrotta per alcuni minuti.',
      startsAt: fromItalianWallTime({ year: 2026, month: 11, day: 16, hour: 1, minute: 0 }),
      endsAt: fromItalianWallTime({ year: 2026, month: 11, day: 16, hour: 4, minute: 0 }),
    },
    {
      tower: 'montefiascone',
      titolo: 'Aggiornamento degli apparati del ripetitore',
      testo:
        'Aggiorneremo gli apparati del ripetitore di Montefiascone per rendere la connessione più stabile. Durante i lavori la connessione potrà interrompersi per qualche minuto: non serve fare nulla, tornerà da sola.',
      startsAt: planned,
      endsAt: new Date(planned.getTime() + 3 * 60 * 60 * 1000),
    },
  ];
}

/**
 * Gives the seed's contracts their towers and the network its events, once: a database seeded before
 * towers existed gets them at its next start, and a database that has towers is left alone.
 */
export function seedNetworkIfEmpty(db: Db, now: Date): boolean {
  // Only towers is looked at. A single row in it, even one added by hand, stops the towers, the
  // aiming of contracts and the events alike.
  if ((db.prepare('SELECT count(*) FROM towers').pluck().get() as number) > 0) return false;
  const insertTower = db.prepare('INSERT INTO towers (code, name) VALUES (?, ?)');
  // A numero that is not in the table matches no row, which SQLite does not treat as an error, so
  // a contract deleted since the seeding is skipped. Contracts outside the seed keep a null
  // tower_id.
  const aim = db.prepare('UPDATE contracts SET tower_id = ? WHERE numero = ?');
  const insertEvent = db.prepare(
    `INSERT INTO network_events (tower_id, tipo, titolo, testo, starts_at, ends_at, created_at)
     VALUES (?, 'manutenzione', ?, ?, ?, ?, ?)`,
  );
  // Towers, links and events are committed together. Towers saved without the rest would make the
  // count above positive and keep every later start from completing the job. db.transaction() only
  // wraps the function; the () at the end runs it.
  db.transaction(() => {
    // The towers go in first because contracts and events refer to them by row id, while the seed
    // names them by code. The map translates one to the other, so each tower code used in a
    // contract or an event must be spelled as in seedTowers.
    const ids = new Map(seedTowers.map((t) => [t.code, insertTower.run(t.code, t.name).lastInsertRowid]));
    for (const s of seedSubscribers) for (const c of s.contracts) aim.run(ids.get(c.tower), c.numero);
    for (const e of seedEvents(now)) {
      // Instants are written as UTC text of equal length, so the table's comparison of ends_at
      // with starts_at as strings gives the order in time. created_at is the same now from which
      // the planned event was worked out.
      insertEvent.run(
        ids.get(e.tower),
        e.titolo,
        e.testo,
        e.startsAt.toISOString(),
        e.endsAt.toISOString(),
        now.toISOString(),
      );
    }
  })();
  return true;
}

/**
 * Archive file name of an invoice: the number with anything but letters, digits and "-" dropped, and
 * 128 random bits. The archive answers whoever has the address (the system browser that opens it
 * carries no credential), so the address must not be guessable from the invoice number.
 */
function invoiceFileName(numero: number | string): string {
  // 'B26-1145' becomes Fattura_B26-1145_, 32 hex digits (16 bytes) and .pdf. Dropping other
  // characters also keeps slashes and backslashes out, which the CHECK on link_fattura would
  // refuse: '12/A' gives 12A. Numbers that become equal this way still get different names from
  // the random part. The name changes with every seeding, so it has to be read from the database
  // and cannot be recomputed.
  return `Fattura_${String(numero).replace(/[^A-Za-z0-9-]/g, '')}_${randomBytes(16).toString('hex')}.pdf`;
}

/**
 * better-sqlite3 binds every JS number as a REAL; an ANY column would then keep 0.0 and 2612045.0,
 * and the reply would still be a number but the text form used for look-ups would read "2612045.0".
 */
function exactValue(value: number | string): bigint | string {
  // BigInt makes the driver bind an INTEGER, which the typeof checks on azienda and numero accept,
  // while they refuse a REAL. A text goes through untouched, so '0' stays text. BigInt throws a
  // RangeError on a fraction such as 1.5.
  return typeof value === 'number' ? BigInt(value) : value;
}

/** Fills an empty database with the demo data; a database that holds subscribers is left alone. */
export async function seedIfEmpty(db: Db): Promise<boolean> {
  // pluck() makes get() return the first column itself, here the count, instead of a row object.
  const count = db.prepare('SELECT count(*) FROM subscribers').pluck().get() as number;
  if (count > 0) return false;
  // Hashing is awaited before the transaction opens because better-sqlite3 transactions are
  // synchronous and cannot span an await. Promise.all keeps the order of its input, so hashes[i]
  // belongs to seedSubscribers[i]; a subscriber without a password gets null, which password_hash
  // allows.
  const hashes = await Promise.all(
    seedSubscribers.map((s) => (s.password === null ? Promise.resolve(null) : hashPassword(s.password))),
  );
  const insert = seedStatements(db);
  // If any insert fails, everything is rolled back and the subscribers table is empty again, so
  // the next start retries. A partial seed left in place would pass for a finished one in the
  // count above.
  db.transaction(() => {
    seedSubscribers.forEach((s, i) => insertSubscriber(insert, s, hashes[i] ?? null));
    seedDocuments.forEach((d, position) => insert.document.run(position, d.descrizione, d.link));
  })();
  return true;
}

/**
 * Derived from the function below, so a statement added there is known to insertSubscriber without
 * a second declaration.
 */
type SeedStatements = ReturnType<typeof seedStatements>;

/**
 * Prepares each INSERT once for reuse over all rows. prepare() compiles against the current
 * schema, so the migrations must have created these tables before the call. The placeholders are
 * positional: the arguments of each run() must follow the column order written here, and swapping
 * two text values would go unnoticed.
 */
function seedStatements(db: Db) {
  return {
    subscriber: db.prepare(
      `INSERT INTO subscribers (email, ragione_sociale, cf, piva, password_hash, fcm_token)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    contract: db.prepare(
      `INSERT INTO contracts (numero, subscriber_id, stato, azienda, wisp_profile, activated_on)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    invoice: db.prepare(
      `INSERT INTO invoices (contract_numero, numero, issued_on, period_start, period_end, due_on, stato,
                             paid_at, link_fattura)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    line: db.prepare(
      'INSERT INTO invoice_lines (invoice_id, position, description, amount_cents) VALUES (?, ?, ?, ?)',
    ),
    notice: db.prepare(
      'INSERT INTO notices (subscriber_id, sent_at, oggetto, messaggio) VALUES (?, ?, ?, ?)',
    ),
    document: db.prepare('INSERT INTO documents (position, descrizione, link) VALUES (?, ?, ?)'),
  };
}

/** A subscriber with their contracts, each contract's invoices and lines, and their notices. */
function insertSubscriber(insert: SeedStatements, s: SeedSubscriber, hash: string | null): void {
  // The rows are written parent first, since contracts and notices reference this id. An INTEGER
  // PRIMARY KEY is the rowid itself, so lastInsertRowid is the new subscriber's id.
  const subscriberId = insert.subscriber.run(
    s.email,
    s.ragioneSociale,
    s.cf,
    s.piva,
    hash,
    s.fcmToken,
  ).lastInsertRowid;
  for (const c of s.contracts) {
    // The contract's key is numero, known beforehand, so nothing is read back here. tower_id is
    // not set and stays null until seedNetworkIfEmpty runs.
    insert.contract.run(c.numero, subscriberId, c.stato, exactValue(c.azienda), c.wispProfile, c.activatedOn);
    for (const inv of c.invoices) {
      // A paid invoice is given a payment time on its due date: dueOn 2026-10-31 is stored as
      // 2026-10-31T10:00:00.000Z. An unpaid one gets null. The new row id is kept because the
      // lines refer to it and not to numero.
      const invoiceId = insert.invoice.run(
        c.numero,
        exactValue(inv.numero),
        inv.issuedOn,
        inv.periodStart,
        inv.periodEnd,
        inv.dueOn,
        inv.stato,
        inv.stato === 'paid' ? `${inv.dueOn}T10:00:00.000Z` : null,
        invoiceFileName(inv.numero),
      ).lastInsertRowid;
      // Positions start at 0 within each invoice, and the table allows each only once per invoice.
      // For 2612045 the 2990 line is 0 and the 500 line is 1.
      inv.lines.forEach(([description, cents], position) =>
        insert.line.run(invoiceId, position, description, cents),
      );
    }
  }
  for (const n of s.notices) insert.notice.run(subscriberId, n.sentAt, n.oggetto, n.messaggio);
}
