/**
 * The organisation's time zone and clock, as the service last told them. Deadlines travel as "YYYY-MM-DD HH:mm" of
 * the organisation's zone and the service judges them by its own clock, so the app reads, marks and bounds them by
 * the same two, whatever the phone's zone or clock. The answers that carry deadlines add `timeZone` (an IANA name)
 * and `now` (the service's clock, ms); until one came, or against a service that sends neither, the phone's zone
 * and clock stand in.
 */

let zone: string | undefined;
let skewMs = 0;

/**
 * Whether this runtime can show times in the zone: it knows the zone and breaks a time into parts (a JavaScript
 * engine built without time zone data has neither, and the phone's zone then stands in).
 */
export function knowsZone(name: string): boolean {
  try {
    const parts = new Intl.DateTimeFormat('en-US', { timeZone: name, hour: 'numeric' }).formatToParts(new Date(0));
    return parts.some((p) => p.type === 'hour');
  } catch {
    return false;
  }
}

/** The furthest the service's clock may be from the phone's and still be taken (a broken value is not). */
const MAX_SKEW_MS = 366 * 24 * 3_600_000;

export const orgClock = {
  /** The organisation's time now: the phone's clock set by how far the service's was from it. */
  now(): number {
    return Date.now() + skewMs;
  },

  /** The organisation's zone, or undefined for the phone's own. */
  zone(): string | undefined {
    return zone;
  },

  /**
   * Takes the zone and the clock from an answer's `data` (either may be absent); `receivedAt` is the phone's clock
   * when the answer arrived.
   */
  learn(data: unknown, receivedAt = Date.now()): void {
    if (typeof data !== 'object' || data === null) return;
    const { timeZone, now } = data as { timeZone?: unknown; now?: unknown };
    if (typeof timeZone === 'string' && timeZone.length <= 64 && knowsZone(timeZone)) zone = timeZone;
    if (typeof now === 'number' && Number.isSafeInteger(now) && Math.abs(now - receivedAt) <= MAX_SKEW_MS) {
      skewMs = now - receivedAt;
    }
  },

  /** Back to the phone's zone and clock (tests; a new session may meet another service). */
  reset(): void {
    zone = undefined;
    skewMs = 0;
  },
};
