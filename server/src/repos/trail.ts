/**
 * The verification trail: who verified a unit's work on a task and when, who completed an
 * assignment, and who reviewed a member's screenshots (replaced or removed one) and when. Entries
 * are only added, never changed.
 */
import { inIdList, type Sql } from '../db/engine.ts';

/** What an entry records. */
export type TrailAction =
  /** A unit's work on a task was verified. */
  | 'verify'
  /** An assignment became complete (both screenshots present). */
  | 'complete'
  /** A screenshot set was given another picture. */
  | 'replace'
  /** A screenshot set was emptied. */
  | 'remove'
  /** A manager nudged a unit's members who had not completed a task. */
  | 'remind';

/** Records what a user did to a unit's work on a task: nudged its members, or verified it. */
async function recordUnitAction(
  sql: Sql,
  action: 'remind' | 'verify',
  taskId: number,
  departId: number,
  actorId: number,
  at: number,
): Promise<void> {
  await sql.run('INSERT INTO trail (action, task_id, depart_id, actor_id, at) VALUES (?, ?, ?, ?, ?)', [
    action,
    taskId,
    departId,
    actorId,
    at,
  ]);
}

/** Records that a user nudged a unit's members on a task. */
export function recordNudge(sql: Sql, taskId: number, departId: number, actorId: number, at: number): Promise<void> {
  return recordUnitAction(sql, 'remind', taskId, departId, actorId, at);
}

/** Records that a user verified a unit's work on a task. */
export function recordVerify(sql: Sql, taskId: number, departId: number, actorId: number, at: number): Promise<void> {
  return recordUnitAction(sql, 'verify', taskId, departId, actorId, at);
}

/** The screenshots of an assignment before and after a change. */
export interface ShotChange {
  assignmentId: number;
  taskId: number;
  departId: number;
  /** The assignment's member. */
  memberId: number;
  before: { forwardImage: string; checkImage: string; status: string };
  after: { forwardImage: string; checkImage: string; status: string };
}

const ADD_ENTRY =
  'INSERT INTO trail (action, task_id, depart_id, assignment_id, slot, actor_id, at) VALUES (?, ?, ?, ?, ?, ?, ?)';

/**
 * Records a change of an assignment's screenshots by `actorId`: its completion when it became
 * complete, and, when someone other than the member changed a set, that set's replacement or
 * removal (what "审阅" does).
 */
export async function recordShotChange(sql: Sql, change: ShotChange, actorId: number, at: number): Promise<void> {
  const { assignmentId, taskId, departId } = change;
  if (change.before.status !== '1' && change.after.status === '1') {
    await sql.run(ADD_ENTRY, ['complete', taskId, departId, assignmentId, null, actorId, at]);
  }
  if (actorId === change.memberId) return;
  for (const slot of ['forwardImage', 'checkImage'] as const) {
    if (change.before[slot] === change.after[slot]) continue;
    const action = change.after[slot] === '' ? 'remove' : 'replace';
    await sql.run(ADD_ENTRY, [action, taskId, departId, assignmentId, slot, actorId, at]);
  }
}

/** Who verified a unit's work on a task first, and when. */
export async function verificationOf(
  sql: Sql,
  taskId: number,
  departId: number,
): Promise<{ userName: string; at: number } | undefined> {
  return sql.get(
    `SELECT u.user_name AS "userName", t.at AS "at" FROM trail t JOIN users u ON u.id = t.actor_id
      WHERE t.task_id = ? AND t.depart_id = ? AND t.action = 'verify' ORDER BY t.at, t.id LIMIT 1`,
    [taskId, departId],
  );
}

/** When each of the given assignments last became complete (those never completed are absent). */
export async function completionTimes(sql: Sql, assignmentIds: readonly number[]): Promise<Map<number, number>> {
  const rows = await sql.all<{ id: number; at: number }>(
    `SELECT assignment_id AS "id", MAX(at) AS "at" FROM trail
      WHERE action = 'complete' AND assignment_id ${inIdList(sql)}
      GROUP BY assignment_id`,
    [JSON.stringify(assignmentIds)],
  );
  return new Map(rows.map((r) => [r.id, r.at]));
}

/** One entry about an assignment's screenshots, for whoever follows the member's work. */
export interface ShotEntry {
  action: TrailAction;
  slot: string | null;
  userName: string;
  at: number;
}

/** The entries about an assignment, oldest first. */
export async function shotTrailOf(sql: Sql, assignmentId: number): Promise<ShotEntry[]> {
  return sql.all<ShotEntry>(
    `SELECT t.action AS "action", t.slot AS "slot", u.user_name AS "userName", t.at AS "at"
       FROM trail t JOIN users u ON u.id = t.actor_id
      WHERE t.assignment_id = ? ORDER BY t.at, t.id`,
    [assignmentId],
  );
}
