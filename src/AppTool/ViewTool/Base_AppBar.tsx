import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useRef, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenContext } from '@/AppTool/Base/BaseStateful';
import { namePage, registerScreenTitle, useIsTopScreen, useRouteKey } from '@/AppTool/Base/navigator';
import { shownControlHasFocus } from '@/AppTool/Base/OverlayHost';
import { TextTool } from '@/AppTool/DataTool/TextTool';

import { type ButtonAction, LabelButton } from './ButtonTool';
import { APP_BAR_H, assetSource } from './ImageTool';
import type { TabController } from './TabController';
import { colors, fontSizes, spacing, THEME_DIVIDER, THEME_PRIMARY, THEME_TEXT } from './theme';

/** Named values of {@link baseAppBar}. */
export interface BaseAppBarOptions {
  /** Show the back icon (default true). */
  isBack?: boolean;
  /** Right text in the theme's text colour (true) or black. */
  isShowColor?: boolean;
  /** Runs on a tap of the right text; ignored without `rightText`. A promise holds the item until it settles. */
  rightItemCallBack?: ButtonAction;
  /** The right-hand text; none: no right item at all. */
  rightText?: string;
  /** testID of the bar itself. */
  testID?: string;
}

/** Pops the current screen after closing the keyboard; on the first screen of the stack it does nothing. */
export function _popThis(context: ScreenContext): void {
  if (!context.navigator.canPop()) return;
  TextTool.CanceKeyboard(context);
  context.navigator.pop();
}

const noAction = () => {};

/** Side slot width: both sides are equally wide so the title stays centred. */
const SIDE_W = 72;

/** The part of a title's element a web page needs: whether it is laid out, and focus. */
interface TitleElement {
  getClientRects(): { length: number };
  focus(options?: { preventScroll?: boolean }): void;
}

/** Whether a title is on show in a page (a hidden tab page's title is not). */
function shownInPage(node: unknown): node is TitleElement {
  return (
    typeof (node as TitleElement | null)?.getClientRects === 'function' &&
    (node as TitleElement).getClientRects().length > 0
  );
}

/** In a page a title takes the focus from the script without becoming a stop of the Tab key (react-native-web). */
const FOCUSABLE_IN_PAGE: object = Platform.OS === 'web' ? { tabIndex: -1 } : {};

/**
 * A screen's title: a header that a screen reader lands on when the screen comes to the top (pushed, or shown
 * again by a pop), and in a web page the page's title while it is on show.
 */
export function ScreenTitle({ title, testID }: { title: string; testID?: string }): React.ReactElement {
  const key = useRouteKey();
  const top = useIsTopScreen(key);
  const ref = useRef<Text>(null);
  const text = useRef(title);
  // The focus moves once per arrival at the top, not when the text changes under a user at work.
  useEffect(() => {
    if (!top) return;
    const node: unknown = ref.current;
    if (Platform.OS === 'web') {
      // A control that holds the focus keeps it (the photo browser gave it back to its opener on closing); a
      // control of a covered screen is not shown, so a pushed screen's title still takes it.
      if (shownInPage(node) && !shownControlHasFocus()) node.focus({ preventScroll: true });
      return;
    }
    if (ref.current) AccessibilityInfo.sendAccessibilityEvent(ref.current, 'focus');
  }, [top]);
  useEffect(() => {
    if (Platform.OS !== 'web' || key === '') return;
    return registerScreenTitle(key, { title: () => text.current, shown: () => shownInPage(ref.current) });
  }, [key]);
  useEffect(() => {
    text.current = title;
    namePage();
  }, [title]);
  return (
    <Text
      ref={ref}
      testID={testID}
      accessibilityRole="header"
      {...FOCUSABLE_IN_PAGE}
      style={styles.title}
      numberOfLines={1}
    >
      {title}
    </Text>
  );
}

/** The standard title bar: back icon, centred title, optional right text; below the status bar inset. */
export function baseAppBar(context: ScreenContext, title: string, opts: BaseAppBarOptions = {}): React.ReactElement {
  const { isBack = true, isShowColor, rightItemCallBack, rightText, testID } = opts;
  return (
    <View testID={testID ?? 'appbar'} style={[styles.bar, { paddingTop: context.insets.top }]}>
      <StatusBar style="dark" />
      <View style={styles.row}>
        <View style={[styles.side, styles.left]}>
          {isBack ? (
            <Pressable
              testID="appbar.back"
              accessibilityRole="button"
              accessibilityLabel="返回"
              hitSlop={8}
              style={styles.backTap}
              onPress={() => _popThis(context)}
            >
              <Image source={assetSource('images/otherImage/back_black.png')} style={styles.backIcon} />
            </Pressable>
          ) : null}
        </View>
        <ScreenTitle testID="appbar.title" title={title} />
        <View style={[styles.side, styles.right]}>
          {rightText !== undefined ? (
            <LabelButton
              preset="barItem"
              title={rightText}
              testID="appbar.right"
              hitSlop={8}
              onPress={rightItemCallBack ?? noAction}
              textStyle={{ color: isShowColor ? THEME_TEXT : colors.black }}
            />
          ) : null}
        </View>
      </View>
    </View>
  );
}

/** {@link baseAppBar} with the right text in black. */
export function backAppBar(
  context: ScreenContext,
  title: string,
  opts: Omit<BaseAppBarOptions, 'isShowColor'> = {},
): React.ReactElement {
  return baseAppBar(context, title, { ...opts, isShowColor: false });
}

const TASK_TABS = ['待办', '已办'] as const;

function TaskTabBar({ controller }: { controller: TabController }) {
  const index = useSyncExternalStore(
    (l) => controller.addListener(l),
    () => controller.index,
    () => controller.index,
  );
  const insets = useSafeAreaInsets();
  return (
    <View testID="task.appbar" style={[styles.bar, { paddingTop: insets.top }]}>
      <StatusBar style="dark" />
      <View style={[styles.row, styles.tabs]} role="tablist">
        {TASK_TABS.map((label, i) => {
          const selected = i === index;
          return (
            <Pressable
              key={label}
              testID={`task.tab.${i}`}
              accessibilityRole="tab"
              accessibilityLabel={label}
              accessibilityState={{ selected }}
              aria-selected={selected}
              style={styles.tab}
              onPress={() => controller.animateTo(i)}
            >
              <Text style={selected ? styles.tabSelected : styles.tabIdle}>{label}</Text>
              <View style={[styles.indicator, selected && styles.indicatorOn]} />
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** The task tab's bar: the tabs "待办" / "已办" in place of a title, no back icon. */
export function TaskAppBar(controller: TabController): React.ReactElement {
  return <TaskTabBar controller={controller} />;
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.white, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: THEME_DIVIDER },
  row: { height: APP_BAR_H, flexDirection: 'row', alignItems: 'center' },
  side: { width: SIDE_W, height: '100%', justifyContent: 'center' },
  left: { alignItems: 'flex-start', paddingLeft: spacing.small },
  right: { alignItems: 'flex-end', paddingRight: spacing.gutter },
  backTap: { padding: spacing.tiny },
  backIcon: { width: 24, height: 24 },
  title: { flex: 1, textAlign: 'center', fontSize: fontSizes.heading, fontWeight: '600', color: colors.black },
  tabs: { justifyContent: 'center' },
  tab: { height: '100%', paddingHorizontal: 22, alignItems: 'center', justifyContent: 'center' },
  tabSelected: { fontSize: fontSizes.heading, fontWeight: '600', color: colors.heading },
  tabIdle: { fontSize: fontSizes.medium, color: colors.tabIdle },
  indicator: { position: 'absolute', bottom: 6, height: 3, width: 24, borderRadius: 2 },
  indicatorOn: { backgroundColor: THEME_PRIMARY },
});
