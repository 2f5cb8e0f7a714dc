import { FALLBACK_INTENT, decide, train, type Corpus, type Ranked } from './classifier';

/**
 * How the classifier is measured: on questions kept apart from the corpus, and by k-fold
 * cross-validation over the corpus, where each fold is classified by a model trained on the others.
 */

export interface Question {
  text: string;
  intent: string;
}

export interface Guess extends Question {
  ranking: Ranked[];
}

export interface Score {
  right: number;
  total: number;
  accuracy: number;
  /** Intent → questions of it answered right, and questions of it. */
  perIntent: Map<string, { right: number; total: number }>;
  /** "expected → answered" → the questions answered so. */
  confusions: Map<string, Question[]>;
  /** Wrong answers given with a confidence of at least SURE: those the confidence does not give away. */
  sureMistakes: number;
}

const SURE = 0.95;

export const FOLDS = 5;

/** Every example of the corpus ranked by a model that did not see it: example i lies in fold i mod k. */
export async function crossValidate(
  corpus: Corpus,
  folds = FOLDS,
  options?: { neuralWeight?: number },
): Promise<Guess[]> {
  const guesses: Guess[] = [];
  for (let fold = 0; fold < folds; fold++) {
    const training: Record<string, string[]> = {};
    const testing: Question[] = [];
    for (const [intent, examples] of Object.entries(corpus)) {
      training[intent] = examples.filter((_, i) => i % folds !== fold);
      for (const text of examples.filter((_, i) => i % folds === fold)) testing.push({ text, intent });
    }
    const classifier = await train(training, options);
    for (const q of testing) guesses.push({ ...q, ranking: await classifier.rank(q.text) });
  }
  return guesses;
}

/** The questions ranked by a classifier. */
export async function rankAll(
  classifier: { rank(text: string): Promise<Ranked[]> },
  questions: readonly Question[],
): Promise<Guess[]> {
  const guesses: Guess[] = [];
  for (const q of questions) guesses.push({ ...q, ranking: await classifier.rank(q.text) });
  return guesses;
}

/** The score of the guesses as the service would answer them, at the given threshold. */
export function score(guesses: readonly Guess[], threshold?: number): Score {
  const perIntent = new Map<string, { right: number; total: number }>();
  const confusions = new Map<string, Question[]>();
  let right = 0;
  let sureMistakes = 0;
  for (const g of guesses) {
    const answered = decide(g.text, g.ranking, threshold).intent;
    const tally = perIntent.get(g.intent) ?? { right: 0, total: 0 };
    tally.total++;
    if (answered.name === g.intent) {
      tally.right++;
      right++;
    } else {
      if (answered.confidence >= SURE) sureMistakes++;
      const pair = `${g.intent} → ${answered.name}`;
      confusions.set(pair, [...(confusions.get(pair) ?? []), { text: g.text, intent: g.intent }]);
    }
    perIntent.set(g.intent, tally);
  }
  const accuracy = right / (guesses.length || 1);
  return { right, total: guesses.length, accuracy, perIntent, confusions, sureMistakes };
}

/** The lowest accuracy of any intent. */
export function worstIntent(s: Score): { intent: string; accuracy: number } {
  let worst = { intent: FALLBACK_INTENT, accuracy: 1 };
  for (const [intent, t] of s.perIntent) {
    const accuracy = t.right / t.total;
    if (accuracy < worst.accuracy) worst = { intent, accuracy };
  }
  return worst;
}

/**
 * The score as lines to print: the accuracy, each intent's, and the confusions most frequent first, with
 * the questions themselves only when asked (the independent questions are shown as counts, so that
 * nobody tunes the corpus to them).
 */
export function describe(name: string, s: Score, withTexts = false): string[] {
  const percent = (right: number, total: number) => `${((100 * right) / (total || 1)).toFixed(1)}%`;
  const lines = [
    `${name}: ${percent(s.right, s.total)} (${s.right}/${s.total}); ` +
      `${s.sureMistakes} of ${s.total - s.right} mistakes at a confidence of ${SURE} or more`,
  ];
  for (const [intent, t] of s.perIntent)
    lines.push(`  ${intent.padEnd(20)} ${percent(t.right, t.total).padStart(6)} (${t.right}/${t.total})`);
  const pairs = [...s.confusions].sort((a, b) => b[1].length - a[1].length);
  if (pairs.length > 0) lines.push('  confusions:');
  for (const [pair, questions] of pairs) {
    lines.push(`    ${pair} ×${questions.length}`);
    if (withTexts) for (const q of questions) lines.push(`      ${JSON.stringify(q.text)}`);
  }
  return lines;
}
