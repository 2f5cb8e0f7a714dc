import { workerData } from 'node:worker_threads';
import { classifierOf, type Model, type Ranked } from './classifier';

/**
 * A thread of the language service's pool: it is given the model the server trained at start and
 * ranks the intents of one message per job.
 */
const classifier = classifierOf(workerData as Model);

export default function rank(text: string): Promise<Ranked[]> {
  return classifier.rank(text);
}
