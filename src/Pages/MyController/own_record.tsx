/*
 * Draws a block of the profile page from two independent requests, one saying which statistics
 * entries to offer and one bringing the monthly figures and open tasks. Each answer is put into
 * the state on its own when it arrives, so the block fills in piece by piece and a failed request
 * leaves just its part out. Drawing reads that state only, turns the figures from text into
 * numbers for the bars, and hands presses to the navigator.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { StatsUtils } from '@/AppTool/API/data_utils';
import { BaseStatefulState, BaseStatefulWidget, type ScreenContext } from '@/AppTool/Base/BaseStateful';
import { openAddresses } from '@/AppTool/Base/navigator';
import { ProgressBar } from '@/AppTool/ViewTool/ProgressBar';
import { colors, fontSizes, spacing, THEME_PRIMARY } from '@/AppTool/ViewTool/theme';
import { type MonthStat, type OpenTaskRow, type StatInfo } from '@/Model/stats_model';
import { TASK_TYPE } from '@/Pages/TaskController/task_type';

/**
 * Accepts one to nine digits and turns everything else into 0, so a bar never receives NaN or a
 * negative number: '12' gives 12, while '', '-3', '1.5' and a ten-digit text give 0.
 */
function count(value: string): number {
  return /^\d{1,9}$/.test(value) ? Number(value) : 0;
}

/** "3月" of "2026-03". */
export function monthLabel(month: string): string {
  // For '2026-03', slice(5) leaves '03' and Number drops the leading zero, which gives '3月'. Text
  // of another shape is returned unchanged; the month's range is not checked.
  return /^\d{4}-\d{2}$/.test(month) ? `${Number(month.slice(5))}月` : month;
}

/**
 * The member's own record on the profile page: this month and the three before (done of received, on time), the
 * tasks of those months not done, each a link to its article, and the entries "统计" and "排行榜" where the service
 * offers them to this user. A service without the statistics shows none of it.
 */
export class _OwnRecordState extends BaseStatefulState<object> {
  months: MonthStat[] = [];
  open: OpenTaskRow[] = [];
  info: StatInfo | undefined;
  /**
   * Kept apart from months, because an empty list is also a valid answer: the heading then still
   * shows, whereas before the answer or after a failure nothing does.
   */
  loaded = false;

  initDefaultState(): void {
    // Neither request waits for the other. The mounted check is needed because the answer can
    // arrive after the member has left the page.
    void StatsUtils.getStatInfo({}).then((result) => {
      if (result.kind === 'done' && this.mounted) this.setState(() => (this.info = result.record.data));
    });
    void StatsUtils.getMyStat({}).then((result) => {
      if (result.kind !== 'done' || !this.mounted) return;
      const { months, openTasks } = result.record.data;
      // All three fields change in one update, so the block is not drawn as loaded with the lists
      // still empty.
      this.setState(() => {
        this.months = months;
        this.open = openTasks;
        this.loaded = true;
      });
    });
  }

  /** A task not done: its article, as the pending list opens it. */
  openTask(t: OpenTaskRow): void {
    // The seed passes on what the row already knows about the article, next to the address built
    // from the task's id.
    void openAddresses([
      {
        path: `/task/${t.id}`,
        seed: { title: t.articleTitle, url: t.articleUrl, image: t.articleImage, kind: TASK_TYPE.NOCOMPELET },
      },
    ]);
  }

  initDefaultBuild(context: ScreenContext): React.ReactElement {
    const info = this.info;
    // An entry needs both the service's flag '1' and a registered screen. With stats and rankings
    // both '1' only "统计" appears. The on-time note depends on count(deadlineNum) but prints the
    // texts as received: '3' and '4' give "按时完成3/4", and a deadlineNum of '0' leaves the note out.
    return (
      <View testID="my.record">
        {info?.stats === '1' && context.navigator.has('StatsPage') ? (
          <EntryRow label="统计" testID="my.row.stats" onPress={() => void context.navigator.push('StatsPage', {})} />
        ) : null}
        {info?.rankings === '1' && info.stats !== '1' && context.navigator.has('RankingsPage') ? (
          <EntryRow
            label="排行榜"
            testID="my.row.rankings"
            onPress={() => void context.navigator.push('RankingsPage', {})}
          />
        ) : null}
        {this.loaded ? (
          <View style={styles.box}>
            <Text style={styles.heading}>我的记录</Text>
            {this.months.map((m, i) => (
              <View key={m.month} testID={`my.record.month.${i}`}>
                <ProgressBar
                  label={monthLabel(m.month)}
                  value={count(m.completedNum)}
                  total={count(m.receivedNum)}
                  testID={`my.record.month.${i}.bar`}
                />
                {count(m.deadlineNum) > 0 ? (
                  <Text style={styles.note} testID={`my.record.month.${i}.onTime`}>
                    {`按时完成${m.onTimeNum}/${m.deadlineNum}`}
                  </Text>
                ) : null}
              </View>
            ))}
            {this.open.length > 0 ? <Text style={styles.sub}>未完成的任务</Text> : null}
            {this.open.map((t, i) => (
              <Text
                key={t.id}
                accessibilityRole="link"
                numberOfLines={1}
                style={styles.link}
                testID={`my.record.open.${i}`}
                onPress={() => this.openTask(t)}
              >
                {t.articleTitle}
              </Text>
            ))}
          </View>
        ) : null}
      </View>
    );
  }
}

/**
 * Knows nothing of flags or screens: the caller decides whether the row exists and where it leads.
 * The label doubles as the accessibility label.
 */
function EntryRow({ label, testID, onPress }: { label: string; testID: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Text style={styles.rowLabel}>{label}</Text>
    </Pressable>
  );
}

/** The own record's block of the profile page. */
export const OwnRecord = BaseStatefulWidget(_OwnRecordState, 'OwnRecord');

/**
 * Declared below the code that uses it, which works because the styles are read only when
 * something is drawn, after the module has finished loading.
 */
const styles = StyleSheet.create({
  box: { paddingHorizontal: spacing.wide, paddingVertical: spacing.small },
  heading: { fontSize: fontSizes.medium, color: colors.title, fontWeight: '600', paddingVertical: spacing.compact },
  note: { fontSize: fontSizes.caption, color: colors.secondary, marginLeft: 44 },
  sub: { fontSize: fontSizes.small, color: colors.secondary, paddingTop: spacing.small },
  link: { fontSize: fontSizes.body, color: THEME_PRIMARY, paddingVertical: spacing.tiny },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 56,
    paddingHorizontal: spacing.wide,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.separator,
  },
  pressed: { backgroundColor: colors.pressed },
  rowLabel: { fontSize: fontSizes.medium, color: colors.title },
});
