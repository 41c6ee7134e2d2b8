/**
 * A bounded queue for background work on uploaded pictures (fingerprints, reading their text),
 * fair between users: jobs wait in one line per owner and the lines take turns, so a member who
 * sends hundreds of pictures delays another member's one picture by at most one job per running
 * slot. Each job runs under a time limit; a job that throws or overruns is reported to `onFailure`
 * and the queue goes on.
 */

/** How a queue runs. */
export interface FairQueueOptions {
  /** Jobs running at once. */
  parallel: number;
  /** Jobs waiting in all, beyond which `push` refuses. */
  maxWaiting: number;
  /** Jobs one owner may have waiting, beyond which `push` refuses that owner. */
  maxPerOwner: number;
  /** Time limit of one job in milliseconds. */
  timeLimitMs: number;
}

/** The job's run was cut off by its time limit. */
export class JobTimeout extends Error {
  constructor(ms: number) {
    super(`job took longer than ${ms} ms`);
  }
}

/** Runs `work` and rejects with `JobTimeout` once `ms` passed; the signal tells the work to stop. */
export async function withTimeLimit<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const abort = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new JobTimeout(ms));
    }, ms);
  });
  try {
    return await Promise.race([work(abort.signal), limit]);
  } finally {
    clearTimeout(timer);
  }
}

export class FairQueue<J> {
  private readonly lines = new Map<string, J[]>();
  /** Owners with waiting jobs, in the order they take their next turn. */
  private readonly turns: string[] = [];
  private waiting = 0;
  private running = 0;
  private paused = false;
  private closed = false;
  private idleWaiters: (() => void)[] = [];

  constructor(
    private readonly options: FairQueueOptions,
    private readonly run: (job: J, signal: AbortSignal) => Promise<void>,
    private readonly onFailure: (job: J, err: unknown) => void = () => {},
  ) {}

  /** Queues a job for its owner; false when the queue or the owner's line is full (the job is not kept). */
  push(owner: string, job: J): boolean {
    if (this.closed || this.waiting >= this.options.maxWaiting) return false;
    let line = this.lines.get(owner);
    if (line && line.length >= this.options.maxPerOwner) return false;
    if (!line) {
      this.lines.set(owner, (line = []));
      this.turns.push(owner);
    }
    line.push(job);
    this.waiting++;
    this.pump();
    return true;
  }

  /** Jobs waiting (not running). */
  get size(): number {
    return this.waiting;
  }

  /** Stops starting jobs (running ones finish); for tests and for a service that is closing. */
  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
    this.pump();
  }

  /** Resolves once nothing waits and nothing runs (or, when paused or closed, once nothing runs). */
  idle(): Promise<void> {
    if (this.running === 0 && (this.waiting === 0 || this.paused || this.closed)) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Drops what waits and starts nothing more; resolves when the running jobs are done. */
  close(): Promise<void> {
    this.closed = true;
    this.lines.clear();
    this.turns.length = 0;
    this.waiting = 0;
    return this.idle();
  }

  private next(): J | undefined {
    const owner = this.turns.shift();
    if (owner === undefined) return undefined;
    const line = this.lines.get(owner) as J[];
    const job = line.shift() as J;
    this.waiting--;
    if (line.length > 0) this.turns.push(owner);
    else this.lines.delete(owner);
    return job;
  }

  private pump(): void {
    while (!this.paused && !this.closed && this.running < this.options.parallel) {
      const job = this.next();
      if (job === undefined) break;
      this.running++;
      void withTimeLimit(this.options.timeLimitMs, (signal) => this.run(job, signal))
        .catch((err: unknown) => this.onFailure(job, err))
        .finally(() => {
          this.running--;
          this.pump();
          this.settle();
        });
    }
    this.settle();
  }

  private settle(): void {
    if (this.running > 0 || (this.waiting > 0 && !this.paused && !this.closed)) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const w of waiters) w();
  }
}
