/**
 * The report export, off the request thread: a worker thread with a connection of its own (on SQLite
 * a read-only one: in WAL mode it reads a consistent snapshot while the service goes on writing)
 * writes each report file it is sent with the streaming writer and tells its parent when it is done.
 */
import path from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';

import Database from 'better-sqlite3';

import type { ReportJob } from './job.ts';
import { writeReportFile } from './sheets.ts';
import { SqliteSql, type Sql } from '../db/engine.ts';
import type { StoreOptions } from '../db/store.ts';
import { serviceModule } from '../runtime.ts';
import { type AppraisalJob, writeAppraisalFile } from '../stats/report.ts';

async function connect(store: StoreOptions): Promise<{ sql: Sql; close: () => Promise<void> }> {
  if (store.databaseUrl !== undefined) {
    // Loaded only here: on SQLite the worker starts without the PostgreSQL client, the first export sooner. A
    // require, since the worker registers only the CommonJS side of the TypeScript loader.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { PostgresSql } = require(
      serviceModule(path.join(__dirname, '../db/postgres')),
    ) as typeof import('../db/postgres.ts');
    const pg = new PostgresSql({ url: store.databaseUrl, schema: store.databaseSchema, poolSize: 1 });
    return { sql: pg, close: () => pg.close() };
  }
  const db = new Database(store.dbPath, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  return { sql: new SqliteSql(db), close: async () => void db.close() };
}

/** One request of the parent: an export to write. */
interface JobMessage {
  id: number;
  job: ReportJob | AppraisalJob;
}

async function write(sql: Sql, job: ReportJob | AppraisalJob): Promise<void> {
  if ('kind' in job) return writeAppraisalFile({ sql, timeZone: job.timeZone }, job);
  const managed = new Set(job.managedUnitIds);
  await writeReportFile(
    { sql, timeZone: job.timeZone },
    job.task,
    job.units,
    job.origin,
    { reuse: job.reuse, managesUnit: (id) => managed.has(id) },
    job.outPath,
  );
}

// The worker lives for many exports: it starts once and connects at its first export (a failure to connect is
// that export's failure, and the next one tries again), then writes one export at a time.
let connection: Promise<Sql> | undefined;
parentPort?.on('message', ({ id, job }: JobMessage) => {
  connection ??= connect(workerData as StoreOptions).then(
    (c) => c.sql,
    (err: unknown) => {
      connection = undefined;
      throw err;
    },
  );
  connection
    .then((sql) => write(sql, job))
    .then(
      () => parentPort?.postMessage({ id, ok: true }),
      (err: unknown) =>
        parentPort?.postMessage({ id, ok: false, message: err instanceof Error ? err.message : String(err) }),
    );
});
