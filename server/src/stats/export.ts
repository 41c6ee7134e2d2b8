/** Exports the appraisal report in the export worker and stores it for download, as the task report is. */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { ServiceContext } from '../context.ts';
import { adoptFile, incomingDir, type StoredFile } from '../files.ts';
import { appraisalFileName } from './report.ts';
import type { Unit } from '../org/units.ts';
import { spoolPathOf } from '../reports/xlsx.ts';
import type { DayRange } from '../repos/stats.ts';

/** Writes the appraisal report of the units over the period off the request thread; answers the stored file. */
export async function exportAppraisal(
  ctx: ServiceContext,
  units: Unit[],
  range: DayRange,
  creatorId: number,
): Promise<StoredFile> {
  const tempPath = path.join(incomingDir(ctx), `appraisal-${crypto.randomUUID()}.xlsx`);
  try {
    await ctx.reports.run({
      kind: 'appraisal',
      units,
      range,
      now: ctx.now(),
      outPath: tempPath,
      timeZone: ctx.timeZone,
    });
    return await adoptFile(ctx, ctx.sql, {
      kind: 'report',
      fileName: appraisalFileName(range),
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
