/**
 * Outgoing HTTP for the adapters: a time limit per attempt, one time budget for all the attempts of a call, and a
 * bounded answer.
 */

/** Largest answer an adapter reads; a provider's JSON is a few hundred bytes. */
const MAX_ANSWER = 64 * 1024;

/** What came back. */
export interface Answer {
  status: number;
  text: string;
}

/** One request with a time limit; the body of the answer is read up to 64 KB. */
export async function request(
  url: string,
  init: { method: 'GET' | 'POST'; headers?: Record<string, string>; body?: string; timeoutMs: number },
): Promise<Answer> {
  const res = await fetch(url, {
    method: init.method,
    headers: init.headers,
    body: init.body,
    redirect: 'error',
    signal: AbortSignal.timeout(init.timeoutMs),
  });
  const reader = res.body?.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (reader) {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.length;
      if (size > MAX_ANSWER) {
        await reader.cancel();
        throw new Error('answer too large');
      }
      chunks.push(value);
    }
  }
  return { status: res.status, text: Buffer.concat(chunks).toString('utf8') };
}

/** Waits, for the pause between two attempts. */
function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Below this, another attempt would only be cut off: the call gives up instead. */
const MIN_ATTEMPT_MS = 250;

/**
 * The time one call to a provider may take, every attempt and pause included, so that the member's request
 * is answered before the service's own idle cut drops its connection. Measured on a monotonic clock.
 */
export class Budget {
  private readonly endsAt: number;

  constructor(ms: number) {
    this.endsAt = performance.now() + ms;
  }

  /**
   * The time limit of the next attempt: its own limit, cut to what is left; undefined when too little is left, and
   * the call answers its failure now, while the member's request still waits for it.
   */
  attempt(limitMs: number): number | undefined {
    const left = this.endsAt - performance.now();
    return left < MIN_ATTEMPT_MS ? undefined : Math.min(limitMs, Math.floor(left));
  }

  /** Pauses before another attempt; false, at once, when the pause would leave too little for the attempt. */
  async pause(ms: number): Promise<boolean> {
    if (this.endsAt - performance.now() - ms < MIN_ATTEMPT_MS) return false;
    await pause(ms);
    return true;
  }
}

/** What the caller allows a call to a provider, at most. */
export interface CallLimit {
  /** Every attempt and pause together, in milliseconds. */
  budgetMs: number;
}

/**
 * The budget of one call: the adapter's own budget, cut to what the caller allows. The default leaves the service
 * two of its ten seconds of idle time to answer.
 */
export function budgetOf(ownMs: number | undefined, limit: CallLimit | undefined): Budget {
  return new Budget(Math.min(ownMs ?? DEFAULT_BUDGET_MS, limit?.budgetMs ?? Infinity));
}

/** An adapter's default budget for one call, every attempt included. */
export const DEFAULT_BUDGET_MS = 8_000;
