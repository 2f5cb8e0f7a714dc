/*
 * Holds the list of payment codes to the check constraint of a freshly seeded database, and checks
 * that the codes are unique and written in plain digits.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { openDatabase } from './db/database';
import { seedIfEmpty } from './db/seed';
import { PAYMENT_KINDS, TIPI } from './payment-kinds';

const dir = mkdtempSync(join(tmpdir(), 'corvalia-kinds-'));
after(() => rmSync(dir, { recursive: true, force: true }));

describe('the payment kinds', () => {
  it("are the codes the database's check on a payment report accepts, and no other", async () => {
    const db = openDatabase(join(dir, 'kinds.sqlite'));
    await seedIfEmpty(db);
    const invoice = db.prepare('SELECT id FROM invoices LIMIT 1').pluck().get();
    const subscriber = db.prepare('SELECT id FROM subscribers LIMIT 1').pluck().get();
    const insert = db.prepare(
      "INSERT INTO payment_reports (invoice_id, subscriber_id, tipo, reported_at) VALUES (?, ?, ?, '2026-12-01T00:00:00Z')",
    );
    const accepted = [];
    // Every integer from -1 to 10 is tried, and only a failed CHECK counts as a refusal; another
    // error, such as a broken foreign key, fails the test.
    for (let tipo = -1; tipo <= 10; tipo++) {
      try {
        insert.run(invoice, subscriber, tipo);
        accepted.push(String(tipo));
      } catch (error) {
        assert.match(String(error), /CHECK constraint failed/);
      }
    }
    // `accepted` is in numeric order and `sort()` orders as text; the two agree for single-digit
    // codes.
    assert.deepEqual(accepted, [...TIPI].sort());
    db.close();
  });

  it('name each code once, in digits, as the database stores it', () => {
    assert.equal(new Set(TIPI).size, TIPI.length);
    // A code such as `01` would come back from `Number` as `1` and be listed here.
    assert.deepEqual(
      PAYMENT_KINDS.filter((kind) => String(Number(kind.Tipo)) !== kind.Tipo),
      [],
    );
  });
});
