import { Piscina, move } from 'piscina';

/**
 * Work that costs the server's thread milliseconds per request (classifying a message, decoding a
 * photo of megabytes) runs in a few worker threads instead, so that a flood of it holds its own
 * threads and queue and the thread that answers every other client stays free. A pool has a fixed
 * number of threads, started at once and kept, and a bounded queue: past it a job is refused at once,
 * as the admission bounds in front of each pool refuse a request. A job that throws, or whose thread
 * dies, fails with a `PoolFailure` and the pool starts a thread in its place.
 *
 * A worker module exports as its default the function that does one job. The threads run the
 * TypeScript through the loader the process runs it with (`node --import tsx`).
 */
export interface PoolOptions {
  /** Names the pool in its errors. */
  name: string;
  threads: number;
  /** Jobs that may wait for a thread. */
  queue: number;
  /** How long a job may take, waiting included; its thread is then ended and another started. */
  deadlineMs: number;
  /** Given to each thread once, at its start, as a structured clone. */
  workerData?: unknown;
}

/** Every place in the queue is taken. */
export class PoolBusyError extends Error {}

/** The job threw, or its thread ended before answering. */
export class PoolFailure extends Error {}

/** How long `close` lets the jobs in progress finish before it ends their threads. */
const CLOSE_GRACE_MS = 1000;

export class WorkerPool<Task, Result> {
  private readonly pool: Piscina<Task, Result>;
  private readonly name: string;
  /** Jobs in progress or waiting, and the most there may be. */
  private jobs = 0;
  private readonly places: number;
  private readonly deadlineMs: number;
  private closed = false;

  constructor(filename: string, { name, threads, queue, deadlineMs, workerData }: PoolOptions) {
    this.name = name;
    this.places = threads + queue;
    this.deadlineMs = deadlineMs;
    this.pool = new Piscina({
      filename,
      minThreads: threads,
      maxThreads: threads,
      idleTimeout: Infinity,
      maxQueue: queue,
      closeTimeout: CLOSE_GRACE_MS,
      execArgv: loadsTypeScript(process.execArgv) ? undefined : ['--import', 'tsx'],
      workerData,
    });
    // A thread that fails with no job of its own (or a close that had to end jobs) is told here; the
    // jobs it held have failed already. Without a listener the error would end the process.
    this.pool.on('error', () => undefined);
  }

  /** Runs one job; what `transfer` lists is moved to the thread rather than copied. */
  async run(task: Task, transfer: ArrayBuffer[] = []): Promise<Result> {
    // A closed pool stays closed: a late job must not start threads again.
    if (this.closed) throw new PoolFailure(`${this.name}: closed`);
    if (this.jobs >= this.places) throw new PoolBusyError(`${this.name}: every place is taken`);
    this.jobs++;
    const deadline = AbortSignal.timeout(this.deadlineMs);
    try {
      return await this.pool.run(task, { transferList: transfer, signal: deadline });
    } catch (err) {
      const why = deadline.aborted
        ? `no answer within ${this.deadlineMs} ms`
        : err instanceof Error
          ? err.message
          : String(err);
      throw new PoolFailure(`${this.name}: ${why}`, { cause: err });
    } finally {
      this.jobs--;
    }
  }

  /**
   * Resolves once every thread has answered `probe`, so that a server takes requests only with its
   * threads ready (a thread that prepares a model has prepared it); rejects when one cannot start.
   */
  async started(probe: Task): Promise<void> {
    await Promise.all(Array.from({ length: this.pool.maxThreads }, () => this.run(probe)));
  }

  /** Lets the jobs in progress finish, for a second at most, and ends the threads. */
  close(): Promise<void> {
    this.closed = true;
    return this.pool.close({ force: true });
  }
}

/**
 * Whether the process was started with the TypeScript loader, which its threads then inherit with
 * its other options (left unset, a thread takes the process's own; listed again, some are refused).
 */
function loadsTypeScript(execArgv: readonly string[]): boolean {
  return execArgv.some((arg) => /\btsx\b/.test(arg));
}

/** A worker module's answer whose memory is moved to the server's thread rather than copied. */
export function moved<T extends ArrayBufferView>(value: T): T {
  return move(value) as unknown as T;
}

/**
 * A pool for module-level code that every server of the process shares (the scripts are one set for
 * them all): started when the first server holds it, closed when the last one lets go of it.
 */
export class SharedPool<Task, Result> {
  private pool: WorkerPool<Task, Result> | undefined;
  private holders = 0;

  constructor(
    private readonly filename: string,
    private readonly options: PoolOptions,
  ) {}

  /**
   * A hold on the pool, given up with the function returned. The holder that starts the pool may
   * name another module for its threads, as tests do to have them fail.
   */
  hold({ worker = this.filename }: { worker?: string } = {}): () => Promise<void> {
    this.holders++;
    this.pool ??= new WorkerPool(worker, this.options);
    let held = true;
    return async () => {
      if (!held) return;
      held = false;
      if (--this.holders > 0) return;
      const pool = this.pool;
      this.pool = undefined;
      await pool?.close();
    };
  }

  run(task: Task, transfer?: ArrayBuffer[]): Promise<Result> {
    if (!this.pool) return Promise.reject(new PoolFailure(`${this.options.name}: no server holds it`));
    return this.pool.run(task, transfer);
  }
}
