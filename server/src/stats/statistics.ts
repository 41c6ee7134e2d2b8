/**
 * The statistics over a period as the app and the appraisal report show them: a unit's numbers (its own
 * members' assignments, as the per-task progress counts them), a person's, the rankings of units, and a member's
 * own record by month.
 */
import { monthStart } from './period.ts';
import type { Sql } from '../db/engine.ts';
import type { Unit } from '../org/units.ts';
import {
  type DayRange,
  flagCounts,
  memberCounts,
  openTasks,
  type OpenTask,
  type PersonCounts,
  personMonths,
  type StatCounts,
  unitTotals,
} from '../repos/stats.ts';

const NONE: StatCounts = { tasks: 0, received: 0, completed: 0, withDeadline: 0, onTime: 0, overdue: 0, verified: 0 };

/** A share as the app shows it: "75%" (rounded; "0%" of nothing). */
export function ratio(part: number, whole: number): string {
  return `${whole === 0 ? 0 : Math.round((part * 100) / whole)}%`;
}

/** The numbers one row of units or people shows, as texts. */
export function countTexts(c: Omit<StatCounts, 'tasks' | 'verified'>): Record<string, string> {
  return {
    receivedNum: String(c.received),
    completedNum: String(c.completed),
    completedRatio: ratio(c.completed, c.received),
    deadlineNum: String(c.withDeadline),
    onTimeNum: String(c.onTime),
    onTimeRatio: ratio(c.onTime, c.withDeadline),
    overdueNum: String(c.overdue),
    notDoneNum: String(c.received - c.completed),
  };
}

/** One unit's numbers over the period. */
export interface UnitStat {
  unit: Unit;
  level: number;
  members: number;
  counts: StatCounts;
  flagged: number;
  confirmed: number;
}

/** The numbers of the given units (a viewer's own, in the tree's order) over the period. */
export async function unitStats(sql: Sql, units: readonly Unit[], range: DayRange, now: number): Promise<UnitStat[]> {
  const [totals, members, flags] = await sql.reading(
    async (tx) =>
      [await unitTotals(tx, range, now), await memberCounts(tx), await flagCounts(tx, range, 'unit')] as const,
  );
  const depth = new Map<number, number>();
  return units.map((unit) => {
    const level = unit.parentId !== null && depth.has(unit.parentId) ? depth.get(unit.parentId)! + 1 : 0;
    depth.set(unit.id, level);
    const f = flags.get(unit.id);
    return {
      unit,
      level,
      members: members.get(unit.id) ?? 0,
      counts: totals.get(unit.id) ?? NONE,
      flagged: f?.flagged ?? 0,
      confirmed: f?.confirmed ?? 0,
    };
  });
}

/** A unit's row as the app reads it. */
export function unitRow(s: UnitStat): Record<string, string> {
  return {
    departId: String(s.unit.id),
    departName: s.unit.departName,
    parentId: s.unit.parentId === null ? '' : String(s.unit.parentId),
    level: String(s.level),
    taskNum: String(s.counts.tasks),
    memberNum: String(s.members),
    ...countTexts(s.counts),
    verifiedNum: String(s.counts.verified),
    flaggedNum: String(s.flagged),
    confirmedNum: String(s.confirmed),
  };
}

/** A person's row as the app reads it. */
export function personRow(
  p: PersonCounts,
  flags: Map<number, { flagged: number; confirmed: number }>,
): Record<string, string> {
  const f = flags.get(p.userId);
  return {
    userId: String(p.userId),
    userName: p.userName,
    ...countTexts(p),
    flaggedNum: String(f?.flagged ?? 0),
    confirmedNum: String(f?.confirmed ?? 0),
  };
}

/** What the rankings are ordered by. */
export type RankBy = 'rate' | 'onTime';

/**
 * Units that received tasks in the period, best first by completion rate (or on-time rate), then by the other
 * rate and the unit's place in the tree. Units only: people are never ranked.
 */
export async function rankings(
  sql: Sql,
  units: readonly Unit[],
  range: DayRange,
  now: number,
  by: RankBy,
): Promise<Record<string, string>[]> {
  const totals = await unitTotals(sql, range, now);
  const rate = (c: StatCounts) => (c.received === 0 ? 0 : c.completed / c.received);
  const onTime = (c: StatCounts) => (c.withDeadline === 0 ? 0 : c.onTime / c.withDeadline);
  const [first, second] = by === 'rate' ? [rate, onTime] : [onTime, rate];
  const ranked = units
    .map((unit, place) => ({ unit, place, c: totals.get(unit.id) }))
    .filter((r): r is { unit: Unit; place: number; c: StatCounts } => r.c !== undefined && r.c.received > 0)
    .sort((a, b) => first(b.c) - first(a.c) || second(b.c) - second(a.c) || a.place - b.place);
  return ranked.map((r, i) => ({
    rank: String(i + 1),
    departId: String(r.unit.id),
    departName: r.unit.departName,
    completedRatio: ratio(r.c.completed, r.c.received),
    onTimeRatio: ratio(r.c.onTime, r.c.withDeadline),
  }));
}

/** How many months the member's own record shows: this one and the three before. */
export const OWN_MONTHS = 4;
/** The most not-done tasks the record lists. */
export const OWN_OPEN_TASKS = 50;

/** A member's own record: each of the last months' numbers, and the tasks of those months not done. */
export async function ownRecord(
  sql: Sql,
  userId: number,
  today: string,
  now: number,
): Promise<{ months: Record<string, string>[]; open: OpenTask[] }> {
  const from = monthStart(today, OWN_MONTHS - 1);
  const [byMonth, open] = await sql.reading(
    async (tx) =>
      [await personMonths(tx, userId, from, now), await openTasks(tx, userId, from, OWN_OPEN_TASKS)] as const,
  );
  const months = [];
  for (let back = 0; back < OWN_MONTHS; back++) {
    const month = monthStart(today, back).slice(0, 7);
    const c = byMonth.get(month) ?? NONE;
    months.push({ month, ...countTexts(c) });
  }
  return { months, open };
}
