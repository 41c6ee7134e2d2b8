/**
 * The compiled service: `npm run build:server` turns the service into JavaScript that starts with plain Node, as
 * an organisation runs it after `npm ci --omit=dev`. Every process here loads a guard first that refuses what such
 * an install lacks: a package the lockfile marks as for development only (tsx among them), and any TypeScript file.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { writeRosterFile } from './roster_files.ts';
import { TEST_DATABASE_URL, withFreshDatabase } from './service-harness.ts';

const ROOT = path.resolve(__dirname, '../..');

/** Refuses, at resolution, every module a production install would not have. */
const GUARD = `
const Module = require('node:module');
const path = require('node:path');
const root = ${JSON.stringify(ROOT)};
const lock = require(path.join(root, 'package-lock.json')).packages;
const resolve = Module._resolveFilename;
Module._resolveFilename = function (...args) {
  const file = resolve.apply(this, args);
  if (/\\.[cm]?ts$/.test(file)) throw new Error('TypeScript loaded at run time: ' + file);
  const pkg = /^(.*node_modules\\/(?:@[^/]+\\/)?[^/]+)/.exec(path.relative(root, file).split(path.sep).join('/'));
  if (pkg && lock[pkg[1]] && lock[pkg[1]].dev) throw new Error('development-only package loaded: ' + pkg[1]);
  return file;
};
`;

let dir: string;
let build: string;
let guard: string;
const children = new Set<ChildProcess>();

before(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-build-'));
  build = path.join(dir, 'build');
  execFileSync(
    process.execPath,
    [require.resolve('typescript/bin/tsc'), '-p', 'server/tsconfig.build.json', '--outDir', build],
    { cwd: ROOT, stdio: 'pipe' },
  );
  guard = path.join(dir, 'guard.cjs');
  fs.writeFileSync(guard, GUARD);
});

after(() => {
  for (const child of children) child.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Runs a built entry point (or `-e` and a script) with plain Node and the guard, from a folder outside the repository. */
function node(entry: string, args: string[], env: Record<string, string> = {}): ChildProcess {
  const child = spawn(process.execPath, [entry === '-e' ? '-e' : path.join(build, entry), ...args], {
    cwd: dir,
    env: {
      ...process.env,
      // In the worker threads and child processes too.
      NODE_OPTIONS: `--require ${guard}`,
      // The built files sit outside the repository: its node_modules is found as an installed copy's would be.
      NODE_PATH: path.join(ROOT, 'node_modules'),
      ...env,
    },
    stdio: 'pipe',
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

/** Resolves with the output once it matches `line`; rejects when the process ends first. */
function waitFor(child: ChildProcess, line: RegExp): Promise<string> {
  let out = '';
  return new Promise((resolve, reject) => {
    const seen = (c: Buffer) => {
      out += c.toString('utf8');
      if (line.test(out)) resolve(out);
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    child.once('exit', (code) => reject(new Error(`exited with ${code} before ${line}:\n${out}`)));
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

async function post(base: string, p: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(base + p, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: 'key', satoken: 'key', ...headers },
    body: JSON.stringify(body),
  });
  assert.equal(res.status, 200, p);
  return (await res.json()) as { code: number; msg: string; data: unknown };
}

describe('the compiled service', { timeout: 120_000 }, () => {
  it('starts with --no-dev and the organisation settings, and posts SMS codes to the webhook', async () => {
    const posted: string[] = [];
    const webhook = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString('utf8')));
      req.on('end', () => {
        posted.push(body);
        res.end('{}');
      });
    });
    await new Promise<void>((r) => webhook.listen(0, '127.0.0.1', r));
    try {
      const hook = `http://127.0.0.1:${(webhook.address() as net.AddressInfo).port}/sms`;
      // The roster first, through the built operator's command line.
      const roster = path.join(dir, 'roster.xlsx');
      await writeRosterFile(roster, { units: [['总部', '']], people: [['甲', '13900000001', '总部', '']] });
      const db = path.join(dir, 'org.db');
      const imported = node('cli.js', ['roster', 'import', roster, '--db', db]);
      await new Promise((r) => imported.once('exit', r));
      assert.equal(imported.exitCode, 0);

      const port = await freePort();
      const service = node('main.js', ['--no-dev', '--db', db, '--port', String(port), '--web-dir', dir], {
        ORVANE_SMS_WEBHOOK_URL: hook,
        ORVANE_SMS_WEBHOOK_SECRET: 'secret',
        ORVANE_WECHAT_APP_ID: 'wx0123456789abcdef',
        ORVANE_WECHAT_APP_SECRET: 'app-secret',
        ORVANE_TRUST_PROXY: '127.0.0.1',
      });
      await waitFor(service, /dev endpoints: off/);
      const base = `http://127.0.0.1:${port}`;
      const asked = await post(base, '/access/user/getSmsAuthCode', { mobileNo: '13900000001' });
      assert.equal(typeof asked.code, 'number');
      assert.equal(asked.code, 200, asked.msg);
      assert.match(posted.join('\n'), /"mobile":"13900000001"/);
      // The development stand-ins are gone.
      const dev = (await (await fetch(`${base}/dev/sms/last?mobileNo=13900000001`)).json()) as { code: number };
      assert.equal(dev.code, 404);
      service.kill('SIGTERM');
      await new Promise((r) => service.once('exit', r));
    } finally {
      webhook.close();
    }
  });

  it('writes a report in its compiled worker, on the engine of the run', async () => {
    const exportOn = async (env: Record<string, string>): Promise<void> => {
      const port = await freePort();
      const args = ['--db', path.join(dir, 'demo.db'), '--port', String(port), '--web-dir', dir];
      const service = node('main.js', args, env);
      try {
        await waitFor(service, /SMS codes are never sent/);
        const base = `http://127.0.0.1:${port}`;
        const mobileNo = '13800000001';
        assert.equal((await post(base, '/access/user/getSmsAuthCode', { mobileNo })).code, 200);
        const sms = (await (await fetch(`${base}/dev/sms/last?mobileNo=${mobileNo}`)).json()) as {
          data: { code: string };
        };
        const signed = await post(base, '/access/user/appLoginReturnToken', { mobileNo, smsAutoCode: sms.data.code });
        assert.equal(signed.code, 200, signed.msg);
        const { token, satoken } = signed.data as { token: string; satoken: string };
        const out = await post(base, '/access/task/user/taskExportExcel', { id: '1' }, { token, satoken });
        assert.equal(out.code, 200, out.msg);
        const fileId = (out.data as { fileId: string }).fileId;
        const file = await fetch(`${base}/access/file/down?bucket=bkl&fileId=${fileId}`);
        assert.equal(file.status, 200);
        // An xlsx file is a zip archive.
        assert.equal(
          Buffer.from(await file.arrayBuffer())
            .subarray(0, 2)
            .toString('latin1'),
          'PK',
        );
      } finally {
        if (service.exitCode === null) {
          service.kill('SIGTERM');
          await new Promise((r) => service.once('exit', r));
        }
      }
    };
    if (TEST_DATABASE_URL === undefined) await exportOn({});
    else await withFreshDatabase((url) => exportOn({ ORVANE_DATABASE_URL: url }));
  });

  it('reads a screenshot in its compiled OCR process', async () => {
    const file = path.join(dir, 'blank.png');
    fs.writeFileSync(
      file,
      await sharp({ create: { width: 400, height: 800, channels: 3, background: '#ffffff' } })
        .png()
        .toBuffer(),
    );
    const script = `
      const { OcrProcess } = require(${JSON.stringify(path.join(build, 'proof/ocr/pool.js'))});
      const ocr = new OcrProcess();
      ocr.read({ file: ${JSON.stringify(file)}, title: '标题', nickname: '甲', moments: true }).then(
        (answer) => { console.log('answer ' + JSON.stringify(answer)); ocr.close(); },
        (err) => { console.error(String(err)); process.exit(1); },
      );`;
    const out = await waitFor(node('-e', [script]), /^answer .*\n/m);
    const answer = JSON.parse(/^answer (.*)$/m.exec(out)![1]) as { ok: boolean; readable: boolean };
    // A blank picture holds no text: read, and found unreadable.
    assert.deepEqual([answer.ok, answer.readable], [true, false]);
  });
});
