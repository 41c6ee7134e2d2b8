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
import type { Sql } from '../../db/engine.ts';
import {
  addText,
  addTextMatch,
  dropText,
  held,
  matched,
  namesAndTitle,
  type Owner,
  ownerOf,
  type ShotRef,
  storedAt,
  textCandidates,
  textsOfOthersWith,
} from '../../repos/shot_texts.ts';
import { holdAssignments, lockShotKeys } from '../../repos/shots.ts';
import { pairLockKey } from '../reuse.ts';

export { dropText, type ShotRef } from '../../repos/shot_texts.ts';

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

/** Stores a screenshot's read lines and their index; answers the task and member it proves. */
export async function storeText(tx: Sql, shot: ShotRef, lines: readonly TextLine[]): Promise<Owner | undefined> {
  const owner = await ownerOf(tx, shot.assignmentId);
  if (!owner) return undefined;
  await dropText(tx, shot);
  await addText(tx, shot, owner, JSON.stringify(lines), keysOf(lines));
  return owner;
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
    if ((await textsOfOthersWith(sql, key, owner.userId, COMMON_TEXTS)) >= COMMON_TEXTS) out.add(key);
  }
  return out;
}

/** The normalised names a member is shown by: the name in the organisation and the WeChat nickname. */
const namesOf = (...names: (string | null)[]): string[] => [
  ...new Set(names.map((x) => normalise(x ?? '')).filter((x) => x !== '')),
];

/**
 * Compares a just stored text with the texts in its scope and records each copy found. The
 * comparisons run outside any transaction. The record is written holding both assignments against a change of
 * their screenshots and the pair's own lock, so that it is written once for each pair whichever of the two was
 * read last (or both at once), and only while both are still held.
 */
export async function findTextCopies(
  sql: Sql,
  shot: ShotRef,
  owner: Owner,
  lines: readonly TextLine[],
  now: number,
): Promise<ShotRef[]> {
  const keys = keysOf(lines);
  const found = keys.length === 0 ? [] : await textCandidates(sql, shot, owner, keys, MAX_CANDIDATES);
  if (found.length === 0) return [];
  const common = await commonKeys(sql, owner, keys);
  const mine = await namesAndTitle(sql, owner);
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
    await holdAssignments(tx, [shot, ...same]);
    await lockShotKeys(
      tx,
      same.map((other) => pairLockKey(shot, other)),
    );
    const recorded: ShotRef[] = [];
    if (!(await held(tx, shot))) return recorded;
    for (const other of same) {
      if (!(await held(tx, other)) || (await matched(tx, shot, other))) continue;
      // The later of the two pictures is the copy of the earlier.
      const [copy, original] = (await storedAt(tx, other)) > (await storedAt(tx, shot)) ? [other, shot] : [shot, other];
      await addTextMatch(tx, copy, original, now);
      recorded.push(other);
    }
    return recorded;
  });
}
