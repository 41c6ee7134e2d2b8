// Measures the service's start, from the command to its first answer on a new database (seeded with the demo
// organisation): run as TypeScript through tsx (`npm start`, the tests) against the compiled JavaScript an
// organisation runs (`npm run build:server`, compiled here into a temporary folder), interleaved run by run.
// Run: npx tsx bench/service_start.bench.ts   (prints figures, asserts nothing)
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

const ROOT = path.resolve(__dirname, '..');
const RUNS = 5;

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Milliseconds from spawning `args` until the service answers a request. */
async function startTime(args: string[], dir: string, run: number): Promise<number> {
  const port = await freePort();
  const started = performance.now();
  const child: ChildProcess = spawn(
    process.execPath,
    [...args, '--db', path.join(dir, `${run}.db`), '--web-dir', dir, '--port', String(port)],
    // The compiled files sit in a temporary folder: the repository's node_modules is found as an installed copy's.
    { cwd: ROOT, stdio: 'ignore', env: { ...process.env, NODE_PATH: path.join(ROOT, 'node_modules') } },
  );
  try {
    for (;;) {
      try {
        await fetch(`http://127.0.0.1:${port}/`);
        return performance.now() - started;
      } catch {
        if (child.exitCode !== null) throw new Error(`${args.join(' ')} exited with ${child.exitCode}`);
        await new Promise((r) => setTimeout(r, 10));
      }
    }
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-start-bench-'));
  try {
    const build = path.join(dir, 'build');
    execFileSync(
      process.execPath,
      [require.resolve('typescript/bin/tsc'), '-p', 'server/tsconfig.build.json', '--outDir', build],
      { cwd: ROOT },
    );
    const modes = {
      'tsx, TypeScript': ['--import', 'tsx', 'server/src/main.ts'],
      'compiled JavaScript': [path.join(build, 'main.js')],
    };
    const times: Record<string, number[]> = Object.fromEntries(Object.keys(modes).map((m) => [m, []]));
    let run = 0;
    for (let i = 0; i < RUNS; i++) {
      for (const [mode, args] of Object.entries(modes)) times[mode].push(await startTime(args, dir, run++));
    }
    console.log(`service start to its first answer, new database, median of ${RUNS} runs`);
    for (const [mode, list] of Object.entries(times)) {
      console.log(`  ${mode.padEnd(22)} ${median(list).toFixed(0).padStart(6)} ms`);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main();
