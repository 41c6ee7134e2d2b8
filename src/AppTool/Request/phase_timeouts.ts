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

/**
 * Phase timers around one request. The sending and connecting timers start together; the body being sent stops
 * the first, the response starting stops both and starts the receiving timer; the end stops everything. When a
 * timer fires, `expired` names its phase and `abort` is called to stop the request.
 */
export class PhaseTimeouts {
  expired: RequestPhase | null = null;
  private timers = new Map<RequestPhase, ReturnType<typeof setTimeout>>();
  private state: 'idle' | 'sending' | 'waiting' | 'receiving' | 'done' = 'idle';

  constructor(
    private readonly abort: () => void,
    private readonly limits: PhaseLimits = DEFAULT_PHASE_LIMITS,
  ) {}

  start(): void {
    if (this.state !== 'idle') return;
    this.state = 'sending';
    this.arm('sending');
    this.arm('connecting');
  }

  /** The request body has been handed to the network. */
  bodySent(): void {
    if (this.state !== 'sending') return;
    this.state = 'waiting';
    this.disarm('sending');
  }

  /** Response bytes arrived: the first call starts the receiving phase. */
  responseProgress(): void {
    if (this.state !== 'sending' && this.state !== 'waiting') return;
    this.state = 'receiving';
    this.disarm('sending');
    this.disarm('connecting');
    this.arm('receiving');
  }

  /** The exchange ended (answer or failure). */
  finish(): void {
    this.state = 'done';
    for (const phase of [...this.timers.keys()]) this.disarm(phase);
  }

  private arm(phase: RequestPhase): void {
    this.timers.set(
      phase,
      setTimeout(() => {
        this.timers.delete(phase);
        if (this.state === 'done') return;
        this.expired = phase;
        this.finish();
        this.abort();
      }, this.limits[phase]),
    );
  }

  private disarm(phase: RequestPhase): void {
    const timer = this.timers.get(phase);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(phase);
  }
}
