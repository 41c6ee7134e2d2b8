/**
 * The service of an organisation in New York, run by a process whose own zone is Tokyo: every time it shows is
 * New York's, its quiet hours are New York's nights, and a nudge at night waits for the morning once.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startFakePush, type FakePush } from './fake_push.ts';
import { startTestServer, type TestServer, type Tokens } from './helpers.ts';
import { startService } from './service-harness.ts';
import { advanceTo, complete, exportReport, localIn, publish, type Row, rowOf, signInAll } from './task_calls.ts';
import { formatDateTime } from '../src/zone_time.ts';

// The process's own zone, which nothing the organisation sees may follow.
process.env.TZ = 'Asia/Tokyo';
/**
 * The dates used here, 1 to 5 March 2026, all come before summer time starts in New York on 8
 * March, so the offset is UTC-5 throughout. A date moved past that day would shift every
 * hand-worked time by an hour.
 */
const ZONE = 'America/New_York';
const local = (text: string): number => localIn(ZONE, text);
/** A full "YYYY-MM-DD HH:mm:ss" of the organisation's zone. */
const FULL = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

// The tests share one service, one clock and one push log, and the clock only goes forward. The
// last test therefore needs the earlier ones to leave it before 21:59 on 2 March.
describe('an organisation in another zone than the default and the process', { timeout: 60_000 }, () => {
  let s: TestServer;
  let fake: FakePush;
  let t: Record<string, Tokens>;
  before(async () => {
    // The push server comes first because its address and keys go into the service's options. The
    // reminder interval of an hour is longer than the suite's 60 s limit, so the timer does not
    // come round during the tests.
    fake = await startFakePush();
    // The test clock starts at 2026-03-01 21:00 in New York.
    s = await startTestServer({
      timeZone: ZONE,
      push: { accessId: fake.accessId, secretKey: fake.secretKey, baseUrl: fake.baseUrl },
      reminderEveryMs: 3_600_000,
    });
    t = await signInAll(s, ['publisher', 'manager', 'zhang', 'zhou']);
  });
  after(async () => {
    // The service closes while the push server it sends to is still up.
    await s.close();
    await fake.close();
  });

  it('seeds a verified unit and completions that carry who and when, and the report shows them', async () => {
    const { sql } = s.ctx;
    // Both counts look for rows without an explanation: a verified unit with no 'verify' entry in
    // the trail, and a completed assignment with no 'complete' entry. Zero for both means the
    // seeded data agrees with its own trail.
    const unexplained = await sql.get<{ units: number; done: number }>(
      `SELECT (SELECT COUNT(*) FROM task_departs d WHERE d.status = '1' AND NOT EXISTS (
                 SELECT 1 FROM trail v WHERE v.action = 'verify' AND v.task_id = d.task_id AND v.depart_id = d.depart_id)
              ) AS "units",
              (SELECT COUNT(*) FROM assignments a WHERE a.status = '1' AND NOT EXISTS (
                 SELECT 1 FROM trail c WHERE c.action = 'complete' AND c.assignment_id = a.id)
              ) AS "done"`,
    );
    // The strict deepEqual compares prototypes too, so the row is copied into a plain object
    // first.
    assert.deepEqual({ ...unexplained }, { units: 0, done: 0 });

    const verified = await sql.get<{ at: number }>(
      `SELECT at AS "at" FROM trail WHERE action = 'verify' AND task_id = 1 AND depart_id = 3`,
    );
    const done = await sql.get<{ at: number }>(
      `SELECT t.at AS "at" FROM trail t JOIN assignments a ON a.id = t.assignment_id
        WHERE t.action = 'complete' AND a.task_id = 1 AND a.user_id = 3`,
    );
    // Fails at once if the seed lacks either entry, and narrows both values for the uses of `at`
    // below.
    assert.ok(verified && done);
    const report = await exportReport(s, t.publisher, '1');
    // A summary row starts with the unit's name; cells 5 to 7 hold its state, who verified it and
    // when. The expected time is formatted from the stored instant, so the check does not depend
    // on when the seed ran.
    const unit = report.get('汇总')?.find((r) => r[0] === '一分部一组');
    assert.deepEqual(unit?.slice(5, 8), ['已审核', '李经理', formatDateTime(ZONE, verified.at)]);
    const zhang = report.get('一分部一组')?.find((r) => r[1] === '张成员');
    assert.deepEqual(zhang?.slice(3, 4), ['已完成']);
    assert.equal(zhang?.[6], formatDateTime(ZONE, done.at));
    assert.match(zhang?.[6] ?? '', FULL);
    // This member's instant is not queried, so only the format is checked.
    const qian = report.get('一分部二组')?.find((r) => r[1] === '钱成员');
    assert.match(qian?.[6] ?? '', FULL, 'every completed member has a completion time');
  });

  it('shows creation, completion, verification and the trail in New York time', async () => {
    const task = await publish(s, t.publisher, { departIds: '3', title: '纽约任务', endTime: '2026-03-05 18:00' });
    assert.equal(task.code, 200, task.msg);
    // The answers that carry deadlines tell the app the organisation's zone and clock.
    const clock = { timeZone: ZONE, now: s.now() };
    // `clock` was read once before these four requests, so the comparison holds only while the
    // test clock stands still between them.
    const answers = [
      ['/access/task/user/getUserTaskPageList', { pageNo: 1, pageSize: 10, status: '0' }, t.zhang],
      ['/access/task/getTaskPageList', { pageNo: 1, pageSize: 10 }, t.publisher],
      ['/access/task/getDepartProgressPageList', { id: task.id, pageNo: 1, pageSize: 10 }, t.publisher],
      ['/access/task/getTaskDetail', { id: task.id }, t.publisher],
    ] as const;
    for (const [p, body, who] of answers) {
      const res = await s.post<{ timeZone: string; now: number }>(p, body, who);
      assert.deepEqual({ timeZone: res.data?.timeZone, now: res.data?.now }, clock, p);
    }
    const row = await rowOf(s, t.zhang, '纽约任务');
    // 2026-03-02 02:00 UTC is 21:00 the evening before in New York, and 11:00 in Tokyo.
    assert.match(row.createtime, /^2026-03-01 21:\d{2}:\d{2}$/);
    // A task whose creation text a service of the process's own zone wrote shows New York's time too.
    await s.ctx.sql.run("UPDATE tasks SET createtime = '2026-03-02 11:00:00' WHERE id = ?", [Number(task.id)]);
    // The stored text now reads 11:00 on 2 March, yet both fields must equal the time shown before
    // the update. That fails if an answer passes the text on as it stands.
    const detail = await s.post<Row>('/access/task/getTaskDetail', { id: task.id }, t.publisher);
    assert.deepEqual([detail.data?.createtime, detail.data?.executeTime], [row.createtime, row.createtime]);
    const published = await s.post<{ list: Row[] }>(
      '/access/task/getTaskPageList',
      { pageNo: 1, pageSize: 10 },
      t.publisher,
    );
    assert.equal(published.data?.list.find((r) => r.id === task.id)?.createtime, row.createtime);
    assert.equal(row.endTime, '2026-03-05 18:00');
    // `row.id` names the member's own row and `task.id` the task. Completing and opening the
    // handled work take the first, verifying and exporting take the second.
    await complete(s, t.zhang, row.id);
    // Of the unit's two members only 张成员 has completed, and the verification is accepted all the
    // same.
    const verify = await s.post('/access/task/user/verifyTask', { id: task.id, departId: '3' }, t.manager);
    assert.equal(verify.code, 200, verify.msg);

    const shots = await s.post<{ shotTrail: Row[] }>('/access/task/user/getHandleTask', { id: row.id }, t.manager);
    assert.match(shots.data?.shotTrail[0]?.at ?? '', /^2026-03-01 21:/);
    const report = await exportReport(s, t.publisher, task.id);
    const zhang = report.get('一分部一组')?.find((r) => r[1] === '张成员') ?? [];
    assert.match(zhang[6], /^2026-03-01 21:/, '完成时间');
    assert.match(zhang[9], /^2026-03-01 21:/, '审核时间');
    assert.equal(zhang[11], '2026-03-05 18:00', '截止时间');
    const unit = report.get('汇总')?.find((r) => r[0] === '一分部一组') ?? [];
    assert.match(unit[7], /^2026-03-01 21:/);
  });

  it('holds a reminder due between 22:00 and 23:00 New York time until 08:00, and sends one due at 21:59', async () => {
    // Drops whatever the earlier tests caused to be sent, so the counts below start from zero.
    fake.received.length = 0;
    // 24-hour marks on 2026-03-02 at 21:59 and at 22:30, New York time; 二分部一组's one member is 周成员 (8).
    const early = await publish(s, t.publisher, { departIds: '6', title: '九点五十九', endTime: '2026-03-03 21:59' });
    const late = await publish(s, t.publisher, { departIds: '6', title: '十点半', endTime: '2026-03-03 22:30' });
    assert.deepEqual([early.code, late.code], [200, 200]);
    // A function rather than a value, so that each call reads the log as it is by then.
    const contents = (): string[] => fake.received.map((r) => r.body.message?.content ?? '');

    await advanceTo(s, ZONE, '2026-03-02 21:59');
    assert.equal(fake.received.length, 1);
    assert.match(contents()[0], /「九点五十九」将于03-03 21:59截止/);
    // 22:30 in New York is 12:30 in Tokyo. A service that took its quiet hours from the process's
    // zone would send here.
    await advanceTo(s, ZONE, '2026-03-02 22:30');
    await advanceTo(s, ZONE, '2026-03-03 07:59');
    assert.equal(fake.received.length, 1, 'nothing from 22:00 until 08:00');
    // The held reminder goes out 14.5 hours before its deadline, still worded as a coming one. The
    // other task's 2-hour mark is 19:59 that evening, past the end of this test, so the count
    // stops at 2.
    await advanceTo(s, ZONE, '2026-03-03 08:00');
    assert.equal(fake.received.length, 2);
    assert.match(contents()[1], /「十点半」将于03-03 22:30截止/);
    assert.equal((await rowOf(s, t.zhou, '十点半')).remindFlag, '1');
  });
});

describe('two nudges of a unit at night, with a restart between them', { timeout: 60_000 }, () => {
  let fake: FakePush;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-night-'));
  const dbPath = path.join(dir, 'night.db');
  // Each call opens the same database file with a clock of its own, so a second start acts as a
  // restart at a later time. It reads `fake` when called, which must be after the before hook has
  // set it.
  const start = (clockStart: number): Promise<TestServer> =>
    startService({
      dbPath,
      clockStart,
      timeZone: ZONE,
      push: { accessId: fake.accessId, secretKey: fake.secretKey, baseUrl: fake.baseUrl },
      reminderEveryMs: 3_600_000,
    });
  before(async () => {
    fake = await startFakePush();
  });
  // The test closes its services itself; only the push server and the directory are left for here.
  after(async () => {
    await fake.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('sends the first at 08:00 once, refuses the second saying so, and opens the unit again at 09:00', async () => {
    let s = await start(local('2026-03-02 23:00'));
    let t = await signInAll(s, ['publisher', 'manager']);
    const task = await publish(s, t.publisher, { departIds: '3', title: '夜间催办' });
    // Reads `s` and `t` at the time of the call, so after the restart the same function talks to
    // the new process with the new sign-in.
    const nudge = () =>
      s.post<{ remindNum: number; remindTime: string; sendTime: string }>(
        '/access/task/user/remindDepart',
        { id: task.id, departId: '3' },
        t.manager,
      );
    const first = await nudge();
    assert.equal(first.code, 200, first.msg);
    // The next nudge is allowed an hour after the sending, not after the request: asked at 23:00,
    // sent at 08:00, open again at 09:00. Counting from the request would have given midnight.
    assert.deepEqual(first.data, {
      remindNum: 2,
      remindTime: '2026-03-03 09:00',
      sendTime: '2026-03-03 08:00',
      timeZone: ZONE,
      now: s.now(),
    });
    await s.ctx.runReminders();
    assert.equal(fake.received.length, 0, 'nothing at night');
    await s.close();

    // Another process, after midnight: more than an hour after the first nudge, still before it went out.
    s = await start(local('2026-03-03 00:30'));
    t = await signInAll(s, ['publisher', 'manager']);
    // 90 minutes after the first request. The refusal has to come from what the first process
    // stored, since this one has seen no nudge yet.
    const second = await nudge();
    assert.equal(second.code, 400);
    assert.equal(second.msg, '该单位已催办，将于08:00推送，请勿重复催办');
    assert.deepEqual(second.data, { remindTime: '2026-03-03 09:00', sendTime: '2026-03-03 08:00' });
    const progress = await s.post<{ list: Row[] }>(
      '/access/task/getDepartProgressPageList',
      { id: task.id, pageNo: 1, pageSize: 10 },
      t.publisher,
    );
    // The publisher's progress list shows the same time as the manager's refusal.
    assert.equal(progress.data?.list.find((r) => r.departId === '3')?.remindTime, '2026-03-03 09:00');

    await advanceTo(s, ZONE, '2026-03-03 08:00');
    assert.deepEqual(fake.delivered().sort(), ['3', '4'], 'each member once');
    // The last minute of the wait is still refused, and 09:00 itself is accepted, so the limit is
    // inclusive.
    await advanceTo(s, ZONE, '2026-03-03 08:59');
    assert.equal((await nudge()).code, 400);
    await advanceTo(s, ZONE, '2026-03-03 09:00');
    const third = await nudge();
    assert.equal(third.code, 200, third.msg);
    assert.equal(third.data?.sendTime, '2026-03-03 09:00', 'by day a nudge goes out at once');
    await s.ctx.runReminders();
    // Two rounds of two members: the held nudge and the one by day. The refused nudges added
    // nothing.
    assert.equal(fake.delivered().length, 4);
    await s.close();
  });
});
