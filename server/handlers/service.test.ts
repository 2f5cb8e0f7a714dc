/*
 * Checks, against one running test server, the scripts for documents, notices, push tokens, fault
 * reports and the assistant, together with the endpoint that turns a question into an intent.
 * Requests go through the server's helpers or plain `fetch`. Where a reply does not show the
 * effect, the tests read `server.app.db` directly. The server and its database are shared by the
 * whole file and nothing resets them between tests, so a row written or an invoice paid in one
 * test is still there for the later ones. Order matters most for the assistant, whose invoice
 * totals are checked before payments are reported.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { runAdmin } from '../admin';
import {
  BIANCHI,
  GIULIA,
  JPEG_BASE64,
  MARIO,
  b64,
  startTestServer,
  token,
  type TestServer,
} from '../testing/harness';

let server: TestServer;
// `server` is set only here, after an `await`, while the `describe` bodies run as the file loads.
// Tables and loops in those bodies must therefore not touch `server`; only the callbacks of `it`
// may.
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

const mario = { Token: token(MARIO.email) };

describe('documents (GetDocuments.php)', () => {
  it('lists the forms, each downloadable under Documenti/ with its Link percent-encoded', async (t) => {
    const reply = await server.get('GetDocuments.php', mario);
    assert.equal(reply.Success, true);
    const documents = reply['Documenti'] as { Descrizione: string; Link: string }[];
    // Without a minimum, an empty list would skip the loop below and the test would pass without
    // downloading anything.
    assert.ok(documents.length >= 4);
    assert.ok(documents.some((d) => d.Link === 'Modulo disdetta.pdf'));
    for (const d of documents) {
      // The links are known only once the reply is in, so these subtests are made inside the
      // running test. Each is awaited so that it finishes before its parent does.
      await t.test(d.Link, async () => {
        assert.ok(d.Descrizione.length > 0);
        // The list gives the name as plain text and the caller encodes it: "Modulo disdetta.pdf"
        // is requested as "Modulo%20disdetta.pdf".
        const res = await fetch(`${server.url}/api/Documenti/${encodeURIComponent(d.Link)}`);
        assert.equal(res.status, 200);
        assert.equal(res.headers.get('content-type'), 'application/pdf');
        const pdf = Buffer.from(await res.arrayBuffer());
        // A PDF starts with these five bytes, so this tells a real document from an error page
        // served with status 200 and the right content type.
        assert.equal(pdf.subarray(0, 5).toString(), '%PDF-');
      });
    }
  });

  // The path is written out by hand here, so the encoded space is tested even if the list changes
  // or the encoding in the test above does.
  it('serves the Link with a space, sent as %20', async () => {
    const res = await fetch(`${server.url}/api/Documenti/Modulo%20disdetta.pdf`);
    assert.equal(res.status, 200);
    assert.equal(
      Buffer.from(await res.arrayBuffer())
        .subarray(0, 5)
        .toString(),
      '%PDF-',
    );
  });

  describe('lists nothing for a token that names no subscriber', () => {
    const refused: [why: string, Token: string][] = [
      ['the token of nobody@example.com', token('nobody@example.com')],
      ['a token not in Base64', 'not base64'],
      ['an empty token', ''],
    ];
    for (const [why, Token] of refused) {
      // The refusal is read from `Success` in the body; the HTTP status is not looked at here.
      it(why, async () => assert.equal((await server.get('GetDocuments.php', { Token })).Success, false));
    }
  });
});

describe('notices and push tokens (GetNotifications.php, PutToken.php)', () => {
  it("lists the subscriber's own notices, newest first", async () => {
    const reply = await server.get('GetNotifications.php', { ...mario, FCM_Token: '' });
    assert.equal(reply.Success, true);
    const notices = reply['Notifiche'] as { Data: string; Oggetto: string; Messaggio: string }[];
    // `deepEqual` on the mapped pairs fixes the order as well as the content. The dates are
    // day-first text, so sorting them as strings would be wrong: "20/11/2026" would come before
    // "18/12/2026", although November is the older month.
    assert.deepEqual(
      notices.map((n) => [n.Data, n.Oggetto]),
      [
        ['18/12/2026', 'Manutenzione programmata'],
        ['01/12/2026', 'Nuova fattura disponibile'],
        ['20/11/2026', 'Promemoria di pagamento'],
      ],
    );
    const giulia = await server.get('GetNotifications.php', { Token: token(GIULIA.email), FCM_Token: 'abc' });
    // A subscriber without notices still gets `Success: true` and an empty list; the call after
    // this one shows that `false` is kept for a token that names nobody.
    assert.deepEqual(giulia, { Success: true, Notifiche: [] });
    assert.equal(
      (await server.get('GetNotifications.php', { Token: token('x@example.com') })).Success,
      false,
    );
  });

  it('keeps the push token, which the next sign-in gives back', async () => {
    const stored = await server.get('PutToken.php', {
      Token: token(BIANCHI.email),
      FCM_Token: 'fcm:phone-1',
      Contratto: '20071',
    });
    assert.deepEqual(stored, { Success: true });
    // The same subscriber registers a second phone, this time leaving `Contratto` out. One call
    // thus checks two rules: the newer push token replaces the older one, and a missing contract
    // does not erase the stored one.
    assert.deepEqual(
      await server.get('PutToken.php', { Token: token(BIANCHI.email), FCM_Token: 'fcm:phone-2' }),
      {
        Success: true,
      },
    );
    const signIn = await server.get('GetProfileLogin.php', {
      Token: token(BIANCHI.email),
      Password: b64(BIANCHI.password),
    });
    assert.equal((signIn['Profilo'] as Record<string, unknown>)['FCM_Token'], 'fcm:phone-2');
    // The contract is looked up in the table, since the sign-in is only used to check the push
    // token. `pluck()` makes `get` return the bare column value instead of a row object, so it can
    // be compared with a string.
    const row = server.app.db
      .prepare('SELECT fcm_contract FROM subscribers WHERE email = ?')
      .pluck()
      .get(BIANCHI.email);
    assert.equal(row, '20071', 'a registration without contract keeps the contract given before');
  });

  describe('refuses a token registration that is empty or names a contract of someone else', () => {
    // A missing parameter and an empty one are separate cases. Contract 20071 was accepted above
    // for Bianchi, so with Mario's token only its owner is wrong. In the last row "null" is
    // ordinary text, as the token's content and as the contract, and must not be taken for a value
    // that is simply absent.
    const refused: [why: string, query: Record<string, string>][] = [
      ['no push token', { ...mario }],
      ['empty push token', { ...mario, FCM_Token: '' }],
      ["another subscriber's contract", { ...mario, FCM_Token: 'fcm:x', Contratto: '20071' }],
      ['the app before any sign-in', { Token: b64('null'), FCM_Token: 'fcm:x', Contratto: 'null' }],
    ];
    for (const [why, query] of refused) {
      it(why, async () => assert.equal((await server.get('PutToken.php', query)).Success, false));
    }
  });
});

describe('fault reports (PutSegnalazione.php)', () => {
  // Sends a complete, acceptable report from Mario. `fields` is spread last, so a test names only
  // what it changes, and it can replace even the `Token`. Because the rest stays valid, a refusal
  // can be put down to the field that was changed.
  const send = (fields: Record<string, string>) =>
    server.post('PutSegnalazione.php', {
      ...mario,
      Contratto: '10045',
      Telefono: '333 1234567',
      Immagine: 'undefined',
      Messaggio: 'Da stamattina la connessione cade ogni pochi minuti.',
      ...fields,
    });

  describe('stores the report, with its photo or without one', () => {
    // The text "undefined" in `Immagine` counts as no photo, not as a broken one. `hasPhoto` is a
    // number because SQLite gives 1 or 0 for `IS NOT NULL`.
    const stored: [why: string, immagine: string, hasPhoto: number][] = [
      ['without a photo', 'undefined', 0],
      ['with a photo', JPEG_BASE64, 1],
    ];
    for (const [why, immagine, hasPhoto] of stored) {
      it(why, async () => {
        assert.deepEqual(await send({ Immagine: immagine }), { Success: true });
        // The highest id is the report just sent. This holds because the tests run one after
        // another; a report stored in between would be read instead.
        const last = server.app.db
          .prepare(
            'SELECT photo_jpeg IS NOT NULL AS photo, telefono FROM fault_reports ORDER BY id DESC LIMIT 1',
          )
          .get();
        assert.deepEqual(last, { photo: hasPhoto, telefono: '333 1234567' });
      });
    }
  });

  it('takes fields named like Object members as plain names beside the others', async () => {
    const names = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'prototype'];
    // `Object.fromEntries` and the spread in `send` both create own properties, so even
    // `__proto__` stays an ordinary key with the value "x". Assigning it with `object[name] = 'x'`
    // would go to the prototype setter and the field would be lost.
    const reply = await send(Object.fromEntries(names.map((name) => [name, 'x'])));
    assert.deepEqual(reply, { Success: true });
  });

  it('keeps the line breaks and tabs of a description', async () => {
    // A form sends every line break as CR LF.
    const messaggio = 'Riga uno\r\nRiga due\r\n\tRientro';
    // The stored text must match exactly: turning CR LF into LF or trimming the tab before
    // "Rientro" would fail the comparison.
    assert.deepEqual(await send({ Messaggio: messaggio }), { Success: true });
    const stored = server.app.db
      .prepare('SELECT messaggio FROM fault_reports ORDER BY id DESC LIMIT 1')
      .pluck()
      .get();
    assert.equal(stored, messaggio);
  });

  it('prints stored reports to the operator with their control characters escaped', () => {
    // The row is inserted by SQL because the script refuses such characters, as the cases further
    // down show. The listing must still cope with them if they are in the table.
    server.app.db
      .prepare(
        `INSERT INTO fault_reports (subscriber_id, contract_numero, telefono, messaggio, reported_at)
         VALUES (1, '10045', ?, ?, '2099-01-01T00:00:00Z')`,
      )
      .run('333\u001b[2J', 'Testo\u001b]0;titolo\u0007 e NUL\u0000');
    const out: string[] = [];
    // The command gets the path of the server's own database and so finds the row just inserted.
    // Its lines are collected in `out` instead of being printed, and 0 is the exit code of
    // success.
    assert.equal(runAdmin(['list-faults'], server.dbPath, { out: (l) => out.push(l), err: () => {} }), 0);
    // Each line is tested before they are joined: the line feed that `join` adds is itself a
    // control character and would match `\p{Cc}`.
    for (const line of out) assert.doesNotMatch(line, /\p{Cc}/u);
    const printed = out.join('\n');
    assert.match(printed, /call 333\\u\{1b\}\[2J/);
    assert.match(printed, /Testo\\u\{1b\}\]0;titolo\\u\{7\} e NUL\\u\{0\}/);
  });

  describe('refuses a report it could not act on', () => {
    // The two text fields follow different rules: a line break is kept in a description but
    // refused in a call-back number. U+009B is listed beside ESC because terminals may read that
    // single character as ESC followed by "[". The photo rows differ too: "PNG" is valid Base64
    // with the wrong content, while "***" cannot be decoded at all.
    const refused: [why: string, fields: Record<string, string>][] = [
      ['a NUL in the call-back number', { Telefono: '333\u0000' }],
      ['an escape sequence in the description', { Messaggio: 'Guasto \u001b[31mrosso' }],
      ['a C1 control in the description', { Messaggio: 'Guasto \u009b' }],
      ['a line break in the call-back number', { Telefono: '333\n444' }],
      ['no call-back number', { Telefono: '' }],
      ['the text "undefined" as call-back number', { Telefono: 'undefined' }],
      ['no description', { Messaggio: '' }],
      ['a photo that is not a JPEG', { Immagine: Buffer.from('PNG').toString('base64') }],
      ['a photo not in Base64', { Immagine: '***' }],
      ["another subscriber's contract", { Contratto: '10102' }],
      ['an unknown token', { Token: token('nobody@example.com') }],
    ];
    for (const [why, fields] of refused) {
      it(why, async () => assert.equal((await send(fields)).Success, false));
    }
  });
});

describe('the assistant (GetRasaNLU.php)', () => {
  // The defaults are Mario and his contract 10045, so a test names a contract or an e-mail only
  // when it asks about another one.
  const ask = (Action: string, Contratto = '10045', email = MARIO.email) =>
    server.get('GetRasaNLU.php', { Token: token(email), Contratto, Action });

  describe('answers each intent for the contract, from the database where it depends on it', () => {
    // Patterns with both `^` and `$` fix the whole answer, including singular and plural: "1
    // fattura" but "2 fatture". The others only require certain parts in that order, and the `s`
    // flag lets `.` run across line breaks. The total of 64,80 € holds only while neither invoice
    // of 10045 is paid or reported, so these cases must run before the payment steps below.
    const answers: [action: string, contract: string, expected: RegExp][] = [
      ['saluto', '10045', /^Ciao Mario!/],
      ['fatture_da_pagare', '10045', /^Hai 2 fatture da pagare per un totale di 64,80 €\.$/],
      ['fatture_da_pagare', '10046', /^Hai 1 fattura da pagare per un totale di 24,90 €\.$/],
      ['stato_contratto', '10045', /10045.*attivo dal 15\/03\/2019/],
      ['stato_contratto', '10046', /10046.*sospeso.*0761 123456/],
      ['metodi_pagamento', '10045', /carta.*PayPal.*bollettino.*bonifico/s],
      ['orari_assistenza', '10045', /0761 123456.*9:00.*13:00/],
      ['guasto_connessione', '10045', /alimentatore.*30 secondi.*Non premere il tasto di reset/s],
      [
        'contatti',
        '10045',
        /^Puoi parlare con un operatore al numero 0761 123456, dal lunedì.*18:00.*www\.corvalia\.example\.$/,
      ],
      ['nlu_fallback', '10045', /non ho capito/],
    ];
    for (const [action, contract, expected] of answers) {
      it(`${action} on ${contract}`, async () => {
        const reply = await ask(action, contract);
        assert.equal(reply.Success, true);
        assert.match(String(reply['Message']), expected);
      });
    }
  });

  it('follows the invoices as they are paid', async () => {
    // The invoice is marked paid behind the assistant's back, so the answer can only be right if
    // it is worked out from the table at each question. Only Giulia's contract is changed, which
    // leaves Mario's totals alone.
    server.app.db.prepare("UPDATE invoices SET stato = 'paid' WHERE contract_numero = '10102'").run();
    const reply = await ask('fatture_da_pagare', '10102', GIULIA.email);
    assert.equal(reply['Message'], 'Non hai fatture da pagare per il contratto 10102.');
  });

  it('counts the invoices with a payment reported apart until the operator confirms them', async () => {
    // Only the invoice number is sent in Base64. The replies are not checked here; what counts is
    // how the assistant's next answer changes.
    const report = (numero: string, Tipo: string, Immagine = '') =>
      server.post('PutPagamento.php', {
        Token: token(MARIO.email),
        NumeroFattura: b64(numero),
        Tipo,
        Immagine,
      });
    // Each step builds on the state left by the one before, starting from two unpaid invoices
    // worth 64,80 €. Reporting B26-1145 leaves 34,90 € to pay, so that invoice was worth 29,90 €.
    // Reporting 2612045 leaves nothing to pay and two waiting, and confirming the first brings the
    // waiting ones down to one.
    const steps: [what: string, act: () => unknown, expected: string][] = [
      [
        'a card payment of one of the two, and a late report of one already paid',
        async () => {
          await report('B26-1145', '4');
          // This invoice is already paid, so the report must not raise the number of those
          // waiting: the answer still speaks of one.
          await report('2610045', '3');
        },
        'Hai 1 fattura con il pagamento in attesa di riscontro. ' +
          'Oltre a questa, hai 1 fattura da pagare per un totale di 34,90 €.',
      ],
      [
        'a postal bulletin for the other, sent twice',
        async () => {
          await report('2612045', '1', JPEG_BASE64);
          // The repeated report must not count twice. With B26-1145 the answer is two invoices
          // waiting, not three.
          await report('2612045', '1', JPEG_BASE64);
        },
        "Hai 2 fatture con il pagamento in attesa di riscontro e nessun'altra fattura da pagare.",
      ],
      [
        'the operator confirming the card payment',
        () => server.app.db.prepare("UPDATE invoices SET stato = 'paid' WHERE numero = 'B26-1145'").run(),
        "Hai 1 fattura con il pagamento in attesa di riscontro e nessun'altra fattura da pagare.",
      ],
    ];
    for (const [what, act, expected] of steps) {
      // Awaited one at a time in a single test, since running the steps in parallel or as
      // independent tests would mix up the states they expect.
      await act();
      assert.equal((await ask('fatture_da_pagare'))['Message'], expected, what);
    }
    // The other contract's invoice was not reported: its answer keeps the plain wording.
    assert.equal(
      (await ask('fatture_da_pagare', '10046'))['Message'],
      'Hai 1 fattura da pagare per un totale di 24,90 €.',
    );
  });

  describe('refuses unknown intents and contracts of others', () => {
    // "constructor" is there because a plain object inherits a member of that name: an intent
    // looked up without an own-property check would find a function instead of nothing.
    const refused: [why: string, action: string, contract: string][] = [
      ['unknown intent', 'prenota_pizza', '10045'],
      ['an Object member as intent', 'constructor', '10045'],
      ['no intent', '', '10045'],
      ["another subscriber's contract", 'fatture_da_pagare', '20071'],
    ];
    for (const [why, action, contract] of refused) {
      it(why, async () => assert.equal((await ask(action, contract)).Success, false));
    }
  });
});

describe('the language service stand-in (POST /nlu/model/parse)', () => {
  // `text` is `unknown` so that malformed bodies can be sent as well. `JSON.stringify` drops a
  // property that is `undefined`, so `parse(undefined)` posts `{}`, a body with no text at all.
  const parse = async (text: unknown) => {
    const res = await fetch(`${server.url}/nlu/model/parse`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ text }),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };

  describe('recognises everyday Italian questions as the intents the assistant answers', () => {
    // Shared words must not decide alone: "Quante fatture devo pagare?" asks what is owed, while
    // "Come posso pagare la fattura?" asks how to pay. An empty text is still a text, so it gets
    // the fallback intent and status 200, not a refusal.
    const questions: [text: string, intent: string][] = [
      ['Ciao!', 'saluto'],
      ['Buongiorno Lunetta', 'saluto'],
      ['Quante fatture devo pagare?', 'fatture_da_pagare'],
      ['Ho bollette scadute?', 'fatture_da_pagare'],
      ['Il mio contratto è attivo?', 'stato_contratto'],
      ['Come posso pagare la fattura?', 'metodi_pagamento'],
      ['Posso pagare con PayPal?', 'metodi_pagamento'],
      ['A che ora siete aperti il sabato?', 'orari_assistenza'],
      ['Internet non funziona', 'guasto_connessione'],
      ['La connessione è lentissima', 'guasto_connessione'],
      ['Qual è il vostro numero di telefono?', 'contatti'],
      ['Mi piace la pizza', 'nlu_fallback'],
      ['', 'nlu_fallback'],
    ];
    for (const [text, intent] of questions) {
      it(`reads ${JSON.stringify(text)} as ${intent}`, async () => {
        const { status, body } = await parse(text);
        assert.equal(status, 200);
        assert.equal((body['intent'] as { name: string }).name, intent);
      });
    }
  });

  it('answers in the shape of the Rasa parse operation', async () => {
    const { body } = await parse('Quante fatture devo pagare?');
    assert.equal(body['text'], 'Quante fatture devo pagare?');
    assert.deepEqual(body['entities'], []);
    const intent = body['intent'] as { name: string; confidence: number };
    const ranking = body['intent_ranking'] as { name: string; confidence: number }[];
    // The chosen intent must be the first entry of the ranking, with the same name and the same
    // confidence.
    assert.deepEqual(ranking[0], intent);
    assert.ok(intent.confidence > 0 && intent.confidence <= 1);
    // Compares neighbours, so equal confidences are allowed and only a rise is an error.
    for (let i = 1; i < ranking.length; i++) assert.ok(ranking[i - 1]!.confidence >= ranking[i]!.confidence);
  });

  describe('refuses a body without a text', () => {
    const refused: [why: string, text: unknown][] = [
      ['no text at all', undefined],
      ['a number', 42],
      ['a list', ['ciao']],
    ];
    // A value of another type is refused with 400 and not converted: 42 is not read as the text
    // "42".
    for (const [why, text] of refused) it(why, async () => assert.equal((await parse(text)).status, 400));
  });
});
