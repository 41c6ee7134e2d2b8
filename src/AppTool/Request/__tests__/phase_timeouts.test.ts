import { PhaseTimeouts, type RequestPhase } from '@/AppTool/Request/phase_timeouts';

/** The phase timers alone, on the fake clock: which phase expires when, and how many timers they hold meanwhile. */
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

type Step = [at: number, event: 'sent' | 'started' | 'end'];

/** Runs 20 s of one exchange in 100 ms steps. */
function run(steps: Step[]) {
  /** Timers still pending the moment the exchange ended (by its end, or by the abort of an expired phase). */
  let left: number | null = null;
  const abort = jest.fn(() => {
    left = jest.getTimerCount();
  });
  const timers = new PhaseTimeouts(abort, { sending: 10_000, connecting: 15_000, receiving: 2_000 });
  timers.start();
  let abortedAt: number | null = null;
  let mostTimers = jest.getTimerCount();
  for (let t = 100; t <= 20_000; t += 100) {
    jest.advanceTimersByTime(100);
    if (abort.mock.calls.length > 0 && abortedAt === null) abortedAt = t;
    for (const [at, event] of steps) {
      if (at !== t) continue;
      if (event === 'sent') timers.bodySent();
      if (event === 'started') timers.responseProgress();
      if (event === 'end') {
        timers.finish();
        left = jest.getTimerCount();
      }
    }
    mostTimers = Math.max(mostTimers, jest.getTimerCount());
  }
  return {
    expired: timers.expired,
    abortedAt,
    aborts: abort.mock.calls.length,
    mostTimers,
    left,
  };
}

it.each([
  ['the body is never sent', [], 'sending', 10_000],
  ['the response never starts', [[1_000, 'sent']], 'connecting', 15_000],
  // Receiving ends before the connecting deadline: the timer set for that deadline is replaced, not kept.
  [
    'the body stops arriving',
    [
      [500, 'sent'],
      [1_000, 'started'],
    ],
    'receiving',
    3_000,
  ],
  [
    'the exchange ends in time',
    [
      [500, 'sent'],
      [1_000, 'started'],
      [2_500, 'end'],
    ],
    null,
    null,
  ],
] as [string, Step[], RequestPhase | null, number | null][])(
  'when %s: the right phase expires at its deadline, one timer at a time, none left',
  (_name, steps, expired, at) => {
    expect(run(steps)).toEqual({
      expired,
      abortedAt: at,
      aborts: at === null ? 0 : 1,
      mostTimers: 1,
      left: 0,
    });
  },
);
