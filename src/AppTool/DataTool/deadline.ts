/**
 * Task deadlines as the service sends and takes them: "YYYY-MM-DD HH:mm" in the organisation's time, which the app
 * reads as the phone's own local time (members and service share the zone).
 */

const pad = (n: number): string => String(n).padStart(2, '0');

/** The instant of a deadline text, or undefined for "" or anything that is not such a time. */
export function parseDeadline(text: string | null | undefined): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(text ?? '');
  if (!m) return undefined;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]));
  return Number.isNaN(d.getTime()) ? undefined : d.getTime();
}

/** "YYYY-MM-DD HH:mm" of an instant, as `addTask` takes it. */
export function deadlineText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** "MM-DD HH:mm", as a card shows a deadline. */
export function shortDeadline(ms: number): string {
  return deadlineText(ms).slice(5);
}

/** The step of the deadline picker's time. */
export const DEADLINE_STEP_MS = 30 * 60_000;
/** The furthest a deadline may lie ahead (the service refuses more). */
export const DEADLINE_MAX_AHEAD_MS = 365 * 24 * 3_600_000;

/** Where the picker starts: tomorrow at 18:00. */
export function defaultDeadline(now: number): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 18, 0).getTime();
}

/** Keeps a picked deadline inside the allowed window: after the next half hour, at most a year ahead. */
export function clampDeadline(ms: number, now: number): number {
  const earliest = Math.ceil((now + 1) / DEADLINE_STEP_MS) * DEADLINE_STEP_MS;
  const latest = Math.floor((now + DEADLINE_MAX_AHEAD_MS) / DEADLINE_STEP_MS) * DEADLINE_STEP_MS;
  return Math.min(latest, Math.max(earliest, ms));
}
