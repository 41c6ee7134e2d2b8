/**
 * Task deadlines as the service sends and takes them: "YYYY-MM-DD HH:mm" in the organisation's zone
 * (`orgClock.zone()`, the phone's own until the service told it). Every function takes the zone, defaulting to the
 * organisation's; undefined stands for the phone's zone.
 *
 * A wall time the zone's clock skips (spring forward) reads as the first instant after the gap, one it shows twice
 * (fall back) as the earlier instant: the service reads them the same way.
 */
import { orgClock } from './org_clock';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 3_600_000;

/** A wall date and time; month 1-12. */
interface Wall {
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

/** How far the zone's wall clock is ahead of UTC at an instant. */
function offsetAt(zone: string | undefined, ms: number): number {
  if (zone === undefined) return -new Date(ms).getTimezoneOffset() * MINUTE_MS;
  const p: Record<string, number> = {};
  for (const part of formatOf(zone).formatToParts(new Date(ms))) {
    if (part.type !== 'literal') p[part.type] = Number(part.value);
  }
  const wall = Date.UTC(p.year, p.month - 1, p.day, p.hour % 24, p.minute, p.second);
  return wall - Math.floor(ms / 1000) * 1000;
}

/** The wall date and time of an instant in the zone. */
function wallOf(ms: number, zone: string | undefined): Wall {
  const d = new Date(ms + offsetAt(zone, ms));
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
  };
}

/** The instant of a wall time in the zone (day and month may run over: day 32 is the next month's first). */
function instantOf(t: Wall, zone: string | undefined): number {
  const wall = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute);
  const before = offsetAt(zone, wall - DAY_MS);
  const after = offsetAt(zone, wall + DAY_MS);
  const valid = [wall - before, wall - after].filter((ms) => ms + offsetAt(zone, ms) === wall).sort((a, b) => a - b);
  if (valid.length > 0) return valid[0];
  // In a gap: the first second with the new offset lies between the two readings.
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

/** The instant of a deadline text, or undefined for "" or anything that is not such a time. */
export function parseDeadline(text: string | null | undefined, zone = orgClock.zone()): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(text ?? '');
  if (!m) return undefined;
  const [year, month, day, hour, minute] = m.slice(1, 6).map(Number);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59) return undefined;
  return instantOf({ year, month, day, hour, minute }, zone);
}

/** "YYYY-MM-DD HH:mm" of an instant, as `addTask` takes it. */
export function deadlineText(ms: number, zone = orgClock.zone()): string {
  const t = wallOf(ms, zone);
  return `${t.year}-${pad(t.month)}-${pad(t.day)} ${pad(t.hour)}:${pad(t.minute)}`;
}

/** "MM-DD HH:mm", as a card shows a deadline. */
export function shortDeadline(ms: number, zone = orgClock.zone()): string {
  return deadlineText(ms, zone).slice(5);
}

/** The day of the week of an instant in the zone, 0 for Sunday. */
export function weekdayOf(ms: number, zone = orgClock.zone()): number {
  const t = wallOf(ms, zone);
  return new Date(Date.UTC(t.year, t.month - 1, t.day)).getUTCDay();
}

/** The same wall time `days` days later (earlier when negative): a day of the calendar, 23 or 25 hours at a change. */
export function shiftDays(ms: number, days: number, zone = orgClock.zone()): number {
  const t = wallOf(ms, zone);
  return instantOf({ ...t, day: t.day + days }, zone);
}

/** The step of the deadline picker's time. */
export const DEADLINE_STEP_MS = 30 * MINUTE_MS;
/** The furthest a deadline may lie ahead (the service refuses more). */
export const DEADLINE_MAX_AHEAD_MS = 365 * DAY_MS;

/** Where the picker starts: tomorrow at 18:00. */
export function defaultDeadline(now: number, zone = orgClock.zone()): number {
  const t = wallOf(now, zone);
  return instantOf({ ...t, day: t.day + 1, hour: 18, minute: 0 }, zone);
}

/** The wall clock's half-hour marks as instants: the first one after `ms` (`up`) or at or before it. */
function halfHourMark(ms: number, up: boolean, zone: string | undefined): number {
  const offset = offsetAt(zone, ms);
  const wall = ms + offset;
  const mark = up ? Math.ceil((wall + 1) / DEADLINE_STEP_MS) : Math.floor(wall / DEADLINE_STEP_MS);
  return mark * DEADLINE_STEP_MS - offset;
}

/**
 * Keeps a picked deadline inside the allowed window of the organisation's clock `now`: from the next half hour of
 * the organisation's wall clock, at most a year ahead.
 */
export function clampDeadline(ms: number, now: number, zone = orgClock.zone()): number {
  const earliest = halfHourMark(now, true, zone);
  const latest = halfHourMark(now + DEADLINE_MAX_AHEAD_MS, false, zone);
  return Math.min(latest, Math.max(earliest, ms));
}
