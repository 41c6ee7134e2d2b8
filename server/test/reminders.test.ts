import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startFakePush, type FakePush } from './fake_push.ts';
import { startTestServer, type TestServer, type Tokens } from './helpers.ts';
import {
  advanceTo as advanceIn,
  complete,
  localIn,
  pending,
  publish,
  type Row,
  rowOf,
  signInAll,
} from './task_calls.ts';
import { signRequest } from '../src/adapters/push.ts';

const ZONE = 'Asia/Shanghai';
const local = (text: string): number => localIn(ZONE, text);
const advanceTo = (s: TestServer, text: string): Promise<void> => advanceIn(s, ZONE, text);

describe('the deadline of a task', () => {
  let s: TestServer;
  let t: Record<string, Tokens>;
  before(async () => {
    s = await startTestServer();
    t = await signInAll(s, ['publisher', 'zhang']);
  });
  after(() => s.close());

  it('refuses a deadline that is past, more than a year ahead or not a time, and takes none or a good one', async () => {
    // The test clock starts at 2026-03-02 10:00 in the organisation's zone (plus a few sign-in minutes).
    const refused: [unknown, string][] = [
      ['2026-03-01 18:00', '截止时间不能早于当前时间'],
      ['2027-03-03 10:00', '截止时间不能超过一年'],
      ['2026-02-30 18:00', '截止时间格式不正确'],
      ['明天', '截止时间格式不正确'],
      ['2026-03-05 24:00', '截止时间格式不正确'],
      [20260305, '参数endTime格式不正确'],
    ];
    const before = await s.snapshot();
    for (const [endTime, msg] of refused) {
      const res = await publish(s, t.publisher, { departIds: '3', endTime });
      assert.deepEqual([res.code, res.msg], [400, msg], String(endTime));
    }
    assert.equal(await s.snapshot(), before, 'a refused deadline stores nothing');

    const accepted = [
      [undefined, ''],
      ['', ''],
      ['2026-03-05 18:00', '2026-03-05 18:00'],
      ['2027-03-01 09:30:00', '2027-03-01 09:30'],
    ] as const;
    for (const [n, [endTime, shown]] of accepted.entries()) {
      const res = await publish(s, t.publisher, { departIds: '3', endTime, title: `截止${n}` });
      assert.equal(res.code, 200, res.msg);
      assert.equal((await rowOf(s, t.zhang, `截止${n}`)).endTime, shown);
      const detail = await s.post<Row>('/access/task/getTaskDetail', { id: res.id }, t.publisher);
      assert.equal(detail.data?.endTime, shown);
    }
  });

  it('puts the pending tasks due within 24 hours first, soonest first', async () => {
    await publish(s, t.publisher, { departIds: '3', endTime: '2026-03-03 09:00', title: '明早截止' });
    await publish(s, t.publisher, { departIds: '3', endTime: '2026-03-02 20:00', title: '今晚截止' });
    await publish(s, t.publisher, { departIds: '3', title: '最新无截止' });
    const titles = (await pending(s, t.zhang)).map((r) => r.articleTitle);
    assert.deepEqual(titles.slice(0, 3), ['今晚截止', '明早截止', '最新无截止']);
    const pageOf = async (pageNo: number) =>
      (
        await s.post<{ list: Row[]; total: number }>(
          '/access/task/user/getUserTaskPageList',
          { pageNo, pageSize: 2, status: '0' },
          t.zhang,
        )
      ).data;
    const second = await pageOf(2);
    assert.deepEqual([second?.list[0]?.articleTitle, second?.total], ['最新无截止', titles.length]);
    // Once both deadlines have passed nothing goes first: newest first, page by page.
    s.advance(2 * 24 * 3_600_000);
    const pages = [...((await pageOf(1))?.list ?? []), ...((await pageOf(2))?.list ?? [])];
    assert.deepEqual(
      pages.slice(0, 3).map((r) => r.articleTitle),
      ['最新无截止', '今晚截止', '明早截止'],
    );
    assert.equal(pages.length, Math.min(4, titles.length));
  });
});

describe('the scheduling pass', () => {
  let s: TestServer;
  let t: Record<string, Tokens>;
  before(async () => {
    s = await startTestServer({ reminderEveryMs: 3_600_000 });
    t = await signInAll(s, ['publisher', 'zhou']);
  });
  after(() => s.close());

  it('reaches a due task behind more tasks waiting for their next stage than one page holds', async () => {
    // 250 tasks whose 24-hour reminder is out and whose 2-hour mark is still ahead, all due sooner.
    for (let i = 0; i < 250; i++) {
      await s.ctx.sql.run(
        `INSERT INTO tasks (article_title, article_url, article_image, contain, creator_id, createtime, created_ms, end_ms, remind_stage)
         VALUES ('等待', '/articles/1.html', '', '0', 1, '', CAST(? AS BIGINT), CAST(? AS BIGINT), 1)`,
        [s.now(), s.now() + 10 * 3_600_000],
      );
    }
    const task = await publish(s, t.publisher, { departIds: '6', endTime: '2026-03-03 09:00', title: '排在后面' });
    assert.equal(task.code, 200, task.msg);
    // Its 24-hour mark passed already: the pass at publishing reminds its one member at once.
    await s.ctx.runReminders();
    assert.equal((await rowOf(s, t.zhou, '排在后面')).remindFlag, '1');
  });
});

describe('deadline reminders through the push service', () => {
  let s: TestServer;
  let fake: FakePush;
  let t: Record<string, Tokens>;
  before(async () => {
    fake = await startFakePush();
    s = await startTestServer({
      push: { accessId: fake.accessId, secretKey: fake.secretKey, baseUrl: fake.baseUrl },
      reminderEveryMs: 3_600_000,
    });
    t = await signInAll(s, ['publisher', 'manager', 'zhang', 'zhao']);
  });
  after(async () => {
    await s.close();
    await fake.close();
  });

  it('signs a request as the push service documents it', () => {
    const body =
      '{"audience_type": "account","message": {"title": "test title","content": "test content","android": { "action": {"action_type": 3,"intent": "xgscheme://com.xg.push/notify_detail?param1=xg"}}},"message_type": "notify","account_list": ["5822f0eee44c3625ef0000bb"] }';
    assert.equal(
      signRequest('1452fcebae9f3115ba794fb0fff2fd73', '1565314789', '1500001048', body),
      'MDlmMDdkMmE1MThhODgxNGUzNjlkY2Q5NTM0ZjEwYjhhMjlkMTI4NTMxYTE5YWRhYTI4Y2IyNDc2MDVjMWU4NA==',
    );
  });

  it('reminds 24 hours before, holds quiet hours until 08:00, leaves out who completed, reminds once when overdue', async () => {
    const task = await publish(s, t.publisher, { departIds: '3', endTime: '2026-03-04 06:30', title: '清晨截止' });
    assert.equal(task.code, 200, task.msg);
    await s.ctx.runReminders();
    assert.equal(fake.received.length, 0, 'nothing before the 24-hour mark');

    await advanceTo(s, '2026-03-03 06:31');
    assert.equal(fake.received.length, 0, 'the 24-hour mark falls in the quiet hours');
    assert.equal((await rowOf(s, t.zhang, '清晨截止')).remindFlag, '0');

    await advanceTo(s, '2026-03-03 08:00');
    assert.deepEqual(fake.delivered().sort(), ['3', '4']);
    assert.ok(fake.received.every((r) => r.signed && r.body.message_type === 'notify'));
    assert.ok(
      fake.received.every((r) => r.body.message?.android?.badge_type === -2),
      'each adds to the badge',
    );
    const zhangRow = await rowOf(s, t.zhang, '清晨截止');
    assert.equal(zhangRow.remindFlag, '1');
    const custom = fake.received.map((r) => JSON.parse(r.body.message?.android?.custom_content ?? '{}') as Row);
    assert.ok(custom.some((c) => c.id === zhangRow.id && c.articleTitle === '清晨截止'));
    assert.match(fake.received[0].body.message?.content ?? '', /03-04 06:30截止/);

    await complete(s, t.zhao, (await rowOf(s, t.zhao, '清晨截止')).id);
    await advanceTo(s, '2026-03-04 04:31');
    await advanceTo(s, '2026-03-04 06:31');
    assert.equal(fake.received.length, 2, 'the 2-hour mark and the deadline fall in the quiet hours');
    await advanceTo(s, '2026-03-04 08:00');
    assert.deepEqual(fake.delivered(), [...fake.delivered().slice(0, 2), '3'], 'only the member still pending');
    assert.match(fake.received[2].body.message?.content ?? '', /已逾期/);
    await advanceTo(s, '2026-03-05 12:00');
    assert.equal(fake.received.length, 3, 'each slot once');
  });

  it('retries a failed push with back-off, gives up on a permanent failure, and keeps three hours between reminders', async () => {
    // Now 2026-03-05 12:00: a deadline four hours ahead is inside the 24-hour mark at once.
    fake.received.length = 0;
    const before = fake.delivered().length;
    fake.failNext({ status: 502 });
    const task = await publish(s, t.publisher, { departIds: '3', endTime: '2026-03-05 16:00', title: '下午截止' });
    assert.equal(task.code, 200);
    await s.ctx.runReminders();
    assert.equal(fake.received.length, 2);
    assert.equal(fake.delivered().length - before, 1, 'one of the two failed');
    s.advance(20_000);
    await s.ctx.runReminders();
    assert.equal(fake.received.length, 2, 'not before its back-off');
    s.advance(15_000);
    await s.ctx.runReminders();
    assert.equal(fake.received.length, 3);
    assert.deepEqual(fake.delivered().slice(before).sort(), ['3', '4'], 'each member once');

    await advanceTo(s, '2026-03-05 14:01');
    assert.equal(fake.received.length, 3, 'the 2-hour mark waits for three hours after the last reminder');
    fake.failNext({ retCode: 10010005, errMsg: '推送目标不存在' });
    await advanceTo(s, '2026-03-05 15:01');
    assert.equal(fake.received.length, 5);
    await advanceTo(s, '2026-03-05 15:59');
    assert.equal(fake.received.length, 5, 'a permanent failure is not retried');
  });
});

describe('reminders with two service processes and after a restart', () => {
  let s: TestServer;
  let fake: FakePush;
  let t: Record<string, Tokens>;
  const pushConfig = (): { accessId: string; secretKey: string; baseUrl: string } => ({
    accessId: fake.accessId,
    secretKey: fake.secretKey,
    baseUrl: fake.baseUrl,
  });
  /** Another service process on the same database and clock: runs one reminder pass and exits. */
  const secondProcess = (): Promise<void> =>
    new Promise((resolve, reject) => {
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          path.join(__dirname, 'reminder_pass.ts'),
          dbPath,
          path.join(s.dir, 'no-web'),
          String(s.now()),
          fake.baseUrl,
          fake.accessId,
          fake.secretKey,
        ],
        { stdio: ['ignore', 'ignore', 'inherit'] },
      );
      child.on('error', reject);
      child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`second process exited ${code}`))));
    });
  // A database path both processes name (on PostgreSQL, the schema they share is named after it).
  const dbDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-reminders-'));
  const dbPath = path.join(dbDir, 'shared.db');
  before(async () => {
    fake = await startFakePush();
    s = await startTestServer({ dbPath, push: pushConfig(), reminderEveryMs: 3_600_000 });
    t = await signInAll(s, ['publisher']);
  });
  after(async () => {
    await s.close();
    await fake.close();
    fs.rmSync(dbDir, { recursive: true, force: true });
  });

  it('sends each reminder once when two processes run their passes together', async () => {
    const task = await publish(s, t.publisher, {
      departIds: '2',
      contain: '1',
      endTime: '2026-03-03 18:00',
      title: '两个进程',
    });
    assert.equal(task.code, 200, task.msg);
    s.advance(local('2026-03-02 18:01') - s.now());
    // Two processes of their own start their passes together: 第一分部 and its two units, 李经理 and the five
    // members, are each reminded once.
    const accounts = (): (string | undefined)[] => fake.received.map((r) => r.body.account_list?.[0]).sort();
    await Promise.all([secondProcess(), secondProcess()]);
    assert.deepEqual(accounts(), ['2', '3', '4', '5', '6', '7']);
    // Even passes that schedule the same slot again (as if the task's stage had not moved on) add nothing: the
    // reminder's key is the member, the task and the slot.
    await s.ctx.sql.run('UPDATE tasks SET remind_stage = 0 WHERE id = ?', [Number(task.id)]);
    await Promise.all([secondProcess(), secondProcess(), s.ctx.runReminders()]);
    assert.deepEqual(accounts(), ['2', '3', '4', '5', '6', '7']);
  });

  it('never sends again a reminder whose process died while sending it, and sends the rest after a restart', async () => {
    const { sql } = s.ctx;
    const task = await publish(s, t.publisher, { departIds: '3', endTime: '2026-03-03 19:00', title: '重启' });
    // As a process that claimed one reminder, died mid-request and left the other one pending.
    await sql.run('UPDATE tasks SET remind_stage = 1 WHERE id = ?', [Number(task.id)]);
    const add = `INSERT INTO reminders (task_id, assignment_id, user_id, slot, state, due_at, next_at, lease_owner, lease_until)
       SELECT task_id, id, user_id, 'd24', CAST(? AS TEXT), CAST(? AS BIGINT), CAST(? AS BIGINT), 'gone', CAST(? AS BIGINT)
         FROM assignments WHERE task_id = ? AND user_id = ?`;
    await sql.run(add, ['sending', s.now(), s.now(), s.now() - 1, Number(task.id), 3]);
    await sql.run(add, ['pending', s.now(), s.now(), null, Number(task.id), 4]);
    fake.received.length = 0;
    await secondProcess();
    assert.deepEqual(
      fake.received.map((r) => r.body.account_list?.[0]),
      ['4'],
    );
    const states = await sql.all<{ u: number; state: string }>(
      `SELECT user_id AS "u", state AS "state" FROM reminders WHERE slot = 'd24' AND task_id = ? ORDER BY user_id`,
      [Number(task.id)],
    );
    assert.deepEqual(
      states.map((r) => `${r.u}:${r.state}`),
      ['3:unknown', '4:sent'],
    );
  });
});

describe('a manager nudges a unit', () => {
  let s: TestServer;
  let t: Record<string, Tokens>;
  let taskId: string;
  before(async () => {
    s = await startTestServer();
    t = await signInAll(s, ['publisher', 'manager', 'zhang']);
    taskId = (await publish(s, t.publisher, { departIds: '1', contain: '1', title: '催办任务' })).id;
  });
  after(() => s.close());

  const nudge = (who: Tokens, departId: string) =>
    s.post<{ remindNum: number; remindTime: string }>('/access/task/user/remindDepart', { id: taskId, departId }, who);

  it('is refused without the verification permission, and for a unit outside the manager own', async () => {
    const before = await s.snapshot();
    const refused = [
      [await nudge(t.zhang, '3'), 403],
      [await nudge(t.manager, '6'), 403],
      [await nudge(t.manager, '999'), 404],
    ] as const;
    for (const [res, code] of refused) assert.equal(res.code, code, res.msg);
    assert.equal(await s.snapshot(), before);
  });

  it('reminds the unit members who have not completed, once an hour, and records it in the trail', async () => {
    const first = await nudge(t.manager, '3');
    assert.equal(first.code, 200, first.msg);
    assert.equal(first.data?.remindNum, 2);
    await s.ctx.runReminders();
    assert.equal((await rowOf(s, t.zhang, '催办任务')).remindFlag, '1', 'shown in the app without push');

    const again = await nudge(t.manager, '3');
    assert.equal(again.code, 400);
    assert.match(again.msg, /一小时内已催办/);
    assert.equal((again.data as Row | null)?.remindTime, first.data?.remindTime);
    assert.equal((await nudge(t.manager, '4')).code, 200, 'another unit has its own hour');

    const progress = await s.post<{ list: Row[] }>(
      '/access/task/getDepartProgressPageList',
      { id: taskId, pageNo: 1, pageSize: 10 },
      t.publisher,
    );
    const unit3 = progress.data?.list.find((r) => r.departId === '3');
    assert.equal(unit3?.remindTime, first.data?.remindTime);
    assert.equal(unit3?.totalNum, '2');
    assert.equal(progress.data?.list.find((r) => r.departId === '2')?.remindTime, '');

    s.advance(60 * 60_000);
    assert.equal((await nudge(t.manager, '3')).code, 200, 'an hour later it may nudge again');
    const trail = await s.ctx.sql.all<{ d: number; a: number }>(
      `SELECT depart_id AS "d", actor_id AS "a" FROM trail WHERE action = 'remind' ORDER BY id`,
    );
    assert.deepEqual(
      trail.map((r) => `${r.d}:${r.a}`),
      ['3:2', '4:2', '3:2'],
    );
  });
});
