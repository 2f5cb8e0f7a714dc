import corpus from './corpus.json';
import { linearModel, trainLinear, type LinearState, type Training } from './ngrams';

/**
 * The assistant's intent classifier, trained in memory on corpus.json, which holds for each intent
 * "GetRasaNLU.php" answers what subscribers type to mean it. Its examples for "nlu_fallback" are messages
 * the assistant cannot help with, above all those that share a word with an intent and are about
 * something else (another bill, the opening hours of a shop, a broken washing machine); a message whose
 * best intent falls below CONFIDENCE_THRESHOLD gets "nlu_fallback" too, as Rasa's fallback classifier
 * gives it.
 *
 * The requests about this service that the assistant cannot carry out (changing plan, a mobile SIM,
 * moving the antenna, withdrawing) are taught as a class of their own, UNSERVED, and answered as the
 * fallback: they share their words with the intents ("contratto", "antenna", "piano") far more than
 * off-topic chat does, and learnt apart they claim those messages with a confidence the mixed bag of
 * the fallback would not reach, where an intent would otherwise give a confident wrong answer. The
 * questions about the assistant itself are split the same way: who it is and what it can do (ABOUT_ITSELF,
 * answered as "saluto", whose answer says both) apart from the small talk aimed at it (SMALL_TALK, answered
 * as the fallback), since both are "sei…?" questions that the greetings and the fallback's mixed bag would
 * each pull their own way.
 *
 * The model is a logistic regression over words, word pairs and letter sequences (ngrams.ts), which keeps
 * its footing on typos, dialect and English words. NLP.js's neural network over word stems voted beside
 * it until the regression learnt with a step of its own for each feature: then cross-validation gave
 * the network no share of the confidence that paid, and it cost half the training time. How well it
 * does is measured on questions kept apart from the corpus (fresh.json, independent.json,
 * held-out.json; see README.md) and by cross-validation over the corpus; nlu.test.ts prints the
 * figures and `node --import tsx server/dev/nlu/tune.ts` the table CONFIDENCE_THRESHOLD and the
 * regression's training were chosen from.
 */

/** Intent name → example messages. */
export type Corpus = Readonly<Record<string, readonly string[]>>;

export const FALLBACK_INTENT = 'nlu_fallback';

/** The corpus's class of requests the assistant cannot carry out; never an answer of its own. */
export const UNSERVED = 'non_servito';

/** The corpus's class of questions about who the assistant is and what it can do. */
export const ABOUT_ITSELF = 'chi_sono';

/** The corpus's class of small talk aimed at the assistant ("sei fidanzata?"). */
export const SMALL_TALK = 'chiacchiera';

/** The classes the corpus teaches apart and the intent each is answered as. */
export const TAUGHT_APART: Readonly<Record<string, string>> = {
  [UNSERVED]: FALLBACK_INTENT,
  [ABOUT_ITSELF]: 'saluto',
  [SMALL_TALK]: FALLBACK_INTENT,
};

/** The intent a class of the corpus is answered as. */
export function answeredAs(trained: string): string {
  return Object.hasOwn(TAUGHT_APART, trained) ? (TAUGHT_APART[trained] ?? trained) : trained;
}

/**
 * How much of a message is classified. A chat question says what it is about long before this;
 * the rest of a very long message would only hold a classifying thread for its parse, and every
 * message queued behind it. The reply still carries the message whole.
 */
export const CLASSIFIED_LENGTH = 1_000;

/**
 * The confidence the best intent needs to be answered. The fallback is an intent of its own, trained on
 * off-topic messages, so the threshold only has to turn away the messages that no intent claims clearly;
 * in cross-validation higher ones turn away more questions the model understood than wrong answers they
 * save, lower ones answer more wrongly. The fallback's confidence includes the requests the assistant
 * cannot carry out, which is why it is lower than a fallback of off-topic chat alone would need.
 */
export const CONFIDENCE_THRESHOLD = 0.45;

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
  /** What was learnt, for `classifierOf` to make the same classifier elsewhere. */
  readonly model: Model;
}

/**
 * A trained classifier as plain data, which a worker thread can be given (a structured clone): the
 * regression's numbers. A classifier made from it answers as the one trained, without the second or so
 * that training takes.
 */
export interface Model {
  linear: LinearState;
}

/**
 * Whole words of chat Italian and what they stand for: "nn" and "non" would otherwise be two unrelated
 * words.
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
 * Lower case without accents, chat abbreviations spelled out, drawn-out letters cut short ("ciaooo" →
 * "ciao", "buongiornoo" → "buongiorno") and the chat "k" written as Italian writes it ("kiamare" →
 * "chiamare"), so that training examples and messages meet on the same words.
 */
export function prepare(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/\p{L}+/gu, (word) => {
      const short = word
        .replace(/(\p{L})\1{2,}/gu, '$1')
        .replace(/([aeiou])\1+$/, '$1')
        .replace(/k(?=[ei])/g, 'ch');
      return Object.hasOwn(CHAT_WORDS, short) ? (CHAT_WORDS[short] ?? short) : short;
    });
}

/** Trains a classifier on the examples; takes about a second for the whole corpus. */
export function train(examples: Corpus = corpus, training?: Training): Promise<Classifier> {
  const prepared = Object.fromEntries(
    Object.entries(examples).map(([intent, utterances]) => [intent, utterances.map(prepare)]),
  );
  return Promise.resolve(classifierOf({ linear: trainLinear(prepared, training).state }));
}

/** The classifier a model was trained as; the one `train` gives is made this way too. */
export function classifierOf(model: Model): Classifier {
  const linear = linearModel(model.linear);
  const intents = [...new Set([...linear.intents.map(answeredAs), FALLBACK_INTENT])];

  const rank = (text: string): Promise<Ranked[]> => {
    const probabilities = linear.probabilities(prepare(text));
    const confidence = new Map(intents.map((name) => [name, 0]));
    for (const [i, name] of linear.intents.entries()) {
      const intent = answeredAs(name);
      confidence.set(intent, (confidence.get(intent) ?? 0) + (probabilities[i] ?? 0));
    }
    return Promise.resolve(
      [...confidence]
        .map(([name, c]) => ({ name, confidence: round(c) }))
        .sort((a, b) => b.confidence - a.confidence),
    );
  };
  return {
    model,
    rank,
    parse: async (text) => decide(text, await rank(text.slice(0, CLASSIFIED_LENGTH))),
  };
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
