/**
 * The start-up walk of the reuse search: fingerprints that stored pictures lack are computed, and the screenshots
 * of every assignment not in the index yet join it, a page at a time, giving way to requests.
 */
import type { Sql } from '../db/engine.ts';
import { assignmentsToIndex, holdsStoredPicture, recordWalk, walkedVersion } from '../repos/shots.ts';
import { splitList } from '../util.ts';
import { FINGERPRINT_VERSION } from './fingerprint.ts';
import { indexAndSearch } from './reuse.ts';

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
    const page = await assignmentsToIndex(sql, after, BACKFILL_PAGE);
    if (page.length === 0) return { indexed, complete: true };
    after = Number(page[page.length - 1].id);
    for (const a of page) {
      if (stopped()) return { indexed, complete: false };
      if (Number(a.pending) !== 1) continue;
      if (await holdsStoredPicture(sql, [...splitList(a.forwardImage), ...splitList(a.checkImage)])) {
        await indexAndSearch(sql, [Number(a.id)], now());
        indexed++;
      }
      await giveWay();
    }
    await giveWay();
  }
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
  if ((await walkedVersion(sql)) === FINGERPRINT_VERSION) {
    // Pictures left without a fingerprint by the last stop still get theirs.
    await prints.sweep();
    return { indexed: 0, complete: true, skipped: true };
  }
  const result = await backfillFingerprints(sql, prints, now, stopped);
  if (result.complete) {
    await recordWalk(sql, FINGERPRINT_VERSION);
  }
  return { ...result, skipped: false };
}
