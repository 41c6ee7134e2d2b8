import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { publishUtils } from '@/AppTool/API/data_utils';
import { BaseStatefulState, BaseStatefulWidget, type ScreenContext } from '@/AppTool/Base/BaseStateful';
import { TextTool } from '@/AppTool/DataTool/TextTool';
import { backAppBar } from '@/AppTool/ViewTool/Base_AppBar';
import { countOf, ProgressBar } from '@/AppTool/ViewTool/ProgressBar';
import { KpFormSelectCell } from '@/AppTool/ViewTool/SelectCell';
import { colors, spacing, THEME_PRIMARY } from '@/AppTool/ViewTool/theme';
import type { DetailsModel } from '@/Model/PublishDetailsModel';
import { TASK_TYPE } from '@/Pages/TaskController/task_type';
import { WebClick } from '@/Pages/TaskController/TaskWidget/WebClick';

/** What the details screen is opened with: the published task's id ("" when the row had none). */
export interface PublishDetailsProps {
  id: string;
}

/** The "执行单位" value: how many entries splitting the ids at "," gives (an empty text is one entry), and "个". */
export function unitCountText(departIds: string): string {
  return departIds.split(',').length + '个';
}

/** One row of the column: label, value, and what a tap opens. */
interface DetailRow {
  key: string;
  title: string;
  value: string;
  color?: string;
  onTap?: () => void;
}

/**
 * One published task: its number, title, date, publishing unit and person, unit count and counters. The title
 * opens the article alone; the unit count opens the progress per unit. Loaded once per opening.
 */
export class _PublishDetailsState extends BaseStatefulState<PublishDetailsProps> {
  _model: DetailsModel | undefined;
  taskId = '';
  articleTitle = '';
  createtime = '';
  depart = '';
  creator = '';
  departIds = '';
  articleUrl = '';
  completedNum = '';
  checkNum = '';
  forwardNum = '';
  /** The deadline ("" none) and the members the task went to ("" from a service without them). */
  endTime = '';
  totalNum = '';

  initDefaultState(): void {
    this._getTaskDetail();
  }

  /** The one load; only a 200 answer with a task id fills the rows. */
  async _getTaskDetail(): Promise<void> {
    const result = await publishUtils.getTaskDetail({ id: this.props.id });
    if (result.kind !== 'done') return;
    const model = result.record;
    this._model = model;
    const data = model.data;
    if (data.id === '') return;
    this.setState(() => {
      this.taskId = data.id;
      this.articleTitle = data.articleTitle;
      this.createtime = data.createtime;
      this.depart = data.depart;
      this.creator = data.creator;
      this.departIds = data.departIds;
      this.articleUrl = data.articleUrl;
      this.completedNum = data.completedNum;
      this.checkNum = data.checkNum;
      this.forwardNum = data.forwardNum;
      this.endTime = data.endTime;
      this.totalNum = data.totalNum;
    });
  }

  /** "任务标题": the article alone, whatever has arrived so far. */
  _openArticle = (): void => {
    WebClick.webClick(this.context, this.articleTitle, this.articleUrl, this.taskId, TASK_TYPE.TASKPUBLISH);
  };

  /** "执行单位": the task's progress per unit. */
  _openProgress = (): void => {
    void this.context.navigator.push('HandleProgressPage', { id: this.taskId, type: '1' }, { transition: 'slide' });
  };

  /** The nine rows, top to bottom. */
  rows(): DetailRow[] {
    const progress = this.context.navigator.has('HandleProgressPage') ? this._openProgress : undefined;
    return [
      { key: 'id', title: '任务编号', value: this.taskId },
      { key: 'title', title: '任务标题', value: this.articleTitle, color: THEME_PRIMARY, onTap: this._openArticle },
      { key: 'date', title: '发布日期', value: this.createtime },
      { key: 'depart', title: '发布单位', value: this.depart },
      { key: 'creator', title: '发布人', value: this.creator },
      { key: 'units', title: '执行单位', value: unitCountText(this.departIds), color: 'red', onTap: progress },
      { key: 'completed', title: '完成量任务人数', value: this.completedNum },
      { key: 'forward', title: '转发量', value: this.forwardNum },
      { key: 'check', title: '在看量', value: this.checkNum },
      ...(this.endTime === '' ? [] : [{ key: 'deadline', title: '截止时间', value: this.endTime }]),
    ];
  }

  /** A bar per state (completed, forwarded, "在看") out of the task's members, when the service counts them. */
  _bars(): React.ReactElement | null {
    const total = countOf(this.totalNum);
    if (total === undefined) return null;
    const bars = [
      { key: 'completed', label: '完成', value: this.completedNum },
      { key: 'forward', label: '转发', value: this.forwardNum },
      { key: 'check', label: '在看', value: this.checkNum },
    ];
    return (
      <View style={styles.bars} testID="details.bars">
        {bars.map((b) => (
          <ProgressBar
            key={b.key}
            label={b.label}
            value={countOf(b.value) ?? 0}
            total={total}
            testID={`details.bar.${b.key}`}
          />
        ))}
      </View>
    );
  }

  initDefaultBuild(context: ScreenContext): React.ReactElement {
    return (
      <View style={styles.page} testID="details.page">
        {backAppBar(context, '详情')}
        <ScrollView style={styles.scroll}>
          {this.rows().map((row) => (
            <KpFormSelectCell
              key={row.key}
              title={row.title}
              hideArrow={row.onTap === undefined}
              onTap={row.onTap}
              trailing={
                <View style={styles.value} testID={`details.${row.key}.value`}>
                  {TextTool.subContent(row.value, row.color, row.key === 'title' ? 1 : 2, 'right')}
                </View>
              }
              testID={`details.${row.key}`}
            />
          ))}
          {this._bars()}
        </ScrollView>
      </View>
    );
  }
}

/** The published task's details screen. */
export const PublishDetails = BaseStatefulWidget(_PublishDetailsState, 'PublishDetails');

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  scroll: { flex: 1 },
  value: { flexShrink: 1, maxWidth: '65%' },
  bars: {
    backgroundColor: colors.white,
    marginTop: spacing.gap,
    paddingHorizontal: spacing.gutter,
    paddingVertical: spacing.small,
  },
});
