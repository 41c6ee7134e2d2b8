/**
 * Deadline reminders and a manager's nudge. A task with a deadline reminds every member who has not completed it
 * 24 hours and 2 hours before, and once when it is overdue; a manager may nudge a unit's members once an hour.
 *
 * Every reminder is a row before anything is sent: one per member, task and slot, so a scheduling pass that runs
 * twice, in two processes or after a restart, adds nothing twice. Sending claims rows one by one (one process wins
 * each), retries failures with back-off and never sends again a claim whose outcome is unknown (its process died
 * mid-send). Nothing is pushed between 22:00 and 08:00 in the organisation's time zone, and a member gets at most
 * one deadline reminder per task every three hours.
 */
import { type PushMessage, type PushOutcome, sendPush } from './adapters/push.ts';
import type { ServiceContext } from './context.ts';
import {
  addReminders,
  claimNudge,
  claimReminder,
  claimStage,
  closeLostClaims,
  deferReminder,
  type DueReminder,
  dueReminders,
  settleReminder,
  skipReminder,
  supersedeDeadlineReminders,
  tasksToSchedule,
} from './repos/reminders.ts';
import { recordNudge } from './repos/trail.ts';
import { formatMinute, outsideQuietHours } from './zone_time.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** The deadline reminders by stage: 24 hours before, 2 hours before, at the deadline. */
const STAGES = [
  { stage: 1, slot: 'd24', before: DAY },
  { stage: 2, slot: 'd2', before: 2 * HOUR },
  { stage: 3, slot: 'overdue', before: 0 },
] as const;
const LAST_STAGE = 3;

/** A task whose deadline passed longer ago than this (the service was down) gets no overdue reminder any more. */
const STALE_AFTER_MS = 7 * DAY;
/** The least time between two deadline reminders of one member for one task. */
export const REMINDER_GAP_MS = 3 * HOUR;
/** The least time between two nudges of one unit for one task. */
export const NUDGE_GAP_MS = HOUR;
/** Sending attempts before a reminder counts as failed. */
export const MAX_ATTEMPTS = 6;
/**
 * How long a claim holds while its round runs: a round of pushes takes at most its size over the pushes in
 * flight, times the push request's own time limit (64 / 8 x 10 s).
 */
const LEASE_MS = 5 * 60_000;
/** Rows read per round of a pass (fewer when each is a push), tasks per scheduling round, pushes in flight. */
const BATCH = 500;
const PUSH_BATCH = 64;
const TASK_BATCH = 200;
const CONCURRENCY = 8;

/** The delay before the n-th retry (n from 1): 30 s doubling, at most an hour. */
export function backoffMs(attempts: number): number {
  return Math.min(HOUR, 30_000 * 2 ** Math.max(0, attempts - 1));
}

/** The stage a task with this deadline has reached at `now` (0: no reminder yet). */
function stageAt(endMs: number, now: number): number {
  let reached = 0;
  for (const s of STAGES) if (now >= endMs - s.before) reached = s.stage;
  return reached;
}

/**
 * Adds the reminders whose time came: for each task with a deadline, the latest stage reached (earlier ones that
 * never went out give way to it). Answers how many reminders it added.
 */
export async function scheduleDue(ctx: ServiceContext): Promise<number> {
  const now = ctx.now();
  let added = 0;
  // Page by page through every task that is due: tasks that wait for their next stage stay in the list.
  let after: { endMs: number; id: number } | undefined;
  for (;;) {
    const rows = await tasksToSchedule(ctx.sql, now + DAY, LAST_STAGE, TASK_BATCH, after);
    if (rows.length === 0) break;
    after = rows[rows.length - 1];
    for (const r of rows) {
      const stale = now - r.endMs > STALE_AFTER_MS;
      const target = stale ? LAST_STAGE : stageAt(r.endMs, now);
      if (target <= r.stage) continue;
      added += await ctx.sql.transaction(async (tx) => {
        // Another process may have moved the task on since it was read: then that stage is its own.
        if (!(await claimStage(tx, r.id, r.stage, target)) || stale) return 0;
        await supersedeDeadlineReminders(tx, r.id, now);
        return addReminders(tx, {
          taskId: r.id,
          slot: STAGES[target - 1].slot,
          dueAt: now,
          nextAt: outsideQuietHours(ctx.timeZone, now),
        });
      });
    }
  }
  return added;
}

/** The texts of a reminder as the member reads them, and what the app opens on a tap. */
export function reminderMessage(ctx: ServiceContext, row: DueReminder): Omit<PushMessage, 'account'> {
  const chars = [...row.articleTitle];
  const title = chars.length > 40 ? `${chars.slice(0, 40).join('')}…` : row.articleTitle;
  let content: string;
  if (row.slot === 'overdue') content = `「${title}」已逾期，请尽快完成转发`;
  else if (row.slot.startsWith('nudge:')) content = `单位负责人提醒您尽快完成「${title}」的转发`;
  else {
    const end = row.endMs === null ? '' : formatMinute(ctx.timeZone, row.endMs).slice(5);
    content = `「${title}」将于${end}截止，请尽快完成转发`;
  }
  const absolute = (url: string): string =>
    url.startsWith('/') && ctx.publicUrl ? ctx.publicUrl.replace(/\/+$/, '') + url : url;
  return {
    title: '任务提醒',
    content,
    custom: {
      kind: 'taskReminder',
      id: String(row.assignmentId),
      articleTitle: row.articleTitle,
      articleUrl: absolute(row.articleUrl),
      articleImage: absolute(row.articleImage),
    },
  };
}

/** What one sending pass did. */
export interface SendResult {
  sent: number;
  recorded: number;
  retried: number;
  failed: number;
  skipped: number;
  deferred: number;
  unknown: number;
}

/**
 * Sends the reminders that are due, as the process `owner`. `push` (the push service's API, or nothing when push
 * is not configured: the reminder is then only recorded) is called at most once per claim.
 */
export async function sendDue(
  ctx: ServiceContext,
  owner: string,
  push: ((m: PushMessage) => Promise<PushOutcome>) | undefined,
): Promise<SendResult> {
  const { sql } = ctx;
  const result: SendResult = { sent: 0, recorded: 0, retried: 0, failed: 0, skipped: 0, deferred: 0, unknown: 0 };
  result.unknown = await closeLostClaims(sql, ctx.now());
  for (;;) {
    const now = ctx.now();
    const limit = push ? PUSH_BATCH : BATCH;
    const rows = await dueReminders(sql, now, limit);
    if (rows.length === 0) break;
    const quietUntil = outsideQuietHours(ctx.timeZone, now);
    // One transaction per round for the claims, and one for the outcomes: a commit per row would cost more than
    // the rows themselves. A claim is still one conditional update per row, so two processes never share one.
    const claimed = await sql.transaction(async (tx) => {
      const mine: DueReminder[] = [];
      for (const r of rows) {
        if (r.status !== '0') {
          if (await skipReminder(tx, r.id, now)) result.skipped++;
          continue;
        }
        let notBefore = quietUntil;
        // A manager's nudge is a deliberate act: only the deadline reminders keep three hours apart.
        if (!r.slot.startsWith('nudge:') && r.lastDelivered !== null && r.lastDelivered + REMINDER_GAP_MS > now) {
          notBefore = Math.max(notBefore, outsideQuietHours(ctx.timeZone, r.lastDelivered + REMINDER_GAP_MS));
        }
        if (notBefore > now) {
          if (await deferReminder(tx, r.id, notBefore)) result.deferred++;
          continue;
        }
        if (await claimReminder(tx, r.id, owner, now, now + LEASE_MS)) mine.push(r);
      }
      return mine;
    });

    const outcomes: (PushOutcome | undefined)[] = new Array(claimed.length);
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < claimed.length) {
        const i = next++;
        const r = claimed[i];
        outcomes[i] = push
          ? await push({ ...reminderMessage(ctx, r), account: String(r.userId) }).catch(
              (err: unknown): PushOutcome => ({ kind: 'retry', error: String(err) }),
            )
          : undefined;
      }
    };
    await Promise.all(Array.from({ length: Math.min(CONCURRENCY, claimed.length) }, worker));
    const at = ctx.now();
    await sql.transaction(async (tx) => {
      for (const [i, r] of claimed.entries()) {
        const outcome = outcomes[i];
        if (!outcome) {
          if (await settleReminder(tx, r.id, owner, { state: 'recorded', at, nextAt: at, error: null })) {
            result.recorded++;
          }
        } else if (outcome.kind === 'sent') {
          if (await settleReminder(tx, r.id, owner, { state: 'sent', at, nextAt: at, error: null })) result.sent++;
        } else if (outcome.kind === 'retry' && r.attempts + 1 < MAX_ATTEMPTS) {
          const nextAt = outsideQuietHours(ctx.timeZone, at + backoffMs(r.attempts + 1));
          if (await settleReminder(tx, r.id, owner, { state: 'pending', at, nextAt, error: outcome.error })) {
            result.retried++;
          }
        } else if (await settleReminder(tx, r.id, owner, { state: 'failed', at, nextAt: at, error: outcome.error })) {
          result.failed++;
        }
      }
    });
    // A short round read everything that was due; a full one may have more behind it.
    if (rows.length < limit) break;
  }
  return result;
}

/**
 * The scheduler of one service process: a pass now and then, and whenever a publish, a nudge or the development
 * clock asks for one. Passes never overlap within the process; an ask during a pass runs one more after it.
 */
export class ReminderJobs {
  private running: Promise<void> | undefined;
  private again = false;
  private timer: NodeJS.Timeout | undefined;
  private closed = false;
  /** Names this process's claims. */
  readonly owner = `p${process.pid}-${Math.random().toString(36).slice(2, 10)}`;

  constructor(
    private readonly ctx: ServiceContext,
    private readonly everyMs = 30_000,
  ) {}

  /** Starts the periodic passes. */
  start(): void {
    this.timer = setInterval(() => void this.run(), this.everyMs);
    this.timer.unref();
  }

  /** Runs a pass (or, during one, one more after it); resolves when done. Never rejects. */
  run(): Promise<void> {
    if (this.closed) return Promise.resolve();
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        try {
          await scheduleDue(this.ctx);
          const config = this.ctx.push;
          await sendDue(this.ctx, this.owner, config ? (m) => sendPush(config, m) : undefined);
        } catch (err) {
          console.error('reminders:', err);
        }
      } while (this.again && !this.closed);
    })().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  /** Stops the passes and waits for the one running. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    await this.running;
  }
}

/**
 * What a nudge did: how many members it reminds and when they are pushed (`sendAt`, 08:00 for a nudge in the
 * quiet hours), or, refused, when the unit's last nudge goes out and when the unit may be nudged again.
 */
export type NudgeOutcome =
  | { kind: 'nudged'; count: number; sendAt: number; nextAt: number }
  | { kind: 'tooSoon'; sendAt: number; nextAt: number };

/**
 * Nudges every member of a unit who has not completed a task: claims the unit's hour (so two requests or two
 * processes cannot both pass), adds one reminder per member and the trail's entry, in one transaction. The
 * reminders go out with the next pass; nothing is sent on the request path. The unit's hour starts when its
 * reminders go out: a nudge in the quiet hours waits for 08:00, and every other nudge until 09:00 is refused, so
 * that nobody is pushed twice in the morning, whatever restarts the night held.
 */
export async function nudgeUnit(
  ctx: ServiceContext,
  taskId: number,
  departId: number,
  actorId: number,
  lastAt: () => Promise<number | undefined>,
): Promise<NudgeOutcome> {
  const now = ctx.now();
  const sendAt = outsideQuietHours(ctx.timeZone, now);
  const outcome = await ctx.sql.transaction(async (tx): Promise<NudgeOutcome | undefined> => {
    const claim = { taskId, departId, actorId, now: sendAt, notAfter: now - NUDGE_GAP_MS };
    if (!(await claimNudge(tx, claim))) return undefined;
    const count = await addReminders(tx, { taskId, departId, slot: `nudge:${now}`, dueAt: now, nextAt: sendAt });
    await recordNudge(tx, taskId, departId, actorId, now);
    return { kind: 'nudged', count, sendAt, nextAt: sendAt + NUDGE_GAP_MS };
  });
  if (outcome) return outcome;
  const last = (await lastAt()) ?? now;
  return { kind: 'tooSoon', sendAt: last, nextAt: last + NUDGE_GAP_MS };
}
