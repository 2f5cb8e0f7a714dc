/*
 * Runs the pool against real worker threads: answers and start data, recovery after a failed job,
 * refusal when full, a module that cannot load, and closing. Each test opens its own pool through
 * a helper that also records it, and one final hook closes them all, so no thread outlives the
 * tests.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import type { Answer, Job } from '../testing/pool-jobs';
import { PoolBusyError, PoolFailure, WorkerPool } from './pool';

const JOBS = join(__dirname, '..', 'testing', 'pool-jobs.ts');
const pools: WorkerPool<Job, Answer>[] = [];
const open = (options: { threads?: number; queue?: number; deadlineMs?: number } = {}) => {
  const pool = new WorkerPool<Job, Answer>(JOBS, {
    name: 'test pool',
    threads: options.threads ?? 1,
    queue: options.queue ?? 4,
    deadlineMs: options.deadlineMs ?? 10_000,
    workerData: { model: 'given once' },
  });
  pools.push(pool);
  return pool;
};
after(() => Promise.all(pools.map((p) => p.close())));

describe('a worker pool', () => {
  it('runs a TypeScript module in threads of its own, each given the start data', async () => {
    const pool = open({ threads: 2 });
    await pool.started({ kind: 'answer', value: 0 });
    // Two threads and a queue of four give six places, so none of the four jobs is refused;
    // `Promise.all` keeps the call order whichever thread answers first.
    const answers = await Promise.all([1, 2, 3, 4].map((value) => pool.run({ kind: 'answer', value })));
    assert.deepEqual(
      answers.map((a) => a.value),
      [2, 4, 6, 8],
    );
    // Node gives the main thread the id 0.
    assert.ok(answers.every((a) => a.thread !== 0));
    assert.deepEqual(answers[0]?.given, { model: 'given once' });
  });

  describe('fails the job alone, and answers the next, when a job goes wrong', () => {
    const cases: [why: string, job: Job, message: RegExp, deadlineMs?: number][] = [
      ['the job throws', { kind: 'throw' }, /the job broke/],
      ['its thread dies', { kind: 'exit' }, /exited/],
      ['it never ends', { kind: 'hang' }, /no answer within 2000 ms/, 2000],
    ];
    for (const [why, job, message, deadlineMs] of cases) {
      it(why, async () => {
        const pool = open({ deadlineMs });
        // Notes which thread answers before the fault. The deadline counts waiting too, so in the
        // 2000 ms case it must also cover the thread's start.
        const before = await pool.run({ kind: 'answer', value: 1 });
        await assert.rejects(pool.run(job), (err: unknown) => {
          assert.ok(err instanceof PoolFailure);
          assert.match(err.message, message);
          return true;
        });
        // The next job is answered: by the same thread when the job only threw, else by a new one.
        const next = await pool.run({ kind: 'answer', value: 3 });
        assert.equal(next.value, 6);
        // A throw leaves the thread alive, while an exit or a passed deadline ends it, so only the
        // throwing job may see the same thread again.
        assert.equal(next.thread === before.thread, job.kind === 'throw');
      });
    }
  });

  it('refuses a job at once when its threads and queue are full, and takes one again after', async () => {
    const pool = open({ threads: 1, queue: 2 });
    // One thread and a queue of two make three places. `run` counts its job before its first
    // await, so all three are taken by the time the fourth call is made.
    const held = [1, 2, 3].map(() => pool.run({ kind: 'hold', ms: 200 }));
    await assert.rejects(pool.run({ kind: 'answer', value: 1 }), PoolBusyError);
    await Promise.all(held);
    assert.equal((await pool.run({ kind: 'answer', value: 1 })).value, 2);
  });

  it('does not start when its threads cannot load their module', async () => {
    const pool = new WorkerPool<Job, Answer>(join(__dirname, 'no-such-worker.ts'), {
      name: 'broken pool',
      threads: 1,
      queue: 1,
      deadlineMs: 10_000,
    });
    // Recorded by hand, as the helper always opens the working module.
    pools.push(pool);
    await assert.rejects(pool.started({ kind: 'answer', value: 0 }), PoolFailure);
  });

  it('ends its threads on close, failing the jobs that were still waiting', async () => {
    const pool = open({ threads: 1, queue: 2 });
    // With the thread ready, the first job below is in progress and the second waiting when the
    // pool closes.
    await pool.started({ kind: 'answer', value: 0 });
    const running = pool.run({ kind: 'hold', ms: 100 });
    // The rejection is handled before `close` causes it; left until later, it could surface as
    // unhandled.
    const waiting = assert.rejects(pool.run({ kind: 'hold', ms: 100 }), PoolFailure);
    await pool.close();
    // Its 100 ms fit well within the second that `close` grants.
    assert.equal((await running).value, 0, 'the job in progress finishes');
    await waiting;
    // This one is refused by the closed flag, before it reaches any thread.
    await assert.rejects(pool.run({ kind: 'answer', value: 1 }), PoolFailure);
  });
});
