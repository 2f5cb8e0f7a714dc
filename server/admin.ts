import { existsSync } from 'node:fs';
import { readConfig } from './config';
import { openDatabase, type Db } from './db/database';
import { formatEuro } from './lib/money';

/**
 * The operator's side of the demo, on the same database as the server (CORVALIA_DB):
 *   npm run admin -- list-reports        payment reports, newest first
 *   npm run admin -- mark-paid <Numero>  the money has arrived: the invoice becomes "paid"
 *   npm run admin -- list-faults         fault reports, newest first
 */
const USAGE = `Usage: npm run admin -- <command>
  list-reports        list the payment reports, newest first
  mark-paid <Numero>  mark an invoice as paid (its number as the app shows it)
  list-faults         list the fault reports, newest first`;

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
}

/** Runs one admin command; returns the process exit code. */
export function runAdmin(args: string[], dbPath: string, io: AdminIo): number {
  const [command, ...rest] = args;
  if (command === undefined || command === 'help' || command === '--help') {
    io.out(USAGE);
    return command === undefined ? 1 : 0;
  }
  if (!existsSync(dbPath)) {
    io.err(`No database at ${dbPath}: start the server once (npm start) to create it.`);
    return 1;
  }
  const db = openDatabase(dbPath);
  try {
    switch (command) {
      case 'list-reports':
        return listReports(db, io);
      case 'mark-paid':
        return markPaid(db, rest, io);
      case 'list-faults':
        return listFaults(db, io);
      default:
        io.err(`Unknown command: ${command}\n${USAGE}`);
        return 1;
    }
  } finally {
    db.close();
  }
}

function listReports(db: Db, io: AdminIo): number {
  const rows = db
    .prepare(
      `SELECT r.id, r.reported_at, r.tipo, length(r.receipt_jpeg) AS receipt_bytes, i.numero, i.stato,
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
      `#${r.id}  ${r.reported_at}  invoice ${r.numero} (contract ${r.contract_numero}, ${r.stato})  ` +
        `${TIPI[r.tipo] ?? r.tipo}  ${receipt}  ${r.email}`,
    );
  }
  return 0;
}

function markPaid(db: Db, args: string[], io: AdminIo): number {
  const [numero] = args;
  if (numero === undefined || args.length !== 1) {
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
  for (const f of rows) {
    const photo = f.photo_bytes ? `photo ${Math.ceil(f.photo_bytes / 1024)} KB` : 'no photo';
    io.out(
      `#${f.id}  ${f.reported_at}  contract ${f.contract_numero}  call ${f.telefono}  ${photo}  ${f.email}`,
    );
    io.out(`    ${f.messaggio.replace(/\s+/g, ' ')}`);
  }
  return 0;
}

if (require.main === module) {
  process.exitCode = runAdmin(process.argv.slice(2), readConfig().dbPath, {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
}
