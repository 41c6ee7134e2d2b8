/*
 * Drives the statistics through the service's own calls and compares them with figures worked out
 * by hand, a recount, an exported workbook and a task's progress page. The tests of the first
 * group share one server and run in order: the first publishes and completes the tasks of March
 * 2026, and later ones read the same numbers. The batch test comes last because its extra task
 * would change them. The second group works on a database file of its own, from which the counts
 * have been removed.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import ExcelJS from 'exceljs';

import { type TestServer, startTestServer, type Tokens } from './helpers.ts';
import { advanceTo, complete, publish, type Row, rowOf, signInAll } from './task_calls.ts';
import { openDatabase } from '../src/db/store.ts';
import { recountStatistics } from '../src/repos/stats.ts';
import { continueFanout, createTask, saveScreenshots } from '../src/repos/tasks.ts';

/**
 * The server and the advanceTo calls must use the same zone, or the clock would not land where the
 * deadline's local time expects it.
 */
const ZONE = 'Asia/Shanghai';
/**
 * Both queries sort by their key columns, so that two snapshots line up row by row in deepEqual.
 */
const KEPT = [
  'SELECT depart_id, day, end_ms, tasks, received, completed, on_time, verified FROM stat_unit_days ORDER BY 1, 2, 3',
  'SELECT depart_id, user_id, day, end_ms, received, completed, on_time FROM stat_person_days ORDER BY 1, 2, 3, 4',
];

let s: TestServer;
let t: Record<string, Tokens>;

async function kept(): Promise<unknown[]> {
  const out = [];
  for (const q of KEPT) {
    const rows = await s.ctx.sql.all<Record<string, unknown>>(q);
    // Rows that count nothing (a completion undone) are the same as no row.
    out.push(rows.map((r) => Object.values(r).map(Number).join(' ')).filter((r) => !/ 0 0 0( 0)?( 0)?$/.test(r)));
  }
  return out;
}

/**
 * Keys the rows by unit name, so two units of the same name would collapse into one. The Map keeps
 * the order of the answer, which the check of the tree's order relies on. A period passed in
 * overrides the default month.
 */
async function units(who: Tokens, period: Record<string, string> = {}): Promise<Map<string, Row>> {
  const res = await s.post<{ list: Row[] }>('/access/stats/getDepartStatList', { period: 'month', ...period }, who);
  assert.equal(res.code, 200, res.msg);
  return new Map((res.data?.list ?? []).map((r) => [r.departName, r]));
}

/**
 * Returns the envelope unchecked, unlike units, because some callers expect a 403 or 400.
 */
async function people(who: Tokens, departId: string, extra: Record<string, unknown> = {}) {
  return s.post<{ list: Row[]; total: number }>(
    '/access/stats/getUserStatPageList',
    { period: 'month', departId, pageNo: 1, pageSize: 10, ...extra },
    who,
  );
}

before(async () => {
  s = await startTestServer({ timeZone: ZONE });
  t = await signInAll(s, ['publisher', 'manager', 'zhang', 'zhao', 'qian', 'zhou']);
});
after(() => s.close());

describe('the statistics of a period', { timeout: 60_000 }, () => {
  it('keep the counts a recount finds, through publishing, completions on time and late, a review and a verification', async () => {
    await advanceTo(s, ZONE, '2026-03-03 09:00');
    // With contain '1' the task for unit 2 also reaches the groups below it, which is why 张成员, 赵成员
    // and 钱成员 can each find a pending row for it.
    const due = await publish(s, t.publisher, {
      departIds: '2',
      contain: '1',
      title: '有截止',
      endTime: '2026-03-04 18:00',
    });
    const free = await publish(s, t.publisher, { departIds: '3,6', title: '无截止' });
    assert.equal(due.code, 200, due.msg);
    assert.equal(free.code, 200, free.msg);
    // 张成员 and 赵成员 at once on time; 钱成员 after the deadline.
    await Promise.all([
      rowOf(s, t.zhang, '有截止').then((r) => complete(s, t.zhang, r.id)),
      rowOf(s, t.zhao, '有截止').then((r) => complete(s, t.zhao, r.id)),
      rowOf(s, t.zhang, '无截止').then((r) => complete(s, t.zhang, r.id)),
      rowOf(s, t.zhou, '无截止').then((r) => complete(s, t.zhou, r.id)),
    ]);
    // The clock can only go forward, so the completions on time had to come first. The deadline of
    // 18:00 on 4 March is now past, yet 钱成员's row is still pending and can still be completed.
    await advanceTo(s, ZONE, '2026-03-05 09:00');
    await complete(s, t.qian, (await rowOf(s, t.qian, '有截止')).id);
    // The publisher's review takes 赵成员's check screenshot away: no longer complete, nor on time.
    const zhao = await s.ctx.sql.get<{ id: number }>(
      'SELECT id AS "id" FROM assignments WHERE task_id = ? AND user_id = 4',
      [Number(due.id)],
    );
    // The id comes from SQL above because rowOf lists pending rows only, and this one is complete.
    // Until now 一分部一组 has three completions, two of them on time; emptying checkImage must take
    // one from each, leaving the 2 and 1 asserted below.
    const review = await s.post(
      '/access/task/user/updateTaskUser',
      { id: String(zhao?.id), checkImage: '' },
      t.publisher,
    );
    assert.equal(review.code, 200, review.msg);
    const verify = await s.post('/access/task/user/verifyTask', { id: due.id, departId: '3' }, t.manager);
    assert.equal(verify.code, 200, verify.msg);

    // This month: the seed's newest task (no deadline, nobody done) and the two above.
    const stats = await units(t.manager);
    // Three tasks for two members make 6 received; 张成员's two completions give 2/6 = 33% and leave
    // 6 - 2 = 4 not done. The deadline task accounts for 2 of the 6, one on time, hence 50% and
    // one overdue.
    const group1 = stats.get('一分部一组');
    assert.deepEqual(
      [group1?.taskNum, group1?.memberNum, group1?.receivedNum, group1?.completedNum, group1?.completedRatio],
      ['3', '2', '6', '2', '33%'],
    );
    // Of the task with a deadline: 张成员 on time, 赵成员 not done when it passed.
    assert.deepEqual(
      [
        group1?.deadlineNum,
        group1?.onTimeNum,
        group1?.onTimeRatio,
        group1?.overdueNum,
        group1?.notDoneNum,
        group1?.verifiedNum,
      ],
      ['2', '1', '50%', '1', '4', '1'],
    );
    // Two tasks for three members make 6 received, as the task without a deadline did not go to
    // this group. A late completion counts as completed and as overdue, so all 3 assignments of
    // the deadline task are overdue while 5 of the 6 are not done.
    const group2 = stats.get('一分部二组');
    // 钱成员 late: complete, not on time, overdue; the two others not done.
    assert.deepEqual(
      [group2?.receivedNum, group2?.completedNum, group2?.onTimeNum, group2?.overdueNum, group2?.notDoneNum],
      ['6', '1', '0', '3', '5'],
    );
    // The manager sees his own units only, in the tree's order, and his unit's own members' numbers.
    assert.deepEqual([...stats.keys()], ['第一分部', '一分部一组', '一分部二组']);
    // Read as the publisher, since the manager's list leaves this unit out. Its one assignment is
    // 无截止, completed by 周's account.
    assert.deepEqual(
      [
        (await units(t.publisher)).get('二分部一组')?.receivedNum,
        (await units(t.publisher)).get('二分部一组')?.completedNum,
      ],
      ['1', '1'],
    );

    // This snapshot holds the counts as the calls above left them, so a step that updated them
    // wrongly shows up as a difference after the recount. The local name hides the imported before
    // hook within this test.
    const before = await kept();
    await recountStatistics(s.ctx.sql);
    assert.deepEqual(await kept(), before);
  });

  it("list a unit's people, sortable, and match the task's own progress page", async () => {
    const res = await people(t.manager, '3', { sort: 'completed', order: 'desc' });
    assert.equal(res.code, 200, res.msg);
    assert.equal(res.data?.total, 2);
    assert.deepEqual(
      res.data?.list.map((r) => [r.userName, r.receivedNum, r.completedNum, r.completedRatio, r.onTimeNum]),
      [
        ['张成员', '3', '2', '67%', '1'],
        ['赵成员', '3', '0', '0%', '0'],
      ],
    );
    const asc = await people(t.manager, '3', { sort: 'completed', order: 'asc' });
    assert.equal(asc.data?.list[0].userName, '赵成员');
    const task = await s.post<{ list: Row[] }>(
      '/access/task/getDepartProgressPageList',
      { id: '5', pageNo: 1, pageSize: 10 },
      t.publisher,
    );
    // The month's totals can be compared with a single task because this unit received just one
    // assignment in the month. The task id above is a literal, so it depends on the tasks created
    // earlier.
    const progress = task.data?.list.find((r) => r.departName === '二分部一组');
    const stats = (await units(t.publisher)).get('二分部一组');
    assert.deepEqual([stats?.receivedNum, stats?.completedNum], [progress?.totalNum, progress?.completedNum]);
  });

  it("export the period's numbers as a workbook: a sheet per level of units and one of people", async () => {
    const out = await s.post<{ fileId: string; fileName: string }>(
      '/access/stats/statExportExcel',
      { period: 'month' },
      t.manager,
    );
    assert.equal(out.code, 200, out.msg);
    // The period ends on the service's current day, 5 March, and not at the end of the month.
    assert.equal(out.data?.fileName, '统计报表-2026-03-01至2026-03-05.xlsx');
    const res = await fetch(`${s.baseUrl}/access/file/down?bucket=bkl&fileId=${out.data?.fileId}`);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(await res.arrayBuffer());
    // ExcelJS numbers rows and cells from 1 and leaves slot 0 empty, so filter(Boolean) drops the
    // empty row and slice(1) the empty cell. Cells become strings to match the API's figures; a
    // sheet that does not exist reads as an empty list.
    const sheet = (name: string) =>
      (book.getWorksheet(name)?.getSheetValues() ?? [])
        .filter(Boolean)
        .map((r) => (r as unknown[]).slice(1).map(String));
    assert.deepEqual(
      book.worksheets.map((w) => w.name),
      ['第1级单位', '第2级单位', '人员'],
    );
    assert.deepEqual(
      sheet('第1级单位').map((r) => r[0]),
      ['单位', '第一分部'],
    );
    const api = await units(t.manager);
    // Skips the heading row, then looks each unit up by name in the API's answer. The eleven cells
    // compared are the parent unit and ten figures, so the workbook and the API must agree on
    // each.
    for (const row of sheet('第2级单位').slice(1)) {
      const u = api.get(row[0]);
      assert.deepEqual(row.slice(1, 12), [
        '第一分部',
        u?.taskNum,
        u?.memberNum,
        u?.receivedNum,
        u?.completedNum,
        u?.completedRatio,
        u?.deadlineNum,
        u?.onTimeNum,
        u?.onTimeRatio,
        u?.overdueNum,
        u?.notDoneNum,
      ]);
    }
    assert.deepEqual(
      sheet('人员')
        .filter((r) => r[0] === '一分部一组')
        .map((r) => r.slice(1, 5)),
      [
        ['张成员', '3', '2', '67%'],
        ['赵成员', '3', '0', '0%'],
      ],
    );
    // Nothing of 第二分部, which is not the manager's.
    assert.ok(!sheet('人员').some((r) => r[0] === '二分部一组'));
  });

  it('count an assignment where it was issued when its member moved to another unit', async () => {
    // User 4 is 赵成员, moved from unit 3 to unit 6 directly in the table. The assignments keep the
    // unit they were issued to, so the received counts stay 6 and 1. The finally block moves the
    // user back for the tests that follow.
    await s.ctx.sql.run('UPDATE users SET depart_id = 6 WHERE id = 4');
    try {
      const stats = await units(t.publisher);
      assert.equal(stats.get('一分部一组')?.receivedNum, '6');
      assert.equal(stats.get('二分部一组')?.receivedNum, '1');
      assert.equal((await people(t.publisher, '3')).data?.total, 2);
    } finally {
      await s.ctx.sql.run('UPDATE users SET depart_id = 3 WHERE id = 4');
    }
  });

  it('refuse bad periods with a message and units outside the viewer', async () => {
    // Each custom case breaks one rule, with today being 5 March 2026. Both end days count:
    // 2020-01-01 to 2025-01-01 is a day over five years and refused, while 2021-03-05 to
    // 2026-03-04 further down is exactly five years and accepted. 2026-02-30 has the right shape
    // but is no real day.
    const cases: [Record<string, string>, string][] = [
      [{ period: 'custom', startDate: '2026-03-04', endDate: '2026-03-01' }, '结束日期不能早于开始日期'],
      [{ period: 'custom', startDate: '2020-01-01', endDate: '2025-01-01' }, '统计期间不能超过五年'],
      [{ period: 'custom', startDate: '2026-03-01', endDate: '2026-04-01' }, '统计期间不能晚于今天'],
      [{ period: 'custom', startDate: '2026-02-30', endDate: '2026-03-01' }, '日期格式不正确，应为YYYY-MM-DD'],
      [{ period: 'week' }, '统计期间不正确'],
    ];
    for (const [period, msg] of cases) {
      const res = await s.post('/access/stats/getDepartStatList', period, t.manager);
      assert.deepEqual([res.code, res.msg], [400, msg], JSON.stringify(period));
    }
    // Five years less a day is allowed; last month holds the seeded tasks.
    const ok = await s.post(
      '/access/stats/getDepartStatList',
      { period: 'custom', startDate: '2021-03-05', endDate: '2026-03-04' },
      t.manager,
    );
    assert.equal(ok.code, 200, ok.msg);
    // Two February tasks for the group's two members make 4.
    assert.equal((await units(t.manager, { period: 'lastMonth' })).get('一分部一组')?.receivedNum, '4');
    assert.equal((await people(t.manager, '6')).code, 403);
    assert.equal((await people(t.manager, '3', { sort: 'userName' })).code, 400);
    assert.equal((await s.post('/access/stats/getDepartStatList', {}, t.zhang)).code, 403);
    // A member is refused even for the unit he belongs to.
    assert.equal((await people(t.zhang, '3')).code, 403);
  });

  it('give a member their own record only, with the tasks not done', async () => {
    const res = await s.post<{ months: Row[]; openTasks: Row[] }>('/access/stats/getMyStat', {}, t.zhao);
    assert.equal(res.code, 200, res.msg);
    // Months come newest first, and a month without tasks is listed with zeros instead of being
    // left out. March has no completion because the review undid the only one.
    assert.deepEqual(
      res.data?.months.map((m) => [m.month, m.receivedNum, m.completedNum, m.onTimeNum]),
      [
        ['2026-03', '3', '0', '0'],
        ['2026-02', '2', '0', '0'],
        ['2026-01', '0', '0', '0'],
        ['2025-12', '0', '0', '0'],
      ],
    );
    // Newest first: the two of this month's test, then the seed's three (赵成员 did none).
    assert.equal(res.data?.openTasks.length, 5);
    // The reviewed task is open again although its deadline has passed, and a task without a
    // deadline gives an empty string.
    assert.deepEqual(
      res.data?.openTasks.slice(0, 2).map((o) => [o.articleTitle, o.endTime]),
      [
        ['无截止', ''],
        ['有截止', '2026-03-04 18:00'],
      ],
    );
  });

  it('show the rankings to members only once the publisher opened them, with units and no people', async () => {
    const info = await s.post<Row>('/access/stats/getStatInfo', {}, t.zhang);
    assert.deepEqual([info.data?.stats, info.data?.rankings], ['0', '0']);
    // The refusals have to be checked before the publisher's call, because the opened setting
    // stays on for the rest of the run.
    assert.equal((await s.post('/access/stats/getRankList', {}, t.zhang)).code, 403);
    assert.equal((await s.post('/access/stats/setRankOpen', { open: '1' }, t.manager)).code, 403);
    assert.equal((await s.post('/access/stats/setRankOpen', { open: '1' }, t.publisher)).code, 200);
    const res = await s.post<{ list: Row[] }>('/access/stats/getRankList', { by: 'rate' }, t.zhang);
    assert.equal(res.code, 200, res.msg);
    // The rates follow from the first test: 1/1, 2/6 and 1/6. A member sees units outside his own
    // branch here.
    assert.deepEqual(
      res.data?.list.map((r) => [r.rank, r.departName, r.completedRatio]),
      [
        ['1', '二分部一组', '100%'],
        ['2', '一分部一组', '33%'],
        ['3', '一分部二组', '17%'],
        ['4', '第一分部', '0%'],
      ],
    );
    assert.ok(res.data?.list.every((r) => !('userName' in r)));
    const byTime = await s.post<{ list: Row[] }>('/access/stats/getRankList', { by: 'onTime' }, t.zhang);
    // It has 1 of 2 on time, while 一分部二组 has 0 of 3 and 二分部一组 had no deadline to meet.
    assert.equal(byTime.data?.list[0].departName, '一分部一组');
    assert.equal((await s.post<Row>('/access/stats/getStatInfo', {}, t.zhang)).data?.rankings, '1');
  });

  it('count a task written batch by batch, with completions between the batches, as a recount does', async () => {
    const sql = s.ctx.sql;
    const { id } = await createTask(
      sql,
      { articleTitle: '分批', articleUrl: 'https://example.com/a', articleImage: '', contain: '1', creatorId: 1 },
      [2, 3, 4, 6],
      s.now(),
      2,
    );
    // Completes the open assignment with the lowest user id by calling the repository directly,
    // and does nothing when none is open.
    const done = async () => {
      await sql.transaction(async (tx) => {
        const a = await tx.get<{ id: number }>(
          'SELECT id AS "id" FROM assignments WHERE task_id = ? AND status = \'0\' ORDER BY user_id LIMIT 1',
          [id],
        );
        if (a) await saveScreenshots(tx, a.id, 'x', 'y', s.now());
      });
    };
    // Completions land while the task is still being written out. A later batch that replaced a
    // unit's counts instead of adding to them would lose these completions and differ from the
    // recount.
    while (await continueFanout(sql, 2)) await done();
    const before = await kept();
    await recountStatistics(sql);
    // The recount finds no trail of these completions: it counts none of them on time, nor did the task have a deadline.
    assert.deepEqual(await kept(), before);
  });
});

describe('a database from before the statistics', { timeout: 30_000 }, () => {
  it('has its assignments counted once when it is opened', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-stats-old-'));
    try {
      const file = path.join(dir, 'old.db');
      const db = openDatabase(file);
      // Builds one unit with two members, a verified task ending at 100, and one completion whose
      // trail entry is at 50. Dropping the statistics tables is not enough: the migration's record
      // must go too, or the next open would take it as done and not count again.
      db.exec(`INSERT INTO departs (id, parent_id, depart_name) VALUES (1, NULL, 'root'), (2, 1, 'a');
        INSERT INTO users (id, mobile_no, user_name, user_code, depart_id) VALUES (1, '1', 'u1', 'c1', 2), (2, '2', 'u2', 'c2', 2);
        INSERT INTO tasks (id, article_title, article_url, article_image, contain, creator_id, createtime, created_ms, end_ms)
          VALUES (1, 't', 'u', 'i', '0', 1, '2026-02-10 09:00:00', 1, 100);
        INSERT INTO task_departs (task_id, depart_id, status) VALUES (1, 2, '1');
        INSERT INTO assignments (task_id, user_id, depart_id, status) VALUES (1, 1, 2, '1'), (1, 2, 2, '0');
        INSERT INTO trail (action, task_id, depart_id, assignment_id, actor_id, at) VALUES ('complete', 1, 2, 1, 1, 50);
        DROP TABLE stat_unit_days; DROP TABLE stat_person_days; DROP TABLE stat_settings;
        DELETE FROM schema_migrations WHERE name = 'statistics counts';`);
      db.close();
      const reopened = openDatabase(file);
      // The day comes from the createtime text, as created_ms is 1 and would fall in 1970. The
      // completion at 50 is before the end at 100, so it counts as on time.
      assert.deepEqual(
        reopened
          .prepare('SELECT depart_id, day, end_ms, tasks, received, completed, on_time, verified FROM stat_unit_days')
          .all(),
        [
          {
            depart_id: 2,
            day: '2026-02-10',
            end_ms: 100,
            tasks: 1,
            received: 2,
            completed: 1,
            on_time: 1,
            verified: 1,
          },
        ],
      );
      // One row for each member, including the one who completed nothing.
      assert.equal((reopened.prepare('SELECT COUNT(*) AS n FROM stat_person_days').get() as { n: number }).n, 2);
      // Closed before the directory is removed, since some platforms refuse to delete an open
      // file.
      reopened.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
