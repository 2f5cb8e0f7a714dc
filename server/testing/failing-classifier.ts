import type { Ranked } from '../dev/nlu/classifier';

/**
 * A thread for the language service that fails as a real one might: it throws on "rompi", dies on
 * "muori", and otherwise ranks every message a greeting.
 */
export default function rank(text: string): Ranked[] {
  if (text === 'rompi') throw new Error('the model broke');
  if (text === 'muori') process.exit(1);
  return [
    { name: 'saluto', confidence: 0.9 },
    { name: 'nlu_fallback', confidence: 0.1 },
  ];
}
