import React from 'react';
import { StyleSheet, View } from 'react-native';

import { TaskDataUtils } from '@/AppTool/API/data_utils';
import { BaseStatefulWidget, type ScreenContext } from '@/AppTool/Base/BaseStateful';
import { mayReissue } from '@/AppTool/DataTool/permissions';
import { TextTool } from '@/AppTool/DataTool/TextTool';
import { UpDataHomeEvent } from '@/AppTool/EventBusTool/AppEvents';
import { EventBusUtils, type EventSubscription } from '@/AppTool/EventBusTool/EventBusUtils';
import { badge } from '@/AppTool/Platform/badge';
import { PagedListState } from '@/AppTool/ViewTool/PagedListState';
import { RefreshList } from '@/AppTool/ViewTool/RefreshList';
import { SwipeActionRow } from '@/AppTool/ViewTool/SwipeRow';
import { colors } from '@/AppTool/ViewTool/theme';
import type { TaskListElement, TaskListModel } from '@/Model/TaskListModel';

import { openReissue } from '../TaskWidget/reissue';
import { taskcellView } from '../TaskWidget/task_listView_cell';

/** What tells the two task lists apart. */
export interface TaskListConfig {
  /** `status` sent with every page request: "0" pending, "1" done. */
  status: '0' | '1';
  /** The card builder of the list. */
  cell: (context: ScreenContext, item: TaskListElement, index: number) => React.ReactElement;
  /** Keeps the launcher badge equal to the waiting-task count and reloads on `UpDataHomeEvent`. */
  tracksWaiting: boolean;
  /** Test id of the list. */
  testID: string;
}

/** The "待办" list: pending tasks, with the badge and the reload event. */
export const BACKLOG_CONFIG: TaskListConfig = {
  status: '0',
  cell: taskcellView,
  tracksWaiting: true,
  testID: 'task.backlog',
};

/**
 * One task list page: pages of the member's tasks of one status through the shared refresh list. The "待办" and
 * "已办" pages are this state in two configurations.
 */
export class _backlogPageState extends PagedListState<object, TaskListElement> {
  /** The last decoded answer. */
  _taskListModel: TaskListModel | undefined;
  readonly config: TaskListConfig;
  private _homeSub: EventSubscription | undefined;

  constructor(props: object, config: TaskListConfig = BACKLOG_CONFIG) {
    super(props);
    this.config = config;
  }

  initDefaultState(): void {
    if (!this.config.tracksWaiting) return;
    this.getMyWaitNum();
    this._homeSub = EventBusUtils.getInstance().listen(UpDataHomeEvent, () => {
      this.refreshController.callRefresh(200);
      this.getMyWaitNum();
    });
  }

  initDefaultDispose(): void {
    this._homeSub?.cancel();
    this._homeSub = undefined;
  }

  protected requestPage(refresh: boolean): void {
    this._getUserTaskPageList(refresh);
  }

  /** Requests one page; a refresh replaces the rows, a load-more appends them. */
  _getUserTaskPageList(refresh: boolean): void {
    const params = { pageNo: this.pageNo, pageSize: this.pageSize, status: this.config.status };
    this.loadPage(
      refresh,
      () => TaskDataUtils.getUserTaskPageList(params),
      (model) => {
        this._taskListModel = model;
        return model.data.list;
      },
    );
  }

  /** The swipe action of row `index`: opens the re-issue screen with the row's article. */
  clickCell(index: number): void {
    const row = this.rows[index];
    if (row === undefined) return;
    openReissue(this.context, {
      articleTitle: row.articleTitle ?? '',
      articleImage: row.articleImage ?? '',
      articleUrl: row.articleUrl ?? '',
    });
  }

  /** Sets the launcher badge to the waiting-task count: 0 removes it; other codes and failures change nothing. */
  async getMyWaitNum(): Promise<void> {
    const result = await TaskDataUtils.getMyWaitNum({});
    if (result.kind === 'done') void badge.setCount(result.record);
  }

  /** Whether the rows offer the swipe action; read each time the rows are built. */
  swipeEnabled(): boolean {
    return mayReissue(TextTool.getQx(), this.context.navigator);
  }

  initDefaultBuild(context: ScreenContext): React.ReactElement {
    const swipe = this.swipeEnabled();
    const { cell, testID } = this.config;
    return (
      <View style={styles.page} testID={testID}>
        <RefreshList
          controller={this.refreshController}
          data={this.rows}
          keyExtractor={(item, index) => `${index}:${item.id ?? ''}`}
          renderItem={(item, index) => (
            <SwipeActionRow
              enabled={swipe}
              actionLabel="任务下发"
              onAction={() => this.clickCell(index)}
              testID={`${testID}.row.${index}`}
            >
              {cell(context, item, index)}
            </SwipeActionRow>
          )}
          onRefresh={this._onRefresh}
          onLoading={this._onLoading}
          startWithRefresh
          emptyText="暂无任务"
          testID={`${testID}.list`}
        />
      </View>
    );
  }
}

/** The "待办" page of the task tab; takes no arguments. */
export const backlogPage = BaseStatefulWidget(_backlogPageState, 'backlogPage');

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
});
