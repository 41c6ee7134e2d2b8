// The statistics at the size of a real organisation (bench/org_seed.ts: 100,000 members in 200 units, 50 tasks,
// 5 million assignments; half the tasks with a deadline), each figure beside a baseline of the same run:
//  1. the unit statistics of this month for the whole organisation (the publisher) and a unit's people page,
//     one request at a time, beside the route of the same server that answers a constant;
//  2. the appraisal report of the whole organisation: the time to the answer, and the event loop's worst delay
//     meanwhile beside its worst delay over as long a time without the export;
//  3. a completion (a member's handleTask with two uploaded screenshots) beside the statements the counts add to
//     it (timed alone, a completion and its undoing on the same assignments, in transactions as the route's).
// Run: npx tsx bench/stats.bench.ts   (prints figures, asserts nothing; BENCH_MEMBERS, BENCH_TASKS to scale;
// BENCH_DB=<file seeded by bench/org_seed.ts> starts from a copy of it instead of seeding)
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

import { startBenchServer } from './bench_server.ts';
import { sessionHeaders } from './load_process.ts';
import { DEFAULT_SIZES, FIRST_MEMBER_ID, FIRST_UNIT_ID, seedOrganisation } from './org_seed.ts';
import { createSession, type SessionTokens } from '../server/src/auth.ts';
import { sqliteHandle } from '../server/src/db/engine.ts';
import { ok } from '../server/src/http/errors.ts';
import { serviceContext } from '../server/src/http/server.ts';
import { solidPng } from '../server/src/png.ts';
import { countCompletion, recountStatistics } from '../server/src/repos/stats.ts';
import { DEMO_ACCOUNTS } from '../server/src/seed.ts';

const SIZES = {
  ...DEFAULT_SIZES,
  members: Number(process.env.BENCH_MEMBERS ?? DEFAULT_SIZES.members),
  tasks: Number(process.env.BENCH_TASKS ?? DEFAULT_SIZES.tasks),
};
const SEEDED_DB = process.env.BENCH_DB;
const REQUESTS = 30;
const COMPLETIONS = 60;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return (s[(s.length - 1) >> 1] + s[s.length >> 1]) / 2;
};
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];
const ms = (x: number) => `${x.toFixed(1)} ms`;

async function post(baseUrl: string, p: string, body: unknown, tokens: SessionTokens) {
  const res = await fetch(baseUrl + p, { method: 'POST', headers: sessionHeaders(tokens), body: JSON.stringify(body) });
  return (await res.json()) as { code: number; msg: string; data: unknown };
}

/** Times `count` requests one after the other; answers each one's milliseconds. */
async function timed(count: number, ask: () => Promise<{ code: number; msg: string }>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    const t0 = performance.now();
    const r = await ask();
    out.push(performance.now() - t0);
    if (r.code !== 200) throw new Error(`${r.code} ${r.msg}`);
  }
  return out;
}

function line(name: string, xs: number[], base: number[]): void {
  console.log(
    `${name.padEnd(44)} median ${ms(median(xs)).padStart(9)}  p95 ${ms(p95(xs)).padStart(9)}   ` +
      `constant route median ${ms(median(base))}`,
  );
}

/** Uploads two fresh screenshots as the member; answers their relation ids. */
async function twoShots(baseUrl: string, member: SessionTokens, n: number): Promise<[string, string]> {
  const form = new FormData();
  form.append('newNames', '');
  for (const [i, rgb] of [
    [0, [n % 256, 40, 90]],
    [1, [20, n % 256, 200]],
  ] as const) {
    form.append('files', new Blob([new Uint8Array(solidPng(90, 160, [...rgb]))], { type: 'image/png' }), `${i}.png`);
  }
  const res = await fetch(`${baseUrl}/access/file/uploadPictures/bkl`, {
    method: 'POST',
    headers: { token: member.token, satoken: member.satoken },
    body: form,
  });
  const body = (await res.json()) as { code: number; msg: string; data: { relationId: string }[] };
  if (body.code !== 200) throw new Error(`upload: ${body.msg}`);
  return [body.data[0].relationId, body.data[1].relationId];
}

async function main(): Promise<void> {
  const server = await startBenchServer((app) => {
    app.post('/bench/constant', async () => ok(null));
  }, SEEDED_DB);
  try {
    const { baseUrl } = server;
    const ctx = serviceContext(server.app);
    const db = sqliteHandle(ctx.sql);
    if (!db) throw new Error('the benchmark seeds an embedded database');
    let t0 = performance.now();
    if (!SEEDED_DB) seedOrganisation(db, SIZES);
    // Every other task has a deadline a day after it was published; the seed writes past the repositories, so the
    // counts are made by the recount that brings them to a database from before them.
    db.exec("UPDATE tasks SET end_ms = created_ms + 86400000 WHERE article_title LIKE '全员任务%' AND id % 2 = 0");
    const seeded = performance.now() - t0;
    t0 = performance.now();
    await recountStatistics(ctx.sql);
    const rows = db
      .prepare('SELECT (SELECT COUNT(*) FROM stat_unit_days) AS u, (SELECT COUNT(*) FROM stat_person_days) AS p')
      .get() as {
      u: number;
      p: number;
    };
    console.log(
      `${SEEDED_DB ? 'copied' : 'seeded'} ${SIZES.members} members, ${SIZES.units} units, ${SIZES.tasks} tasks in ` +
        `${(seeded / 1000).toFixed(0)} s; counted them in ${((performance.now() - t0) / 1000).toFixed(1)} s ` +
        `(${rows.u} unit rows, ${rows.p} person rows)`,
    );

    const id = (key: string) => DEMO_ACCOUNTS.find((a) => a.key === key)!.id;
    const publisher = await createSession(ctx, id('publisher'));
    const constant = () => post(baseUrl, '/bench/constant', {}, publisher);
    const unitsOfOrg = () => post(baseUrl, '/access/stats/getDepartStatList', { period: 'month' }, publisher);
    const people = () =>
      post(
        baseUrl,
        '/access/stats/getUserStatPageList',
        { period: 'month', departId: String(FIRST_UNIT_ID + 50), pageNo: 1, pageSize: 20, sort: 'rate' },
        publisher,
      );
    const first = (await unitsOfOrg()) as { data: { list: unknown[] } };
    const firstPeople = (await people()) as { data: { total: number } };
    await timed(5, constant);
    console.log(
      `\none request at a time, ${REQUESTS} each (${first.data.list.length} units; the unit has ` +
        `${firstPeople.data.total} people)`,
    );
    const base = await timed(REQUESTS, constant);
    line('unit statistics of the organisation', await timed(REQUESTS, unitsOfOrg), base);
    line("a unit's people page (20, by rate)", await timed(REQUESTS, people), await timed(REQUESTS, constant));

    // The report: the event loop's delay while the worker writes it, beside an equal time without it.
    const lag = monitorEventLoopDelay({ resolution: 5 });
    lag.enable();
    t0 = performance.now();
    const report = await post(baseUrl, '/access/stats/statExportExcel', { period: 'month' }, publisher);
    const took = performance.now() - t0;
    lag.disable();
    if (report.code !== 200) throw new Error(`export: ${report.msg}`);
    const during = lag.max / 1e6;
    const quiet = monitorEventLoopDelay({ resolution: 5 });
    quiet.enable();
    await new Promise((r) => setTimeout(r, took));
    quiet.disable();
    console.log(
      `\nappraisal report of the organisation       answered in ${ms(took)}; event loop worst delay ${ms(during)} ` +
        `(p99 ${ms(lag.percentile(99) / 1e6)}), without an export ${ms(quiet.max / 1e6)}`,
    );

    // Completions: members of one unit each complete the newest task with two screenshots of their own.
    const task = (
      db.prepare("SELECT MAX(id) AS id FROM tasks WHERE article_title LIKE '全员任务%'").get() as { id: number }
    ).id;
    const pendingRows = db
      .prepare(
        `SELECT id, user_id AS userId FROM assignments WHERE task_id = ? AND status = '0' AND user_id >= ?
          ORDER BY user_id LIMIT ?`,
      )
      .all(task, FIRST_MEMBER_ID, COMPLETIONS) as { id: number; userId: number }[];
    const prepared = [];
    for (const [n, a] of pendingRows.entries()) {
      const member = await createSession(ctx, a.userId);
      prepared.push({ a, member, shots: await twoShots(baseUrl, member, n) });
    }
    const completion: number[] = [];
    for (const { a, member, shots } of prepared) {
      const s = performance.now();
      const r = await post(
        baseUrl,
        '/access/task/user/handleTask',
        { id: String(a.id), forwardImage: shots[0], checkImage: shots[1] },
        member,
      );
      completion.push(performance.now() - s);
      if (r.code !== 200) throw new Error(`handleTask: ${r.msg}`);
    }
    // What the counts add to each: the status read and the two count updates, in a transaction of its own (once
    // forward and once back, so the counts end as they were).
    const counting: number[] = [];
    for (const { a } of prepared) {
      for (const step of [-1, 1] as const) {
        const s = performance.now();
        await ctx.sql.transaction(async (tx) => {
          await tx.get('SELECT status AS "status" FROM assignments WHERE id = ?', [a.id]);
          await countCompletion(tx, a.id, step, ctx.now());
        });
        counting.push(performance.now() - s);
      }
    }
    const added = median(counting);
    console.log(
      `\ncompletion (handleTask, ${prepared.length} members)       median ${ms(median(completion))}  p95 ` +
        `${ms(p95(completion))}; the counts' statements alone median ${added.toFixed(3)} ms: ` +
        `+${((added / (median(completion) - added)) * 100).toFixed(1)}% of a completion without them`,
    );
  } finally {
    await server.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
