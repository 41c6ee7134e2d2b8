/**
 * Two service processes on one PostgreSQL database, sent the same completions, verifications and
 * re-issues at the same moment: what they store together must be what one process stores when it
 * gets every request once (nothing lost, nothing doubled). Runs when the test script started a
 * PostgreSQL server (ORVANE_TEST_DATABASE_URL).
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { type LocalS3, startLocalS3 } from './s3_server.ts';
import { TEST_DATABASE_URL, withFreshDatabase } from './service-harness.ts';
import { MIGRATIONS } from '../src/db/migrations.ts';
import { PostgresSql } from '../src/db/postgres.ts';
import { solidPng } from '../src/png.ts';
import { DEMO_MOBILE as M } from '../src/seed.ts';

interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}
type Tokens = { token: string; satoken: string };

/** A service process started from the command line, as an operator starts it. */
interface Proc {
  child: ChildProcess;
  base: string;
}

/** The environment that puts a process's files in the object store, as an operator sets it. */
function objectStoreEnv(s3: LocalS3): NodeJS.ProcessEnv {
  const { endpoint, region, credentials } = s3.objectStore;
  return {
    ORVANE_FILES_URL: s3.filesUrl,
    AWS_ENDPOINT_URL_S3: endpoint,
    AWS_REGION: region,
    AWS_ACCESS_KEY_ID: credentials?.accessKeyId,
    AWS_SECRET_ACCESS_KEY: credentials?.secretAccessKey,
  };
}

function startProcess(databaseUrl: string, dir: string, s3?: LocalS3, filesDir?: string): Promise<Proc> {
  const args = ['--import', 'tsx', 'server/src/main.ts', '--port', '0', '--db', path.join(dir, 'orvane.db')];
  const child = spawn(process.execPath, [...args, '--web-dir', dir, ...(filesDir ? ['--files-dir', filesDir] : [])], {
    env: { ...process.env, ORVANE_DATABASE_URL: databaseUrl, ...(s3 ? objectStoreEnv(s3) : {}) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`no start within 30 s: ${out}`)), 30_000);
    const onData = (chunk: Buffer): void => {
      out += chunk.toString();
      const m = /open (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        child.stdout?.resume();
        resolve({ child, base: m[1] });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
}

function stopProcess(p: Proc): Promise<void> {
  return new Promise((resolve) => {
    if (p.child.exitCode !== null) return resolve();
    p.child.once('exit', () => resolve());
    p.child.kill('SIGTERM');
  });
}

async function post<T>(base: string, route: string, body: unknown, tokens?: Tokens): Promise<Envelope<T>> {
  const res = await fetch(base + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(tokens ?? { token: 'key', satoken: 'key' }) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Envelope<T>;
}

async function signIn(base: string, mobileNo: string): Promise<Tokens> {
  assert.equal((await post(base, '/access/user/getSmsAuthCode', { mobileNo })).code, 200);
  const last = (await (await fetch(`${base}/dev/sms/last?mobileNo=${mobileNo}`)).json()) as Envelope<{ code: string }>;
  const res = await post<Tokens>(base, '/access/user/appLoginReturnToken', { mobileNo, smsAutoCode: last.data.code });
  assert.equal(res.code, 200, res.msg);
  return res.data;
}

async function uploadTwo(base: string, who: Tokens, seed: number): Promise<string[]> {
  const form = new FormData();
  form.append('newNames', '');
  for (const k of [0, 1]) {
    const rgb: [number, number, number] = [(seed * 37 + k * 101) % 256, (seed * 91) % 256, (k * 173 + seed) % 256];
    form.append('files', new Blob([new Uint8Array(solidPng(90, 160, rgb))], { type: 'image/png' }), `s${k}.png`);
  }
  const res = await fetch(`${base}/access/file/uploadPictures/bkl`, {
    method: 'POST',
    headers: { ...who },
    body: form,
  });
  const env = (await res.json()) as Envelope<{ relationId: string }[]>;
  assert.equal(env.code, 200, env.msg);
  return env.data.map((d) => d.relationId);
}

/** What the requests leave behind, in numbers. */
type Counts = Record<string, number>;

async function countsOf(databaseUrl: string): Promise<Counts> {
  const pg = new PostgresSql({ url: databaseUrl, poolSize: 1 });
  try {
    const one = async (sql: string): Promise<number> => (await pg.get<{ n: number }>(sql))?.n ?? -1;
    return {
      tasks: await one('SELECT COUNT(*) AS "n" FROM tasks'),
      assignments: await one('SELECT COUNT(*) AS "n" FROM assignments'),
      completed: await one(`SELECT COUNT(*) AS "n" FROM assignments WHERE status = '1'`),
      verifiedUnits: await one(`SELECT COUNT(*) AS "n" FROM task_departs WHERE status = '1'`),
      trailComplete: await one(`SELECT COUNT(*) AS "n" FROM trail WHERE action = 'complete'`),
      trailVerify: await one(`SELECT COUNT(*) AS "n" FROM trail WHERE action = 'verify'`),
      trailReview: await one(`SELECT COUNT(*) AS "n" FROM trail WHERE action IN ('replace', 'remove')`),
      shotPrints: await one('SELECT COUNT(*) AS "n" FROM shot_prints'),
      units: await one('SELECT COUNT(*) AS "n" FROM departs'),
      users: await one('SELECT COUNT(*) AS "n" FROM users'),
      migrations: await one('SELECT COUNT(*) AS "n" FROM schema_migrations'),
    };
  } finally {
    await pg.close();
  }
}

/**
 * The scenario: a task to 第一分部 and its sub-units; each member who can sign in completes it with
 * the same request sent to every process at once; the manager verifies 一分部一组 the same way and
 * re-issues the task to 一分部二组; the publisher replaces one screenshot (a review).
 */
async function scenario(bases: string[]): Promise<void> {
  const [a] = bases;
  const everywhere = <T>(route: string, body: unknown, who: Tokens): Promise<Envelope<T>[]> =>
    Promise.all(bases.map((b) => post<T>(b, route, body, who)));
  const publisher = await signIn(a, M.publisher);
  const manager = await signIn(a, M.manager);
  const title = '双进程任务';
  const published = await post<{ id: string }>(
    a,
    '/access/task/addTask',
    { articleImage: '', articleTitle: title, articleUrl: 'http://x.test/a', contain: '1', departIds: '2' },
    publisher,
  );
  assert.equal(published.code, 200, published.msg);
  const taskId = published.data.id;
  const members = [M.manager, M.zhang, M.zhao, M.qian];
  for (const [i, mobile] of members.entries()) {
    const who = mobile === M.manager ? manager : await signIn(a, mobile);
    const list = await post<{ list: { id: string; articleTitle: string }[] }>(
      a,
      '/access/task/user/getUserTaskPageList',
      { pageNo: 1, pageSize: 10, status: '0' },
      who,
    );
    const id = list.data.list.find((r) => r.articleTitle === title)?.id;
    assert.ok(id, `${mobile} has the task`);
    const [f, c] = await uploadTwo(a, who, i + 1);
    for (const r of await everywhere('/access/task/user/handleTask', { id, forwardImage: f, checkImage: c }, who)) {
      assert.equal(r.code, 200, r.msg);
    }
    if (mobile === M.zhang) {
      const [g] = await uploadTwo(a, publisher, 50);
      for (const r of await everywhere('/access/task/user/updateTaskUser', { id, forwardImage: g }, publisher)) {
        assert.equal(r.code, 200, r.msg);
      }
    }
  }
  for (const r of await everywhere('/access/task/user/verifyTask', { id: taskId, departId: '3' }, manager)) {
    assert.equal(r.code, 200, r.msg);
  }
  const reissue = { articleImage: '', articleTitle: `${title}（下发）`, articleUrl: 'http://x.test/a', contain: '0' };
  await Promise.all(bases.map((b) => post(b, '/access/task/addTask', { ...reissue, departIds: '4' }, manager)));
}

/**
 * On the object store every process has a local folder of its own (as on separate machines): a picture uploaded
 * to one is served by the others.
 */
async function run(processes: number, s3?: LocalS3): Promise<Counts> {
  return withFreshDatabase(async (url) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-two-'));
    const procs: Proc[] = [];
    try {
      // Started together: one migrates and seeds, the others wait for it.
      const own = (i: number): string | undefined => (s3 ? path.join(dir, `machine-${i}`) : undefined);
      procs.push(
        ...(await Promise.all(Array.from({ length: processes }, (_, i) => startProcess(url, dir, s3, own(i))))),
      );
      const bases = procs.map((p) => p.base);
      // Every request of the scenario goes to one process in the single run, to each in the other:
      // a single process gets each request as often as there are processes in the other run.
      await scenario(processes === 1 ? [bases[0], bases[0]] : bases);
      // Fingerprints are made after the uploads are answered: count once every process has made its own.
      for (const b of bases) {
        const env = (await (await fetch(`${b}/dev/prints/idle`)).json()) as Envelope<{ idle: boolean }>;
        assert.equal(env.data.idle, true, 'the fingerprint queue drained');
      }
      const counts = await countsOf(url);
      if (s3) {
        const [picture] = await uploadTwo(bases[0], await signIn(bases[0], M.zhou), 77);
        for (const b of bases) {
          const got = await fetch(`${b}/access/file/getUrl?id=${picture}&imageType=1`);
          assert.equal(got.status, 200, b);
          assert.equal(
            Buffer.from(await got.arrayBuffer())
              .subarray(0, 4)
              .toString('latin1'),
            'RIFF',
          );
        }
      }
      return counts;
    } finally {
      await Promise.all(procs.map(stopProcess));
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
}

describe('two service processes on one PostgreSQL database', { skip: TEST_DATABASE_URL === undefined }, () => {
  it('store the same as one process given the same requests', async () => {
    const single = await run(1);
    const double = await run(2);
    assert.deepEqual(double, single);
    // The single run itself holds what the scenario means: one completion per member (the seed has two
    // more), one verification (the seed has one more unit verified), one review, the re-issue twice. The
    // seed's completions and verification are in the trail like any other.
    assert.deepEqual(
      [single.completed, single.trailComplete, single.trailVerify, single.verifiedUnits, single.trailReview],
      [6, 6, 2, 2, 1],
    );
    assert.deepEqual([single.tasks, single.units, single.migrations], [6, 6, MIGRATIONS.length]);
  });

  it('store the same with their files in an object store, each with a local folder of its own', async () => {
    const s3 = await startLocalS3();
    try {
      const single = await run(1);
      assert.deepEqual(await run(2, s3), single);
    } finally {
      await s3.close();
    }
  });
});
