import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { publishUtils } from '@/AppTool/API/data_utils';
import { BaseStatefulWidget, type ScreenContext } from '@/AppTool/Base/BaseStateful';
import { backAppBar } from '@/AppTool/ViewTool/Base_AppBar';
import { PagedListState } from '@/AppTool/ViewTool/PagedListState';
import { RefreshList } from '@/AppTool/ViewTool/RefreshList';
import { colors, fontSizes, THEME_PRIMARY } from '@/AppTool/ViewTool/theme';
import type { publishDataList, PublishListModel } from '@/Model/PublishListModel';

import { homeTabFocus } from '../home_tabs';
import { PublishCell } from './PublishWidget/publish_cell';

/** The floating "+": its size and its distance from the list's foot. */
const FAB_SIZE = 56;
const FAB_BOTTOM = 24;

/**
 * The publish tab: the published tasks page by page with their counters, a "+" that opens the publish screen,
 * and a tap on a task that opens its details. The list refreshes whenever the publish screen closes.
 */
export class _PublishListState extends PagedListState<object, publishDataList> {
  /** The last decoded answer. */
  _publishListModel: PublishListModel | undefined;
  private _releaseTab?: () => void;

  /** Back on the publish tab: tasks published or passed on from elsewhere meanwhile show up. */
  initDefaultState(): void {
    this._releaseTab = homeTabFocus.listen('publish', () => this.refreshController.callRefresh(200));
  }

  initDefaultDispose(): void {
    this._releaseTab?.();
  }

  protected requestPage(refresh: boolean): void {
    this._getTaskPageList(refresh);
  }

  /** Requests one page; a refresh replaces the rows, a load-more appends them. */
  _getTaskPageList(refresh: boolean): void {
    this.loadPage(
      refresh,
      () => publishUtils.getTaskPageList({ pageNo: this.pageNo, pageSize: this.pageSize }),
      (model) => {
        this._publishListModel = model;
        return model.data.list;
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
            // The floating "+" must not cover the last row's counters.
            bottomInset={context.navigator.has('PublishPage') ? FAB_BOTTOM + FAB_SIZE + 16 + context.insets.bottom : 0}
            testID="publish.list"
          />
          {context.navigator.has('PublishPage') ? (
            <Pressable
              testID="publish.add"
              accessibilityRole="button"
              accessibilityLabel="发布任务"
              onPress={() => void this._openPublish()}
              style={[styles.fab, { bottom: FAB_BOTTOM + context.insets.bottom }]}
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
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
  fab: {
    position: 'absolute',
    right: 20,
    width: FAB_SIZE,
    height: FAB_SIZE,
    borderRadius: FAB_SIZE / 2,
    backgroundColor: THEME_PRIMARY,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  fabPlus: { color: colors.white, fontSize: fontSizes.symbol, lineHeight: 34, fontWeight: '300' },
});
