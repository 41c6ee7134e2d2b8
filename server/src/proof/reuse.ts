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
  type Fingerprint,
  detailDistance,
  hamming,
  headDistance,
  isHash,
  mirrorPrint,
} from './fingerprint.ts';
import type { Sql } from '../db/engine.ts';
import { matched } from '../repos/shot_texts.ts';
import {
  addIndexedShots,
  addMatches,
  type AssignmentShots,
  type CandidateArgs,
  clearWaiting,
  dropIndexedShot,
  holdAssignments,
  type IndexedShot,
  indexedOf,
  indexState,
  lockAssignmentShots,
  lockShotKeys,
  markSearched,
  markWaiting,
  nearShots,
  type NewMatch,
  picturesOf,
  type ShotKey,
  type ShotOwner,
  type Slot,
  type StoredPicture,
  unsearchedShots,
  waitingFor,
} from '../repos/shots.ts';
import { splitList } from '../util.ts';

export type { ShotOwner, Slot } from '../repos/shots.ts';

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

/** A near copy found for a screenshot. */
export interface FoundMatch {
  other: IndexedShot;
  distance: number;
  detailDistance: number;
}

/** A screenshot to compare: where it sits and its fingerprint. */
interface Shot {
  owner: ShotOwner;
  slot: Slot;
  relationId: string;
  fileId: string;
  print: Fingerprint;
}

/** The search's lookups of one picture, as it is or mirrored. */
function probeOf(owner: ShotOwner, relationId: string, print: Fingerprint): CandidateArgs {
  const [hi, lo] = halvesOf(print.hash);
  return {
    task: owner.taskId,
    user: owner.userId,
    assignment: owner.assignmentId,
    relation: relationId,
    near: bandsOf(print.hash).map((band, k) => JSON.stringify(bandNeighbours(band, BAND_RADIUS, bandWidth(k)))),
    hi,
    lo,
    most: MAX_HAMMING,
    coarse: coarseOf(print.detail),
    // Rounding the means moves each by at most half a level.
    mostCoarse: MAX_DETAIL + 1,
  };
}

/** Keeps, per stored screenshot, the nearer of a picture's two orientations, when its grey-scale copy agrees. */
function keepNearest(found: Map<string, FoundMatch>, other: IndexedShot, probe: Fingerprint, stored: Uint8Array): void {
  const detail = detailDistance(probe.detail, stored);
  // The member's own post decides: however alike the feed below, another name or avatar is another screenshot.
  if (detail > MAX_DETAIL || headDistance(probe.detail, stored) > MAX_HEAD) return;
  const key = `${other.assignmentId}/${other.slot}/${other.relationId}`;
  const seen = found.get(key);
  if (!seen || detail < seen.detailDistance) {
    found.set(key, { other, distance: hamming(probe.hash, other.hash), detailDistance: detail });
  }
}

/** The stored near copies of each of these screenshots (in the rule's scope), in one query. */
async function searchStored(sql: Sql, shots: readonly Shot[]): Promise<Map<string, FoundMatch>[]> {
  const probes = shots.flatMap((s) => [s.print, mirrorPrint(s.print)]);
  const rows = await nearShots(
    sql,
    probes.map((print, i) => probeOf(shots[i >> 1].owner, shots[i >> 1].relationId, print)),
  );
  const found = shots.map(() => new Map<string, FoundMatch>());
  for (const { probe, distance: _distance, detail, ...other } of rows) {
    if (detail) keepNearest(found[probe >> 1], other, probes[probe], detail);
  }
  return found;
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
  const [found] = await searchStored(sql, [{ owner, slot: 'forwardImage', relationId, fileId: '', print }]);
  return [...found.values()];
}

/** Whether the rule compares two screenshots: the same task by other members, the same member, the same proof. */
function inScope(a: Shot, b: Shot): boolean {
  if (a.owner.assignmentId === b.owner.assignmentId) return a.relationId !== b.relationId;
  return (a.owner.taskId === b.owner.taskId) !== (a.owner.userId === b.owner.userId);
}

/** A 52-bit key (a safe integer, and a PostgreSQL bigint) of one of the search's locks: FNV-1a of its name, twice. */
function lockKey(name: string): number {
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (let i = 0; i < name.length; i++) {
    const c = name.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c, 0x5bd1e995) >>> 0;
  }
  return (b & 0xfffff) * 0x100000000 + a;
}

const keyOf = (x: ShotKey): string => `${x.assignmentId}/${x.slot}/${x.relationId}`;

/**
 * The lock of a pair of screenshots, held by whichever search records their match (on the picture or on the text),
 * so that a pair both found at once is recorded once.
 */
export function pairLockKey(a: ShotKey, b: ShotKey): number {
  return lockKey(`pair:${[keyOf(a), keyOf(b)].sort().join('|')}`);
}

/** What indexing changes for one assignment: the screenshots it no longer holds and those it holds anew. */
interface Plan {
  a: AssignmentShots;
  drops: { slot: Slot; relationId: string }[];
  adds: { slot: Slot; relationId: string }[];
  waiting: boolean;
}

/** Screenshots that joined the index in a transaction, to be searched once it committed (`searchShots`). */
export type IndexedShots = readonly Shot[];

/**
 * Brings the index of one assignment up to date with the screenshots it holds now: screenshots it no longer holds
 * leave the index with their matches; each new one joins it, recorded as not searched yet. Run inside the
 * transaction that stored the screenshots, which holds the assignment locked (`lockAssignment`); `known` may give
 * the stored pictures already read, with their fingerprints. Answers the screenshots to search, with
 * `searchShots`, once the transaction committed.
 */
export async function indexScreenshots(
  tx: Sql,
  a: AssignmentShots,
  now: number,
  known?: ReadonlyMap<string, StoredPicture>,
): Promise<IndexedShots> {
  return indexLocked(tx, [a], now, known ?? new Map());
}

/** The same for assignments not locked yet (the fingerprint queue, the start-up walk): locks them first. */
export async function indexAssignments(tx: Sql, assignmentIds: readonly number[], now: number): Promise<IndexedShots> {
  return indexLocked(tx, await lockAssignmentShots(tx, assignmentIds), now, new Map());
}

async function indexLocked(
  tx: Sql,
  list: readonly AssignmentShots[],
  now: number,
  known: ReadonlyMap<string, StoredPicture>,
): Promise<IndexedShots> {
  const plans: Plan[] = [];
  for (const a of list) {
    const state = await indexState(tx, a.assignmentId);
    const heldNow = SLOTS.flatMap((slot) => splitList(a[slot]).map((relationId) => ({ slot, relationId })));
    const key = (x: { slot: Slot; relationId: string }) => `${x.slot}/${x.relationId}`;
    const held = new Set(heldNow.map(key));
    const indexed = new Set(state.indexed.map(key));
    plans.push({
      a,
      drops: state.indexed.filter((x) => !held.has(key(x))),
      adds: heldNow.filter((x) => !indexed.has(key(x))),
      waiting: state.waiting.length > 0,
    });
  }
  const pictures = new Map(known);
  const unread = plans.flatMap((p) => p.adds.map((x) => x.relationId)).filter((id) => !pictures.get(id)?.hash);
  for (const [id, picture] of await picturesOf(tx, unread)) pictures.set(id, picture);
  // A fingerprint still being computed: read again, holding the row, so that it is seen or this one waits for it.
  const unfinished = unread.filter((id) => pictures.has(id) && pictures.get(id)?.hash === null);
  for (const [id, picture] of await picturesOf(tx, unfinished, true)) pictures.set(id, picture);

  const shots: Shot[] = [];
  for (const p of plans) {
    for (const d of p.drops) await dropIndexedShot(tx, p.a.assignmentId, d.slot, d.relationId, now);
    if (p.waiting) await clearWaiting(tx, p.a.assignmentId);
    for (const x of p.adds) {
      const row = pictures.get(x.relationId);
      // A picture whose fingerprint is still being computed is compared once it exists.
      if (row?.hash === null) await markWaiting(tx, p.a.assignmentId, x.relationId);
      // One that cannot be decoded is simply not compared.
      if (!row || !isHash(row.hash) || !row.detail) continue;
      const print = { hash: row.hash, detail: row.detail };
      shots.push({ owner: p.a, slot: x.slot, relationId: x.relationId, fileId: row.fileId, print });
    }
  }
  await addIndexedShots(
    tx,
    shots.map((s) => ({
      ...s,
      print: {
        hash: s.print.hash,
        halves: halvesOf(s.print.hash),
        coarse: coarseOf(s.print.detail),
        bands: bandsOf(s.print.hash),
      },
    })),
  );
  return shots;
}

/**
 * Searches the index for copies of screenshots that joined it, after the transaction that indexed them committed,
 * and records the matches found. It takes no lock to search: of two copies indexed at the same moment, the one
 * whose transaction committed later sees the other when it searches (or both see each other; the pair's lock and
 * a look at the record keep it to one match). Only when it found a match does it lock anything: the assignments of
 * both screenshots against a change of their screenshots (which locks its assignment first), so that a match is
 * recorded only while both are still held. New screenshots of one batch are compared among themselves in order,
 * each later one against the earlier ones, as if stored one by one.
 */
export async function searchShots(sql: Sql, shots: IndexedShots, now: number): Promise<FoundMatch[]> {
  if (shots.length === 0) return [];
  const found = await searchStored(sql, shots);
  const refs = shots.map((s) => ({ assignmentId: s.owner.assignmentId, slot: s.slot, relationId: s.relationId }));
  const batch = new Set(refs.map(keyOf));
  for (const f of found) for (const [k, m] of f) if (batch.has(keyOf(m.other))) f.delete(k);
  shots.forEach((later, i) => {
    for (const earlier of shots.slice(0, i)) {
      if (!inScope(later, earlier)) continue;
      const other: IndexedShot = {
        assignmentId: earlier.owner.assignmentId,
        slot: earlier.slot,
        relationId: earlier.relationId,
        fileId: earlier.fileId,
        taskId: earlier.owner.taskId,
        userId: earlier.owner.userId,
        hash: earlier.print.hash,
      };
      for (const probe of [later.print, mirrorPrint(later.print)]) {
        if (hamming(probe.hash, other.hash) <= MAX_HAMMING) keepNearest(found[i], other, probe, earlier.print.detail);
      }
    }
  });
  const matches = shots.flatMap((s, i) => [...found[i].values()].map((m) => ({ mine: refs[i], ...m })));
  if (matches.length === 0) {
    await markSearched(sql, refs);
    return [];
  }
  return sql.transaction(async (tx) => {
    await holdAssignments(tx, [...refs, ...matches.map((m) => m.other)]);
    await lockShotKeys(
      tx,
      matches.map((m) => pairLockKey(m.mine, m.other)),
    );
    const indexed = await indexedOf(tx, [...refs, ...matches.map((m) => m.other)]);
    const kept: NewMatch[] = [];
    for (const m of matches) {
      if (!indexed.has(keyOf(m.mine)) || !indexed.has(keyOf(m.other))) continue;
      if (await matched(tx, m.mine, m.other)) continue;
      kept.push(m);
    }
    await addMatches(tx, kept, now);
    await markSearched(tx, refs);
    return kept.map(({ other, distance, detailDistance }) => ({ other, distance, detailDistance }));
  });
}

/** Indexes and searches screenshots of assignments not locked yet: the index in a transaction, then the search. */
export async function indexAndSearch(sql: Sql, assignmentIds: readonly number[], now: number): Promise<FoundMatch[]> {
  const shots = await sql.transaction((tx) => indexAssignments(tx, assignmentIds, now));
  return searchShots(sql, shots, now);
}

/**
 * Searches screenshots left indexed but not searched by a stop between the two steps, at most `limit`; answers how
 * many it searched.
 */
export async function searchLeftOver(sql: Sql, now: number, limit: number): Promise<number> {
  const rows = await unsearchedShots(sql, limit);
  const shots: Shot[] = [];
  const done: ShotKey[] = [];
  for (const r of rows) {
    if (isHash(r.hash) && r.detail) {
      shots.push({
        owner: { assignmentId: r.assignmentId, taskId: r.taskId, userId: r.userId },
        slot: r.slot,
        relationId: r.relationId,
        fileId: r.fileId,
        print: { hash: r.hash, detail: r.detail },
      });
    } else done.push(r);
  }
  await markSearched(sql, done);
  await searchShots(sql, shots, now);
  return rows.length;
}

/**
 * Indexes the screenshots that waited for this file's fingerprint (see `shot_waiting`), now that it is stored; then
 * searches them.
 */
export async function indexWaiting(sql: Sql, fileId: string, now: number): Promise<void> {
  const ids = await waitingFor(sql, fileId);
  if (ids.length > 0) await indexAndSearch(sql, ids, now);
}
