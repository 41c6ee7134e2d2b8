// The development service at the size of a real organisation (bench/org_seed.ts: 100,000 members in 200 units,
// 50 tasks, 5 million assignments), on loopback:
//  1. throughput of the manager's unit progress (20 units), the publisher's unit progress and a member's task
//     list, each as a ratio to a route of the same server that answers a constant, run pair by pair
//     interleaved (constant, route, constant, route, ...), the load from autocannon in its own process;
//  2. the report export of a task sent to 10,000 and to 100,000 members, and publishing a task to all members:
//     the time to the answer, and the worst wait of an unrelated request meanwhile (a probe that asks the
//     constant route every 10 ms and measures from when it meant to ask), with the process's RSS.
// The database is a scratch file under the system's temporary folder, removed at the end.
// Run: npx tsx bench/org.bench.ts   (prints figures, asserts nothing; BENCH_MEMBERS, BENCH_TASKS to scale;
// BENCH_DB=<file seeded by bench/org_seed.ts> starts from a copy of it instead of seeding, at its own sizes;
// BENCH_ONLY=throughput,export,publish, any of them, runs only those parts: export is the report exports and the
// memory after them)
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';

import { startBenchServer, taskBody } from './bench_server.ts';
import { load, type LoadOptions, type LoadResult, memberListRequests, sessionHeaders } from './load_process.ts';
import { DEFAULT_SIZES, FIRST_UNIT_ID, MANAGER_UNITS, seedOrganisation } from './org_seed.ts';
import { createSession, type SessionTokens } from '../server/src/auth.ts';
import { sqliteHandle } from '../server/src/db/engine.ts';
import { ok } from '../server/src/http/errors.ts';
import { serviceContext } from '../server/src/http/server.ts';
import { DEMO_ACCOUNTS } from '../server/src/seed.ts';

const SIZES = {
  ...DEFAULT_SIZES,
  members: Number(process.env.BENCH_MEMBERS ?? DEFAULT_SIZES.members),
  tasks: Number(process.env.BENCH_TASKS ?? DEFAULT_SIZES.tasks),
};
const SEEDED_DB = process.env.BENCH_DB;
const ONLY = process.env.BENCH_ONLY?.split(',').map((s) => s.trim());
const runs = (part: 'throughput' | 'export' | 'publish') => ONLY === undefined || ONLY.includes(part);
const CONNECTIONS = 16;
// Short runs, many pairs: the machine's speed drifts over seconds, and a pair is only fair within itself.
const SECONDS = 2;
const ROUNDS = 6;
const PROBE_EVERY_MS = 10;

const id = (key: string) => DEMO_ACCOUNTS.find((a) => a.key === key)!.id;

async function post(baseUrl: string, p: string, body: unknown, tokens: SessionTokens) {
  const res = await fetch(baseUrl + p, {
    method: 'POST',
    headers: sessionHeaders(tokens),
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: unknown };
}

/** Asks the constant route every 10 ms until stopped; answers the worst lateness of an answer. */
function probe(baseUrl: string): { stop: () => Promise<{ worstMs: number; answers: number }> } {
  let worst = 0;
  let answers = 0;
  let running = true;
  const loop = (async () => {
    let due = performance.now();
    while (running) {
      due += PROBE_EVERY_MS;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      // Lateness counts from when the request was due, so a blocked event loop shows even before it is sent.
      const askedFor = due;
      try {
        await fetch(`${baseUrl}/bench/constant`, {
          method: 'POST',
          body: '{}',
          headers: { 'content-type': 'application/json' },
        });
        answers++;
      } catch {
        // A refused probe counts as an answer that never came: the wait is still measured below.
      }
      worst = Math.max(worst, performance.now() - askedFor);
      if (performance.now() > due) due = performance.now();
    }
  })();
  return {
    stop: async () => {
      running = false;
      await loop;
      return { worstMs: worst, answers };
    },
  };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const fmt = (r: LoadResult) => `${r.rps.toFixed(0).padStart(6)} req/s  p50 ${r.p50} ms  p99 ${r.p99} ms`;

/** The tasks of a database seeded beforehand, oldest first (its seeded tasks are all that the publisher has). */
function seededTasks(db: NonNullable<ReturnType<typeof sqliteHandle>>): number[] {
  const rows = db.prepare("SELECT id FROM tasks WHERE article_title LIKE '全员任务%' ORDER BY id").all() as {
    id: number;
  }[];
  return rows.map((r) => r.id);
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
    const dbFile = db.name;
    let t0 = performance.now();
    const taskIds = SEEDED_DB ? seededTasks(db) : seedOrganisation(db, SIZES);
    const assignments = (db.prepare('SELECT COUNT(*) AS n FROM assignments').get() as { n: number }).n;
    console.log(
      `${SEEDED_DB ? 'copied' : 'seeded'} ${SIZES.members} members, ${SIZES.units} units, ${SIZES.tasks} tasks, ` +
        `${assignments} assignments in ${((performance.now() - t0) / 1000).toFixed(0)} s; ` +
        `database ${mb(fs.statSync(dbFile).size)}`,
    );

    const manager = await createSession(ctx, id('manager'));
    const publisher = await createSession(ctx, id('publisher'));
    const memberId = (
      db.prepare('SELECT MIN(user_id) AS u FROM assignments WHERE depart_id = ?').get(FIRST_UNIT_ID) as {
        u: number;
      }
    ).u;
    const member = await createSession(ctx, memberId);
    const task = taskIds.at(-1)!;
    const managerAssignment = (
      db.prepare('SELECT id FROM assignments WHERE task_id = ? AND user_id = ?').get(task, id('manager')) as {
        id: number;
      }
    ).id;
    const routes: [string, LoadOptions['requests']][] = [
      [
        `manager's unit progress (${MANAGER_UNITS} units a page)`,
        [
          {
            method: 'POST',
            path: '/access/task/getProgressPageList',
            headers: sessionHeaders(manager),
            body: JSON.stringify({ id: String(managerAssignment), pageNo: 1, pageSize: MANAGER_UNITS }),
          },
        ],
      ],
      [
        `publisher's unit progress (${SIZES.units + 1} units, 20 a page)`,
        Array.from({ length: 10 }, (_, i) => ({
          method: 'POST' as const,
          path: '/access/task/getDepartProgressPageList',
          headers: sessionHeaders(publisher),
          body: JSON.stringify({ id: String(task), pageNo: 1 + i, pageSize: 20 }),
        })),
      ],
      ["member's task list", memberListRequests(member)],
    ];
    for (const [name, requests] of routes) {
      const r = await post(baseUrl, requests[0].path, JSON.parse(requests[0].body), {
        token: requests[0].headers.token,
        satoken: requests[0].headers.satoken,
      });
      const list = (r.data as { list?: unknown[] } | null)?.list;
      if (r.code !== 200 || !list?.length) throw new Error(`${name}: ${r.code} ${r.msg}`);
    }
    const constant: LoadOptions['requests'] = [
      { method: 'POST', path: '/bench/constant', headers: sessionHeaders(member), body: '{}' },
    ];
    const run = (requests: LoadOptions['requests'], duration = SECONDS) =>
      load({ url: baseUrl, connections: CONNECTIONS, duration, requests });
    await run(constant, 1);
    if (runs('throughput'))
      console.log(`\nthroughput, ${CONNECTIONS} connections, ${SECONDS} s a run, ${ROUNDS} interleaved pairs each`);
    for (const [name, requests] of runs('throughput') ? routes : []) {
      await run(requests, 1);
      const ratios: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const base = await run(constant);
        const measured = await run(requests);
        ratios.push(measured.rps / base.rps);
        console.log(
          `${name.padEnd(48)} ${fmt(measured)}   constant ${fmt(base)}   ratio ${ratios.at(-1)!.toFixed(3)}x`,
        );
      }
      ratios.sort((a, b) => a - b);
      const median = (ratios[(ROUNDS - 1) >> 1] + ratios[ROUNDS >> 1]) / 2;
      console.log(
        `${name.padEnd(48)} median ratio ${median.toFixed(3)}x, range ${ratios[0].toFixed(3)}–${ratios.at(-1)!.toFixed(3)}x`,
      );
    }

    if (runs('export')) {
      // The export of a task sent to 10,000 members: one published to 20 units of 500.
      const units = Array.from({ length: 20 }, (_, i) => String(FIRST_UNIT_ID + MANAGER_UNITS + i)).join(',');
      const small = await post(
        baseUrl,
        '/access/task/addTask',
        taskBody(baseUrl, '万人导出任务', units, '0'),
        publisher,
      );
      if (small.code !== 200) throw new Error(`addTask: ${small.msg}`);
      const smallTask = Number((small.data as { id: string }).id);
      await ctx.fanouts.idle();

      console.log(
        `\nlong operations, with a probe asking the constant route every 10 ms; RSS before: ${mb(process.memoryUsage().rss)}`,
      );
      for (const [name, taskId] of [
        ['report export, 10,000 rows', smallTask],
        [`report export, ${SIZES.members} rows`, task],
      ] as const) {
        const rows = (
          db.prepare('SELECT COUNT(*) AS n FROM assignments WHERE task_id = ?').get(taskId) as { n: number }
        ).n;
        const p = probe(baseUrl);
        t0 = performance.now();
        const exported = await post(baseUrl, '/access/task/user/taskExportExcel', { id: String(taskId) }, publisher);
        const ms = performance.now() - t0;
        const { worstMs, answers } = await p.stop();
        if (exported.code !== 200) throw new Error(`export: ${exported.msg}`);
        const peak = process.resourceUsage().maxRSS * 1024;
        await new Promise((r) => setTimeout(r, 500));
        console.log(
          `${name.padEnd(30)} (${rows} rows) answered in ${ms.toFixed(0)} ms; probe: worst wait ${worstMs.toFixed(0)} ms ` +
            `over ${answers} answers; RSS now ${mb(process.memoryUsage().rss)} (peak so far ${mb(peak)})`,
        );
      }

      // The export workers end after half a minute without work, and their memory goes back.
      await new Promise((r) => setTimeout(r, 35_000));
      console.log(`RSS 35 s after the last export: ${mb(process.memoryUsage().rss)}`);
    }
    if (!runs('publish')) return;

    const p = probe(baseUrl);
    // The -wal file's size while the publish writes, and after: it is truncated once its pages are in the file.
    const walSize = () => (fs.existsSync(`${dbFile}-wal`) ? fs.statSync(`${dbFile}-wal`).size : 0);
    let walPeak = 0;
    const walSampler = setInterval(() => (walPeak = Math.max(walPeak, walSize())), 20);
    t0 = performance.now();
    const published = await post(baseUrl, '/access/task/addTask', taskBody(baseUrl, '全员发布', '1', '1'), publisher);
    const answered = performance.now() - t0;
    await ctx.fanouts.idle();
    const all = performance.now() - t0;
    clearInterval(walSampler);
    const walAtEnd = walSize();
    await new Promise((r) => setTimeout(r, 2000));
    console.log(
      `-wal file of the publish           at most ${mb(Math.max(walPeak, walAtEnd))}, ${mb(walAtEnd)} when the last ` +
        `batch was written, ${mb(walSize())} 2 s later; database ${mb(fs.statSync(dbFile).size)}`,
    );
    const { worstMs, answers } = await p.stop();
    if (published.code !== 200) throw new Error(`addTask: ${published.msg}`);
    const newTask = Number((published.data as { id: string }).id);
    const reached = (
      db.prepare('SELECT COUNT(*) AS n FROM assignments WHERE task_id = ?').get(newTask) as { n: number }
    ).n;
    console.log(
      `publishing to all members          answered in ${answered.toFixed(0)} ms, all ${reached} assignments written in ` +
        `${all.toFixed(0)} ms; probe: worst wait ${worstMs.toFixed(0)} ms over ${answers} answers`,
    );
  } finally {
    await server.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
