// Measures the development service on loopback: getUserTaskPageList throughput on a database of
// 10,000 members and 200 tasks, as a ratio to a route of the same server that answers a constant
// (target ≥ 0.2), and the time to export the report of a task sent to 10,000 members (target ≤ 1 s).
// The load comes from autocannon in a separate process (bench/load.ts), so the figures are the
// service's and not its client's.
// Run: npx tsx bench/service.bench.ts   (prints figures, asserts nothing)
import { performance } from 'node:perf_hooks';

import type Database from 'better-sqlite3';

import { startBenchServer, taskBody } from './bench_server.ts';
import { load, type LoadOptions, type LoadResult } from './load_process.ts';
import { createSession, type SessionTokens } from '../server/src/auth.ts';
import type { ServiceContext } from '../server/src/context.ts';
import { sqliteHandle } from '../server/src/db/engine.ts';
import { ok } from '../server/src/http/errors.ts';
import { serviceContext } from '../server/src/http/server.ts';
import { DEFAULT_TIME_ZONE, formatDateTime } from '../server/src/zone_time.ts';

const MEMBERS = 10_000;
const UNITS = 50;
const TASKS = 200;
const UNITS_PER_TASK = 4;
const CONNECTIONS = 16;
const SECONDS = 5;
const FIRST_UNIT_ID = 1000;
const FIRST_USER_ID = 100_000;

/** A small deterministic generator so that runs are comparable. */
function rng(seed: number): () => number {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    return x / 0x7fffffff;
  };
}

function seedLarge(ctx: ServiceContext): { memberId: number } {
  const db = sqliteHandle(ctx.sql);
  if (!db) throw new Error('the benchmark seeds an embedded database');
  const rand = rng(42);
  db.transaction(() => {
    const addUnit = db.prepare('INSERT INTO departs (id, parent_id, depart_name, sort_code) VALUES (?, 1, ?, ?)');
    for (let u = 0; u < UNITS; u++) addUnit.run(FIRST_UNIT_ID + u, `压测单位${u + 1}`, 100 + u);
    const addUser = db.prepare(
      "INSERT INTO users (id, mobile_no, user_name, user_code, depart_id, wx_nickname) VALUES (?, ?, ?, ?, ?, '')",
    );
    const addRole = db.prepare('INSERT INTO user_roles (user_id, role_id) VALUES (?, 3)');
    for (let i = 0; i < MEMBERS; i++) {
      const id = FIRST_USER_ID + i;
      addUser.run(id, `139${String(i).padStart(8, '0')}`, `成员${i + 1}`, `B${i}`, FIRST_UNIT_ID + (i % UNITS));
      addRole.run(id);
    }
    const now = Date.now();
    const addTask = db.prepare(
      `INSERT INTO tasks (article_title, article_url, article_image, article_content, contain, creator_id, createtime, created_ms)
       VALUES (?, '/articles/1.html', '/articles/covers/1.png', '', '0', 1, ?, ?)`,
    );
    const addTaskUnit = db.prepare("INSERT INTO task_departs (task_id, depart_id, status) VALUES (?, ?, '0')");
    const addMembers = db.prepare(
      `INSERT INTO assignments (task_id, user_id, depart_id, status)
       SELECT ?, id, depart_id, CASE WHEN (id + ?) % 3 = 0 THEN '1' ELSE '0' END FROM users WHERE depart_id = ?`,
    );
    // The demo seed has a few tasks, and the last one is published through the API below.
    const existing = (db.prepare('SELECT COUNT(*) AS n FROM tasks').get() as { n: number }).n;
    for (let t = 0; t < TASKS - existing - 1; t++) {
      const created = now - (TASKS - t) * 60_000;
      const taskId = Number(
        addTask.run(`压测任务${t + 1}`, formatDateTime(DEFAULT_TIME_ZONE, created), created).lastInsertRowid,
      );
      // The first unit takes part in every task so that its members have long lists.
      const units = new Set([FIRST_UNIT_ID]);
      while (units.size < UNITS_PER_TASK) units.add(FIRST_UNIT_ID + Math.floor(rand() * UNITS));
      for (const u of units) {
        addTaskUnit.run(taskId, u);
        addMembers.run(taskId, t, u);
      }
    }
  })();
  return { memberId: FIRST_USER_ID };
}

async function post(
  baseUrl: string,
  p: string,
  body: unknown,
  tokens: SessionTokens,
): Promise<{ code: number; msg: string; data: unknown }> {
  const res = await fetch(baseUrl + p, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: tokens.token, satoken: tokens.satoken },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: unknown };
}

function describe(name: string, r: LoadResult): string {
  return (
    `${name}: ${r.rps.toFixed(0)} req/s, p50 ${r.p50} ms, p99 ${r.p99} ms ` +
    `(${r.requests} requests, non-2xx ${r.non2xx}, errors ${r.errors}, time-outs ${r.timeouts})`
  );
}

async function main(): Promise<void> {
  const server = await startBenchServer((app) => {
    // The yardstick: the same server, framework and envelope, with no work behind it.
    app.post('/bench/constant', async () => ok(null));
  });
  try {
    const { baseUrl } = server;
    const ctx = serviceContext(server.app);

    let t0 = performance.now();
    const { memberId } = seedLarge(ctx);
    const member = await createSession(ctx, memberId);
    const publisher = await createSession(ctx, 1);
    const published = await post(
      baseUrl,
      '/access/task/addTask',
      taskBody(baseUrl, '全员压测任务', '1', '1'),
      publisher,
    );
    if (published.code !== 200) throw new Error(`addTask: ${published.msg}`);
    const bigTaskId = (published.data as { id: string }).id;
    const counts = (sqliteHandle(ctx.sql) as Database.Database)
      .prepare(
        'SELECT (SELECT COUNT(*) FROM users) AS users, (SELECT COUNT(*) FROM tasks) AS tasks, (SELECT COUNT(*) FROM assignments) AS assignments',
      )
      .get() as { users: number; tasks: number; assignments: number };
    console.log(
      `seeded ${counts.users} users, ${counts.tasks} tasks, ${counts.assignments} assignments in ${(performance.now() - t0).toFixed(0)} ms`,
    );

    const headers = { 'content-type': 'application/json', token: member.token, satoken: member.satoken };
    const listRequests = Array.from({ length: 16 }, (_, i) => ({
      method: 'POST' as const,
      path: '/access/task/user/getUserTaskPageList',
      headers,
      body: JSON.stringify({ pageNo: 1 + (i % 8), pageSize: 10, status: i % 2 === 0 ? '0' : '1' }),
    }));
    const sample = await post(baseUrl, listRequests[0].path, JSON.parse(listRequests[0].body), member);
    if (sample.code !== 200 || (sample.data as { list: unknown[] }).list.length !== 10) {
      throw new Error(`getUserTaskPageList: ${sample.code} ${sample.msg}`);
    }
    const run = (requests: LoadOptions['requests']) =>
      load({ url: baseUrl, connections: CONNECTIONS, duration: SECONDS, requests });
    // A short warm-up of both routes, then the measured runs.
    await load({ url: baseUrl, connections: CONNECTIONS, duration: 1, requests: listRequests });
    const constant = await run([{ method: 'POST', path: '/bench/constant', headers, body: '{}' }]);
    const list = await run(listRequests);
    console.log(describe('constant route', constant));
    console.log(describe('getUserTaskPageList', list));
    console.log(
      `getUserTaskPageList / constant route: ${(list.rps / constant.rps).toFixed(2)} ` +
        `(target ≥ 0.20; ${CONNECTIONS} connections, ${SECONDS} s each, autocannon in its own process)`,
    );

    t0 = performance.now();
    const exported = await post(baseUrl, '/access/task/user/taskExportExcel', { id: bigTaskId }, publisher);
    const exportMs = performance.now() - t0;
    if (exported.code !== 200) throw new Error(`export: ${exported.msg}`);
    const { fileId } = exported.data as { fileId: string };
    t0 = performance.now();
    const download = await fetch(`${baseUrl}/access/file/down?bucket=bkl&fileId=${fileId}`);
    const bytes = (await download.arrayBuffer()).byteLength;
    const downloadMs = performance.now() - t0;
    const people = (
      (await ctx.sql.get<{ n: number }>('SELECT COUNT(*) AS "n" FROM assignments WHERE task_id = ?', [
        Number(bigTaskId),
      ])) as { n: number }
    ).n;
    console.log(
      `taskExportExcel for a task sent to ${people} members: ${exportMs.toFixed(0)} ms (target ≤ 1000 ms; ` +
        `report ${(bytes / 1024).toFixed(0)} KB, download ${downloadMs.toFixed(0)} ms)`,
    );
  } finally {
    await server.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
