/*
 * Checks that commits are fully synced and that the server copes with another connection holding
 * the SQLite write lock. Two of the tests open a second connection on the server's file, hold a
 * write transaction and post a payment report, then look at the reply and the row count. The hook
 * after each test frees the lock before it closes the server.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { afterEach, describe, it } from 'node:test';
import { openDatabase } from './database';
import { JPEG_BASE64, MARIO, b64, startTestServer, token, type TestServer } from '../testing/harness';

/** A payment report, which the server acknowledges only once it is written. */
const report = (server: TestServer) =>
  server.post('PutPagamento.php', {
    Token: token(MARIO.email),
    NumeroFattura: b64('B26-1145'),
    Tipo: '1',
    Immagine: JPEG_BASE64,
  });
const reports = (server: TestServer) =>
  server.app.db.prepare('SELECT count(*) FROM payment_reports').pluck().get() as number;
/**
 * Lets a test look at a promise without awaiting it. done turns true only on fulfilment, so a
 * rejected promise still reads as not done.
 */
const settled = <T>(promise: Promise<T>) => {
  const state = { done: false };
  void promise.then(() => (state.done = true));
  return state;
};

describe('the database', () => {
  let server: TestServer | undefined;
  let other: Database.Database | undefined;
  afterEach(async () => {
    // A failed assertion can leave this transaction open, so the lock is given up here.
    if (other?.inTransaction) other.exec('ROLLBACK');
    other?.close();
    other = undefined;
    await server?.close();
    server = undefined;
  });

  it('syncs every commit to disk before a write is acknowledged, in the server and the admin command', async () => {
    server = await startTestServer();
    // SQLite reports FULL as 2. The setting belongs to a connection and is not stored in the file,
    // hence the separate check on the admin one.
    assert.equal(server.app.db.pragma('synchronous', { simple: true }), 2, 'FULL');
    const admin = openDatabase(server.dbPath);
    assert.equal(admin.pragma('synchronous', { simple: true }), 2, 'FULL');
    admin.close();
  });

  it('keeps answering while another process holds the write lock, and writes once it is free', async () => {
    server = await startTestServer();
    const before = reports(server);
    other = new Database(server.dbPath);
    // IMMEDIATE takes the write lock at once instead of at the first write. The UPDATE below sets
    // a column to its own value, so no data changes.
    other.exec('BEGIN IMMEDIATE');
    other.prepare('UPDATE subscribers SET fcm_token = fcm_token WHERE id = 1').run();

    const started = Date.now();
    const write = report(server);
    const state = settled(write);
    const read = await server.get('GetInvoices.php', { Token: token(MARIO.email), Contratto: '10045' });
    assert.equal(read.Success, true);
    assert.ok(Date.now() - started < 1000, `a read waited ${Date.now() - started} ms`);
    // Without this pause, done could be false merely because the reply had not arrived yet.
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.equal(state.done, false, 'the write waits for the lock');

    other.exec('COMMIT');
    assert.deepEqual(await write, { Success: true });
    assert.equal(reports(server), before + 1);
    const receipt = server.app.db
      .prepare('SELECT receipt_jpeg FROM payment_reports ORDER BY id DESC LIMIT 1')
      .pluck()
      .get();
    assert.deepEqual(receipt, Buffer.from(JPEG_BASE64, 'base64'), 'the photo as sent');
  });

  it('answers a write it cannot make in time with a refusal, and writes nothing', async () => {
    // The short wait of 300 ms keeps the test quick; the 2000 ms limit below leaves room for a
    // slow machine.
    server = await startTestServer({ writeWaitMs: 300 });
    const before = reports(server);
    other = new Database(server.dbPath);
    other.exec('BEGIN IMMEDIATE');
    other.prepare('UPDATE subscribers SET fcm_token = fcm_token WHERE id = 1').run();

    const started = Date.now();
    const reply = await report(server);
    assert.equal(reply.Success, false);
    assert.match(String(reply.Error), /Database occupato/);
    assert.ok(Date.now() - started < 2000, `refused after ${Date.now() - started} ms`);
    other.exec('ROLLBACK');
    assert.equal(reports(server), before);
  });
});
