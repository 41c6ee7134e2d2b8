/**
 * The text check's records (`shot_reads`): one per screenshot an assignment holds, queued until it is read, then
 * done (with what the reading found) or unreadable.
 */
import type { Slot } from './shots.ts';
import { inIdList, type Sql } from '../db/engine.ts';

/** One screenshot of an assignment. */
interface Shot {
  assignmentId: number;
  slot: Slot;
  relationId: string;
}

/** A recorded read waiting for its turn. */
export interface ReadJob {
  assignmentId: number;
  slot: Slot;
  relationId: string;
  /** The assignment's member, whose turn in the queue the read takes. */
  ownerId: number;
}

/** A screenshot's record as the check's answers read it. */
export interface ReadRow {
  assignmentId: number;
  slot: Slot;
  relationId: string;
  state: 'queued' | 'done' | 'unreadable';
  titleFound: number | null;
  nicknameMatches: number | null;
  readAt: number | null;
}

/** The records of the given assignments' screenshots, in the order they were recorded, forward set first. */
export async function readsOf(sql: Sql, assignmentIds: readonly number[]): Promise<ReadRow[]> {
  // In the order the screenshots were recorded: SQLite's rowid, PostgreSQL's sequence column.
  const order = sql.dialect === 'sqlite' ? 'rowid' : 'seq';
  return sql.all<ReadRow>(
    `SELECT assignment_id AS "assignmentId", slot AS "slot", relation_id AS "relationId", state AS "state",
            title_found AS "titleFound", nickname_matches AS "nicknameMatches", read_at AS "readAt"
       FROM shot_reads WHERE assignment_id ${inIdList(sql)}
      ORDER BY assignment_id, slot DESC, ${order}`,
    [JSON.stringify(assignmentIds)],
  );
}

/** Records a screenshot as waiting to be read; answers whether it was new. */
export async function addRead(tx: Sql, shot: Shot, now: number): Promise<boolean> {
  const added = await tx.run(
    `INSERT INTO shot_reads (assignment_id, slot, relation_id, state, queued_at) VALUES (?, ?, ?, 'queued', ?)
     ON CONFLICT DO NOTHING`,
    [shot.assignmentId, shot.slot, shot.relationId, now],
  );
  return added.changes > 0;
}

/** The screenshots of an assignment that have a record. */
export async function readShots(tx: Sql, assignmentId: number): Promise<{ slot: Slot; relationId: string }[]> {
  return tx.all<{ slot: Slot; relationId: string }>(
    'SELECT slot AS "slot", relation_id AS "relationId" FROM shot_reads WHERE assignment_id = ?',
    [assignmentId],
  );
}

export async function dropRead(tx: Sql, shot: Shot): Promise<void> {
  await tx.run('DELETE FROM shot_reads WHERE assignment_id = ? AND slot = ? AND relation_id = ?', [
    shot.assignmentId,
    shot.slot,
    shot.relationId,
  ]);
}

/** The oldest reads still waiting, at most `limit`. */
export async function queuedReads(sql: Sql, limit: number): Promise<ReadJob[]> {
  return sql.all<ReadJob>(
    `SELECT r.assignment_id AS "assignmentId", r.slot AS "slot", r.relation_id AS "relationId",
            a.user_id AS "ownerId"
       FROM shot_reads r JOIN assignments a ON a.id = r.assignment_id
      WHERE r.state = 'queued' ORDER BY r.queued_at LIMIT ?`,
    [limit],
  );
}

/** What a waiting read needs: its attempts so far, the picture's file, the task's title and the member's nickname. */
export async function queuedRead(
  sql: Sql,
  shot: Shot,
): Promise<{ attempts: number; storedName: string; title: string; nickname: string | null } | undefined> {
  return sql.get<{ attempts: number; storedName: string; title: string; nickname: string | null }>(
    `SELECT r.attempts AS "attempts", f.stored_name AS "storedName", t.article_title AS "title",
            u.wx_nickname AS "nickname"
       FROM shot_reads r JOIN assignments a ON a.id = r.assignment_id JOIN tasks t ON t.id = a.task_id
            JOIN users u ON u.id = a.user_id JOIN pictures p ON p.relation_id = r.relation_id
            JOIN files f ON f.id = p.file_id
      WHERE r.assignment_id = ? AND r.slot = ? AND r.relation_id = ? AND r.state = 'queued'`,
    [shot.assignmentId, shot.slot, shot.relationId],
  );
}

/** What a read found. */
export interface ReadOutcome {
  state: 'done' | 'unreadable';
  titleFound: number | null;
  nicknameMatches: number | null;
}

/** Records a finished read of a waiting screenshot; answers whether it was still waiting (and so still held). */
export async function recordRead(tx: Sql, shot: Shot, outcome: ReadOutcome, now: number): Promise<boolean> {
  const done = await tx.run(
    `UPDATE shot_reads SET state = ?, attempts = attempts + 1, title_found = ?, nickname_matches = ?, read_at = ?
      WHERE assignment_id = ? AND slot = ? AND relation_id = ? AND state = 'queued'`,
    [outcome.state, outcome.titleFound, outcome.nicknameMatches, now, shot.assignmentId, shot.slot, shot.relationId],
  );
  return done.changes > 0;
}

/** Counts a failed attempt: the read stays waiting, or, given the time it gave up (`finalAt`), is unreadable. */
export async function recordFailedRead(sql: Sql, shot: Shot, finalAt: number | undefined): Promise<void> {
  await sql.run(
    `UPDATE shot_reads SET attempts = attempts + 1, state = ?, read_at = ?
      WHERE assignment_id = ? AND slot = ? AND relation_id = ? AND state = 'queued'`,
    [finalAt !== undefined ? 'unreadable' : 'queued', finalAt ?? null, shot.assignmentId, shot.slot, shot.relationId],
  );
}
