// Measures the roster import of 100,000 people over 221 units (a head office, 20 branches of 10
// groups): reading and checking the workbook, the first import into a new database, the same file
// again (nothing changes), a roster with a tenth of the people moved and a twentieth left out, and
// the export. Each step runs in a process of its own, so its peak resident memory is its own; the
// same process loading the modules and doing nothing is the baseline. On SQLite, and on PostgreSQL
// when Debian's package is installed.
// Run: npx tsx bench/roster.bench.ts [people]   (prints figures, asserts nothing; about a minute)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { openCommandDatabase } from '../server/src/commands/database.ts';
import { importRoster } from '../server/src/org/roster/import.ts';
import { readRoster } from '../server/src/org/roster/read.ts';
import { exportRoster } from '../server/src/org/roster/write.ts';
import { madeUpOrganisation, type RosterCell, writeRosterFile } from '../server/test/roster_files.ts';

interface StepResult {
  readMs: number;
  importMs: number;
  maxRssMb: number;
  peakHeapMb: number;
  rejected: number;
  summary: unknown;
}

/** One step in this process: read and check the file, then import (or export) it. */
async function child(step: string, file: string, db: string): Promise<void> {
  let peakHeap = process.memoryUsage().heapUsed;
  const sampler = setInterval(() => {
    peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
  }, 20);
  const result: StepResult = { readMs: 0, importMs: 0, maxRssMb: 0, peakHeapMb: 0, rejected: 0, summary: null };
  if (step !== 'idle') {
    const database = await openCommandDatabase({ db, missing: 'create' });
    try {
      if (step === 'export') {
        const t0 = performance.now();
        result.summary = await exportRoster(database.sql, file);
        result.importMs = performance.now() - t0;
      } else {
        const t0 = performance.now();
        const check = await readRoster(file);
        const t1 = performance.now();
        result.summary = await importRoster(database.sql, check);
        result.importMs = performance.now() - t1;
        result.readMs = t1 - t0;
        result.rejected = check.rejected.length;
      }
    } finally {
      await database.close();
    }
  }
  clearInterval(sampler);
  peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
  result.maxRssMb = process.resourceUsage().maxRSS / 1024;
  result.peakHeapMb = peakHeap / 1024 / 1024;
  process.stdout.write(JSON.stringify(result));
}

function runStep(step: string, file: string, db: string, env: NodeJS.ProcessEnv): StepResult {
  const out = execFileSync(process.execPath, ['--import', 'tsx', __filename, '--child', step, file, db], {
    env,
    maxBuffer: 1 << 20,
  });
  return JSON.parse(out.toString()) as StepResult;
}

function line(name: string, r: StepResult): string {
  const read = r.readMs > 0 ? `read+check ${(r.readMs / 1000).toFixed(2)} s, ` : '';
  return (
    `  ${name.padEnd(34)} ${read}write ${(r.importMs / 1000).toFixed(2)} s, ` +
    `peak RSS ${r.maxRssMb.toFixed(0)} MB, peak heap ${r.peakHeapMb.toFixed(0)} MB  ${JSON.stringify(r.summary)}`
  );
}

async function main(): Promise<void> {
  const people = Number(process.argv[2] ?? 100_000);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-roster-bench-'));
  try {
    const org = madeUpOrganisation(20, 10, people);
    const first = path.join(dir, 'roster.xlsx');
    const t0 = performance.now();
    await writeRosterFile(first, { units: org.units, people: org.people() });
    const size = fs.statSync(first).size;
    console.log(
      `Roster of ${people.toLocaleString('en')} people, ${org.units.length} units: ${(size / 1024 / 1024).toFixed(1)} MB, ` +
        `written in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );
    // A tenth moved to another group, a twentieth left out (deactivated).
    const changed = path.join(dir, 'changed.xlsx');
    function* changedRows(): Generator<RosterCell[]> {
      let i = 0;
      for (const row of org.people()) {
        i++;
        if (i > 21 && i % 20 === 0) continue;
        if (i > 21 && i % 10 === 5) yield [row[0], row[1], '总部/第1分部/1组', row[3]];
        else yield row;
      }
    }
    await writeRosterFile(changed, { units: org.units, people: changedRows() });

    const engines: [string, NodeJS.ProcessEnv][] = [['SQLite', { ...process.env, ORVANE_DATABASE_URL: '' }]];
    const pgScript = path.join(__dirname, '..', 'scripts', 'pg-cluster.mjs');
    const { postgresBin, startCluster } = (await import(pgScript)) as {
      postgresBin(): string | undefined;
      startCluster(): Promise<{ url: string; stop(): Promise<void> }>;
    };
    let cluster: { url: string; stop(): Promise<void> } | undefined;
    if (postgresBin()) {
      cluster = await startCluster();
      engines.push(['PostgreSQL', { ...process.env, ORVANE_DATABASE_URL: cluster.url }]);
    } else {
      console.log('(PostgreSQL not installed: SQLite only)');
    }
    try {
      for (const [engine, env] of engines) {
        const db = path.join(dir, `${engine}.db`);
        console.log(`\n${engine}`);
        console.log(line('baseline (modules loaded, idle)', runStep('idle', first, db, env)));
        console.log(line('first import (new database)', runStep('import', first, db, env)));
        console.log(line('same file again (nothing changes)', runStep('import', first, db, env)));
        console.log(line('10% moved, 5% left out', runStep('import', changed, db, env)));
        console.log(line('export', runStep('export', path.join(dir, `${engine}-export.xlsx`), db, env)));
      }
    } finally {
      await cluster?.stop();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--child') {
  void child(process.argv[3], process.argv[4], process.argv[5]);
} else {
  void main();
}
