import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { FairQueue, JobTimeout } from '../src/jobs.ts';

const tick = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

describe('the fair job queue', () => {
  it('takes the owners in turn, so a burst of one owner does not hold back another', async () => {
    const order: string[] = [];
    const q = new FairQueue<string>(
      { parallel: 1, maxWaiting: 100, maxPerOwner: 100, timeLimitMs: 1000 },
      async (job) => {
        order.push(job);
        await tick(1);
      },
    );
    q.pause();
    for (let i = 0; i < 5; i++) q.push('a', `a${i}`);
    q.push('b', 'b0');
    q.push('c', 'c0');
    q.push('b', 'b1');
    q.resume();
    await q.idle();
    assert.deepEqual(order, ['a0', 'b0', 'c0', 'a1', 'b1', 'a2', 'a3', 'a4']);
  });

  it('refuses beyond its bounds, per owner and in all', () => {
    const q = new FairQueue<number>({ parallel: 1, maxWaiting: 3, maxPerOwner: 2, timeLimitMs: 1000 }, async () => {});
    q.pause();
    assert.deepEqual(
      [q.push('a', 1), q.push('a', 2), q.push('a', 3), q.push('b', 4), q.push('c', 5)],
      [true, true, false, true, false],
    );
    assert.equal(q.size, 3);
  });

  it('cuts a job off at its time limit and goes on with the next', async () => {
    const failed: [number, unknown][] = [];
    const done: number[] = [];
    const q = new FairQueue<number>(
      { parallel: 1, maxWaiting: 10, maxPerOwner: 10, timeLimitMs: 50 },
      async (job, signal) => {
        if (job === 1) await new Promise((resolve) => signal.addEventListener('abort', resolve));
        else if (job === 2) throw new Error('broken');
        done.push(job);
      },
      (job, err) => failed.push([job, err]),
    );
    for (const j of [1, 2, 3]) q.push('a', j);
    await q.idle();
    assert.equal(failed.length, 2);
    assert.ok(failed[0][1] instanceof JobTimeout);
    assert.equal((failed[1][1] as Error).message, 'broken');
    assert.ok(done.includes(3));
  });
});
