import { CONFIDENCE_THRESHOLD, FALLBACK_INTENT, NEURAL_WEIGHT, decide, train } from './classifier';
import corpus from './corpus.json';
import { FOLDS, crossValidate, describe, score } from './evaluation';

/**
 * Cross-validates the classifier over the corpus to choose NEURAL_WEIGHT and CONFIDENCE_THRESHOLD: for
 * each weight and threshold the table counts the examples answered with the right intent, those turned
 * away with the fallback and those given a wrong answer (off-topic messages answered as an intent
 * included), then lists the mistakes of the settings in use. Only the corpus is looked at here: the
 * questions kept apart stay a measurement, never a target.
 *
 *   node --import tsx server/dev/nlu/tune.ts
 */
const WEIGHTS = [0, 0.15, 0.25, 0.35, 0.5];
const THRESHOLDS = [0.3, 0.35, 0.4, 0.45, 0.5, 0.6];

async function main() {
  const started = performance.now();
  await train(corpus);
  console.log(`training on the whole corpus: ${Math.round(performance.now() - started)} ms`);

  console.log(`\n${FOLDS}-fold cross-validation over ${Object.values(corpus).flat().length} examples`);
  console.log('weight  threshold  right  turned away  wrong  off-topic caught');
  for (const neuralWeight of WEIGHTS) {
    const guesses = await crossValidate(corpus, FOLDS, { neuralWeight });
    const offTopic = guesses.filter((g) => g.intent === FALLBACK_INTENT).length;
    for (const threshold of THRESHOLDS) {
      let right = 0;
      let turnedAway = 0;
      let caught = 0;
      for (const g of guesses) {
        const got = decide(g.text, g.ranking, threshold).intent.name;
        if (got === g.intent) right++;
        else if (got === FALLBACK_INTENT) turnedAway++;
        if (g.intent === FALLBACK_INTENT && got === FALLBACK_INTENT) caught++;
      }
      const wrong = guesses.length - right - turnedAway;
      const inUse = neuralWeight === NEURAL_WEIGHT && threshold === CONFIDENCE_THRESHOLD;
      console.log(
        `${neuralWeight.toFixed(2).padStart(6)}  ${threshold.toFixed(2).padStart(9)}  ${String(right).padStart(5)}` +
          `  ${String(turnedAway).padStart(11)}  ${String(wrong).padStart(5)}` +
          `  ${`${caught}/${offTopic}`.padStart(16)}${inUse ? '  ← in use' : ''}`,
      );
    }
  }

  const inUse = score(await crossValidate(corpus));
  console.log(`\n${describe('mistakes of the settings in use', inUse, 'texts').join('\n')}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
