/** The test runs' time limits: a test file that hangs is stopped and counted as failed, and the run goes on. */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { FILE_LIMIT_MS, nodeTestArgs, tapTotals } from '../../scripts/node-tests.mjs';

const root = path.resolve(__dirname, '../..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-limits-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Runs the runner as test-all.mjs does; answers how it ended, stopping it after `killAfterMs` if it did not. */
function runner(files: string[], limitMs: number, killAfterMs: number) {
  const tap = path.join(dir, `${Date.now()}.tap`);
  // Without the variable that tells a runner it runs under another one (this file's own).
  const env = { ...process.env };
  delete env.NODE_TEST_CONTEXT;
  const child = spawn(process.execPath, nodeTestArgs(files, { limitMs, tap }), { cwd: root, env, stdio: 'ignore' });
  const killer = setTimeout(() => child.kill('SIGKILL'), killAfterMs);
  return new Promise<{ signal: NodeJS.Signals | null; code: number | null; totals: ReturnType<typeof tapTotals> }>(
    (resolve) =>
      child.on('exit', (code, signal) => {
        clearTimeout(killer);
        resolve({ code, signal, totals: tapTotals(fs.existsSync(tap) ? fs.readFileSync(tap, 'utf8') : '') });
      }),
  );
}

describe('time limits of the test runs', () => {
  it('stop a file whose body hangs and count it failed, beside a file that passes', { timeout: 120_000 }, async () => {
    // A passing file of its own, small enough to finish well within the limit on a loaded machine.
    const passing = path.join(dir, 'passing.test.mjs');
    fs.writeFileSync(passing, "import { it } from 'node:test';\nit('passes', () => {});\n");
    const ended = await runner(['server/test/hanging_body.ts', passing], 10_000, 90_000);
    assert.equal(ended.signal, null, 'the run had to be killed');
    assert.notEqual(ended.code, 0);
    assert.equal(ended.totals.failed, 1);
    assert.ok(ended.totals.passed > 0);
  });

  it("are the npm scripts' too", { timeout: 5_000 }, () => {
    const scripts = (
      JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
        scripts: Record<string, string>;
      }
    ).scripts;
    assert.match(scripts['test:server'], new RegExp(`--test-timeout=${FILE_LIMIT_MS.service}\\b`));
    assert.match(scripts['test:e2e'], new RegExp(`--test-timeout=${FILE_LIMIT_MS.browser}\\b`));
  });
});
