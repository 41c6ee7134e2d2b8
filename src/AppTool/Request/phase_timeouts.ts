/** The three phases a request may time out in. */
export type RequestPhase = 'sending' | 'connecting' | 'receiving';

/** Limits of the three phases, in milliseconds. */
export interface PhaseLimits {
  sending: number;
  connecting: number;
  receiving: number;
}

/** Sending: 10 s until the body is sent; connecting: 15 s until the response starts; receiving: 15 s until it ends. */
export const DEFAULT_PHASE_LIMITS: PhaseLimits = { sending: 10_000, connecting: 15_000, receiving: 15_000 };

/** A monotonic clock in ms where there is one, so that a change of the wall clock moves no deadline. */
const now: () => number =
  typeof performance !== 'undefined' && typeof performance.now === 'function' ? () => performance.now() : Date.now;

/**
 * Phase timers around one request. The sending and connecting phases start together; the body being sent ends
 * the first, the response starting ends both and starts the receiving phase; the end stops everything. When a
 * phase outlives its limit, `expired` names it and `abort` is called to stop the request.
 *
 * One timer at a time serves all three: it is set for the earliest deadline of the phases running and, when it
 * fires, checks them again (a phase that ended in the meantime sets it for the next deadline). An exchange that
 * ends in time so costs one timer set and one cleared.
 */
export class PhaseTimeouts {
  expired: RequestPhase | null = null;
  private state: 'idle' | 'sending' | 'waiting' | 'receiving' | 'done' = 'idle';
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** When the timer fires. */
  private wakeAt = 0;
  private startedAt = 0;
  private receivingAt = 0;

  constructor(
    private readonly abort: () => void,
    private readonly limits: PhaseLimits = DEFAULT_PHASE_LIMITS,
  ) {}

  start(): void {
    if (this.state !== 'idle') return;
    this.state = 'sending';
    this.startedAt = now();
    this.schedule();
  }

  /** The request body has been handed to the network. */
  bodySent(): void {
    if (this.state !== 'sending') return;
    // Only the connecting deadline is left; the timer, set no later than it, looks again when it fires.
    this.state = 'waiting';
  }

  /** Response bytes arrived: the first call starts the receiving phase. */
  responseProgress(): void {
    if (this.state !== 'sending' && this.state !== 'waiting') return;
    this.state = 'receiving';
    this.receivingAt = now();
    this.schedule();
  }

  /** The exchange ended (answer or failure). */
  finish(): void {
    this.state = 'done';
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** The running phase whose deadline comes first, or null when none runs. */
  private nextPhase(): RequestPhase | null {
    switch (this.state) {
      case 'sending':
        return this.limits.sending <= this.limits.connecting ? 'sending' : 'connecting';
      case 'waiting':
        return 'connecting';
      case 'receiving':
        return 'receiving';
      default:
        return null;
    }
  }

  private deadline(phase: RequestPhase): number {
    return (phase === 'receiving' ? this.receivingAt : this.startedAt) + this.limits[phase];
  }

  private schedule(): void {
    const phase = this.nextPhase();
    if (phase === null) return;
    const deadline = this.deadline(phase);
    if (this.timer !== undefined) {
      if (this.wakeAt <= deadline) return;
      clearTimeout(this.timer);
    }
    this.wakeAt = deadline;
    this.timer = setTimeout(() => this.wake(), Math.max(0, Math.ceil(deadline - now())));
  }

  private wake(): void {
    this.timer = undefined;
    const phase = this.nextPhase();
    if (phase === null) return;
    if (now() < this.deadline(phase)) {
      this.schedule();
      return;
    }
    this.expired = phase;
    this.finish();
    this.abort();
  }
}
