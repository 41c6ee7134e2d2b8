/**
 * The period of a statistics request: one of the named ones (this month, last month, this quarter, this year, in
 * the organisation's zone, up to today) or two dates. A period that ends before it starts, is longer than five
 * years or reaches past today is refused with a message.
 */
import { badRequest } from '../http/errors.ts';
import { type Body, optionalText } from '../http/validate.ts';
import type { DayRange } from '../repos/stats.ts';
import { formatDateTime } from '../zone_time.ts';

/** The named periods, as the app sends them. */
export const NAMED_PERIODS = ['month', 'lastMonth', 'quarter', 'year'] as const;

const MAX_YEARS = 5;

/** Today in the organisation's zone, "YYYY-MM-DD". */
export function todayOf(zone: string, now: number): string {
  return formatDateTime(zone, now).slice(0, 10);
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** A calendar date's text; months and days past their end roll over as in `Date.UTC`. */
function dateText(year: number, month: number, day: number): string {
  const d = new Date(Date.UTC(year, month - 1, day));
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

function partsOf(day: string): [number, number, number] {
  return [Number(day.slice(0, 4)), Number(day.slice(5, 7)), Number(day.slice(8, 10))];
}

/** A real calendar date "YYYY-MM-DD", or undefined. */
export function parseDay(value: string): string | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return undefined;
  const [y, m, d] = partsOf(value);
  return dateText(y, m, d) === value ? value : undefined;
}

/** The first day of the month `back` months before the month of `today`. */
export function monthStart(today: string, back: number): string {
  const [y, m] = partsOf(today);
  return dateText(y, m - back, 1);
}

/** A named period's days, up to today. */
export function namedPeriod(name: (typeof NAMED_PERIODS)[number], today: string): DayRange {
  const [y, m] = partsOf(today);
  switch (name) {
    case 'month':
      return { from: monthStart(today, 0), to: today };
    case 'lastMonth':
      return { from: monthStart(today, 1), to: dateText(y, m, 0) };
    case 'quarter':
      return { from: dateText(y, Math.floor((m - 1) / 3) * 3 + 1, 1), to: today };
    case 'year':
      return { from: dateText(y, 1, 1), to: today };
  }
}

/** The period a request asks for: `period` (a name, or "custom" with `startDate` and `endDate`). */
export function periodOf(body: Body, zone: string, now: number): DayRange {
  const today = todayOf(zone, now);
  const name = optionalText(body, 'period') ?? 'month';
  if ((NAMED_PERIODS as readonly string[]).includes(name)) {
    return namedPeriod(name as (typeof NAMED_PERIODS)[number], today);
  }
  if (name !== 'custom') throw badRequest('统计期间不正确');
  const rawFrom = optionalText(body, 'startDate') ?? '';
  const rawTo = optionalText(body, 'endDate') ?? '';
  const from = rawFrom.length <= 10 ? parseDay(rawFrom) : undefined;
  const to = rawTo.length <= 10 ? parseDay(rawTo) : undefined;
  if (from === undefined || to === undefined) throw badRequest('日期格式不正确，应为YYYY-MM-DD');
  if (to < from) throw badRequest('结束日期不能早于开始日期');
  if (to > today) throw badRequest('统计期间不能晚于今天');
  const [y, m, d] = partsOf(from);
  if (to >= dateText(y + MAX_YEARS, m, d)) throw badRequest('统计期间不能超过五年');
  return { from, to };
}
