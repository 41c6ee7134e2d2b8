import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TaskDataUtils, type Envelope } from '@/AppTool/API/data_utils';
import { BaseStatefulState, type ScreenContext, useBaseState } from '@/AppTool/Base/BaseStateful';
import { mayPublish } from '@/AppTool/DataTool/permissions';
import { JSpUtil, QX_LIST, stringList } from '@/AppTool/DataTool/sp_utile';
import { TextTool } from '@/AppTool/DataTool/TextTool';
import { SignOutEvent } from '@/AppTool/EventBusTool/AppEvents';
import { EventBusUtils, type EventSubscription } from '@/AppTool/EventBusTool/EventBusUtils';
import { hostChannel } from '@/AppTool/Platform/hostChannel';
import { onNotificationTap } from '@/AppTool/Platform/push';
import { endSession } from '@/AppTool/Session/session';
import { AlterDialog } from '@/AppTool/ViewTool/AlterDialog';
import { showToast } from '@/AppTool/ViewTool/HUDTool';
import { colors, fontSizes, THEME_PRIMARY } from '@/AppTool/ViewTool/theme';
import { AndroidBackDesktop } from '@/Pages/android_back_desktop';
import { MyPage } from '@/Pages/MyController/Mypage';
import { PublishList } from '@/Pages/PublishController/PublishPageList';
import { Task_page } from '@/Pages/TaskController/TaskPage';
import { openReminder, reminderTarget } from '@/Pages/TaskController/TaskWidget/reminder_open';

import { homeTabFocus, type HomeTabKey } from './home_tabs';
import { AccountCircleIcon, ReorderIcon, TableChartIcon } from './tab_icons';

/** Tags the session-expiry dialog in the overlay stack. */
const SESSION_EXPIRED_TAG = 'session-expired';

/** Two presses of the back key at most this far apart move the app to the background. */
export const BACK_WINDOW_MS = 1000;

/** One tab: its page, its label, its icon and a stable key (so a page keeps its state when the set changes). */
export interface TabEntry {
  key: HomeTabKey;
  label: string;
  /** The tab's page. */
  page: React.ComponentType;
  icon: (color: string) => React.ReactElement;
}

const TASK_TAB: TabEntry = {
  key: 'task',
  label: '任务',
  page: Task_page,
  icon: (color) => <TableChartIcon color={color} />,
};
const PUBLISH_TAB: TabEntry = {
  key: 'publish',
  label: '发布',
  page: PublishList,
  icon: (color) => <ReorderIcon color={color} />,
};
const MY_TAB: TabEntry = {
  key: 'my',
  label: '我的',
  page: MyPage,
  icon: (color) => <AccountCircleIcon color={color} />,
};

/** The tabs of a user holding "1001010". */
export const FULL_SET: readonly TabEntry[] = [TASK_TAB, PUBLISH_TAB, MY_TAB];
/** The tabs of every other user. */
export const SHORT_SET: readonly TabEntry[] = [TASK_TAB, MY_TAB];

const UNSELECTED = colors.tabUnselected;

/**
 * The home shell's state: the tab pages (all created at the first build and kept mounted), the permission load,
 * the session-expiry dialog and the press-twice rule of the back key. A plain stateful screen: `initState`,
 * `build` and `dispose` are its lifecycle.
 */
export class _IndexPageState extends BaseStatefulState {
  /** The selected tab. */
  currentIndex = 0;
  /** The pages shown, rebuilt from one of the two sets at every build. */
  pagesShown: TabEntry[] = [];
  /** The time of the last back press of the current build, or nothing. */
  lastBackPress: number | null = null;
  private _signOutSub: EventSubscription | null = null;
  private _tapOff: (() => void) | null = null;

  initDefaultState(): void {
    this.initState();
  }

  initDefaultDispose(): void {
    this.dispose();
  }

  initDefaultBuild(context: ScreenContext): React.ReactElement {
    return this.build(context);
  }

  /** Set-up: load the permission codes and listen for the end of the session. */
  initState(): void {
    this.loginReturnMoudle();
    this._signOutSub = EventBusUtils.getInstance().listen(SignOutEvent, () => this.showSessionExpired());
    // A tapped reminder opens its task's article, as the card in the pending list does.
    this._tapOff = onNotificationTap((payload) => {
      const target = reminderTarget(payload);
      if (target && this.mounted) openReminder(this.context, target);
    });
  }

  /** Removed from the stack: no more session-expiry dialogs from this shell. */
  dispose(): void {
    this._signOutSub?.cancel();
    this._signOutSub = null;
    this._tapOff?.();
    this._tapOff = null;
  }

  /** Loads the user's permission codes, stores them as texts and rebuilds with the tab set they allow. */
  async loginReturnMoudle(): Promise<void> {
    const result = await TaskDataUtils.loginReturnMoudle({}, undefined, (envelope: Envelope) =>
      console.log(JSON.stringify(envelope)),
    );
    // A late answer after the shell was removed (sign-out, session end) would refill the cleared store with
    // the old user's permissions, which the next user's home shell would then start with.
    if (!this.mounted || result.kind !== 'done') return;
    JSpUtil.setLocalStorage(QX_LIST, stringList(result.record));
    this.setState();
  }

  /** The session has expired: back to sign-in, or leave the app. */
  showSessionExpired(): void {
    // Several requests may answer 401 at once; one question is enough.
    if (this.context.overlay.entries().some((entry) => entry.tag === SESSION_EXPIRED_TAG)) return;
    AlterDialog.show(this.context, '登录过期请重新登录', {
      onConfirm: () => endSession(this.context),
      onCancel: () => hostChannel.exitProcess(),
      tag: SESSION_EXPIRED_TAG,
    });
  }

  /** The tab set the stored permission list allows. */
  tabSet(): readonly TabEntry[] {
    return mayPublish(TextTool.getQx()) ? FULL_SET : SHORT_SET;
  }

  /**
   * A tap on tab `i`: select it and rebuild (which also starts a new back-press window). Coming back to a tab
   * from another one tells its page, which shows again what changed meanwhile.
   */
  selectTab(i: number): void {
    const returning = i !== this.currentIndex;
    this.setState(() => (this.currentIndex = i));
    const key = this.pagesShown[i]?.key;
    if (returning && key !== undefined) homeTabFocus.selected(key);
  }

  /**
   * The system back key on the home shell. A second press within one second moves the app to the background;
   * any other press records itself and shows "再按一次退出应用". It never lets the home shell close.
   */
  onBackPressed(): boolean {
    const now = Date.now();
    if (this.lastBackPress !== null && now - this.lastBackPress <= BACK_WINDOW_MS) {
      void AndroidBackDesktop.backToDesktop();
      return true;
    }
    this.lastBackPress = now;
    showToast('再按一次退出应用');
    return true;
  }

  /** Builds the shell: the page set, the index kept within it, the stacked pages and the tab bar. */
  build(context: ScreenContext): React.ReactElement {
    this.pagesShown = [...this.tabSet()];
    // A shorter set than before (a permission list that shrank) must not leave the selection outside it.
    if (this.currentIndex > this.pagesShown.length - 1) this.currentIndex = this.pagesShown.length - 1;
    this.lastBackPress = null;
    return (
      <View style={styles.shell} testID="index.page">
        <View style={styles.pages}>
          {this.pagesShown.map((tab, i) => {
            const Page = tab.page;
            return (
              <View
                key={tab.key}
                style={[styles.page, i !== this.currentIndex && styles.hidden]}
                testID={`index.page.${tab.key}`}
                aria-hidden={i !== this.currentIndex}
              >
                <Page />
              </View>
            );
          })}
        </View>
        <View style={[styles.bar, { paddingBottom: context.insets.bottom }]} testID="index.tabbar" role="tablist">
          {this.pagesShown.map((tab, i) => {
            const selected = i === this.currentIndex;
            const color = selected ? THEME_PRIMARY : UNSELECTED;
            return (
              <Pressable
                key={tab.key}
                onPress={() => this.selectTab(i)}
                accessibilityRole="tab"
                accessibilityLabel={tab.label}
                aria-selected={selected}
                testID={`index.tab.${i}`}
                style={styles.item}
              >
                {tab.icon(color)}
                <Text style={[styles.label, { color }]}>{tab.label}</Text>
              </Pressable>
            );
          })}
        </View>
      </View>
    );
  }
}

/** The home shell; takes no arguments. */
export function IndexPage() {
  const state = useBaseState(_IndexPageState, {});
  return state.build(state.context);
}
IndexPage.State = _IndexPageState;

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: colors.white },
  pages: { flex: 1 },
  page: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  hidden: { display: 'none' },
  bar: {
    flexDirection: 'row',
    minHeight: 56,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.borderLight,
    backgroundColor: colors.white,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: fontSizes.caption, marginTop: 2 },
});
