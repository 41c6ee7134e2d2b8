// The service on both engines at the size of a large organisation: 100,000 members in 200 units, three tasks sent
// to all of them (300,000 assignments, written by the service's own publishing). For SQLite and for PostgreSQL (a
// throw-away cluster started for the run), the throughput of a member's task list, the publisher's unit progress
// and a completion, each as a ratio to a route of the same server that answers a constant, run pair by pair
// interleaved, the load from autocannon in its own process; then, on PostgreSQL, the same routes on two service
// processes at once against one process with the same connections; then the roster import of 100,000 people on
// each engine, against a dry run of the same file (read and checked, nothing written): time and peak memory.
// Run: npx tsx bench/engines.bench.ts   (prints figures, asserts nothing; BENCH_MEMBERS to scale; BENCH_ONLY=lists
// measures the two lists on both engines and nothing else)
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { type BenchEngine, startEngineServer } from './bench_server.ts';
import { load, type LoadOptions, type LoadResult, memberListRequests, sessionHeaders } from './load_process.ts';
import { startCluster } from '../scripts/pg-cluster.mjs';
import { createSession, type SessionTokens } from '../server/src/auth.ts';
import { resyncIds, type Sql } from '../server/src/db/engine.ts';
import { PostgresSql } from '../server/src/db/postgres.ts';
import { solidPng } from '../server/src/png.ts';
import { madeUpOrganisation, writeRosterFile } from '../server/test/roster_files.ts';

const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 100_000);
const UNITS = 200;
const TASKS = 3;
const FIRST_UNIT = 1000;
const FIRST_USER = 100_000;
const COMPLETERS = 64;
const CONNECTIONS = 16;
const SECONDS = 3;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
/** The lists alone: no completions, no second process, no roster import. */
const LISTS_ONLY = process.env.BENCH_ONLY === 'lists';

const fmt = (r: LoadResult): string =>
  `${r.rps.toFixed(0).padStart(6)} req/s p50 ${String(r.p50).padStart(3)} ms p99 ${String(r.p99).padStart(4)} ms` +
  (r.non2xx + r.errors + r.timeouts > 0 ? ` (${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} time-outs)` : '');

type Requests = LoadOptions['requests'];

async function post(base: string, p: string, body: unknown, t: SessionTokens) {
  const res = await fetch(base + p, { method: 'POST', headers: sessionHeaders(t), body: JSON.stringify(body) });
  return (await res.json()) as { code: number; msg: string; data: unknown };
}

/** Units, members and their role, written with one statement each (a recursive count works on both engines). */
async function seed(sql: Sql): Promise<void> {
  const numbers = (n: number) => `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${n})`;
  const padded = sql.dialect === 'sqlite' ? "printf('%08d', i)" : "lpad(i::text, 8, '0')";
  await sql.transaction(async (tx) => {
    await tx.run(
      `INSERT INTO departs (id, parent_id, depart_name, sort_code) ${numbers(UNITS)}
       SELECT ${FIRST_UNIT} + i, 1, '压测单位' || i, 100 + i FROM n`,
    );
    await tx.run(
      `INSERT INTO users (id, mobile_no, user_name, user_code, depart_id, wx_nickname) ${numbers(MEMBERS)}
       SELECT ${FIRST_USER} + i, '139' || ${padded}, '成员' || i, 'B' || i, ${FIRST_UNIT} + 1 + (i % ${UNITS}), '' FROM n`,
    );
    await tx.run(`INSERT INTO user_roles (user_id, role_id) SELECT id, 3 FROM users WHERE id > ${FIRST_USER}`);
    await resyncIds(tx, 'departs');
    await resyncIds(tx, 'users');
  });
}

type Engine = BenchEngine;

async function startEngine(name: 'SQLite' | 'PostgreSQL', dir: string, databaseUrl?: string): Promise<Engine> {
  const { app, base, ctx, filesDir } = await startEngineServer(dir, databaseUrl);
  return { name, base, sql: ctx.sql, ctx, databaseUrl, filesDir, close: () => app.close() };
}

/** The same service as a process of its own on the same database and files, as a second machine would run it. */
async function secondProcess(e: Engine, dir: string): Promise<{ base: string; stop(): Promise<void> }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/main.ts',
      '--port',
      '0',
      '--db',
      path.join(dir, 'second.db'),
      '--files-dir',
      e.filesDir,
      '--web-dir',
      path.join(dir, 'no-web'),
    ],
    { env: { ...process.env, ORVANE_DATABASE_URL: e.databaseUrl }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /open (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`second process exited with ${code}`)));
  });
  return {
    base,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

async function uploadTwo(base: string, who: SessionTokens, seedColour: number): Promise<string[]> {
  const form = new FormData();
  form.append('newNames', '');
  for (const k of [0, 1]) {
    const rgb: [number, number, number] = [(seedColour * 37 + k * 101) % 256, (seedColour * 91) % 256, (k * 173) % 256];
    form.append('files', new Blob([new Uint8Array(solidPng(90, 160, rgb))], { type: 'image/png' }), `s${k}.png`);
  }
  const res = await fetch(`${base}/access/file/uploadPictures/bkl`, {
    method: 'POST',
    headers: { token: who.token, satoken: who.satoken },
    body: form,
  });
  const env = (await res.json()) as { code: number; msg: string; data: { relationId: string }[] };
  if (env.code !== 200) throw new Error(`upload: ${env.msg}`);
  return env.data.map((d) => d.relationId);
}

async function measure(e: Engine, dir: string): Promise<void> {
  const t0 = performance.now();
  await seed(e.sql);
  const session = (userId: number) => createSession(e.ctx, userId);
  const publisher = await session(1);
  const taskIds: string[] = [];
  for (let t = 0; t < TASKS; t++) {
    const r = await post(
      e.base,
      '/access/task/addTask',
      {
        articleImage: '',
        articleTitle: `压测任务${t + 1}`,
        articleUrl: `${e.base}/articles/2.html`,
        contain: '1',
        departIds: '1',
      },
      publisher,
    );
    if (r.code !== 200) throw new Error(`addTask: ${r.msg}`);
    taskIds.push((r.data as { id: string }).id);
  }
  const expected = TASKS * MEMBERS;
  for (;;) {
    const n = await e.sql.get<{ n: number }>(`SELECT COUNT(*) AS "n" FROM assignments WHERE user_id > ${FIRST_USER}`);
    if ((n?.n ?? 0) >= expected) break;
    await new Promise((r) => setTimeout(r, 200));
  }
  console.log(
    `\n## ${e.name}: seeded ${MEMBERS} members in ${UNITS} units and published ${TASKS} tasks to all ` +
      `(${expected} assignments) in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );

  const member = await session(FIRST_USER + 1);
  const completers: { tokens: SessionTokens; id: string; f: string; c: string }[] = [];
  for (let i = 0; i < COMPLETERS; i++) {
    const userId = FIRST_USER + 1 + i;
    const tokens = await session(userId);
    const a = await e.sql.get<{ id: number }>('SELECT id AS "id" FROM assignments WHERE task_id = ? AND user_id = ?', [
      Number(taskIds[0]),
      userId,
    ]);
    const [f, c] = await uploadTwo(e.base, tokens, i);
    completers.push({ tokens, id: String(a?.id), f, c });
  }
  const routes: [string, Requests][] = [
    ["member's task list", memberListRequests(member)],
    [
      `publisher's unit progress (${UNITS + 6} units, 20 a page)`,
      Array.from({ length: 10 }, (_, i) => ({
        method: 'POST' as const,
        path: '/access/task/getDepartProgressPageList',
        headers: sessionHeaders(publisher),
        body: JSON.stringify({ id: taskIds[0], pageNo: 1 + i, pageSize: 20 }),
      })),
    ],
    [
      `completion (${COMPLETERS} members in turn)`,
      completers.map((m) => ({
        method: 'POST' as const,
        path: '/access/task/user/handleTask',
        headers: sessionHeaders(m.tokens),
        body: JSON.stringify({ id: m.id, forwardImage: m.f, checkImage: m.c }),
      })),
    ],
  ];
  if (LISTS_ONLY) routes.pop();
  for (const [name, requests] of routes) {
    const first = requests[0];
    const r = await fetch(e.base + first.path, { method: 'POST', headers: first.headers, body: first.body });
    const env = (await r.json()) as { code: number; msg: string };
    if (env.code !== 200) throw new Error(`${name}: ${env.code} ${env.msg}`);
  }
  const constant: Requests = [{ method: 'POST', path: '/bench/constant', headers: sessionHeaders(member), body: '{}' }];
  const run = (base: string, requests: Requests, connections = CONNECTIONS, duration = SECONDS) =>
    load({ url: base, connections, duration, requests });
  await run(e.base, constant, CONNECTIONS, 1);
  console.log(`throughput, ${CONNECTIONS} connections, ${SECONDS} s a run, ${ROUNDS} interleaved pairs each`);
  for (const [name, requests] of routes) {
    await run(e.base, requests, CONNECTIONS, 1);
    for (let round = 0; round < ROUNDS; round++) {
      const base = await run(e.base, constant);
      const measured = await run(e.base, requests);
      console.log(
        `  ${name.padEnd(46)} ${fmt(measured)}   constant ${fmt(base)}   ratio ${(measured.rps / base.rps).toFixed(3)}x`,
      );
    }
  }

  if (e.databaseUrl === undefined || LISTS_ONLY) return;
  const second = await secondProcess(e, dir);
  try {
    const both = 2 * CONNECTIONS;
    console.log(`two processes against one on PostgreSQL, ${both} connections in all, ${SECONDS} s a run`);
    for (const [name, requests] of routes) {
      for (let round = 0; round < ROUNDS; round++) {
        const one = await run(e.base, requests, both);
        const [a, b] = await Promise.all([run(e.base, requests), run(second.base, requests)]);
        const sum = a.rps + b.rps;
        console.log(
          `  ${name.padEnd(46)} one process ${one.rps.toFixed(0).padStart(6)} req/s   two ${sum.toFixed(0).padStart(6)} req/s ` +
            `(${a.rps.toFixed(0)} + ${b.rps.toFixed(0)}; p99 ${Math.max(a.p99, b.p99)} ms)   ratio ${(sum / one.rps).toFixed(3)}x`,
        );
      }
    }
  } finally {
    await second.stop();
  }
}

/** Time and peak memory of one roster command (GNU time's %e and %M). */
function timed(args: string[], env: NodeJS.ProcessEnv): { seconds: number; mb: number; out: string } {
  const r = spawnSync(
    '/usr/bin/time',
    ['-f', 'TIME %e %M', process.execPath, '--import', 'tsx', 'server/src/cli.ts', ...args],
    {
      env,
      encoding: 'utf8',
      maxBuffer: 16 * 1024 * 1024,
    },
  );
  const m = /TIME ([\d.]+) (\d+)/.exec(r.stderr);
  if (!m) throw new Error(`roster: ${r.stderr}${r.stdout}`);
  return { seconds: Number(m[1]), mb: Number(m[2]) / 1024, out: r.stdout.trim().split('\n').slice(-2).join(' / ') };
}

async function rosterImport(dir: string, databaseUrl: string): Promise<void> {
  const file = path.join(dir, 'roster.xlsx');
  const org = madeUpOrganisation(10, 20, MEMBERS);
  await writeRosterFile(file, { units: org.units, people: org.people() });
  console.log(
    `\n## roster import of ${MEMBERS} people in ${org.units.length} units (${(fs.statSync(file).size / 1e6).toFixed(1)} MB file)`,
  );
  const env = { ...process.env, ORVANE_DATABASE_URL: '' };
  const dry = timed(['roster', 'import', file, '--dry-run', '--db', path.join(dir, 'dry.db')], env);
  console.log(
    `  dry run (read and check, nothing written)   ${dry.seconds.toFixed(1)} s, peak ${dry.mb.toFixed(0)} MB`,
  );
  const sqlite = timed(['roster', 'import', file, '--db', path.join(dir, 'roster.db')], env);
  console.log(
    `  import into SQLite                          ${sqlite.seconds.toFixed(1)} s, peak ${sqlite.mb.toFixed(0)} MB   (${sqlite.out})`,
  );
  const pg = timed(['roster', 'import', file, '--database-url', databaseUrl], env);
  console.log(
    `  import into PostgreSQL                      ${pg.seconds.toFixed(1)} s, peak ${pg.mb.toFixed(0)} MB   (${pg.out})`,
  );
}

async function main(): Promise<void> {
  const cluster = await startCluster();
  const dirs: string[] = [];
  const scratch = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-engines-'));
    dirs.push(d);
    return d;
  };
  try {
    const admin = new PostgresSql({ url: cluster.url, poolSize: 1 });
    await admin.run('CREATE DATABASE bench_service');
    await admin.run('CREATE DATABASE bench_roster');
    await admin.close();
    const withDb = (name: string) => {
      const u = new URL(cluster.url);
      u.pathname = `/${name}`;
      return u.toString();
    };
    for (const [name, url] of [
      ['SQLite', undefined],
      ['PostgreSQL', withDb('bench_service')],
    ] as const) {
      const dir = scratch();
      const e = await startEngine(name, dir, url);
      try {
        await measure(e, dir);
      } finally {
        await e.close();
      }
    }
    if (!LISTS_ONLY) await rosterImport(scratch(), withDb('bench_roster'));
  } finally {
    await cluster.stop();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
