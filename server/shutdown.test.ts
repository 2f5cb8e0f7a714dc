/*
 * Runs the server as a child process on a throwaway directory, stops it with SIGTERM while clients
 * are still connected, then reads its database from outside. The test signs in, files reports and
 * remembers the text of those the server confirmed, so the database can later be compared with
 * what clients were told. The directory, the child and the raw sockets are shared at file level so
 * that the final hook can release them even when an assertion fails midway.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { JPEG_BASE64, MARIO, b64, token } from './testing/harness';

const root = mkdtempSync(join(tmpdir(), 'corvalia-shutdown-'));
const sockets: Socket[] = [];
let child: ChildProcess | undefined;
after(() => {
  for (const socket of sockets) socket.destroy();
  child?.kill('SIGKILL');
  rmSync(root, { recursive: true, force: true });
});

/** The demo server as `npm start` runs it, in a process of its own; resolves with its address. */
function startServer(): Promise<{ url: string; exited: Promise<{ code: number | null; at: number }> }> {
  mkdirSync(join(root, 'www'), { recursive: true });
  writeFileSync(join(root, 'www', 'index.html'), '<!doctype html>');
  // Port 0 lets the system pick a free port, so the address is known only from what the server
  // prints, hence the piped stdout.
  child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'main.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      CORVALIA_DB: join(root, 'corvalia.sqlite'),
      CORVALIA_DATA: join(root, 'data'),
      CORVALIA_WWW: join(root, 'www'),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const started = child;
  // The time is taken in the exit event itself, so work done before the promise is awaited does
  // not lengthen it.
  const exited = new Promise<{ code: number | null; at: number }>((resolve) =>
    started.on('exit', (code) => resolve({ code, at: performance.now() })),
  );
  return new Promise((resolve, reject) => {
    let out = '';
    started.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const url = /backend on (http:\/\/\S+)/.exec(out)?.[1];
      if (url) resolve({ url, exited });
    });
    // Once the address has resolved the promise, this rejection does nothing, so the expected exit
    // later in the test is not an error.
    started.on('exit', () => reject(new Error(`the server stopped before starting: ${out}`)));
  });
}

function rawConnection(url: string, text: string): Socket {
  const { hostname, port } = new URL(url);
  const socket = connect({ host: hostname, port: Number(port) });
  // Without a listener, a connection reset as the server stops would be thrown and end the test
  // process.
  socket.on('error', () => undefined);
  socket.write(text);
  sockets.push(socket);
  return socket;
}

describe('stopping the server (SIGTERM)', () => {
  it('ends within seconds whatever its clients are doing, keeping every acknowledged write', async () => {
    const { url, exited } = await startServer();
    const { host } = new URL(url);
    const signIn = (await (
      await fetch(
        `${url}/api/GetProfileLogin.php?Token=${encodeURIComponent(token(MARIO.email))}` +
          `&Password=${encodeURIComponent(b64(MARIO.password))}`,
      )
    ).json()) as { Sessione?: string };
    const authorization = `Bearer ${signIn.Sessione ?? ''}`;
    const acknowledged: string[] = [];
    for (let i = 0; i < 5; i++) {
      const form = new FormData();
      const messaggio = `Guasto numero ${i}, prima dello stop`;
      for (const [name, value] of Object.entries({
        Token: token(MARIO.email),
        Contratto: '10045',
        Telefono: '333 1234567',
        Immagine: JPEG_BASE64,
        Messaggio: messaggio,
      }))
        form.append(name, value);
      const reply = (await (
        await fetch(`${url}/api/PutSegnalazione.php`, {
          method: 'POST',
          body: form,
          headers: { authorization },
        })
      ).json()) as {
        Success: unknown;
      };
      if (reply.Success === true) acknowledged.push(messaggio);
    }
    // Without this, refused reports would leave the list short and the final comparison could pass
    // on nothing.
    assert.equal(acknowledged.length, 5);

    // An idle connection, a request stalled in its headers and an upload stalled in its body.
    rawConnection(url, `GET /main.js HTTP/1.1\r\nHost: ${host}\r\n\r\n`);
    // The blank line that ends the headers is missing, so this request stays incomplete.
    rawConnection(url, `GET /api/GetDocuments.php HTTP/1.1\r\nHost: ${host}\r\n`);
    rawConnection(
      url,
      `POST /api/PutPagamento.php HTTP/1.1\r\nHost: ${host}\r\nAuthorization: ${authorization}\r\n` +
        'Content-Type: multipart/form-data; boundary=b\r\n' +
        `Content-Length: 10000000\r\n\r\n--b\r\ncontent-disposition: form-data; name="Immagine"\r\n\r\n/9j/`,
    );
    // Gives the three connections time to reach the server before the signal.
    await new Promise((resolve) => setTimeout(resolve, 300));

    const signalled = performance.now();
    child?.kill('SIGTERM');
    const late = new Promise<never>((_, fail) =>
      setTimeout(() => fail(new Error('still running 8 s after SIGTERM')), 8000),
    );
    // The 8 s timer only ends a hang: an exit after 7,000 ms wins this race but still fails the
    // 6,000 ms limit below.
    const { code, at } = await Promise.race([exited, late]);
    // A process killed by the signal itself reports null, so 0 means the server ended by its own
    // exit.
    assert.equal(code, 0);
    assert.ok(at - signalled < 6000, `stopped after ${Math.round(at - signalled)} ms`);

    const db = new Database(join(root, 'corvalia.sqlite'), { readonly: true });
    try {
      assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
      const stored = db.prepare('SELECT messaggio FROM fault_reports').pluck().all();
      for (const messaggio of acknowledged) assert.ok(stored.includes(messaggio), messaggio);
    } finally {
      db.close();
    }
  });
});
