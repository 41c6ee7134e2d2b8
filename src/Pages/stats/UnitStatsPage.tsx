import React from 'react';
import { Pressable, Text, View } from 'react-native';

import { StatsUtils } from '@/AppTool/API/data_utils';
import { BaseStatefulWidget, type ScreenContext } from '@/AppTool/Base/BaseStateful';
import { backAppBar } from '@/AppTool/ViewTool/Base_AppBar';
import { PagedListState } from '@/AppTool/ViewTool/PagedListState';
import { RefreshList } from '@/AppTool/ViewTool/RefreshList';
import { type PersonStatRow } from '@/Model/stats_model';
import { progressStyles } from '@/Pages/progress/progress_widgets';

import { type Period, periodParams } from './period';
import { StatCardBody, statsStyles } from './StatsPage';

/** What a unit's people are opened with: the unit and the period of the statistics screen. */
export interface UnitStatsPageProps {
  departId: string;
  departName: string;
  period: Period;
}

/** What the people can be sorted by, as the service names it, with its label. */
export const PEOPLE_SORTS = [
  { key: 'rate', label: '完成率' },
  { key: 'completed', label: '已完成' },
  { key: 'overdue', label: '逾期' },
  { key: 'notDone', label: '未完成' },
] as const;

type SortKey = (typeof PEOPLE_SORTS)[number]['key'];

/** The counts line of a person's row. */
export function personCountsText(r: PersonStatRow): string {
  return `逾期${r.overdueNum} 未完成${r.notDoneNum} 疑似重复${r.flaggedNum} 确认重复${r.confirmedNum}`;
}

/**
 * A unit's people over the period, page by page: per person the completion bar, the on-time bar and the counts;
 * sorted by one of the counts, a second tap on the same one turns the order round.
 */
export class _UnitStatsPageState extends PagedListState<UnitStatsPageProps, PersonStatRow> {
  sort: SortKey = 'rate';
  descending = true;

  protected requestPage(refresh: boolean): void {
    const params = {
      ...periodParams(this.props.period),
      departId: this.props.departId,
      sort: this.sort,
      order: this.descending ? 'desc' : 'asc',
      pageNo: this.pageNo,
      pageSize: this.pageSize,
    };
    this.loadPage(
      refresh,
      () => StatsUtils.getUserStatPageList(params),
      (record) => record.data.list,
    );
  }

  sortBy(key: SortKey): void {
    this.setState(() => {
      if (this.sort === key) this.descending = !this.descending;
      else [this.sort, this.descending] = [key, true];
    });
    this.refreshController.callRefresh(0);
  }

  initDefaultBuild(context: ScreenContext): React.ReactElement {
    return (
      <View style={progressStyles.page} testID="stats.people.page">
        {backAppBar(context, this.props.departName)}
        <View style={statsStyles.chips} accessibilityRole="tablist">
          {PEOPLE_SORTS.map((s) => {
            const selected = this.sort === s.key;
            return (
              <Pressable
                key={s.key}
                testID={`stats.sort.${s.key}`}
                accessibilityRole="tab"
                accessibilityLabel={s.label}
                accessibilityState={{ selected }}
                onPress={() => this.sortBy(s.key)}
                style={[statsStyles.chip, selected && statsStyles.chipOn]}
              >
                <Text style={selected ? statsStyles.chipTextOn : statsStyles.chipText}>
                  {selected ? `${s.label}${this.descending ? '↓' : '↑'}` : s.label}
                </Text>
              </Pressable>
            );
          })}
        </View>
        <RefreshList
          controller={this.refreshController}
          data={this.rows}
          keyExtractor={(item, index) => `${index}:${item.userId}`}
          renderItem={(item, index) => <PersonStatCard row={item} index={index} />}
          onRefresh={this._onRefresh}
          onLoading={this._onLoading}
          startWithRefresh
          testID="stats.people"
        />
      </View>
    );
  }
}

/** One person: the name, the bars and the counts. */
export function PersonStatCard({ row, index }: { row: PersonStatRow; index: number }) {
  const id = `stats.person.${index}`;
  return (
    <View testID={id} style={[progressStyles.card, statsStyles.card]}>
      <StatCardBody id={id} name={row.userName} row={row} counts={personCountsText(row)} />
    </View>
  );
}

/** A unit's people in the statistics. */
export const UnitStatsPage = BaseStatefulWidget(_UnitStatsPageState, 'UnitStatsPage');
