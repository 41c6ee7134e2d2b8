// First completions by distinct members, the case an organisation meets when a task goes out: each member sends
// their one completion once, with their own two screenshots (their Moments with their name and avatar above their
// unit's friends' posts, and their "在看" list), drawn for the run and shrunk as the app sends them (720 wide, JPEG
// 0.8). The pictures are uploaded through the service's own route and fingerprinted before the timed part, so that
// every completion runs the real reuse search; a round ends when the last search (run after the answer) is done.
// Every member first completes an earlier task, untimed, with other
// screenshots (their history, the member-scope search's candidates). Side by side in one run: SQLite on one
// process, and PostgreSQL on one, two and four service processes sharing one database and one files folder; each
// round on a task of its own with fresh screenshots, the same clients in all, PostgreSQL's statistics taken just
// before it; each rate also as a ratio to a constant route of the same server, measured just before it. Per
// PostgreSQL round, the rows its statements read per completion.
// Run: npx tsx bench/completions.bench.ts   (prints figures, asserts nothing but that every completion succeeded;
// BENCH_MEMBERS (default 1000) and BENCH_CLIENTS (default 16) to scale, BENCH_TIME_LIMIT_S (default 600) for the
// whole run; BENCH_AGAIN=1 adds one PostgreSQL process again on the fullest store; about 5 minutes at the defaults)
import { type ChildProcess, fork, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { type BenchEngine, startEngineServer } from './bench_server.ts';
import { type DrawAnswer, type DrawRequest, pairFiles } from './completion_drawer.ts';
import type { CompletionRequest, LoadFigures, LoadPlan } from './completion_load.ts';
import { ARTICLES, memberName } from './completion_shots.ts';
import { load, type LoadResult, sessionHeaders } from './load_process.ts';
import { startCluster } from '../scripts/pg-cluster.mjs';
import { createSession, type SessionTokens } from '../server/src/auth.ts';
import { resyncIds, type Sql } from '../server/src/db/engine.ts';
import { PostgresSql } from '../server/src/db/postgres.ts';

const whole = (name: string, fallback: number): number => {
  const n = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number of 1 or more`);
  return n;
};
const MEMBERS = whole('BENCH_MEMBERS', 1000);
const CLIENTS = whole('BENCH_CLIENTS', 16);
const TIME_LIMIT_MS = whole('BENCH_TIME_LIMIT_S', 600) * 1000;
/** Units of the organisation: the members of one see the same friends' posts. */
const UNITS = 20;
const FIRST_UNIT = 1000;
const FIRST_USER = 100_000;
const MAX_PROCESSES = 4;
/** First completions each process answers before a timed part (by spare members), so that none is measured cold. */
const WARM_UP = 8;
const PEOPLE = MEMBERS + WARM_UP * MAX_PROCESSES;
/** Drawing processes: half the cores. */
const DRAWERS = Math.max(1, Math.floor(os.availableParallelism() / 2));
const UPLOADS_IN_FLIGHT = 4;
const CONSTANT_SECONDS = 3;
const REQUEST_TIMEOUT_MS = 30_000;
/**
 * Every member's earlier task, completed untimed on both engines before the timed rounds: the history that gives the
 * member-scope search its candidates, and a store the planner's statistics are taken on.
 */
const HISTORY = 0;
/** The timed PostgreSQL rounds: processes, the round's screenshots and task, its name; SQLite's is round 1 too. */
const PG_ROUNDS: readonly { processes: number; round: number; name: string }[] = [
  { processes: 1, round: 1, name: 'PostgreSQL, one process' },
  { processes: 2, round: 2, name: 'PostgreSQL, two processes' },
  { processes: 4, round: 3, name: 'PostgreSQL, four processes' },
  // With BENCH_AGAIN=1, one process again on the store the other rounds filled: what the store's growth alone costs.
  ...(process.env.BENCH_AGAIN === '1' ? [{ processes: 1, round: 4, name: 'PostgreSQL, one process again' }] : []),
];
const SQLITE_ROUND = 1;

// ---- what is started is stopped on every way out ----

const children = new Set<ChildProcess>();
const closers: (() => Promise<void>)[] = [];
let closing: Promise<void> | undefined;

function track<C extends ChildProcess>(child: C): C {
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

/** Stops the child by its pid: SIGTERM, then SIGKILL after five seconds. */
function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const hard = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(hard);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** Stops every child, then runs the closers newest first (servers, the cluster, the scratch folders). */
function closeAll(): Promise<void> {
  closing ??= (async () => {
    // One at a time: processes that close together write their sessions' last uses together.
    for (const child of [...children]) await stopChild(child);
    for (const close of closers.reverse()) {
      await close().catch((err: unknown) => console.error('clean-up:', err));
    }
  })();
  return closing;
}

function scratch(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  closers.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

// ---- the screenshots ----

/** The screenshots being drawn: `ready` settles for a round once all its pairs are drawn, `done` with the bytes. */
interface Drawing {
  ready: Map<number, Promise<void>>;
  done: Promise<number>;
}

/** Draws every member's pair of each round, round after round, in `DRAWERS` processes, into `dir`. */
function drawRounds(rounds: readonly number[], dir: string): Drawing {
  const jobs = rounds.flatMap((round) => range(1, PEOPLE).map((member) => ({ member, unit: unitOf(member), round })));
  const left = new Map(rounds.map((r) => [r, PEOPLE]));
  const settle = new Map<number, { resolve(): void; reject(err: unknown): void }>();
  const ready = new Map(
    rounds.map((r) => {
      const p = new Promise<void>((resolve, reject) => settle.set(r, { resolve, reject }));
      p.catch(() => undefined);
      return [r, p];
    }),
  );
  let next = 0;
  let bytes = 0;
  const done = Promise.all(
    Array.from({ length: Math.min(DRAWERS, jobs.length) }, async () => {
      const child = track(
        fork(path.join(__dirname, 'completion_drawer.ts'), [], {
          execArgv: ['--import', 'tsx'],
          stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        }),
      );
      try {
        while (next < jobs.length) {
          const job = jobs[next++];
          const answer = await new Promise<DrawAnswer>((resolve, reject) => {
            const gone = (code: number | null) => reject(new Error(`a drawing process exited with ${code}`));
            child.once('exit', gone);
            child.once('message', (m: DrawAnswer) => {
              child.off('exit', gone);
              resolve(m);
            });
            child.send({ job, ...pairFiles(dir, job) } satisfies DrawRequest);
          });
          if (answer.error !== undefined) throw new Error(`drawing member ${job.member}: ${answer.error}`);
          bytes += answer.bytes ?? 0;
          const remaining = (left.get(job.round) ?? 0) - 1;
          left.set(job.round, remaining);
          if (remaining === 0) settle.get(job.round)?.resolve();
        }
      } finally {
        child.disconnect();
      }
    }),
  ).then(
    () => bytes,
    (err: unknown) => {
      for (const s of settle.values()) s.reject(err);
      throw err;
    },
  );
  return { ready, done };
}

// ---- the service ----

interface Engine extends BenchEngine {
  dir: string;
}

async function startEngine(name: string, dir: string, databaseUrl?: string): Promise<Engine> {
  const { app, base, ctx, filesDir } = await startEngineServer(dir, databaseUrl);
  let closed: Promise<void> | undefined;
  const close = () => (closed ??= app.close());
  closers.push(close);
  return { name, base, sql: ctx.sql, ctx, databaseUrl, dir, filesDir, close };
}

/** Another service process on the same database and files, started as an organisation starts one. */
async function serviceProcess(e: Engine, k: number): Promise<string> {
  if (!e.databaseUrl) throw new Error('more processes need PostgreSQL');
  const child = track(
    spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/src/main.ts',
        '--port',
        '0',
        '--database-url',
        e.databaseUrl,
        '--db',
        path.join(e.dir, `process${k}.db`),
        '--files-dir',
        e.filesDir,
        '--web-dir',
        path.join(e.dir, 'no-web'),
        '--no-ocr',
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    ),
  );
  return new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /open (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) resolve(m[1]);
      if (out.length > 100_000) out = out.slice(-1000);
    });
    child.once('exit', (code) => reject(new Error(`service process ${k} exited with ${code}`)));
  });
}

/** Units and members (named as their screenshots show them) with their role, one statement each. */
async function seed(sql: Sql): Promise<void> {
  await sql.transaction(async (tx) => {
    for (let u = 1; u <= UNITS; u++) {
      await tx.run('INSERT INTO departs (id, parent_id, depart_name, sort_code) VALUES (?, 1, ?, ?)', [
        FIRST_UNIT + u,
        `压测单位${u}`,
        100 + u,
      ]);
    }
    for (let i = 1; i <= PEOPLE; i++) {
      await tx.run(
        'INSERT INTO users (id, mobile_no, user_name, user_code, depart_id, wx_nickname) VALUES (?, ?, ?, ?, ?, ?)',
        [FIRST_USER + i, `139${String(i).padStart(8, '0')}`, memberName(i), `B${i}`, unitOf(i), memberName(i)],
      );
    }
    await tx.run(`INSERT INTO user_roles (user_id, role_id) SELECT id, 3 FROM users WHERE id > ${FIRST_USER}`);
    await resyncIds(tx, 'departs');
    await resyncIds(tx, 'users');
  });
}

const unitOf = (member: number): number => FIRST_UNIT + 1 + (member % UNITS);

async function post(base: string, p: string, body: unknown, t: SessionTokens) {
  const res = await fetch(base + p, { method: 'POST', headers: sessionHeaders(t), body: JSON.stringify(body) });
  return (await res.json()) as { code: number; msg: string; data: unknown };
}

/** Publishes a task of the round's article to the whole organisation; answers its assignment of each member. */
async function publish(e: Engine, publisher: SessionTokens, round: number): Promise<Map<number, number>> {
  const r = await post(
    e.base,
    '/access/task/addTask',
    {
      articleImage: '',
      articleTitle: ARTICLES[round],
      articleUrl: `${e.base}/articles/2.html`,
      contain: '1',
      departIds: '1',
    },
    publisher,
  );
  if (r.code !== 200) throw new Error(`addTask: ${r.msg}`);
  const taskId = Number((r.data as { id: string }).id);
  const until = Date.now() + 60_000;
  for (;;) {
    const rows = await e.sql.all<{ id: number; userId: number }>(
      `SELECT id AS "id", user_id AS "userId" FROM assignments WHERE task_id = ? AND user_id > ${FIRST_USER}`,
      [taskId],
    );
    if (rows.length >= PEOPLE) return new Map(rows.map((a) => [Number(a.userId) - FIRST_USER, Number(a.id)]));
    if (Date.now() > until) throw new Error(`the task reached ${rows.length} of ${PEOPLE} members in a minute`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

interface Pair {
  forwardImage: string;
  checkImage: string;
}

/** Uploads each member's pair of the round as the app does (one request, both pictures), spread over `bases`. */
async function uploadPairs(
  bases: readonly string[],
  sessions: ReadonlyMap<number, SessionTokens>,
  members: readonly number[],
  round: number,
  shots: string,
): Promise<Map<number, Pair>> {
  const pairs = new Map<number, Pair>();
  let next = 0;
  await Promise.all(
    Array.from({ length: UPLOADS_IN_FLIGHT * bases.length }, async (_, lane) => {
      const base = bases[lane % bases.length];
      while (next < members.length) {
        const member = members[next++];
        const files = pairFiles(shots, { member, round });
        const form = new FormData();
        form.append('newNames', '');
        for (const [file, name] of [
          [files.moments, 'moments.jpg'],
          [files.watching, 'watching.jpg'],
        ]) {
          form.append('files', new Blob([fs.readFileSync(file)], { type: 'image/jpeg' }), name);
        }
        const who = sessions.get(member);
        if (!who) throw new Error(`no session of member ${member}`);
        const res = await fetch(`${base}/access/file/uploadPictures/bkl`, {
          method: 'POST',
          headers: { token: who.token, satoken: who.satoken },
          body: form,
        });
        const env = (await res.json()) as { code: number; msg: string; data: { relationId: string }[] };
        if (env.code !== 200 || env.data.length !== 2) throw new Error(`upload of member ${member}: ${env.msg}`);
        pairs.set(member, { forwardImage: env.data[0].relationId, checkImage: env.data[1].relationId });
      }
    }),
  );
  return pairs;
}

/** Waits until every uploaded picture has its fingerprint; answers how many have none ('': not a picture to print). */
async function fingerprinted(sql: Sql): Promise<number> {
  const until = Date.now() + 5 * 60_000;
  for (;;) {
    const waiting = await sql.get<{ n: number }>(
      `SELECT COUNT(*) AS "n" FROM files WHERE kind = 'picture' AND dhash IS NULL`,
    );
    if (Number(waiting?.n ?? 0) === 0) break;
    if (Date.now() > until) throw new Error(`${waiting?.n} pictures still without a fingerprint after 5 minutes`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  const none = await sql.get<{ n: number }>(`SELECT COUNT(*) AS "n" FROM files WHERE kind = 'picture' AND dhash = ''`);
  return Number(none?.n ?? 0);
}

interface StoreCounts {
  completed: number;
  prints: number;
  matches: number;
  pictures: number;
}

async function storeCounts(sql: Sql): Promise<StoreCounts> {
  const n = async (q: string) => Number((await sql.get<{ n: number }>(q))?.n ?? 0);
  return {
    completed: await n(`SELECT COUNT(*) AS "n" FROM assignments WHERE status = '1'`),
    prints: await n('SELECT COUNT(*) AS "n" FROM shot_prints'),
    matches: await n('SELECT COUNT(*) AS "n" FROM shot_matches'),
    pictures: await n(`SELECT COUNT(*) AS "n" FROM files WHERE kind = 'picture'`),
  };
}

interface TableStats {
  analysed: number;
  /** Rows read by sequential scans, and fetched by index scans. */
  scanned: number;
  fetched: number;
}

/** Per table (PostgreSQL; nothing on SQLite): how often autovacuum analysed it, rows read by its scans. */
async function tableStats(sql: Sql): Promise<Map<string, TableStats>> {
  if (sql.dialect !== 'postgres') return new Map();
  const rows = await sql.all<{ t: string; a: number; s: number; f: number | null }>(
    `SELECT relname AS "t", autoanalyze_count AS "a", seq_tup_read AS "s", idx_tup_fetch AS "f"
       FROM pg_stat_user_tables`,
  );
  return new Map(rows.map((r) => [r.t, { analysed: Number(r.a), scanned: Number(r.s), fetched: Number(r.f ?? 0) }]));
}

/** What the tables' statistics say happened between two readings: analyses, and the most rows scanned. */
function tableNotes(before: Map<string, TableStats>, after: Map<string, TableStats>): string {
  if (after.size === 0) return '';
  const delta = [...after].map(([t, a]) => ({
    t,
    analysed: a.analysed > (before.get(t)?.analysed ?? 0),
    scanned: a.scanned - (before.get(t)?.scanned ?? 0),
    fetched: a.fetched - (before.get(t)?.fetched ?? 0),
  }));
  const most = (key: 'scanned' | 'fetched') =>
    delta
      .filter((d) => d[key] >= MEMBERS)
      .sort((a, b) => b[key] - a[key])
      .slice(0, 4)
      .map((d) => `${d.t} ${(d[key] / MEMBERS).toFixed(0)}`)
      .join(', ') || 'none over 1';
  const analysed = delta.filter((d) => d.analysed).map((d) => d.t);
  return (
    `\n  rows per completion read by sequential scans: ${most('scanned')}; fetched by index scans: ${most('fetched')}` +
    (analysed.length > 0 ? `\n  autovacuum analysed ${analysed.join(', ')} meanwhile` : '')
  );
}

// ---- the load ----

/** Runs the plan in the load process (bench/completion_load.ts) and answers its figures. */
function runLoad(plan: LoadPlan): Promise<LoadFigures> {
  const child = track(
    spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'completion_load.ts')], {
      stdio: ['pipe', 'pipe', 'inherit'],
    }),
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (c: Buffer) => (out += c.toString()));
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`the load process exited with ${code}`));
      resolve(JSON.parse(out.trim().split('\n').at(-1) ?? '') as LoadFigures);
    });
    child.stdin?.end(JSON.stringify(plan));
  });
}

/** `total` clients over `n` processes, as evenly as they divide. */
const spread = (total: number, n: number): number[] =>
  Array.from({ length: n }, (_, k) => Math.floor(total / n) + (k < total % n ? 1 : 0));

/** The completion of each member in `members` (one request each), dealt to the processes in turn. */
function completionPlan(
  bases: readonly string[],
  members: readonly number[],
  assignments: ReadonlyMap<number, number>,
  pairs: ReadonlyMap<number, Pair>,
  sessions: ReadonlyMap<number, SessionTokens>,
): LoadPlan {
  const clients = spread(CLIENTS, bases.length);
  const targets = bases.map((base, k) => ({
    base,
    clients: Math.max(1, clients[k]),
    requests: [] as CompletionRequest[],
  }));
  members.forEach((member, i) => {
    const who = sessions.get(member);
    const pair = pairs.get(member);
    const id = assignments.get(member);
    if (!who || !pair || id === undefined) throw new Error(`member ${member} has no session, pictures or assignment`);
    targets[i % bases.length].requests.push({
      path: '/access/task/user/handleTask',
      headers: sessionHeaders(who),
      body: JSON.stringify({ id: String(id), ...pair }),
    });
  });
  return { targets, timeoutMs: REQUEST_TIMEOUT_MS };
}

interface Figures {
  name: string;
  processes: number;
  clients: number[];
  rate: number;
  p50: number;
  p99: number;
  constant: LoadResult;
  answered: string;
}

const range = (from: number, n: number): number[] => Array.from({ length: n }, (_, i) => from + i);

/** A round: warm-up completions, the constant route, then the timed completions of all members, checked. */
async function measureRound(
  e: Engine,
  name: string,
  bases: readonly string[],
  round: number,
  assignments: ReadonlyMap<number, number>,
  pairs: ReadonlyMap<number, Pair>,
  sessions: ReadonlyMap<number, SessionTokens>,
): Promise<Figures> {
  const before = await storeCounts(e.sql);
  console.log(
    `\n## ${name}: ${MEMBERS} first completions of "${ARTICLES[round]}"` +
      `\n  the store holds ${before.completed} completed assignments, ${before.pictures} pictures, ` +
      `${before.prints} screenshots in the reuse index and ${before.matches} matches found`,
  );
  // The planner's statistics as they stand when a task goes out: taken on the earlier rounds' store, not yet on
  // this round's task (autovacuum is off on these tables, see preparePostgres).
  if (e.sql.dialect === 'postgres') await e.sql.run('ANALYZE');
  const spare = range(MEMBERS + 1, WARM_UP * bases.length);
  const warm = await runLoad(completionPlan(bases, spare, assignments, pairs, sessions));
  if (warm.failed > 0) throw new Error(`warm-up completions failed:\n  ${warm.failures.join('\n  ')}`);
  const constant = await load({
    url: e.base,
    connections: CLIENTS,
    duration: CONSTANT_SECONDS,
    requests: [
      { method: 'POST', path: '/bench/constant', headers: { 'content-type': 'application/json' }, body: '{}' },
    ],
  });
  const mid = await storeCounts(e.sql);
  const statsBefore = await tableStats(e.sql);
  const plan = completionPlan(bases, range(1, MEMBERS), assignments, pairs, sessions);
  const r = await runLoad(plan);
  // The reuse search runs after the answer: a round ends when the last completion's search is done as well.
  const answeredAt = performance.now();
  for (;;) {
    const left = await e.sql.get<{ n: number }>('SELECT COUNT(*) AS "n" FROM shot_unsearched');
    if (Number(left?.n ?? 0) === 0) break;
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  const searchMs = performance.now() - answeredAt;
  const after = await storeCounts(e.sql);
  const notes = tableNotes(statsBefore, await tableStats(e.sql));
  const done = await e.sql.get<{ n: number }>(
    `SELECT COUNT(*) AS "n" FROM assignments WHERE id IN (${plan.targets
      .flatMap((t) => t.requests.map((q) => Number((JSON.parse(q.body) as { id: string }).id)))
      .join(',')}) AND status = '1'`,
  );
  const answered = r.targets.map((t) => `${t.succeeded} in ${(t.elapsedMs / 1000).toFixed(2)} s`).join(' + ');
  console.log(
    `  answered ${answered} (${bases.length === 1 ? 'one process' : `${bases.length} processes`}); ` +
      `index +${after.prints - mid.prints} screenshots (expected ${2 * MEMBERS}), matches +${after.matches - mid.matches}, ` +
      `${Number(done?.n ?? 0)} of ${MEMBERS} assignments done, the last search ${searchMs.toFixed(0)} ms after the last answer` +
      notes,
  );
  if (r.failed > 0) {
    throw new Error(`${r.failed} of ${MEMBERS} completions failed:\n  ${r.failures.join('\n  ')}`);
  }
  if (after.prints - mid.prints !== 2 * MEMBERS || Number(done?.n ?? 0) !== MEMBERS) {
    throw new Error('the completions did not all index their two screenshots and complete the assignment');
  }
  return {
    name,
    processes: bases.length,
    clients: plan.targets.map((t) => t.clients),
    rate: MEMBERS / ((r.elapsedMs + searchMs) / 1000),
    p50: r.p50,
    p99: r.p99,
    constant,
    answered,
  };
}

interface Prepared {
  e: Engine;
  bases: string[];
  sessions: Map<number, SessionTokens>;
  tasks: Map<number, { assignments: Map<number, number>; pairs: Map<number, Pair> }>;
}

/**
 * Seeds the engine's organisation, publishes a task per round, signs every member in and uploads their pictures of
 * each round once it is drawn, spread over `bases`; answers once every picture has its fingerprint.
 */
async function prepare(
  e: Engine,
  rounds: readonly number[],
  bases: string[],
  drawing: Drawing,
  shots: string,
): Promise<Prepared> {
  const t0 = performance.now();
  await seed(e.sql);
  const publisher = await createSession(e.ctx, 1);
  const sessions = new Map<number, SessionTokens>();
  for (const member of range(1, PEOPLE)) sessions.set(member, await createSession(e.ctx, FIRST_USER + member));
  const tasks: Prepared['tasks'] = new Map();
  for (const round of rounds) {
    const assignments = await publish(e, publisher, round);
    await drawing.ready.get(round);
    const pairs = await uploadPairs(bases, sessions, range(1, PEOPLE), round, shots);
    tasks.set(round, { assignments, pairs });
  }
  const none = await fingerprinted(e.sql);
  const history = tasks.get(HISTORY);
  if (!history) throw new Error('no earlier task');
  const earlier = await runLoad(completionPlan(bases, range(1, PEOPLE), history.assignments, history.pairs, sessions));
  if (earlier.failed > 0) throw new Error(`earlier completions failed:\n  ${earlier.failures.join('\n  ')}`);
  console.log(
    `# ${e.name}: ${PEOPLE} members (${MEMBERS} timed, ${PEOPLE - MEMBERS} warming up) in ${UNITS} units, ` +
      `${rounds.length} task(s), ${2 * PEOPLE * rounds.length} pictures uploaded through ${bases.length} process(es) ` +
      `and fingerprinted (${none} without a fingerprint), the earlier task completed by all, ready ${((performance.now() - t0) / 1000).toFixed(1)} s after the start`,
  );
  return { e, bases, sessions, tasks };
}

/** Measures the round on the first `processes` of the prepared engine's processes. */
function measure(p: Prepared, name: string, processes: number, round: number): Promise<Figures> {
  const t = p.tasks.get(round);
  if (!t) throw new Error(`no task of round ${round}`);
  return measureRound(p.e, name, p.bases.slice(0, processes), round, t.assignments, t.pairs, p.sessions);
}

async function prepareSqlite(drawing: Drawing, shots: string): Promise<Prepared> {
  const e = await startEngine('SQLite', scratch('orvane-completions-sqlite-'));
  return prepare(e, [HISTORY, SQLITE_ROUND], [e.base], drawing, shots);
}

async function preparePostgres(drawing: Drawing, shots: string): Promise<Prepared> {
  const cluster = await startCluster();
  closers.push(() => cluster.stop());
  const admin = new PostgresSql({ url: cluster.url, poolSize: 1 });
  await admin.run('CREATE DATABASE bench_completions');
  await admin.close();
  const url = new URL(cluster.url);
  url.pathname = '/bench_completions';
  const e = await startEngine('PostgreSQL', scratch('orvane-completions-pg-'), url.toString());
  // On an organisation's store one task's completions are far below autovacuum's threshold (a tenth of a table), so
  // its statistics stay as they were while a task goes out; on this small store autovacuum would analyse in the
  // middle of one round and not another. Statistics are taken before each round instead.
  for (const t of await e.sql.all<{ t: string }>(
    'SELECT tablename AS "t" FROM pg_tables WHERE schemaname = current_schema()',
  )) {
    await e.sql.run(`ALTER TABLE "${t.t}" SET (autovacuum_enabled = off)`);
  }
  console.log("PostgreSQL: autovacuum off on the service's tables, their statistics taken (ANALYZE) before each round");
  // The other processes start now, so that they take their share of the uploads and are warm; each round uses the
  // first of them it needs (the others stay idle).
  const others = await Promise.all(range(2, MAX_PROCESSES - 1).map((k) => serviceProcess(e, k)));
  return prepare(e, [HISTORY, ...PG_ROUNDS.map((r) => r.round)], [e.base, ...others], drawing, shots);
}

// ---- the figures ----

function report(all: Figures[]): void {
  const [sqlite, pg1] = all;
  const again = all.length > 4 ? all.at(-1) : undefined;
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  const x = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
  console.log(
    `\n## first completions per second, ${MEMBERS} distinct members each completing once, ${CLIENTS} clients in all ` +
      `in every configuration (spread evenly over its processes), each rate also against the constant route`,
  );
  console.log(
    `  ${'configuration'.padEnd(30)} ${'clients'.padEnd(8)} ${'per s'.padStart(6)} ${'p50'.padStart(7)} ${'p99'.padStart(8)}` +
      `   ${'constant'.padStart(12)} ${'ratio'.padStart(8)}   against one PostgreSQL process (target)`,
  );
  const targets: Record<number, string> = { 2: '>= 1.6x', 4: '>= 2.5x' };
  for (const f of all) {
    let against = '';
    if (f === pg1) against = `1.00x; against SQLite ${x(f.rate, sqlite.rate)} (target >= 0.5x)`;
    else if (f === again) against = `${x(f.rate, pg1.rate)} (the store's growth alone)`;
    else if (f !== sqlite) against = `${x(f.rate, pg1.rate)} (target ${targets[f.processes] ?? '–'})`;
    console.log(
      `  ${f.name.padEnd(30)} ${f.clients.join('+').padEnd(8)} ${f.rate.toFixed(0).padStart(6)} ${ms(f.p50).padStart(7)} ` +
        `${ms(f.p99).padStart(8)}   ${`${f.constant.rps.toFixed(0)}/s`.padStart(12)} ${(f.rate / f.constant.rps).toFixed(4).padStart(7)}x` +
        `   ${against}`,
    );
  }
  if (again && again !== pg1) {
    const more = all.filter((f) => f.processes > 1);
    console.log(
      `  against one process on the fuller store after them (${again.rate.toFixed(0)}/s): ` +
        more.map((f) => `${f.name.replace('PostgreSQL, ', '')} ${x(f.rate, again.rate)}`).join(', '),
    );
  }
}

async function main(): Promise<void> {
  const timer = setTimeout(() => {
    console.error(`\nthe run took longer than ${TIME_LIMIT_MS / 1000} s: stopped`);
    process.exitCode = 1;
    void closeAll().then(() => process.exit(1));
  }, TIME_LIMIT_MS);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void closeAll().then(() => process.exit(130)));
  }
  try {
    const shots = scratch('orvane-completions-shots-');
    const t0 = performance.now();
    const rounds = [HISTORY, ...PG_ROUNDS.map((r) => r.round)];
    // Drawing, uploads and fingerprints of both engines overlap; the timed parts start once all are done.
    const drawing = drawRounds(rounds, shots);
    void drawing.done.then((bytes) =>
      console.log(
        `drew ${2 * PEOPLE * rounds.length} screenshots (${PEOPLE} members x ${rounds.length} rounds x 2) in ` +
          `${((performance.now() - t0) / 1000).toFixed(1)} s on ${DRAWERS} processes, ` +
          `${(bytes / PEOPLE / rounds.length / 2 / 1024).toFixed(0)} KB each as uploaded (720 wide, JPEG 0.8); ` +
          `SQLite and PostgreSQL complete the earlier task and the first timed round with the same pictures, each in its own store`,
      ),
    );
    const [sqlite, pg] = await Promise.all([prepareSqlite(drawing, shots), preparePostgres(drawing, shots)]);
    await drawing.done;
    const all = [await measure(sqlite, 'SQLite, one process', 1, SQLITE_ROUND)];
    await sqlite.e.close();
    for (const r of PG_ROUNDS) all.push(await measure(pg, r.name, r.processes, r.round));
    report(all);
  } finally {
    clearTimeout(timer);
    await closeAll();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
