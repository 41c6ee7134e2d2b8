import React from 'react';
import { StyleSheet, View } from 'react-native';

import { TaskDataUtils } from '@/AppTool/API/data_utils';
import { BaseStatefulState, BaseStatefulWidget, type ScreenContext } from '@/AppTool/Base/BaseStateful';
import { TextTool } from '@/AppTool/DataTool/TextTool';
import { EventBusUtils, type EventSubscription } from '@/AppTool/EventBusTool/EventBusUtils';
import { UpDataHomeEvent } from '@/AppTool/EventBusTool/UpDateUserInfoEvent';
import { badge } from '@/AppTool/Platform/badge';
import { exchange } from '@/AppTool/Request/http_utils';
import { pageFailed, pageLoaded } from '@/AppTool/ViewTool/paging';
import { RefreshController, RefreshList } from '@/AppTool/ViewTool/RefreshList';
import { SwipeActionRow } from '@/AppTool/ViewTool/SwipeRow';
import { tryDecode } from '@/Model/codec';
import { type TaskListElement, TaskListModel } from '@/Model/TaskListModel';

import { mayReissue, openReissue } from '../TaskWidget/reissue';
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

/** The waiting-task count of a `getMyWaitNum` answer read as an integer; undefined when it is not a number. */
export function waitingCount(data: unknown): number | undefined {
  const value = typeof data === 'string' && data.trim() !== '' ? Number(data) : data;
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

/** Rows per page; never changes. */
export const TASK_PAGE_SIZE = 10;

/**
 * One task list page: pages of the member's tasks of one status through the shared refresh list. The "待办" and
 * "已办" pages are this state in two configurations.
 */
export class _backlogPageState extends BaseStatefulState {
  /** The page to send next. */
  pageNo = 1;
  readonly pageSize = TASK_PAGE_SIZE;
  /** The last decoded answer. */
  _taskListModel: TaskListModel | undefined;
  /** The rows shown, page after page. */
  rows: TaskListElement[] = [];
  readonly refreshController = new RefreshController();
  readonly config: TaskListConfig;
  /** Counts refreshes, so a load-more answer that a newer refresh overtook is not appended to the new rows. */
  private _generation = 0;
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

  /** Pull-down (and the first display): page 1 again. */
  _onRefresh = (): void => {
    this.pageNo = 1;
    this._getUserTaskPageList(true);
  };

  /** Pull-up: the next page. The number is not moved back when that page fails or comes back empty. */
  _onLoading = (): void => {
    this.pageNo += 1;
    this._getUserTaskPageList(false);
  };

  /** Requests one page; a refresh replaces the rows, a load-more appends them. */
  async _getUserTaskPageList(refresh: boolean): Promise<void> {
    if (refresh) this._generation++;
    const generation = this._generation;
    const controller = this.refreshController;
    const params = { pageNo: this.pageNo, pageSize: this.pageSize, status: this.config.status };
    const result = await exchange((onError, onSuccess, onSettled) =>
      TaskDataUtils.getUserTaskPageList(params, onError, onSuccess, onSettled),
    );
    // A load-more that a refresh overtook leaves the controller alone: that refresh ends the footer itself, and a
    // newer load-more may be running by then, whose footer must keep running until its own answer.
    const overtaken = !refresh && generation !== this._generation;
    // Nothing usable arrived (a failure, a service message, a 401, an unreadable answer): stop the indicators and
    // keep the rows.
    const model = result.kind === 'ok' ? tryDecode(() => TaskListModel.fromJson(result.envelope)) : undefined;
    if (model === undefined) {
      if (!overtaken) pageFailed(controller);
      return;
    }
    this._taskListModel = model;
    if (overtaken) return;
    const rows = pageLoaded({ refresh, controller, rows: this.rows, list: model.data.list });
    this.setState(() => {
      this.rows = rows;
    });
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
  getMyWaitNum(): void {
    TaskDataUtils.getMyWaitNum(
      {},
      () => {},
      (envelope) => {
        if (envelope.code !== 200) return;
        const count = waitingCount(envelope.data);
        if (count === undefined) return;
        void badge.setCount(count);
      },
    );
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
  page: { flex: 1, backgroundColor: '#f5f5f5' },
});
