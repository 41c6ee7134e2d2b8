/**
 * The one owner of the service's tables: every table, index and trigger in SQLite's words (the PostgreSQL baseline
 * is made from them, see migrations.ts). Only the database layer reads these; features reach the tables through
 * the repositories.
 */
import type Database from 'better-sqlite3';

import { UNIT_COUNT_TRIGGERS } from './unit_counts.ts';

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

-- Head counts of each executing unit of a task. The triggers of unit_counts.ts keep them in step with the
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
${UNIT_COUNT_TRIGGERS}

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

/** The reuse search's tables, in SQLite's words (the PostgreSQL baseline is made from it). */
export const REUSE_SCHEMA = `
-- The screenshots that assignments hold, by fingerprint: the index of the reuse search.
CREATE TABLE IF NOT EXISTS shot_prints (
  assignment_id INTEGER NOT NULL REFERENCES assignments(id),
  slot TEXT NOT NULL CHECK (slot IN ('forwardImage', 'checkImage')),
  relation_id TEXT NOT NULL,
  file_id TEXT NOT NULL,
  task_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  hash TEXT NOT NULL,
  -- The hash's high and low 32 bits, for comparing inside the query.
  h_hi INTEGER NOT NULL,
  h_lo INTEGER NOT NULL,
  -- The grey-scale copy's 18×16 summary (288 bytes).
  coarse BLOB NOT NULL,
  b0 INTEGER NOT NULL,
  b1 INTEGER NOT NULL,
  b2 INTEGER NOT NULL,
  PRIMARY KEY (assignment_id, slot, relation_id)
);
CREATE INDEX IF NOT EXISTS shot_prints_task_b0 ON shot_prints(task_id, b0);
CREATE INDEX IF NOT EXISTS shot_prints_task_b1 ON shot_prints(task_id, b1);
CREATE INDEX IF NOT EXISTS shot_prints_task_b2 ON shot_prints(task_id, b2);
CREATE INDEX IF NOT EXISTS shot_prints_user_b0 ON shot_prints(user_id, b0);
CREATE INDEX IF NOT EXISTS shot_prints_user_b1 ON shot_prints(user_id, b1);
CREATE INDEX IF NOT EXISTS shot_prints_user_b2 ON shot_prints(user_id, b2);

-- A screenshot (assignment, slot, relation) found to be a near copy of an earlier stored one.
CREATE TABLE IF NOT EXISTS shot_matches (
  id INTEGER PRIMARY KEY,
  assignment_id INTEGER NOT NULL REFERENCES assignments(id),
  slot TEXT NOT NULL,
  relation_id TEXT NOT NULL,
  other_assignment_id INTEGER NOT NULL REFERENCES assignments(id),
  other_slot TEXT NOT NULL,
  other_relation_id TEXT NOT NULL,
  distance INTEGER NOT NULL,
  detail_distance INTEGER NOT NULL,
  found_at INTEGER NOT NULL,
  -- When the earlier screenshot left its assignment (a review replaced it): the match stays on record.
  other_replaced_at INTEGER
);
CREATE INDEX IF NOT EXISTS shot_matches_mine ON shot_matches(assignment_id);
CREATE INDEX IF NOT EXISTS shot_matches_other ON shot_matches(other_assignment_id);

-- Screenshots an assignment holds whose picture has no fingerprint yet: they join the search when it arrives.
CREATE TABLE IF NOT EXISTS shot_waiting (
  assignment_id INTEGER NOT NULL REFERENCES assignments(id),
  relation_id TEXT NOT NULL,
  PRIMARY KEY (assignment_id, relation_id)
);
CREATE INDEX IF NOT EXISTS shot_waiting_relation ON shot_waiting(relation_id);
`;

/**
 * Screenshots that joined the index but whose search for copies has not run yet. The search runs right after the
 * transaction that indexed them commits, so that of two copies stored at the same moment the later search sees the
 * other; one left by a stop in between is searched at the next start.
 */
export const SHOT_SEARCH_SCHEMA = `
CREATE TABLE IF NOT EXISTS shot_unsearched (
  assignment_id INTEGER NOT NULL REFERENCES assignments(id),
  slot TEXT NOT NULL,
  relation_id TEXT NOT NULL,
  PRIMARY KEY (assignment_id, slot, relation_id)
);
`;

/**
 * The fingerprint version whose start-up pass walked every assignment to its end. Afterwards each
 * stored screenshot is indexed in the transaction that stores it, so a later start need not walk a
 * store of millions of assignments again; a new fingerprint version (or index layout) walks once more.
 */
export const WALK_SCHEMA = `
CREATE TABLE IF NOT EXISTS reuse_walked (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
`;

/** The trail's table, in SQLite's words (the PostgreSQL baseline is made from it). */
export const TRAIL_SCHEMA = `
CREATE TABLE IF NOT EXISTS trail (
  id INTEGER PRIMARY KEY,
  action TEXT NOT NULL CHECK (action IN ('verify', 'complete', 'replace', 'remove', 'remind')),
  task_id INTEGER NOT NULL REFERENCES tasks(id),
  depart_id INTEGER REFERENCES departs(id),
  assignment_id INTEGER REFERENCES assignments(id),
  slot TEXT,
  actor_id INTEGER NOT NULL REFERENCES users(id),
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS trail_unit ON trail(task_id, depart_id, action);
CREATE INDEX IF NOT EXISTS trail_assignment ON trail(assignment_id, action);
`;

/** The text check's table, in SQLite's words (the PostgreSQL baseline is made from it). */
export const READ_SCHEMA = `
CREATE TABLE IF NOT EXISTS shot_reads (
  assignment_id INTEGER NOT NULL REFERENCES assignments(id),
  slot TEXT NOT NULL CHECK (slot IN ('forwardImage', 'checkImage')),
  relation_id TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('queued', 'done', 'unreadable')),
  attempts INTEGER NOT NULL DEFAULT 0,
  title_found INTEGER,
  nickname_matches INTEGER,
  queued_at INTEGER NOT NULL,
  read_at INTEGER,
  PRIMARY KEY (assignment_id, slot, relation_id)
);
CREATE INDEX IF NOT EXISTS shot_reads_waiting ON shot_reads(state) WHERE state = 'queued';
`;

/** The reminders' tables, in SQLite's words (the PostgreSQL baseline is made from it). */
export const REMINDER_SCHEMA = `
CREATE TABLE IF NOT EXISTS reminders (
  id INTEGER PRIMARY KEY,
  task_id INTEGER NOT NULL REFERENCES tasks(id),
  assignment_id INTEGER NOT NULL REFERENCES assignments(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  -- 'd24', 'd2', 'overdue', or 'nudge:<time of the nudge>'
  slot TEXT NOT NULL,
  -- pending, sending, sent, recorded (push not configured: shown in the app only), skipped, failed, unknown
  state TEXT NOT NULL DEFAULT 'pending',
  due_at INTEGER NOT NULL,
  next_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  lease_owner TEXT,
  lease_until INTEGER,
  done_at INTEGER,
  last_error TEXT,
  UNIQUE (assignment_id, slot)
);
CREATE INDEX IF NOT EXISTS reminders_due ON reminders(state, next_at);
CREATE INDEX IF NOT EXISTS reminders_assignment ON reminders(assignment_id, state, done_at);

-- The last nudge of each unit of a task: claimed with a conditional upsert, so two processes cannot both nudge.
CREATE TABLE IF NOT EXISTS nudges (
  task_id INTEGER NOT NULL REFERENCES tasks(id),
  depart_id INTEGER NOT NULL REFERENCES departs(id),
  at INTEGER NOT NULL,
  actor_id INTEGER NOT NULL REFERENCES users(id),
  PRIMARY KEY (task_id, depart_id)
);
CREATE INDEX IF NOT EXISTS tasks_deadline ON tasks(remind_stage, end_ms) WHERE end_ms IS NOT NULL;
`;

/** The tables of the text search, in SQLite's words (PostgreSQL's are made from them). */
export const TEXT_SCHEMA = `
CREATE TABLE IF NOT EXISTS shot_texts (
  assignment_id INTEGER NOT NULL REFERENCES assignments(id),
  slot TEXT NOT NULL CHECK (slot IN ('forwardImage', 'checkImage')),
  relation_id TEXT NOT NULL,
  task_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  -- The read lines as JSON: [{"t": normalised text, "y": top in thousandths of the width}].
  lines TEXT NOT NULL,
  PRIMARY KEY (assignment_id, slot, relation_id)
);
-- Each stored text's lines by hash: the index of the search.
CREATE TABLE IF NOT EXISTS shot_text_keys (
  line_key INTEGER NOT NULL,
  task_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  assignment_id INTEGER NOT NULL,
  slot TEXT NOT NULL,
  relation_id TEXT NOT NULL,
  PRIMARY KEY (assignment_id, slot, relation_id, line_key)
);
CREATE INDEX IF NOT EXISTS shot_text_keys_task ON shot_text_keys(task_id, line_key);
CREATE INDEX IF NOT EXISTS shot_text_keys_user ON shot_text_keys(user_id, line_key);
`;

/** The index by line alone: how many stored texts of the whole organisation show a line. */
export const TEXT_LINE_INDEX = 'CREATE INDEX IF NOT EXISTS shot_text_keys_line ON shot_text_keys(line_key);';

/**
 * Codes sent per number and per client address, counted in windows of an hour that each begin with their first
 * code (`quota_key` names what is counted; windows that ended are cleared hourly).
 */
export const SMS_QUOTA_SCHEMA = `
CREATE TABLE IF NOT EXISTS sms_quotas (
  quota_key TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  sent INTEGER NOT NULL
);
`;

/** The counts' tables, in SQLite's words (PostgreSQL's are made from them). */
export const STATS_SCHEMA = `
CREATE TABLE IF NOT EXISTS stat_unit_days (
  depart_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  end_ms INTEGER NOT NULL,
  tasks INTEGER NOT NULL DEFAULT 0,
  received INTEGER NOT NULL DEFAULT 0,
  completed INTEGER NOT NULL DEFAULT 0,
  on_time INTEGER NOT NULL DEFAULT 0,
  verified INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (depart_id, day, end_ms)
);
CREATE INDEX IF NOT EXISTS stat_unit_days_day ON stat_unit_days(day);
CREATE TABLE IF NOT EXISTS stat_person_days (
  depart_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  end_ms INTEGER NOT NULL,
  received INTEGER NOT NULL DEFAULT 0,
  completed INTEGER NOT NULL DEFAULT 0,
  on_time INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (depart_id, user_id, day, end_ms)
);
CREATE INDEX IF NOT EXISTS stat_person_days_user ON stat_person_days(user_id, day);
CREATE TABLE IF NOT EXISTS stat_settings (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  rankings_open INTEGER NOT NULL DEFAULT 0
);
INSERT INTO stat_settings (id, rankings_open) VALUES (1, 0) ON CONFLICT (id) DO NOTHING;
`;
