/** Tasks and assignments: published tasks, their executing units and each member's share. */
import { inIdList, type Sql, opaquePlaceholder } from '../db/engine.ts';
import type { PageRequest } from '../http/validate.ts';
import { splitList } from '../util.ts';
import { DEFAULT_TIME_ZONE, formatDateTime } from '../zone_time.ts';
import { DELIVERED } from './reminders.ts';
import { picturesOf, type StoredPicture } from './shots.ts';
import { countCompletion, countIssuedBatch, countIssuedTask, countVerified } from './stats.ts';

/** One member's share of a task. */
export interface Assignment {
  id: number;
  taskId: number;
  userId: number;
  departId: number;
  status: string;
  forwardImage: string;
  checkImage: string;
}

/** A published task. */
export interface Task {
  id: number;
  articleTitle: string;
  articleUrl: string;
  articleImage: string;
  articleContent: string;
  contain: string;
  creatorId: number;
  createtime: string;
  createdMs: number;
  /** The deadline, or null when the task has none. */
  endMs: number | null;
}

/** Head counts over a set of assignments. */
export interface Counters {
  total: number;
  completed: number;
  forward: number;
  check: number;
}

const ASSIGNMENT_COLUMNS = `id AS "id", task_id AS "taskId", user_id AS "userId", depart_id AS "departId",
  status AS "status", forward_image AS "forwardImage", check_image AS "checkImage"`;

/** Loads an assignment (undefined when there is none). */
export async function findAssignment(sql: Sql, id: number): Promise<Assignment | undefined> {
  return sql.get<Assignment>(`SELECT ${ASSIGNMENT_COLUMNS} FROM assignments WHERE id = ?`, [id]);
}

/**
 * Loads an assignment inside a transaction and keeps it locked until the transaction ends, so that
 * two changes of the same screenshots one after the other each see what the other wrote.
 */
export async function lockAssignment(tx: Sql, id: number): Promise<Assignment | undefined> {
  return tx.get<Assignment>(`SELECT ${ASSIGNMENT_COLUMNS} FROM assignments WHERE id = ?${tx.forUpdate}`, [id]);
}

/** Loads a task (undefined when there is none). */
export async function findTask(sql: Sql, id: number): Promise<Task | undefined> {
  return sql.get<Task>(
    `SELECT id AS "id", article_title AS "articleTitle", article_url AS "articleUrl", article_image AS "articleImage",
            article_content AS "articleContent", contain AS "contain", creator_id AS "creatorId",
            createtime AS "createtime", created_ms AS "createdMs", end_ms AS "endMs"
       FROM tasks WHERE id = ?`,
    [id],
  );
}

/**
 * The executing units of a task with their verification state: all of them, or of the units given
 * (a page of them).
 */
export async function taskUnits(sql: Sql, taskId: number, unitIds?: readonly number[]): Promise<Map<number, string>> {
  const only = unitIds === undefined ? '' : `AND depart_id ${inIdList(sql)}`;
  const rows = await sql.all<{ departId: number; status: string }>(
    `SELECT depart_id AS "departId", status AS "status" FROM task_departs WHERE task_id = ? ${only}`,
    unitIds === undefined ? [taskId] : [taskId, JSON.stringify(unitIds)],
  );
  return new Map(rows.map((r) => [r.departId, r.status]));
}

/**
 * A bounded map of what never changes once written, one per database: reading an entry makes it the newest, and
 * beyond the bound the entry used longest ago goes.
 */
class Kept<V> {
  private readonly entries = new Map<number, V>();

  constructor(private readonly bound: number) {}

  get(key: number): V | undefined {
    const hit = this.entries.get(key);
    if (hit !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, hit);
    }
    return hit;
  }

  set(key: number, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    while (this.entries.size > this.bound) this.entries.delete(this.entries.keys().next().value as number);
  }

  /** The kept map of this database in `perDatabase`, made on first use. */
  static of<V>(perDatabase: WeakMap<Sql, Kept<V>>, sql: Sql, bound: number): Kept<V> {
    let kept = perDatabase.get(sql);
    if (!kept) perDatabase.set(sql, (kept = new Kept<V>(bound)));
    return kept;
  }
}

/** How many tasks' executing units each database keeps in memory (the tasks being looked at). */
const KEPT_UNIT_SETS = 256;
const unitSets = new WeakMap<Sql, Kept<ReadonlySet<number>>>();

/**
 * The ids of a task's executing units, which a progress page reads in full to place its own. A task's units are
 * written with the task, in one transaction, and never change after: a set read once stays right, so the sets
 * of the tasks used last are kept (an empty one is not: the task may not be stored yet).
 */
export async function executingUnitIds(sql: Sql, taskId: number): Promise<ReadonlySet<number>> {
  const kept = Kept.of(unitSets, sql, KEPT_UNIT_SETS);
  const hit = kept.get(taskId);
  if (hit) return hit;
  const rows = await sql.all<{ id: number }>('SELECT depart_id AS "id" FROM task_departs WHERE task_id = ?', [taskId]);
  const ids = new Set(rows.map((r) => r.id));
  if (ids.size > 0) kept.set(taskId, ids);
  return ids;
}

/** One executing unit on a progress page: its verification state, head counts and last nudge (null: none). */
export interface UnitProgress extends Counters {
  status: string;
  nudgedAt: number | null;
}

/** A page of a task's unit progress, with what it was read against. */
export interface UnitProgressPage {
  /** Whether the task exists. */
  taskFound: boolean;
  /** The unit tree's version when the page was read (see `unitTreeVersion`). */
  treeVersion: number;
  progress: Map<number, UnitProgress>;
}

/**
 * The state, counts and last nudge of the given executing units of a task (a page of them), in one statement that
 * also answers whether the task exists and the unit tree's version: a progress page read against a unit tree kept
 * in memory needs no other statement while the tree is still current.
 */
export async function unitProgress(sql: Sql, taskId: number, unitIds: readonly number[]): Promise<UnitProgressPage> {
  const rows = await sql.all<
    { treeVersion: number | null; taskFound: number } & (({ departId: number } & UnitProgress) | { departId: null })
  >(
    `SELECT (SELECT version FROM unit_tree_version WHERE id = 1) AS "treeVersion",
            (SELECT COUNT(*) FROM tasks WHERE id = ?) AS "taskFound",
            d.depart_id AS "departId", d.status AS "status", COALESCE(c.total, 0) AS "total",
            COALESCE(c.completed, 0) AS "completed", COALESCE(c.forward, 0) AS "forward",
            COALESCE(c.checked, 0) AS "check", n.at AS "nudgedAt"
       FROM (SELECT 1 AS one) head
       LEFT JOIN task_departs d ON d.task_id = ? AND d.depart_id ${inIdList(sql)}
       LEFT JOIN task_unit_counts c ON c.task_id = d.task_id AND c.depart_id = d.depart_id
       LEFT JOIN nudges n ON n.task_id = d.task_id AND n.depart_id = d.depart_id`,
    [taskId, taskId, JSON.stringify(unitIds)],
  );
  const progress = new Map<number, UnitProgress>();
  for (const r of rows) if (r.departId !== null) progress.set(Number(r.departId), r);
  return {
    taskFound: Number(rows[0]?.taskFound ?? 0) > 0,
    treeVersion: Number(rows[0]?.treeVersion ?? 0),
    progress,
  };
}

const COUNTER_COLUMNS = `COALESCE(SUM(total), 0) AS "total", COALESCE(SUM(completed), 0) AS "completed",
  COALESCE(SUM(forward), 0) AS "forward", COALESCE(SUM(checked), 0) AS "check"`;

/** Counters of a whole task: the sum of its units' kept head counts. */
export async function taskCounters(sql: Sql, taskId: number): Promise<Counters> {
  const row = await sql.get<Counters>(`SELECT ${COUNTER_COLUMNS} FROM task_unit_counts WHERE task_id = ?`, [taskId]);
  return row ?? { total: 0, completed: 0, forward: 0, check: 0 };
}

/**
 * Counters per executing unit of a task, over each unit's own members: of the units given (a page of
 * them), or of all the task's units without `unitIds`.
 */
export async function unitCounters(
  sql: Sql,
  taskId: number,
  unitIds?: readonly number[],
): Promise<Map<number, Counters>> {
  const only = unitIds === undefined ? '' : `AND depart_id ${inIdList(sql)}`;
  const params = unitIds === undefined ? [taskId] : [taskId, JSON.stringify(unitIds)];
  const rows = await sql.all<Counters & { departId: number }>(
    `SELECT depart_id AS "departId", total AS "total", completed AS "completed", forward AS "forward",
            checked AS "check"
       FROM task_unit_counts WHERE task_id = ? ${only}`,
    params,
  );
  return new Map(rows.map((r) => [r.departId, r]));
}

/** "3/10" and "30%" as the published list shows them. */
export function completion(c: Counters): { completedQuantity: string; completedRatio: string } {
  const ratio = c.total === 0 ? 0 : Math.round((c.completed * 100) / c.total);
  return { completedQuantity: `${c.completed}/${c.total}`, completedRatio: `${ratio}%` };
}

/** Why a picture list was refused: an id names no uploaded picture, or someone else's. */
export type PictureRefusal = 'missing' | 'not-own';

/**
 * The stored pictures named in these comma lists of relation ids, with the fingerprints the reuse search compares
 * and who uploaded them, read together.
 */
export async function readPictures(sql: Sql, lists: readonly string[]): Promise<Map<string, StoredPicture>> {
  return picturesOf(sql, [...new Set(lists.flatMap((l) => splitList(l)))]);
}

/**
 * Checks a comma list of picture relation ids for one screenshot set against the pictures read
 * (`readPictures`) and answers it normalised (no blanks, no repeats), or why it is refused. Every id
 * must name an uploaded picture; a picture that the assignment does not hold yet must have been
 * uploaded by `uploaderId`, so that nobody proves a task with someone else's screenshots.
 */
export function pictureList(
  value: string,
  rule: { uploaderId: number; held: ReadonlySet<string> },
  read: ReadonlyMap<string, StoredPicture>,
): { ids: string } | { refused: PictureRefusal } {
  const ids = [...new Set(splitList(value))];
  for (const id of ids) {
    const row = read.get(id);
    if (!row) return { refused: 'missing' };
    if (!rule.held.has(id) && row.creatorId !== rule.uploaderId) return { refused: 'not-own' };
  }
  return { ids: ids.join(',') };
}

/** The relation ids an assignment holds in both screenshot sets. */
export function heldPictures(a: Assignment): Set<string> {
  return new Set([...splitList(a.forwardImage), ...splitList(a.checkImage)]);
}

/**
 * Whether the two proofs of a task name one picture (one file named twice), which they must not. `read` gives the
 * files of pictures read already; the others are read in one statement.
 */
export async function proofsShareAPicture(
  sql: Sql,
  forwardImage: string,
  checkImage: string,
  read: ReadonlyMap<string, { fileId: string }> = new Map(),
): Promise<boolean> {
  const forward = splitList(forwardImage);
  const check = splitList(checkImage);
  if (forward.length === 0 || check.length === 0) return false;
  const files = new Map([...read].map(([id, p]) => [id, p.fileId]));
  const unread = [...forward, ...check].filter((id) => !files.has(id));
  for (const [id, p] of await picturesOf(sql, unread)) files.set(id, p.fileId);
  const fileOf = (id: string) => files.get(id) ?? `relation:${id}`;
  const forwardFiles = new Set(forward.map(fileOf));
  return check.some((id) => forwardFiles.has(fileOf(id)));
}

/** An assignment's status with these screenshot sets: "1" (done) only when both hold a picture. */
export function completionStatus(forwardImage: string, checkImage: string): '0' | '1' {
  return forwardImage !== '' && checkImage !== '' ? '1' : '0';
}

/**
 * Saves the two screenshot sets; the assignment counts as done only when both hold a picture. A change of that
 * state at `now` moves the statistics' counts in the same transaction.
 */
export async function saveScreenshots(
  sql: Sql,
  id: number,
  forwardImage: string,
  checkImage: string,
  now = Date.now(),
  statusBefore?: string,
): Promise<void> {
  const status = completionStatus(forwardImage, checkImage);
  // The caller that holds the assignment locked knows its state; others read it.
  const before =
    statusBefore !== undefined
      ? { status: statusBefore }
      : await sql.get<{ status: string }>('SELECT status AS "status" FROM assignments WHERE id = ?', [id]);
  if (before && before.status !== status) await countCompletion(sql, id, status === '1' ? 1 : -1, now);
  await sql.run('UPDATE assignments SET forward_image = ?, check_image = ?, status = ? WHERE id = ?', [
    forwardImage,
    checkImage,
    status,
    id,
  ]);
}

/** Whether a member has an assignment in a task. */
export async function isAssigned(sql: Sql, taskId: number, userId: number): Promise<boolean> {
  return (
    (await sql.get('SELECT 1 AS "one" FROM assignments WHERE task_id = ? AND user_id = ?', [taskId, userId])) !==
    undefined
  );
}

/** What a member's list shows of a task: its article and deadline, written at publishing and never changed. */
export interface TaskCard {
  articleContent: string;
  articleImage: string;
  articleTitle: string;
  articleUrl: string;
  /** When it was published: shown in the organisation's zone, whatever zone the stored text was written in. */
  createdMs: number;
  endMs: number | null;
}

/** One row of a member's task list: the assignment id and the task's article. */
export interface MemberTaskRow {
  id: number;
  card: TaskCard;
  /** 1 once a deadline reminder of the task reached the member, else 0. */
  reminded: number;
}

/** How far ahead a deadline puts a pending task at the top of the member's list. */
export const DUE_SOON_MS = 24 * 3_600_000;

async function count(sql: Sql, text: string, params: (string | number)[]): Promise<number> {
  return (await sql.get<{ n: number }>(text, params))?.n ?? 0;
}

/** How many tasks' cards each database keeps in memory (the tasks in members' lists now). */
const KEPT_CARDS = 1024;
const cards = new WeakMap<Sql, Kept<TaskCard>>();

/**
 * The cards of these tasks. A task's article and deadline are written with the task and never change, so a card
 * read once stays right and the cards of the tasks used last are kept: every member's list shows the same few
 * tasks, and a page then reads only its own assignments.
 */
async function taskCards(sql: Sql, taskIds: readonly number[]): Promise<Map<number, TaskCard>> {
  const kept = Kept.of(cards, sql, KEPT_CARDS);
  const found = new Map<number, TaskCard>();
  const missing: number[] = [];
  for (const id of taskIds) {
    const hit = kept.get(id);
    if (hit) found.set(id, hit);
    else missing.push(id);
  }
  if (missing.length === 0) return found;
  const rows = await sql.all<TaskCard & { id: number }>(
    `SELECT id AS "id", article_content AS "articleContent", article_image AS "articleImage",
            article_title AS "articleTitle", article_url AS "articleUrl", created_ms AS "createdMs", end_ms AS "endMs"
       FROM tasks WHERE id ${inIdList(sql)}`,
    [JSON.stringify(missing)],
  );
  for (const r of rows) {
    // A plain object of its own, not the driver's row: the list reads these fields at every request.
    const card: TaskCard = {
      articleContent: r.articleContent,
      articleImage: r.articleImage,
      articleTitle: r.articleTitle,
      articleUrl: r.articleUrl,
      createdMs: Number(r.createdMs),
      endMs: r.endMs === null ? null : Number(r.endMs),
    };
    found.set(Number(r.id), card);
    kept.set(Number(r.id), card);
  }
  return found;
}

/** A page's assignments with whether a reminder of the task reached the member. */
const MEMBER_COLUMNS = `a.id AS "id", a.task_id AS "taskId",
            CASE WHEN EXISTS (SELECT 1 FROM reminders r WHERE r.assignment_id = a.id AND r.state IN ${DELIVERED})
                 THEN 1 ELSE 0 END AS "reminded"`;

/** The newest task first, as the members' index holds them. */
const INDEX_ORDER = 'a.task_created_ms DESC, a.task_id DESC';

/** How many assignments the member has in the state, on each row of a page. */
const MEMBER_TOTAL = '(SELECT COUNT(*) FROM assignments c WHERE c.user_id = ? AND c.status = ?) AS "total"';

/**
 * One page of a member's list in the index's order with its count, and how many of the member's pending tasks are
 * due soon (the pending list only: the done list never puts anything first): one statement, so one snapshot and
 * one round trip. The member's own rows come from the index alone, and the tasks due soon (few, often none) by
 * their deadline, each looked up among the member's. On PostgreSQL the count comes as a row of its own joined to
 * the page, so that a page past the end still answers it; SQLite runs that form at a third of the speed, and takes
 * the count on each row of the page instead. Written once for each engine, as every member's list asks it.
 */
const MEMBER_PAGE = {
  sqlite: memberPage('sqlite'),
  postgres: memberPage('postgres'),
};

function memberPage(dialect: Sql['dialect']): string {
  const bound = opaquePlaceholder({ dialect });
  const head = `${MEMBER_TOTAL},
            CASE WHEN ? = '0'
                 THEN (SELECT COUNT(*) FROM tasks t JOIN assignments d ON d.task_id = t.id AND d.user_id = ?
                        WHERE t.end_ms > ${bound} AND t.end_ms <= ${bound} AND d.status = '0')
                 ELSE 0 END AS "soon"`;
  const rows = `FROM assignments a
      WHERE a.user_id = ? AND a.status = ?
      ORDER BY ${INDEX_ORDER}
      LIMIT ? OFFSET ?`;
  if (dialect === 'sqlite') return `SELECT ${head}, ${MEMBER_COLUMNS} ${rows}`;
  return `SELECT h."total", h."soon", p."id", p."taskId", p."reminded"
       FROM (SELECT ${head}) h
       LEFT JOIN (SELECT ${MEMBER_COLUMNS}, a.task_created_ms AS "createdMs" ${rows}) p ON TRUE
      ORDER BY p."createdMs" DESC, p."taskId" DESC`;
}

/** The page with the tasks due between the two bounds first, soonest deadline first, and its count. */
const MEMBER_PAGE_SOON_FIRST = `SELECT ${MEMBER_TOTAL}, ${MEMBER_COLUMNS}
           FROM assignments a JOIN tasks t ON t.id = a.task_id
          WHERE a.user_id = ? AND a.status = ?
          ORDER BY CASE WHEN t.end_ms > ? AND t.end_ms <= ? THEN 0 ELSE 1 END,
                   CASE WHEN t.end_ms > ? AND t.end_ms <= ? THEN t.end_ms ELSE 0 END,
                   ${INDEX_ORDER}
          LIMIT ? OFFSET ?`;

type MemberAssignment = { id: number; taskId: number; reminded: number };

/**
 * One page of a member's assignments in one state ("0" pending, "1" done), newest task first; in the pending list
 * the tasks due within 24 hours of `now` come first, soonest deadline first.
 */
export async function memberTaskPage(
  sql: Sql,
  userId: number,
  status: string,
  req: PageRequest,
  now: number,
): Promise<{ rows: MemberTaskRow[]; total: number }> {
  const { page, total } = await memberAssignmentPage(sql, userId, status, req, now);
  // The articles mostly from memory.
  const byTask = await taskCards(
    sql,
    page.map((r) => Number(r.taskId)),
  );
  const rows: MemberTaskRow[] = [];
  for (const r of page) {
    // An assignment always has its task (a foreign key); the check only keeps the type honest.
    const card = byTask.get(Number(r.taskId));
    if (card) rows.push({ id: Number(r.id), card, reminded: Number(r.reminded) });
  }
  return { rows, total };
}

async function memberAssignmentPage(
  sql: Sql,
  userId: number,
  status: string,
  req: PageRequest,
  now: number,
): Promise<{ page: MemberAssignment[]; total: number }> {
  const [from, to] = [now, now + DUE_SOON_MS];
  const [owner, range] = [
    [userId, status],
    [req.pageSize, req.offset],
  ];
  for (let attempt = 0; ; attempt++) {
    // Without a task due soon the list is in the order of the members' index: the page reads its own rows only,
    // from the index alone, instead of sorting every assignment of the member.
    const head = await sql.all<{ total: number; soon: number } & { [K in keyof MemberAssignment]: number | null }>(
      MEMBER_PAGE[sql.dialect],
      [...owner, ...[status, userId, from, to], ...owner, ...range],
    );
    const rows = head.filter((r): r is typeof r & MemberAssignment => r.id !== null);
    if (rows.length > 0 && Number(rows[0].soon) > 0) {
      const soonFirst = await sql.all<MemberAssignment & { total: number }>(MEMBER_PAGE_SOON_FIRST, [
        ...owner,
        ...owner,
        ...[from, to, from, to],
        ...range,
      ]);
      return { page: soonFirst, total: Number(soonFirst[0]?.total ?? rows[0].total) };
    }
    // A page past the end is the same in either order. On PostgreSQL its count came with it; SQLite reads it now,
    // and a row that arrived between the two reads is read again with its page, once.
    if (rows.length > 0 || head.length > 0) return { page: rows, total: Number(head[0].total) };
    const total = await count(sql, 'SELECT COUNT(*) AS "n" FROM assignments WHERE user_id = ? AND status = ?', owner);
    if (total <= req.offset || attempt > 0) return { page: [], total };
  }
}

/** How many tasks a member still has to do. */
export async function pendingCount(sql: Sql, userId: number): Promise<number> {
  return count(sql, `SELECT COUNT(*) AS "n" FROM assignments WHERE user_id = ? AND status = '0'`, [userId]);
}

/** One person of an executing unit, with their assignment. */
export interface UnitPersonRow {
  id: number;
  status: string;
  userId: number;
  userName: string;
  mobileNo: string;
  qrcode: string | null;
  departId: number;
  departName: string;
}

/**
 * Assignments with something for the reviewer to look at: a screenshot that matches another (not
 * counting an earlier screenshot that a review replaced), or a hint of the text check.
 */
const DOUBTFUL = `a.id IN (SELECT assignment_id FROM shot_matches
                    UNION SELECT other_assignment_id FROM shot_matches WHERE other_replaced_at IS NULL
                    UNION SELECT assignment_id FROM shot_reads
                           WHERE state = 'done' AND (title_found = 0 OR nickname_matches = 0))`;

/** One page of the people of an executing unit, by user id; with `doubtful` only those with a flag or a hint. */
export async function unitPeoplePage(
  sql: Sql,
  taskId: number,
  departId: number,
  req: PageRequest,
  doubtful = false,
): Promise<{ rows: UnitPersonRow[]; total: number }> {
  const only = doubtful ? `AND ${DOUBTFUL}` : '';
  const total = await count(
    sql,
    `SELECT COUNT(*) AS "n" FROM assignments a WHERE a.task_id = ? AND a.depart_id = ? ${only}`,
    [taskId, departId],
  );
  const rows = await sql.all<UnitPersonRow>(
    `SELECT a.id AS "id", a.status AS "status", a.user_id AS "userId", u.user_name AS "userName",
            u.mobile_no AS "mobileNo", u.qrcode_file_id AS "qrcode", d.id AS "departId", d.depart_name AS "departName"
       FROM assignments a JOIN users u ON u.id = a.user_id JOIN departs d ON d.id = a.depart_id
      WHERE a.task_id = ? AND a.depart_id = ? ${only}
      ORDER BY u.id LIMIT ? OFFSET ?`,
    [taskId, departId, req.pageSize, req.offset],
  );
  return { rows, total };
}

/** One person's row of a unit's sheet in the report. */
export interface ReportRow {
  id: number;
  userId: number;
  userName: string;
  mobileNo: string;
  status: string;
  forwardImage: string;
  checkImage: string;
}

/** The people of an executing unit with their screenshots, for the report: a page of them, by user id. */
export async function reportRows(
  sql: Sql,
  taskId: number,
  departId: number,
  page: { afterUserId: number; limit: number },
): Promise<ReportRow[]> {
  return sql.all<ReportRow>(
    `SELECT a.id AS "id", a.user_id AS "userId", u.user_name AS "userName", u.mobile_no AS "mobileNo",
            a.status AS "status", a.forward_image AS "forwardImage", a.check_image AS "checkImage"
       FROM assignments a JOIN users u ON u.id = a.user_id
      WHERE a.task_id = ? AND a.depart_id = ? AND a.user_id > ? ORDER BY a.user_id LIMIT ?`,
    [taskId, departId, page.afterUserId, page.limit],
  );
}

/**
 * Marks one executing unit's work as verified. Answers true only for the call that changed it, so
 * that of two verifications at once exactly one counts as the first.
 */
export async function markUnitVerified(sql: Sql, taskId: number, departId: number): Promise<boolean> {
  const result = await sql.run(
    `UPDATE task_departs SET status = '1' WHERE task_id = ? AND depart_id = ? AND status <> '1'`,
    [taskId, departId],
  );
  if (result.changes === 1) await countVerified(sql, taskId, departId);
  return result.changes === 1;
}

/** What a new task is made of. */
export interface NewTask {
  articleTitle: string;
  articleUrl: string;
  articleImage: string;
  contain: string;
  creatorId: number;
  /** The deadline, or none. */
  endMs?: number | null;
  /** The creation time as the organisation reads it ("YYYY-MM-DD HH:mm:ss" in its zone); the default zone's if not given. */
  createtime?: string;
}

/**
 * Members whose assignments one transaction writes: a few milliseconds at 5 million assignments, so that other
 * requests, which need a turn or two of the event loop between batches, wait well under 100 ms.
 */
export const FANOUT_BATCH = 100;

/**
 * Writes the assignments of the next batch of a task's members (by member id, from `fromUserId`).
 * Answers the member id to go on from, or undefined when the batch reached the last member.
 */
async function writeAssignmentBatch(tx: Sql, taskId: number, fromUserId: number, createdMs: number, batch: number) {
  // Deactivated people (no longer on the roster) get no new tasks. One more than the batch tells whether any
  // member is left after it, and which one the next batch starts from.
  const ids = await tx.all<{ id: number }>(
    `SELECT id AS "id" FROM users WHERE id >= ? AND user_status = '1'
        AND depart_id IN (SELECT depart_id FROM task_departs WHERE task_id = ?)
      ORDER BY id LIMIT ?`,
    [fromUserId, taskId, batch + 1],
  );
  if (ids.length === 0) return undefined;
  const last = ids[Math.min(batch, ids.length) - 1].id;
  await tx.run(
    `INSERT INTO assignments (task_id, user_id, depart_id, task_created_ms)
     SELECT CAST(? AS BIGINT), id, depart_id, CAST(? AS BIGINT) FROM users
      WHERE id >= ? AND id <= ? AND user_status = '1'
        AND depart_id IN (SELECT depart_id FROM task_departs WHERE task_id = ?)
     ON CONFLICT (task_id, user_id) DO NOTHING`,
    [taskId, createdMs, fromUserId, last, taskId],
  );
  await countIssuedBatch(tx, taskId, fromUserId, last);
  return ids.length > batch ? ids[batch].id : undefined;
}

/**
 * Stores a task for its executing units with one assignment per active member of each; answers its id.
 * The task, its units and the first batch of assignments are one transaction; a task for more
 * members than one batch records where its assignments go on, and `continueFanouts` writes the rest
 * a batch per transaction, so that the publisher is answered once the task is stored and members'
 * lists show it as their batch lands.
 */
export async function createTask(
  sql: Sql,
  task: NewTask,
  unitIds: Iterable<number>,
  now: number,
  batch = FANOUT_BATCH,
): Promise<{ id: number; pending: boolean }> {
  return sql.transaction(async (tx) => {
    const row = await tx.get<{ id: number }>(
      `INSERT INTO tasks (article_title, article_url, article_image, article_content, contain, creator_id, createtime, created_ms, end_ms)
       VALUES (?, ?, ?, '', ?, ?, ?, ?, ?) RETURNING id AS "id"`,
      [
        task.articleTitle,
        task.articleUrl,
        task.articleImage,
        task.contain,
        task.creatorId,
        task.createtime ?? formatDateTime(DEFAULT_TIME_ZONE, now),
        now,
        task.endMs ?? null,
      ],
    );
    if (!row) throw new Error('task not stored');
    for (const unitId of unitIds) {
      await tx.run(`INSERT INTO task_departs (task_id, depart_id, status) VALUES (?, ?, '0')`, [row.id, unitId]);
    }
    await countIssuedTask(tx, row.id);
    const next = await writeAssignmentBatch(tx, row.id, 0, now, batch);
    if (next !== undefined) {
      await tx.run('INSERT INTO task_fanouts (task_id, next_user_id) VALUES (?, ?)', [row.id, next]);
    }
    return { id: row.id, pending: next !== undefined };
  });
}

/**
 * Writes one more batch of the assignments of some task still being published. Answers false when
 * no task is left.
 */
export async function continueFanout(sql: Sql, batch = FANOUT_BATCH): Promise<boolean> {
  return sql.transaction(async (tx) => {
    const job = await tx.get<{ taskId: number; next: number; createdMs: number }>(
      `SELECT f.task_id AS "taskId", f.next_user_id AS "next", t.created_ms AS "createdMs"
         FROM task_fanouts f JOIN tasks t ON t.id = f.task_id ORDER BY f.task_id LIMIT 1`,
    );
    if (!job) return false;
    const next = await writeAssignmentBatch(tx, job.taskId, job.next, job.createdMs, batch);
    if (next === undefined) await tx.run('DELETE FROM task_fanouts WHERE task_id = ?', [job.taskId]);
    else await tx.run('UPDATE task_fanouts SET next_user_id = ? WHERE task_id = ?', [next, job.taskId]);
    return true;
  });
}

/** One page of the ids of the tasks a user published, newest first. */
export async function publishedTaskIds(
  sql: Sql,
  creatorId: number,
  req: PageRequest,
): Promise<{ ids: number[]; total: number }> {
  const total = await count(sql, 'SELECT COUNT(*) AS "n" FROM tasks WHERE creator_id = ?', [creatorId]);
  const rows = await sql.all<{ id: number }>(
    'SELECT id AS "id" FROM tasks WHERE creator_id = ? ORDER BY created_ms DESC, id DESC LIMIT ? OFFSET ?',
    [creatorId, req.pageSize, req.offset],
  );
  return { ids: rows.map((r) => r.id), total };
}
