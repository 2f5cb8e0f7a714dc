/*
 * Checks the language service at three depths: the corpus and question sets as data, the
 * classifier called directly, and the HTTP route with its worker threads. Accuracy suites turn a
 * question set into guesses, score them once and hold the score against fixed targets. Route
 * suites post to one test server started for the whole run, while the failing-thread suite builds
 * an app of its own so that its broken worker cannot disturb the others. Suite bodies run while
 * tests are being declared, so anything that needs the server or a trained model waits inside a
 * test or a function.
 */
import assert from 'node:assert/strict';
import Fastify from 'fastify';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { answers } from '../handlers/assistant';
import { flood, timeToAnswer } from '../testing/flood';
import { startTestServer, type TestServer } from '../testing/harness';
import { nlu } from './nlu';
import {
  CLASSIFIED_LENGTH,
  CONFIDENCE_THRESHOLD,
  FALLBACK_INTENT,
  TAUGHT_APART,
  UNSERVED,
  decide,
  prepare,
  sharedClassifier,
  train,
  type Ranked,
} from './nlu/classifier';
import corpus from './nlu/corpus.json';
import {
  changedSince,
  crossValidate,
  describe as describeScore,
  rankAll,
  score,
  worstIntent,
  type Guess,
  type Score,
  type View,
} from './nlu/evaluation';
import earlierFresh from './nlu/earlier-fresh.json';
import fresh from './nlu/fresh.json';
import freshCorpus from './nlu/fresh-corpus.json';
import heldOut from './nlu/held-out.json';
import independent from './nlu/independent.json';

/**
 * Assigned by the hook below, so it may be read in test bodies only: a `describe` body or a table
 * built at declaration time would still find it undefined.
 */
let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * The part of a successful reply the tests read. `entities` stays `unknown[]` because the tests
 * only expect it to be empty.
 */
interface Reply {
  text: string;
  intent: Ranked;
  entities: unknown[];
  intent_ranking: Ranked[];
}

/**
 * Hands back the status instead of asserting it, so that refusals can be tested with the same
 * helper. The payload is `unknown` and merely cast, which lets a test send bodies the schema must
 * reject, such as `{ text: null }`.
 */
async function parse(payload: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/nlu/model/parse',
    payload: payload as object,
  });
  return { status: res.statusCode, body: res.json<Record<string, unknown>>() };
}

/**
 * For messages that must be accepted: a refusal fails here, on the status, rather than later on a
 * missing `intent`. The cast checks nothing; the suite on the reply's shape is what backs it.
 */
async function intentOf(text: string): Promise<Reply> {
  const { status, body } = await parse({ text });
  assert.equal(status, 200);
  return body as unknown as Reply;
}

/**
 * Taken from the assistant's own table of answers instead of being listed here, so an answer added
 * there without corpus examples or measuring questions makes the data tests fail.
 */
const answered = Object.keys(answers);

describe('the training data', () => {
  it('teaches each intent the assistant answers, and the classes learnt apart from them, from at least 20 examples each', () => {
    // An exact match in both directions: an intent with no examples fails, and so does a corpus
    // class that is neither answered nor listed in TAUGHT_APART. Sorting takes the order of the
    // keys out of the comparison.
    assert.deepEqual(Object.keys(corpus).sort(), [...answered, ...Object.keys(TAUGHT_APART)].sort());
    // A class learnt apart is reported under the intent it maps to; if that were not an answered
    // one, the ranking would carry a name the assistant has no reply for.
    for (const intent of Object.values(TAUGHT_APART)) assert.ok(answered.includes(intent), intent);
    for (const [intent, examples] of Object.entries(corpus)) {
      assert.ok(examples.length >= 20, `${intent} has ${examples.length} examples`);
    }
  });

  describe('keeps the questions that measure it out of the corpus, over every intent', () => {
    const sets: [name: string, questions: { text: string; intent: string }[], perIntent: number][] = [
      ['held-out.json', heldOut, 5],
      ['independent.json', independent, 20],
      ['earlier-fresh.json', earlierFresh, 25],
      ['fresh.json', fresh, 25],
    ];
    // Punctuation aside: "come pago" and "come pago?" are one question to the model.
    const bare = (text: string) =>
      prepare(text)
        .replace(/[^\p{L}\p{N}]+/gu, ' ')
        .trim();
    // Flattened over all intents, so a question also counts as leaked when the corpus teaches it
    // under a different intent. Both sides go through `bare`: "Cm pago?" and "come pago" both
    // become "come pago" and are caught as the same question.
    const taught = new Set(Object.values(corpus).flatMap((examples) => examples.map(bare)));
    for (const [name, questions, perIntent] of sets) {
      it(name, () => {
        // Counted, not listed: the fresh questions are never read one by one.
        const leaked = questions.filter((q) => taught.has(bare(q.text))).length;
        // The message gives the number and the file only, so a failure does not reveal the wording
        // of a set that is meant to stay unread.
        assert.equal(leaked, 0, `${leaked} questions of ${name} are corpus examples`);
        // Walks the answered intents rather than those found in the set, so an intent with no
        // question at all counts 0 and fails.
        for (const intent of answered) {
          const count = questions.filter((q) => q.intent === intent).length;
          assert.ok(count >= perIntent, `${name} has ${count} questions of ${intent}`);
        }
        // Catches the opposite mistake, a question labelled with a name that is not answered. A
        // class such as UNSERVED is no valid label here, because guesses come out under the intent
        // it is answered as.
        assert.deepEqual([...new Set(questions.map((q) => q.intent))].sort(), [...answered].sort());
      });
    }
  });
});

/**
 * The figures the README quotes (server/dev/nlu/README.md). Five sets were written apart from the
 * corpus, from the intents' meanings alone. independent.json has been looked at through its confusions
 * for several rounds of corpus work, so it now guards against a regression rather than measuring
 * phrasing the model has never met; fresh.json does that, and is only ever seen as one figure and a
 * count of misses per intent, so that a weakness it shows is answered with new corpus examples of that
 * kind, not with its own words. Once the corpus has moved a tenth away from the one it was first
 * measured against, new writers write the next. earlier-fresh.json holds the two sets before it, whose
 * figures were seen through rounds of corpus and model work, so it only guards against a fall now.
 */
describe('how well the classifier understands', () => {
  // One row of the table below. Shares are fractions from 0 to 1, and `guesses` is a function so
  // that no training starts while the tests are still being declared.
  type Target = {
    set: string;
    guesses: () => Promise<Guess[]>;
    least: number;
    /** The least accuracy of each intent; none for a set with too few questions of each to tell. */
    eachIntent?: number;
    /** Less than this share of the set's fallback questions may be answered by a served intent. */
    servedFallback?: number;
    /**
     * Passed to `describeScore` for the printed diagnostics. The fresh set must keep a view that
     * shows no wording, or it stops measuring phrasing nobody has tuned the corpus for.
     */
    view: View;
    /**
     * The targets this corpus does not meet yet, each with its figure: reported on every run as a
     * to-do instead of failing it, until a round of corpus work meets them on a set written anew.
     */
    unmet?: { least?: string; eachIntent?: string; servedFallback?: string };
  };
  const targets: Target[] = [
    {
      set: 'fresh questions',
      // With 25 questions of an intent, the 0.9 asked of each one allows two misses (23/25 = 0.92)
      // but not three (22/25 = 0.88).
      guesses: async () => rankAll(await sharedClassifier(), fresh),
      least: 0.96,
      eachIntent: 0.9,
      servedFallback: 0.02,
      view: 'misses',
    },
    {
      set: 'earlier fresh questions',
      guesses: async () => rankAll(await sharedClassifier(), earlierFresh),
      least: 0.95,
      view: 'misses',
    },
    {
      set: 'regression questions',
      guesses: async () => rankAll(await sharedClassifier(), independent),
      least: 0.97,
      eachIntent: 0.9,
      view: 'pairs',
    },
    {
      set: 'cross-validation over the corpus',
      // Starts from the corpus and not from the shared classifier, which has been trained on these
      // very examples and would be scored on what it already knows.
      guesses: () => crossValidate(corpus),
      least: 0.95,
      eachIntent: 0.9,
      view: 'texts',
    },
    {
      set: 'held-out questions',
      // No `eachIntent` here: with five questions of an intent, a single miss already brings it
      // down to 0.8, so the figure would say little.
      guesses: async () => rankAll(await sharedClassifier(), heldOut),
      least: 0.9,
      view: 'texts',
    },
  ];
  for (const { set, guesses, least, eachIntent, servedFallback, view, unmet } of targets) {
    describe(`the ${set}`, () => {
      // Kept per set, so the two or three tests of a suite share one computation. The promise is
      // stored rather than its value, hence a failure while guessing is shared too and shows up in
      // each of those tests.
      let scored: Promise<Score> | undefined;
      const result = () => (scored ??= guesses().then((g) => score(g)));
      it(`answers at least ${least * 100}% right`, { todo: unmet?.least }, async (t) => {
        const s = await result();
        // Printed before the assertion, so the details are there when the accuracy falls short,
        // which is when they are needed.
        for (const line of describeScore(set, s, view)) t.diagnostic(line);
        assert.ok(s.accuracy >= least, `accuracy ${s.accuracy.toFixed(3)} below ${least}`);
      });
      if (eachIntent !== undefined)
        it(
          `answers at least ${eachIntent * 100}% of each intent right`,
          { todo: unmet?.eachIntent },
          async () => {
            // The total can hide one badly understood intent among many good ones, so the weakest
            // is held to a floor of its own.
            const worst = worstIntent(await result());
            assert.ok(worst.accuracy >= eachIntent, `${worst.intent} at ${worst.accuracy.toFixed(3)}`);
          },
        );
      if (servedFallback !== undefined)
        it(
          `answers fewer than ${servedFallback * 100}% of its fallback questions with a served intent`,
          { todo: unmet?.servedFallback },
          async () => {
            // A fallback question is wrong exactly when another intent was given for it, so its
            // misses are the ones a served intent answered. One miss in 25 is 0.04 and fails the
            // 0.02 limit; one in 100 is 0.01 and passes. Without any fallback question the `|| 1`
            // gives 0 instead of NaN.
            const off = (await result()).perIntent.get(FALLBACK_INTENT) ?? { right: 0, total: 0 };
            const served = (off.total - off.right) / (off.total || 1);
            assert.ok(served < servedFallback, `${(100 * served).toFixed(1)}% answered by a served intent`);
          },
        );
    });
  }

  it('is measured on fresh questions written for a corpus less than a tenth away from this one', () => {
    // `freshCorpus.examples` is the earlier state of the corpus that the current one is compared
    // with. Past a tenth this fails on purpose, even with good accuracy, since the fresh figures
    // then describe a corpus that has moved on.
    const changed = changedSince(freshCorpus.examples, corpus);
    assert.ok(
      changed <= 0.1,
      `the corpus has changed by ${(100 * changed).toFixed(1)}% since fresh.json was written: ` +
        'have new writers write the next set (server/dev/nlu/README.md)',
    );
  });

  it('trains in under 5 s and parses a message in under 20 ms at the 99th percentile', async (t) => {
    const started = performance.now();
    // Trains anew: `sharedClassifier` may already hold a finished classifier, and the measured
    // time would be close to nothing.
    const classifier = await train(corpus);
    const training = performance.now() - started;
    const times: number[] = [];
    for (let round = 0; round < 3; round++) {
      for (const { text } of [...independent, ...heldOut]) {
        const begin = performance.now();
        // Awaited one at a time and called without HTTP or worker threads, so a sample holds the
        // cost of one parse and no time spent queueing.
        await classifier.parse(text);
        times.push(performance.now() - begin);
      }
    }
    // The comparator is needed because a plain `sort()` compares numbers as text and would put 10
    // before 9.
    times.sort((a, b) => a - b);
    // With 300 samples this is index 297, the third slowest, so a couple of stray pauses do not
    // decide the result. An empty list yields Infinity and fails instead of passing unmeasured.
    const p99 = times[Math.floor(times.length * 0.99)] ?? Infinity;
    t.diagnostic(
      `training ${Math.round(training)} ms; parse p50 ${times[times.length >> 1]?.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms`,
    );
    assert.ok(training < 5_000, `training took ${Math.round(training)} ms`);
    assert.ok(p99 < 20, `parse p99 ${p99.toFixed(2)} ms`);
  });

  it('classifies a very long message by its start, and gives it back whole', async () => {
    const classifier = await sharedClassifier();
    // The sentence with its space is 35 characters, so 40 copies make 1,400, cut to exactly
    // CLASSIFIED_LENGTH. The 180 copies of the fault sentence therefore all lie beyond what is
    // classified, and would pull towards `guasto_connessione` if they were read.
    const start = 'quante fatture devo ancora pagare? '.repeat(40).slice(0, CLASSIFIED_LENGTH);
    const text = `${start}${' internet non funziona, la connessione è caduta'.repeat(180)}`.slice(0, 10_000);
    const parsed = await classifier.parse(text);
    assert.equal(parsed.text, text);
    assert.equal(parsed.intent.name, 'fatture_da_pagare');
  });
});

describe('the language service (POST /nlu/model/parse)', () => {
  describe('reads messages as subscribers type them', () => {
    // Each row goes through the real route and the model trained on the full corpus, so a change
    // to the corpus can break a row without any change to the code. Several rows pair a word of a
    // served intent with another subject, where the fallback has to win.
    const messages: [why: string, text: string, intent: string][] = [
      ['invoices still unpaid', 'quante fatture devo ancora pagare?', 'fatture_da_pagare'],
      ['internet stuck', 'mi si è bloccato internet', 'guasto_connessione'],
      ['gibberish', 'asdfgh qwerty', FALLBACK_INTENT],
      ['nothing at all', '   ', FALLBACK_INTENT],
      ['off-topic', 'come si prepara il tiramisù?', FALLBACK_INTENT],
      ['a greeting in English', 'hi, good morning', 'saluto'],
      ['thanks in English', 'thank you so much', 'saluto'],
      ['a contact request in English', 'how can I talk to your support team?', 'contatti'],
      ['another bill, with a payment word', 'come si paga il bollo della moto?', FALLBACK_INTENT],
      ['a shop, with a time phrase', 'a che ora apre la farmacia di turno?', FALLBACK_INTENT],
      ['a fault, with a payment word', 'ho pagato ma la connessione continua a cadere', 'guasto_connessione'],
      ['all capitals, angry', 'VOGLIO PARLARE CON UNA PERSONA!!!', 'contatti'],
      ['typos', 'la conesione e lentisima da ieri', 'guasto_connessione'],
      ['dialect', "nun me funziona 'a linea", 'guasto_connessione'],
      [
        'a change of plan, in contract words',
        'vorrei cambiare il contratto con uno da più mega',
        FALLBACK_INTENT,
      ],
      ['moving the antenna', "potreste spostarmi l'antenna sul tetto del garage?", FALLBACK_INTENT],
      ['withdrawing', 'voglio recedere dal vostro abbonamento', FALLBACK_INTENT],
      ['the phone number in English', "what's the number of your helpline?", 'contatti'],
      ['a holiday opening', "il servizio clienti è aperto il giorno dell'Immacolata?", 'orari_assistenza'],
      [
        'the payment reason of a transfer',
        'cosa devo scrivere nella causale quando vi faccio il bonifico?',
        'metodi_pagamento',
      ],
    ];
    for (const [why, text, intent] of messages) {
      // `JSON.stringify` puts quotes around the text, which keeps the blank message visible in the
      // test's title.
      it(`${why}: ${JSON.stringify(text)} → ${intent}`, async () => {
        assert.equal((await intentOf(text)).intent.name, intent);
      });
    }
  });

  describe('reads a message written carelessly as the same message written out', () => {
    // Each pair must become the same text in `prepare`: "x pagare cm si fa?" turns into "per
    // pagare come si fa?", and "ciaoooo" into "ciao". A new chat abbreviation belongs in
    // CHAT_WORDS before it gets a row here.
    const spellings: [why: string, written: string, careless: string][] = [
      ['capitals', 'quante fatture devo ancora pagare?', 'QUANTE FATTURE DEVO ANCORA PAGARE?'],
      ['missing accents', 'perché la linea è così lenta?', 'perche la linea e cosi lenta?'],
      ['chat abbreviations', 'come vi contatto?', 'cm vi contatto?'],
      ['more chat abbreviations', 'per pagare come si fa?', 'x pagare cm si fa?'],
      ['drawn-out letters', 'ciao, buongiorno', 'ciaoooo, buongiornooo'],
    ];
    for (const [why, written, careless] of spellings) {
      it(why, async () => {
        const [expected, got] = await Promise.all([intentOf(written), intentOf(careless)]);
        // The whole ranking is compared, confidences included, which is stricter than the same
        // best intent: it holds only if the model received identical input. The `text` member is
        // left out because it repeats the message as typed.
        assert.deepEqual(got.intent_ranking, expected.intent_ranking);
      });
    }
  });

  describe('answers in the shape of the Rasa parse operation', () => {
    const texts: [why: string, text: string][] = [
      ['a question it knows', 'come posso pagare la bolletta?'],
      ['gibberish', 'asdfgh qwerty'],
    ];
    for (const [why, text] of texts) {
      it(why, async () => {
        const reply = await intentOf(text);
        assert.deepEqual(Object.keys(reply).sort(), ['entities', 'intent', 'intent_ranking', 'text']);
        assert.equal(reply.text, text);
        assert.deepEqual(reply.entities, []);
        // Holds on both paths of `decide`: when the best guess is too unsure, the fallback is put
        // at the head of the ranking as well as in `intent`.
        assert.deepEqual(reply.intent_ranking[0], reply.intent);
        // Every intent the assistant answers, once, each with a confidence, best first.
        assert.deepEqual(reply.intent_ranking.map((r) => r.name).sort(), [...answered].sort());
        for (const r of reply.intent_ranking) assert.ok(r.confidence >= 0 && r.confidence <= 1, r.name);
        const confidences = reply.intent_ranking.map((r) => r.confidence);
        assert.deepEqual(
          confidences,
          [...confidences].sort((a, b) => b - a),
        );
      });
    }
  });

  describe('refuses a request it cannot read, as the Rasa interface does', () => {
    // The long text is one character over the limit and still far below the 64 KiB allowed for a
    // body, so it is the schema that refuses it and not the body limit.
    const refused: [why: string, payload: unknown][] = [
      ['a text longer than 10,000 characters', { text: 'a'.repeat(10_001) }],
      ['no text member', { message: 'ciao' }],
      ['a text that is not a string', { text: null }],
    ];
    for (const [why, payload] of refused) {
      it(why, async () => {
        const { status, body } = await parse(payload);
        assert.equal(status, 400);
        assert.equal(body['status'], 'failure');
        assert.equal(body['code'], 400);
      });
    }
    // The `text` is valid and only the padding is too much, so size alone can cause the refusal.
    // The 413 shows that the service's error handler keeps statuses below 500 while wrapping them
    // in its own reply shape.
    it('refuses a body longer than the longest message can be, before reading it whole', async () => {
      const res = await server.app.inject({
        method: 'POST',
        url: '/nlu/model/parse',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ text: 'ciao', padding: 'x'.repeat(14 * 1024 * 1024) }),
      });
      assert.equal(res.statusCode, 413);
      assert.equal(res.json<Record<string, unknown>>()['status'], 'failure');
    });
    it('takes the longest message written with escapes only', async () => {
      // Each escape takes six bytes for one character: 60,000 bytes plus 11 of framing is 60,011,
      // under the limit of 65,536, and it decodes to exactly the 10,000 characters allowed.
      // Lowering MAX_BODY_BYTES below that would refuse a legitimate message.
      const payload = `{"text":"${'\\u00e8'.repeat(10_000)}"}`;
      const res = await server.app.inject({
        method: 'POST',
        url: '/nlu/model/parse',
        headers: { 'content-type': 'application/json' },
        payload,
      });
      assert.equal(res.statusCode, 200);
    });
    it('but takes a text of exactly 10,000 characters', async () => {
      assert.equal((await parse({ text: 'ciao '.repeat(2_000) })).status, 200);
    });
  });
});

describe('the requests the assistant cannot carry out', () => {
  it('are answered as the fallback, with the confidence of both classes, and never by their own name', async () => {
    // A tiny corpus of three classes keeps this independent of corpus.json; only the class names
    // matter, since they decide what is merged into the fallback.
    const classifier = await train({
      stato_contratto: [
        'il mio contratto è attivo?',
        'stato del contratto',
        'che contratto ho?',
        'contratto sospeso?',
      ],
      nlu_fallback: ['che tempo fa?', 'dimmi una barzelletta', 'ho fame', 'chi ha vinto la partita?'],
      [UNSERVED]: [
        'voglio disdire il contratto',
        'disdetta del contratto',
        'chiudete il contratto',
        'recedere dal contratto',
      ],
    });
    // Uses `rank` and not `parse`: `parse` also gives the fallback when the best guess is merely
    // unsure, which would hide whether the merged class really came first.
    const ranking = await classifier.rank('vorrei disdire il mio contratto');
    assert.deepEqual(ranking.map((r) => r.name).sort(), ['nlu_fallback', 'stato_contratto']);
    assert.equal(ranking[0]?.name, FALLBACK_INTENT);
    // Confidences are rounded to four decimals, so two of them can be off by 0.0001 together, well
    // inside the tolerance. A total clearly below 1 would mean that the share of the class learnt
    // apart was dropped instead of added.
    const total = ranking.reduce((sum, r) => sum + r.confidence, 0);
    assert.ok(Math.abs(total - 1) < 0.001, `confidences add up to ${total}`);
  });
});

describe('the confidence threshold', () => {
  // A ranking led by `best`, the rest shared so that the confidences stay in order and add up to 1.
  const ranking = (best: number): Ranked[] => [
    { name: 'contatti', confidence: best },
    { name: 'orari_assistenza', confidence: ((1 - best) * 2) / 3 },
    { name: FALLBACK_INTENT, confidence: (1 - best) / 3 },
  ];
  // At 0.45 the guess stands, because the comparison is "at least". At 0.44 the fallback takes the
  // lead with 0.44, its own entry of about 0.187 is removed so the name appears once, and
  // "contatti" follows, still at 0.44. In the last case 0.4 is below the threshold too, but a
  // leading fallback is returned as it is.
  const cases: [why: string, ranking: Ranked[], intent: Ranked, order: string[]][] = [
    [
      'answers a best guess at the threshold',
      ranking(CONFIDENCE_THRESHOLD),
      { name: 'contatti', confidence: CONFIDENCE_THRESHOLD },
      ['contatti', 'orari_assistenza', FALLBACK_INTENT],
    ],
    [
      'turns an unsure best guess into the fallback, with its confidence, and keeps the guesses after it',
      ranking(CONFIDENCE_THRESHOLD - 0.01),
      { name: FALLBACK_INTENT, confidence: CONFIDENCE_THRESHOLD - 0.01 },
      [FALLBACK_INTENT, 'contatti', 'orari_assistenza'],
    ],
    [
      'keeps the fallback when the model itself puts it first, however unsure',
      [
        { name: FALLBACK_INTENT, confidence: 0.4 },
        { name: 'saluto', confidence: 0.35 },
        { name: 'contatti', confidence: 0.25 },
      ],
      { name: FALLBACK_INTENT, confidence: 0.4 },
      [FALLBACK_INTENT, 'saluto', 'contatti'],
    ],
  ];
  for (const [why, given, intent, order] of cases) {
    it(why, () => {
      const reply = decide('testo', given);
      assert.deepEqual(reply.intent, intent);
      assert.deepEqual(reply.intent_ranking[0], intent);
      assert.deepEqual(
        reply.intent_ranking.map((r) => r.name),
        order,
      );
    });
  }
});

describe('a flood of long messages', () => {
  it("is classified off the server's thread, and other requests are answered meanwhile", async () => {
    // Distinct words joined to more than 10,000 characters and cut to the longest text the schema
    // accepts, so the messages are refused for load and not for length.
    const text = Array.from({ length: 1500 }, (_, i) => `fattura${i}`)
      .join(' ')
      .slice(0, 10_000);
    const messages = flood(
      `${server.url}/nlu/model/parse`,
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ text }) },
      1000,
    );
    const waits: number[] = [];
    let finished = false;
    // Ends the sampling loop below whether the flood succeeds or fails. The callback cannot run
    // before the loop's first check, so at least one wait is recorded and `Math.max` has a value
    // to work on.
    void messages.done.finally(() => (finished = true));
    while (!finished) {
      // A static file needs no classifying, so its delay shows how long the server's own thread
      // was held up.
      waits.push(await timeToAnswer(`${server.url}/main.js`));
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const statuses = await messages.done;
    assert.deepEqual(
      statuses.filter((s) => s !== 200 && s !== 503),
      [],
      'each answered, or refused beyond its share',
    );
    // Without this, a service that refused the entire flood with 503 would pass the check above.
    assert.ok(statuses.includes(200));
    assert.ok(Math.max(...waits) < 1000, `a file waited ${Math.round(Math.max(...waits))} ms`);
    // Every place taken by the flood, answered or refused, is given back.
    assert.equal((await parse({ text: 'ciao' })).status, 200);
  });
});

describe('a classifying thread that fails', () => {
  // Built here but made ready in the hook, which waits for the threads to start: the replacement
  // worker must therefore still be able to answer the start-up message.
  const app = Fastify();
  before(async () => {
    await app.register(nlu, { worker: join(__dirname, '..', 'testing', 'failing-classifier.ts') });
    await app.ready();
  });
  after(() => app.close());
  const parseWith = async (text: string) => {
    const res = await app.inject({ method: 'POST', url: '/nlu/model/parse', payload: { text } });
    return { status: res.statusCode, body: res.json<Record<string, unknown>>() };
  };

  const failures: [why: string, text: string][] = [
    ['throws', 'rompi'],
    ['dies', 'muori'],
  ];
  for (const [why, text] of failures) {
    it(`${why}: the message gets the service's error, and the next one its answer`, async () => {
      // Sent together, so the second message is in progress or queued while the first one fails;
      // it must get its own answer and not share the error.
      const [failed, meanwhile] = await Promise.all([parseWith(text), parseWith('ciao')]);
      assert.equal(failed.status, 500);
      assert.deepEqual(
        { status: failed.body['status'], code: failed.body['code'] },
        { status: 'failure', code: 500 },
      );
      assert.equal(meanwhile.status, 200);
      // Needs a working thread after the failure. The cases run one after the other on the same
      // app, so the second also starts from a pool that has already been through the first.
      const after = await parseWith('buongiorno');
      assert.equal(after.status, 200);
      assert.equal((after.body['intent'] as Ranked).name, 'saluto');
    });
  }
});
