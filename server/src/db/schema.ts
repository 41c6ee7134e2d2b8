import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { installReadSchema } from '../proof/ocr/reads.ts';
import { installReminderSchema } from '../repos/reminders.ts';
import { installTrailSchema } from '../repos/trail.ts';
import { installReuseSchema } from '../proof/reuse.ts';

/** The service's database handle. */
export type Db = Database.Database;

/** The tables, in SQLite's words (the PostgreSQL baseline is made from it). */
export const BASE_SCHEMA = `
CREATE TABLE IF NOT EXISTS departs (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES departs(id),
  depart_name TEXT NOT NULL,
  sort_code INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS departs_parent ON departs(parent_id, sort_code);

CREATE TABLE IF NOT EXISTS roles (
  id INTEGER PRIMARY KEY,
  role_name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS role_perms (
  role_id INTEGER NOT NULL REFERENCES roles(id),
  code INTEGER NOT NULL,
  PRIMARY KEY (role_id, code)
);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  mobile_no TEXT NOT NULL UNIQUE,
  user_name TEXT NOT NULL,
  user_code TEXT NOT NULL,
  depart_id INTEGER NOT NULL REFERENCES departs(id),
  avatar_file_id TEXT,
  qrcode_file_id TEXT,
  wx_nickname TEXT NOT NULL DEFAULT '',
  user_status TEXT NOT NULL DEFAULT '1',
  valid_date TEXT NOT NULL DEFAULT '2027-12-31'
);
CREATE INDEX IF NOT EXISTS users_depart ON users(depart_id);

CREATE TABLE IF NOT EXISTS user_roles (
  user_id INTEGER NOT NULL REFERENCES users(id),
  role_id INTEGER NOT NULL REFERENCES roles(id),
  PRIMARY KEY (user_id, role_id)
);

CREATE TABLE IF NOT EXISTS wx_identities (
  openid TEXT PRIMARY KEY,
  nickname TEXT NOT NULL,
  user_id INTEGER UNIQUE REFERENCES users(id)
);

-- Authorisation codes are kept only as SHA-256 digests.
CREATE TABLE IF NOT EXISTS wx_codes (
  code_hash TEXT PRIMARY KEY,
  openid TEXT NOT NULL REFERENCES wx_identities(openid),
  issued_at INTEGER NOT NULL,
  answered_406_at INTEGER,
  used INTEGER NOT NULL DEFAULT 0
);

-- One live SMS code per number (the last one issued), kept as a digest.
CREATE TABLE IF NOT EXISTS sms_codes (
  mobile_no TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  issued_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);

-- Phone sign-ins that answered "bind WeChat", for userBindWx: by number and by the client that proved
-- the number (a digest of its address and user agent).
CREATE TABLE IF NOT EXISTS phone_bind_pending (
  mobile_no TEXT NOT NULL,
  client_hash TEXT NOT NULL,
  answered_at INTEGER NOT NULL,
  PRIMARY KEY (mobile_no, client_hash)
);

-- Only digests of the two session tokens are stored.
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  token_hash TEXT NOT NULL UNIQUE,
  satoken_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);

CREATE TABLE IF NOT EXISTS files (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('picture', 'report')),
  bucket TEXT NOT NULL,
  file_name TEXT NOT NULL,
  stored_name TEXT NOT NULL,
  ext TEXT NOT NULL,
  mime TEXT NOT NULL,
  file_size INTEGER NOT NULL,
  creator_id INTEGER,
  createtime TEXT NOT NULL,
  created_ms INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS files_age ON files(created_ms);

CREATE TABLE IF NOT EXISTS pictures (
  relation_id TEXT PRIMARY KEY,
  file_id TEXT NOT NULL REFERENCES files(id)
);
CREATE INDEX IF NOT EXISTS pictures_file ON pictures(file_id);

CREATE TABLE IF NOT EXISTS tasks (
  id INTEGER PRIMARY KEY,
  article_title TEXT NOT NULL,
  article_url TEXT NOT NULL,
  article_image TEXT NOT NULL,
  article_content TEXT NOT NULL DEFAULT '',
  contain TEXT NOT NULL,
  creator_id INTEGER NOT NULL REFERENCES users(id),
  createtime TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  -- The deadline (null: none) and the last deadline reminder stage scheduled (0 none, 1 24 h, 2 2 h, 3 overdue).
  end_ms INTEGER,
  remind_stage INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS tasks_creator ON tasks(creator_id, created_ms);

-- The executing units of a task and whether each unit's work was verified.
CREATE TABLE IF NOT EXISTS task_departs (
  task_id INTEGER NOT NULL REFERENCES tasks(id),
  depart_id INTEGER NOT NULL REFERENCES departs(id),
  status TEXT NOT NULL DEFAULT '0',
  PRIMARY KEY (task_id, depart_id)
);

-- One assignment per task per member; the screenshot sets are comma lists of picture relation ids.
CREATE TABLE IF NOT EXISTS assignments (
  id INTEGER PRIMARY KEY,
  task_id INTEGER NOT NULL REFERENCES tasks(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  depart_id INTEGER NOT NULL REFERENCES departs(id),
  status TEXT NOT NULL DEFAULT '0',
  forward_image TEXT NOT NULL DEFAULT '',
  check_image TEXT NOT NULL DEFAULT '',
  -- The task's creation time, copied by the trigger below so that a member's list is read in its
  -- order straight from an index.
  task_created_ms INTEGER NOT NULL DEFAULT 0,
  UNIQUE (task_id, user_id)
);
CREATE TRIGGER IF NOT EXISTS assignments_task_time AFTER INSERT ON assignments
WHEN NEW.task_created_ms = 0 BEGIN
  UPDATE assignments SET task_created_ms = (SELECT created_ms FROM tasks WHERE id = NEW.task_id) WHERE id = NEW.id;
END;
CREATE INDEX IF NOT EXISTS assignments_user_list ON assignments(user_id, status, task_created_ms DESC, task_id DESC);

-- Head counts of each executing unit of a task. The triggers below keep them in step with the
-- assignments in the transaction that changes them, so that a progress page or a task's completion
-- costs what its rows cost instead of a count over all the task's members.
CREATE TABLE IF NOT EXISTS task_unit_counts (
  task_id INTEGER NOT NULL,
  depart_id INTEGER NOT NULL,
  total INTEGER NOT NULL DEFAULT 0,
  completed INTEGER NOT NULL DEFAULT 0,
  forward INTEGER NOT NULL DEFAULT 0,
  checked INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (task_id, depart_id)
);
CREATE TRIGGER IF NOT EXISTS assignments_count_insert AFTER INSERT ON assignments BEGIN
  INSERT INTO task_unit_counts (task_id, depart_id, total, completed, forward, checked)
  VALUES (NEW.task_id, NEW.depart_id, 1, NEW.status = '1', NEW.forward_image <> '', NEW.check_image <> '')
  ON CONFLICT (task_id, depart_id) DO UPDATE SET total = total + 1, completed = completed + excluded.completed,
    forward = forward + excluded.forward, checked = checked + excluded.checked;
END;
CREATE TRIGGER IF NOT EXISTS assignments_count_update
AFTER UPDATE OF task_id, depart_id, status, forward_image, check_image ON assignments BEGIN
  UPDATE task_unit_counts SET total = total - 1, completed = completed - (OLD.status = '1'),
    forward = forward - (OLD.forward_image <> ''), checked = checked - (OLD.check_image <> '')
  WHERE task_id = OLD.task_id AND depart_id = OLD.depart_id;
  INSERT INTO task_unit_counts (task_id, depart_id, total, completed, forward, checked)
  VALUES (NEW.task_id, NEW.depart_id, 1, NEW.status = '1', NEW.forward_image <> '', NEW.check_image <> '')
  ON CONFLICT (task_id, depart_id) DO UPDATE SET total = total + 1, completed = completed + excluded.completed,
    forward = forward + excluded.forward, checked = checked + excluded.checked;
END;
CREATE TRIGGER IF NOT EXISTS assignments_count_delete AFTER DELETE ON assignments BEGIN
  UPDATE task_unit_counts SET total = total - 1, completed = completed - (OLD.status = '1'),
    forward = forward - (OLD.forward_image <> ''), checked = checked - (OLD.check_image <> '')
  WHERE task_id = OLD.task_id AND depart_id = OLD.depart_id;
END;

-- Tasks whose assignments are still being written, batch by batch, in the order of the members' ids:
-- the next member id to take. A row is written with the task and removed with its last batch, so a
-- restart goes on where the last batch ended.
CREATE TABLE IF NOT EXISTS task_fanouts (
  task_id INTEGER PRIMARY KEY REFERENCES tasks(id),
  next_user_id INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS wx_shares (
  id INTEGER PRIMARY KEY,
  scene TEXT NOT NULL,
  title TEXT NOT NULL,
  webpage_url TEXT NOT NULL,
  thumb_base64 TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

const BACKFILL_COUNTS = `
INSERT INTO task_unit_counts (task_id, depart_id, total, completed, forward, checked)
SELECT task_id, depart_id, COUNT(*), SUM(status = '1'), SUM(forward_image <> ''), SUM(check_image <> '')
  FROM assignments GROUP BY task_id, depart_id`;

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

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * The prepared statement for a SQL text, compiled once per database. For the statements of the hot
 * paths (every request's session check, the task lists); compiling costs more than running them.
 */
export function cached(db: Db, sql: string): Database.Statement {
  let byText = statements.get(db);
  if (!byText) statements.set(db, (byText = new Map()));
  let stmt = byText.get(sql);
  if (!stmt) byText.set(sql, (stmt = db.prepare(sql)));
  return stmt;
}

/** Where uploaded pictures and reports live: a folder next to the database file. */
export function filesDirFor(dbPath: string): string {
  const abs = path.resolve(dbPath);
  const dir = path.join(path.dirname(abs), `${path.basename(abs, path.extname(abs))}-files`);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}
