/**
 * What the lists every member and publisher open all day cost the database: the statements one request sends, on
 * the engine the tests run on (each is a round trip on PostgreSQL), once the tree and the tasks' cards are in
 * memory. A list that starts to send a statement per row, or a transaction where one statement does, fails here.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { M, startTestServer, type TestServer, type Tokens } from './helpers.ts';
import { publish, signInAll } from './task_calls.ts';
import type { SqliteSql } from '../src/db/engine.ts';
import type { PostgresSql } from '../src/db/postgres.ts';

const T = { timeout: 30_000 };
type Row = Record<string, string>;
interface Page {
  list: Row[];
  total: number;
}

let s: TestServer;
let t: Record<string, Tokens>;
let taskId: string;

before(async () => {
  s = await startTestServer();
  t = await signInAll(s, ['publisher', 'zhang']);
  for (let i = 1; i <= 3; i++) {
    const res = await publish(s, t.publisher, { departIds: '1', contain: '1', title: `清单任务${i}` });
    assert.equal(res.code, 200, res.msg);
    taskId = res.id;
  }
});
after(() => s.close());

/** The page a call answers and the first word of each statement the service sent meanwhile. */
async function costOf(path: string, body: object, who: Tokens): Promise<{ data: Page; sent: string[] }> {
  const db = s.ctx.sql as SqliteSql | PostgresSql;
  const sent: string[] = [];
  db.listener = (text) => sent.push(text.trim().split(/\s/)[0].toUpperCase());
  try {
    const res = await s.post<Page>(path, body, who);
    assert.equal(res.code, 200, res.msg);
    return { data: res.data as Page, sent };
  } finally {
    db.listener = undefined;
  }
}

const LIST = '/access/task/user/getUserTaskPageList';

describe("the member's list", () => {
  it('costs the session and one statement a page, on both engines', T, async () => {
    // The cards of the tasks are read once, then kept.
    for (const status of ['0', '1']) await s.post(LIST, { pageNo: 1, pageSize: 10, status }, t.zhang);
    const postgres = s.ctx.sql.dialect === 'postgres';
    const counts = await s.ctx.sql.all<{ status: string; n: number }>(
      `SELECT a.status AS "status", COUNT(*) AS "n" FROM assignments a JOIN users u ON u.id = a.user_id
        WHERE u.mobile_no = ? GROUP BY a.status`,
      [M.zhang],
    );
    const total = (status: string) => Number(counts.find((c) => c.status === status)?.n ?? 0);
    const [pending, done] = [total('0'), total('1')];
    assert.ok(pending >= 3);
    const last = Math.ceil(pending / 2);
    const cases: [string, object, number, number][] = [
      ['the pending page', { pageNo: 1, pageSize: 2, status: '0' }, 2, pending],
      ['the last pending page', { pageNo: last, pageSize: 2, status: '0' }, pending - 2 * (last - 1), pending],
      // Past the end the page has no row to carry the count: SQLite reads it apart (PostgreSQL joins it in).
      ['a page past the end', { pageNo: last + 1, pageSize: 2, status: '0' }, 0, pending],
      ['the done list', { pageNo: 1, pageSize: 10, status: '1' }, Math.min(10, done), done],
    ];
    for (const [name, body, rows, all] of cases) {
      const { data, sent } = await costOf(LIST, body, t.zhang);
      assert.deepEqual([data.list.length, data.total], [rows, all], name);
      const extra = rows === 0 && !postgres ? 1 : 0;
      assert.equal(sent.length, 2 + extra, `${name}: ${sent.join(', ')}`);
      assert.ok(!sent.includes('BEGIN'), `${name}: ${sent.join(', ')}`);
    }
  });

  it('reads the soon-first order only while a task is due soon', T, async () => {
    const due = await publish(s, t.publisher, { departIds: '3', endTime: '2026-03-02 20:00', title: '今晚截止' });
    assert.equal(due.code, 200, due.msg);
    await publish(s, t.publisher, { departIds: '3', title: '最新无截止' });
    // A publish starts a reminder pass and may write in the background: those statements are not the list's.
    await s.ctx.fanouts.idle();
    await s.ctx.runReminders();
    await s.post(LIST, { pageNo: 1, pageSize: 10, status: '0' }, t.zhang);
    const { data, sent } = await costOf(LIST, { pageNo: 1, pageSize: 10, status: '0' }, t.zhang);
    assert.deepEqual(
      data.list.slice(0, 2).map((r) => r.articleTitle),
      ['今晚截止', '最新无截止'],
    );
    assert.equal(sent.length, 3, sent.join(', '));
  });
});

describe('the unit progress', () => {
  const DEPART = '/access/task/getDepartProgressPageList';

  it("costs the session and one statement a page, the own units' one the assignment too", T, async () => {
    await s.post(DEPART, { id: taskId, pageNo: 1, pageSize: 2 }, t.publisher);
    for (const pageNo of [1, 2, 99]) {
      const { data, sent } = await costOf(DEPART, { id: taskId, pageNo, pageSize: 2 }, t.publisher);
      assert.equal(sent.length, 2, `page ${pageNo}: ${sent.join(', ')}`);
      assert.ok(data.total > 2 && data.list.length === (pageNo === 99 ? 0 : 2), `page ${pageNo}`);
    }
    const own = (await s.post<Page>(LIST, { pageNo: 1, pageSize: 10, status: '0' }, t.zhang)).data?.list ?? [];
    const mine = own.find((r) => r.articleTitle === '清单任务3');
    assert.ok(mine);
    const { data, sent } = await costOf(
      '/access/task/getProgressPageList',
      { id: mine.id, pageNo: 1, pageSize: 10 },
      t.zhang,
    );
    assert.equal(sent.length, 3, sent.join(', '));
    assert.deepEqual(
      data.list.map((r) => r.departId),
      ['3'],
    );
  });

  it('shows a unit changed since the tree was kept, and answers a task that does not exist as such', T, async () => {
    const before = (await s.post<Page>(DEPART, { id: taskId, pageNo: 1, pageSize: 50 }, t.publisher)).data;
    const unit = before?.list.find((r) => r.departId === '3');
    assert.ok(unit);
    // Another process renames the unit: only the database knows.
    await s.ctx.sql.run("UPDATE departs SET depart_name = '改名单位' WHERE id = 3");
    const after = (await s.post<Page>(DEPART, { id: taskId, pageNo: 1, pageSize: 50 }, t.publisher)).data;
    assert.equal(after?.list.find((r) => r.departId === '3')?.departName, '改名单位');
    assert.equal(after?.total, before?.total);
    const missing = await s.post(DEPART, { id: '987654', pageNo: 1, pageSize: 10 }, t.publisher);
    assert.deepEqual([missing.code, missing.msg], [404, '任务不存在']);
    // The task is looked for before the page is checked.
    const both = await s.post(DEPART, { id: '987654', pageNo: 0, pageSize: 10 }, t.publisher);
    assert.equal(both.code, 404);
  });
});
