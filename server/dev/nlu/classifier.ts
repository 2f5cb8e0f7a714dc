import { containerBootstrap } from '@nlpjs/core';
import { LangIt } from '@nlpjs/lang-it';
import { Nlp } from '@nlpjs/nlp';
import corpus from './corpus.json';

/**
 * The assistant's intent classifier: an NLP.js model trained in memory on corpus.json, which holds for
 * each intent "GetRasaNLU.php" answers what subscribers type to mean it. Its examples for
 * "nlu_fallback" are messages the assistant cannot help with (the weather, recipes, other appliances);
 * a message whose best intent falls below CONFIDENCE_THRESHOLD gets "nlu_fallback" too, as Rasa's
 * fallback classifier gives it.
 */

/** Intent name → example messages. */
export type Corpus = Readonly<Record<string, readonly string[]>>;

export const FALLBACK_INTENT = 'nlu_fallback';

/**
 * The confidence the best intent needs to be answered: at least as much as all the other intents
 * together (the confidences add up to 1), so a near tie is not answered as whichever side is ahead. Cross-validation over the corpus
 * (`node --import tsx server/dev/nlu/tune.ts`) puts it there too: higher thresholds turn away many more
 * questions the model has understood than the wrong answers they save, lower ones answer more wrongly.
 */
export const CONFIDENCE_THRESHOLD = 0.5;

export interface Ranked {
  name: string;
  confidence: number;
}

/** The reply of Rasa's parse operation. */
export interface ParseResult {
  text: string;
  intent: Ranked;
  entities: never[];
  intent_ranking: Ranked[];
}

export interface Classifier {
  /** Every intent with the model's confidence in it, best first. */
  rank(text: string): Promise<Ranked[]>;
  /** The reply to a message: its best intent, or the fallback when that is below the threshold. */
  parse(text: string): Promise<ParseResult>;
}

const LOCALE = 'it';

/**
 * Whole words of chat Italian and what they stand for. The model learns from stems, so "nn" and "non"
 * would otherwise be two unrelated words.
 */
const CHAT_WORDS: Readonly<Record<string, string>> = {
  nn: 'non',
  ke: 'che',
  k: 'che',
  cm: 'come',
  cn: 'con',
  x: 'per',
  xke: 'perche',
  xche: 'perche',
  cmq: 'comunque',
  qlc: 'qualche',
  qlcs: 'qualcosa',
  tt: 'tutto',
  pk: 'perche',
};

/**
 * Lower case without accents, chat abbreviations spelled out and drawn-out letters cut short
 * ("ciaooo" → "ciao", "buongiornoo" → "buongiorno"), so that training examples and messages meet on the
 * same words.
 */
export function prepare(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/\p{L}+/gu, (word) => {
      const short = word.replace(/(\p{L})\1{2,}/gu, '$1').replace(/([aeiou])\1+$/, '$1');
      return Object.hasOwn(CHAT_WORDS, short) ? (CHAT_WORDS[short] ?? short) : short;
    });
}

/** Trains a classifier on the examples; takes a few hundred milliseconds. */
export async function train(examples: Corpus = corpus): Promise<Classifier> {
  const container = containerBootstrap();
  container.use(LangIt);
  const nlp = new Nlp({
    container,
    languages: [LOCALE],
    autoLoad: false,
    autoSave: false,
    nlu: { log: false },
  });
  for (const [intent, utterances] of Object.entries(examples)) {
    for (const utterance of utterances) nlp.addDocument(LOCALE, prepare(utterance), intent);
  }
  await nlp.train();
  const intents = [...new Set([...Object.keys(examples), FALLBACK_INTENT])];

  const rank = async (text: string): Promise<Ranked[]> => {
    const result = await nlp.classify(LOCALE, prepare(text));
    const scores = new Map(intents.map((name) => [name, 0]));
    for (const c of result.classifications) {
      if (scores.has(c.intent)) scores.set(c.intent, c.score);
    }
    // NLP.js answers "None" for a message with no word the model knows: nothing it could answer.
    if (result.intent === 'None') scores.set(FALLBACK_INTENT, result.score);
    return [...scores]
      .map(([name, confidence]) => ({ name, confidence: round(confidence) }))
      .sort((a, b) => b.confidence - a.confidence);
  };
  return { rank, parse: async (text) => decide(text, await rank(text)) };
}

/** The reply for a ranking: its best intent, unless that is not the fallback and is below the threshold. */
export function decide(text: string, ranking: Ranked[], threshold = CONFIDENCE_THRESHOLD): ParseResult {
  const best = ranking[0] ?? { name: FALLBACK_INTENT, confidence: 0 };
  if (best.name === FALLBACK_INTENT || best.confidence >= threshold) return reply(text, best, ranking);
  // Too unsure to answer: the fallback takes the lead with the best guess's confidence.
  const fallback = { name: FALLBACK_INTENT, confidence: best.confidence };
  return reply(text, fallback, [fallback, ...ranking.filter((r) => r.name !== FALLBACK_INTENT)]);
}

function reply(text: string, intent: Ranked, ranking: Ranked[]): ParseResult {
  return { text, intent: { ...intent }, entities: [], intent_ranking: ranking };
}

function round(n: number): number {
  return Math.round(n * 10_000) / 10_000;
}

let shared: Promise<Classifier> | undefined;

/** The classifier trained on corpus.json, trained once per process whatever the number of servers. */
export function sharedClassifier(): Promise<Classifier> {
  shared ??= train().catch((err: unknown) => {
    shared = undefined;
    throw err;
  });
  return shared;
}
