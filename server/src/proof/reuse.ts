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
import {
  addIndexedShot,
  addMatch,
  assignmentShots,
  clearWaiting,
  detailOf,
  dropIndexedShot,
  type IndexedShot,
  indexedShots,
  lockReuseIndex,
  markWaiting,
  nearShots,
  pictureOf,
  type ShotOwner,
  type Slot,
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
  const rows = await nearShots(sql, {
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
  const found: FoundMatch[] = [];
  for (const { distance, ...other } of rows) {
    const stored = await detailOf(sql, other.fileId);
    if (!stored) continue;
    const detail = detailDistance(print.detail, stored);
    // The member's own post decides: however alike the feed below, another name or avatar is another screenshot.
    if (detail <= MAX_DETAIL && headDistance(print.detail, stored) <= MAX_HEAD) {
      found.push({ other, distance, detailDistance: detail });
    }
  }
  return found;
}

/**
 * Brings the index and the matches of one assignment up to date with the screenshots it holds now:
 * screenshots it no longer holds leave the index with their matches; each new one is compared and
 * its matches recorded. Run inside the transaction that stored the screenshots.
 */
export async function indexScreenshots(tx: Sql, assignmentId: number, now: number): Promise<FoundMatch[]> {
  await lockReuseIndex(tx);
  const a = await assignmentShots(tx, assignmentId);
  if (!a) return [];
  const held = new Set(SLOTS.flatMap((slot) => splitList(a[slot]).map((id) => `${slot}/${id}`)));
  const known = new Set<string>();
  for (const { slot, relationId } of await indexedShots(tx, assignmentId)) {
    const key = `${slot}/${relationId}`;
    if (held.has(key)) known.add(key);
    else await dropIndexedShot(tx, assignmentId, slot, relationId, now);
  }
  await clearWaiting(tx, assignmentId);
  const found: FoundMatch[] = [];
  for (const slot of SLOTS) {
    for (const relationId of splitList(a[slot])) {
      if (known.has(`${slot}/${relationId}`)) continue;
      const row = await pictureOf(tx, relationId);
      // A picture whose fingerprint is still being computed is compared once it exists.
      if (row && row.hash === null) await markWaiting(tx, assignmentId, relationId);
      // One that cannot be decoded is simply not compared.
      if (!row || !isHash(row.hash) || !row.detail) continue;
      const print = { hash: row.hash, detail: row.detail };
      const matches = await findMatches(tx, a, relationId, print);
      await addIndexedShot(tx, a, slot, relationId, row.fileId, {
        hash: row.hash,
        halves: halvesOf(row.hash),
        coarse: coarseOf(row.detail),
        bands: bandsOf(row.hash),
      });
      for (const m of matches) await addMatch(tx, { assignmentId, slot, relationId }, m.other, m, now);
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
  for (const id of await waitingFor(tx, fileId)) await indexScreenshots(tx, id, now);
}
