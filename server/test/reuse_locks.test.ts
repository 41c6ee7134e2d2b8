// The reuse search's locks: two completions that could store copies of one screenshot at the same moment run one
// after the other, so one of them finds the other; completions with different pictures do not wait for each other.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { M, startTestServer, type TestServer, type Tokens, upload } from './helpers.ts';
import { MORNING, momentsSvg, renderPng, VARIANTS, watchingSvg } from './screenshots.ts';
import { TEST_DATABASE_URL } from './service-harness.ts';
import { PostgresSql } from '../src/db/postgres.ts';
import { lockKeysOf } from '../src/proof/reuse.ts';
import { lockShotKeys } from '../src/repos/shots.ts';

const TIME_LIMIT = { timeout: 120_000 };

/** A random 64-bit hash in hex. */
function randomHash(seed: number): string {
  let x = seed * 2654435761 + 1;
  let out = '';
  for (let i = 0; i < 16; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    out += ((x >>> 16) & 15).toString(16);
  }
  return out;
}

/** The hash with these bits (0 the most significant) flipped. */
function flipBits(hash: string, bits: readonly number[]): string {
  const digits = [...hash].map((d) => parseInt(d, 16));
  for (const b of bits) digits[b >> 2] ^= 1 << (3 - (b & 3));
  return digits.map((d) => d.toString(16)).join('');
}

const shares = (a: number[], b: number[]): boolean => a.some((k) => b.includes(k));

describe('the locks a screenshot takes', TIME_LIMIT, () => {
  const owner = { taskId: 7, userId: 70 };

  it('two hashes within eight bits share a lock in the task and in the member, however the bits fall', () => {
    for (let seed = 1; seed <= 300; seed++) {
      const hash = randomHash(seed);
      const n = seed % 9;
      // Bits far apart and bits side by side, so every band is hit somewhere in the table.
      const bits = Array.from({ length: n }, (_, i) => (seed % 2 === 0 ? (seed * 7 + i * 13) % 64 : (seed + i) % 64));
      const other = flipBits(hash, [...new Set(bits)]);
      assert.ok(shares(lockKeysOf(owner, hash), lockKeysOf({ taskId: 7, userId: 71 }, other)), `task, seed ${seed}`);
      assert.ok(shares(lockKeysOf(owner, hash), lockKeysOf({ taskId: 8, userId: 70 }, other)), `member, seed ${seed}`);
    }
  });

  it('pictures nine bits apart, one in each band, or of another task and member share none', () => {
    for (let seed = 1; seed <= 50; seed++) {
      const hash = randomHash(seed);
      const apart = flipBits(
        hash,
        Array.from({ length: 9 }, (_, band) => band + 9 * (seed % 7)),
      );
      assert.equal(shares(lockKeysOf(owner, hash), lockKeysOf(owner, apart)), false, `seed ${seed}`);
      assert.equal(shares(lockKeysOf(owner, hash), lockKeysOf({ taskId: 8, userId: 71 }, hash)), false);
    }
  });

  it(
    'on PostgreSQL, a transaction waits only for one that holds a lock it asks for',
    { skip: !TEST_DATABASE_URL },
    async () => {
      const sql = new PostgresSql({ url: TEST_DATABASE_URL as string, poolSize: 3 });
      try {
        const hash = randomHash(5);
        const near = flipBits(hash, [3, 40]);
        const apart = flipBits(
          hash,
          Array.from({ length: 9 }, (_, band) => band + 18),
        );
        let release = (): void => undefined;
        let holding = (): void => undefined;
        const held = new Promise<void>((resolve) => (holding = resolve));
        const first = sql.transaction(async (tx) => {
          await lockShotKeys(tx, lockKeysOf(owner, hash));
          holding();
          await new Promise<void>((resolve) => (release = resolve));
        });
        await held;
        const order: string[] = [];
        const other = sql
          .transaction((tx) => lockShotKeys(tx, lockKeysOf({ taskId: 7, userId: 71 }, apart)))
          .then(() => order.push('apart'));
        const copy = sql
          .transaction((tx) => lockShotKeys(tx, lockKeysOf({ taskId: 7, userId: 72 }, near)))
          .then(() => order.push('near'));
        await other;
        await new Promise((resolve) => setTimeout(resolve, 300));
        assert.deepEqual(order, ['apart'], 'the near copy waits while the first transaction is open');
        release();
        await Promise.all([first, copy]);
        assert.deepEqual(order, ['apart', 'near']);
      } finally {
        await sql.close();
      }
    },
  );
});

describe('copies completed at the same moment', TIME_LIMIT, () => {
  let s: TestServer;
  let zhang: Tokens;
  let qian: Tokens;
  let publisher: Tokens;
  before(async () => {
    s = await startTestServer();
    [zhang, qian, publisher] = await Promise.all([M.zhang, M.qian, M.publisher].map((m) => s.signIn(m)));
  });
  after(() => s.close());

  async function uploadShot(who: Tokens, bytes: Buffer): Promise<string> {
    const res = await upload<{ relationId: string }[]>(s, '/access/file/uploadPictures/bkl', who, [
      { name: 'shot.png', bytes },
    ]);
    assert.equal(res.code, 200, res.msg);
    return res.data?.[0].relationId ?? '';
  }

  async function assignmentOf(who: Tokens, title: string): Promise<string> {
    const page = await s.post<{ list: { id: string; articleTitle: string }[] }>(
      '/access/task/user/getUserTaskPageList',
      { pageNo: 1, pageSize: 100, status: '0' },
      who,
    );
    const id = page.data?.list.find((r) => r.articleTitle === title)?.id;
    assert.ok(id, `no pending ${title}`);
    return id;
  }

  // Members of two units, so that no count of a unit they share makes one wait for the other.
  it('each time, one of the two finds the other: the pair is recorded once', async () => {
    for (let round = 1; round <= 8; round++) {
      const title = `同时完成${round}`;
      const published = await s.post<{ id: string }>(
        '/access/task/addTask',
        { articleImage: '', articleTitle: title, articleUrl: 'http://x.test/a', contain: '1', departIds: '2' },
        publisher,
      );
      assert.equal(published.code, 200, published.msg);
      const original = await renderPng(
        momentsSvg({ member: 300 + round, article: 300 + round, feed: 300 + round }, MORNING),
        360,
      );
      const sent = [
        { who: zhang, forward: original },
        { who: qian, forward: await VARIANTS['JPEG 重新编码'](original) },
      ];
      const proofs = [];
      for (const [i, p] of sent.entries()) {
        const watching = await renderPng(
          watchingSvg({ article: 400 + round * 2 + i, feed: 400 + round * 2 + i }, MORNING),
          360,
        );
        proofs.push({
          who: p.who,
          id: await assignmentOf(p.who, title),
          forwardImage: await uploadShot(p.who, p.forward),
          checkImage: await uploadShot(p.who, watching),
        });
      }
      await s.ctx.prints.idle();
      const answers = await Promise.all(
        proofs.map((p) =>
          s.post(
            '/access/task/user/handleTask',
            { id: p.id, forwardImage: p.forwardImage, checkImage: p.checkImage },
            p.who,
          ),
        ),
      );
      for (const a of answers) assert.equal(a.code, 200, a.msg);
      const ids = proofs.map((p) => Number(p.id));
      const rows = await s.ctx.sql.all<{ a: number; o: number; slot: string }>(
        `SELECT assignment_id AS "a", other_assignment_id AS "o", slot AS "slot" FROM shot_matches
          WHERE assignment_id IN (?, ?) OR other_assignment_id IN (?, ?)`,
        [...ids, ...ids],
      );
      assert.equal(rows.length, 1, `round ${round}: ${JSON.stringify(rows)}`);
      assert.deepEqual([rows[0].a, rows[0].o].sort(), [...ids].sort());
      assert.equal(rows[0].slot, 'forwardImage');
    }
  });
});
