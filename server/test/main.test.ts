import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { solidPng } from '../src/png.ts';
import { DEMO_MOBILE } from '../src/seed.ts';

let dir: string;
before(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-main-'));
});
after(() => fs.rmSync(dir, { recursive: true, force: true }));

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Starts the service's command line on a scratch database; answers once it exited, or once its output matched
 * `until` (then it is stopped).
 */
function runMain(args: string[], env: Record<string, string>, until?: RegExp): Promise<Run> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/main.ts', '--db', path.join(dir, 'main.db'), '--web-dir', dir, ...args],
    { cwd: path.resolve(__dirname, '../..'), env: { ...process.env, ...env }, stdio: 'pipe' },
  );
  let stdout = '';
  let stderr = '';
  return new Promise((resolve) => {
    child.stdout.on('data', (c: Buffer) => {
      stdout += c.toString('utf8');
      if (until?.test(stdout)) child.kill('SIGTERM');
    });
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString('utf8')));
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

describe('the command line', () => {
  it('listens on the port PORT names', async () => {
    const port = await freePort();
    const run = await runMain([], { PORT: String(port) }, /SMS codes are never sent/);
    assert.match(run.stdout, new RegExp(`open http://127\\.0\\.0\\.1:${port}/ in a browser`));
    // The sample articles with the address to paste them with.
    assert.match(run.stdout, new RegExp(`http://127\\.0\\.0\\.1:${port}/articles/1\\.html  Orvane月度工作简报`));
  });

  it('answers a taken port, and a port that is no number, with one line and no stack trace', async () => {
    const holder = net.createServer();
    await new Promise<void>((r) => holder.listen(0, '127.0.0.1', r));
    const taken = (holder.address() as net.AddressInfo).port;
    try {
      const cases: [string[], Record<string, string>, RegExp][] = [
        [[], { PORT: String(taken) }, new RegExp(`^Orvane: port ${taken} is already in use on 127\\.0\\.0\\.1`)],
        [['--port', String(taken)], {}, new RegExp(`^Orvane: port ${taken} is already in use`)],
        [[], { PORT: 'eighty' }, /^Orvane: "eighty" is not a port number/],
        [['--ocr-workers', '0'], {}, /^Orvane: "0" is not a valid --ocr-workers \(a whole number from 1 to 64\)/],
        [[], { ORVANE_OCR_MEMORY: 'lots' }, /^Orvane: "lots" is not a valid --ocr-memory/],
      ];
      for (const [args, env, line] of cases) {
        const run = await runMain(args, env);
        assert.equal(run.code, 1);
        const lines = run.stderr.trimEnd().split('\n');
        assert.equal(lines.length, 1, run.stderr);
        assert.match(lines[0], line);
      }
    } finally {
      await new Promise((r) => holder.close(r));
    }
  });
});

/** Starts the service on `db` and answers its address once it listens, and how to stop it. */
async function startMain(args: string[], db: string): Promise<{ base: string; stop(): Promise<void> }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/main.ts', '--port', '0', '--db', db, '--web-dir', dir, ...args],
    { cwd: path.resolve(__dirname, '../..'), stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString('utf8');
      const m = /open (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
  return { base, stop };
}

describe('the text check on the command line', () => {
  type Tokens = { token: string; satoken: string };
  const call = async <T>(base: string, route: string, body: unknown, who?: Tokens): Promise<T> => {
    const res = await fetch(base + route, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...who },
      body: JSON.stringify(body),
    });
    const env = (await res.json()) as { code: number; msg: string; data: T };
    assert.equal(env.code, 200, `${route}: ${env.msg}`);
    return env.data;
  };
  const signIn = async (base: string, mobileNo: string): Promise<Tokens> => {
    await call(base, '/access/user/getSmsAuthCode', { mobileNo });
    const last = (await (await fetch(`${base}/dev/sms/last?mobileNo=${mobileNo}`)).json()) as {
      data: { code: string };
    };
    return call<Tokens>(base, '/access/user/appLoginReturnToken', { mobileNo, smsAutoCode: last.data.code });
  };

  /** Screenshots recorded for reading after a member's completion on a service started with `args`. */
  async function readsAfterCompletion(args: string[], name: string): Promise<number> {
    const db = path.join(dir, `${name}.db`);
    const service = await startMain(args, db);
    try {
      const { base } = service;
      const publisher = await signIn(base, DEMO_MOBILE.publisher);
      const title = '文字识别开关任务';
      const task = {
        articleImage: '',
        articleTitle: title,
        articleUrl: 'http://x.test/a',
        contain: '1',
        departIds: '2',
      };
      await call(base, '/access/task/addTask', task, publisher);
      const member = await signIn(base, DEMO_MOBILE.zhang);
      const list = await call<{ list: { id: string; articleTitle: string }[] }>(
        base,
        '/access/task/user/getUserTaskPageList',
        { pageNo: 1, pageSize: 10, status: '0' },
        member,
      );
      const id = list.list.find((r) => r.articleTitle === title)?.id;
      assert.ok(id, 'the member has the task');
      const form = new FormData();
      form.append('newNames', '');
      for (const k of [0, 1]) {
        const png = solidPng(90, 160, [40 + k * 100, 90, 160]);
        form.append('files', new Blob([new Uint8Array(png)], { type: 'image/png' }), `s${k}.png`);
      }
      const res = await fetch(`${base}/access/file/uploadPictures/bkl`, {
        method: 'POST',
        headers: member,
        body: form,
      });
      const uploaded = (await res.json()) as { data: { relationId: string }[] };
      const [forwardImage, checkImage] = uploaded.data.map((d) => d.relationId);
      await call(base, '/access/task/user/handleTask', { id, forwardImage, checkImage }, member);
    } finally {
      await service.stop();
    }
    const store = new Database(db, { readonly: true });
    try {
      return (store.prepare('SELECT COUNT(*) AS n FROM shot_reads').get() as { n: number }).n;
    } finally {
      store.close();
    }
  }

  it('records each completed screenshot for reading, and nothing with --no-ocr', async () => {
    assert.equal(await readsAfterCompletion([], 'with-ocr'), 2);
    assert.equal(await readsAfterCompletion(['--no-ocr'], 'no-ocr'), 0);
  });
});
