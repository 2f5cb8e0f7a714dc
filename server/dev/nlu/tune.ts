import { CONFIDENCE_THRESHOLD, FALLBACK_INTENT, decide, train } from './classifier';
import corpus from './corpus.json';
import { FOLDS, crossValidate, describe, score, worstIntent } from './evaluation';
import { TRAINING } from './ngrams';

/**
 * Cross-validates the classifier over the corpus to choose its training (AdaGrad's step and the pull
 * towards zero, TRAINING) and CONFIDENCE_THRESHOLD: for each setting the table counts the examples
 * answered with the right intent, those turned away with the fallback and those given a wrong answer
 * (off-topic messages answered as an intent included), and the lowest intent; then it lists the
 * mistakes of the settings in use. Only the corpus is looked at here: the questions kept apart stay a
 * measurement, never a target.
 *
 *   node --import tsx server/dev/nlu/tune.ts
 */
const RATES = [0.2, 0.3, 0.4];
const L2S = [2e-5, 5e-5, 1e-4];
const THRESHOLDS = [0.3, 0.35, 0.4, 0.45, 0.5];

async function main() {
  const started = performance.now();
  await train(corpus);
  console.log(`training on the whole corpus: ${Math.round(performance.now() - started)} ms`);

  console.log(`\n${FOLDS}-fold cross-validation over ${Object.values(corpus).flat().length} examples`);
  console.log('rate      l2  threshold  right  turned away  wrong  off-topic caught  lowest intent');
  for (const rate of RATES) {
    for (const l2 of L2S) {
      const guesses = await crossValidate(corpus, FOLDS, { rate, l2 });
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
        const lowest = worstIntent(score(guesses, threshold));
        const inUse = rate === TRAINING.rate && l2 === TRAINING.l2 && threshold === CONFIDENCE_THRESHOLD;
        console.log(
          `${rate.toFixed(2)}  ${l2.toExponential(0).padStart(6)}  ${threshold.toFixed(2).padStart(9)}` +
            `  ${String(right).padStart(5)}  ${String(turnedAway).padStart(11)}  ${String(wrong).padStart(5)}` +
            `  ${`${caught}/${offTopic}`.padStart(16)}` +
            `  ${`${lowest.intent} ${(100 * lowest.accuracy).toFixed(1)}%`.padStart(24)}${inUse ? '  ← in use' : ''}`,
        );
      }
    }
  }

  const inUse = score(await crossValidate(corpus));
  console.log(`\n${describe('mistakes of the settings in use', inUse, 'texts').join('\n')}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
