/**
 * The schema, as a numbered list of steps. A step, once released, is never edited: a change to the
 * schema is a new step at the end, so that every database (the demo's own, a tester's) can be brought
 * up to date by running the steps it has not seen yet.
 *
 * Tables are STRICT. `contracts.azienda` and `invoices.numero` are ANY on purpose: the provider's
 * backend gives these members as a number for some records and as a text for others, and the app must
 * cope with both, so the demo keeps each value with the type it was seeded with.
 */
export interface Migration {
  /**
   * Sets the step's place in the sequence. The values climb from 1 to 12 without a gap and match
   * the order of the list, because later steps build on earlier ones: 8 alters card_charges,
   * created by 3; 9 alters login_failures, created by 2; 12 adds columns to contracts and
   * subscribers, created by 1. Run too early, such a step fails on a missing table. The next step
   * takes 13; a number used twice could not tell which of its two steps a database has seen.
   */
  version: number;
  /**
   * Tells people the purpose of the step, which is not its full effect on stored data. Step 7 also
   * rewrites link_fattura in every invoice row already there, and step 8 copies updated_at into
   * confirmed_at for charges that are 'succeeded' while charges with another status keep null. No
   * statement in the steps refers to the name.
   */
  name: string;
  /**
   * A script that may hold several statements, so it needs exec(): better-sqlite3's prepare()
   * takes one statement only. The scripts contain no BEGIN or COMMIT, so undoing a step that fails
   * halfway depends on a transaction around the call. The text is a template literal, so a
   * backslash is written twice: '%\\%' in step 1 reaches SQLite as '%\%', which matches any name
   * with a backslash in it. A column added as NOT NULL to an existing table needs a default that
   * is not null, as address has in step 9.
   */
  sql: string;
}

/**
 * Dates and times are TEXT and compare as strings, so values in a column must share one ISO
 * layout: ends_at > starts_at in step 12 relies on it. The index invoices_by_numero casts to text,
 * so 2612045 and '2612045' are duplicates despite their types. In paypal_orders a COMPLETED order
 * must have both capture_id and captured_at, and a CREATED one cannot have both. Steps are not
 * repeatable: step 7 turns Fattura_A1.pdf into Fattura_A1_, 32 hex digits and .pdf, and a second
 * run would add another suffix; a repeated ADD COLUMN fails.
 */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'subscribers, contracts, invoices, notices and documents',
    sql: `
      CREATE TABLE subscribers (
        id              INTEGER PRIMARY KEY,
        email           TEXT NOT NULL COLLATE NOCASE UNIQUE,
        ragione_sociale TEXT NOT NULL,
        cf              TEXT NOT NULL DEFAULT '',
        piva            TEXT NOT NULL DEFAULT '',
        password_hash   TEXT,
        fcm_token       TEXT NOT NULL DEFAULT '',
        fcm_contract    TEXT,
        fcm_updated_at  TEXT,
        CHECK (cf <> '' OR piva <> '')
      ) STRICT;

      CREATE TABLE contracts (
        numero           TEXT PRIMARY KEY,
        subscriber_id    INTEGER NOT NULL REFERENCES subscribers(id),
        stato            TEXT NOT NULL,
        azienda          ANY NOT NULL CHECK (typeof(azienda) IN ('integer', 'text')),
        wisp_profile     TEXT NOT NULL,
        activated_on     TEXT NOT NULL
      ) STRICT;
      CREATE INDEX contracts_by_subscriber ON contracts(subscriber_id);

      CREATE TABLE invoices (
        id              INTEGER PRIMARY KEY,
        contract_numero TEXT NOT NULL REFERENCES contracts(numero),
        numero          ANY NOT NULL CHECK (typeof(numero) IN ('integer', 'text')),
        issued_on       TEXT NOT NULL,
        period_start    TEXT NOT NULL,
        period_end      TEXT NOT NULL,
        due_on          TEXT NOT NULL,
        stato           TEXT NOT NULL CHECK (stato IN ('paid', 'unpaid')),
        paid_at         TEXT,
        link_fattura    TEXT NOT NULL CHECK (link_fattura NOT LIKE '%/%' AND link_fattura NOT LIKE '%\\%')
      ) STRICT;
      CREATE UNIQUE INDEX invoices_by_numero ON invoices(CAST(numero AS TEXT));
      CREATE UNIQUE INDEX invoices_by_archive_address ON invoices(substr(issued_on, 1, 7), link_fattura);
      CREATE INDEX invoices_by_contract ON invoices(contract_numero, issued_on);

      CREATE TABLE invoice_lines (
        id           INTEGER PRIMARY KEY,
        invoice_id   INTEGER NOT NULL REFERENCES invoices(id),
        position     INTEGER NOT NULL,
        description  TEXT NOT NULL,
        amount_cents INTEGER NOT NULL,
        UNIQUE (invoice_id, position)
      ) STRICT;

      CREATE TABLE notices (
        id            INTEGER PRIMARY KEY,
        subscriber_id INTEGER NOT NULL REFERENCES subscribers(id),
        sent_at       TEXT NOT NULL,
        oggetto       TEXT NOT NULL,
        messaggio     TEXT NOT NULL
      ) STRICT;
      CREATE INDEX notices_by_subscriber ON notices(subscriber_id, sent_at);

      CREATE TABLE documents (
        id          INTEGER PRIMARY KEY,
        position    INTEGER NOT NULL,
        descrizione TEXT NOT NULL,
        link        TEXT NOT NULL UNIQUE CHECK (link NOT LIKE '%/%' AND link NOT LIKE '%\\%' AND link NOT LIKE '.%')
      ) STRICT;
    `,
  },
  {
    version: 2,
    name: 'sign-in throttle and outgoing mail',
    sql: `
      CREATE TABLE login_failures (
        id            INTEGER PRIMARY KEY,
        subscriber_id INTEGER NOT NULL REFERENCES subscribers(id),
        failed_at     TEXT NOT NULL
      ) STRICT;
      CREATE INDEX login_failures_by_subscriber ON login_failures(subscriber_id, failed_at);

      CREATE TABLE outbox (
        id        INTEGER PRIMARY KEY,
        recipient TEXT NOT NULL,
        subject   TEXT NOT NULL,
        body      TEXT NOT NULL,
        sent_at   TEXT NOT NULL
      ) STRICT;
    `,
  },
  {
    version: 3,
    name: 'payment reports, card charges and fault reports',
    sql: `
      CREATE TABLE payment_reports (
        id            INTEGER PRIMARY KEY,
        invoice_id    INTEGER NOT NULL REFERENCES invoices(id),
        subscriber_id INTEGER NOT NULL REFERENCES subscribers(id),
        tipo          INTEGER NOT NULL CHECK (tipo BETWEEN 1 AND 4),
        receipt_jpeg  BLOB,
        reported_at   TEXT NOT NULL
      ) STRICT;

      CREATE TABLE card_charges (
        payment_id        TEXT PRIMARY KEY,
        client_secret     TEXT NOT NULL UNIQUE,
        payment_method_id TEXT NOT NULL,
        subscriber_id     INTEGER NOT NULL REFERENCES subscribers(id),
        contract_numero   TEXT NOT NULL REFERENCES contracts(numero),
        amount_cents      INTEGER NOT NULL,
        intestatario      TEXT NOT NULL,
        status            TEXT NOT NULL CHECK (status IN
                            ('succeeded', 'requires_action', 'requires_confirmation', 'declined')),
        created_at        TEXT NOT NULL,
        updated_at        TEXT NOT NULL
      ) STRICT;

      CREATE TABLE fault_reports (
        id              INTEGER PRIMARY KEY,
        subscriber_id   INTEGER NOT NULL REFERENCES subscribers(id),
        contract_numero TEXT NOT NULL REFERENCES contracts(numero),
        telefono        TEXT NOT NULL,
        messaggio       TEXT NOT NULL,
        photo_jpeg      BLOB,
        reported_at     TEXT NOT NULL
      ) STRICT;
    `,
  },
  {
    version: 4,
    name: 'generated passwords beside the current one',
    sql: `
      CREATE TABLE generated_passwords (
        subscriber_id INTEGER PRIMARY KEY REFERENCES subscribers(id),
        password_hash TEXT NOT NULL,
        issued_at     TEXT NOT NULL,
        expires_at    TEXT NOT NULL
      ) STRICT;
    `,
  },
  {
    version: 5,
    name: 'push tokens of every device and the queue of pushed notices',
    sql: `
      CREATE TABLE push_tokens (
        token           TEXT PRIMARY KEY,
        subscriber_id   INTEGER NOT NULL REFERENCES subscribers(id),
        contract_numero TEXT REFERENCES contracts(numero),
        registered_at   TEXT NOT NULL
      ) STRICT;
      CREATE INDEX push_tokens_by_subscriber ON push_tokens(subscriber_id);

      CREATE TABLE push_outbox (
        id           INTEGER PRIMARY KEY,
        notice_id    INTEGER NOT NULL REFERENCES notices(id),
        tapped       INTEGER NOT NULL CHECK (tapped IN (0, 1)),
        created_at   TEXT NOT NULL,
        delivered    INTEGER CHECK (delivered >= 0),
        delivered_at TEXT
      ) STRICT;
      CREATE INDEX push_outbox_pending ON push_outbox(id) WHERE delivered IS NULL;
    `,
  },
  {
    version: 6,
    name: 'orders of the PayPal stand-in',
    sql: `
      CREATE TABLE paypal_orders (
        id            TEXT PRIMARY KEY CHECK (length(id) = 17),
        status        TEXT NOT NULL CHECK (status IN ('CREATED', 'COMPLETED')),
        description   TEXT CHECK (length(description) BETWEEN 1 AND 127),
        currency_code TEXT NOT NULL CHECK (currency_code = 'EUR'),
        value         TEXT NOT NULL CHECK (value GLOB '*[0-9].[0-9][0-9]'),
        capture_id    TEXT UNIQUE,
        created_at    TEXT NOT NULL,
        captured_at   TEXT,
        CHECK ((status = 'COMPLETED') = (capture_id IS NOT NULL AND captured_at IS NOT NULL))
      ) STRICT;
      CREATE INDEX paypal_orders_lapsing ON paypal_orders(created_at) WHERE status = 'CREATED';
    `,
  },
  {
    version: 7,
    name: 'invoice archive names that cannot be guessed',
    // The names "Fattura_<Numero>.pdf" could be guessed from an invoice number; each gets 128 random bits.
    sql: `
      UPDATE invoices SET link_fattura =
        CASE WHEN link_fattura LIKE '%.pdf' THEN substr(link_fattura, 1, length(link_fattura) - 4)
             ELSE link_fattura END
        || '_' || lower(hex(randomblob(16))) || '.pdf';
    `,
  },
  {
    version: 8,
    name: 'card charges confirmed once',
    // A charge that succeeded before this step could be confirmed any number of times; it counts as confirmed.
    sql: `
      ALTER TABLE card_charges ADD COLUMN confirmed_at TEXT;
      UPDATE card_charges SET confirmed_at = updated_at WHERE status = 'succeeded';
    `,
  },
  {
    version: 9,
    name: 'sign-in failures per client address, and the addresses each subscriber signed in from',
    sql: `
      ALTER TABLE login_failures ADD COLUMN address TEXT NOT NULL DEFAULT '';
      CREATE INDEX login_failures_by_address ON login_failures(subscriber_id, address);

      CREATE TABLE login_addresses (
        subscriber_id INTEGER NOT NULL REFERENCES subscribers(id),
        address       TEXT NOT NULL,
        signed_in_at  TEXT NOT NULL,
        PRIMARY KEY (subscriber_id, address)
      ) STRICT;
    `,
  },
  {
    version: 10,
    name: 'reports by subscriber and time, for the daily photo quota',
    sql: `
      CREATE INDEX payment_reports_by_subscriber ON payment_reports(subscriber_id, reported_at);
      CREATE INDEX fault_reports_by_subscriber ON fault_reports(subscriber_id, reported_at);
    `,
  },
  {
    version: 11,
    name: 'sessions issued at sign-in, kept as hashes',
    sql: `
      CREATE TABLE sessions (
        id            INTEGER PRIMARY KEY,
        subscriber_id INTEGER NOT NULL REFERENCES subscribers(id),
        token_hash    TEXT NOT NULL UNIQUE,
        created_at    TEXT NOT NULL,
        last_used_at  TEXT NOT NULL
      ) STRICT;
      CREATE INDEX sessions_by_subscriber ON sessions(subscriber_id, created_at);
    `,
  },
  {
    version: 12,
    name: 'towers and their network events, and deletions of the app access',
    // An event is current from its start until it is closed, or (a maintenance) until its end has
    // passed; before its start it is planned. The access of a subscriber who deleted it is gone, the
    // contracts and invoices stay, and the request is kept for the operator.
    sql: `
      CREATE TABLE towers (
        id   INTEGER PRIMARY KEY,
        code TEXT NOT NULL UNIQUE CHECK (code <> '' AND code NOT GLOB '*[^a-z0-9-]*'),
        name TEXT NOT NULL
      ) STRICT;

      ALTER TABLE contracts ADD COLUMN tower_id INTEGER REFERENCES towers(id);
      CREATE INDEX contracts_by_tower ON contracts(tower_id);

      CREATE TABLE network_events (
        id          INTEGER PRIMARY KEY,
        tower_id    INTEGER NOT NULL REFERENCES towers(id),
        tipo        TEXT NOT NULL CHECK (tipo IN ('guasto', 'manutenzione')),
        titolo      TEXT NOT NULL CHECK (length(titolo) BETWEEN 1 AND 120),
        testo       TEXT NOT NULL CHECK (length(testo) BETWEEN 1 AND 2000),
        starts_at   TEXT NOT NULL,
        ends_at     TEXT,
        closed_at   TEXT,
        created_at  TEXT NOT NULL,
        CHECK (ends_at IS NULL OR ends_at > starts_at)
      ) STRICT;
      CREATE INDEX network_events_open ON network_events(tower_id, starts_at) WHERE closed_at IS NULL;

      ALTER TABLE subscribers ADD COLUMN access_deleted_at TEXT;

      CREATE TABLE access_deletions (
        id            INTEGER PRIMARY KEY,
        subscriber_id INTEGER NOT NULL REFERENCES subscribers(id),
        email         TEXT NOT NULL,
        requested_at  TEXT NOT NULL,
        address       TEXT NOT NULL
      ) STRICT;
    `,
  },
];
