import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DataUtils, TaskDataUtils } from '@/AppTool/API/data_utils';
import { BaseStatefulWidget, type ScreenContext } from '@/AppTool/Base/BaseStateful';
import { mayExport, mayNudge } from '@/AppTool/DataTool/permissions';
import { TextTool } from '@/AppTool/DataTool/TextTool';
import { fileShare } from '@/AppTool/Platform/fileShare';
import { AlterDialog } from '@/AppTool/ViewTool/AlterDialog';
import { backAppBar } from '@/AppTool/ViewTool/Base_AppBar';
import { KpProgressHUD } from '@/AppTool/ViewTool/HUDTool';
import { tellNotLoaded } from '@/AppTool/ViewTool/netFailure';
import { HorizontalLine } from '@/AppTool/ViewTool/otherTool';
import { PagedListState } from '@/AppTool/ViewTool/PagedListState';
import { countOf, ProgressBar } from '@/AppTool/ViewTool/ProgressBar';
import { RefreshList } from '@/AppTool/ViewTool/RefreshList';
import { colors, fontSizes, spacing } from '@/AppTool/ViewTool/theme';
import type { DepartProgressModel, ListElement } from '@/Model/depart_progress_model';

import { NudgeButton } from './nudge';
import type { ProgressType } from './progress_type';
import { progressStyles, StatusDot } from './progress_widgets';
import { downloadReport } from './report_download';
import { ReportFile } from './ReportFile';

export type { ProgressType } from './progress_type';

/** Told when the report file could not be fetched or saved. */
export const REPORT_NOT_DOWNLOADED = '报表下载失败，请稍后重试';

/** What the unit progress screen is opened with. */
export interface HandleProgressPageProps {
  /** The task id. */
  id: string;
  type: ProgressType;
}

/** The counts line of a unit card. */
export function unitCountsText(row: ListElement): string {
  return `已完成${row.completedNum ?? ''}人(其中转发:${row.forwardNum ?? ''}人 在看:${row.checkNum ?? ''}人)`;
}

function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * "办理进度": one card per executing unit of a task with its verification state and head counts, page by page. A
 * card opens the unit's people; the list refreshes when that screen closes. "分享导出" exports the task's report,
 * downloads it into the app's "Download" folder and hands it to the share sheet.
 */
export class _HandleProgressPageState extends PagedListState<HandleProgressPageProps, ListElement> {
  /** The last decoded answer. */
  model: DepartProgressModel | undefined;
  /** One entry per export started here; the last one is downloaded. */
  files: ReportFile[] = [];
  /** The download folder, once it is known (worked out when the screen starts). */
  path: string | undefined;
  /** An export is on its way (answer, download, hand-over); further taps wait for it. */
  exporting = false;
  private _folder: Promise<string> | undefined;

  initDefaultState(): void {
    this._folder = fileShare.downloadFolder().then((folder) => {
      this.path = folder;
      return folder;
    });
    // A folder that cannot be made fails the download that waits for it, which reports it there.
    this._folder.catch((error: unknown) => console.log('ERROR:======>' + describeError(error)));
  }

  protected requestPage(refresh: boolean): void {
    const params = { id: this.props.id, pageNo: this.pageNo, pageSize: this.pageSize };
    const operation = this.props.type === '1' ? DataUtils.getDepartProgressPageList : DataUtils.getProgressPageList;
    this.loadPage(
      refresh,
      () => operation(params),
      (model) => {
        this.model = model;
        return model.data.list;
      },
    );
  }

  /** A unit card: its people; this list refreshes when that screen closes, with or without a result. */
  _openUnit(row: ListElement): void {
    void this.context.navigator
      .push('PersonnelProgressPage', { row, type: this.props.type }, { transition: 'slide' })
      .then(() => this.refreshController.callRefresh(200));
  }

  /** "分享导出": asks for the report of the first unit row's task and downloads it. */
  _taskExport = async (): Promise<void> => {
    if (this.exporting) return;
    const first = this.rows[0];
    if (first === undefined) {
      AlterDialog.show(this.context, '当前没有任务报表', { hiddenCancel: true });
      return;
    }
    this.exporting = true;
    try {
      const result = await TaskDataUtils.taskExport({ id: first.id ?? '' });
      if (result.kind === 'transport') tellNotLoaded();
      if (result.kind !== 'done') return;
      const data = result.record;
      this.files.push(ReportFile.ofFile(textOrEmpty(data.fileName), textOrEmpty(data.fileId)));
      await this._downloadLast();
    } finally {
      this.exporting = false;
    }
  };

  /** Downloads the last report into the download folder and hands it to the share sheet. */
  async _downloadLast(): Promise<void> {
    const model = this.files[this.files.length - 1];
    if (model === undefined || model.url === '' || model.fileName === '') {
      AlterDialog.show(this.context, '当前任务没有报表', { hiddenCancel: true });
      return;
    }
    KpProgressHUD.showTextLong('导出中...');
    let saved;
    try {
      const folder = await (this._folder ?? fileShare.downloadFolder());
      saved = await downloadReport(model, folder, fileShare);
    } catch (error) {
      KpProgressHUD.hideHUD();
      console.log('ERROR:======>' + describeError(error));
      // The manager asked for the report: say that it did not arrive, so the export can be tried again.
      KpProgressHUD.showText(REPORT_NOT_DOWNLOADED);
      return;
    }
    try {
      // The sheet stays open as long as the user likes; the toast does not wait for it.
      const shared = fileShare.shareFile(saved);
      KpProgressHUD.hideHUD();
      console.log('下载请求成功');
      await shared;
    } catch (error) {
      // Closing the share sheet without choosing is no failure to tell.
      KpProgressHUD.hideHUD();
      console.log('ERROR:======>' + describeError(error));
    }
  }

  initDefaultBuild(context: ScreenContext): React.ReactElement {
    const exportable = mayExport(TextTool.getQx(), this.props.type);
    return (
      <View style={styles.page} testID="progress.page">
        {backAppBar(
          context,
          '办理进度',
          exportable ? { rightText: '分享导出', rightItemCallBack: this._taskExport } : {},
        )}
        <RefreshList
          controller={this.refreshController}
          data={this.rows}
          keyExtractor={(item, index) => `${index}:${item.departId ?? ''}`}
          renderItem={(item, index) => (
            <UnitCard
              row={item}
              index={index}
              onPress={() => this._openUnit(item)}
              context={context}
              nudge={mayNudge(TextTool.getQx())}
              onRemindTime={(remindTime) => this.setState(() => (item.remindTime = remindTime))}
            />
          )}
          onRefresh={this._onRefresh}
          onLoading={this._onLoading}
          startWithRefresh
          testID="progress.list"
        />
      </View>
    );
  }
}

/** Props of {@link UnitCard}. */
export interface UnitCardProps {
  row: ListElement;
  index: number;
  onPress: () => void;
  /** For the nudge ("一键催办"), with a service that counts the unit's members. */
  context?: ScreenContext;
  /** Whether the user may nudge (the verification permission). */
  nudge?: boolean;
  onRemindTime?: (remindTime: string) => void;
}

/**
 * One unit: its name with the verification state, a line, the head counts; with a service that counts the unit's
 * members also the completion bar (marked under half) and, for a verifier, "一键催办".
 */
export function UnitCard({ row, index, onPress, context, nudge = false, onRemindTime }: UnitCardProps) {
  const verified = row.status === '1';
  const id = `progress.unit.${index}`;
  const name = row.departName ?? '';
  const total = countOf(row.totalNum);
  const completed = countOf(row.completedNum) ?? 0;
  return (
    <Pressable testID={id} accessibilityRole="button" accessibilityLabel={name} style={styles.card} onPress={onPress}>
      <View style={styles.top}>
        <Text style={styles.title} testID={`${id}.name`}>
          {name}
        </Text>
        <View style={styles.state}>
          <StatusDot on={verified} testID={`${id}.dot`} />
          <Text style={styles.stateText} testID={`${id}.status`}>
            {verified ? '已审核' : '未审核'}
          </Text>
        </View>
      </View>
      <HorizontalLine width="100%" />
      <Text style={styles.counts} testID={`${id}.counts`}>
        {unitCountsText(row)}
      </Text>
      {total !== undefined ? (
        <ProgressBar label="完成" value={completed} total={total} markLagging testID={`${id}.bar`} />
      ) : null}
      {total !== undefined && nudge && context !== undefined ? (
        <NudgeButton
          context={context}
          taskId={row.id ?? ''}
          departId={row.departId ?? ''}
          unfinished={Math.max(0, total - completed)}
          remindTime={row.remindTime ?? ''}
          onRemindTime={(remindTime) => onRemindTime?.(remindTime)}
          testID={`${id}.nudge`}
        />
      ) : null}
    </Pressable>
  );
}

/** The unit progress screen. */
export const HandleProgressPage = BaseStatefulWidget(_HandleProgressPageState, 'HandleProgressPage');

const styles = StyleSheet.create({
  ...progressStyles,
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: spacing.medium },
  counts: { fontSize: fontSizes.body, color: colors.secondary, paddingVertical: spacing.medium },
});
