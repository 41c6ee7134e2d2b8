import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { BaseStatefulState, BaseStatefulWidget, type ScreenContext } from '@/AppTool/Base/BaseStateful';
import { UpDataHomeEvent } from '@/AppTool/EventBusTool/AppEvents';
import { EventBusUtils } from '@/AppTool/EventBusTool/EventBusUtils';
import { AlterDialog } from '@/AppTool/ViewTool/AlterDialog';
import { backAppBar } from '@/AppTool/ViewTool/Base_AppBar';
import { DeadlineRow } from '@/AppTool/ViewTool/DeadlineRow';
import { HorizontalLine, popRoot } from '@/AppTool/ViewTool/otherTool';
import { FORM_INSET, KpFormSelectCell } from '@/AppTool/ViewTool/SelectCell';
import { colors, fontSizes, spacing, THEME_GREY } from '@/AppTool/ViewTool/theme';

import { unitChoiceSummary } from '../../PublishController/PublishChild/selectUnit';
import { sendTask } from '../../PublishController/PublishChild/send_task';
import type { ReissueArticle } from '../TaskWidget/reissue';

/** What the unit selection hands back: the scope and the chosen unit ids. */
export interface UnitChoice {
  contain: number;
  departIds: readonly string[];
  /** How many units the choice reaches, sub-units included. */
  included?: number;
}

/** A confirmed unit choice as the screen keeps it: `contain` as text, the ids joined with ",", the row summary. */
export function reissueChoice(choice: UnitChoice): { contain: string; departIds: string; summary: string } {
  return {
    contain: String(choice.contain),
    departIds: choice.departIds.join(','),
    summary: unitChoiceSummary(choice),
  };
}

/**
 * "下发任务": passes a task's article on to units of one's own. The unit row opens the unit selection in its
 * re-issue mode; "保存" publishes the article to the chosen units, and the confirmed success notice reloads the
 * pending list and returns to the home shell.
 */
export class _IssuedPageState extends BaseStatefulState<ReissueArticle> {
  /** The chosen unit ids, joined with "," (sent as `departIds`). */
  departIds = '';
  /** "0" only the chosen units, "1" with their sub-units (sent as `contain`). */
  contain = '';
  /** The unit row's text. */
  summary = '';
  /** The unit selection is open. */
  private _choosing = false;
  /** The deadline of the passed-on task, or undefined for "不限". */
  endTime: number | undefined = undefined;
  /** `addTask` is on its way. */
  sending = false;
  /** The task was passed on: "保存" sends nothing more. */
  sent = false;

  /** The unit row: the unit selection in re-issue mode; a confirmed choice replaces the old one whole. */
  _chooseUnits = (): void => {
    if (this._choosing) return;
    this._choosing = true;
    void this.context.navigator.push('selectUnit', { type: '1' }, { transition: 'slide' }).then((result) => {
      this._choosing = false;
      if (result === undefined || !this.mounted) return;
      const choice = reissueChoice(result);
      this.setState(() => {
        this.contain = choice.contain;
        this.departIds = choice.departIds;
        this.summary = choice.summary;
      });
    });
  };

  /** "保存": publishes the article to the chosen units. */
  xiafaTask = async (): Promise<void> => {
    if (this.sending || this.sent) return;
    const context = this.context;
    if (this.departIds === '') {
      AlterDialog.show(context, '请选中执行单位', { hiddenCancel: true });
      return;
    }
    this.sending = true;
    const { articleImage, articleTitle, articleUrl } = this.props;
    const sent = await sendTask({
      articleImage,
      articleTitle,
      articleUrl,
      contain: this.contain,
      departIds: this.departIds,
      endTime: this.endTime,
    });
    // Whatever the outcome, "保存" answers again unless the task went out.
    this.sending = false;
    if (!sent) return;
    this.sent = true;
    AlterDialog.show(context, '任务下发成功！', {
      hiddenCancel: true,
      dismissible: false,
      onConfirm: () => {
        EventBusUtils.getInstance().fire(new UpDataHomeEvent());
        popRoot(context);
      },
    });
  };

  initDefaultBuild(context: ScreenContext): React.ReactElement {
    return (
      <View style={styles.page} testID="issued.page">
        {backAppBar(context, '下发任务', { rightText: '保存', rightItemCallBack: this.xiafaTask })}
        <ScrollView style={styles.scroll}>
          <KpFormSelectCell
            title=""
            hideArrow
            // The row's own underline would start after the title block; a full-width line follows instead.
            hideLine
            height={80}
            leading={
              <View style={styles.titleBlock}>
                <Text style={styles.heading}>任务标题</Text>
                <Text style={styles.articleTitle} numberOfLines={1} ellipsizeMode="tail" testID="issued.title">
                  {this.props.articleTitle}
                </Text>
              </View>
            }
            testID="issued.titleRow"
          />
          <HorizontalLine width="100%" />
          <KpFormSelectCell
            title="执行单位"
            hideArrow={false}
            height={55}
            trailing={
              <Text
                style={[styles.summary, this.summary === '' && styles.placeholder]}
                numberOfLines={1}
                testID="issued.units.summary"
              >
                {this.summary === '' ? '请选择执行单位' : this.summary}
              </Text>
            }
            onTap={this._chooseUnits}
            testID="issued.units"
          />
          <DeadlineRow
            value={this.endTime}
            onChange={(value) => this.setState(() => (this.endTime = value))}
            testID="issued.deadline"
          />
        </ScrollView>
      </View>
    );
  }
}

/** The re-issue screen; returns nothing to its opener. */
export const IssuedPage = BaseStatefulWidget(_IssuedPageState, 'IssuedPage');

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  scroll: { flex: 1 },
  titleBlock: { flexGrow: 1, flexShrink: 1, flexBasis: '85%', justifyContent: 'center', paddingLeft: FORM_INSET },
  heading: { fontSize: fontSizes.medium, color: colors.title },
  articleTitle: { fontSize: fontSizes.body, color: colors.secondary, marginTop: spacing.compact },
  summary: { fontSize: fontSizes.body, color: colors.title, flexShrink: 1 },
  placeholder: { color: THEME_GREY },
});
