/**
 * The stored texts of screenshots (`shot_texts`) and their index of lines by hash (`shot_text_keys`), for the
 * text search of proof/ocr/text_index.ts, and the matches it records (`shot_matches`, basis 'text').
 */
import type { Slot } from './shots.ts';
import { inIdList, type Sql } from '../db/engine.ts';

/** One screenshot of an assignment. */
export interface ShotRef {
  assignmentId: number;
  slot: Slot;
  relationId: string;
}

/** The task and member a screenshot proves. */
export interface Owner {
  taskId: number;
  userId: number;
}

export async function ownerOf(tx: Sql, assignmentId: number): Promise<Owner | undefined> {
  return tx.get<Owner>('SELECT task_id AS "taskId", user_id AS "userId" FROM assignments WHERE id = ?', [assignmentId]);
}

/** Forgets a screenshot's text (it left its assignment, or is read again). */
export async function dropText(tx: Sql, shot: ShotRef): Promise<void> {
  const key = [shot.assignmentId, shot.slot, shot.relationId];
  await tx.run('DELETE FROM shot_text_keys WHERE assignment_id = ? AND slot = ? AND relation_id = ?', key);
  await tx.run('DELETE FROM shot_texts WHERE assignment_id = ? AND slot = ? AND relation_id = ?', key);
}

/** Stores a screenshot's read lines (as JSON) with their keys. */
export async function addText(
  tx: Sql,
  shot: ShotRef,
  owner: Owner,
  lines: string,
  keys: readonly number[],
): Promise<void> {
  await tx.run(
    'INSERT INTO shot_texts (assignment_id, slot, relation_id, task_id, user_id, lines) VALUES (?, ?, ?, ?, ?, ?)',
    [shot.assignmentId, shot.slot, shot.relationId, owner.taskId, owner.userId, lines],
  );
  for (const k of keys) {
    await tx.run(
      `INSERT INTO shot_text_keys (line_key, task_id, user_id, assignment_id, slot, relation_id)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [k, owner.taskId, owner.userId, shot.assignmentId, shot.slot, shot.relationId],
    );
  }
}

export interface Candidate extends ShotRef {
  lines: string;
  userName: string;
  nickname: string;
  title: string;
}

/** The stored texts (at most `most`) in the screenshot's scope that share the most indexed lines with it. */
export async function textCandidates(
  sql: Sql,
  shot: ShotRef,
  owner: Owner,
  keys: readonly number[],
  most: number,
): Promise<Candidate[]> {
  const list = JSON.stringify(keys);
  return sql.all<Candidate>(
    `WITH hits AS (
       SELECT assignment_id, slot, relation_id FROM shot_text_keys
        WHERE task_id = ? AND user_id <> ? AND line_key ${inIdList(sql)}
       UNION ALL
       SELECT assignment_id, slot, relation_id FROM shot_text_keys
        WHERE user_id = ? AND task_id <> ? AND line_key ${inIdList(sql)}
       UNION ALL
       SELECT assignment_id, slot, relation_id FROM shot_text_keys
        WHERE assignment_id = ? AND relation_id <> ? AND line_key ${inIdList(sql)}),
     best AS (
       SELECT assignment_id, slot, relation_id, COUNT(*) AS n FROM hits
        GROUP BY assignment_id, slot, relation_id ORDER BY n DESC LIMIT ${most})
     SELECT t.assignment_id AS "assignmentId", t.slot AS "slot", t.relation_id AS "relationId", t.lines AS "lines",
            u.user_name AS "userName", u.wx_nickname AS "nickname", k.article_title AS "title"
       FROM best b JOIN shot_texts t
            ON t.assignment_id = b.assignment_id AND t.slot = b.slot AND t.relation_id = b.relation_id
            JOIN users u ON u.id = t.user_id JOIN tasks k ON k.id = t.task_id
      ORDER BY b.n DESC`,
    [owner.taskId, owner.userId, list, owner.userId, owner.taskId, list, shot.assignmentId, shot.relationId, list],
  );
}

/** How many stored texts of members other than `userId` show a line, counted up to `upTo`. */
export async function textsOfOthersWith(sql: Sql, key: number, userId: number, upTo: number): Promise<number> {
  const row = await sql.get<{ n: number }>(
    `SELECT COUNT(*) AS "n" FROM (SELECT 1 FROM shot_text_keys WHERE line_key = ? AND user_id <> ? LIMIT ${upTo}) x`,
    [key, userId],
  );
  return Number(row?.n ?? 0);
}

/** The member's name and nickname and the task's title. */
export async function namesAndTitle(
  sql: Sql,
  owner: Owner,
): Promise<{ userName: string; nickname: string; title: string } | undefined> {
  return sql.get<{ userName: string; nickname: string; title: string }>(
    `SELECT u.user_name AS "userName", u.wx_nickname AS "nickname", t.article_title AS "title"
       FROM users u, tasks t WHERE u.id = ? AND t.id = ?`,
    [owner.userId, owner.taskId],
  );
}

/** Records a copy found by its text: `copy` is the later of the two pictures. */
export async function addTextMatch(tx: Sql, copy: ShotRef, original: ShotRef, now: number): Promise<void> {
  await tx.run(
    `INSERT INTO shot_matches (assignment_id, slot, relation_id, other_assignment_id, other_slot,
                               other_relation_id, distance, detail_distance, found_at, basis)
     VALUES (?, ?, ?, ?, ?, ?, 0, 0, ?, 'text')`,
    [copy.assignmentId, copy.slot, copy.relationId, original.assignmentId, original.slot, original.relationId, now],
  );
}

/** Whether the screenshot's text is stored (it is still held and was read). */
export async function held(tx: Sql, shot: ShotRef): Promise<boolean> {
  const row = await tx.get<{ n: number }>(
    'SELECT COUNT(*) AS "n" FROM shot_texts WHERE assignment_id = ? AND slot = ? AND relation_id = ?',
    [shot.assignmentId, shot.slot, shot.relationId],
  );
  return Number(row?.n ?? 0) > 0;
}

/** Whether the two screenshots are already on record as a match, either way round, on either basis. */
export async function matched(tx: Sql, a: ShotRef, b: ShotRef): Promise<boolean> {
  const row = await tx.get<{ n: number }>(
    `SELECT COUNT(*) AS "n" FROM shot_matches
      WHERE (assignment_id = ? AND slot = ? AND relation_id = ? AND other_assignment_id = ? AND other_slot = ?
             AND other_relation_id = ?)
         OR (assignment_id = ? AND slot = ? AND relation_id = ? AND other_assignment_id = ? AND other_slot = ?
             AND other_relation_id = ?)`,
    [a.assignmentId, a.slot, a.relationId, b.assignmentId, b.slot, b.relationId].concat([
      b.assignmentId,
      b.slot,
      b.relationId,
      a.assignmentId,
      a.slot,
      a.relationId,
    ]),
  );
  return Number(row?.n ?? 0) > 0;
}

/** When the screenshot's picture was stored (milliseconds; 0 when unknown). */
export async function storedAt(tx: Sql, shot: ShotRef): Promise<number> {
  const row = await tx.get<{ at: number | null }>(
    'SELECT f.created_ms AS "at" FROM pictures p JOIN files f ON f.id = p.file_id WHERE p.relation_id = ?',
    [shot.relationId],
  );
  return Number(row?.at ?? 0);
}
