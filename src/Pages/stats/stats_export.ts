import { StatsUtils } from '@/AppTool/API/data_utils';
import type { ScreenContext } from '@/AppTool/Base/BaseStateful';
import { fileShare } from '@/AppTool/Platform/fileShare';
import { AlterDialog } from '@/AppTool/ViewTool/AlterDialog';
import { KpProgressHUD } from '@/AppTool/ViewTool/HUDTool';
import { tellNotLoaded } from '@/AppTool/ViewTool/netFailure';
import { REPORT_NOT_DOWNLOADED } from '@/Pages/progress/handle_progress';
import { downloadReport } from '@/Pages/progress/report_download';
import { ReportFile } from '@/Pages/progress/ReportFile';

import { type Period, periodParams } from './period';

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Exports the appraisal report of a period and hands it on the way the task report goes: downloaded into the
 * app's "Download" folder, then the share sheet. Answers when it is done, whatever the outcome.
 */
export async function exportStats(context: ScreenContext, period: Period): Promise<void> {
  KpProgressHUD.showTextLong('导出中...');
  const result = await StatsUtils.statExport(periodParams(period));
  KpProgressHUD.hideHUD();
  if (result.kind === 'transport') tellNotLoaded();
  if (result.kind !== 'done') return;
  const data = result.record;
  const file = ReportFile.ofFile(textOf(data.fileName), textOf(data.fileId));
  if (file.fileName === '' || textOf(data.fileId) === '') {
    AlterDialog.show(context, '当前没有统计报表', { hiddenCancel: true });
    return;
  }
  KpProgressHUD.showTextLong('导出中...');
  let saved;
  try {
    saved = await downloadReport(file, await fileShare.downloadFolder(), fileShare);
  } catch (error) {
    KpProgressHUD.hideHUD();
    console.log('ERROR:======>' + String(error));
    KpProgressHUD.showText(REPORT_NOT_DOWNLOADED);
    return;
  }
  KpProgressHUD.hideHUD();
  try {
    await fileShare.shareFile(saved);
  } catch (error) {
    // Closing the share sheet without choosing is no failure to tell.
    console.log('ERROR:======>' + String(error));
  }
}
