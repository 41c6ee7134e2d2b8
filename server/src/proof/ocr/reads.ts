/**
 * The text check of screenshots: after a completion (or a review) is answered, each screenshot an
 * assignment newly holds is recorded as waiting to be read, then read in the background by the OCR
 * worker (`pool.ts`), fair between members, retried once when the worker crashes, hangs or runs out
 * of memory. What it finds becomes a hint for the reviewer, never a refusal: the article's title
 * missing, or another name than the member's WeChat nickname above the card. A screenshot that
 * cannot be read gets no hint and is marked "未识别". Records survive a restart: what was still
 * waiting is queued again at start.
 */
import { defaultProcesses, OcrFailure, type OcrLimits, OcrProcess, thisMachine } from './pool.ts';
import { dropText, findTextCopies, storeText } from './text_index.ts';
import { asTextLines } from './text_reuse.ts';
import type { Sql } from '../../db/engine.ts';
import { FairQueue } from '../../jobs.ts';
import {
  addRead,
  dropRead,
  queuedRead,
  queuedReads,
  type ReadJob,
  type ReadRow,
  readsOf,
  readShots,
  recordFailedRead,
  recordRead,
} from '../../repos/shot_reads.ts';
import type { AssignmentShots } from '../../repos/shots.ts';
import { splitList } from '../../util.ts';

export const HINT_NO_TITLE = '截图中未找到文章标题';
export const HINT_NICKNAME = '截图中的昵称与本人不符';
/** What a screenshot that could not be read is marked with. */
export const UNREAD = '未识别';

type Slot = 'forwardImage' | 'checkImage';

/** What the check says about one screenshot of an assignment. */
export interface ShotCheck {
  image: Slot;
  relationId: string;
  state: ReadRow['state'];
  hints: string[];
  readAt: number | null;
}

function hintsOfRow(r: ReadRow): string[] {
  if (r.state !== 'done') return [];
  const out: string[] = [];
  if (r.titleFound === 0) out.push(HINT_NO_TITLE);
  if (r.nicknameMatches === 0) out.push(HINT_NICKNAME);
  return out;
}

/** The checks of the screenshots the given assignments hold, by assignment, forward set first. */
export async function checksOf(sql: Sql, assignmentIds: readonly number[]): Promise<Map<number, ShotCheck[]>> {
  const out = new Map<number, ShotCheck[]>();
  if (assignmentIds.length === 0) return out;
  for (const r of await readsOf(sql, assignmentIds)) {
    const list = out.get(r.assignmentId) ?? [];
    list.push({ image: r.slot, relationId: r.relationId, state: r.state, hints: hintsOfRow(r), readAt: r.readAt });
    out.set(r.assignmentId, list);
  }
  return out;
}

/** What a screenshot's check tells a reviewer: its hints, or "未识别" when the picture could not be read. */
export function notesOf(check: ShotCheck): readonly string[] {
  return check.state === 'unreadable' ? [UNREAD] : check.hints;
}

/** "转发截图：截图中未找到文章标题" lines of an assignment's checks (and "…：未识别"). */
export function describeChecks(checks: readonly ShotCheck[]): string[] {
  const label = (s: Slot): string => (s === 'forwardImage' ? '转发截图' : '在看截图');
  return checks.flatMap((c) => notesOf(c).map((h) => `${label(c.image)}：${h}`));
}

/** Limits of the text check. */
export interface TextCheckOptions {
  /** Worker processes (each reads one picture at a time; each starts on demand and ends when idle). */
  processes: number;
  maxWaiting: number;
  maxPerOwner: number;
  /** Attempts per picture before it is marked "未识别". */
  attempts: number;
  ocr: Partial<OcrLimits>;
  /** Off: completions record nothing and nothing is read (a service without OCR). */
  enabled: boolean;
}

export const DEFAULT_TEXT_CHECK: TextCheckOptions = {
  processes: defaultProcesses(thisMachine()),
  maxWaiting: 5_000,
  maxPerOwner: 200,
  attempts: 2,
  ocr: {},
  enabled: true,
};

export class TextCheck {
  readonly queue: FairQueue<ReadJob>;
  readonly options: TextCheckOptions;
  private readonly idleProcesses: OcrProcess[];
  private readonly all: OcrProcess[];
  private overflowed = false;
  private closed = false;

  constructor(
    private readonly sql: Sql,
    private readonly pathOf: (storedName: string) => Promise<string>,
    private readonly now: () => number,
    options: Partial<TextCheckOptions> = {},
  ) {
    this.options = { ...DEFAULT_TEXT_CHECK, ...options };
    this.all = Array.from({ length: this.options.processes }, () => new OcrProcess(this.options.ocr));
    this.idleProcesses = [...this.all];
    const limit = this.all[0]?.limits.timeLimitMs ?? 20_000;
    this.queue = new FairQueue<ReadJob>(
      {
        parallel: this.options.processes,
        maxWaiting: this.options.maxWaiting,
        maxPerOwner: this.options.maxPerOwner,
        // The process has its own limit; this one only catches what slips past it.
        timeLimitMs: limit + 5_000,
      },
      (job) => this.run(job),
    );
  }

  /**
   * Brings the records of one assignment up to date with the screenshots it holds: those it no longer
   * holds go, each new one is recorded as waiting. Run inside the transaction that stored them; call
   * `queue` after it committed.
   */
  async sync(tx: Sql, a: AssignmentShots): Promise<ReadJob[]> {
    if (!this.options.enabled) return [];
    const { assignmentId } = a;
    const held = new Set<string>();
    const fresh: ReadJob[] = [];
    for (const slot of ['forwardImage', 'checkImage'] as const) {
      for (const relationId of splitList(a[slot])) {
        held.add(`${slot}/${relationId}`);
        if (await addRead(tx, { assignmentId, slot, relationId }, this.now()))
          fresh.push({ assignmentId, slot, relationId, ownerId: a.userId });
      }
    }
    for (const r of await readShots(tx, assignmentId)) {
      if (held.has(`${r.slot}/${r.relationId}`)) continue;
      await dropRead(tx, { assignmentId, slot: r.slot, relationId: r.relationId });
      await dropText(tx, { assignmentId, slot: r.slot, relationId: r.relationId });
    }
    return fresh;
  }

  /** Queues recorded reads; what finds no room waits in the database for the next sweep. */
  queueJobs(jobs: readonly ReadJob[]): void {
    for (const job of jobs) {
      if (!this.queue.push(String(job.ownerId), job)) this.overflowed = true;
    }
  }

  /** Queues every recorded read still waiting (at start, and after an overflow once the queue drained). */
  async sweep(): Promise<void> {
    if (!this.options.enabled || this.closed) return;
    this.overflowed = false;
    this.queueJobs(await queuedReads(this.sql, this.options.maxWaiting));
  }

  idle(): Promise<void> {
    return this.queue.idle();
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.queue.close();
    for (const p of this.all) p.close();
  }

  private async run(job: ReadJob): Promise<void> {
    const found = await queuedRead(this.sql, job);
    // Replaced meanwhile, or already read.
    if (!found) return this.drained();
    const ocr = this.idleProcesses.pop();
    // Only when the queue's backstop ended a read that its process has not given up yet.
    if (!ocr) {
      setTimeout(() => this.queueJobs([job]), 1000).unref();
      return;
    }
    try {
      const r = await ocr.read({
        file: await this.pathOf(found.storedName),
        title: found.title,
        nickname: found.nickname ?? '',
        moments: job.slot === 'forwardImage',
      });
      if (this.closed) return;
      const shot = { assignmentId: job.assignmentId, slot: job.slot, relationId: job.relationId };
      const lines = r.readable ? asTextLines(r.lines) : [];
      const owner = await this.sql.transaction(async (tx) => {
        const done = await recordRead(
          tx,
          shot,
          r.readable
            ? {
                state: 'done',
                titleFound: Number(r.titleFound),
                nicknameMatches: r.nicknameMatches !== undefined ? Number(r.nicknameMatches) : null,
              }
            : { state: 'unreadable', titleFound: null, nicknameMatches: null },
          this.now(),
        );
        // Only a screenshot the assignment still holds joins the text search.
        return done && lines.length > 0 ? storeText(tx, shot, lines) : undefined;
      });
      if (owner) {
        // The read is recorded; a failed search leaves the text stored for the next screenshot to find.
        await findTextCopies(this.sql, shot, owner, lines, this.now()).catch((err: unknown) =>
          console.error('text reuse search:', err),
        );
      }
    } catch (err) {
      if (this.closed) return;
      // A picture the worker could not decode is unreadable at once; a worker that failed gets one more try.
      const final =
        !(err instanceof OcrFailure) || err.reason === 'error' || found.attempts + 1 >= this.options.attempts;
      await recordFailedRead(this.sql, job, final ? this.now() : undefined);
      if (!final) this.queueJobs([job]);
    } finally {
      this.idleProcesses.push(ocr);
      this.drained();
    }
  }

  private drained(): void {
    if (this.overflowed && this.queue.size === 0 && !this.closed) {
      setImmediate(() => {
        this.sweep().catch((err: unknown) => console.error('text check:', err));
      });
    }
  }
}
