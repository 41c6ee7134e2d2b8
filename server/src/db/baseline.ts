/**
 * The first migration on SQLite: the tables of schema.ts, made on every open, and the in-place upgrades that carry
 * a file of any earlier version of the service forward to them.
 */
import { installReuseFunctions } from './functions.ts';
import {
  BASE_SCHEMA,
  type Db,
  READ_SCHEMA,
  REMINDER_SCHEMA,
  REUSE_SCHEMA,
  TRAIL_SCHEMA,
  WALK_SCHEMA,
} from './schema.ts';
import { BACKFILL_COUNTS } from './unit_counts.ts';
import { FINGERPRINT_VERSION } from '../proof/fingerprint.ts';

function tableExists(db: Db, table: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined;
}

function columnsOf(db: Db, table: string): Set<string> {
  // The table name is one of ours, never outside input.
  const rows = db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[];
  return new Set(rows.map((r) => r.name));
}

/** Brings a database made by an earlier version of the service up to the current schema. */
function upgrade(db: Db): void {
  const pending = columnsOf(db, 'phone_bind_pending');
  // Pending binds live ten minutes; the old ones, keyed by the number alone, are simply dropped.
  if (pending.size > 0 && !pending.has('client_hash')) db.exec('DROP TABLE phone_bind_pending');
  const sessions = columnsOf(db, 'sessions');
  if (sessions.size > 0 && !sessions.has('last_used_at')) {
    db.exec('ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0');
    db.exec('UPDATE sessions SET last_used_at = created_at');
  }
  const assignments = columnsOf(db, 'assignments');
  if (assignments.size > 0 && !assignments.has('task_created_ms')) {
    db.exec('ALTER TABLE assignments ADD COLUMN task_created_ms INTEGER NOT NULL DEFAULT 0');
    db.exec('UPDATE assignments SET task_created_ms = (SELECT created_ms FROM tasks WHERE id = task_id)');
  }
  // The creation time is now written with the assignment; the trigger only fills it in where it is not.
  const timeTrigger = db
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = 'assignments_task_time'")
    .get() as { sql: string } | undefined;
  if (timeTrigger && !timeTrigger.sql.includes('WHEN')) db.exec('DROP TRIGGER assignments_task_time');
  const tasks = columnsOf(db, 'tasks');
  if (tasks.size > 0 && !tasks.has('end_ms')) {
    db.exec('ALTER TABLE tasks ADD COLUMN end_ms INTEGER');
    db.exec('ALTER TABLE tasks ADD COLUMN remind_stage INTEGER NOT NULL DEFAULT 0');
  }
  const files = columnsOf(db, 'files');
  if (files.size > 0 && !files.has('created_ms')) {
    db.exec('ALTER TABLE files ADD COLUMN created_ms INTEGER NOT NULL DEFAULT 0');
  }
}

/**
 * The first migration on SQLite: the schema as it stood when migrations began, reached from any
 * earlier file by the in-place upgrades below. Safe to run on every open, so it is.
 */
export function sqliteBaseline(db: Db): void {
  db.transaction(() => upgrade(db))();
  const countsKept = tableExists(db, 'task_unit_counts');
  db.exec(BASE_SCHEMA);
  // A database from before the head counts were kept: count its assignments once.
  if (!countsKept) db.exec(BACKFILL_COUNTS);
  installReuseSchema(db);
  installTrailSchema(db);
  installReadSchema(db);
  installReminderSchema(db);
}

/**
 * Adds the fingerprint columns of the file records (`dhash`: 16 hex digits, '' when the picture
 * could not be decoded, NULL when not computed yet; `detail`: the grey-scale copy), the tables of
 * the reuse search and the query function it compares hashes with. Run on every start.
 */
function installReuseSchema(db: Db): void {
  installReuseFunctions(db);
  const columns = new Set((db.prepare('PRAGMA table_info(files)').all() as { name: string }[]).map((c) => c.name));
  if (!columns.has('dhash')) db.exec('ALTER TABLE files ADD COLUMN dhash TEXT');
  if (!columns.has('detail')) db.exec('ALTER TABLE files ADD COLUMN detail BLOB');
  // The index and the matches are derived from the assignments: a table of an earlier layout is
  // dropped and refilled by the start-up pass (`backfillFingerprints`).
  const prints = new Set((db.prepare('PRAGMA table_info(shot_prints)').all() as { name: string }[]).map((c) => c.name));
  if (prints.size > 0 && (!prints.has('coarse') || prints.has('b3'))) {
    db.exec('DROP TABLE IF EXISTS shot_matches; DROP TABLE shot_prints; DROP TABLE IF EXISTS reuse_walked;');
  }
  db.exec(REUSE_SCHEMA);
  db.exec(WALK_SCHEMA);
  // Fingerprints computed another way are computed again (at start, `backfillFingerprints`), and the
  // index built from them again.
  db.exec('CREATE TABLE IF NOT EXISTS reuse_meta (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL)');
  const meta = db.prepare('SELECT version FROM reuse_meta WHERE id = 1').get() as { version: number } | undefined;
  if (meta?.version !== FINGERPRINT_VERSION) {
    db.exec(
      "UPDATE files SET dhash = NULL, detail = NULL WHERE kind = 'picture'; DELETE FROM shot_prints; DELETE FROM reuse_walked;",
    );
    db.prepare('INSERT OR REPLACE INTO reuse_meta (id, version) VALUES (1, ?)').run(FINGERPRINT_VERSION);
  }
  const matchColumns = new Set(
    (db.prepare('PRAGMA table_info(shot_matches)').all() as { name: string }[]).map((c) => c.name),
  );
  if (!matchColumns.has('other_replaced_at')) db.exec('ALTER TABLE shot_matches ADD COLUMN other_replaced_at INTEGER');
  // What found the match: the picture's fingerprint, or the text read from it (`proof/ocr/text_index.ts`).
  if (!matchColumns.has('basis')) db.exec("ALTER TABLE shot_matches ADD COLUMN basis TEXT NOT NULL DEFAULT 'picture'");
}

/** Creates the trail's table; safe on every start. */
function installTrailSchema(db: Db): void {
  const existing = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'trail'").get() as
    { sql: string } | undefined;
  if (existing && !existing.sql.includes("'remind'")) {
    // A trail from before nudges: its action check is rebuilt to take them, keeping every entry.
    db.transaction(() => {
      db.exec('ALTER TABLE trail RENAME TO trail_before_remind');
      db.exec('DROP INDEX IF EXISTS trail_unit');
      db.exec('DROP INDEX IF EXISTS trail_assignment');
      db.exec(TRAIL_SCHEMA);
      db.exec(
        'INSERT INTO trail (id, action, task_id, depart_id, assignment_id, slot, actor_id, at) SELECT id, action, task_id, depart_id, assignment_id, slot, actor_id, at FROM trail_before_remind',
      );
      db.exec('DROP TABLE trail_before_remind');
    })();
  }
  db.exec(TRAIL_SCHEMA);
}

/** Creates the table of the text check; safe on every start. */
function installReadSchema(db: Db): void {
  db.exec(READ_SCHEMA);
}

/** Creates the reminder tables; safe on every start (the deadline columns of tasks come with their table). */
function installReminderSchema(db: Db): void {
  db.exec(REMINDER_SCHEMA);
}
