import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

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
