/**
 * Fingerprints are computed after the upload is answered: an upload stores the checked bytes and
 * queues its pictures here, fair between uploaders and under a time limit per picture. A picture
 * that an assignment already holds when its fingerprint arrives joins the reuse search then
 * (`indexWaiting`). What the queue had no room for stays marked as not fingerprinted in the
 * database and is picked up again once the queue has drained, and at the next start.
 */
import { FINGERPRINT_SECONDS, fingerprint } from './fingerprint.ts';
import type { Sql } from '../db/engine.ts';
import { FairQueue } from '../jobs.ts';
import { indexAndSearch, indexWaiting } from './reuse.ts';
import { picturesWithoutFingerprint, saveFingerprint, waitingWithFingerprint } from '../repos/shots.ts';

interface PrintJob {
  fileId: string;
  storedName: string;
}

/** Limits of the fingerprint queue. */
export interface PrintingOptions {
  parallel: number;
  maxWaiting: number;
  maxPerOwner: number;
  /** Time limit per picture, in whole seconds. */
  seconds: number;
}

export const DEFAULT_PRINTING: PrintingOptions = {
  parallel: 2,
  maxWaiting: 5_000,
  maxPerOwner: 200,
  seconds: FINGERPRINT_SECONDS,
};

export class Printing {
  readonly queue: FairQueue<PrintJob>;
  /** Files queued or running, so a sweep never queues one twice. */
  private readonly pending = new Set<string>();
  /** Whether a picture found no room, so that the database is swept again once the queue drains. */
  private overflowed = false;
  private closed = false;
  private readonly room: number;

  constructor(
    private readonly sql: Sql,
    private readonly pathOf: (storedName: string) => Promise<string>,
    private readonly now: () => number,
    options: Partial<PrintingOptions> = {},
  ) {
    const o = { ...DEFAULT_PRINTING, ...options };
    this.room = o.maxWaiting;
    this.queue = new FairQueue<PrintJob>(
      // sharp stops the picture at `seconds`; the queue's own limit is the backstop.
      {
        parallel: o.parallel,
        maxWaiting: o.maxWaiting,
        maxPerOwner: o.maxPerOwner,
        timeLimitMs: o.seconds * 1000 + 2000,
      },
      async (job) => {
        try {
          const print = await fingerprint(await this.pathOf(job.storedName), o.seconds);
          if (this.closed) return;
          await this.store(job.fileId, print);
        } finally {
          this.done(job.fileId);
        }
      },
      (job) => {
        // Over the backstop: the picture is taken as one without a fingerprint.
        if (!this.closed) {
          this.store(job.fileId, undefined).catch((err: unknown) => console.error('fingerprint:', err));
        }
      },
    );
  }

  /** Queues an uploaded picture of `ownerId`. */
  add(fileId: string, storedName: string, ownerId: number | null): void {
    if (this.closed || this.pending.has(fileId)) return;
    if (this.queue.push(String(ownerId ?? ''), { fileId, storedName })) this.pending.add(fileId);
    else this.overflowed = true;
  }

  /** Queues the stored pictures that have no fingerprint yet, as far as there is room. */
  async sweep(): Promise<void> {
    this.overflowed = false;
    // No more than the queue can take: the rest is read again once it has drained.
    const rows = await picturesWithoutFingerprint(this.sql, this.room + 1);
    for (const r of rows) {
      if (this.closed || this.overflowed) break;
      this.add(r.id, r.storedName, r.creatorId);
    }
    // Screenshots still waiting for a fingerprint that is stored (a stop between the two steps of `store`).
    for (const id of await waitingWithFingerprint(this.sql, this.room)) {
      if (this.closed) break;
      await indexAndSearch(this.sql, [id], this.now());
    }
  }

  /** Resolves when every queued picture is done. */
  idle(): Promise<void> {
    return this.queue.idle();
  }

  /** Stops fingerprinting; what was not done is done at the next start. */
  close(): Promise<void> {
    this.closed = true;
    return this.queue.close();
  }

  /**
   * The fingerprint first, on its own: a completion that reads the picture meanwhile either sees it or has marked
   * its screenshot waiting before this update could take the row (`picturesOf`). Then the screenshots that waited,
   * in a transaction that holds no picture's row while it locks their assignments, and their search; what a stop
   * in between leaves undone is done by the next sweep.
   */
  private async store(fileId: string, print: Awaited<ReturnType<typeof fingerprint>>): Promise<void> {
    await saveFingerprint(this.sql, fileId, print);
    await indexWaiting(this.sql, fileId, this.now());
  }

  private done(fileId: string): void {
    this.pending.delete(fileId);
    if (this.overflowed && this.queue.size === 0 && !this.closed)
      setImmediate(() => {
        this.sweep().catch((err: unknown) => console.error('fingerprints:', err));
      });
  }
}
