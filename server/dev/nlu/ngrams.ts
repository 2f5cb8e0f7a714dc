/**
 * The assistant's classifier: a multinomial logistic regression over the message's words, pairs of
 * neighbouring words and the letter sequences inside each word. The letter sequences let a misspelt
 * or unfamiliar form ("conessione", "bollete", "thanks") still share most of its features with the
 * forms the corpus teaches, and the word pairs let "come pago" weigh differently from "da pagare",
 * where a bag of single words sees two messages about paying.
 */

/** Intent name → example messages, already normalised. */
export type Examples = Readonly<Record<string, readonly string[]>>;

export interface LinearModel {
  /** Probability of each intent, in the order of `intents`; they add up to 1. */
  probabilities(text: string): number[];
  readonly intents: readonly string[];
  /** What the model learnt, as plain data that a worker thread can be given. */
  readonly state: LinearState;
}

/** A trained model: numbers and names only, so that it survives a structured clone. */
export interface LinearState {
  intents: string[];
  /** Feature names, in the order of their weights. */
  features: string[];
  /** One row of `features.length` weights per intent. */
  weights: Float64Array;
  bias: Float64Array;
}

/** How the model learns; `tune.ts` cross-validates other values. */
export interface Training {
  /** Step size of AdaGrad, which gives each feature its own, shrinking with the feature's use. */
  rate: number;
  /** Pull of each weight towards zero at every step the feature takes part in. */
  l2: number;
}

/**
 * Chosen by cross-validation (tune.ts). AdaGrad lets the rare features of an unusual phrasing learn as
 * fast as the letter sequences every message shares, which a single decaying step held back.
 */
export const TRAINING: Training = { rate: 0.2, l2: 5e-5 };

const EPOCHS = 40;
/**
 * An example the model already tells apart from a class moves that class's weights by less than this,
 * so it is left out of the step: after the first epochs most examples are, and training takes half the
 * time for the same accuracy in cross-validation.
 */
const SETTLED = 1e-3;
/**
 * The weight of whole words and word pairs against letter sequences. A long word gives a dozen
 * sequences and a single word feature, so that, left equal, the sequences drowned what the words say.
 */
const WORD_WEIGHT = 1.5;
/**
 * Lengths of the letter sequences taken from each word, padded with its boundaries ("<pago>"). Five-letter
 * sequences made the model learn words nearly whole, and it did worse in cross-validation with them.
 */
const GRAM_LENGTHS = [3, 4] as const;
/** The mark of a letter sequence's feature, among those of words and word pairs. */
const LETTERS = 'g:';

/**
 * The message's words, with every doubled letter written once: Italian spelling slips are mostly a
 * doubled letter dropped or added ("conessione", "grazzie"), and this makes them vanish.
 */
export function words(text: string): string[] {
  return (text.match(/[\p{L}\p{N}]+/gu) ?? []).map((w) => w.replace(/(\p{L})\1+/gu, '$1'));
}

/**
 * The message's features: its words, each pair of neighbours and of words one apart, the first word,
 * the letter sequences. The pairs one apart keep a verb with its object across an article or a
 * possessive ("cambiare il piano", "disdire il mio contratto"), which tells a request to change the
 * contract from a question about it.
 */
function features(tokens: readonly string[]): string[] {
  const out: string[] = [];
  for (const [i, w] of tokens.entries()) {
    out.push(`w:${w}`);
    if (i > 0) out.push(`b:${tokens[i - 1]} ${w}`);
    if (i > 1) out.push(`k:${tokens[i - 2]} ${w}`);
    const padded = `<${w}>`;
    for (const n of GRAM_LENGTHS) {
      for (let j = 0; j + n <= padded.length; j++) out.push(`${LETTERS}${padded.slice(j, j + n)}`);
    }
  }
  if (tokens.length > 0) out.push(`b:^ ${tokens[0]}`);
  if (tokens.length === 0) out.push('empty');
  return out;
}

interface Sparse {
  index: number[];
  value: number[];
}

/** Trains the model; deterministic, so that every start and every test sees the same model. */
export function trainLinear(examples: Examples, { rate, l2 }: Training = TRAINING): LinearModel {
  const intents = Object.keys(examples);
  const rows: { tokens: string[]; label: number }[] = [];
  for (const [label, intent] of intents.entries()) {
    for (const text of examples[intent] ?? []) rows.push({ tokens: words(text), label });
  }

  const featureIndex = new Map<string, number>();
  const data = rows.map((r) => ({ x: encode(r.tokens, featureIndex, true), label: r.label }));

  const classes = intents.length;
  const dims = featureIndex.size;
  const weights = new Float64Array(classes * dims);
  const bias = new Float64Array(classes);
  // Each weight's squared gradients so far, AdaGrad's measure of how much it has already learnt.
  const squares = new Float64Array(classes * dims);
  const score = scorer(weights, bias, classes, dims);

  const random = seeded(20_26);
  const order = data.map((_, i) => i);
  for (let epoch = 0; epoch < EPOCHS; epoch++) {
    shuffle(order, random);
    for (const i of order) {
      const { x, label } = data[i]!;
      const p = score(x);
      for (let c = 0; c < classes; c++) {
        const gradient = (p[c] ?? 0) - (c === label ? 1 : 0);
        if (Math.abs(gradient) < SETTLED) continue;
        bias[c] = (bias[c] ?? 0) - rate * gradient;
        const row = c * dims;
        for (let k = 0; k < x.index.length; k++) {
          const at = row + x.index[k]!;
          const w = weights[at] ?? 0;
          const step = gradient * x.value[k]! + l2 * w;
          squares[at] = (squares[at] ?? 0) + step * step;
          weights[at] = w - (rate * step) / Math.sqrt(squares[at]);
        }
      }
    }
  }

  return linearModel({ intents, features: [...featureIndex.keys()], weights, bias });
}

/** The model a training left, ready to classify. */
export function linearModel(state: LinearState): LinearModel {
  const { intents, features, weights, bias } = state;
  const featureIndex = new Map(features.map((name, i) => [name, i]));
  const score = scorer(weights, bias, intents.length, features.length);
  return { intents, state, probabilities: (text) => score(encode(words(text), featureIndex, false)) };
}

/** The message's features, weighted and normalised; `grow` adds the features not seen before. */
function encode(tokens: string[], featureIndex: Map<string, number>, grow: boolean): Sparse {
  const counts = new Map<number, number>();
  const weight = new Map<number, number>();
  for (const name of features(tokens)) {
    let index = featureIndex.get(name);
    if (index === undefined) {
      if (!grow) continue;
      index = featureIndex.size;
      featureIndex.set(name, index);
    }
    counts.set(index, (counts.get(index) ?? 0) + 1);
    weight.set(index, name.startsWith(LETTERS) ? 1 : WORD_WEIGHT);
  }
  const index = [...counts.keys()];
  const raw = index.map((i) => Math.sqrt(counts.get(i) ?? 0) * (weight.get(i) ?? 1));
  const norm = Math.hypot(...raw) || 1;
  return { index, value: raw.map((v) => v / norm) };
}

/** The probability of each class for a message's features. */
function scorer(weights: Float64Array, bias: Float64Array, classes: number, dims: number) {
  const scores = new Float64Array(classes);
  return (x: Sparse): number[] => {
    for (let c = 0; c < classes; c++) {
      let s = bias[c] ?? 0;
      const row = c * dims;
      for (let k = 0; k < x.index.length; k++) s += (weights[row + x.index[k]!] ?? 0) * x.value[k]!;
      scores[c] = s;
    }
    return softmax(scores);
  };
}

function softmax(scores: Float64Array): number[] {
  const max = Math.max(...scores);
  const exp = [...scores].map((s) => Math.exp(s - max));
  const sum = exp.reduce((a, b) => a + b, 0);
  return exp.map((e) => e / sum);
}

/** A small seeded generator (mulberry32): training must not depend on Math.random. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

function shuffle(items: number[], random: () => number): void {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [items[i], items[j]] = [items[j]!, items[i]!];
  }
}
