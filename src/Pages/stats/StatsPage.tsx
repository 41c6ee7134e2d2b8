import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { StatsUtils } from '@/AppTool/API/data_utils';
import { BaseStatefulState, BaseStatefulWidget, type ScreenContext } from '@/AppTool/Base/BaseStateful';
import { backAppBar } from '@/AppTool/ViewTool/Base_AppBar';
import { showToast } from '@/AppTool/ViewTool/HUDTool';
import { tellNotLoaded } from '@/AppTool/ViewTool/netFailure';
import { ProgressBar } from '@/AppTool/ViewTool/ProgressBar';
import { colors, fontSizes, spacing, THEME_PRIMARY } from '@/AppTool/ViewTool/theme';
import { StatInfoModel, type UnitStatRow } from '@/Model/stats_model';
import { progressStyles } from '@/Pages/progress/progress_widgets';

import { num, type Period, PERIOD_CHOICES, type PeriodKey, periodParams, THIS_MONTH } from './period';
import { exportStats } from './stats_export';

/** What the statistics screen is opened with: nothing. */
export type StatsPageProps = Record<string, never>;

/** The counts line of a unit's card. */
export function unitCountsText(r: UnitStatRow): string {
  return (
    `任务${r.taskNum} 人数${r.memberNum} 逾期${r.overdueNum} 未完成${r.notDoneNum} ` +
    `已审核${r.verifiedNum} 疑似重复${r.flaggedNum} 确认重复${r.confirmedNum}`
  );
}

/**
 * "统计": the viewer's units over a period (本月, 上月, 本季度, 本年 or two dates) as a tree, each with its completion
 * and on-time bars and counts; a unit opens its people. "导出" writes the appraisal report and shares it; the
 * rankings open from here, and the publisher opens them to every member or closes them.
 */
export class _StatsPageState extends BaseStatefulState<StatsPageProps> {
  period: Period = THIS_MONTH;
  /** The custom dates as typed, sent once "查询" is tapped. */
  draftStart = '';
  draftEnd = '';
  rows: UnitStatRow[] = [];
  /** The period the service took ("YYYY-MM-DD 至 YYYY-MM-DD"), once answered. */
  range = '';
  loading = false;
  info: StatInfoModel['data'] | undefined;
  exporting = false;

  initDefaultState(): void {
    void this.load();
    void StatsUtils.getStatInfo({}).then((result) => {
      if (result.kind === 'done' && this.mounted) this.setState(() => (this.info = result.record.data));
    });
  }

  /** Asks for the units of the current period; a refused period (its reason told by the service) keeps the rows. */
  async load(): Promise<void> {
    this.setState(() => (this.loading = true));
    const result = await StatsUtils.getDepartStatList(periodParams(this.period));
    if (!this.mounted) return;
    if (result.kind === 'transport') tellNotLoaded();
    this.setState(() => {
      this.loading = false;
      if (result.kind !== 'done') return;
      this.rows = result.record.data.list;
      this.range = `${result.record.data.startDate} 至 ${result.record.data.endDate}`;
    });
  }

  /** A period chip: a named period loads at once; "自定义" waits for its dates. */
  choose(key: PeriodKey): void {
    if (key === 'custom') {
      this.setState(() => (this.period = { key, startDate: this.draftStart, endDate: this.draftEnd }));
      return;
    }
    this.period = { key, startDate: '', endDate: '' };
    void this.load();
  }

  /** "查询": the two dates typed. */
  queryCustom = (): void => {
    this.period = { key: 'custom', startDate: this.draftStart, endDate: this.draftEnd };
    void this.load();
  };

  /** A unit's people over the same period. */
  openUnit(row: UnitStatRow): void {
    void this.context.navigator.push(
      'UnitStatsPage',
      { departId: row.departId, departName: row.departName, period: this.period },
      { transition: 'slide' },
    );
  }

  openRankings = (): void => {
    void this.context.navigator.push('RankingsPage', { period: this.period }, { transition: 'slide' });
  };

  /** The publisher's switch: the rankings open to every member, or closed again. */
  toggleRankings = async (): Promise<void> => {
    const open = this.info?.rankingsOpen === '1' ? '0' : '1';
    const result = await StatsUtils.setRankOpen({ open });
    if (result.kind === 'transport') tellNotLoaded();
    if (result.kind !== 'done' || !this.info) return;
    const info = this.info;
    this.setState(() => (info.rankingsOpen = open));
    showToast(open === '1' ? '排行榜已对成员开放' : '排行榜已关闭');
  };

  _export = async (): Promise<void> => {
    if (this.exporting) return;
    this.exporting = true;
    try {
      await exportStats(this.context, this.period);
    } finally {
      this.exporting = false;
    }
  };

  initDefaultBuild(context: ScreenContext): React.ReactElement {
    const info = this.info;
    return (
      <View style={progressStyles.page} testID="stats.page">
        {backAppBar(context, '统计', { rightText: '导出', rightItemCallBack: this._export })}
        <View style={styles.chips} accessibilityRole="tablist">
          {PERIOD_CHOICES.map((c) => {
            const selected = this.period.key === c.key;
            return (
              <Pressable
                key={c.key}
                testID={`stats.period.${c.key}`}
                accessibilityRole="tab"
                accessibilityLabel={c.label}
                accessibilityState={{ selected }}
                onPress={() => this.choose(c.key)}
                style={[styles.chip, selected && styles.chipOn]}
              >
                <Text style={selected ? styles.chipTextOn : styles.chipText}>{c.label}</Text>
              </Pressable>
            );
          })}
        </View>
        {this.period.key === 'custom' ? (
          <View style={styles.custom}>
            <TextInput
              testID="stats.start"
              accessibilityLabel="开始日期"
              placeholder="开始日期 YYYY-MM-DD"
              placeholderTextColor={colors.placeholder}
              value={this.draftStart}
              maxLength={10}
              onChangeText={(v) => this.setState(() => (this.draftStart = v))}
              style={styles.date}
            />
            <TextInput
              testID="stats.end"
              accessibilityLabel="结束日期"
              placeholder="结束日期 YYYY-MM-DD"
              placeholderTextColor={colors.placeholder}
              value={this.draftEnd}
              maxLength={10}
              onChangeText={(v) => this.setState(() => (this.draftEnd = v))}
              style={styles.date}
            />
            <Pressable testID="stats.query" accessibilityRole="button" onPress={this.queryCustom} style={styles.query}>
              <Text style={styles.queryText}>查询</Text>
            </Pressable>
          </View>
        ) : null}
        <View style={styles.head}>
          <Text style={styles.range} testID="stats.range">
            {this.loading ? '加载中...' : this.range}
          </Text>
          {info?.rankings === '1' ? (
            <Text style={styles.link} accessibilityRole="link" testID="stats.rankings" onPress={this.openRankings}>
              排行榜
            </Text>
          ) : null}
          {info?.mayOpenRankings === '1' ? (
            <Text
              style={styles.link}
              accessibilityRole="button"
              testID="stats.rankings.toggle"
              onPress={this.toggleRankings}
            >
              {info.rankingsOpen === '1' ? '关闭成员排行榜' : '向成员开放排行榜'}
            </Text>
          ) : null}
        </View>
        <ScrollView testID="stats.list">
          {this.rows.map((row, index) => (
            <UnitStatCard key={row.departId} row={row} index={index} onPress={() => this.openUnit(row)} />
          ))}
        </ScrollView>
      </View>
    );
  }
}

/** The counts a card's bars are drawn from, alike for a unit and a person. */
type BarCounts = Pick<UnitStatRow, 'completedNum' | 'receivedNum' | 'deadlineNum' | 'onTimeNum'>;

/** The body of a unit's or a person's card: the name, the completion bar, the on-time bar and the counts. */
export function StatCardBody({ id, name, row, counts }: { id: string; name: string; row: BarCounts; counts: string }) {
  return (
    <>
      <Text style={progressStyles.title} testID={`${id}.name`}>
        {name}
      </Text>
      <ProgressBar
        label="完成"
        value={num(row.completedNum)}
        total={num(row.receivedNum)}
        markLagging
        testID={`${id}.bar`}
      />
      {num(row.deadlineNum) > 0 ? (
        <ProgressBar label="按时" value={num(row.onTimeNum)} total={num(row.deadlineNum)} testID={`${id}.onTime`} />
      ) : null}
      <Text style={statsStyles.counts} testID={`${id}.counts`}>
        {counts}
      </Text>
    </>
  );
}

/** One unit of the tree: indented by its level, its bars and its counts. */
export function UnitStatCard({ row, index, onPress }: { row: UnitStatRow; index: number; onPress: () => void }) {
  const id = `stats.unit.${index}`;
  return (
    <Pressable
      testID={id}
      accessibilityRole="button"
      accessibilityLabel={row.departName}
      onPress={onPress}
      style={[progressStyles.card, styles.card, { marginLeft: spacing.gap + num(row.level) * 16 }]}
    >
      <StatCardBody id={id} name={row.departName} row={row} counts={unitCountsText(row)} />
    </Pressable>
  );
}

/** The statistics screen. */
export const StatsPage = BaseStatefulWidget(_StatsPageState, 'StatsPage');

export const statsStyles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: spacing.gap, paddingTop: spacing.gap },
  chip: {
    paddingHorizontal: spacing.medium,
    paddingVertical: spacing.compact,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    backgroundColor: colors.white,
    marginRight: spacing.compact,
    marginBottom: spacing.compact,
  },
  chipOn: { backgroundColor: THEME_PRIMARY, borderColor: THEME_PRIMARY },
  chipText: { fontSize: fontSizes.body, color: colors.title },
  chipTextOn: { fontSize: fontSizes.body, color: colors.white },
  counts: { fontSize: fontSizes.small, color: colors.secondary, paddingBottom: spacing.medium },
  card: { paddingTop: spacing.medium },
});

const styles = StyleSheet.create({
  ...statsStyles,
  custom: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.gap },
  date: {
    flex: 1,
    height: 36,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    backgroundColor: colors.white,
    borderRadius: 4,
    paddingHorizontal: spacing.compact,
    marginRight: spacing.compact,
    fontSize: fontSizes.body,
  },
  query: { paddingHorizontal: spacing.medium, paddingVertical: spacing.compact },
  queryText: { color: THEME_PRIMARY, fontSize: fontSizes.body },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.gutter,
    paddingVertical: spacing.compact,
  },
  range: { flex: 1, fontSize: fontSizes.small, color: colors.secondary },
  link: { color: THEME_PRIMARY, fontSize: fontSizes.body, marginLeft: spacing.medium },
});
