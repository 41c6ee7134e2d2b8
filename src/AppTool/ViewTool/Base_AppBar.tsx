import { StatusBar } from 'expo-status-bar';
import React, { useSyncExternalStore } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenContext } from '@/AppTool/Base/BaseStateful';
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
        <Text testID="appbar.title" style={styles.title} numberOfLines={1}>
          {title}
        </Text>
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
