import { createHash } from 'node:crypto';
import { FALLBACK_INTENT, answeredAs, decide, prepare, train, type Corpus, type Ranked } from './classifier';
import type { Training } from './ngrams';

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
export async function crossValidate(corpus: Corpus, folds = FOLDS, training?: Training): Promise<Guess[]> {
  const guesses: Guess[] = [];
  for (let fold = 0; fold < folds; fold++) {
    const learning: Record<string, string[]> = {};
    const testing: Question[] = [];
    for (const [intent, examples] of Object.entries(corpus)) {
      learning[intent] = examples.filter((_, i) => i % folds !== fold);
      for (const text of examples.filter((_, i) => i % folds === fold))
        testing.push({ text, intent: answeredAs(intent) });
    }
    const classifier = await train(learning, training);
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
 * How much of a score is shown. A set that measures phrasing the model has never met is spoilt by
 * reading its questions: a weakness it shows is answered with new corpus examples of that kind, not
 * with its own words. So the regression set shows which intents it confused ("pairs"), the fresh set
 * one figure and how many questions of each intent it missed ("misses"), and only cross-validation
 * over the corpus, whose questions are the corpus's own, shows them ("texts").
 */
export type View = 'misses' | 'pairs' | 'texts';

/** The score as lines to print: the accuracy, then as much as the view allows. */
export function describe(name: string, s: Score, view: View): string[] {
  const percent = (right: number, total: number) => `${((100 * right) / (total || 1)).toFixed(1)}%`;
  const lines = [`${name}: ${percent(s.right, s.total)} (${s.right}/${s.total})`];
  if (view === 'misses') {
    for (const [intent, t] of s.perIntent)
      lines.push(`  ${intent.padEnd(20)} ${String(t.total - t.right).padStart(3)} missed of ${t.total}`);
    return lines;
  }
  lines[0] += `; ${s.sureMistakes} of ${s.total - s.right} mistakes at a confidence of ${SURE} or more`;
  for (const [intent, t] of s.perIntent)
    lines.push(`  ${intent.padEnd(20)} ${percent(t.right, t.total).padStart(6)} (${t.right}/${t.total})`);
  const pairs = [...s.confusions].sort((a, b) => b[1].length - a[1].length);
  if (pairs.length > 0) lines.push('  confusions:');
  for (const [pair, questions] of pairs) {
    lines.push(`    ${pair} ×${questions.length}`);
    if (view === 'texts') for (const q of questions) lines.push(`      ${JSON.stringify(q.text)}`);
  }
  return lines;
}

/**
 * The corpus as a fresh set was first measured against: one short hash of each example with its class,
 * sorted. It holds no text, so keeping it beside the set tells nothing of the corpus to its writers.
 */
export function corpusPrint(corpus: Corpus): string[] {
  return Object.entries(corpus)
    .flatMap(([intent, examples]) =>
      examples.map((text) =>
        createHash('sha1')
          .update(`${intent}\n${prepare(text)}`)
          .digest('hex')
          .slice(0, 10),
      ),
    )
    .sort();
}

/** The share of the corpus changed since a print: the examples added and removed, over those then. */
export function changedSince(print: readonly string[], corpus: Corpus): number {
  const then = new Set(print);
  const now = new Set(corpusPrint(corpus));
  const added = [...now].filter((h) => !then.has(h)).length;
  const removed = [...then].filter((h) => !now.has(h)).length;
  return (added + removed) / (then.size || 1);
}
