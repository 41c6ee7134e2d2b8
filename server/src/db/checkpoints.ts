/**
 * Copies the embedded database's write-ahead log back into the file from a worker thread. SQLite does that
 * itself in the commit that fills the log past 1000 pages, on the event loop: with the writes of a large
 * publish, such a commit held every other request for a quarter of a second. While the worker runs, the
 * service's own connection leaves checkpoints to it; should the worker stop, the connection takes them back.
 *
 * A large write (one publish to a whole organisation) grows the log by as much as the rows it wrote, and a log file
 * keeps its size until it is truncated: once the worker finds such a log copied in full, it truncates it, so that
 * the disk space comes back after the write instead of at the next clean stop.
 */
import { Worker } from 'node:worker_threads';

import type { Db } from './schema.ts';

/** How often the worker looks for log pages to copy. */
export const CHECKPOINT_EVERY_MS = 200;
/**
 * A log file larger than this is truncated once all of it is in the database file; the service's connection also
 * trims the log back to it when it starts the log again (`journal_size_limit`, set where the file is opened).
 */
export const WAL_KEEP_BYTES = 32 * 1024 * 1024;
/** SQLite's own threshold, restored when the worker is gone. */
const AUTO_CHECKPOINT_PAGES = 1000;

// Plain JavaScript, so that the worker needs no TypeScript loader. A passive checkpoint copies what no reader
// still needs and never waits for the service's connection, which goes on reading and writing meanwhile.
const WORKER = `
const fs = require('node:fs');
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 1000');
db.pragma('wal_autocheckpoint = 0');
let stopped = false;
let timer;
let seen = '';
const logSize = () => {
  try {
    return fs.statSync(workerData.file + '-wal').size;
  } catch {
    return 0;
  }
};
// Truncating takes the write lock for a moment and needs every reader off the log: it never waits for either
// (a busy time-out of 0), so the service's connection waits at most the moment of the truncation itself.
const truncate = () => {
  db.pragma('busy_timeout = 0');
  try {
    const [t] = db.pragma('wal_checkpoint(TRUNCATE)');
    if (t.busy === 0) parentPort.postMessage({ truncated: true });
  } finally {
    db.pragma('busy_timeout = 1000');
  }
};
const pass = () => {
  if (stopped) return;
  try {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)');
    const now = r.log + '/' + r.checkpointed;
    if (now !== seen && r.checkpointed > 0) parentPort.postMessage({ log: r.log, copied: r.checkpointed });
    seen = now;
    if (r.busy === 0 && r.log === r.checkpointed && logSize() > workerData.keepBytes) truncate();
  } catch (err) {
    // Busy: the next pass tries again.
  }
  timer = setTimeout(pass, workerData.everyMs);
};
parentPort.on('message', (m) => {
  if (m === 'stop') {
    stopped = true;
    clearTimeout(timer);
    db.close();
    parentPort.close();
  }
});
parentPort.postMessage('ready');
pass();
`;

/** The checkpoint worker of one open database file. */
export class Checkpointer {
  private readonly worker: Worker;
  private handedOver = false;
  private stopped = false;
  /** Resolves once the worker has ended. */
  private readonly ended: Promise<void>;

  constructor(
    private readonly db: Db,
    everyMs = CHECKPOINT_EVERY_MS,
    /**
     * Called after a pass that copied pages (the log's pages and how many of them are in the file now) and after
     * one that truncated the log (tests).
     */
    onCopied?: (pass: { log: number; copied: number } | { truncated: true }) => void,
    keepBytes = WAL_KEEP_BYTES,
  ) {
    this.worker = new Worker(WORKER, {
      eval: true,
      workerData: { driver: require.resolve('better-sqlite3'), file: db.name, everyMs, keepBytes },
    });
    // The worker never keeps the process alive on its own.
    this.worker.unref();
    this.worker.on('message', (m: unknown) => {
      if (m === 'ready') {
        if (!this.stopped) {
          db.pragma('wal_autocheckpoint = 0');
          this.handedOver = true;
        }
      } else if (onCopied && typeof m === 'object' && m !== null) {
        onCopied(m as { log: number; copied: number } | { truncated: true });
      }
    });
    this.worker.on('error', (err) => console.error('checkpoint worker:', err));
    this.ended = new Promise((resolve) => this.worker.once('exit', () => resolve()));
    void this.ended.then(() => this.takeBack());
  }

  /** Whether checkpoints are the worker's (once it has opened the file). */
  get active(): boolean {
    return this.handedOver && !this.stopped;
  }

  private takeBack(): void {
    if (!this.handedOver) return;
    this.handedOver = false;
    if (this.db.open) this.db.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
  }

  /** Ends the worker; the connection checkpoints by itself again (and when it closes). */
  async stop(): Promise<void> {
    if (this.stopped) return this.ended;
    this.stopped = true;
    // Waiting for the worker keeps the process up until it has closed its connection.
    this.worker.ref();
    this.worker.postMessage('stop');
    const stuck = setTimeout(() => void this.worker.terminate(), 2000);
    await this.ended;
    clearTimeout(stuck);
    this.takeBack();
  }
}

/** A checkpoint worker for a database file (none for a database in memory, which has no log). */
export function startCheckpoints(db: Db): Checkpointer | undefined {
  if (db.memory || db.pragma('journal_mode', { simple: true }) !== 'wal') return undefined;
  return new Checkpointer(db);
}
