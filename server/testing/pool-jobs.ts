import { threadId, workerData } from 'node:worker_threads';

/**
 * The jobs the pool's tests give its threads: an answer, a thrown error, a thread that dies, a job
 * that never ends, and one that holds its thread for a while.
 */
export type Job =
  | { kind: 'answer'; value: number }
  | { kind: 'throw' }
  | { kind: 'exit' }
  | { kind: 'hang' }
  | { kind: 'hold'; ms: number };

export interface Answer {
  value: number;
  /** The thread that answered (0 is the process's main thread). */
  thread: number;
  /** What the pool gave the thread at its start. */
  given: unknown;
}

export default async function run(job: Job): Promise<Answer> {
  switch (job.kind) {
    case 'answer':
      return { value: job.value * 2, thread: threadId, given: workerData };
    case 'throw':
      throw new Error('the job broke');
    case 'exit':
      process.exit(3);
    // eslint-disable-next-line no-fallthrough
    case 'hang':
      return new Promise<Answer>(() => undefined);
    case 'hold':
      await new Promise((resolve) => setTimeout(resolve, job.ms));
      return { value: 0, thread: threadId, given: workerData };
  }
}
