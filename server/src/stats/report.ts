/**
 * The appraisal report: a period's numbers as an xlsx, one sheet per level of units (the top units, their
 * sub-units, ...) and one of people, written with the streaming writer in the export worker, a unit's people a
 * page at a time.
 */
import { ratio, unitStats, type UnitStat } from './statistics.ts';
import type { Unit } from '../org/units.ts';
import type { ReportSource } from '../reports/sheets.ts';
import { type XlsxCell, XlsxWriter } from '../reports/xlsx.ts';
import { flagCounts, unitPeopleAfter } from '../repos/stats.ts';
import type { DayRange } from '../repos/stats.ts';

/** One appraisal export as the worker receives it. */
export interface AppraisalJob {
  kind: 'appraisal';
  /** The viewer's units, in the tree's order. */
  units: Unit[];
  range: DayRange;
  now: number;
  outPath: string;
  timeZone: string;
}

/** The counts' columns, the same on every sheet. */
const COUNT_HEADER = ['应完成', '已完成', '完成率', '有截止', '按时完成', '按时率', '逾期', '未完成'] as const;

export const UNIT_HEADER = [
  '单位',
  '上级单位',
  '任务数',
  '人数',
  ...COUNT_HEADER,
  '已审核',
  '疑似重复截图',
  '确认重复',
];
export const PEOPLE_HEADER = ['单位', '姓名', ...COUNT_HEADER, '疑似重复截图', '确认重复'];
export const PEOPLE_SHEET = '人员';

/** The sheet of the units at a level (0: the top ones): "第1级单位". */
export function levelSheetName(level: number): string {
  return `第${level + 1}级单位`;
}

const PEOPLE_PAGE = 1000;

function countCells(c: {
  received: number;
  completed: number;
  withDeadline: number;
  onTime: number;
  overdue: number;
}): XlsxCell[] {
  return [
    c.received,
    c.completed,
    ratio(c.completed, c.received),
    c.withDeadline,
    c.onTime,
    ratio(c.onTime, c.withDeadline),
    c.overdue,
    c.received - c.completed,
  ];
}

/** "统计报表-2026-03-01至2026-03-31.xlsx" */
export function appraisalFileName(range: DayRange): string {
  return `统计报表-${range.from}至${range.to}.xlsx`;
}

/** Writes the appraisal report of the job's units and period into its file. */
export async function writeAppraisalFile(ctx: ReportSource, job: AppraisalJob): Promise<void> {
  const stats = await unitStats(ctx.sql, job.units, job.range, job.now);
  const names = new Map(job.units.map((u) => [u.id, u.departName]));
  const book = new XlsxWriter(job.outPath, {
    creator: 'Orvane',
    sharedTexts: new Set([...UNIT_HEADER, ...PEOPLE_HEADER, ...names.values()]),
    level: 2,
  });
  try {
    const levels = new Map<number, UnitStat[]>();
    for (const s of stats) levels.set(s.level, [...(levels.get(s.level) ?? []), s]);
    for (const [level, rows] of [...levels].sort((a, b) => a[0] - b[0])) {
      const sheet = book.addSheet(levelSheetName(level), [20, 20, ...UNIT_HEADER.slice(2).map(() => 10)]);
      sheet.addRow(UNIT_HEADER, 'bold');
      for (const s of rows) {
        sheet.addRow([
          s.unit.departName,
          s.unit.parentId === null ? '' : (names.get(s.unit.parentId) ?? ''),
          s.counts.tasks,
          s.members,
          ...countCells(s.counts),
          s.counts.verified,
          s.flagged,
          s.confirmed,
        ]);
      }
    }
    const people = book.addSheet(PEOPLE_SHEET, [20, 12, ...PEOPLE_HEADER.slice(2).map(() => 10)]);
    people.addRow(PEOPLE_HEADER, 'bold');
    for (const unit of job.units) {
      const flags = await flagCounts(ctx.sql, job.range, 'person', unit.id);
      for (let after = 0; ;) {
        const rows = await unitPeopleAfter(ctx.sql, unit.id, job.range, job.now, after, PEOPLE_PAGE);
        for (const p of rows) {
          const f = flags.get(p.userId);
          people.addRow([unit.departName, p.userName, ...countCells(p), f?.flagged ?? 0, f?.confirmed ?? 0]);
        }
        if (rows.length < PEOPLE_PAGE) break;
        after = rows[rows.length - 1].userId;
      }
    }
    book.close();
  } catch (err) {
    book.abort();
    throw err;
  }
}
