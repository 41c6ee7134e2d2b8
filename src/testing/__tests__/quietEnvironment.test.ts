import { spawnSync } from 'child_process';
import path from 'path';

const ROOT = path.resolve(__dirname, '../../..');

/** Runs Jest with the project's configuration on one fixture file; answers what it printed. */
function runFixture(testNamePattern?: string): string {
  const args = [
    path.join(ROOT, 'node_modules/jest/bin/jest.js'),
    '--config',
    path.join(ROOT, 'jest.config.js'),
    '--testMatch',
    '**/__fixtures__/console.fixture.ts',
    '--runInBand',
    '--ci',
  ];
  if (testNamePattern !== undefined) args.push('--testNamePattern', testNamePattern);
  const run = spawnSync(process.execPath, args, { cwd: ROOT, encoding: 'utf8', timeout: 120_000 });
  return `${run.stdout}${run.stderr}`;
}

describe('the quiet test environment', () => {
  it('prints what a failing test wrote and what the file wrote outside tests, never what a passing test wrote', () => {
    const out = runFixture();
    expect(out).toContain('1 failed, 1 passed');
    expect(out).toContain('written by a failing test');
    expect(out).toContain('written while loading');
    expect(out).not.toContain('written by a passing test');
  });

  it('prints no console block when every test passes', () => {
    const out = runFixture('^passes$');
    expect(out).toContain('1 passed');
    expect(out).not.toContain('● Console');
    expect(out).not.toContain('written');
  });
});
