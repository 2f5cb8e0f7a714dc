import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { readConfig } from './config';
import { openDatabase, type Db } from './db/database';
import { MAX_MESSAGE_LENGTH, MAX_SUBJECT_LENGTH, NOTIFY_WAIT_MS, awaitDelivery, queuePush } from './dev/push';
import { formatEuro } from './lib/money';
import { printable } from './lib/text';
import { findSubscriberByEmail } from './scripts/subscribers';

/**
 * The operator's side of the demo, on the same database as the server (CORVALIA_DB):
 *   npm run admin -- list-reports        payment reports, newest first
 *   npm run admin -- mark-paid <Numero>  the money has arrived: the invoice becomes "paid" (from
 *                                        "pending", which a payment report makes it)
 *   npm run admin -- list-faults         fault reports, newest first
 *   npm run admin -- notify <email> "<subject>" "<message>" [--tapped]
 *                                        a notice for the subscriber, pushed to the browsers
 *                                        connected to the running server's demo push channel
 */
const USAGE = `Usage: npm run admin -- <command>
  list-reports        list the payment reports, newest first
  mark-paid <Numero>  mark an invoice as paid (its number as the app shows it)
  list-faults         list the fault reports, newest first
  notify <email> "<subject>" "<message>" [--tapped]
                      store a notice for the subscriber and push it to the app wherever it is open
                      in a browser on the running server (--tapped: as if the user tapped it)`;

const NOTIFY_USAGE = 'Usage: npm run admin -- notify <email> "<subject>" "<message>" [--tapped]';

const TIPI: Record<number, string> = {
  1: 'bollettino postale',
  2: 'bonifico bancario',
  3: 'PayPal',
  4: 'carta',
};

export interface AdminIo {
  out(line: string): void;
  err(line: string): void;
  now?: () => Date;
  /** How long notify waits for the server to push the notice. */
  pushWaitMs?: number;
}

/**
 * Runs one admin command; returns the process exit code. notify waits for the server, so only
 * runAdminAsync runs it.
 */
export function runAdmin(args: string[], dbPath: string, io: AdminIo): number {
  const [command, ...rest] = args;
  if (command === undefined || command === 'help' || command === '--help') {
    io.out(USAGE);
    return command === undefined ? 1 : 0;
  }
  const db = openExisting(dbPath, io);
  if (!db) return 1;
  try {
    switch (command) {
      case 'list-reports':
        return listReports(db, io);
      case 'mark-paid':
        return markPaid(db, rest, io);
      case 'list-faults':
        return listFaults(db, io);
      case 'notify':
        io.err('notify waits for the server: run it with runAdminAsync.');
        return 1;
      default:
        io.err(`Unknown command: ${command}\n${USAGE}`);
        return 1;
    }
  } finally {
    db.close();
  }
}

/** Runs any admin command, those that wait included; resolves to the process exit code. */
export async function runAdminAsync(args: string[], dbPath: string, io: AdminIo): Promise<number> {
  const [command, ...rest] = args;
  if (command !== 'notify') return runAdmin(args, dbPath, io);
  const db = openExisting(dbPath, io);
  if (!db) return 1;
  try {
    return await notify(db, rest, io);
  } finally {
    db.close();
  }
}

function openExisting(dbPath: string, io: AdminIo): Db | null {
  if (!existsSync(dbPath)) {
    io.err(`No database at ${dbPath}: start the server once (npm start) to create it.`);
    return null;
  }
  return openDatabase(dbPath);
}

function listReports(db: Db, io: AdminIo): number {
  const rows = db
    .prepare(
      `SELECT r.id, r.reported_at, r.tipo, length(r.receipt_jpeg) AS receipt_bytes, i.numero,
              CASE i.stato WHEN 'paid' THEN 'paid' ELSE 'pending' END AS stato,
              i.contract_numero, s.email
       FROM payment_reports r JOIN invoices i ON i.id = r.invoice_id JOIN subscribers s ON s.id = r.subscriber_id
       ORDER BY r.reported_at DESC, r.id DESC`,
    )
    .all() as {
    id: number;
    reported_at: string;
    tipo: number;
    receipt_bytes: number | null;
    numero: number | string;
    stato: string;
    contract_numero: string;
    email: string;
  }[];
  if (rows.length === 0) {
    io.out('No payment reports.');
    return 0;
  }
  for (const r of rows) {
    const receipt = r.receipt_bytes ? `receipt ${Math.ceil(r.receipt_bytes / 1024)} KB` : 'no receipt';
    io.out(
      printable(
        `#${r.id}  ${r.reported_at}  invoice ${r.numero} (contract ${r.contract_numero}, ${r.stato})  ` +
          `${TIPI[r.tipo] ?? r.tipo}  ${receipt}  ${r.email}`,
      ),
    );
  }
  return 0;
}

function markPaid(db: Db, args: string[], io: AdminIo): number {
  const { positionals } = parseArgs({ args, allowPositionals: true, strict: false });
  const [numero, ...extra] = positionals;
  if (numero === undefined || extra.length > 0 || args.length !== positionals.length) {
    io.err('Usage: npm run admin -- mark-paid <Numero>');
    return 1;
  }
  const invoice = db
    .prepare('SELECT id, numero, stato, contract_numero FROM invoices WHERE CAST(numero AS TEXT) = ?')
    .get(numero.trim()) as
    { id: number; numero: number | string; stato: string; contract_numero: string } | undefined;
  if (!invoice) {
    io.err(`No invoice numbered ${numero}.`);
    return 1;
  }
  if (invoice.stato === 'paid') {
    io.out(`Invoice ${invoice.numero} was already paid.`);
    return 0;
  }
  const at = (io.now ?? (() => new Date()))().toISOString();
  db.prepare("UPDATE invoices SET stato = 'paid', paid_at = ? WHERE id = ?").run(at, invoice.id);
  const total = db
    .prepare('SELECT coalesce(sum(amount_cents), 0) FROM invoice_lines WHERE invoice_id = ?')
    .pluck()
    .get(invoice.id) as number;
  io.out(
    `Invoice ${invoice.numero} (contract ${invoice.contract_numero}, ${formatEuro(total)} €) is now paid.`,
  );
  return 0;
}

function listFaults(db: Db, io: AdminIo): number {
  const rows = db
    .prepare(
      `SELECT f.id, f.reported_at, f.contract_numero, f.telefono, f.messaggio, length(f.photo_jpeg) AS photo_bytes,
              s.email
       FROM fault_reports f JOIN subscribers s ON s.id = f.subscriber_id ORDER BY f.reported_at DESC, f.id DESC`,
    )
    .all() as {
    id: number;
    reported_at: string;
    contract_numero: string;
    telefono: string;
    messaggio: string;
    photo_bytes: number | null;
    email: string;
  }[];
  if (rows.length === 0) {
    io.out('No fault reports.');
    return 0;
  }
  // What subscribers typed is printed escaped: a terminal would obey the control sequences in it.
  for (const f of rows) {
    const photo = f.photo_bytes ? `photo ${Math.ceil(f.photo_bytes / 1024)} KB` : 'no photo';
    io.out(
      printable(
        `#${f.id}  ${f.reported_at}  contract ${f.contract_numero}  call ${f.telefono}  ${photo}  ${f.email}`,
      ),
    );
    io.out(`    ${printable(f.messaggio.replace(/[ \t\n\r]+/g, ' '))}`);
  }
  return 0;
}

/**
 * Stores a notice for the subscriber, as GetNotifications.php lists it, and queues it for the
 * server to push to the subscriber's open connections; the server may not be running, and the
 * notice is kept all the same.
 */
async function notify(db: Db, args: string[], io: AdminIo): Promise<number> {
  let parsed: { values: { tapped?: boolean }; positionals: string[] };
  try {
    parsed = parseArgs({
      args,
      options: { tapped: { type: 'boolean' } },
      allowPositionals: true,
      strict: true,
    });
  } catch {
    const option = args.find((a) => a.startsWith('-') && a !== '--tapped') ?? args.join(' ');
    io.err(`Unknown option: ${option}\n${NOTIFY_USAGE}`);
    return 1;
  }
  const tapped = parsed.values.tapped === true;
  const [email, subject, message, ...extra] = parsed.positionals;
  if (email === undefined || subject === undefined || message === undefined || extra.length > 0) {
    io.err(NOTIFY_USAGE);
    return 1;
  }
  const problem =
    subject.trim() === ''
      ? 'The subject is empty.'
      : message.trim() === ''
        ? 'The message is empty.'
        : subject.length > MAX_SUBJECT_LENGTH
          ? `The subject is longer than ${MAX_SUBJECT_LENGTH} characters.`
          : message.length > MAX_MESSAGE_LENGTH
            ? `The message is longer than ${MAX_MESSAGE_LENGTH} characters.`
            : null;
  if (problem) {
    io.err(problem);
    return 1;
  }
  const subscriber = findSubscriberByEmail(db, email);
  if (!subscriber) {
    io.err(`No subscriber with e-mail ${email.trim()}.`);
    return 1;
  }

  const at = (io.now ?? (() => new Date()))().toISOString();
  const queued = db.transaction(() => {
    const noticeId = db
      .prepare('INSERT INTO notices (subscriber_id, sent_at, oggetto, messaggio) VALUES (?, ?, ?, ?)')
      .run(subscriber.id, at, subject.trim(), message.trim()).lastInsertRowid;
    return queuePush(db, noticeId, tapped);
  })();
  const waitMs = io.pushWaitMs ?? NOTIFY_WAIT_MS;
  const reached = await awaitDelivery(db, queued, waitMs);
  const stored = `Avviso salvato per ${subscriber.email}`;
  if (reached === null) {
    io.out(
      `${stored}; consegnato a 0 connessioni: il server non l'ha inoltrato entro ${waitMs / 1000} s (è in esecuzione?).`,
    );
  } else {
    io.out(`${stored}; consegnato a ${reached} ${reached === 1 ? 'connessione' : 'connessioni'}.`);
  }
  return 0;
}

if (require.main === module) {
  runAdminAsync(process.argv.slice(2), readConfig().dbPath, {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  }).then(
    (code) => {
      process.exitCode = code;
    },
    (err: unknown) => {
      console.error(err);
      process.exitCode = 1;
    },
  );
}
