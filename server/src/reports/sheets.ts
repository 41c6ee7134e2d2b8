import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { ServiceContext } from '../context.ts';
import type { Sql } from '../db/engine.ts';
import { adoptFile, incomingDir, pictureUrl, type StoredFile } from '../files.ts';
import { spoolPathOf, type XlsxCell, type XlsxSheet, XlsxWriter } from './xlsx.ts';
import type { Unit } from '../org/units.ts';
import { checksOf, describeChecks, type ShotCheck } from '../proof/ocr/reads.ts';
import { describeMatch, matchForViewer } from '../proof/reuse_texts.ts';
import { flaggedShotCounts, matchesOf, type ReuseMatch } from '../repos/shots.ts';
import { reportRows, type Task, taskUnits, unitCounters } from '../repos/tasks.ts';
import { completionTimes, verificationOf } from '../repos/trail.ts';
import { safeFileName, splitList } from '../util.ts';
import { formatDateTime, formatMinute } from '../zone_time.ts';

/** Column headings of every sheet: the person and their screenshots, then the proof's trail. */
export const REPORT_HEADER = [
  '单位',
  '姓名',
  '手机号',
  '状态',
  '转发截图',
  '在看截图',
  '完成时间',
  '疑似重复截图',
  '审核人',
  '审核时间',
  '截图提示',
  '截止时间',
] as const;

/** Name of the first sheet, the totals per unit. */
export const SUMMARY_SHEET = '汇总';

/** Column headings of the totals sheet: one row per unit, then the sum. */
export const SUMMARY_HEADER = [
  '单位',
  '人数',
  '已完成',
  '转发',
  '在看',
  '审核状态',
  '审核人',
  '审核时间',
  '疑似重复截图',
] as const;

/** "<title, at most 20 characters>-任务报表.xlsx", without characters unsafe in a file name nor leading dots. */
export function reportFileName(title: string): string {
  const safe = [...safeFileName(title)].slice(0, 20).join('').trim();
  return `${safe === '' ? '任务' : safe}-任务报表.xlsx`;
}

/**
 * Excel sheet names: at most 31 characters, none of []:*?/\ nor controls, no apostrophe at either end, unique
 * within the book regardless of letter case (`used` holds them in lower case).
 */
export function sheetName(name: string, used: Set<string>): string {
  const chars = [...name.replace(/[[\]:*?/\\\u0000-\u001f\ufffe\uffff]/g, '_').replace(/^'+|'+$/g, '')];
  // An unpaired surrogate is a character of its own when spread: XML cannot carry it.
  const base =
    chars
      .filter((c) => !/^[\ud800-\udfff]$/.test(c))
      .slice(0, 28)
      .join('')
      .replace(/'+$/, '') || '单位';
  let candidate = base;
  for (let n = 2; used.has(candidate.toLowerCase()); n++) candidate = `${base}(${n})`;
  used.add(candidate.toLowerCase());
  return candidate;
}

/** The screenshots' addresses, one a line, the cell linking to the first. */
function linkCell(origin: string, list: string): XlsxCell {
  if (list === '') return '';
  const urls = splitList(list).map((id) => pictureUrl(origin, id));
  if (urls.length === 0) return '';
  return { text: urls.join('\n'), hyperlink: urls[0] };
}

/** Column widths of the totals sheet and of a unit's sheet. */
const SUMMARY_WIDTHS = [20, 8, 8, 8, 8, 10, 12, 20, 14];
const UNIT_WIDTHS = [20, 12, 16, 10, 60, 60, 20, 50, 12, 20, 40, 18];

/**
 * The totals sheet: per unit its members, how many completed, forwarded and showed "在看", whether and
 * by whom it was verified, and how many of its screenshots look reused (empty for a viewer who may not see the
 * reuse search); a last row sums them up.
 */
async function writeSummary(
  ctx: ReportSource,
  sheet: XlsxSheet,
  task: Task,
  units: Unit[],
  verification: Map<number, { userName: string; at: number } | undefined>,
  viewer: ReportViewer,
): Promise<void> {
  sheet.addRow(SUMMARY_HEADER, 'bold');
  // Of the exported units only.
  const unitIds = units.map((u) => u.id);
  const counts = await unitCounters(ctx.sql, task.id, unitIds);
  const states = await taskUnits(ctx.sql, task.id, unitIds);
  const flagged = viewer.reuse ? await flaggedShotCounts(ctx.sql, task.id, unitIds) : new Map<number, number>();
  const sum = { total: 0, completed: 0, forward: 0, check: 0, verified: 0, flagged: 0 };
  for (const unit of units) {
    const c = counts.get(unit.id) ?? { total: 0, completed: 0, forward: 0, check: 0 };
    const isVerified = states.get(unit.id) === '1';
    const by = verification.get(unit.id);
    const reused = flagged.get(unit.id) ?? 0;
    sheet.addRow([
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
  sheet.addRow(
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
    'bold',
  );
}

/** Who the report is for: whether they may see what the reuse search found, and whose units they manage. */
export interface ReportViewer {
  reuse: boolean;
  managesUnit: (departId: number) => boolean;
}

/** What the report is read from. */
export interface ReportSource {
  sql: Sql;
  /** The organisation's time zone, in which every time of the report is shown. */
  timeZone: string;
}

/** People of a unit read at a time: the report's memory does not grow with the size of a unit. */
const REPORT_PAGE = 1000;

/**
 * Writes the report of a task (a totals sheet, then one sheet per unit with one row per person) into
 * `outPath` with the streaming writer, reading each unit's people a page at a time. The reuse columns
 * stay empty for a viewer who may not see them, and name nobody outside the viewer's units.
 */
export async function writeReportFile(
  ctx: ReportSource,
  task: Task,
  units: Unit[],
  origin: string,
  viewer: ReportViewer,
  outPath: string,
): Promise<void> {
  const verification = new Map<number, { userName: string; at: number } | undefined>();
  for (const u of units) verification.set(u.id, await verificationOf(ctx.sql, task.id, u.id));
  const deadline = task.endMs === null ? '' : formatMinute(ctx.timeZone, task.endMs);
  // Texts that repeat on every row of a sheet are stored once in the book.
  const shared = new Set<string>([
    ...REPORT_HEADER,
    ...SUMMARY_HEADER,
    '已完成',
    '未完成',
    '已审核',
    '未审核',
    deadline,
  ]);
  for (const u of units) {
    shared.add(u.departName);
    const by = verification.get(u.id);
    if (by) shared.add(by.userName).add(formatDateTime(ctx.timeZone, by.at));
  }
  // Deflate's second level: about the size of its default at less than half the time.
  const book = new XlsxWriter(outPath, { creator: 'Orvane', sharedTexts: shared, level: 2 });
  try {
    const used = new Set<string>([SUMMARY_SHEET]);
    await writeSummary(ctx, book.addSheet(SUMMARY_SHEET, SUMMARY_WIDTHS), task, units, verification, viewer);
    for (const unit of units) {
      const sheet = book.addSheet(sheetName(unit.departName, used), UNIT_WIDTHS);
      sheet.addRow(REPORT_HEADER, 'bold');
      const verified = verification.get(unit.id);
      const verifier = verified?.userName ?? '';
      const verifiedAt = verified ? formatDateTime(ctx.timeZone, verified.at) : '';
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
          const found = matches.get(r.id);
          const reuse = found ? found.map((m) => matchForViewer(m, viewer.managesUnit)) : [];
          const check = checks.get(r.id);
          sheet.addRow([
            unit.departName,
            r.userName,
            r.mobileNo,
            r.status === '1' ? '已完成' : '未完成',
            linkCell(origin, r.forwardImage),
            linkCell(origin, r.checkImage),
            done === undefined ? '' : formatDateTime(ctx.timeZone, done),
            reuse.length === 0 ? '' : { text: ['是', ...reuse.map(describeMatch)].join('\n'), style: 'wrapTop' },
            verifier,
            verifiedAt,
            check ? describeChecks(check).join('\n') : '',
            deadline,
          ]);
        }
        if (people.length < REPORT_PAGE) break;
      }
    }
    book.close();
  } catch (err) {
    book.abort();
    throw err;
  }
}

/**
 * Runs an export job that writes a workbook into a scratch file, then stores the workbook like any other file,
 * under a server-generated name; the scratch files go whatever happens (a worker stopped midway leaves them).
 */
export async function storeWorkbook(
  ctx: ServiceContext,
  name: { prefix: string; fileName: string },
  creatorId: number,
  write: (outPath: string) => Promise<void>,
): Promise<StoredFile> {
  const dir = incomingDir(ctx);
  fs.mkdirSync(dir, { recursive: true });
  const tempPath = path.join(dir, `${name.prefix}-${crypto.randomUUID()}.xlsx`);
  try {
    await write(tempPath);
    return await adoptFile(ctx, ctx.sql, {
      kind: 'report',
      fileName: name.fileName,
      ext: 'xlsx',
      mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      size: fs.statSync(tempPath).size,
      tempPath,
      creatorId,
    });
  } finally {
    fs.rmSync(tempPath, { force: true });
    fs.rmSync(spoolPathOf(tempPath), { force: true });
  }
}

/**
 * Writes the report of a task in a worker thread (off the request thread: a large task's report takes
 * seconds) and stores it as a downloadable file.
 */
export async function writeReport(
  ctx: ServiceContext,
  task: Task,
  units: Unit[],
  origin: string,
  creatorId: number,
  viewer: { reuse: boolean; managedUnitIds: ReadonlySet<number> },
): Promise<StoredFile> {
  return storeWorkbook(ctx, { prefix: 'report', fileName: reportFileName(task.articleTitle) }, creatorId, (outPath) =>
    ctx.reports.run({
      task,
      units,
      origin,
      reuse: viewer.reuse,
      managedUnitIds: [...viewer.managedUnitIds],
      outPath,
      timeZone: ctx.timeZone,
    }),
  );
}
