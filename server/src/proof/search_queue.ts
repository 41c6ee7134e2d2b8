/**
 * The reuse search of a completion's screenshots runs after its answer: the completion's transaction indexes them
 * (recorded as not searched), the answer goes out, and the search runs here, in a bounded queue fair between
 * members. What finds no room, fails or is cut off by a stop stays recorded as not searched and is searched once
 * the queue has drained, and at the next start (`searchLeftOver`).
 */
import type { Sql } from '../db/engine.ts';
import { FairQueue } from '../jobs.ts';
import { type IndexedShots, searchLeftOver, searchShots } from './reuse.ts';

/** Limits of the search queue. */
export interface SearchOptions {
  parallel: number;
  maxWaiting: number;
  maxPerOwner: number;
}

export const DEFAULT_SEARCHES: SearchOptions = { parallel: 4, maxWaiting: 10_000, maxPerOwner: 50 };

/** Screenshots searched per read of what was left. */
const LEFT_OVER_PAGE = 500;

export class ShotSearches {
  readonly queue: FairQueue<IndexedShots>;
  /** Whether a search found no room or failed, so that what was left is searched once the queue drains. */
  private leftSome = false;
  /** The sweep running, if any. */
  private sweeping: Promise<void> | undefined;
  private closed = false;

  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
    options: Partial<SearchOptions> = {},
  ) {
    const o = { ...DEFAULT_SEARCHES, ...options };
    this.queue = new FairQueue<IndexedShots>(
      { ...o, timeLimitMs: 30_000 },
      async (shots) => {
        try {
          await searchShots(this.sql, shots, this.now());
        } catch (err) {
          // Recorded before the drain below looks, so that a failure alone brings the sweep.
          this.leftSome = true;
          throw err;
        } finally {
          this.drained();
        }
      },
      (_shots, err) => {
        // A search past its time limit is left too.
        this.leftSome = true;
        if (!this.closed) console.error('reuse search:', err);
      },
    );
  }

  /** Queues the search of a member's screenshots that a committed transaction indexed. */
  push(memberId: number, shots: IndexedShots): void {
    if (shots.length === 0 || this.closed) return;
    if (!this.queue.push(String(memberId), shots)) this.leftSome = true;
  }

  /** Resolves when every queued search is done. */
  idle(): Promise<void> {
    return this.queue.idle();
  }

  /** Searches what is recorded as not searched, a page at a time, until none is left. */
  sweep(): Promise<void> {
    if (this.sweeping) return this.sweeping;
    this.leftSome = false;
    this.sweeping = (async () => {
      try {
        while (!this.closed && (await searchLeftOver(this.sql, this.now(), LEFT_OVER_PAGE)) === LEFT_OVER_PAGE);
      } finally {
        this.sweeping = undefined;
      }
    })();
    return this.sweeping;
  }

  /** Stops searching, once the running searches and sweep are done; what was not searched is at the next start. */
  async close(): Promise<void> {
    this.closed = true;
    await this.queue.close();
    await this.sweeping?.catch(() => undefined);
  }

  private drained(): void {
    if (this.leftSome && this.queue.size === 0 && !this.closed) {
      setImmediate(() => {
        this.sweep().catch((err: unknown) => console.error('reuse search:', err));
      });
    }
  }
}
