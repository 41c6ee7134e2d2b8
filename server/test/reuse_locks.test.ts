// The reuse search runs after the transaction that indexed a completion's screenshots (after its answer): of two
// copies completed at the same moment one finds the other, the pair is recorded once, and a search that a stop
// left undone is done later.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { M, startTestServer, type TestServer, type Tokens, upload } from './helpers.ts';
import { MORNING, momentsSvg, renderPng, VARIANTS, watchingSvg } from './screenshots.ts';
import { indexAssignments, type IndexedShots } from '../src/proof/reuse.ts';
import { ShotSearches } from '../src/proof/search_queue.ts';

/**
 * Eight rounds, each rendering and re-encoding several pictures, run in a single test, hence a
 * limit of two minutes.
 */
const TIME_LIMIT = { timeout: 120_000 };

describe('copies completed at the same moment', TIME_LIMIT, () => {
  let s: TestServer;
  let zhang: Tokens;
  let qian: Tokens;
  let publisher: Tokens;
  // One server serves the whole suite, so tasks and indexed screenshots from earlier tests stay in
  // place. Tests keep apart by using their own titles and picture seeds.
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

  // Looks the assignment up by title in the member's pending list, so a title must not be reused
  // for the same member, and the call has to come before the assignment is completed. The id comes
  // back as a string; callers convert it for SQL.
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
  it('each time, one of the two finds the other: the pair is recorded once, and a repeat changes nothing', async () => {
    // Which copy is indexed first can differ from run to run, so the race is repeated with a new
    // task and new pictures each round.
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
      // Both forward one picture, but the second copy is re-encoded as JPEG, so its bytes differ
      // and the search has to match by what the picture looks like.
      const sent = [
        { who: zhang, forward: original },
        { who: qian, forward: await VARIANTS['JPEG 重新编码'](original) },
      ];
      const proofs = [];
      for (const [i, p] of sent.entries()) {
        // Seeds for the second picture never repeat: round 1 gives 402 and 403, round 2 gives 404
        // and 405, up to 416 and 417 in round 8. The forwarded picture is thus the one thing the
        // two members share.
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
      // Wait for the work on the uploaded pictures to finish, so that the completions below race
      // with one another and not with it.
      await s.ctx.prints.idle();
      // Each completion sent twice at once as well (a phone that sends again): the second waits for the first.
      const answers = await Promise.all(
        [...proofs, ...proofs].map((p) =>
          s.post(
            '/access/task/user/handleTask',
            { id: p.id, forwardImage: p.forwardImage, checkImage: p.checkImage },
            p.who,
          ),
        ),
      );
      for (const a of answers) assert.equal(a.code, 200, a.msg);
      // The answers arrive before the searches have run; reading the matches without this wait
      // could find none.
      await s.ctx.searches.idle();
      const ids = proofs.map((p) => Number(p.id));
      // The pair may be stored from either side, so both columns are checked and the two ids are
      // passed twice. Mirrored rows, one from each search, would show up here as two.
      const rows = await s.ctx.sql.all<{ a: number; o: number; slot: string }>(
        `SELECT assignment_id AS "a", other_assignment_id AS "o", slot AS "slot" FROM shot_matches
          WHERE assignment_id IN (?, ?) OR other_assignment_id IN (?, ?)`,
        [...ids, ...ids],
      );
      assert.equal(rows.length, 1, `round ${round}: ${JSON.stringify(rows)}`);
      // Four requests were sent and answered with 200, yet the repeats must leave no trail entry
      // of their own.
      const completions = await s.ctx.sql.get<{ n: number }>(
        `SELECT COUNT(*) AS "n" FROM trail WHERE action = 'complete' AND assignment_id IN (?, ?)`,
        ids,
      );
      assert.equal(Number(completions?.n), 2, 'each completion recorded once');
      // Either member may be the one who found the other, so both sides are sorted and the
      // direction is ignored.
      assert.deepEqual([rows[0].a, rows[0].o].sort(), [...ids].sort());
      assert.equal(rows[0].slot, 'forwardImage');
    }
  });

  /**
   * 钱成员 completes a task; 张成员's copy of her screenshot is then stored and indexed, and its search does not run
   * (as when the service stops in between). Answers the screenshots indexed, and how to count the matches and the
   * unsearched records of 张成员's assignment.
   */
  async function copyLeftUnsearched(
    title: string,
    seed: number,
  ): Promise<{ counts: () => Promise<number[]>; shots: IndexedShots }> {
    const published = await s.post<{ id: string }>(
      '/access/task/addTask',
      { articleImage: '', articleTitle: title, articleUrl: 'http://x.test/a', contain: '1', departIds: '2' },
      publisher,
    );
    assert.equal(published.code, 200, published.msg);
    const original = await renderPng(momentsSvg({ member: seed, article: seed, feed: seed }, MORNING), 360);
    const watchingOf = (n: number) => renderPng(watchingSvg({ article: n, feed: n }, MORNING), 360);
    const first = await assignmentOf(qian, title);
    const answer = await s.post(
      '/access/task/user/handleTask',
      {
        id: first,
        forwardImage: await uploadShot(qian, original),
        checkImage: await uploadShot(qian, await watchingOf(seed + 1)),
      },
      qian,
    );
    assert.equal(answer.code, 200, answer.msg);
    // Her own search must be over before the copy is indexed, or it could find the copy itself and
    // spoil the starting state of no matches.
    await s.ctx.searches.idle();
    const id = Number(await assignmentOf(zhang, title));
    const f = await uploadShot(zhang, await VARIANTS['JPEG 重新编码'](original));
    const c = await uploadShot(zhang, await watchingOf(seed + 2));
    await s.ctx.prints.idle();
    // The row is written directly instead of through handleTask, which would also set off the
    // search that this helper has to leave undone.
    await s.ctx.sql.run('UPDATE assignments SET forward_image = ?, check_image = ? WHERE id = ?', [f, c, id]);
    // Indexing commits here, but the returned screenshots are not pushed to the search queue. That
    // is the state a stop between commit and search leaves behind.
    const shots = await s.ctx.sql.transaction((tx) => indexAssignments(tx, [id], s.now()));
    const count = async (table: string) =>
      Number(
        (await s.ctx.sql.get<{ n: number }>(`SELECT COUNT(*) AS "n" FROM ${table} WHERE assignment_id = ?`, [id]))?.n,
      );
    return { counts: async () => [await count('shot_matches'), await count('shot_unsearched')], shots };
  }

  it('a screenshot indexed by a transaction whose search a stop left undone is searched by the next sweep', async () => {
    const { counts } = await copyLeftUnsearched('未完成的查找', 390);
    // Two unsearched records, one for each screenshot. After the sweep both are gone, and the
    // copied forward picture alone has given a match.
    assert.deepEqual(await counts(), [0, 2]);
    await s.ctx.searches.sweep();
    assert.deepEqual(await counts(), [1, 0]);
  });

  it('a search that fails is searched again once the queue has drained', async () => {
    const { counts, shots } = await copyLeftUnsearched('查找失败一次', 395);
    // The queue's first search statement fails; what it left is swept with the next.
    let failures = 1;
    // Only the method 'all' is wrapped; other properties pass through as they are.
    const flaky = new Proxy(s.ctx.sql, {
      get(target, key, receiver) {
        const value = Reflect.get(target, key, receiver) as unknown;
        if (key !== 'all' || typeof value !== 'function') return value;
        return (text: string, params?: unknown[]) => {
          // The counter drops only for statements naming shot_prints, as the text is tested first.
          // The first such call sees 1 and is rejected, the next sees 0 and goes through.
          if (text.includes('shot_prints') && failures-- > 0) return Promise.reject(new Error('connection lost'));
          return (value as (t: string, p?: unknown[]) => Promise<unknown>).call(target, text, params);
        };
      },
    });
    const searches = new ShotSearches(flaky, s.now);
    searches.push(1, shots);
    await searches.idle();
    const deadline = Date.now() + 10_000;
    // The retry may come after idle() has resolved, so the unsearched count is polled every 20 ms
    // for up to ten seconds. If time runs out, the assertion below reports the state.
    while ((await counts())[1] > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    assert.deepEqual(await counts(), [1, 0]);
    // This queue was made by the test, apart from the server's own, so the test closes it while
    // the database is still open.
    await searches.close();
  });
});
