import React from 'react';
import { StyleSheet, View } from 'react-native';

import { BaseStatefulState, BaseStatefulWidget, type ScreenContext } from '@/AppTool/Base/BaseStateful';
import { TaskAppBar } from '@/AppTool/ViewTool/Base_AppBar';
import { TabController } from '@/AppTool/ViewTool/TabController';
import { colors } from '@/AppTool/ViewTool/theme';

import { homeTabFocus } from '../home_tabs';
import { backlogPage } from './TaskChild/backlog_page';
import { ActionPage } from './TaskChild/end_page';

export { TASK_TYPE } from './task_type';

/**
 * The task tab: "待办" and "已办" behind a two-tab bar. Only the current list page is mounted, so leaving a tab
 * discards its page and coming back starts it over from page 1.
 */
export class _TaskPageState extends BaseStatefulState {
  /** Two tabs, "待办" first; made with the state so the first draw already has it. */
  readonly tabController = new TabController(2);
  /** Counts returns to the task tab; a new count starts the list page shown over, from page 1. */
  private _visit = 0;
  private _releaseTabs?: () => void;
  private _releaseHomeTab?: () => void;

  initDefaultState(): void {
    this._releaseTabs = this.tabController.addListener(() => this.setState());
    this._releaseHomeTab = homeTabFocus.listen('task', () => this.setState(() => this._visit++));
  }

  initDefaultDispose(): void {
    this._releaseTabs?.();
    this._releaseHomeTab?.();
  }

  initDefaultBuild(_context: ScreenContext): React.ReactElement {
    return (
      <View style={styles.page} testID="task.page">
        {TaskAppBar(this.tabController)}
        <View style={styles.body}>
          {/* createElement: the legacy lower-case name `backlogPage` cannot be a JSX tag. */}
          {this.tabController.index === 0
            ? React.createElement(backlogPage, { key: `backlog:${this._visit}` })
            : React.createElement(ActionPage, { key: `done:${this._visit}` })}
        </View>
      </View>
    );
  }
}

/** The task tab page of the home shell; takes no arguments. */
export const Task_page = BaseStatefulWidget(_TaskPageState, 'Task_page');

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
});
