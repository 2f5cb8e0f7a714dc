/*
 * Runs one command line against an existing database and answers with an exit code, writing its
 * lines through the functions it is given. Commands that finish by themselves go through the
 * synchronous runAdmin; notify and outage open go through runAdminAsync, because they queue rows
 * and then wait for the server, another process on the same database, to push them. Whichever of
 * the two runs the command opens the database for it and closes it in a finally. Commands that
 * write check their arguments first, so a refused one leaves the data as it was.
 */
import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { readConfig } from './config';
import { openDatabase, type Db } from './db/database';
import {
  MAX_MESSAGE_LENGTH,
  MAX_SUBJECT_LENGTH,
  NOTIFY_WAIT_MS,
  awaitDelivery,
  queuePush,
} from './dev/push/queue';
import { formatEuro } from './lib/money';
import { printable } from './lib/text';
import { kindOf } from './payment-kinds';
import { italianDateTime, parseItalianDateTime } from './lib/dates';
import {
  addEvent,
  closeEvents,
  liveEvents,
  subscribersOfTower,
  towerOf,
  towers,
  type EventKind,
  type Tower,
} from './handlers/network';
import { findSubscriberByEmail } from './handlers/subscribers';

/**
 * The operator's side of the demo, on the same database as the server (CORVALIA_DB):
 *   npm run admin -- list-reports        payment reports, newest first
 *   npm run admin -- mark-paid <Numero>  the money has arrived: the invoice becomes "paid" (from
 *                                        "pending", which a payment report makes it)
 *   npm run admin -- list-faults         fault reports, newest first
 *   npm run admin -- notify <email> "<subject>" "<message>" [--tapped]
 *                                        a notice for the subscriber, pushed to the browsers
 *                                        connected to the running server's demo push channel
 *   npm run admin -- network             the towers, their contracts and their live events
 *   npm run admin -- outage open|close … an outage on a tower, seen in the app; opening it
 *                                        pushes a notice to the tower's subscribers
 *   npm run admin -- maintenance plan|close …
 *   npm run admin -- list-deletions      the app accesses deleted, newest first
 */
const USAGE = `Usage: npm run admin -- <command>
  list-reports        list the payment reports, newest first
  mark-paid <Numero>  mark an invoice as paid (its number as the app shows it)
  list-faults         list the fault reports, newest first
  notify <email> "<subject>" "<message>" [--tapped]
                      store a notice for the subscriber and push it to the app wherever it is open
                      in a browser on the running server (--tapped: as if the user tapped it)
  network             list the towers, the contracts aimed at each and their current and planned events
  outage open <tower> "<title>" "<text>" [--until "dd/mm/yyyy hh:mm"]
                      open an outage on a tower (its code, as network lists it): the app shows it to
                      the subscribers of that tower, and each of them is sent a notice
  outage close <tower|id>
                      close the tower's open outages, or the event of that number
  maintenance plan <tower> "<start>" "<end>" "<title>" "<text>"
                      plan a maintenance; start and end as "dd/mm/yyyy hh:mm", Italy's time
  maintenance close <tower|id>
                      close the tower's current and planned maintenance, or the event of that number
  list-deletions      list the deletions of app access, newest first`;

const NOTIFY_USAGE = 'Usage: npm run admin -- notify <email> "<subject>" "<message>" [--tapped]';

/**
 * What a command needs from its surroundings, so that a caller can collect the lines and fix the
 * clock instead of using the console and the system time.
 */
export interface AdminIo {
  out(line: string): void;
  err(line: string): void;
  /**
   * The present moment, the system clock when left out. It stamps what is stored and separates
   * current events from planned ones.
   */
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
  // Answered before the database is looked for, so the help also works where none has been created
  // yet. A call without a command prints the same text but counts as a failure, 1 instead of 0.
  if (command === undefined || command === 'help' || command === '--help') {
    io.out(USAGE);
    return command === undefined ? 1 : 0;
  }
  const db = openExisting(dbPath, io);
  if (!db) return 1;
  // Each case returns from inside the try, so the finally closes the database whether the command
  // succeeds, is refused or throws.
  try {
    switch (command) {
      case 'list-reports':
        return listReports(db, io);
      case 'mark-paid':
        return markPaid(db, rest, io);
      case 'list-faults':
        return listFaults(db, io);
      // A promise started here would still be waiting when the finally below closes the database,
      // so the commands that wait are turned away.
      case 'notify':
        io.err('notify waits for the server: run it with runAdminAsync.');
        return 1;
      case 'network':
        return listNetwork(db, io);
      case 'outage':
        // Only "open" has to wait. Anything else, a missing or misspelt verb included, goes on to
        // closeCommand, which accepts "close" and prints the usage otherwise.
        if (rest[0] === 'open') {
          io.err('outage open waits for the server: run it with runAdminAsync.');
          return 1;
        }
        return closeCommand(db, 'guasto', rest, io);
      case 'maintenance':
        return maintenance(db, rest, io);
      case 'list-deletions':
        return listDeletions(db, io);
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
  const opensOutage = command === 'outage' && rest[0] === 'open';
  // Handed over before a database is opened here, since runAdmin opens and closes its own. Help
  // and unknown commands take this way too.
  if (command !== 'notify' && !opensOutage) return runAdmin(args, dbPath, io);
  const db = openExisting(dbPath, io);
  if (!db) return 1;
  try {
    // The await is needed although the value is returned at once: without it the finally would
    // close the database while the command is still waiting for the server.
    return opensOutage ? await openOutage(db, rest.slice(1), io) : await notify(db, rest, io);
  } finally {
    db.close();
  }
}

function openExisting(dbPath: string, io: AdminIo): Db | null {
  // A wrong path is reported here and never reaches openDatabase. The message is printed on the
  // spot, so callers that get null only have to return 1.
  if (!existsSync(dbPath)) {
    io.err(`No database at ${dbPath}: start the server once (npm start) to create it.`);
    return null;
  }
  return openDatabase(dbPath);
}

function listReports(db: Db, io: AdminIo): number {
  // The receipt is measured inside SQLite, so the picture itself is not read into memory for a
  // list. Every state other than "paid" is shown as "pending", and the id settles the order of
  // reports made at the same instant.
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
    // Sizes are rounded up, so a receipt of 1 byte shows as 1 KB and one of 1025 bytes as 2 KB. A
    // null length and a length of 0 both read as no receipt.
    const receipt = r.receipt_bytes ? `receipt ${Math.ceil(r.receipt_bytes / 1024)} KB` : 'no receipt';
    // A kind that kindOf does not know is shown by its bare number, so the report is still listed.
    io.out(
      printable(
        `#${r.id}  ${r.reported_at}  invoice ${r.numero} (contract ${r.contract_numero}, ${r.stato})  ` +
          `${kindOf(String(r.tipo))?.label ?? r.tipo}  ${receipt}  ${r.email}`,
      ),
    );
  }
  return 0;
}

function markPaid(db: Db, args: string[], io: AdminIo): number {
  // With strict off, parseArgs does not throw on an option but keeps it out of the positionals.
  // The comparison of lengths below then catches it: "12 --force" is two arguments but one
  // positional, so the usage is printed.
  const { positionals } = parseArgs({ args, allowPositionals: true, strict: false });
  const [numero, ...extra] = positionals;
  if (numero === undefined || extra.length > 0 || args.length !== positionals.length) {
    io.err('Usage: npm run admin -- mark-paid <Numero>');
    return 1;
  }
  // An invoice number may be stored as a number or as text, so both sides are compared as text:
  // "12" finds the number 12, while "012" does not.
  const invoice = db
    .prepare('SELECT id, numero, stato, contract_numero FROM invoices WHERE CAST(numero AS TEXT) = ?')
    .get(numero.trim()) as
    { id: number; numero: number | string; stato: string; contract_numero: string } | undefined;
  if (!invoice) {
    io.err(`No invoice numbered ${numero}.`);
    return 1;
  }
  // Repeating the command is no error, and it leaves the row alone, so paid_at keeps the time of
  // the first marking.
  if (invoice.stato === 'paid') {
    io.out(`Invoice ${invoice.numero} was already paid.`);
    return 0;
  }
  const at = (io.now ?? (() => new Date()))().toISOString();
  db.prepare("UPDATE invoices SET stato = 'paid', paid_at = ? WHERE id = ?").run(at, invoice.id);
  // A sum over no rows is NULL in SQL; coalesce makes it 0, so an invoice without lines prints a
  // zero amount. The amount is in cents.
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
  // As with the receipts, only the length of the photo is fetched, and the id breaks ties between
  // equal times.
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
    // Tabs and line breaks are folded into single spaces before the escaping, so a message typed
    // over several lines stays on one indented line under its report.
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
    // Strict parsing throws on any option but --tapped, and the catch looks for the argument to
    // name. A subject such as "-50%" ends there too, because a leading dash makes it an option
    // unless "--" comes before it.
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
  // A message typed without quotes spills into extra and is refused, rather than being stored as
  // its first word alone.
  if (email === undefined || subject === undefined || message === undefined || extra.length > 0) {
    io.err(NOTIFY_USAGE);
    return 1;
  }
  // The first problem found is the one reported. Emptiness is judged on the trimmed text but
  // length on the text as typed, so surrounding spaces count towards the limits here.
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
  // The notice and its place in the push queue are committed together: if queuing fails, the
  // notice is rolled back as well. The trailing call runs the transaction at once and returns the
  // queue row to wait for.
  const queued = db.transaction(() => {
    const noticeId = db
      .prepare('INSERT INTO notices (subscriber_id, sent_at, oggetto, messaggio) VALUES (?, ?, ?, ?)')
      .run(subscriber.id, at, subject.trim(), message.trim()).lastInsertRowid;
    return queuePush(db, noticeId, tapped);
  })();
  const waitMs = io.pushWaitMs ?? NOTIFY_WAIT_MS;
  // The wait comes after the commit, because the server can only see the queued row from then on.
  // Null means it did not push the row in time, whereas 0 means it did but found no open
  // connection.
  const reached = await awaitDelivery(db, queued, waitMs);
  const stored = `Avviso salvato per ${subscriber.email}`;
  if (reached === null) {
    io.out(
      `${stored}; consegnato a 0 connessioni: il server non l'ha inoltrato entro ${waitMs / 1000} s (è in esecuzione?).`,
    );
  } else {
    io.out(`${stored}; consegnato a ${reached} ${reached === 1 ? 'connessione' : 'connessioni'}.`);
  }
  // An undelivered push still counts as success: the notice is stored and the subscriber can find
  // it in the list.
  return 0;
}

/**
 * Events are stored under the Italian words and printed under the English ones the commands use.
 * The Record type makes the compiler ask for a name when a kind is added.
 */
const KIND_NAMES: Record<EventKind, string> = { guasto: 'outage', manutenzione: 'maintenance' };
/**
 * Counted after trimming. An outage's title also becomes the subject of the notices sent about it.
 */
const MAX_TITLE_LENGTH = 120;
const OUTAGE_USAGE =
  'Usage: npm run admin -- outage open <tower> "<title>" "<text>" [--until "dd/mm/yyyy hh:mm"]';
const MAINTENANCE_USAGE =
  'Usage: npm run admin -- maintenance plan <tower> "<start>" "<end>" "<title>" "<text>"\n' +
  '       npm run admin -- maintenance close <tower|id>';

/**
 * A command reads the clock once and passes the value on, so its checks, stored times and output
 * agree with each other.
 */
function nowOf(io: AdminIo): Date {
  return (io.now ?? (() => new Date()))();
}

/**
 * Prints each tower with its contracts, then its live events indented below, all judged at the
 * same moment.
 */
function listNetwork(db: Db, io: AdminIo): number {
  const now = nowOf(io);
  for (const tower of towers(db)) {
    const contracts = db
      .prepare('SELECT numero FROM contracts WHERE tower_id = ? ORDER BY numero')
      .pluck()
      .all(tower.id) as string[];
    io.out(`${tower.code}  ${tower.name}  contracts: ${contracts.join(', ') || 'none'}`);
    for (const event of liveEvents(db, tower.id, now)) {
      // An outage opened without --until has no end, which is stored as null.
      const end = event.ends_at === null ? 'end unknown' : `until ${italianDateTime(event.ends_at)}`;
      // The times are compared as text, which follows the order of time for strings in the form
      // toISOString writes. An event starting exactly now counts as current.
      const state = event.starts_at <= now.toISOString() ? 'now' : 'planned';
      io.out(
        printable(
          `    #${event.id}  ${KIND_NAMES[event.tipo]} (${state}) from ${italianDateTime(event.starts_at)}, ${end}: ${event.titolo}`,
        ),
      );
    }
  }
  return 0;
}

/**
 * Looks up a tower by its code. A missing code and an unknown one are treated alike: the valid
 * codes are printed and null is returned, so the caller only has to give up with 1.
 */
function knownTower(db: Db, code: string | undefined, io: AdminIo): Tower | null {
  const tower = code === undefined ? undefined : towerOf(db, code);
  if (!tower) {
    const codes = towers(db).map((t) => t.code);
    io.err(`No tower ${code ?? ''}: the towers are ${codes.join(', ')} (npm run admin -- network).`);
    return null;
  }
  return tower;
}

/** What is wrong with an event's title and text, or null. */
function textProblem(title: string, text: string): string | null {
  if (title.trim() === '') return 'The title is empty.';
  if (text.trim() === '') return 'The text is empty.';
  // Lengths are taken after trimming because the trimmed text is what gets stored: 120 characters
  // between two spaces still pass.
  if (title.trim().length > MAX_TITLE_LENGTH)
    return `The title is longer than ${MAX_TITLE_LENGTH} characters.`;
  if (text.trim().length > MAX_MESSAGE_LENGTH)
    return `The text is longer than ${MAX_MESSAGE_LENGTH} characters.`;
  return null;
}

/**
 * Opens an outage and tells the tower's subscribers at once, through their notices and the push
 * channel, as the provider would: an outage is what they would otherwise call or report about.
 */
async function openOutage(db: Db, args: string[], io: AdminIo): Promise<number> {
  let parsed: { values: { until?: string }; positionals: string[] };
  try {
    parsed = parseArgs({
      args,
      options: { until: { type: 'string' } },
      allowPositionals: true,
      strict: true,
    });
  } catch {
    io.err(OUTAGE_USAGE);
    return 1;
  }
  const [code, title, text, ...extra] = parsed.positionals;
  // The code is not tested here: positionals fill up from the left, so a title cannot be present
  // without it. Whether the tower exists is left to knownTower.
  if (title === undefined || text === undefined || extra.length > 0) {
    io.err(OUTAGE_USAGE);
    return 1;
  }
  const tower = knownTower(db, code, io);
  if (!tower) return 1;
  const problem = textProblem(title, text);
  if (problem) {
    io.err(problem);
    return 1;
  }
  const now = nowOf(io);
  // Null stands both for no --until and for one that cannot be read. The check below tells them
  // apart by looking at the option itself, so an unreadable time is refused instead of opening an
  // outage with no end.
  const until = parsed.values.until === undefined ? null : parseItalianDateTime(parsed.values.until);
  // The end must lie strictly after now: at 10:00, an end of 10:00 is refused.
  if (parsed.values.until !== undefined && (until === null || until <= now)) {
    io.err('--until is a time to come, written "dd/mm/yyyy hh:mm" (Italy\'s time).');
    return 1;
  }
  // Everything is committed before the waiting starts, so the outage stands even when no server is
  // running to push its notices.
  const { id, queued } = recordOutage(db, tower, { title, text, now, until });
  const waitMs = io.pushWaitMs ?? NOTIFY_WAIT_MS;
  // The waits run side by side, so with many subscribers their time limits overlap instead of
  // adding up. A tower without subscribers gives an empty list and no wait.
  const reached = await Promise.all(queued.map((row) => awaitDelivery(db, row, waitMs)));
  // A push that was not made in time counts as no connections: 2, null and 1 add up to 3, and the
  // single null is enough to add the question about the server below.
  const connections = reached.reduce<number>((sum, n) => sum + (n ?? 0), 0);
  io.out(
    `Outage #${id} open on ${tower.name}: a notice for each of its ${queued.length} subscribers, ` +
      `pushed to ${connections} ${connections === 1 ? 'connection' : 'connections'}` +
      (reached.some((n) => n === null) ? ' (is the server running?).' : '.'),
  );
  return 0;
}

/** The outage and a notice for each of the tower's subscribers, queued for the push channel, in one step. */
function recordOutage(
  db: Db,
  tower: Tower,
  outage: { title: string; text: string; now: Date; until: Date | null },
): { id: number | bigint; queued: (number | bigint)[] } {
  const { title, text, now, until } = outage;
  // A notice has no field for the end of the outage, so the expected end is added to its message.
  // The event keeps the text alone, with the end in its own field.
  const message =
    until === null ? text.trim() : `${text.trim()} Fine prevista: ${italianDateTime(until.toISOString())}.`;
  // If any insert fails, the outage, its notices and their queue rows are all undone, so no
  // subscriber is told of an outage that was not recorded.
  return db.transaction(() => {
    const id = addEvent(
      db,
      tower,
      { tipo: 'guasto', titolo: title.trim(), testo: text.trim(), startsAt: now, endsAt: until },
      now,
    );
    const insert = db.prepare(
      'INSERT INTO notices (subscriber_id, sent_at, oggetto, messaggio) VALUES (?, ?, ?, ?)',
    );
    // Each notice is inserted first because its new row id is what the queue refers to. The ids
    // returned by queuePush are what openOutage waits on; false queues them as not tapped.
    const queued = subscribersOfTower(db, tower.id).map((subscriber) =>
      queuePush(
        db,
        insert.run(subscriber.id, now.toISOString(), title.trim(), message).lastInsertRowid,
        false,
      ),
    );
    return { id, queued };
  })();
}

/**
 * Closes events of one kind, for both outage and maintenance. The kind comes from the command and
 * not from the arguments, so neither command can close the other's events.
 */
function closeCommand(db: Db, tipo: EventKind, args: string[], io: AdminIo): number {
  const [verb, which, ...extra] = args;
  if (verb !== 'close' || which === undefined || extra.length > 0) {
    io.err(
      tipo === 'guasto'
        ? `${OUTAGE_USAGE}\n       npm run admin -- outage close <tower|id>`
        : MAINTENANCE_USAGE,
    );
    return 1;
  }
  const now = nowOf(io);
  let closed;
  // Digits, with or without a leading #, are an event's number; anything else is taken as a
  // tower's code. Both "12" and "#12" mean event 12.
  if (/^#?\d+$/.test(which)) {
    const id = Number(which.replace('#', ''));
    // The lookup gives undefined when there is no such row, so one comparison covers both an
    // unknown number and an event of the other kind: asking to close maintenance 7 as an outage
    // answers that there is no outage 7.
    const event = db.prepare('SELECT tipo FROM network_events WHERE id = ?').pluck().get(id);
    if (event !== tipo) {
      io.err(`No ${KIND_NAMES[tipo]} numbered ${id}.`);
      return 1;
    }
    closed = closeEvents(db, { id }, now);
  } else {
    const tower = knownTower(db, which, io);
    if (!tower) return 1;
    // By tower, the kind goes along with the request, so the tower's events of the other kind are
    // left open.
    closed = closeEvents(db, { tower, tipo }, now);
  }
  // Finding nothing to close is an answer and not a failure, so the exit code is 0 either way.
  io.out(
    closed.length === 0
      ? `No ${KIND_NAMES[tipo]} to close.`
      : `Closed ${closed.map((event) => `#${event.id}`).join(', ')}.`,
  );
  return 0;
}

function maintenance(db: Db, args: string[], io: AdminIo): number {
  // The arguments are passed on whole, verb included, because closeCommand checks the verb itself
  // and prints the maintenance usage when it is not "close".
  if (args[0] !== 'plan') return closeCommand(db, 'manutenzione', args, io);
  const [, code, start, end, title, text, ...extra] = args;
  // The text comes last, so when it is present the other arguments are too; the empty-string
  // fallbacks further down are there for the type checker. These arguments are not parsed for
  // options, so a title may begin with a dash.
  if (text === undefined || extra.length > 0) {
    io.err(MAINTENANCE_USAGE);
    return 1;
  }
  const tower = knownTower(db, code, io);
  if (!tower) return 1;
  const startsAt = parseItalianDateTime(start ?? '');
  const endsAt = parseItalianDateTime(end ?? '');
  // An unreadable time and a wrong order get the same message, and a maintenance that ends the
  // minute it starts is refused. The two are compared with each other, not with the present.
  if (startsAt === null || endsAt === null || endsAt <= startsAt) {
    io.err('Start and end are written "dd/mm/yyyy hh:mm" (Italy\'s time), the end after the start.');
    return 1;
  }
  const problem = textProblem(title ?? '', text);
  if (problem) {
    io.err(problem);
    return 1;
  }
  // Only the event is stored: unlike openOutage, this queues no notices and has nothing to wait
  // for, which is why runAdmin can run it.
  const id = addEvent(
    db,
    tower,
    { tipo: 'manutenzione', titolo: (title ?? '').trim(), testo: text.trim(), startsAt, endsAt },
    nowOf(io),
  );
  io.out(
    `Maintenance #${id} planned on ${tower.name} from ${italianDateTime(startsAt.toISOString())} ` +
      `to ${italianDateTime(endsAt.toISOString())}.`,
  );
  return 0;
}

function listDeletions(db: Db, io: AdminIo): number {
  // The e-mail and address come from the record of the deletion, the name from the subscriber as
  // it is now. The contracts are counted at the time of listing. SQLite returns the IS NULL test
  // as 1 or 0, and 1 means the access is no longer marked as deleted.
  const rows = db
    .prepare(
      `SELECT d.id, d.requested_at, d.email, d.address, s.ragione_sociale,
              (SELECT count(*) FROM contracts c WHERE c.subscriber_id = d.subscriber_id) AS contracts,
              s.access_deleted_at IS NULL AS again
       FROM access_deletions d JOIN subscribers s ON s.id = d.subscriber_id
       ORDER BY d.requested_at DESC, d.id DESC`,
    )
    .all() as {
    id: number;
    requested_at: string;
    email: string;
    address: string;
    ragione_sociale: string;
    contracts: number;
    again: number;
  }[];
  if (rows.length === 0) {
    io.out('No app access deleted.');
    return 0;
  }
  for (const d of rows) {
    io.out(
      printable(
        `#${d.id}  ${d.requested_at}  ${d.email} (${d.ragione_sociale})  from ${d.address}  ` +
          `${d.contracts} ${d.contracts === 1 ? 'contract' : 'contracts'} kept` +
          (d.again === 1 ? '  (has an access again: a new first access since)' : ''),
      ),
    );
  }
  return 0;
}

// Nothing runs when the module is imported, so other code can call the two run functions with its
// own database and output.
if (require.main === module) {
  runAdminAsync(process.argv.slice(2), readConfig().dbPath, {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  }).then(
    (code) => {
      // Setting the exit code instead of calling process.exit lets Node finish writing pending
      // output before it ends.
      process.exitCode = code;
    },
    (err: unknown) => {
      // Reached by what a command throws, such as a database error; refused arguments arrive above
      // as an ordinary code of 1.
      console.error(err);
      process.exitCode = 1;
    },
  );
}
