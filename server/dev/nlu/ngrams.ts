/**
 * The second voice of the assistant's classifier: a multinomial logistic regression over the message's
 * words, pairs of neighbouring words and the letter sequences inside each word. The letter sequences
 * let a misspelt or unfamiliar form ("conessione", "bollete", "thanks") still share most of its
 * features with the forms the corpus teaches, and the word pairs let "come pago" weigh differently
 * from "da pagare", where a bag of single words sees two messages about paying.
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
  /** The corpus's words, the most frequent first. */
  vocabulary: string[];
}

const EPOCHS = 40;
const LEARNING_RATE = 2;
const L2 = 5e-4;
/**
 * Lengths of the letter sequences taken from each word, padded with its boundaries ("<pago>"). Five-letter
 * sequences made the model learn words nearly whole, and it did worse in cross-validation with them.
 */
const GRAM_LENGTHS = [3, 4] as const;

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
      for (let j = 0; j + n <= padded.length; j++) out.push(`g:${padded.slice(j, j + n)}`);
    }
  }
  if (tokens.length > 0) out.push(`b:^ ${tokens[0]}`);
  if (tokens.length === 0) out.push('empty');
  return out;
}

/** A word of the corpus and its place among them, the most frequent first. */
interface Known {
  word: string;
  rank: number;
}

interface Sparse {
  index: number[];
  value: number[];
}

/** Trains the model; deterministic, so that every start and every test sees the same model. */
export function trainLinear(examples: Examples): LinearModel {
  const intents = Object.keys(examples);
  const frequency = new Map<string, number>();
  const rows: { tokens: string[]; label: number }[] = [];
  for (const [label, intent] of intents.entries()) {
    for (const text of examples[intent] ?? []) {
      const tokens = words(text);
      for (const t of tokens) frequency.set(t, (frequency.get(t) ?? 0) + 1);
      rows.push({ tokens, label });
    }
  }
  const vocabulary = [...frequency].sort((a, b) => b[1] - a[1]).map(([word]) => word);

  const featureIndex = new Map<string, number>();
  const data = rows.map((r) => ({ x: encode(r.tokens, featureIndex, true), label: r.label }));

  const classes = intents.length;
  const dims = featureIndex.size;
  const weights = new Float64Array(classes * dims);
  const bias = new Float64Array(classes);
  const score = scorer(weights, bias, classes, dims);

  const random = seeded(20_26);
  const order = data.map((_, i) => i);
  for (let epoch = 0; epoch < EPOCHS; epoch++) {
    shuffle(order, random);
    const rate = LEARNING_RATE / (1 + epoch / 10);
    for (const i of order) {
      const { x, label } = data[i]!;
      const p = score(x);
      for (let c = 0; c < classes; c++) {
        const gradient = (p[c] ?? 0) - (c === label ? 1 : 0);
        bias[c] = (bias[c] ?? 0) - rate * gradient;
        const row = c * dims;
        for (let k = 0; k < x.index.length; k++) {
          const at = row + x.index[k]!;
          const w = weights[at] ?? 0;
          weights[at] = w - rate * (gradient * x.value[k]! + L2 * w);
        }
      }
    }
  }

  return linearModel({ intents, features: [...featureIndex.keys()], weights, bias, vocabulary });
}

/** The model a training left, ready to classify. */
export function linearModel(state: LinearState): LinearModel {
  const { intents, features, weights, bias, vocabulary } = state;
  const featureIndex = new Map(features.map((name, i) => [name, i]));
  const known = new Set(vocabulary);
  const byLength = new Map<number, Known[]>();
  for (const [rank, word] of vocabulary.entries()) {
    byLength.set(word.length, [...(byLength.get(word.length) ?? []), { word, rank }]);
  }
  const score = scorer(weights, bias, intents.length, features.length);
  const correct = (tokens: string[]) => tokens.map((t) => nearest(t, known, byLength));
  return {
    intents,
    state,
    probabilities: (text) => score(encode(correct(words(text)), featureIndex, false)),
  };
}

/** The message's features, weighted and normalised; `grow` adds the features not seen before. */
function encode(tokens: string[], featureIndex: Map<string, number>, grow: boolean): Sparse {
  const counts = new Map<number, number>();
  for (const name of features(tokens)) {
    let index = featureIndex.get(name);
    if (index === undefined) {
      if (!grow) continue;
      index = featureIndex.size;
      featureIndex.set(name, index);
    }
    counts.set(index, (counts.get(index) ?? 0) + 1);
  }
  const index = [...counts.keys()];
  const raw = index.map((i) => Math.sqrt(counts.get(i) ?? 0));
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

/**
 * The word itself when the model knows it, else the most frequent known word one letter changed, added,
 * dropped or swapped away, so that a typo keeps the weight its word has earned.
 */
function nearest(
  word: string,
  vocabulary: ReadonlySet<string>,
  byLength: ReadonlyMap<number, readonly Known[]>,
): string {
  if (vocabulary.has(word) || word.length < 4 || /\d/.test(word)) return word;
  let best: Known | undefined;
  for (const length of [word.length - 1, word.length, word.length + 1]) {
    if (length < 4) continue;
    const found = byLength.get(length)?.find((known) => oneEdit(word, known.word));
    if (found && (!best || found.rank < best.rank)) best = found;
  }
  return best?.word ?? word;
}

/** Whether two different words are one substitution, insertion, deletion or swap of neighbours apart. */
function oneEdit(a: string, b: string): boolean {
  if (a === b) return false;
  if (a.length === b.length) {
    const diff: number[] = [];
    for (let i = 0; i < a.length && diff.length <= 2; i++) if (a[i] !== b[i]) diff.push(i);
    if (diff.length === 1) return true;
    const [i, j] = diff;
    return diff.length === 2 && j === i! + 1 && a[i!] === b[j] && a[j] === b[i!];
  }
  const [short, long] = a.length < b.length ? [a, b] : [b, a];
  let i = 0;
  while (i < short.length && short[i] === long[i]) i++;
  return short.slice(i) === long.slice(i + 1);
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
