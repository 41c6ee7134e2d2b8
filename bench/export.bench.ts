// The report export's writer on its own, on a database seeded by bench/org_seed.ts (100,000 members in 200 units):
// the report of the newest task for 20 units (10,000 rows) and for all units (100,000 rows), written by the
// streaming XLSX writer (server/src/reports/xlsx.ts) and, as the baseline in the same run, by exceljs's streaming writer
// as the service used it before (bench/report_exceljs.ts), interleaved pair by pair. Each line gives the time, how
// much of it went to the database reads, the file's size and the process's peak RSS so far.
// Run: npx tsx bench/org_seed.ts /tmp/orvane-org.db   (once, about 250 s), then
//      npx tsx bench/export.bench.ts /tmp/orvane-org.db [rounds]   (prints figures, asserts nothing)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';

import { FIRST_UNIT_ID } from './org_seed.ts';
import { writeReportWithExceljs } from './report_exceljs.ts';
import { type Sql, SqliteSql } from '../server/src/db/engine.ts';
import type { Unit } from '../server/src/org/units.ts';
import { type ReportSource, type ReportViewer, writeReportFile } from '../server/src/reports/sheets.ts';
import { findTask } from '../server/src/repos/tasks.ts';

/** A report writer: the service's, or exceljs's as it wrote the report before. */
type Writer = typeof writeReportFile;

/** A connection that adds up the time its reads take (the engine answers synchronously, so this is their cost). */
function timed(sql: Sql): { sql: Sql; spent: () => number; reset: () => void } {
  let spent = 0;
  const wrap =
    <A extends unknown[], R>(f: (...a: A) => Promise<R>) =>
    async (...a: A): Promise<R> => {
      const t0 = performance.now();
      try {
        return await f(...a);
      } finally {
        spent += performance.now() - t0;
      }
    };
  const out: Sql = {
    dialect: sql.dialect,
    forUpdate: sql.forUpdate,
    all: wrap((text, params) => sql.all(text, params)),
    get: wrap((text, params) => sql.get(text, params)),
    run: (text, params) => sql.run(text, params),
    transaction: (body) => sql.transaction(body),
    reading: (body) => sql.reading(body),
  };
  return { sql: out, spent: () => spent, reset: () => void (spent = 0) };
}

async function main(): Promise<void> {
  const file = process.argv[2];
  const rounds = Number(process.argv[3] ?? 2);
  if (!file || !fs.existsSync(file)) throw new Error('usage: npx tsx bench/export.bench.ts <seeded database> [rounds]');
  const db = new Database(file, { readonly: true, fileMustExist: true });
  const conn = timed(new SqliteSql(db));
  const ctx: ReportSource = { sql: conn.sql, timeZone: 'Asia/Shanghai' };
  const { id: taskId } = db.prepare("SELECT MAX(id) AS id FROM tasks WHERE article_title LIKE '全员任务%'").get() as {
    id: number;
  };
  const task = await findTask(ctx.sql, taskId);
  if (!task) throw new Error('no task to export');
  const allUnits = db
    .prepare(
      `SELECT d.id AS id, d.parent_id AS parentId, d.depart_name AS departName, d.sort_code AS sortCode
         FROM departs d JOIN task_departs td ON td.depart_id = d.id AND td.task_id = ?
        WHERE d.id >= ? ORDER BY d.sort_code, d.id`,
    )
    .all(taskId, FIRST_UNIT_ID) as Unit[];
  const viewer: ReportViewer = { reuse: true, managesUnit: () => true };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-export-bench-'));
  const writers: [string, Writer][] = [
    ['exceljs (before)', writeReportWithExceljs],
    ['streaming XLSX writer', writeReportFile],
  ];
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  try {
    for (const units of [allUnits.slice(0, 20), allUnits]) {
      const rows = (
        db
          .prepare(
            `SELECT COUNT(*) AS n FROM assignments WHERE task_id = ? AND depart_id IN (SELECT value FROM json_each(?))`,
          )
          .get(taskId, JSON.stringify(units.map((u) => u.id))) as { n: number }
      ).n;
      console.log(`\nreport of task ${taskId}, ${units.length} units, ${rows} rows`);
      for (let round = 0; round < rounds; round++) {
        for (const [name, write] of writers) {
          const out = path.join(dir, 'report.xlsx');
          conn.reset();
          const t0 = performance.now();
          await write(ctx, task, units, 'http://127.0.0.1:8000', viewer, out);
          const ms = performance.now() - t0;
          console.log(
            `${name.padEnd(22)} ${ms.toFixed(0).padStart(6)} ms (${((ms * 1000) / rows).toFixed(1)} µs a row; ` +
              `database reads ${conn.spent().toFixed(0)} ms)  file ${mb(fs.statSync(out).size)}  ` +
              `peak RSS ${mb(process.resourceUsage().maxRSS * 1024)}`,
          );
          fs.rmSync(out);
        }
      }
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
    db.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
