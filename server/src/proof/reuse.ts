/**
 * Reused-screenshot detection. Every screenshot that an assignment holds is indexed by its
 * picture's fingerprint; when a completion or a review stores a screenshot, the service looks for
 * near copies among the screenshots of the same task by other members, the same member's
 * screenshots of other tasks and the assignment's other proof, and records each match it finds.
 *
 * The search never reads every stored screenshot. It uses multi-index hashing: the 64 bits of the
 * hash are dealt into three bands of 22, 21 and 21 bits (bit i to band i mod 3, so that each band
 * samples the whole picture), each band indexed together with the task and with the member. Two
 * hashes within `MAX_HAMMING` bits of each other agree within ⌊MAX_HAMMING / 3⌋ bits on at least one
 * band (pigeonhole), so looking up, in each band, the values that close to the new picture's band,
 * within the task and within the member's screenshots, finds every candidate. The candidates are
 * checked inside the query on the whole hash and on an 18×16 summary of the grey-scale copy (its
 * 2×4-cell means: two copies whose cells differ by at most `MAX_DETAIL` have means that do too), and
 * the few left on the grey-scale copy itself (`fingerprint.ts`).
 *
 * Three bands, not four: screenshots of one app share their layout, so their hashes crowd together
 * and a 16-bit band narrows little; measured on generated Moments screenshots, three wider bands
 * leave a third as many candidates for the same recall. For the same reason about 3% of the stored
 * screenshots of one app lie within `MAX_HAMMING` bits of any new one; the summary leaves about one
 * in ten thousand (`bench/reuse.bench.ts`).
 */
import {
  DETAIL_COLS,
  DETAIL_ROWS,
  FINGERPRINT_VERSION,
  type Fingerprint,
  detailDistance,
  hamming,
  headDistance,
  isHash,
  mirrorPrint,
} from './fingerprint.ts';
import { inIdList, type Sql } from '../db/engine.ts';
import { splitList } from '../util.ts';

/**
 * Largest Hamming distance between the hashes of two pictures that can be the same screenshot.
 * Chosen from the measured table of `bench/reuse.bench.ts`: re-encoded, resized, status bar cut off
 * or another clock, a screenshot's hash moves at most 4 bits, resent through a chat (half size and
 * JPEG 70) 7; 8 finds them all. Hashes of different screenshots of one app can be as close as 2
 * bits, so the hash only finds candidates and the grey-scale copy decides.
 */
export const MAX_HAMMING = 8;

/**
 * Largest cell difference (grey levels) between the grey-scale copies of two pictures that can be
 * the same screenshot. Measured: changed copies of one screenshot at most 21, two different
 * screenshots (other article, other member, or the "在看" list) at least 79.
 */
export const MAX_DETAIL = 40;

/**
 * Largest difference of the own post's bands (`headDistance`) of two pictures that can be the same
 * screenshot. Measured: changed copies of one screenshot (re-encoded, resized to 540 to 1440 wide,
 * darker, flatter or sharper, the status bar cut or another clock) at most 63; colleagues' look-alikes
 * in the same minute above the same friends' posts or "在看" items, with another name and avatar, at
 * least 74 (`bench/proof.bench.ts`, on screenshots drawn by `bench/crowd_shots.ts`).
 */
export const MAX_HEAD = 68;

/**
 * The rule on two fingerprints: whether they can be the same screenshot, as it is or mirrored (what
 * `findMatches` applies).
 */
export function isSameShot(a: Fingerprint, b: Fingerprint): boolean {
  const near = (x: Fingerprint): boolean =>
    hamming(x.hash, b.hash) <= MAX_HAMMING &&
    detailDistance(x.detail, b.detail) <= MAX_DETAIL &&
    headDistance(x.detail, b.detail) <= MAX_HEAD;
  return near(a) || near(mirrorPrint(a));
}

const BANDS = 3;
const BAND_RADIUS = Math.floor(MAX_HAMMING / BANDS);

/** Width of band k in bits (22, 21, 21). */
export function bandWidth(k: number): number {
  return Math.ceil((64 - k) / BANDS);
}

/** The two screenshot sets of an assignment. */
export type Slot = 'forwardImage' | 'checkImage';
const SLOTS: readonly Slot[] = ['forwardImage', 'checkImage'];

const COARSE_W = 2;
const COARSE_H = 4;

/** The 18×16 summary of a grey-scale copy: the rounded means of its 2×4-cell blocks. */
export function coarseOf(detail: Uint8Array): Buffer {
  const cols = DETAIL_COLS / COARSE_W;
  const sums = new Float64Array(cols * (DETAIL_ROWS / COARSE_H));
  for (let y = 0; y < DETAIL_ROWS; y++) {
    for (let x = 0; x < DETAIL_COLS; x++) {
      sums[Math.floor(y / COARSE_H) * cols + Math.floor(x / COARSE_W)] += detail[y * DETAIL_COLS + x];
    }
  }
  return Buffer.from(sums.map((v) => Math.round(v / (COARSE_W * COARSE_H))));
}

/** The hash's two 32-bit halves. */
export function halvesOf(hash: string): [number, number] {
  return [parseInt(hash.slice(0, 8), 16), parseInt(hash.slice(8), 16)];
}

/** Stores a file's fingerprint (or that it has none). */
export async function saveFingerprint(sql: Sql, fileId: string, print: Fingerprint | undefined): Promise<void> {
  await sql.run('UPDATE files SET dhash = ?, detail = ? WHERE id = ?', [
    print?.hash ?? '',
    print?.detail ? Buffer.from(print.detail) : null,
    fileId,
  ]);
}

/** The three bands of a hash: band k holds the bits k, k + 3, k + 6, ... (from the most significant). */
export function bandsOf(hash: string): number[] {
  const bands = new Array<number>(BANDS).fill(0);
  for (let i = 0; i < 64; i++) {
    const bit = (parseInt(hash[i >> 2], 16) >> (3 - (i & 3))) & 1;
    bands[i % BANDS] = (bands[i % BANDS] << 1) | bit;
  }
  return bands;
}

/** Every value of a `width`-bit band within `radius` bits of `value` (232 of them for 21 bits and radius 2). */
export function bandNeighbours(value: number, radius: number, width: number): number[] {
  const out = [value];
  const grow = (v: number, from: number, left: number): void => {
    for (let bit = from; bit < width; bit++) {
      const next = v ^ (1 << bit);
      out.push(next);
      if (left > 1) grow(next, bit + 1, left - 1);
    }
  };
  if (radius > 0) grow(value, 0, radius);
  return out;
}

/** A stored screenshot that the search may compare with. */
interface IndexedShot {
  assignmentId: number;
  slot: Slot;
  relationId: string;
  fileId: string;
  taskId: number;
  userId: number;
  hash: string;
}

/** A near copy found for a screenshot. */
export interface FoundMatch {
  other: IndexedShot;
  distance: number;
  detailDistance: number;
}

/** Where a screenshot sits: whose assignment, of which task. */
export interface ShotOwner {
  assignmentId: number;
  taskId: number;
  userId: number;
}

/**
 * The stored screenshots that are near copies of a picture with this fingerprint, among those the
 * rule compares with: the same task by other members, the same member in other tasks, and the
 * assignment's own other pictures (`relationId` is the picture itself, never compared).
 */
export async function findMatches(
  sql: Sql,
  owner: ShotOwner,
  relationId: string,
  print: Fingerprint,
): Promise<FoundMatch[]> {
  const found = new Map<string, FoundMatch>();
  // As it is and mirrored: the nearer of the two counts for each stored screenshot.
  for (const probe of [print, mirrorPrint(print)]) {
    for (const m of await findNear(sql, owner, relationId, probe)) {
      const key = `${m.other.assignmentId}/${m.other.slot}/${m.other.relationId}`;
      const seen = found.get(key);
      if (!seen || m.detailDistance < seen.detailDistance) found.set(key, m);
    }
  }
  return [...found.values()];
}

async function findNear(sql: Sql, owner: ShotOwner, relationId: string, print: Fingerprint): Promise<FoundMatch[]> {
  const near = bandsOf(print.hash).map((band, k) => JSON.stringify(bandNeighbours(band, BAND_RADIUS, bandWidth(k))));
  const [hi, lo] = halvesOf(print.hash);
  const { text, params } = candidatesQuery(sql, {
    task: owner.taskId,
    user: owner.userId,
    assignment: owner.assignmentId,
    relation: relationId,
    near,
    hi,
    lo,
    most: MAX_HAMMING,
    coarse: coarseOf(print.detail),
    // Rounding the means moves each by at most half a level.
    mostCoarse: MAX_DETAIL + 1,
  });
  const rows = await sql.all<IndexedShot & { distance: number }>(text, params);
  const found: FoundMatch[] = [];
  for (const { distance, ...other } of rows) {
    const row = await sql.get<{ detail: Buffer | null }>('SELECT detail AS "detail" FROM files WHERE id = ?', [
      other.fileId,
    ]);
    if (!row?.detail) continue;
    const detail = detailDistance(print.detail, row.detail);
    // The member's own post decides: however alike the feed below, another name or avatar is another screenshot.
    if (detail <= MAX_DETAIL && headDistance(print.detail, row.detail) <= MAX_HEAD) {
      found.push({ other, distance, detailDistance: detail });
    }
  }
  return found;
}

interface CandidateArgs {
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
 * The stored screenshots in the rule's scope whose hash is within `most` bits: the band lookups
 * (within the task, within the member) give the rows' keys, and only those rows are read and
 * compared. On SQLite, CROSS JOIN keeps that order: otherwise the planner may read the whole scope
 * by its task and member indexes and look each row up among the band hits.
 */
function candidatesQuery(sql: Sql, c: CandidateArgs): { text: string; params: (string | number | Buffer)[] } {
  const params: (string | number | Buffer)[] = [];
  const sqlite = sql.dialect === 'sqlite';
  const key = sqlite ? 'rowid AS id' : 'assignment_id, slot, relation_id';
  const lookups: string[] = [];
  for (const b of [0, 1, 2]) {
    for (const scope of ['task_id', 'user_id'] as const) {
      lookups.push(`SELECT ${key} FROM shot_prints WHERE ${scope} = ? AND b${b} ${inIdList(sql)}`);
      params.push(scope === 'task_id' ? c.task : c.user, c.near[b]);
    }
  }
  lookups.push(`SELECT ${key} FROM shot_prints WHERE assignment_id = ?`);
  params.push(c.assignment);
  const join = sqlite
    ? 'c CROSS JOIN shot_prints s ON s.rowid = c.id'
    : 'c JOIN shot_prints s USING (assignment_id, slot, relation_id)';
  const text = `WITH c AS (${lookups.join(' UNION ')})
     SELECT s.assignment_id AS "assignmentId", s.slot AS "slot", s.relation_id AS "relationId", s.file_id AS "fileId",
            s.task_id AS "taskId", s.user_id AS "userId", s.hash AS "hash",
            shot_hamming(s.h_hi, s.h_lo, ?, ?) AS "distance"
       FROM ${join}
      WHERE ((s.task_id = ? AND s.user_id <> ?) OR (s.user_id = ? AND s.task_id <> ?)
             OR (s.assignment_id = ? AND s.relation_id <> ?))
        AND shot_hamming(s.h_hi, s.h_lo, ?, ?) <= ?
        AND shot_coarse(s.coarse, ?) <= ?`;
  params.push(c.hi, c.lo, c.task, c.user, c.user, c.task, c.assignment, c.relation, c.hi, c.lo, c.most);
  params.push(c.coarse, c.mostCoarse);
  return { text, params };
}

interface AssignmentShots extends ShotOwner {
  forwardImage: string;
  checkImage: string;
}

/**
 * Across processes, one screenshot search at a time, so that two copies stored at once each see the
 * other. A transaction that will index takes this first, before any row lock, so that lock order
 * is the same everywhere. Held until the transaction ends; SQLite needs none.
 */
export async function lockReuseIndex(tx: Sql): Promise<void> {
  if (tx.dialect === 'postgres') await tx.run('SELECT pg_advisory_xact_lock(72530001)');
}

/**
 * Brings the index and the matches of one assignment up to date with the screenshots it holds now:
 * screenshots it no longer holds leave the index with their matches; each new one is compared and
 * its matches recorded. Run inside the transaction that stored the screenshots.
 */
export async function indexScreenshots(tx: Sql, assignmentId: number, now: number): Promise<FoundMatch[]> {
  await lockReuseIndex(tx);
  const a = await tx.get<AssignmentShots>(
    `SELECT id AS "assignmentId", task_id AS "taskId", user_id AS "userId", forward_image AS "forwardImage",
            check_image AS "checkImage" FROM assignments WHERE id = ?`,
    [assignmentId],
  );
  if (!a) return [];
  const held = new Set(SLOTS.flatMap((slot) => splitList(a[slot]).map((id) => `${slot}/${id}`)));
  const indexed = await tx.all<{ slot: Slot; relationId: string }>(
    'SELECT slot AS "slot", relation_id AS "relationId" FROM shot_prints WHERE assignment_id = ?',
    [assignmentId],
  );
  const known = new Set<string>();
  for (const { slot, relationId } of indexed) {
    const key = `${slot}/${relationId}`;
    if (held.has(key)) {
      known.add(key);
      continue;
    }
    await tx.run('DELETE FROM shot_prints WHERE assignment_id = ? AND slot = ? AND relation_id = ?', [
      assignmentId,
      slot,
      relationId,
    ]);
    // A screenshot that leaves takes its own matches with it (the copy is gone), but a later copy of
    // it stays a copy: those matches are kept and marked.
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
  await tx.run('DELETE FROM shot_waiting WHERE assignment_id = ?', [assignmentId]);
  const found: FoundMatch[] = [];
  for (const slot of SLOTS) {
    for (const relationId of splitList(a[slot])) {
      if (known.has(`${slot}/${relationId}`)) continue;
      const row = await tx.get<{ fileId: string; hash: string | null; detail: Buffer | null }>(
        `SELECT f.id AS "fileId", f.dhash AS "hash", f.detail AS "detail"
           FROM pictures p JOIN files f ON f.id = p.file_id WHERE p.relation_id = ?`,
        [relationId],
      );
      // A picture whose fingerprint is still being computed is compared once it exists.
      if (row && row.hash === null) {
        await tx.run('INSERT INTO shot_waiting (assignment_id, relation_id) VALUES (?, ?) ON CONFLICT DO NOTHING', [
          assignmentId,
          relationId,
        ]);
      }
      // One that cannot be decoded is simply not compared.
      if (!row || !isHash(row.hash) || !row.detail) continue;
      const print = { hash: row.hash, detail: row.detail };
      const matches = await findMatches(tx, a, relationId, print);
      await tx.run(
        `INSERT INTO shot_prints (assignment_id, slot, relation_id, file_id, task_id, user_id, hash, h_hi, h_lo,
                                  coarse, b0, b1, b2)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          assignmentId,
          slot,
          relationId,
          row.fileId,
          a.taskId,
          a.userId,
          row.hash,
          ...halvesOf(row.hash),
          coarseOf(row.detail),
          ...bandsOf(row.hash),
        ],
      );
      for (const m of matches) {
        await tx.run(
          `INSERT INTO shot_matches (assignment_id, slot, relation_id, other_assignment_id, other_slot,
                                     other_relation_id, distance, detail_distance, found_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            assignmentId,
            slot,
            relationId,
            m.other.assignmentId,
            m.other.slot,
            m.other.relationId,
            m.distance,
            m.detailDistance,
            now,
          ],
        );
      }
      found.push(...matches);
    }
  }
  return found;
}

/**
 * Indexes the screenshots that waited for this file's fingerprint (see `shot_waiting`), now that it
 * is stored. Run inside the transaction that stored it.
 */
export async function indexWaiting(tx: Sql, fileId: string, now: number): Promise<void> {
  const waiting = await tx.all<{ id: number }>(
    `SELECT DISTINCT w.assignment_id AS "id" FROM shot_waiting w JOIN pictures p ON p.relation_id = w.relation_id
      WHERE p.file_id = ?`,
    [fileId],
  );
  for (const { id } of waiting) await indexScreenshots(tx, id, now);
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
 * A match as a viewer may see it: who the other screenshot belongs to only when its unit is one the
 * viewer manages; otherwise only that a screenshot of another unit (in that task) matches, and
 * not its picture, which would show whose it is.
 */
export function matchForViewer(m: ReuseMatch, managesUnit: (departId: number) => boolean): ReuseMatch {
  if (managesUnit(m.matchDepartId)) return m;
  return { ...m, userName: '', mobileNo: '', departName: '', matchRelationId: '' };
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

/** "转发截图" or "在看截图". */
export function slotLabel(slot: Slot): string {
  return slot === 'forwardImage' ? '转发截图' : '在看截图';
}

/**
 * One line naming what a screenshot matches: "转发截图 与 赵成员(13800000004)《标题》的转发截图相似",
 * "转发截图 与 其他单位《标题》的转发截图相似" when the viewer may not learn who, and "（该截图后被替换）"
 * after it when a review replaced the earlier screenshot.
 */
export function describeMatch(m: ReuseMatch): string {
  const who = m.userName === '' ? '其他单位' : `${m.userName}(${m.mobileNo})`;
  const replaced = m.replacedAt === null ? '' : '（该截图后被替换）';
  return `${slotLabel(m.image)} 与 ${who}《${m.articleTitle}》的${slotLabel(m.matchImage)}相似${replaced}`;
}

/** Assignments looked at per read of the start-up pass. */
const BACKFILL_PAGE = 1000;
/** The longest the start-up pass works before it lets requests be answered. */
const BACKFILL_SLICE_MS = 5;

/**
 * Queues the fingerprints that stored pictures lack (pictures stored before fingerprints existed,
 * or left when the service stopped), waits for them, then indexes the screenshots of every
 * assignment that holds some and has none in the index yet. The assignments are walked in key order
 * a page at a time, each page one short indexed read; an assignment is indexed in a transaction of
 * its own only when one of its screenshots has a stored picture (the others have nothing to index).
 * It gives way to requests every few milliseconds, so that a store of millions of assignments never
 * holds the event loop. `stopped` ends it early when the service closes. Answers how many
 * assignments it indexed, and whether it walked to the end.
 */
export async function backfillFingerprints(
  sql: Sql,
  prints: { sweep(): Promise<void>; idle(): Promise<void> },
  now: () => number,
  stopped: () => boolean = () => false,
): Promise<{ indexed: number; complete: boolean }> {
  await prints.sweep();
  await prints.idle();
  let indexed = 0;
  let sliceStart = performance.now();
  const giveWay = async (): Promise<void> => {
    if (performance.now() - sliceStart < BACKFILL_SLICE_MS) return;
    await new Promise((resolve) => setImmediate(resolve));
    sliceStart = performance.now();
  };
  for (let after = 0; ;) {
    if (stopped()) return { indexed, complete: false };
    // A page of assignments, not of pending ones: a store where nearly all are indexed costs a bounded read a step.
    const page = await sql.all<{ id: number; pending: number; forwardImage: string; checkImage: string }>(
      `SELECT a.id AS "id", a.forward_image AS "forwardImage", a.check_image AS "checkImage",
              CASE WHEN (a.forward_image <> '' OR a.check_image <> '')
                        AND NOT EXISTS (SELECT 1 FROM shot_prints p WHERE p.assignment_id = a.id)
                   THEN 1 ELSE 0 END AS "pending"
         FROM assignments a WHERE a.id > ? ORDER BY a.id LIMIT ?`,
      [after, BACKFILL_PAGE],
    );
    if (page.length === 0) return { indexed, complete: true };
    after = Number(page[page.length - 1].id);
    for (const a of page) {
      if (stopped()) return { indexed, complete: false };
      if (Number(a.pending) !== 1) continue;
      if (await holdsStoredPicture(sql, [...splitList(a.forwardImage), ...splitList(a.checkImage)])) {
        await sql.transaction((tx) => indexScreenshots(tx, Number(a.id), now()));
        indexed++;
      }
      await giveWay();
    }
    await giveWay();
  }
}

/** Whether any of these relation ids is a stored picture. */
async function holdsStoredPicture(sql: Sql, relationIds: readonly string[]): Promise<boolean> {
  for (const id of relationIds) {
    if (await sql.get('SELECT 1 AS "one" FROM pictures WHERE relation_id = ?', [id])) return true;
  }
  return false;
}

/**
 * The start-up pass as the service runs it: skipped when an earlier start walked the store with
 * this fingerprint version to its end, and recorded when this one does.
 */
export async function backfillAtStart(
  sql: Sql,
  prints: { sweep(): Promise<void>; idle(): Promise<void> },
  now: () => number,
  stopped: () => boolean = () => false,
): Promise<{ indexed: number; complete: boolean; skipped: boolean }> {
  const walked = await sql.get<{ version: number }>('SELECT version AS "version" FROM reuse_walked WHERE id = 1');
  if (Number(walked?.version) === FINGERPRINT_VERSION) {
    // Pictures left without a fingerprint by the last stop still get theirs.
    await prints.sweep();
    return { indexed: 0, complete: true, skipped: true };
  }
  const result = await backfillFingerprints(sql, prints, now, stopped);
  if (result.complete) {
    await sql.run(
      `INSERT INTO reuse_walked (id, version) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET version = excluded.version`,
      [FINGERPRINT_VERSION],
    );
  }
  return { ...result, skipped: false };
}
