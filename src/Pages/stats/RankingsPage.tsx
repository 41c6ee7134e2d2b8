/*
 * Draws a list of units with their completion and on-time rates, under two tabs that pick which
 * rate the ranking goes by. The ranking itself is the service's work: a tab tap stores the new key
 * and asks again, and nothing is sorted here. Both the first build and a tap go through the same
 * load, which reads the stored key and the period from the props, then replaces the rows and
 * redraws once a good answer is in.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { StatsUtils } from '@/AppTool/API/data_utils';
import { BaseStatefulState, BaseStatefulWidget, type ScreenContext } from '@/AppTool/Base/BaseStateful';
import { backAppBar } from '@/AppTool/ViewTool/Base_AppBar';
import { tellNotLoaded } from '@/AppTool/ViewTool/netFailure';
import { colors, fontSizes, spacing } from '@/AppTool/ViewTool/theme';
import { type RankRow } from '@/Model/stats_model';
import { progressStyles } from '@/Pages/progress/progress_widgets';

import { type Period, periodParams, THIS_MONTH } from './period';
import { statsStyles } from './StatsPage';

/** What the rankings are opened with: the period (this month when opened from the profile page). */
export interface RankingsPageProps {
  period?: Period;
}

/**
 * Each key is sent to the service as `by` and also ends the tab's test id. `as const` keeps the
 * keys as literals, so the type of `by` and of rankBy's argument follows this table when an entry
 * is added.
 */
const BY = [
  { key: 'rate', label: '完成率' },
  { key: 'onTime', label: '按时率' },
] as const;

/** "排行榜": the units ranked by completion rate or on-time rate over the period; units only, never people. */
export class _RankingsPageState extends BaseStatefulState<RankingsPageProps> {
  by: (typeof BY)[number]['key'] = 'rate';
  /**
   * Empty until the first answer, so the list starts without cards. Rows are drawn in the order
   * received, and each card prints the row's own `rank`; the index only builds test ids.
   */
  rows: RankRow[] = [];

  initDefaultState(): void {
    void this.load();
  }

  async load(): Promise<void> {
    // The period's fields and the key travel in one flat body: with no period given and the first
    // tab chosen, that is period 'month' and by 'rate'.
    const result = await StatsUtils.getRankList({ ...periodParams(this.props.period ?? THIS_MONTH), by: this.by });
    if (result.kind === 'transport') tellNotLoaded();
    // The screen may be closed while the request runs, hence the mounted check before setState.
    // After any result other than 'done' the earlier rows stay.
    if (result.kind === 'done' && this.mounted) this.setState(() => (this.rows = result.record.data.list));
  }

  rankBy(key: (typeof BY)[number]['key']): void {
    // Has to come before load(), which reads this.by while building its request.
    this.by = key;
    void this.load();
  }

  initDefaultBuild(context: ScreenContext): React.ReactElement {
    return (
      <View style={progressStyles.page} testID="stats.rank.page">
        {backAppBar(context, '排行榜')}
        <View style={statsStyles.chips} accessibilityRole="tablist">
          {BY.map((b) => {
            const selected = this.by === b.key;
            return (
              <Pressable
                key={b.key}
                testID={`stats.rank.by.${b.key}`}
                accessibilityRole="tab"
                accessibilityLabel={b.label}
                accessibilityState={{ selected }}
                onPress={() => this.rankBy(b.key)}
                style={[statsStyles.chip, selected && statsStyles.chipOn]}
              >
                <Text style={selected ? statsStyles.chipTextOn : statsStyles.chipText}>{b.label}</Text>
              </Pressable>
            );
          })}
        </View>
        <ScrollView testID="stats.rank.list">
          {this.rows.map((r, i) => (
            <View key={r.departId} style={[progressStyles.card, styles.row]} testID={`stats.rank.${i}`}>
              <Text style={styles.rank}>{r.rank}</Text>
              <Text style={progressStyles.title} testID={`stats.rank.${i}.name`}>
                {r.departName}
              </Text>
              <Text style={styles.rate} testID={`stats.rank.${i}.rate`}>
                {`完成率${r.completedRatio} 按时率${r.onTimeRatio}`}
              </Text>
            </View>
          ))}
        </ScrollView>
      </View>
    );
  }
}

/** The units' rankings. */
export const RankingsPage = BaseStatefulWidget(_RankingsPageState, 'RankingsPage');

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.medium },
  rank: { width: 28, fontSize: fontSizes.large, fontWeight: '600', color: colors.title },
  rate: { fontSize: fontSizes.small, color: colors.secondary },
});
