/**
 * The stored texts of screenshots and the search for copies among them. After a screenshot is read,
 * its lines are kept with the task and member it proves, and compared with the texts of the same
 * task's other members, the same member's other tasks and the assignment's other proof. The search
 * never compares with every stored text: each line of four characters or more is indexed by a hash,
 * and only texts sharing such a line, most shared first, are compared line by line
 * (`text_reuse.ts`). A copy found becomes a match of the reuse detection (`shot_matches`, basis
 * 'text'), shown and hidden by the same rules as one found on the picture.
 *
 * The same index tells how common each line is: a line that several stored texts of other members
 * show (the task's colleagues, the whole organisation), or a part of either task's title, is no evidence.
 */
import { normalise } from './match.ts';
import { asTextLines, compareTexts, EVIDENCE_CHARS, type Evidence, partOf, type TextLine } from './text_reuse.ts';
import { inIdList, type Sql } from '../../db/engine.ts';
import { lockReuseIndex, type Slot } from '../../repos/shots.ts';

/** Lines shorter than this are too common to find a copy by (a name, "点赞"). */
const KEY_CHARS = EVIDENCE_CHARS;
/** Texts compared line by line per screenshot read: those sharing the most indexed lines. */
export const MAX_CANDIDATES = 40;
/**
 * Stored texts of other members from which a line is common: the friends' posts a unit sees, the
 * organisation's usual words. The member's own texts do not count: one screenshot proved again and
 * again would make its own lines common, and a member's habitual comment is one line, too little
 * evidence by itself (`text_reuse.ts`).
 */
export const COMMON_TEXTS = 3;

/** One screenshot of an assignment. */
export interface ShotRef {
  assignmentId: number;
  slot: Slot;
  relationId: string;
}

interface Owner {
  taskId: number;
  userId: number;
}

/** A 31-bit hash of a line (FNV-1a), the same on both engines' integer columns. */
export function lineKey(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h & 0x7fffffff;
}

function keysOf(lines: readonly TextLine[]): number[] {
  return [...new Set(lines.filter((l) => [...l.t].length >= KEY_CHARS).map((l) => lineKey(l.t)))];
}

/** Forgets a screenshot's text (it left its assignment, or is read again). */
export async function dropText(tx: Sql, shot: ShotRef): Promise<void> {
  const key = [shot.assignmentId, shot.slot, shot.relationId];
  await tx.run('DELETE FROM shot_text_keys WHERE assignment_id = ? AND slot = ? AND relation_id = ?', key);
  await tx.run('DELETE FROM shot_texts WHERE assignment_id = ? AND slot = ? AND relation_id = ?', key);
}

/** Stores a screenshot's read lines and their index; answers the task and member it proves. */
export async function storeText(tx: Sql, shot: ShotRef, lines: readonly TextLine[]): Promise<Owner | undefined> {
  const owner = await tx.get<Owner>('SELECT task_id AS "taskId", user_id AS "userId" FROM assignments WHERE id = ?', [
    shot.assignmentId,
  ]);
  if (!owner) return undefined;
  await dropText(tx, shot);
  await tx.run(
    'INSERT INTO shot_texts (assignment_id, slot, relation_id, task_id, user_id, lines) VALUES (?, ?, ?, ?, ?, ?)',
    [shot.assignmentId, shot.slot, shot.relationId, owner.taskId, owner.userId, JSON.stringify(lines)],
  );
  for (const k of keysOf(lines)) {
    await tx.run(
      `INSERT INTO shot_text_keys (line_key, task_id, user_id, assignment_id, slot, relation_id)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [k, owner.taskId, owner.userId, shot.assignmentId, shot.slot, shot.relationId],
    );
  }
  return owner;
}

interface Candidate extends ShotRef {
  lines: string;
  userName: string;
  nickname: string;
  title: string;
}

/** The stored texts in the screenshot's scope that share the most indexed lines with it. */
async function candidates(sql: Sql, shot: ShotRef, owner: Owner, keys: readonly number[]): Promise<Candidate[]> {
  if (keys.length === 0) return [];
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
        GROUP BY assignment_id, slot, relation_id ORDER BY n DESC LIMIT ${MAX_CANDIDATES})
     SELECT t.assignment_id AS "assignmentId", t.slot AS "slot", t.relation_id AS "relationId", t.lines AS "lines",
            u.user_name AS "userName", u.wx_nickname AS "nickname", k.article_title AS "title"
       FROM best b JOIN shot_texts t
            ON t.assignment_id = b.assignment_id AND t.slot = b.slot AND t.relation_id = b.relation_id
            JOIN users u ON u.id = t.user_id JOIN tasks k ON k.id = t.task_id
      ORDER BY b.n DESC`,
    [owner.taskId, owner.userId, list, owner.userId, owner.taskId, list, shot.assignmentId, shot.relationId, list],
  );
}

function parse(text: string): TextLine[] {
  try {
    return asTextLines(JSON.parse(text));
  } catch {
    return [];
  }
}

/** Lets requests in between comparisons: each is short, but a read may compare with many texts. */
const breather = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * The keys of the lines that at least `COMMON_TEXTS` stored texts of other members show, among the
 * task's and in the whole organisation. Each count stops at that number, so a line that a million
 * texts show costs no more than a rare one.
 */
async function commonKeys(sql: Sql, owner: Owner, keys: readonly number[]): Promise<Set<number>> {
  const out = new Set<number>();
  for (const key of keys) {
    const row = await sql.get<{ n: number }>(
      `SELECT COUNT(*) AS "n" FROM (SELECT 1 FROM shot_text_keys WHERE line_key = ? AND user_id <> ? LIMIT ${COMMON_TEXTS}) x`,
      [key, owner.userId],
    );
    if (Number(row?.n ?? 0) >= COMMON_TEXTS) out.add(key);
  }
  return out;
}

/** The normalised names a member is shown by: the name in the organisation and the WeChat nickname. */
const namesOf = (...names: (string | null)[]): string[] => [
  ...new Set(names.map((x) => normalise(x ?? '')).filter((x) => x !== '')),
];

/**
 * Compares a just stored text with the texts in its scope and records each copy found. The
 * comparisons run outside any transaction; the record is written under the reuse search's lock,
 * once for each pair whichever of the two was read last, and only while both are still held.
 */
export async function findTextCopies(
  sql: Sql,
  shot: ShotRef,
  owner: Owner,
  lines: readonly TextLine[],
  now: number,
): Promise<ShotRef[]> {
  const keys = keysOf(lines);
  const found = await candidates(sql, shot, owner, keys);
  if (found.length === 0) return [];
  const common = await commonKeys(sql, owner, keys);
  const mine = await sql.get<{ userName: string; nickname: string; title: string }>(
    `SELECT u.user_name AS "userName", u.wx_nickname AS "nickname", t.article_title AS "title"
       FROM users u, tasks t WHERE u.id = ? AND t.id = ?`,
    [owner.userId, owner.taskId],
  );
  const myNames = namesOf(mine?.userName ?? '', mine?.nickname ?? '');
  const myTitle = normalise(mine?.title ?? '');
  const same: ShotRef[] = [];
  for (const c of found) {
    await breather();
    const theirTitle = normalise(c.title);
    const evidence: Evidence = {
      common: (t) =>
        ([...t].length >= KEY_CHARS && common.has(lineKey(t))) || partOf(t, myTitle) || partOf(t, theirTitle),
      names: [myNames, namesOf(c.userName, c.nickname)],
    };
    if (compareTexts(lines, parse(c.lines), evidence).same) {
      same.push({ assignmentId: c.assignmentId, slot: c.slot, relationId: c.relationId });
    }
  }
  if (same.length === 0) return [];
  return sql.transaction(async (tx) => {
    await lockReuseIndex(tx);
    const recorded: ShotRef[] = [];
    if (!(await held(tx, shot))) return recorded;
    for (const other of same) {
      if (!(await held(tx, other)) || (await matched(tx, shot, other))) continue;
      // The later of the two pictures is the copy of the earlier.
      const [copy, original] = (await storedAt(tx, other)) > (await storedAt(tx, shot)) ? [other, shot] : [shot, other];
      await tx.run(
        `INSERT INTO shot_matches (assignment_id, slot, relation_id, other_assignment_id, other_slot,
                                   other_relation_id, distance, detail_distance, found_at, basis)
         VALUES (?, ?, ?, ?, ?, ?, 0, 0, ?, 'text')`,
        [copy.assignmentId, copy.slot, copy.relationId, original.assignmentId, original.slot, original.relationId, now],
      );
      recorded.push(other);
    }
    return recorded;
  });
}

async function held(tx: Sql, shot: ShotRef): Promise<boolean> {
  const row = await tx.get<{ n: number }>(
    'SELECT COUNT(*) AS "n" FROM shot_texts WHERE assignment_id = ? AND slot = ? AND relation_id = ?',
    [shot.assignmentId, shot.slot, shot.relationId],
  );
  return Number(row?.n ?? 0) > 0;
}

/** Whether the two screenshots are already on record as a match, either way round, on either basis. */
async function matched(tx: Sql, a: ShotRef, b: ShotRef): Promise<boolean> {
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
async function storedAt(tx: Sql, shot: ShotRef): Promise<number> {
  const row = await tx.get<{ at: number | null }>(
    'SELECT f.created_ms AS "at" FROM pictures p JOIN files f ON f.id = p.file_id WHERE p.relation_id = ?',
    [shot.relationId],
  );
  return Number(row?.at ?? 0);
}
