/*
 * Starts one test server for the whole run and compares its replies to the contract, profile and
 * invoice scripts with the data that server starts with. Each request carries a subscriber's token
 * and either a tax number in Base64 or a contract number. The accepted requests fix the exact
 * shape, order and value types of a reply; the refused ones pair a token with something its
 * subscriber does not hold. No test sets up data of its own, so they can run in any order once the
 * server is up.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { BIANCHI, GIULIA, MARIO, b64, startTestServer, token, type TestServer } from '../testing/harness';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

describe('contract list (GetContracts.php)', () => {
  it("lists the contracts held under the subscriber's tax code or VAT number", async () => {
    const mario = await server.get('GetContracts.php', { Token: token(MARIO.email), CFPIVA: b64(MARIO.cf) });
    // The strict deepEqual tells the number 0 from the text '0'. Contract 10045 must answer with
    // the number and 10046 with the text, so a handler that converted `Azienda` to a single type
    // would fail here. The order counts too: the handler sorts by `numero`.
    assert.deepEqual(mario, {
      Success: true,
      Contratti: [
        { RagioneSociale: 'Mario Rossi', NumeroContratto: '10045', Stato: 'Attivo', Azienda: 0 },
        { RagioneSociale: 'Mario Rossi', NumeroContratto: '10046', Stato: 'Sospeso', Azienda: '0' },
      ],
    });
    const company = await server.get('GetContracts.php', {
      Token: token(BIANCHI.email),
      CFPIVA: b64(BIANCHI.piva),
    });
    assert.deepEqual(company['Contratti'], [
      {
        RagioneSociale: 'Ferramenta Bianchi S.r.l.',
        NumeroContratto: '20071',
        Stato: 'Attivo',
        Azienda: '1',
      },
    ]);
  });

  describe("refuses a tax number that is not the token's subscriber's", () => {
    // The table is built while the suite is being declared, before the `before` hook has run, so
    // its rows may use constants and helpers but not `server`.
    const refused: [why: string, query: Record<string, string>][] = [
      ["another subscriber's tax code", { Token: token(MARIO.email), CFPIVA: b64(GIULIA.cf) }],
      [
        "the tax code of the token's subscriber sent with another token",
        { Token: token(GIULIA.email), CFPIVA: b64(MARIO.cf) },
      ],
      ['the empty VAT number of a private subscriber', { Token: token(MARIO.email), CFPIVA: b64('') }],
      ['a tax code not in Base64', { Token: token(MARIO.email), CFPIVA: MARIO.cf }],
      ['an unknown token', { Token: token('nobody@example.com'), CFPIVA: b64(MARIO.cf) }],
    ];
    for (const [why, query] of refused) {
      // `server` is read only when the test runs, by which time the hook has assigned it. The
      // wording of the error is left free.
      it(why, async () => assert.equal((await server.get('GetContracts.php', query)).Success, false));
    }
  });
});

describe('contract profile (GetProfile.php)', () => {
  it('gives the record of one of the subscriber’s contracts, the kind as the backend holds it', async () => {
    const reply = await server.get('GetProfile.php', { Token: token(MARIO.email), Contratto: '10045' });
    assert.deepEqual(reply, {
      Success: true,
      Profilo: {
        NumeroContratto: '10045',
        Azienda: 0,
        RagioneSociale: 'Mario Rossi',
        CF: MARIO.cf,
        PIVA: '',
        Email: MARIO.email,
        Wisp_Profile: 'Casa 100 Mega',
        DataAttivazione: '15/03/2019',
        Stato: 'Attivo',
      },
    });
    const suspended = (await server.get('GetProfile.php', { Token: token(MARIO.email), Contratto: '10046' }))[
      'Profilo'
    ] as Record<string, unknown>;
    assert.equal(suspended['Stato'], 'Sospeso');
    assert.equal(suspended['Azienda'], '0');
    const company = (await server.get('GetProfile.php', { Token: token(BIANCHI.email), Contratto: '20071' }))[
      'Profilo'
    ] as Record<string, unknown>;
    assert.equal(company['Azienda'], '1');
    assert.equal(company['PIVA'], BIANCHI.piva);
  });

  describe('answers about no contract the subscriber does not hold', () => {
    const refused: [why: string, query: Record<string, string>][] = [
      ["another subscriber's contract", { Token: token(MARIO.email), Contratto: '20071' }],
      ['a contract that does not exist', { Token: token(MARIO.email), Contratto: '99999' }],
      ['no contract', { Token: token(MARIO.email) }],
      ['an empty contract', { Token: token(MARIO.email), Contratto: '' }],
    ];
    for (const [why, query] of refused) {
      it(why, async () => {
        const reply = await server.get('GetProfile.php', query);
        assert.equal(reply.Success, false);
        // A refusal must also leave the record out: a reply with `Success: false` that still
        // carried `Profilo` would hand over the data it claims to refuse.
        assert.equal(reply['Profilo'], undefined);
      });
    }
  });
});

describe('invoice list (GetInvoices.php)', () => {
  it('lists the invoices of the contract, newest first, as the app reads them', async () => {
    const reply = await server.get('GetInvoices.php', { Token: token(MARIO.email), Contratto: '10045' });
    assert.equal(reply.Success, true);
    const invoices = reply['Fatture'] as Record<string, unknown>[];
    // Five fields per invoice are enough to show order and formats. An issue date of 2026-12-01
    // gives `Anno` '2026' and `Mese` '12', and September keeps its zero as '09'. `Numero` stays a
    // number or a text as stored, and `Importo` is text with a decimal comma.
    assert.deepEqual(
      invoices.map((i) => [i['Numero'], i['Importo'], i['Stato'], i['Anno'], i['Mese']]),
      [
        [2612045, '34,90', 'unpaid', '2026', '12'],
        ['B26-1145', '29,90', 'unpaid', '2026', '11'],
        [2610045, '29,90', 'paid', '2026', '10'],
        ['B26-0945', '34,90', 'paid', '2026', '09'],
        [2312045, '24,90', 'paid', '2023', '12'],
      ],
    );
    // `LinkFattura` is copied from the reply itself because it differs from run to run. The
    // comparison still fixes the other values and the full set of keys; the link's form is matched
    // separately below.
    assert.deepEqual(invoices[0], {
      Periodo: 'Dicembre 2026',
      Numero: 2612045,
      DataEmissione: '01/12/2026',
      DataScadenza: '31/12/2026',
      Importo: '34,90',
      Stato: 'unpaid',
      Anno: '2026',
      Mese: '12',
      LinkFattura: invoices[0]?.['LinkFattura'],
    });
    // The archive name carries 128 random bits, so that no one finds the PDF from the number alone.
    assert.match(String(invoices[0]?.['LinkFattura']), /^Fattura_2612045_[0-9a-f]{32}\.pdf$/);
    // The same subscriber's other contract has two invoices, not five, so the list follows the
    // contract asked for and not the subscriber as a whole.
    const other = await server.get('GetInvoices.php', { Token: token(MARIO.email), Contratto: '10046' });
    assert.equal((other['Fatture'] as unknown[]).length, 2);
  });

  describe("gives another subscriber's token nothing", () => {
    // The first two are subscribers without a claim to 10045, the last address belongs to nobody;
    // all three must fare alike.
    for (const email of [BIANCHI.email, GIULIA.email, 'nobody@example.com']) {
      it(`the token of ${email}`, async () => {
        const reply = await server.get('GetInvoices.php', { Token: token(email), Contratto: '10045' });
        assert.equal(reply.Success, false);
        assert.equal(reply['Fatture'], undefined);
      });
    }
  });
});
