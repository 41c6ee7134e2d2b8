/**
 * Wall-clock times in the organisation's time zone: deadlines are typed and shown in it, and the quiet hours of
 * reminders follow it. Built on Intl only, so any IANA zone (with or without daylight saving) works.
 */

/** The organisation's zone when none is configured. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

/** A local date and time, month 1-12. */
export interface LocalTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(zone, f);
  }
  return f;
}

/** Whether the text names a time zone this runtime knows. */
export function isTimeZone(zone: string): boolean {
  try {
    formatOf(zone);
    return true;
  } catch {
    return false;
  }
}

/** The local date and time of an instant in the zone. */
export function localTime(zone: string, ms: number): LocalTime & { second: number } {
  const parts: Record<string, number> = {};
  for (const p of formatOf(zone).formatToParts(new Date(ms))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
  };
}

/** How far the zone's wall clock is ahead of UTC at an instant (whole seconds, as the zone rules give them). */
function offsetAt(zone: string, ms: number): number {
  const t = localTime(zone, ms);
  const wall = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second);
  return wall - Math.floor(ms / 1000) * 1000;
}

const DAY_MS = 24 * 3_600_000;

/**
 * The instant of a local time in the zone. A time the clock skips (spring forward: 02:30 in New York on
 * 2026-03-08) resolves to the first valid instant after the gap (03:00 EDT); a time the clock shows twice (fall
 * back: 01:30 in New York on 2026-11-01) resolves to the earlier of the two (01:30 EDT). Zones change their offset
 * at most once within a day either side, which is what the two offsets probed here rely on.
 */
export function instantOf(zone: string, t: LocalTime): number {
  const wall = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute);
  const before = offsetAt(zone, wall - DAY_MS);
  const after = offsetAt(zone, wall + DAY_MS);
  const shows = (ms: number): boolean => ms + offsetAt(zone, ms) === wall;
  const valid = [wall - before, wall - after].filter(shows).sort((a, b) => a - b);
  if (valid.length > 0) return valid[0];
  // In a gap: the old offset puts the wall time past the change, the new one before it. The change is the first
  // second with the new offset between them.
  let lo = Math.floor((wall - after) / 1000);
  let hi = Math.ceil((wall - before) / 1000);
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (offsetAt(zone, mid * 1000) === after) hi = mid;
    else lo = mid;
  }
  return hi * 1000;
}

const pad = (n: number): string => String(n).padStart(2, '0');

function wallText(zone: string, ms: number): { minute: string; second: number } {
  const t = localTime(zone, ms);
  return { minute: `${t.year}-${pad(t.month)}-${pad(t.day)} ${pad(t.hour)}:${pad(t.minute)}`, second: t.second };
}

/** "YYYY-MM-DD HH:mm:ss" in the zone: how the organisation sees when something happened (completions, reports). */
export function formatDateTime(zone: string, ms: number): string {
  const w = wallText(zone, ms);
  return `${w.minute}:${pad(w.second)}`;
}

/** "YYYY-MM-DD HH:mm" in the zone: how deadlines travel and are shown. */
export function formatMinute(zone: string, ms: number): string {
  return wallText(zone, ms).minute;
}

const MINUTE_RE = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/**
 * Reads "YYYY-MM-DD HH:mm" (seconds, if any, are dropped) as a local time of the zone; undefined when the text is
 * not such a time or names a day that does not exist (2027-02-30).
 */
export function parseMinute(zone: string, text: string): number | undefined {
  const m = MINUTE_RE.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day, hour, minute] = m.slice(1, 6).map(Number);
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || (m[6] !== undefined && Number(m[6]) > 59)) {
    return undefined;
  }
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCDate() !== day || probe.getUTCMonth() !== month - 1) return undefined;
  return instantOf(zone, { year, month, day, hour, minute });
}

/** The quiet hours, local: nothing is pushed from 22:00 until 08:00. */
export const QUIET_FROM_HOUR = 22;
export const QUIET_UNTIL_HOUR = 8;

/** The earliest instant at or after `ms` outside the quiet hours of the zone. */
export function outsideQuietHours(zone: string, ms: number): number {
  const t = localTime(zone, ms);
  if (t.hour >= QUIET_UNTIL_HOUR && t.hour < QUIET_FROM_HOUR) return ms;
  // Before 08:00 the same day, or after 22:00 the next day; the day after is found from the calendar.
  const base = new Date(Date.UTC(t.year, t.month - 1, t.day + (t.hour >= QUIET_FROM_HOUR ? 1 : 0)));
  return instantOf(zone, {
    year: base.getUTCFullYear(),
    month: base.getUTCMonth() + 1,
    day: base.getUTCDate(),
    hour: QUIET_UNTIL_HOUR,
    minute: 0,
  });
}
