// Deadline reminders at scale: one scheduling pass that adds 100,000 reminders (20 tasks of 5,000 members each)
// with its time and memory, the pass after it that finds nothing to do, the sending pass that records them (push
// not configured), and a manager's nudge of a unit of 5,000 members end to end: the request, and every push
// received by a local fake of the push service's API.
//
//   npx tsx bench/reminders.bench.ts
import { scheduleDue, sendDue } from '../server/src/reminders.ts';
import { parseMinute } from '../server/src/zone_time.ts';
import { startFakePush } from '../server/test/fake_push.ts';
import { startService } from '../server/test/service-harness.ts';

const TASKS = 20;
const MEMBERS = 5_000;
const UNIT = 100;
const NUDGE_UNIT = 101;

const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const gc = (): void => (globalThis as { gc?: () => void }).gc?.();

async function main(): Promise<void> {
  const fake = await startFakePush();
  // 10:00 in the organisation's zone: outside the quiet hours.
  const start = parseMinute('Asia/Shanghai', '2026-03-02 10:00') ?? 0;
  const s = await startService({
    clockStart: start,
    tmpPrefix: 'orvane-bench-',
    reminderEveryMs: 24 * 3_600_000,
    push: { accessId: fake.accessId, secretKey: fake.secretKey, baseUrl: fake.baseUrl },
  });
  try {
    const { sql } = s.ctx;
    const now = s.now();
    await sql.transaction(async (tx) => {
      for (const unit of [UNIT, NUDGE_UNIT]) {
        await tx.run('INSERT INTO departs (id, parent_id, depart_name, sort_code) VALUES (?, 1, ?, 9)', [
          unit,
          `压测单位${unit}`,
        ]);
        for (let i = 0; i < MEMBERS; i++) {
          await tx.run("INSERT INTO users (mobile_no, user_name, user_code, depart_id) VALUES (?, ?, 'bench', ?)", [
            `19${unit}${String(i).padStart(6, '0')}`,
            `成员${i}`,
            unit,
          ]);
        }
      }
      for (let t = 0; t < TASKS; t++) {
        // Due within 23 hours: past the 24-hour mark at once.
        const task = await tx.get<{ id: number }>(
          `INSERT INTO tasks (article_title, article_url, article_image, contain, creator_id, createtime, created_ms, end_ms)
           VALUES (?, '/articles/1.html', '', '0', 1, '', ?, ?) RETURNING id AS "id"`,
          [`压测任务${t}`, now, now + 23 * 3_600_000],
        );
        await tx.run("INSERT INTO task_departs (task_id, depart_id, status) VALUES (?, ?, '0')", [task?.id ?? 0, UNIT]);
        await tx.run(
          `INSERT INTO assignments (task_id, user_id, depart_id, task_created_ms)
           SELECT ?, id, depart_id, ? FROM users WHERE depart_id = ?`,
          [task?.id ?? 0, now, UNIT],
        );
      }
    });
    console.log(`set-up: ${TASKS} tasks x ${MEMBERS} members with a deadline 23 h ahead`);

    gc();
    const heapBefore = process.memoryUsage().heapUsed;
    let peakRss = process.memoryUsage().rss;
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 5);
    let t0 = performance.now();
    const added = await scheduleDue(s.ctx);
    const scheduleMs = performance.now() - t0;
    clearInterval(sampler);
    const heapAfter = process.memoryUsage().heapUsed;
    console.log(
      `scheduling pass: ${added} reminders in ${scheduleMs.toFixed(0)} ms ` +
        `(${((scheduleMs * 1000) / added).toFixed(1)} us each); heap +${mb(heapAfter - heapBefore)}, peak RSS ${mb(peakRss)}`,
    );

    t0 = performance.now();
    const again = await scheduleDue(s.ctx);
    console.log(`next scheduling pass (nothing due): ${again} added in ${(performance.now() - t0).toFixed(1)} ms`);

    gc();
    const heapSend = process.memoryUsage().heapUsed;
    t0 = performance.now();
    const recorded = await sendDue(s.ctx, 'bench', undefined);
    const sendMs = performance.now() - t0;
    console.log(
      `sending pass without push: ${recorded.recorded} recorded in ${sendMs.toFixed(0)} ms ` +
        `(${((sendMs * 1000) / recorded.recorded).toFixed(1)} us each); heap +${mb(process.memoryUsage().heapUsed - heapSend)}`,
    );

    // The nudge: the publisher (verification permission, every unit) nudges the 5,000 of the second unit.
    const nudgeTask = await sql.get<{ id: number }>(
      `INSERT INTO tasks (article_title, article_url, article_image, contain, creator_id, createtime, created_ms)
       VALUES ('催办压测', '/articles/2.html', '', '0', 1, '', ?) RETURNING id AS "id"`,
      [now],
    );
    if (!nudgeTask) throw new Error('no nudge task');
    await sql.run("INSERT INTO task_departs (task_id, depart_id, status) VALUES (?, ?, '0')", [
      nudgeTask.id,
      NUDGE_UNIT,
    ]);
    await sql.run(
      `INSERT INTO assignments (task_id, user_id, depart_id, task_created_ms)
       SELECT ?, id, depart_id, ? FROM users WHERE depart_id = ?`,
      [nudgeTask.id, now, NUDGE_UNIT],
    );
    const tokens = await s.signIn('13800000001');
    fake.received.length = 0;
    t0 = performance.now();
    const res = await s.post<{ remindNum: number }>(
      '/access/task/user/remindDepart',
      { id: String(nudgeTask.id), departId: String(NUDGE_UNIT) },
      tokens,
    );
    const answerMs = performance.now() - t0;
    if (res.code !== 200) throw new Error(`nudge: ${res.code} ${res.msg}`);
    while (fake.delivered().length < MEMBERS) {
      await s.ctx.runReminders();
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const endToEndMs = performance.now() - t0;
    console.log(
      `nudge of ${res.data?.remindNum} members: answered in ${answerMs.toFixed(0)} ms; ` +
        `all ${fake.delivered().length} signed pushes at the fake in ${endToEndMs.toFixed(0)} ms ` +
        `(${((MEMBERS * 1000) / endToEndMs).toFixed(0)} pushes/s, 8 in flight)`,
    );
  } finally {
    await s.close();
    await fake.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
