/*
 * Starts one server for the whole suite and sends it requests whose Host and Origin headers each
 * case picks, then checks which are answered and which get a 403. Each row of the helpers table
 * runs through the same accepted origins and the same refused combinations, so a new helper is
 * covered by adding a row. The cases after the table cover preflight, localhost and a script
 * outside /dev/. All of them rely on the before hook, which sets the address they read and puts a
 * mail in the outbox.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { GIULIA, MARIO, sendExactly, startTestServer, token, type TestServer } from '../testing/harness';

let server: TestServer;
let own: string;
before(async () => {
  server = await startTestServer();
  // host, unlike hostname, keeps the port, which the cases need because a right name on a wrong
  // port must be refused.
  own = new URL(server.url).host;
  // A mail with a generated password, which the outbox would show.
  await server.post('RegistraNew.php', { Username: GIULIA.email });
});
after(() => server.close());

/** A request with exactly the given headers, Host included. */
function send(method: string, path: string, headers: Record<string, string>, body?: string) {
  return sendExactly(server.url, method, path, headers, body);
}

const json = { 'content-type': 'application/json' };
const helpers: [
  what: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
][] = [
  ['the outbox', 'GET', '/dev/outbox', {}],
  ['the push channel', 'GET', '/dev/push/events', {}],
  ['the card library', 'GET', '/dev/stripe/v3.js', {}],
  [
    'a PayPal order',
    'POST',
    '/dev/paypal/orders',
    json,
    '{"purchase_units":[{"amount":{"currency_code":"EUR","value":"1.00"}}]}',
  ],
  [
    "a card holder's answer",
    'POST',
    '/dev/stripe/confirm-action',
    json,
    '{"payment_intent_client_secret":"x"}',
  ],
];

describe('the demo helpers (/dev/…) answer the pages of this server only', () => {
  for (const [what, method, path, headers, body] of helpers) {
    describe(what, () => {
      it('answers its own origin, with no CORS allowance', async () => {
        // undefined stands for a request with no Origin header, as browsers send for a same-origin
        // GET.
        for (const origin of [undefined, `http://${own}`]) {
          const answer = await send(
            method,
            path,
            { ...headers, host: own, ...(origin ? { origin } : {}) },
            body,
          );
          // Any status but 403 passes, since a body such as the made-up secret "x" may be turned
          // down by the helper itself after the origin was accepted.
          assert.ok(answer.status !== 403, `HTTP ${answer.status} for origin ${origin}`);
          assert.equal(answer.headers['access-control-allow-origin'], undefined);
        }
      });

      // A function, like the header builders below, because describe bodies run while the tests
      // are being collected, before the hook has set server and own.
      const port = () => new URL(server.url).port;
      const refused: [why: string, extra: () => Record<string, string>][] = [
        ['another origin', () => ({ host: own, origin: 'http://evil.example' })],
        ['an origin on another port', () => ({ host: own, origin: 'http://127.0.0.1:1' })],
        ['the origin of a sandboxed page', () => ({ host: own, origin: 'null' })],
        ['a name that is not the server’s (DNS rebinding)', () => ({ host: `evil.example:${port()}` })],
        ['the server’s address on another port', () => ({ host: '127.0.0.1:1' })],
      ];
      for (const [why, extra] of refused) {
        it(`refuses ${why}`, async () => {
          const answer = await send(method, path, { ...headers, ...extra() }, body);
          assert.equal(answer.status, 403);
          assert.equal(answer.headers['access-control-allow-origin'], undefined);
          assert.doesNotMatch(answer.body, /Zep-/);
        });
      }
    });
  }

  it('gives no preflight allowance to another origin', async () => {
    const answer = await send('OPTIONS', '/dev/paypal/orders', {
      host: own,
      origin: 'http://evil.example',
      'access-control-request-method': 'POST',
    });
    assert.notEqual(answer.status, 204);
    assert.equal(answer.headers['access-control-allow-origin'], undefined);
  });

  it('answers localhost as its own name on a loopback address', async () => {
    const answer = await send('GET', '/dev/outbox', { host: `localhost:${new URL(server.url).port}` });
    assert.equal(answer.status, 200);
    // Finding this prefix shows the mail list was really served; the refused cases check that it
    // is absent.
    assert.match(answer.body, /Zep-/);
  });

  it('leaves the scripts open to any origin and any name', async () => {
    // Host and Origin are both foreign here, so the refusal must stay limited to /dev/ for this to
    // pass.
    const answer = await send('GET', `/api/GetDocuments.php?Token=${token(MARIO.email)}`, {
      host: 'app.example',
      origin: 'capacitor://localhost',
      authorization: `Bearer ${server.sessionOf(MARIO.email)}`,
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['access-control-allow-origin'], '*');
  });
});
