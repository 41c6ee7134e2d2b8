#!/usr/bin/env node
// Runs every test runner of the project in turn and ends with one line "N passed, N failed" that sums them all:
// Jest (app logic and screens), Node's test runner (the development service, once on SQLite and once on a
// PostgreSQL cluster started for the run; the native-code check that compiles the Kotlin of modules/ against stubs
// and runs it), and the browser tests. Every test file has a time limit (node-tests.mjs), so a hang fails the run
// instead of holding it for ever.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FILE_LIMIT_MS, nodeTestArgs, tapTotals } from './node-tests.mjs';
import { postgresBin, startCluster } from './pg-cluster.mjs';

const work = mkdtempSync(join(tmpdir(), 'orvane-tests-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
let broken = false;

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

function jest() {
  const out = join(work, 'jest.json');
  const status = run('npx', ['jest', '--ci', '--json', `--outputFile=${out}`]);
  if (!existsSync(out)) {
    broken = true;
    return;
  }
  const r = JSON.parse(readFileSync(out, 'utf8'));
  totals.passed += r.numPassedTests;
  totals.failed += r.numFailedTests;
  totals.skipped += r.numPendingTests + r.numTodoTests;
  // A suite that fails to load has no failed test of its own: count it as one failure.
  totals.failed += r.numRuntimeErrorTestSuites ?? 0;
  if (status !== 0 && r.numFailedTests === 0 && !r.numRuntimeErrorTestSuites) broken = true;
}

/** The test files of a folder (Node 20's test runner does not expand globs itself). */
function testFiles(dir) {
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((f) => f.endsWith('.test.ts'))
    .sort()
    .map((f) => join(dir, f));
}

function nodeTests(name, files, limitMs, extra = [], env = {}) {
  const tap = join(work, `${name}.tap`);
  const status = run('node', nodeTestArgs(files, { limitMs, tap, extra }), env);
  const counts = tapTotals(existsSync(tap) ? readFileSync(tap, 'utf8') : '');
  totals.passed += counts.passed;
  totals.failed += counts.failed;
  totals.skipped += counts.skipped;
  if (status !== 0 && counts.failed === 0) broken = true;
}

function chromiumAvailable() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return true;
  return spawnSync('sh', ['-c', 'command -v chromium'], { stdio: 'ignore' }).status === 0;
}

jest();
if (existsSync('server/test')) {
  nodeTests('server', testFiles('server/test'), FILE_LIMIT_MS.service, [], { ORVANE_TEST_DATABASE_URL: '' });
  // The same tests on PostgreSQL, and the test of two service processes on one database.
  if (postgresBin()) {
    let cluster;
    try {
      cluster = await startCluster();
    } catch (err) {
      console.log(`\nPostgreSQL did not start: ${err.message}`);
      broken = true;
    }
    if (cluster) {
      try {
        console.log(`\nService tests on PostgreSQL (${cluster.url})`);
        nodeTests('server-postgres', testFiles('server/test'), FILE_LIMIT_MS.service, [], {
          ORVANE_TEST_DATABASE_URL: cluster.url,
        });
      } finally {
        await cluster.stop();
      }
    }
  } else {
    console.log('\nService tests on PostgreSQL skipped: not installed (Debian: apt-get install -y postgresql).');
    totals.skipped += 1;
  }
}
nodeTests('native', ['modules/native-check/native.test.mjs'], FILE_LIMIT_MS.native);
if (existsSync('e2e')) {
  if (chromiumAvailable()) {
    nodeTests('e2e', testFiles('e2e'), FILE_LIMIT_MS.browser, ['--test-concurrency=1']);
  } else {
    console.log('\nBrowser tests skipped: no chromium on PATH (Debian: apt-get install -y chromium).');
    totals.skipped += 1;
  }
}

const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
if (broken) console.log('A test runner failed without reporting a failed test.');
console.log(`\n${totals.passed} passed, ${totals.failed + (broken ? 1 : 0)} failed${skipped}`);
process.exit(totals.failed > 0 || broken ? 1 : 0);
