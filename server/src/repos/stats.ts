/**
 * Counts over time for appraisal. Each assignment counts under the unit it was issued to, on the day its task was
 * published (the organisation's date of the task's stored creation text) and under the task's deadline (0: none),
 * so that a period's numbers add up a unit's or a person's days instead of reading every assignment, and whether a
 * deadline has passed is decided when the numbers are read. The counts change in the transaction of the change
 * they count (a publish batch, a completion or its undoing, a verification).
 */
import type { Sql } from '../db/engine.ts';

/** The day and deadline a task's assignments count under. */
const TASK_KEY = `substr(t.createtime, 1, 10), COALESCE(t.end_ms, 0)`;

/** Whether a completion at `at` was before the task's deadline: 1 or 0, in SQL. */
const ON_TIME = (at: string) => `CASE WHEN t.end_ms IS NOT NULL AND ${at} <= t.end_ms THEN 1 ELSE 0 END`;

const DONE_AT = `(SELECT MAX(at) FROM trail r WHERE r.assignment_id = a.id AND r.action = 'complete')`;

/** Counts everything again from the assignments, the trail and the verifications, replacing what was counted. */
const RECOUNT = [
  'DELETE FROM stat_unit_days',
  'DELETE FROM stat_person_days',
  `INSERT INTO stat_person_days (depart_id, user_id, day, end_ms, received, completed, on_time)
   SELECT a.depart_id, a.user_id, ${TASK_KEY}, COUNT(*), SUM(CASE WHEN a.status = '1' THEN 1 ELSE 0 END),
          SUM(CASE WHEN a.status = '1' THEN ${ON_TIME(DONE_AT)} ELSE 0 END)
     FROM assignments a JOIN tasks t ON t.id = a.task_id
    GROUP BY a.depart_id, a.user_id, ${TASK_KEY}`,
  `INSERT INTO stat_unit_days (depart_id, day, end_ms, tasks, received, completed, on_time, verified)
   SELECT d.depart_id, ${TASK_KEY}, COUNT(*), 0, 0, 0, SUM(CASE WHEN d.status = '1' THEN 1 ELSE 0 END)
     FROM task_departs d JOIN tasks t ON t.id = d.task_id
    GROUP BY d.depart_id, ${TASK_KEY}`,
  // Added to the executing units' rows made above (the WHERE keeps SQLite from reading ON as a join's).
  `INSERT INTO stat_unit_days (depart_id, day, end_ms, tasks, received, completed, on_time, verified)
   SELECT depart_id, day, end_ms, 0, SUM(received), SUM(completed), SUM(on_time), 0
     FROM stat_person_days WHERE received > 0 GROUP BY depart_id, day, end_ms
   ON CONFLICT (depart_id, day, end_ms) DO UPDATE SET received = excluded.received,
     completed = excluded.completed, on_time = excluded.on_time`,
];

/** The recount as one script, for the migration that brings the counts to a database that had tasks before them. */
export const STATS_BACKFILL = RECOUNT.map((s) => `${s};`).join('\n');

/** Counts everything again: for tasks written past the repositories (the demo seed). */
export async function recountStatistics(sql: Sql): Promise<void> {
  await sql.transaction(async (tx) => {
    for (const statement of RECOUNT) await tx.run(statement);
  });
}

/*
 * Rows are written in the order of their keys (units, then people), the order every writer here takes, so that two
 * transactions that count into the same rows on PostgreSQL wait for each other instead of deadlocking.
 */

/** A new task's executing units each received one task. */
export async function countIssuedTask(tx: Sql, taskId: number): Promise<void> {
  await tx.run(
    `INSERT INTO stat_unit_days (depart_id, day, end_ms, tasks)
     SELECT d.depart_id, ${TASK_KEY}, 1 FROM task_departs d JOIN tasks t ON t.id = d.task_id WHERE d.task_id = ?
      ORDER BY d.depart_id
     ON CONFLICT (depart_id, day, end_ms) DO UPDATE SET tasks = stat_unit_days.tasks + 1`,
    [taskId],
  );
}

/** A batch of a task's assignments was written: those of the members `fromUserId`..`toUserId` each received it. */
export async function countIssuedBatch(tx: Sql, taskId: number, fromUserId: number, toUserId: number): Promise<void> {
  const params = [taskId, fromUserId, toUserId];
  await tx.run(
    `INSERT INTO stat_person_days (depart_id, user_id, day, end_ms, received)
     SELECT a.depart_id, a.user_id, ${TASK_KEY}, 1 FROM assignments a JOIN tasks t ON t.id = a.task_id
      WHERE a.task_id = ? AND a.user_id >= ? AND a.user_id <= ?
      ORDER BY a.depart_id, a.user_id
     ON CONFLICT (depart_id, user_id, day, end_ms) DO UPDATE SET received = stat_person_days.received + 1`,
    params,
  );
  await tx.run(
    `INSERT INTO stat_unit_days (depart_id, day, end_ms, received)
     SELECT a.depart_id, ${TASK_KEY}, COUNT(*) FROM assignments a JOIN tasks t ON t.id = a.task_id
      WHERE a.task_id = ? AND a.user_id >= ? AND a.user_id <= ?
      GROUP BY a.depart_id, ${TASK_KEY}
      ORDER BY a.depart_id
     ON CONFLICT (depart_id, day, end_ms) DO UPDATE SET received = stat_unit_days.received + excluded.received`,
    params,
  );
}

/**
 * An assignment became complete at `now` (`step` 1) or stopped being complete (`step` -1, a review removed a
 * screenshot). Undoing takes back the on-time count its last completion gave, as the trail recorded it.
 */
export async function countCompletion(tx: Sql, assignmentId: number, step: 1 | -1, now: number): Promise<void> {
  const at = step === 1 ? '?' : DONE_AT;
  // The rows' keys and the on-time count joined in, so that each update finds its row by the key's index.
  const key = `(SELECT a.depart_id AS depart_id, a.user_id AS user_id, substr(t.createtime, 1, 10) AS day,
                       COALESCE(t.end_ms, 0) AS end_ms, ${ON_TIME(at)} AS on_time
                  FROM assignments a JOIN tasks t ON t.id = a.task_id WHERE a.id = ?) AS k`;
  const params = [step, step, ...(step === 1 ? [now] : []), assignmentId];
  // Two statements, the person's row first, in the order a publish writes them (it takes a batch's people first).
  await tx.run(
    `UPDATE stat_person_days SET completed = completed + ?, on_time = stat_person_days.on_time + ? * k.on_time
       FROM ${key}
      WHERE stat_person_days.depart_id = k.depart_id AND stat_person_days.user_id = k.user_id
        AND stat_person_days.day = k.day AND stat_person_days.end_ms = k.end_ms`,
    params,
  );
  await tx.run(
    `UPDATE stat_unit_days SET completed = completed + ?, on_time = stat_unit_days.on_time + ? * k.on_time
       FROM ${key}
      WHERE stat_unit_days.depart_id = k.depart_id AND stat_unit_days.day = k.day AND stat_unit_days.end_ms = k.end_ms`,
    params,
  );
}

/** A unit's work on a task was verified (for the first time). */
export async function countVerified(tx: Sql, taskId: number, departId: number): Promise<void> {
  await tx.run(
    `UPDATE stat_unit_days SET verified = verified + 1
      WHERE depart_id = ? AND (day, end_ms) = (SELECT ${TASK_KEY} FROM tasks t WHERE t.id = ?)`,
    [departId, taskId],
  );
}

/** Days from `from` to `to` (both "YYYY-MM-DD", both included). */
export interface DayRange {
  from: string;
  to: string;
}

/** The numbers of a unit or a person over a period. */
export interface StatCounts {
  tasks: number;
  received: number;
  completed: number;
  /** Assignments of tasks that had a deadline. */
  withDeadline: number;
  onTime: number;
  /** Assignments whose deadline passed before they were completed (late, or not done yet). */
  overdue: number;
  verified: number;
}

const SUMS = (now: string) => `COALESCE(SUM(received), 0) AS "received", COALESCE(SUM(completed), 0) AS "completed",
  COALESCE(SUM(CASE WHEN end_ms > 0 THEN received ELSE 0 END), 0) AS "withDeadline",
  COALESCE(SUM(on_time), 0) AS "onTime",
  COALESCE(SUM(CASE WHEN end_ms > 0 AND end_ms < ${now} THEN received - on_time ELSE 0 END), 0) AS "overdue"`;

/** The row with its counts as numbers: PostgreSQL hands sums and counts over as text. Texts stay texts. */
const TEXTS = new Set(['userName', 'month']);

function numbers<T extends object>(row: T): T {
  const out = { ...row } as Record<string, unknown>;
  for (const [k, v] of Object.entries(out)) if (typeof v === 'string' && !TEXTS.has(k)) out[k] = Number(v);
  return out as T;
}

/** Every unit's numbers over the period, by unit id (units with nothing in it are absent). */
export async function unitTotals(sql: Sql, range: DayRange, now: number): Promise<Map<number, StatCounts>> {
  const rows = await sql.all<StatCounts & { departId: number }>(
    `SELECT depart_id AS "departId", COALESCE(SUM(tasks), 0) AS "tasks", ${SUMS('?')},
            COALESCE(SUM(verified), 0) AS "verified"
       FROM stat_unit_days WHERE day >= ? AND day <= ? GROUP BY depart_id`,
    [now, range.from, range.to],
  );
  return new Map(rows.map((r) => [Number(r.departId), numbers(r)]));
}

/** Active members per unit, now. */
export async function memberCounts(sql: Sql): Promise<Map<number, number>> {
  const rows = await sql.all<{ departId: number; n: number }>(
    `SELECT depart_id AS "departId", COUNT(*) AS "n" FROM users WHERE user_status = '1' GROUP BY depart_id`,
  );
  return new Map(rows.map((r) => [Number(r.departId), Number(r.n)]));
}

/**
 * Assignments of the period's tasks with a screenshot the reuse search matched to another (the later copy, and
 * the earlier one while it stays), and among them those a reviewer then replaced or removed: reuse confirmed.
 * Read from the matches themselves, which are few.
 */
const FLAGGED = `SELECT m.assignment_id AS id FROM shot_matches m
                 UNION SELECT m.other_assignment_id FROM shot_matches m WHERE m.other_replaced_at IS NULL`;

const FLAG_ROWS = `SELECT a.id AS "id", a.depart_id AS "departId", a.user_id AS "userId",
       CASE WHEN EXISTS (SELECT 1 FROM trail r WHERE r.assignment_id = a.id AND r.action IN ('replace', 'remove')
                           AND r.actor_id <> a.user_id) THEN 1 ELSE 0 END AS "confirmed"
  FROM assignments a JOIN tasks t ON t.id = a.task_id
 WHERE a.id IN (${FLAGGED}) AND substr(t.createtime, 1, 10) >= ? AND substr(t.createtime, 1, 10) <= ?`;

/** Flagged and confirmed screenshots' assignments of the period, per unit or (with `departId`) per person. */
export async function flagCounts(
  sql: Sql,
  range: DayRange,
  by: 'unit' | 'person',
  departId?: number,
): Promise<Map<number, { flagged: number; confirmed: number }>> {
  const only = departId === undefined ? '' : 'WHERE "departId" = ?';
  const key = by === 'unit' ? '"departId"' : '"userId"';
  const rows = await sql.all<{ k: number; flagged: number; confirmed: number }>(
    `SELECT ${key} AS "k", COUNT(*) AS "flagged", SUM("confirmed") AS "confirmed"
       FROM (${FLAG_ROWS}) f ${only} GROUP BY ${key}`,
    departId === undefined ? [range.from, range.to] : [range.from, range.to, departId],
  );
  return new Map(rows.map((r) => [Number(r.k), { flagged: Number(r.flagged), confirmed: Number(r.confirmed ?? 0) }]));
}

/** What a unit's people can be sorted by. */
export const PERSON_ORDER = {
  received: 'SUM(received)',
  completed: 'SUM(completed)',
  rate: 'CASE WHEN SUM(received) = 0 THEN 0 ELSE SUM(completed) * 1.0 / SUM(received) END',
  onTime: 'SUM(on_time)',
  overdue: 'SUM(CASE WHEN end_ms > 0 AND end_ms < ? THEN received - on_time ELSE 0 END)',
  notDone: 'SUM(received) - SUM(completed)',
} as const;

/** One person's numbers in a unit over a period. */
export interface PersonCounts extends Omit<StatCounts, 'tasks' | 'verified'> {
  userId: number;
  userName: string;
}

/** One page of the people who were issued tasks in a unit over the period, sorted, with their numbers. */
export async function unitPeople(
  sql: Sql,
  departId: number,
  range: DayRange,
  now: number,
  order: { by: keyof typeof PERSON_ORDER; descending: boolean },
  req: { pageSize: number; offset: number },
): Promise<{ rows: PersonCounts[]; total: number }> {
  const total = await sql.get<{ n: number }>(
    `SELECT COUNT(DISTINCT user_id) AS "n" FROM stat_person_days WHERE depart_id = ? AND day >= ? AND day <= ?`,
    [departId, range.from, range.to],
  );
  const sortParams = order.by === 'overdue' ? [now] : [];
  const rows = await sql.all<PersonCounts>(
    `SELECT s.user_id AS "userId", MIN(u.user_name) AS "userName", ${SUMS('?')}
       FROM stat_person_days s JOIN users u ON u.id = s.user_id
      WHERE s.depart_id = ? AND s.day >= ? AND s.day <= ?
      GROUP BY s.user_id
      ORDER BY ${PERSON_ORDER[order.by]} ${order.descending ? 'DESC' : 'ASC'}, s.user_id
      LIMIT ? OFFSET ?`,
    [now, departId, range.from, range.to, ...sortParams, req.pageSize, req.offset],
  );
  return { rows: rows.map(numbers), total: Number(total?.n ?? 0) };
}

/** The people of a unit with numbers in the period, by member id, a page after the member `afterUserId`. */
export async function unitPeopleAfter(
  sql: Sql,
  departId: number,
  range: DayRange,
  now: number,
  afterUserId: number,
  limit: number,
): Promise<PersonCounts[]> {
  const rows = await sql.all<PersonCounts>(
    `SELECT s.user_id AS "userId", MIN(u.user_name) AS "userName", ${SUMS('?')}
       FROM stat_person_days s JOIN users u ON u.id = s.user_id
      WHERE s.depart_id = ? AND s.user_id > ? AND s.day >= ? AND s.day <= ?
      GROUP BY s.user_id ORDER BY s.user_id LIMIT ?`,
    [now, departId, afterUserId, range.from, range.to, limit],
  );
  return rows.map(numbers);
}

/** One person's numbers per month ("YYYY-MM") from the day `from` on, over every unit they were issued tasks in. */
export async function personMonths(
  sql: Sql,
  userId: number,
  from: string,
  now: number,
): Promise<Map<string, Omit<PersonCounts, 'userId' | 'userName'>>> {
  const rows = await sql.all<Omit<PersonCounts, 'userId' | 'userName'> & { month: string }>(
    `SELECT substr(day, 1, 7) AS "month", ${SUMS('?')}
       FROM stat_person_days WHERE user_id = ? AND day >= ? GROUP BY substr(day, 1, 7)`,
    [now, userId, from],
  );
  return new Map(rows.map((r) => [r.month, numbers(r)]));
}

/** A task a member has not done, for the member's own record. */
export interface OpenTask {
  assignmentId: number;
  taskId: number;
  articleTitle: string;
  articleUrl: string;
  articleImage: string;
  day: string;
  endMs: number | null;
}

/** The member's tasks published from the day `from` on and not done, newest first, at most `limit`. */
export async function openTasks(sql: Sql, userId: number, from: string, limit: number): Promise<OpenTask[]> {
  const rows = await sql.all<OpenTask>(
    `SELECT a.id AS "assignmentId", t.id AS "taskId", t.article_title AS "articleTitle",
            t.article_url AS "articleUrl", t.article_image AS "articleImage",
            substr(t.createtime, 1, 10) AS "day", t.end_ms AS "endMs"
       FROM assignments a JOIN tasks t ON t.id = a.task_id
      WHERE a.user_id = ? AND a.status = '0' AND substr(t.createtime, 1, 10) >= ?
      ORDER BY a.task_created_ms DESC, a.task_id DESC LIMIT ?`,
    [userId, from, limit],
  );
  return rows.map((r) => ({
    ...r,
    assignmentId: Number(r.assignmentId),
    taskId: Number(r.taskId),
    endMs: r.endMs === null ? null : Number(r.endMs),
  }));
}

/** Whether the publisher opened the rankings to every member. */
export async function rankingsOpen(sql: Sql): Promise<boolean> {
  const row = await sql.get<{ open: number }>('SELECT rankings_open AS "open" FROM stat_settings WHERE id = 1');
  return Number(row?.open ?? 0) === 1;
}

/** Opens or closes the rankings to every member. */
export async function setRankingsOpen(sql: Sql, open: boolean): Promise<void> {
  await sql.run('UPDATE stat_settings SET rankings_open = ? WHERE id = 1', [open ? 1 : 0]);
}
