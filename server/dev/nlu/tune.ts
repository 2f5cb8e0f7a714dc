import { CONFIDENCE_THRESHOLD, FALLBACK_INTENT, decide, train, type Corpus, type Ranked } from './classifier';
import corpus from './corpus.json';

/**
 * Cross-validates the classifier over the corpus to choose CONFIDENCE_THRESHOLD: the examples are split
 * into FOLDS groups, each group is classified by a model trained on the others, and for each threshold
 * the table counts the questions answered with the right intent, those turned away with the fallback
 * and those given a wrong answer (off-topic messages answered as an intent included).
 *
 *   node --import tsx server/dev/nlu/tune.ts
 */
const FOLDS = 5;
const THRESHOLDS = [0.3, 0.4, 0.5, 0.55, 0.6, 0.65, 0.7, 0.8];

interface Guess {
  text: string;
  expected: string;
  ranking: Ranked[];
}

async function crossValidate(examples: Corpus): Promise<Guess[]> {
  const guesses: Guess[] = [];
  for (let fold = 0; fold < FOLDS; fold++) {
    const training: Record<string, string[]> = {};
    const testing: { text: string; expected: string }[] = [];
    for (const [intent, utterances] of Object.entries(examples)) {
      training[intent] = utterances.filter((_, i) => i % FOLDS !== fold);
      for (const text of utterances.filter((_, i) => i % FOLDS === fold))
        testing.push({ text, expected: intent });
    }
    const classifier = await train(training);
    for (const t of testing) guesses.push({ ...t, ranking: await classifier.rank(t.text) });
  }
  return guesses;
}

async function main() {
  const started = performance.now();
  await train(corpus);
  console.log(`training on the whole corpus: ${Math.round(performance.now() - started)} ms`);

  const guesses = await crossValidate(corpus);
  console.log(`\n${FOLDS}-fold cross-validation over ${guesses.length} examples`);
  console.log('threshold  right  turned away  wrong  off-topic caught');
  for (const threshold of THRESHOLDS) {
    let right = 0;
    let turnedAway = 0;
    let caught = 0;
    const offTopic = guesses.filter((g) => g.expected === FALLBACK_INTENT).length;
    for (const g of guesses) {
      const got = decide(g.text, g.ranking, threshold).intent.name;
      if (got === g.expected) right++;
      else if (got === FALLBACK_INTENT) turnedAway++;
      if (g.expected === FALLBACK_INTENT && got === FALLBACK_INTENT) caught++;
    }
    const wrong = guesses.length - right - turnedAway;
    const mark = threshold === CONFIDENCE_THRESHOLD ? '  ← in use' : '';
    console.log(
      `${threshold.toFixed(2).padStart(9)}  ${String(right).padStart(5)}  ${String(turnedAway).padStart(11)}` +
        `  ${String(wrong).padStart(5)}  ${`${caught}/${offTopic}`.padStart(16)}${mark}`,
    );
  }

  console.log(`\nmistakes at ${CONFIDENCE_THRESHOLD}:`);
  for (const g of guesses) {
    const { intent } = decide(g.text, g.ranking);
    if (intent.name !== g.expected)
      console.log(
        `  ${g.expected} → ${intent.name} (${intent.confidence.toFixed(2)}): ${JSON.stringify(g.text)}`,
      );
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
