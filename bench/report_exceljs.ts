// The report writer as it was before the streaming XLSX writer of server/src/reports/xlsx.ts: exceljs's streaming workbook
// writer with its styles and shared strings. Kept only as the baseline of bench/export.bench.ts.
import ExcelJS from 'exceljs';

import { pictureUrl } from '../server/src/files.ts';
import type { Unit } from '../server/src/org/units.ts';
import { checksOf, describeChecks, type ShotCheck } from '../server/src/proof/ocr/reads.ts';
import { describeMatch, matchForViewer } from '../server/src/proof/reuse_texts.ts';
import {
  REPORT_HEADER,
  type ReportSource,
  type ReportViewer,
  SUMMARY_HEADER,
  SUMMARY_SHEET,
} from '../server/src/reports/sheets.ts';
import { flaggedShotCounts, matchesOf, type ReuseMatch } from '../server/src/repos/shots.ts';
import { reportRows, type Task, taskUnits, unitCounters } from '../server/src/repos/tasks.ts';
import { completionTimes, verificationOf } from '../server/src/repos/trail.ts';
import { splitList } from '../server/src/util.ts';
import { formatDateTime, formatMinute } from '../server/src/zone_time.ts';

/** Excel sheet names: at most 31 characters, none of []:*?/\ , unique within the book. */
function sheetName(name: string, used: Set<string>): string {
  const base = [...name.replace(/[[\]:*?/\\]/g, '_')].slice(0, 28).join('') || '单位';
  let candidate = base;
  for (let n = 2; used.has(candidate); n++) candidate = `${base}(${n})`;
  used.add(candidate);
  return candidate;
}

function linkCell(origin: string, list: string): ExcelJS.CellValue {
  const urls = splitList(list).map((id) => pictureUrl(origin, id));
  if (urls.length === 0) return '';
  return { text: urls.join('\n'), hyperlink: urls[0] };
}

/**
 * The totals sheet: per unit its members, how many completed, forwarded and showed "在看", whether and
 * by whom it was verified, and how many of its screenshots look reused (empty for a viewer who may not see the
 * reuse search); a last row sums them up.
 */
async function writeSummary(
  ctx: ReportSource,
  sheet: ExcelJS.Worksheet,
  task: Task,
  units: Unit[],
  verification: Map<number, { userName: string; at: number } | undefined>,
  viewer: ReportViewer,
): Promise<void> {
  sheet.columns = [20, 8, 8, 8, 8, 10, 12, 20, 14].map((width) => ({ width }));
  addRow(sheet, [...SUMMARY_HEADER], { bold: true });
  const counts = await unitCounters(ctx.sql, task.id);
  const states = await taskUnits(ctx.sql, task.id);
  const flagged = viewer.reuse ? await flaggedShotCounts(ctx.sql, task.id) : new Map<number, number>();
  const sum = { total: 0, completed: 0, forward: 0, check: 0, verified: 0, flagged: 0 };
  for (const unit of units) {
    const c = counts.get(unit.id) ?? { total: 0, completed: 0, forward: 0, check: 0 };
    const isVerified = states.get(unit.id) === '1';
    const by = verification.get(unit.id);
    const reused = flagged.get(unit.id) ?? 0;
    addRow(sheet, [
      unit.departName,
      c.total,
      c.completed,
      c.forward,
      c.check,
      isVerified ? '已审核' : '未审核',
      by?.userName ?? '',
      by ? formatDateTime(ctx.timeZone, by.at) : '',
      viewer.reuse ? reused : '',
    ]);
    sum.total += c.total;
    sum.completed += c.completed;
    sum.forward += c.forward;
    sum.check += c.check;
    sum.verified += isVerified ? 1 : 0;
    sum.flagged += reused;
  }
  addRow(
    sheet,
    [
      '合计',
      sum.total,
      sum.completed,
      sum.forward,
      sum.check,
      `已审核${sum.verified}/${units.length}`,
      '',
      '',
      viewer.reuse ? sum.flagged : '',
    ],
    { bold: true },
  );
  sheet.commit();
}

/** Rows go out as they are written; a committed row's memory is freed. */
function addRow(sheet: ExcelJS.Worksheet, values: ExcelJS.CellValue[], font?: Partial<ExcelJS.Font>): ExcelJS.Row {
  const row = sheet.addRow(values);
  if (font) row.font = font;
  row.commit();
  return row;
}

const REPORT_PAGE = 1000;

/**
 * Writes the report of a task (a totals sheet, then one sheet per unit with one row per person) into
 * `outPath` with the streaming writer, reading each unit's people a page at a time. The reuse columns
 * stay empty for a viewer who may not see them, and name nobody outside the viewer's units.
 */
export async function writeReportWithExceljs(
  ctx: ReportSource,
  task: Task,
  units: Unit[],
  origin: string,
  viewer: ReportViewer,
  outPath: string,
): Promise<void> {
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: outPath, useStyles: true, useSharedStrings: true });
  book.creator = 'Orvane';
  const used = new Set<string>([SUMMARY_SHEET]);
  const verification = new Map<number, { userName: string; at: number } | undefined>();
  for (const u of units) verification.set(u.id, await verificationOf(ctx.sql, task.id, u.id));
  await writeSummary(ctx, book.addWorksheet(SUMMARY_SHEET), task, units, verification, viewer);
  for (const unit of units) {
    const sheet = book.addWorksheet(sheetName(unit.departName, used));
    sheet.columns = [20, 12, 16, 10, 60, 60, 20, 50, 12, 20, 40, 18].map((width) => ({ width }));
    addRow(sheet, [...REPORT_HEADER], { bold: true });
    const verified = verification.get(unit.id);
    for (let after = 0; ;) {
      const people = await reportRows(ctx.sql, task.id, unit.id, { afterUserId: after, limit: REPORT_PAGE });
      if (people.length === 0) break;
      after = people[people.length - 1].userId;
      const ids = people.map((r) => r.id);
      const matches = viewer.reuse ? await matchesOf(ctx.sql, ids) : new Map<number, ReuseMatch[]>();
      const completed = await completionTimes(ctx.sql, ids);
      const checks = viewer.reuse ? await checksOf(ctx.sql, ids) : new Map<number, ShotCheck[]>();
      for (const r of people) {
        const done = r.status === '1' ? completed.get(r.id) : undefined;
        const reuse = (matches.get(r.id) ?? []).map((m) => matchForViewer(m, viewer.managesUnit));
        const row = sheet.addRow([
          unit.departName,
          r.userName,
          r.mobileNo,
          r.status === '1' ? '已完成' : '未完成',
          linkCell(origin, r.forwardImage),
          linkCell(origin, r.checkImage),
          done === undefined ? '' : formatDateTime(ctx.timeZone, done),
          reuse.length === 0 ? '' : ['是', ...reuse.map(describeMatch)].join('\n'),
          verified?.userName ?? '',
          verified ? formatDateTime(ctx.timeZone, verified.at) : '',
          describeChecks(checks.get(r.id) ?? []).join('\n'),
          task.endMs === null ? '' : formatMinute(ctx.timeZone, task.endMs),
        ]);
        if (reuse.length > 0) row.getCell(8).alignment = { wrapText: true, vertical: 'top' };
        row.commit();
      }
      if (people.length < REPORT_PAGE) break;
    }
    sheet.commit();
  }
  await book.commit();
}
