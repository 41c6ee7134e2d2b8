/** Exports the appraisal report in the export worker and stores it for download, as the task report is. */

import type { ServiceContext } from '../context.ts';
import type { StoredFile } from '../files.ts';
import { appraisalFileName } from './report.ts';
import type { Unit } from '../org/units.ts';
import { storeWorkbook } from '../reports/sheets.ts';
import type { DayRange } from '../repos/stats.ts';

/** Writes the appraisal report of the units over the period off the request thread; answers the stored file. */
export async function exportAppraisal(
  ctx: ServiceContext,
  units: Unit[],
  range: DayRange,
  creatorId: number,
): Promise<StoredFile> {
  return storeWorkbook(ctx, { prefix: 'appraisal', fileName: appraisalFileName(range) }, creatorId, (outPath) =>
    ctx.reports.run({ kind: 'appraisal', units, range, now: ctx.now(), outPath, timeZone: ctx.timeZone }),
  );
}
