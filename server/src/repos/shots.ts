/**
 * The reuse search's tables: the index of stored screenshots by fingerprint (`shot_prints`), the matches found
 * (`shot_matches`), the screenshots waiting for their picture's fingerprint (`shot_waiting`) and the record of the
 * start-up walk (`reuse_walked`). What counts as a copy is decided in proof/reuse.ts; this is its SQL.
 */
import { inIdList, inValues, type Sql, valueChunks } from '../db/engine.ts';

/** The two screenshot sets of an assignment. */
export type Slot = 'forwardImage' | 'checkImage';

/** A stored screenshot that the search may compare with. */
export interface IndexedShot {
  assignmentId: number;
  slot: Slot;
  relationId: string;
  fileId: string;
  taskId: number;
  userId: number;
  hash: string;
}

/** Where a screenshot sits: whose assignment, of which task. */
export interface ShotOwner {
  assignmentId: number;
  taskId: number;
  userId: number;
}

/** Stores a file's fingerprint (or that it has none). */
export async function saveFingerprint(
  sql: Sql,
  fileId: string,
  print: { hash: string; detail: Uint8Array } | undefined,
): Promise<void> {
  await sql.run('UPDATE files SET dhash = ?, detail = ? WHERE id = ?', [
    print?.hash ?? '',
    print?.detail ? Buffer.from(print.detail) : null,
    fileId,
  ]);
}

/** The oldest stored pictures with no fingerprint computed yet, at most `limit`. */
export async function picturesWithoutFingerprint(
  sql: Sql,
  limit: number,
): Promise<{ id: string; storedName: string; creatorId: number | null }[]> {
  return sql.all<{ id: string; storedName: string; creatorId: number | null }>(
    `SELECT id AS "id", stored_name AS "storedName", creator_id AS "creatorId" FROM files
      WHERE kind = 'picture' AND dhash IS NULL ORDER BY created_ms, id LIMIT ?`,
    [limit],
  );
}

/** What the candidates' query compares with: the picture's place, its band neighbours, halves and summary. */
export interface CandidateArgs {
  task: number;
  user: number;
  assignment: number;
  relation: string;
  near: string[];
  hi: number;
  lo: number;
  most: number;
  coarse: Buffer;
  mostCoarse: number;
}

/**
 * The stored screenshots in the rule's scope whose hash is within `most` bits of one probe: the band lookups within
 * the task and the member's own screenshots give the rows' keys, and only those rows are read and compared. On SQLite,
 * CROSS JOIN keeps that order: otherwise the planner may read the whole scope by its task and member indexes and
 * look each row up among the band hits.
 */
function probeQuery(
  sql: Sql,
  c: CandidateArgs,
  n: number,
): { cte: string; cteParams: Param[]; select: string; selectParams: Param[] } {
  const params: Param[] = [];
  const sqlite = sql.dialect === 'sqlite';
  const key = sqlite ? 'rowid AS id' : 'assignment_id, slot, relation_id';
  const lookups: string[] = [];
  for (const b of [0, 1, 2]) {
    lookups.push(`SELECT ${key} FROM shot_prints WHERE task_id = ? AND b${b} ${inIdList(sql)}`);
    params.push(c.task, c.near[b]);
  }
  // A member's own screenshots are few (two a task): read them all, one range of the index, rather than look up
  // each band's neighbours, which costs an index descent each.
  lookups.push(`SELECT ${key} FROM shot_prints WHERE user_id = ?`);
  params.push(c.user);
  lookups.push(`SELECT ${key} FROM shot_prints WHERE assignment_id = ?`);
  params.push(c.assignment);
  const join = sqlite
    ? `c${n} CROSS JOIN shot_prints s ON s.rowid = c${n}.id`
    : `c${n} JOIN shot_prints s USING (assignment_id, slot, relation_id)`;
  const select = `SELECT ${n} AS "probe", s.assignment_id AS "assignmentId", s.slot AS "slot",
            s.relation_id AS "relationId", s.file_id AS "fileId", s.task_id AS "taskId", s.user_id AS "userId",
            s.hash AS "hash", shot_hamming(s.h_hi, s.h_lo, ?, ?) AS "distance", f.detail AS "detail"
       FROM ${join} LEFT JOIN files f ON f.id = s.file_id
      WHERE ((s.task_id = ? AND s.user_id <> ?) OR (s.user_id = ? AND s.task_id <> ?)
             OR (s.assignment_id = ? AND s.relation_id <> ?))
        AND shot_hamming(s.h_hi, s.h_lo, ?, ?) <= ?
        AND shot_coarse(s.coarse, ?) <= ?`;
  const selectParams: Param[] = [c.hi, c.lo, c.task, c.user, c.user, c.task, c.assignment, c.relation];
  selectParams.push(c.hi, c.lo, c.most, c.coarse, c.mostCoarse);
  return { cte: `c${n} AS (${lookups.join(' UNION ')})`, cteParams: params, select, selectParams };
}

type Param = string | number | Buffer;

/** A stored screenshot near one of the probes, with its grey-scale copy (null when its file has none). */
export interface NearShot extends IndexedShot {
  /** Which of the probes it is near. */
  probe: number;
  distance: number;
  detail: Buffer | null;
}

/**
 * The stored screenshots in the rule's scope whose hash and summary are near enough to any of the probes, in one
 * statement: a completion asks for both its screenshots, each as it is and mirrored, at once.
 */
export async function nearShots(sql: Sql, probes: readonly CandidateArgs[]): Promise<NearShot[]> {
  if (probes.length === 0) return [];
  const parts = probes.map((c, n) => probeQuery(sql, c, n));
  // The lookups' parameters come first (in the WITH), then each probe's comparisons in order.
  const params = [...parts.flatMap((p) => p.cteParams), ...parts.flatMap((p) => p.selectParams)];
  const text = `WITH ${parts.map((p) => p.cte).join(', ')}\n${parts.map((p) => p.select).join('\nUNION ALL\n')}`;
  const rows = await sql.all<NearShot>(text, params);
  return rows.map((r) => ({ ...r, probe: Number(r.probe), distance: Number(r.distance) }));
}

/**
 * Takes the search's locks on these keys (`pairLockKey` in proof/reuse.ts), in order, so that two transactions
 * that record the same pair run one after the other. Held until the transaction ends. SQLite lets one writer in at
 * a time and needs none.
 */
export async function lockShotKeys(tx: Sql, keys: readonly number[]): Promise<void> {
  if (tx.dialect !== 'postgres' || keys.length === 0) return;
  const sorted = [...new Set(keys)].sort((a, b) => a - b);
  // A function scan over the array yields its elements in order, so the locks are taken in that order.
  await tx.run('SELECT COUNT(pg_advisory_xact_lock(k::bigint)) FROM jsonb_array_elements_text(?::jsonb) AS k', [
    JSON.stringify(sorted),
  ]);
}

/**
 * Holds the assignments of these screenshots against a change of their screenshots (which locks its assignment
 * first) until the transaction ends, in key order. SQLite lets one writer in at a time and needs none.
 */
export async function holdAssignments(tx: Sql, shots: readonly { assignmentId: number }[]): Promise<void> {
  if (tx.dialect !== 'postgres') return;
  const ids = [...new Set(shots.map((s) => s.assignmentId))];
  await tx.all(`SELECT id AS "id" FROM assignments WHERE id ${inIdList(tx)} ORDER BY id FOR SHARE`, [
    JSON.stringify(ids),
  ]);
}

/** An assignment with the screenshot sets it holds. */
export interface AssignmentShots extends ShotOwner {
  forwardImage: string;
  checkImage: string;
}

/**
 * Assignments with their screenshot sets, each locked against another change until the transaction ends, taken
 * in key order (two transactions that lock some of the same never wait for each other in a circle).
 */
export async function lockAssignmentShots(tx: Sql, assignmentIds: readonly number[]): Promise<AssignmentShots[]> {
  if (assignmentIds.length === 0) return [];
  return tx.all<AssignmentShots>(
    `SELECT id AS "assignmentId", task_id AS "taskId", user_id AS "userId", forward_image AS "forwardImage",
            check_image AS "checkImage" FROM assignments WHERE id ${inIdList(tx)} ORDER BY id${tx.forUpdate}`,
    [JSON.stringify(assignmentIds)],
  );
}

/** What the index holds of an assignment: its indexed screenshots (with their hashes) and those waiting. */
export interface IndexState {
  indexed: { slot: Slot; relationId: string; hash: string }[];
  waiting: string[];
}

/**
 * What the index holds of an assignment, in one read. Read after the assignment is locked, in a statement of its
 * own: on PostgreSQL a locking read that waited for another change sees that change's assignment row but not, in
 * its subqueries, the index rows it wrote.
 */
export async function indexState(tx: Sql, assignmentId: number): Promise<IndexState> {
  const rows = await tx.all<{ slot: Slot | null; relationId: string; hash: string | null }>(
    `SELECT slot AS "slot", relation_id AS "relationId", hash AS "hash" FROM shot_prints WHERE assignment_id = ?
     UNION ALL
     SELECT NULL, relation_id, NULL FROM shot_waiting WHERE assignment_id = ?`,
    [assignmentId, assignmentId],
  );
  const indexed: IndexState['indexed'] = [];
  const waiting: string[] = [];
  for (const r of rows) {
    if (r.slot === null) waiting.push(r.relationId);
    else indexed.push({ slot: r.slot, relationId: r.relationId, hash: r.hash ?? '' });
  }
  return { indexed, waiting };
}

/**
 * A screenshot leaves the index and takes its own matches with it (the copy is gone), but a later copy of it
 * stays a copy: those matches are kept and marked replaced at `now`.
 */
export async function dropIndexedShot(
  tx: Sql,
  assignmentId: number,
  slot: Slot,
  relationId: string,
  now: number,
): Promise<void> {
  await tx.run('DELETE FROM shot_prints WHERE assignment_id = ? AND slot = ? AND relation_id = ?', [
    assignmentId,
    slot,
    relationId,
  ]);
  await tx.run('DELETE FROM shot_unsearched WHERE assignment_id = ? AND slot = ? AND relation_id = ?', [
    assignmentId,
    slot,
    relationId,
  ]);
  await tx.run('DELETE FROM shot_matches WHERE assignment_id = ? AND slot = ? AND relation_id = ?', [
    assignmentId,
    slot,
    relationId,
  ]);
  await tx.run(
    `UPDATE shot_matches SET other_replaced_at = ?
      WHERE other_assignment_id = ? AND other_slot = ? AND other_relation_id = ? AND other_replaced_at IS NULL`,
    [now, assignmentId, slot, relationId],
  );
}

/** The assignment waits for no fingerprint any more (its waiting screenshots are recorded again as needed). */
export async function clearWaiting(tx: Sql, assignmentId: number): Promise<void> {
  await tx.run('DELETE FROM shot_waiting WHERE assignment_id = ?', [assignmentId]);
}

/** A screenshot whose picture's fingerprint is still being computed, compared once it exists. */
export async function markWaiting(tx: Sql, assignmentId: number, relationId: string): Promise<void> {
  await tx.run('INSERT INTO shot_waiting (assignment_id, relation_id) VALUES (?, ?) ON CONFLICT DO NOTHING', [
    assignmentId,
    relationId,
  ]);
}

/** A stored picture with its fingerprint (`hash` null: not computed yet) and who uploaded it. */
export interface StoredPicture {
  fileId: string;
  hash: string | null;
  detail: Buffer | null;
  creatorId: number | null;
}

/**
 * The stored pictures behind these relation ids with their fingerprints, in one read. With `share`, each row is
 * locked against a change until the transaction ends: a picture whose fingerprint is still being computed is then
 * either seen with it, or its screenshot is marked waiting before the fingerprint's own transaction looks for
 * those waiting (it must update the row first).
 */
export async function picturesOf(
  tx: Sql,
  relationIds: readonly string[],
  share = false,
): Promise<Map<string, StoredPicture>> {
  const out = new Map<string, StoredPicture>();
  if (relationIds.length === 0) return out;
  const lock = share && tx.dialect === 'postgres' ? ' FOR SHARE OF f' : '';
  for (const chunk of valueChunks(relationIds)) {
    const rows = await tx.all<StoredPicture & { relationId: string }>(
      `SELECT p.relation_id AS "relationId", f.id AS "fileId", f.dhash AS "hash", f.detail AS "detail",
              f.creator_id AS "creatorId"
         FROM pictures p JOIN files f ON f.id = p.file_id WHERE p.relation_id ${inValues(chunk)}${lock}`,
      chunk,
    );
    for (const { relationId, ...picture } of rows) out.set(relationId, picture);
  }
  return out;
}

/** A screenshot as the index keeps it: its hash, the hash's halves, its summary and its three bands. */
export interface ShotPrint {
  hash: string;
  halves: [number, number];
  coarse: Buffer;
  bands: number[];
}

/** A screenshot joining the index. */
export interface NewShot {
  owner: ShotOwner;
  slot: Slot;
  relationId: string;
  fileId: string;
  print: ShotPrint;
}

/** Adds screenshots to the index, each recorded as not searched yet (`shot_unsearched`). */
export async function addIndexedShots(tx: Sql, shots: readonly NewShot[]): Promise<void> {
  if (shots.length === 0) return;
  const unsearched = `INSERT INTO shot_unsearched (assignment_id, slot, relation_id)
     VALUES ${shots.map(() => '(?, ?, ?)').join(', ')}`;
  const unsearchedParams = shots.flatMap((s) => [s.owner.assignmentId, s.slot, s.relationId]);
  // On PostgreSQL both rows in one statement (a round trip less); SQLite has no writing WITH, and needs none.
  const first = tx.dialect === 'postgres' ? `WITH u AS (${unsearched}) ` : '';
  if (tx.dialect !== 'postgres') await tx.run(unsearched, unsearchedParams);
  await tx.run(
    `${first}INSERT INTO shot_prints (assignment_id, slot, relation_id, file_id, task_id, user_id, hash, h_hi, h_lo,
                              coarse, b0, b1, b2)
     VALUES ${shots.map(() => '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
    [
      ...(tx.dialect === 'postgres' ? unsearchedParams : []),
      ...shots.flatMap(({ owner, slot, relationId, fileId, print }) => [
        owner.assignmentId,
        slot,
        relationId,
        fileId,
        owner.taskId,
        owner.userId,
        print.hash,
        ...print.halves,
        print.coarse,
        ...print.bands,
      ]),
    ],
  );
}

/** A near copy found: a screenshot of this assignment and the stored one it copies. */
export interface NewMatch {
  mine: { assignmentId: number; slot: Slot; relationId: string };
  other: IndexedShot;
  distance: number;
  detailDistance: number;
}

/** Records near copies of stored screenshots, in one statement. */
export async function addMatches(tx: Sql, matches: readonly NewMatch[], now: number): Promise<void> {
  if (matches.length === 0) return;
  await tx.run(
    `INSERT INTO shot_matches (assignment_id, slot, relation_id, other_assignment_id, other_slot,
                               other_relation_id, distance, detail_distance, found_at)
     VALUES ${matches.map(() => '(?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
    matches.flatMap(({ mine, other, distance, detailDistance }) => [
      mine.assignmentId,
      mine.slot,
      mine.relationId,
      other.assignmentId,
      other.slot,
      other.relationId,
      distance,
      detailDistance,
      now,
    ]),
  );
}

/** One screenshot of an assignment. */
export interface ShotKey {
  assignmentId: number;
  slot: Slot;
  relationId: string;
}

/** `(assignment_id = ? AND slot = ? AND relation_id = ?) OR ...` for these screenshots, with its parameters. */
function anyOf(shots: readonly ShotKey[]): { where: string; params: (string | number)[] } {
  return {
    where: shots.map(() => '(assignment_id = ? AND slot = ? AND relation_id = ?)').join(' OR '),
    params: shots.flatMap((s) => [s.assignmentId, s.slot, s.relationId]),
  };
}

/** Their search ran: the screenshots leave the record of those to search. */
export async function markSearched(sql: Sql, shots: readonly ShotKey[]): Promise<void> {
  if (shots.length === 0) return;
  const { where, params } = anyOf(shots);
  await sql.run(`DELETE FROM shot_unsearched WHERE ${where}`, params);
}

/** Which of these screenshots are in the index now (as `assignmentId/slot/relationId`). */
export async function indexedOf(sql: Sql, shots: readonly ShotKey[]): Promise<Set<string>> {
  if (shots.length === 0) return new Set();
  const { where, params } = anyOf(shots);
  const rows = await sql.all<ShotKey>(
    `SELECT assignment_id AS "assignmentId", slot AS "slot", relation_id AS "relationId" FROM shot_prints
      WHERE ${where}`,
    params,
  );
  return new Set(rows.map((r) => `${r.assignmentId}/${r.slot}/${r.relationId}`));
}

/** Indexed screenshots whose search has not run (left by a stop), with their fingerprints, at most `limit`. */
export async function unsearchedShots(sql: Sql, limit: number): Promise<(IndexedShot & { detail: Buffer | null })[]> {
  return sql.all<IndexedShot & { detail: Buffer | null }>(
    `SELECT s.assignment_id AS "assignmentId", s.slot AS "slot", s.relation_id AS "relationId",
            s.file_id AS "fileId", s.task_id AS "taskId", s.user_id AS "userId", s.hash AS "hash",
            f.detail AS "detail"
       FROM shot_unsearched u
       JOIN shot_prints s ON s.assignment_id = u.assignment_id AND s.slot = u.slot AND s.relation_id = u.relation_id
       LEFT JOIN files f ON f.id = s.file_id
      ORDER BY u.assignment_id LIMIT ?`,
    [limit],
  );
}

/** The assignments with a screenshot waiting for this file's fingerprint. */
export async function waitingFor(tx: Sql, fileId: string): Promise<number[]> {
  const rows = await tx.all<{ id: number }>(
    `SELECT DISTINCT w.assignment_id AS "id" FROM shot_waiting w JOIN pictures p ON p.relation_id = w.relation_id
      WHERE p.file_id = ?`,
    [fileId],
  );
  return rows.map((r) => r.id);
}

/** Assignments with a screenshot waiting for a fingerprint that is stored by now, at most `limit`. */
export async function waitingWithFingerprint(sql: Sql, limit: number): Promise<number[]> {
  const rows = await sql.all<{ id: number }>(
    `SELECT DISTINCT w.assignment_id AS "id" FROM shot_waiting w JOIN pictures p ON p.relation_id = w.relation_id
       JOIN files f ON f.id = p.file_id WHERE f.dhash IS NOT NULL ORDER BY w.assignment_id LIMIT ?`,
    [limit],
  );
  return rows.map((r) => Number(r.id));
}

/** What a screenshot of an assignment matches, as the review screen and the report name it. */
export interface ReuseMatch {
  /** The screenshot set of this assignment that matches. */
  image: Slot;
  /** The other screenshot. */
  matchImage: Slot;
  matchTaskId: number;
  articleTitle: string;
  userName: string;
  mobileNo: string;
  departName: string;
  /** The other screenshot's unit, which decides whether the viewer may learn who it is. */
  matchDepartId: number;
  /** The other screenshot's picture (relation id) and when it was stored (milliseconds). */
  matchRelationId: string;
  matchStoredAt: number | null;
  /** When the match was found (milliseconds). */
  foundAt: number;
  /** When the other screenshot was replaced by a review (milliseconds); null while it is held. */
  replacedAt: number | null;
}

/**
 * The matches of the given assignments, both those found when their screenshots were stored and
 * those found later against them, naming the other side. A match whose earlier screenshot a review
 * replaced stays with the later copy (marked by `replacedAt`) and leaves the assignment that no
 * longer holds that screenshot.
 */
export async function matchesOf(sql: Sql, assignmentIds: readonly number[]): Promise<Map<number, ReuseMatch[]>> {
  const out = new Map<number, ReuseMatch[]>();
  if (assignmentIds.length === 0) return out;
  const mine =
    sql.dialect === 'sqlite' ? 'SELECT value FROM json_each(?)' : 'SELECT jsonb_array_elements_text(?::jsonb)::bigint';
  const rows = await sql.all<ReuseMatch & { self: number }>(
    `WITH mine(id) AS (${mine}),
          pairs AS (
            SELECT m.assignment_id AS self, m.slot AS image, m.other_assignment_id AS other,
                   m.other_slot AS match_image, m.other_relation_id AS match_relation_id, m.found_at AS found_at,
                   m.other_replaced_at AS replaced_at, m.id AS ord
              FROM shot_matches m WHERE m.assignment_id IN (SELECT id FROM mine)
            UNION ALL
            SELECT m.other_assignment_id, m.other_slot, m.assignment_id, m.slot, m.relation_id, m.found_at, NULL, m.id
              FROM shot_matches m
             WHERE m.other_assignment_id IN (SELECT id FROM mine) AND m.other_replaced_at IS NULL)
     SELECT p.self AS "self", p.image AS "image", p.match_image AS "matchImage",
            p.match_relation_id AS "matchRelationId", p.found_at AS "foundAt", p.replaced_at AS "replacedAt",
            a.task_id AS "matchTaskId", t.article_title AS "articleTitle", u.user_name AS "userName",
            u.mobile_no AS "mobileNo", d.depart_name AS "departName", a.depart_id AS "matchDepartId",
            f.created_ms AS "matchStoredAt"
       FROM pairs p JOIN assignments a ON a.id = p.other JOIN tasks t ON t.id = a.task_id
            JOIN users u ON u.id = a.user_id JOIN departs d ON d.id = a.depart_id
            LEFT JOIN pictures pic ON pic.relation_id = p.match_relation_id LEFT JOIN files f ON f.id = pic.file_id
      ORDER BY p.self, p.ord`,
    [JSON.stringify(assignmentIds)],
  );
  for (const { self, ...match } of rows) {
    const list = out.get(self) ?? [];
    list.push(match);
    out.set(self, list);
  }
  return out;
}

/**
 * How many screenshots of each unit's members are flagged in a task, by unit id; of the given units only, when
 * given (a report of a few units of a large task need not look at the others).
 */
export async function flaggedShotCounts(
  sql: Sql,
  taskId: number,
  unitIds?: readonly number[],
): Promise<Map<number, number>> {
  const only = unitIds === undefined ? '' : `AND depart_id ${inIdList(sql)}`;
  const rows = await sql.all<{ departId: number; n: number }>(
    `WITH own AS (SELECT id, depart_id FROM assignments WHERE task_id = ? ${only}),
          flagged AS (
            SELECT m.assignment_id AS a, m.slot AS slot FROM shot_matches m WHERE m.assignment_id IN (SELECT id FROM own)
            UNION
            SELECT m.other_assignment_id, m.other_slot FROM shot_matches m
             WHERE m.other_assignment_id IN (SELECT id FROM own) AND m.other_replaced_at IS NULL)
     SELECT o.depart_id AS "departId", COUNT(*) AS "n" FROM flagged f JOIN own o ON o.id = f.a GROUP BY o.depart_id`,
    unitIds === undefined ? [taskId] : [taskId, JSON.stringify(unitIds)],
  );
  return new Map(rows.map((r) => [r.departId, r.n]));
}

/** A page of assignments in key order after `after`, each with whether it holds screenshots none of which is indexed. */
export async function assignmentsToIndex(
  sql: Sql,
  after: number,
  limit: number,
): Promise<{ id: number; pending: number; forwardImage: string; checkImage: string }[]> {
  return sql.all<{ id: number; pending: number; forwardImage: string; checkImage: string }>(
    `SELECT a.id AS "id", a.forward_image AS "forwardImage", a.check_image AS "checkImage",
            CASE WHEN (a.forward_image <> '' OR a.check_image <> '')
                      AND NOT EXISTS (SELECT 1 FROM shot_prints p WHERE p.assignment_id = a.id)
                 THEN 1 ELSE 0 END AS "pending"
       FROM assignments a WHERE a.id > ? ORDER BY a.id LIMIT ?`,
    [after, limit],
  );
}

/** Whether any of these relation ids is a stored picture. */
export async function holdsStoredPicture(sql: Sql, relationIds: readonly string[]): Promise<boolean> {
  for (const id of relationIds) {
    if (await sql.get('SELECT 1 AS "one" FROM pictures WHERE relation_id = ?', [id])) return true;
  }
  return false;
}

/** The fingerprint version whose start-up walk reached the end of the store, if any. */
export async function walkedVersion(sql: Sql): Promise<number | undefined> {
  const walked = await sql.get<{ version: number }>('SELECT version AS "version" FROM reuse_walked WHERE id = 1');
  return walked === undefined ? undefined : Number(walked.version);
}

/** Records that the start-up walk reached the end of the store with this fingerprint version. */
export async function recordWalk(sql: Sql, version: number): Promise<void> {
  await sql.run(
    `INSERT INTO reuse_walked (id, version) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET version = excluded.version`,
    [version],
  );
}
