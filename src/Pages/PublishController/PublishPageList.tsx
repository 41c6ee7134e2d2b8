import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { publishUtils } from '@/AppTool/API/data_utils';
import { BaseStatefulState, BaseStatefulWidget, type ScreenContext } from '@/AppTool/Base/BaseStateful';
import { backAppBar } from '@/AppTool/ViewTool/Base_AppBar';
import { pageFailed, pageLoaded } from '@/AppTool/ViewTool/paging';
import { RefreshController, RefreshList } from '@/AppTool/ViewTool/RefreshList';
import { THEME_PRIMARY } from '@/AppTool/ViewTool/theme';
import { tryDecode } from '@/Model/codec';
import { type publishDataList, PublishListModel } from '@/Model/PublishListModel';

import { PublishCell } from './PublishWidget/publish_cell';

/** Rows per page; never changes. */
export const PUBLISH_PAGE_SIZE = 10;

/**
 * The publish tab: the published tasks page by page with their counters, a "+" that opens the publish screen,
 * and a tap on a task that opens its details. The list refreshes whenever the publish screen closes.
 */
export class _PublishListState extends BaseStatefulState {
  /** The page to send next. */
  pageNo = 1;
  readonly pageSize = PUBLISH_PAGE_SIZE;
  /** The last decoded answer. */
  _publishListModel: PublishListModel | undefined;
  /** Every row loaded so far, in the order received. */
  rows: publishDataList[] = [];
  readonly refreshController = new RefreshController();
  /** Counts refreshes, so a load-more answer that a newer refresh overtook is not appended to the new rows. */
  private _generation = 0;

  /** Pull-down, the first display and the return from publishing: page 1 again. */
  _onRefresh = (): void => {
    this.pageNo = 1;
    this._getTaskPageList(true);
  };

  /** Pull-up: the next page; only an empty page ends the list. */
  _onLoading = (): void => {
    this.pageNo += 1;
    this._getTaskPageList(false);
  };

  /** Requests one page; a refresh replaces the rows, a load-more appends them. */
  _getTaskPageList(refresh: boolean): void {
    if (refresh) this._generation++;
    const generation = this._generation;
    const controller = this.refreshController;
    const overtaken = () => !refresh && generation !== this._generation;
    let answered = false;
    const failed = () => {
      answered = true;
      if (overtaken()) return;
      pageFailed(controller);
    };
    publishUtils.getTaskPageList(
      { pageNo: this.pageNo, pageSize: this.pageSize },
      failed,
      (envelope) => {
        const model = tryDecode(() => PublishListModel.fromJson(envelope));
        if (model === undefined) {
          failed();
          return;
        }
        answered = true;
        this._publishListModel = model;
        if (overtaken()) return;
        const rows = pageLoaded({ refresh, controller, rows: this.rows, list: model.data.list });
        this.setState(() => (this.rows = rows));
      },
      // A service message or a 401 reaches neither callback: the indicators must stop all the same.
      () => {
        if (!answered) failed();
      },
    );
  }

  /** The floating "+": the publish screen; whatever it closes with, the list refreshes. */
  _openPublish = async (): Promise<void> => {
    await this.context.navigator.push('PublishPage', {}, { transition: 'slide' });
    this.refreshController.callRefresh(200);
  };

  /** A row: the task's details. */
  _openDetails(item: publishDataList): void {
    void this.context.navigator.push('PublishDetails', { id: item.id ?? '' }, { transition: 'slide' });
  }

  initDefaultBuild(context: ScreenContext): React.ReactElement {
    return (
      <View style={styles.page} testID="publish.list.page">
        {backAppBar(context, '任务发布', { isBack: false })}
        <View style={styles.body}>
          <RefreshList
            controller={this.refreshController}
            data={this.rows}
            keyExtractor={(item, index) => `${index}:${item.id ?? ''}`}
            renderItem={(item, index) => (
              <PublishCell item={item} index={index} onPress={() => this._openDetails(item)} />
            )}
            onRefresh={this._onRefresh}
            onLoading={this._onLoading}
            startWithRefresh
            testID="publish.list"
          />
          {context.navigator.has('PublishPage') ? (
            <Pressable
              testID="publish.add"
              accessibilityRole="button"
              accessibilityLabel="发布任务"
              onPress={() => void this._openPublish()}
              style={[styles.fab, { bottom: 24 + context.insets.bottom }]}
            >
              <Text style={styles.fabPlus}>+</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
    );
  }
}

/** The publish tab page of the home shell; takes no arguments. */
export const PublishList = BaseStatefulWidget(_PublishListState, 'PublishList');

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f5f5f5' },
  body: { flex: 1 },
  fab: {
    position: 'absolute',
    right: 20,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: THEME_PRIMARY,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  fabPlus: { color: '#fff', fontSize: 32, lineHeight: 34, fontWeight: '300' },
});
