/** The periods the statistics screens offer, and what they send. */

/** A named period or two dates. */
export type PeriodKey = 'month' | 'lastMonth' | 'quarter' | 'year' | 'custom';

/** The choices in their order, with their labels. */
export const PERIOD_CHOICES: readonly { key: PeriodKey; label: string }[] = [
  { key: 'month', label: '本月' },
  { key: 'lastMonth', label: '上月' },
  { key: 'quarter', label: '本季度' },
  { key: 'year', label: '本年' },
  { key: 'custom', label: '自定义' },
];

/** A chosen period: a name, or "custom" with the two dates as typed. */
export interface Period {
  key: PeriodKey;
  startDate: string;
  endDate: string;
}

/** This month, the default. */
export const THIS_MONTH: Period = { key: 'month', startDate: '', endDate: '' };

/** The request fields of a period; the service checks the dates and answers what it took. */
export function periodParams(p: Period): Record<string, string> {
  return p.key === 'custom'
    ? { period: 'custom', startDate: p.startDate.trim(), endDate: p.endDate.trim() }
    : { period: p.key };
}

/** A count text as a number (0 for anything else). */
export function num(value: string): number {
  return /^\d{1,9}$/.test(value) ? Number(value) : 0;
}
