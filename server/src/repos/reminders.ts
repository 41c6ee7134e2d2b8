/**
 * Reminders and nudges. One row per member, task and slot (a unique key): adding a slot twice adds nothing. Rows
 * are claimed for sending with conditional updates, so of two processes exactly one wins each row.
 */
import { inIdList, type Sql } from '../db/engine.ts';

/** The deadline reminder states that reached the member. */
export const DELIVERED = `('sent', 'recorded')`;

/** A task whose deadline reminders are not all scheduled yet. */
export interface DeadlineTask {
  id: number;
  endMs: number;
  stage: number;
}

/**
 * Tasks with a deadline up to `until` whose reminders stop before `lastStage`, soonest first, one page after the
 * task `after` (deadline and id; none for the first page).
 */
export async function tasksToSchedule(
  sql: Sql,
  until: number,
  lastStage: number,
  limit: number,
  after?: { endMs: number; id: number },
): Promise<DeadlineTask[]> {
  const [afterEnd, afterId] = after === undefined ? [-1, 0] : [after.endMs, after.id];
  return sql.all<DeadlineTask>(
    `SELECT id AS "id", end_ms AS "endMs", remind_stage AS "stage" FROM tasks
      WHERE end_ms IS NOT NULL AND remind_stage < ? AND end_ms <= ?
        AND (end_ms > ? OR (end_ms = ? AND id > ?))
      ORDER BY end_ms, id LIMIT ?`,
    [lastStage, until, afterEnd, afterEnd, afterId, limit],
  );
}

/** Moves a task from one stage to the next; true only for the caller that moved it. */
export async function claimStage(sql: Sql, taskId: number, from: number, to: number): Promise<boolean> {
  const r = await sql.run('UPDATE tasks SET remind_stage = ? WHERE id = ? AND remind_stage = ?', [to, taskId, from]);
  return r.changes === 1;
}

/** Marks a task's earlier deadline reminders that never went out as given way to a later one. */
export async function supersedeDeadlineReminders(sql: Sql, taskId: number, at: number): Promise<void> {
  await sql.run(
    `UPDATE reminders SET state = 'skipped', done_at = ?
      WHERE task_id = ? AND state = 'pending' AND slot IN ('d24', 'd2')`,
    [at, taskId],
  );
}

/**
 * Adds one reminder per active member of a task who has not completed it (of one unit, with `departId`) for a
 * slot; answers how many it added (none twice).
 */
export async function addReminders(
  sql: Sql,
  r: { taskId: number; departId?: number; slot: string; dueAt: number; nextAt: number },
): Promise<number> {
  const byUnit = r.departId === undefined ? '' : ' AND depart_id = ?';
  const params = [r.slot, r.dueAt, r.nextAt, r.taskId, ...(r.departId === undefined ? [] : [r.departId])];
  const result = await sql.run(
    `INSERT INTO reminders (task_id, assignment_id, user_id, slot, state, due_at, next_at)
     SELECT task_id, id, user_id, ?, 'pending', ?, ? FROM assignments
      WHERE task_id = ? AND status = '0' AND user_id IN (SELECT id FROM users WHERE user_status = '1')${byUnit}
     ON CONFLICT (assignment_id, slot) DO NOTHING`,
    params,
  );
  return result.changes;
}

/** Closes the pending reminders of people who were deactivated (taken off the roster): they are reminded no more. */
export async function skipRemindersOf(sql: Sql, userIds: readonly number[], at: number): Promise<void> {
  if (userIds.length === 0) return;
  await sql.run(
    `UPDATE reminders SET state = 'skipped', done_at = ? WHERE state = 'pending' AND user_id ${inIdList(sql)}`,
    [at, JSON.stringify(userIds)],
  );
}

/** Claims whose lease ran out mid-send: their outcome is unknown, so they are closed and never sent again. */
export async function closeLostClaims(sql: Sql, now: number): Promise<number> {
  const r = await sql.run(
    `UPDATE reminders SET state = 'unknown', done_at = ?, lease_owner = NULL
      WHERE state = 'sending' AND lease_until < ?`,
    [now, now],
  );
  return r.changes;
}

/** A reminder that is due, with what its message needs. */
export interface DueReminder {
  id: number;
  assignmentId: number;
  userId: number;
  slot: string;
  attempts: number;
  status: string;
  articleTitle: string;
  articleUrl: string;
  articleImage: string;
  endMs: number | null;
  /** When a reminder of the same assignment last reached the member, if ever. */
  lastDelivered: number | null;
}

/** The pending reminders due at `now`, oldest first. */
export async function dueReminders(sql: Sql, now: number, limit: number): Promise<DueReminder[]> {
  return sql.all<DueReminder>(
    `SELECT r.id AS "id", r.assignment_id AS "assignmentId", r.user_id AS "userId", r.slot AS "slot",
            r.attempts AS "attempts", a.status AS "status", t.article_title AS "articleTitle",
            t.article_url AS "articleUrl", t.article_image AS "articleImage", t.end_ms AS "endMs",
            (SELECT MAX(p.done_at) FROM reminders p
              WHERE p.assignment_id = r.assignment_id AND p.state IN ('sent', 'recorded', 'unknown')) AS "lastDelivered"
       FROM reminders r JOIN assignments a ON a.id = r.assignment_id JOIN tasks t ON t.id = r.task_id
      WHERE r.state = 'pending' AND r.next_at <= ? ORDER BY r.next_at, r.id LIMIT ?`,
    [now, limit],
  );
}

/** Closes a pending reminder that will not be sent (its member completed the task). */
export async function skipReminder(sql: Sql, id: number, at: number): Promise<boolean> {
  const r = await sql.run(`UPDATE reminders SET state = 'skipped', done_at = ? WHERE id = ? AND state = 'pending'`, [
    at,
    id,
  ]);
  return r.changes === 1;
}

/** Holds a pending reminder until `at` (quiet hours, the gap between two reminders). */
export async function deferReminder(sql: Sql, id: number, at: number): Promise<boolean> {
  const r = await sql.run(`UPDATE reminders SET next_at = ? WHERE id = ? AND state = 'pending'`, [at, id]);
  return r.changes === 1;
}

/** Claims a due reminder for sending; true only for the one process that got it. */
export async function claimReminder(
  sql: Sql,
  id: number,
  owner: string,
  now: number,
  leaseUntil: number,
): Promise<boolean> {
  const r = await sql.run(
    `UPDATE reminders SET state = 'sending', lease_owner = ?, lease_until = ?, attempts = attempts + 1
      WHERE id = ? AND state = 'pending' AND next_at <= ?`,
    [owner, leaseUntil, id, now],
  );
  return r.changes === 1;
}

/** Settles a claimed reminder: delivered, failed, or back to pending for a retry at `nextAt`. */
export async function settleReminder(
  sql: Sql,
  id: number,
  owner: string,
  s: { state: 'sent' | 'recorded' | 'failed' | 'pending'; at: number; nextAt: number; error: string | null },
): Promise<boolean> {
  const r = await sql.run(
    `UPDATE reminders SET state = ?, done_at = ?, next_at = ?, last_error = ?, lease_owner = NULL, lease_until = NULL
      WHERE id = ? AND state = 'sending' AND lease_owner = ?`,
    [s.state, s.state === 'pending' ? null : s.at, s.nextAt, s.error, id, owner],
  );
  return r.changes === 1;
}

/** When each unit of a task was last nudged. */
export async function lastNudges(sql: Sql, taskId: number): Promise<Map<number, number>> {
  const rows = await sql.all<{ departId: number; at: number }>(
    'SELECT depart_id AS "departId", at AS "at" FROM nudges WHERE task_id = ?',
    [taskId],
  );
  return new Map(rows.map((r) => [r.departId, r.at]));
}

/**
 * Claims a unit's nudge of a task at `now` unless it was nudged after `notAfter`; true only for the one caller
 * that claimed it (a conditional upsert, the same on both engines).
 */
export async function claimNudge(
  sql: Sql,
  n: { taskId: number; departId: number; actorId: number; now: number; notAfter: number },
): Promise<boolean> {
  const r = await sql.run(
    `INSERT INTO nudges (task_id, depart_id, at, actor_id) VALUES (?, ?, ?, ?)
     ON CONFLICT (task_id, depart_id) DO UPDATE SET at = excluded.at, actor_id = excluded.actor_id
     WHERE nudges.at <= ?`,
    [n.taskId, n.departId, n.now, n.actorId, n.notAfter],
  );
  return r.changes === 1;
}

/** Members of a unit who have not completed a task. */
export async function unfinishedCount(sql: Sql, taskId: number, departId: number): Promise<number> {
  const row = await sql.get<{ n: number }>(
    `SELECT COUNT(*) AS "n" FROM assignments WHERE task_id = ? AND depart_id = ? AND status = '0'`,
    [taskId, departId],
  );
  return row?.n ?? 0;
}
