/**
 * The report export, off the request thread: a worker thread with a connection of its own (on SQLite
 * a read-only one: in WAL mode it reads a consistent snapshot while the service goes on writing)
 * writes the report file with the streaming writer and tells its parent when it is done.
 */
import { parentPort, workerData } from 'node:worker_threads';

import Database from 'better-sqlite3';

import { type ReportJob, writeReportFile } from './report.ts';
import { SqliteSql, type Sql } from './repos/engine.ts';
import { PostgresSql } from './repos/postgres.ts';
import type { StoreOptions } from './store.ts';

function connect(store: StoreOptions): { sql: Sql; close: () => Promise<void> } {
  if (store.databaseUrl !== undefined) {
    const pg = new PostgresSql({ url: store.databaseUrl, schema: store.databaseSchema, poolSize: 1 });
    return { sql: pg, close: () => pg.close() };
  }
  const db = new Database(store.dbPath, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  return { sql: new SqliteSql(db), close: async () => void db.close() };
}

async function main({ store, job }: { store: StoreOptions; job: ReportJob }): Promise<void> {
  const { sql, close } = connect(store);
  try {
    const managed = new Set(job.managedUnitIds);
    await writeReportFile(
      { sql, timeZone: job.timeZone },
      job.task,
      job.units,
      job.origin,
      { reuse: job.reuse, managesUnit: (id) => managed.has(id) },
      job.outPath,
    );
  } finally {
    await close();
  }
}

main(workerData as { store: StoreOptions; job: ReportJob }).then(
  () => parentPort?.postMessage({ ok: true }),
  (err: unknown) => parentPort?.postMessage({ ok: false, message: err instanceof Error ? err.message : String(err) }),
);
