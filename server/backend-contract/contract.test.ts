/*
 * Holds the contract, its generated OpenAPI document and the demo server to one another. One
 * server and one document are made before the tests and shared by them. The first groups compare
 * the document and the demo's script list with `contract`; the next sends faulty requests to the
 * demo and expects a refusal that names the fault. The last group calls the reply serializer
 * directly, without a request.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { scripts } from '../api';
import { CONTRACT_FILE, contractDocument } from '../contract-document';
import { serializerCompiler } from '../handlers/script';
import { JPEG_BASE64, MARIO, b64, startTestServer, token, type TestServer } from '../testing/harness';
import { contract } from '.';
import { GetInvoices } from './invoices';

/**
 * Just the parts of an OpenAPI operation read below: a GET script has `parameters`, a POST script
 * a `requestBody`.
 */
interface Operation {
  parameters?: { name: string; in: string }[];
  requestBody?: { content: Record<string, { schema: { properties: Record<string, unknown> } }> };
}
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> };

let server: TestServer;
let generated: Document;
// Runs after the `describe` bodies but before their tests, so `server` and `generated` may be read
// inside a test or a function it calls, not while a `describe` body is being evaluated.
before(async () => {
  server = await startTestServer();
  generated = (await contractDocument()) as Document;
});
after(() => server.close());

describe('the OpenAPI description', () => {
  it('is valid OpenAPI 3.1', async () => {
    const validator = new Validator();
    const result = await validator.validate(generated);
    assert.equal(validator.version, '3.1');
    assert.ok(result.valid, JSON.stringify(result.errors, null, 2));
  });

  it('describes each script of the contract, with its method and its parameters in order, and nothing else', () => {
    // Turned into arrays because strict `deepEqual` ignores the order of object keys but not of
    // array elements; this way the order of scripts and fields is compared too.
    const described = Object.entries(generated.paths).map(([path, operations]) => {
      const [[method, operation] = []] = Object.entries(operations);
      // A form sent under another content type yields an empty list here, which then differs from
      // the fields the contract names.
      const fields =
        operation?.parameters?.map((p) => `${p.in} ${p.name}`) ??
        Object.keys(operation?.requestBody?.content['multipart/form-data']?.schema.properties ?? {}).map(
          (name) => `form ${name}`,
        );
      // The number of operations is kept because only the first is looked at; a second method on
      // the same path would otherwise go unnoticed.
      return [path, Object.keys(operations).length, method, fields];
    });
    assert.deepEqual(
      described,
      contract.map((script) => [
        `/${script.name}`,
        1,
        script.method.toLowerCase(),
        Object.keys(script.params.properties).map(
          (name) => `${script.method === 'GET' ? 'query' : 'form'} ${name}`,
        ),
      ]),
    );
    // A script dropped from `contract` vanishes from both sides of the comparison above, so the
    // count is pinned. Adding or removing a script means changing it.
    assert.equal(described.length, 18);
  });

  // Three copies must agree: the document generated now, the one served over HTTP and the one
  // stored in the repository.
  it('is the one the demo serves, to pages of any origin, and the one docs/ holds', async () => {
    const served = await fetch(`${server.url}/api/openapi.json`, {
      headers: { origin: 'https://elsewhere.example' },
    });
    assert.equal(served.status, 200);
    assert.equal(served.headers.get('access-control-allow-origin'), '*');
    assert.deepEqual(await served.json(), generated);
    assert.deepEqual(
      JSON.parse(readFileSync(CONTRACT_FILE, 'utf8')),
      generated,
      'docs/backend-contract.json is out of date: run npm run contract',
    );
  });

  it('writes down the rules the app relies on', () => {
    // Serializing escapes the quotes inside descriptions, which is why the patterns below look for
    // a backslash before each quote.
    const text = JSON.stringify(generated);
    for (const rule of [
      /`PIN` null is a refusal/,
      /\\"1\\" postal bulletin, \\"2\\" bank transfer, \\"3\\" PayPal, \\"4\\" card/,
      /euro cents, as digits/,
      /begin(ning)? \\"Zep-\\"/,
      /\\"\/stp_pdf\/U\\", `Anno`, \\"\/\\", `Mese`, \\"\/\\", `LinkFattura`/,
      /`backendBaseUrl`, then \\"Documenti\/\\" and `Link`/,
      /Base64 \\"\+\\" arrives as \\"%2B\\"/,
    ]) {
      assert.match(text, rule);
    }
  });
});

describe('the demo', () => {
  it('implements every script of the contract, and only those', () => {
    // Compared as ordered lists, so the demo must register its scripts in the contract's order,
    // not merely have the same ones.
    assert.deepEqual(
      scripts.map((s) => [s.name, s.method]),
      contract.map((s) => [s.name, s.method]),
    );
  });
});

describe('a request its schema refuses', () => {
  // Sent from Mario's signed-in app: what is wrong is in the parameters, not in who sends them.
  const headers = () => ({ authorization: `Bearer ${server.sessionOf(MARIO.email)}` });
  // Returns a function, not a request: the table of cases is built before the server has started,
  // and `headers` needs it running to look up the session.
  const query = (script: string, q: string) => () =>
    server.app.inject({ method: 'GET', url: `/api/${script}?${q}`, headers: headers() });
  // Fields come as pairs, not as an object, so that one name can be appended twice.
  const form = (script: string, fields: [string, string][]) => () => {
    const body = new FormData();
    for (const [name, value] of fields) body.append(name, value);
    return server.app.inject({ method: 'POST', url: `/api/${script}`, body, headers: headers() });
  };
  // Percent-encoded because Base64 may hold "+", "/" and "=", and a bare "+" in a query reads as a
  // space.
  const mario = `Token=${encodeURIComponent(token(MARIO.email))}`;
  // One `Tipo` field is added per element: `['5']` gives an unknown kind, `['1', '2']` a repeated
  // field.
  const report = (tipo: string[]): [string, string][] => [
    ['Token', token(MARIO.email)],
    ['NumeroFattura', b64('2612045')],
    ...tipo.map((t): [string, string] => ['Tipo', t]),
    ['Immagine', JPEG_BASE64],
  ];
  // The Base64 cases each break one rule. "bWFyaW8" has 7 characters, not a multiple of 4. In
  // "QR==" the R is 17, binary 010001, whose last four bits should be zero, so only A, Q, g or w
  // may stand there. "Pj4 Pw==" is "Pj4+Pw==" with its plus turned into a space. The 2001 digits
  // are one over `DEFAULT_MAX_LENGTH`. In the multi-line text the line break is allowed and only
  // the NUL is at fault.
  const cases: [why: string, request: () => Promise<LightMyRequestResponse>, error: string][] = [
    ['a parameter missing', query('GetInvoices.php', mario), 'Parametro mancante: Contratto'],
    ['a parameter empty', query('GetInvoices.php', `${mario}&Contratto=`), 'Parametro mancante: Contratto'],
    [
      'a parameter given twice',
      query('GetInvoices.php', `${mario}&${mario}&Contratto=10045`),
      'Parametro ripetuto: Token',
    ],
    [
      'a parameter too long',
      query('GetInvoices.php', `${mario}&Contratto=${'1'.repeat(2001)}`),
      'Parametro troppo lungo: Contratto',
    ],
    [
      'a control character',
      query('GetInvoices.php', `${mario}&Contratto=10045%07`),
      'Parametro non valido: Contratto contiene caratteri di controllo',
    ],
    [
      'Base64 without its padding',
      query('GetDocuments.php', 'Token=bWFyaW8'),
      'Token non valido: non è Base64',
    ],
    [
      'Base64 whose unused bits are not zero',
      query('GetDocuments.php', 'Token=QR%3D%3D'),
      'Token non valido: non è Base64',
    ],
    [
      'a space where Base64 has "+"',
      query('GetDocuments.php', 'Token=Pj4%20Pw%3D%3D'),
      'Token non valido: non è Base64',
    ],
    [
      'a payment kind that does not exist',
      form('PutPagamento.php', report(['5'])),
      'Parametro non valido: Tipo',
    ],
    ['a form field given twice', form('PutPagamento.php', report(['1', '2'])), 'Parametro ripetuto: Tipo'],
    [
      'an amount that is not cents in digits',
      form('PutPagamentoStripeNew.php', [
        ['Token', token(MARIO.email)],
        ['payment_method_id', 'pm_card_visa'],
        ['Amount', '34,90'],
        ['Intestatario', 'Mario Rossi'],
        ['Contratto', '10045'],
      ]),
      'Parametro non valido: Amount',
    ],
    [
      'a NUL in a multi-line text',
      form('PutSegnalazione.php', [
        ['Token', token(MARIO.email)],
        ['Contratto', '10045'],
        ['Telefono', '3331234567'],
        ['Messaggio', 'Nessun segnale\n\u0000'],
      ]),
      'Parametro non valido: Messaggio contiene caratteri di controllo',
    ],
  ];
  for (const [why, request, error] of cases) {
    it(`is answered in the envelope, naming the fault: ${why}`, async () => {
      const res = await request();
      // A refusal keeps HTTP 200, since the app takes an HTTP error for a broken connection and
      // would show no message.
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^application\/json/);
      assert.deepEqual(res.json(), { Success: false, Error: error });
    });
  }
});

describe('a reply', () => {
  const serialize = serializerCompiler({
    schema: GetInvoices.reply,
    method: 'GET',
    url: '/GetInvoices.php',
    httpStatus: '200',
  });
  // `Numero` is a number here and replaced by a text in one test, as `shown` admits both; `Ignota`
  // stands for a member a backend adds on its own.
  const invoice = {
    Periodo: 'Dicembre 2026',
    Numero: 2612045,
    DataScadenza: '31/12/2026',
    Importo: '34,90',
    Stato: 'unpaid',
    Anno: '2026',
    Mese: '12',
    LinkFattura: 'Fattura.pdf',
    Ignota: 'a member the contract does not name',
  };

  it('is written as the script built it: members in its order, of its types, none left out', () => {
    const reply = { Fatture: [invoice, { ...invoice, Numero: 'B26-1145' }], Success: true };
    // Comparing the strings, not parsed objects, catches a changed member order, a number turned
    // into text and a lost `Ignota`. `Success` comes last in the reply on purpose of that check.
    assert.equal(serialize(reply), JSON.stringify(reply));
  });

  it('outside its schema is never sent', () => {
    // Each fits neither the success schema nor the refusal: a record in place of the list, a null
    // where a text or number is due, and "true" as text, which matches neither boolean literal.
    for (const wrong of [
      { Success: true, Fatture: { 0: invoice } },
      { Success: true, Fatture: [{ ...invoice, Importo: null }] },
      { Success: 'true', Fatture: [] },
    ]) {
      assert.throws(() => serialize(wrong), /replied outside its schema/, JSON.stringify(wrong));
    }
  });
});
