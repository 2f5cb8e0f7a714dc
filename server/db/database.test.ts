/*
 * Checks the migrations and the seed on real SQLite files in one temporary directory, removed when
 * the tests end. Tests use file names of their own, so none depends on rows left by another. An
 * older database is made by passing openDatabase only the first migrations; calling migrate, or
 * opening the file again with the full list, then brings it forward as a server start would.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { migrate, openDatabase } from './database';
import { migrations } from './migrations';
import { seedIfEmpty, seedNetworkIfEmpty } from './seed';

const dir = mkdtempSync(join(tmpdir(), 'corvalia-db-'));
after(() => rmSync(dir, { recursive: true, force: true }));

describe('schema migrations', () => {
  it('records every step on a new database and runs none again on reopening', () => {
    const path = join(dir, 'steps.sqlite');
    const db = openDatabase(path);
    const recorded = db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all();
    // migrate sorts its steps and the query sorts the rows, so this also holds the migrations to
    // being listed in ascending order of version.
    assert.deepEqual(
      recorded,
      migrations.map((m) => m.version),
    );
    assert.deepEqual(migrate(db), []);
    db.close();
    // Opening runs migrate again. A step repeated here would break the primary key on version and
    // throw; an extra one would change the count.
    const again = openDatabase(path);
    assert.equal(again.prepare('SELECT count(*) FROM schema_migrations').pluck().get(), migrations.length);
    again.close();
  });

  it('brings an older database up to date with only the steps it lacks', () => {
    // Only the first step is known at this opening, so the file is left as an old server would
    // have left it.
    const db = openDatabase(join(dir, 'older.sqlite'), migrations.slice(0, 1));
    assert.deepEqual(
      migrate(db),
      migrations.slice(1).map((m) => m.version),
    );
    db.close();
  });

  it('gives the invoices of an older database archive names that cannot be guessed', async () => {
    // Stops short of version 7, so that the later call to migrate has the renaming still to do.
    const before = migrations.filter((m) => m.version < 7);
    const db = openDatabase(join(dir, 'archive-names.sqlite'), before);
    await seedIfEmpty(db);
    // Sets the names to the guessable form, made of the number alone: invoice 123 gets
    // "Fattura_123.pdf". The cast is there because numero is stored as an integer in some rows and
    // as text in others.
    db.prepare("UPDATE invoices SET link_fattura = 'Fattura_' || CAST(numero AS TEXT) || '.pdf'").run();
    const numbers = db.prepare('SELECT id, CAST(numero AS TEXT) AS numero FROM invoices').all() as {
      id: number;
      numero: string;
    }[];
    migrate(db);
    const links = db.prepare('SELECT id, link_fattura FROM invoices').all() as {
      id: number;
      link_fattura: string;
    }[];
    assert.equal(links.length, numbers.length);
    for (const { id, numero } of numbers) {
      // An invoice lost on the way gives "", which fails the pattern below.
      const link = links.find((l) => l.id === id)?.link_fattura ?? '';
      // The 32 hex digits stand for 128 bits, so knowing an invoice number does not lead to its
      // file.
      assert.match(link, new RegExp(`^Fattura_${numero}_[0-9a-f]{32}\\.pdf$`));
    }
    // A Set drops duplicates: equal sizes mean that no two invoices share a file name, as they
    // would if one suffix were drawn for the whole table.
    assert.equal(new Set(links.map((l) => l.link_fattura)).size, links.length);
    db.close();
  });

  it('refuses a database written by a newer schema', () => {
    const path = join(dir, 'newer.sqlite');
    const db = openDatabase(path);
    // Version 999 is in no list of migrations, which is how migrate recognises a newer schema.
    db.prepare("INSERT INTO schema_migrations VALUES (999, 'from the future', '2030-01-01')").run();
    db.close();
    // The message must name the unknown version. No handle is left to close here, since
    // openDatabase closes its own before throwing again.
    assert.throws(() => openDatabase(path), /999/);
  });
});

describe('seed', () => {
  it('fills an empty database once and leaves a filled one alone', async () => {
    const db = openDatabase(join(dir, 'seed.sqlite'));
    assert.equal(await seedIfEmpty(db), true);
    // A function, so that the query runs afresh after the second seeding.
    const count = () => db.prepare('SELECT count(*) FROM invoices').pluck().get();
    const before = count();
    assert.equal(await seedIfEmpty(db), false);
    assert.equal(count(), before);
    db.close();
  });

  it('keeps numbers and texts apart where the backend mixes them', async () => {
    const db = openDatabase(join(dir, 'types.sqlite'));
    await seedIfEmpty(db);
    // SQLite's typeof gives the type a value is stored with, row by row; read into JavaScript and
    // compared loosely, 5 and "5" could pass for the same.
    const azienda = db.prepare('SELECT numero, typeof(azienda) AS t FROM contracts ORDER BY numero').all();
    assert.deepEqual(azienda, [
      { numero: '10045', t: 'integer' },
      { numero: '10046', t: 'text' },
      { numero: '10102', t: 'integer' },
      { numero: '10230', t: 'integer' },
      { numero: '20071', t: 'text' },
    ]);
    // Both kinds must occur among the invoices. ORDER BY 1 sorts on the first column, which puts
    // "integer" before "text".
    const kinds = db.prepare('SELECT DISTINCT typeof(numero) FROM invoices ORDER BY 1').pluck().all();
    assert.deepEqual(kinds, ['integer', 'text']);
    db.close();
  });

  it('stores passwords only as salted hashes', async (t) => {
    const db = openDatabase(join(dir, 'hashes.sqlite'));
    await seedIfEmpty(db);
    const hashes = db
      .prepare('SELECT email, password_hash AS hash FROM subscribers WHERE password_hash IS NOT NULL')
      .all() as { email: string; hash: string }[];
    // Guards the loop below, which would pass without checking anything if the query found no
    // rows.
    assert.equal(hashes.length, 3);
    for (const { email, hash } of hashes) {
      await t.test(`the password of ${email}`, () => {
        assert.match(hash, /^scrypt\$/);
        // The three passwords are tried on every hash, so the test need not know which belongs to
        // whom.
        for (const password of ['Corvalia2026!', 'Bianchi-2026', 'Neri-Vetralla26'])
          assert.ok(!hash.includes(password));
      });
    }
    db.close();
  });

  it('gives a database seeded before towers existed its towers and events at its next start, once', async () => {
    const path = join(dir, 'towers.sqlite');
    // Eleven steps give the schema from before towers; the seed has to work on it as it does on
    // the full one.
    const before = openDatabase(path, migrations.slice(0, 11));
    await seedIfEmpty(before);
    before.close();

    const db = openDatabase(path);
    // The seed places its events relative to this moment, so a fixed one makes the dates below
    // exact.
    const now = new Date('2026-12-25T18:00:00Z');
    assert.equal(seedNetworkIfEmpty(db, now), true);
    // The inner join leaves out a contract without a tower, so a contract missed by the seeding
    // would be missing from the list.
    const aimed = db
      .prepare(
        'SELECT c.numero, t.code FROM contracts c JOIN towers t ON t.id = c.tower_id ORDER BY c.numero',
      )
      .all();
    assert.deepEqual(aimed, [
      { numero: '10045', code: 'monte-cimino' },
      { numero: '10046', code: 'montefiascone' },
      { numero: '10102', code: 'montefiascone' },
      { numero: '10230', code: 'vetralla' },
      { numero: '20071', code: 'monte-cimino' },
    ]);
    // One maintenance done, one still ahead (three days on, from 2:00 to 5:00 Italian time), no outage.
    const events = db.prepare('SELECT tipo, starts_at, ends_at FROM network_events ORDER BY starts_at').all();
    // In December Italian time is one hour ahead of UTC: 01:00Z on the 28th is 2:00 there, three
    // days after the 25th. ISO texts of one form sort in order of time, so the past event comes
    // first.
    assert.deepEqual(events, [
      { tipo: 'manutenzione', starts_at: '2026-11-16T00:00:00.000Z', ends_at: '2026-11-16T03:00:00.000Z' },
      { tipo: 'manutenzione', starts_at: '2026-12-28T01:00:00.000Z', ends_at: '2026-12-28T04:00:00.000Z' },
    ]);
    assert.equal(seedNetworkIfEmpty(db, now), false);
    // The count confirms what the returned false says: the second call added no events.
    assert.equal(db.prepare('SELECT count(*) FROM network_events').pluck().get(), 2);
    db.close();
  });
});
