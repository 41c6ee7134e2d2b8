/**
 * An online copy of the SQLite database through SQLite's backup API, taken while the service keeps
 * running. The copy is one consistent state of the database: SQLite starts a copy over whenever another
 * connection writes between two of its steps, so what arrives is never half of one write and half of another.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

/** Pages copied per step while nobody writes; each step holds a read snapshot only briefly. */
export const PAGES_PER_STEP = 1000;

/** The most pages better-sqlite3 copies in one step: the whole rest of the database. */
const ALL_PAGES = 0x7fffffff;

/** A backup the operator can correct (a missing database, a destination that is the database itself). */
export class BackupRefused extends Error {}

export interface BackupResult {
  /** Pages in the copy. */
  pages: number;
  /** How often a write of the running service sent the copy back to its start. */
  restarts: number;
}

/** Whether two names reach the same file (the second may not exist yet). */
function sameFile(existing: string, other: string): boolean {
  if (path.resolve(existing) === path.resolve(other)) return true;
  if (!fs.existsSync(other)) return false;
  const a = fs.statSync(existing);
  const b = fs.statSync(other);
  return a.dev === b.dev && a.ino === b.ino;
}

/**
 * Copies the database at `source` to `destination` (replaced if it exists, only once the copy is complete and
 * checked). The copy goes in steps of `pagesPerStep` pages so that the running service's checkpoints are not
 * held back for long; should a write send it back to the start, the rest is copied in one step, which a
 * busy service cannot interrupt (in WAL mode a reader does not block the service's writes).
 */
export async function backupSqlite(
  source: string,
  destination: string,
  pagesPerStep = PAGES_PER_STEP,
): Promise<BackupResult> {
  if (!fs.existsSync(source)) throw new BackupRefused(`no database at ${source}`);
  for (const own of [source, `${source}-wal`, `${source}-shm`, `${source}-journal`]) {
    if (fs.existsSync(own) ? sameFile(own, destination) : path.resolve(own) === path.resolve(destination)) {
      throw new BackupRefused(`${destination} is the database's own file; name a new file for the copy`);
    }
  }
  const dir = path.dirname(path.resolve(destination));
  if (!fs.existsSync(dir)) throw new BackupRefused(`no folder ${dir} for the copy`);
  // Written next to the destination under a name of its own, then renamed: a copy that failed halfway
  // never stands where the last good one was.
  const partial = path.join(dir, `.${path.basename(destination)}.${crypto.randomBytes(6).toString('hex')}.partial`);
  const db = new Database(source, { fileMustExist: true });
  let restarts = 0;
  try {
    db.pragma('busy_timeout = 5000');
    let lastRemaining = Number.POSITIVE_INFINITY;
    let rate = pagesPerStep;
    const { totalPages } = await db.backup(partial, {
      progress: ({ remainingPages }) => {
        // Fewer pages left than before the step unless a write started the copy over.
        if (remainingPages >= lastRemaining && rate !== ALL_PAGES) {
          restarts++;
          rate = ALL_PAGES;
        }
        lastRemaining = remainingPages;
        return rate;
      },
    });
    // The copy becomes one self-contained file (the service turns WAL back on when it opens it).
    const copy = new Database(partial, { fileMustExist: true });
    try {
      copy.pragma('journal_mode = DELETE');
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copy failed its check: ${String(check)}`);
    } finally {
      copy.close();
    }
    fs.renameSync(partial, destination);
    return { pages: totalPages, restarts };
  } catch (err) {
    for (const leftover of [partial, `${partial}-wal`, `${partial}-shm`, `${partial}-journal`]) {
      fs.rmSync(leftover, { force: true });
    }
    throw err;
  } finally {
    db.close();
  }
}
