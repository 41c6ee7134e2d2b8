import React, { useCallback, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { colors, fontSizes, spacing } from './theme';

/** Footer states of the load-more indicator. */
export type FooterState = 'idle' | 'loading' | 'noMore';

interface ListBinding {
  scrollToTop(): void;
  runRefresh(): void;
  runLoading(): void;
}

/**
 * Drives one `RefreshList`: screens call `finish*` when their request answers; the list calls back `onRefresh`
 * and `onLoading`. Load-more is refused while a refresh or a load runs and in the no-more-data state; that state
 * ends only with the next refresh.
 */
export class RefreshController {
  private _refreshing = false;
  private _loading = false;
  private _noMoreData = false;
  private _lastRefresh: 'none' | 'loaded' | 'failed' = 'none';
  /** Counts refreshes started, so `finishLoad` knows whether a refresh ran since no-more-data was set. */
  private refreshEpoch = 0;
  private noMoreEpoch = -1;
  private binding: ListBinding | null = null;
  private pendingRefresh = false;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private version = 0;
  private listeners = new Set<() => void>();

  /** A refresh is running (header indicator showing). */
  get refreshing(): boolean {
    return this._refreshing;
  }

  /** A load-more is running (footer indicator showing). */
  get loading(): boolean {
    return this._loading;
  }

  /** The footer is in its no-more-data state. */
  get noMoreData(): boolean {
    return this._noMoreData;
  }

  /** How the last refresh ended: nothing yet, with a page, or without one (a failure, an unreadable answer). */
  get lastRefresh(): 'none' | 'loaded' | 'failed' {
    return this._lastRefresh;
  }

  /** The footer's state as drawn. */
  get footerState(): FooterState {
    if (this._loading) return 'loading';
    return this._noMoreData ? 'noMore' : 'idle';
  }

  /**
   * Scrolls to the top, shows the header, and runs `onRefresh` once the animation time has passed. Ignored while a
   * refresh is already running or on its way.
   */
  callRefresh(animationMs = 200): void {
    if (this._refreshing) return;
    this._refreshing = true;
    this.emit();
    if (!this.binding) {
      // Not drawn yet: the list runs it as soon as it is attached.
      this.pendingRefresh = true;
      return;
    }
    this.binding.scrollToTop();
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null;
      if (!this._refreshing) {
        // An earlier answer hid the header during the animation; this refresh is still to come.
        this._refreshing = true;
        this.emit();
      }
      this.runRefreshNow();
    }, animationMs);
  }

  /** The refresh answered (`failed`: without a page): hides the header. */
  finishRefresh(failed = false): void {
    if (!this._refreshing) return;
    this._refreshing = false;
    this._lastRefresh = failed ? 'failed' : 'loaded';
    this.emit();
  }

  /** The load answered: hides the footer indicator. After a refresh it also brings load-more back. */
  finishLoad(): void {
    const clearNoMore = this._noMoreData && this.refreshEpoch > this.noMoreEpoch;
    if (!this._loading && !clearNoMore) return;
    this._loading = false;
    if (clearNoMore) this._noMoreData = false;
    this.emit();
  }

  /** The last load brought nothing: the footer says so and load-more stops until the next refresh. */
  finishLoadNoMore(): void {
    this._loading = false;
    this._noMoreData = true;
    this.noMoreEpoch = this.refreshEpoch;
    this.emit();
  }

  /** Back to the idle footer (called after a refresh has answered). */
  resetFooter(): void {
    if (!this._loading && !this._noMoreData) return;
    this._loading = false;
    this._noMoreData = false;
    this.emit();
  }

  /** Whether a load-more may start now. */
  get canLoad(): boolean {
    return !this._refreshing && !this._loading && !this._noMoreData;
  }

  /** @internal A pull-down gesture or the first draw: starts a refresh at once. */
  beginRefresh(): void {
    if (this._refreshing) return;
    this._refreshing = true;
    this.emit();
    this.runRefreshNow();
  }

  /** @internal End-reached or a footer tap: starts a load-more when allowed. */
  beginLoad(): void {
    if (!this.canLoad || !this.binding) return;
    this._loading = true;
    this.emit();
    this.binding.runLoading();
  }

  /** @internal Called by the list when it is drawn; returns the release. */
  attach(binding: ListBinding): () => void {
    this.binding = binding;
    if (this.pendingRefresh) {
      this.pendingRefresh = false;
      this.runRefreshNow();
    }
    return () => {
      if (this.binding !== binding) return;
      this.binding = null;
      if (this.refreshTimer !== null) {
        clearTimeout(this.refreshTimer);
        this.refreshTimer = null;
        this._refreshing = false;
      }
    };
  }

  /** @internal */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** @internal */
  getVersion = (): number => this.version;

  private runRefreshNow(): void {
    this.refreshEpoch++;
    this.binding?.runRefresh();
  }

  private emit(): void {
    this.version++;
    this.listeners.forEach((l) => l());
  }
}

/** The list's indicator texts. The app speaks Chinese whatever the device's or browser's language. */
export interface RefreshTexts {
  refreshing: string;
  idle: string;
  loading: string;
  noMore: string;
}

export const REFRESH_TEXTS: RefreshTexts = {
  refreshing: '正在刷新...',
  idle: '上拉加载更多',
  loading: '加载中...',
  noMore: '没有更多数据了',
};

/** How far a pull from the top has to go before it refreshes, in pixels. */
export const PULL_DISTANCE = 60;

/** Adds an event listener and answers the call that removes it again (the same target, type and capture flag). */
function listen<K extends keyof GlobalEventHandlersEventMap>(
  target: HTMLElement | Window,
  type: K,
  handler: (e: GlobalEventHandlersEventMap[K]) => void,
  options: AddEventListenerOptions,
): () => void {
  const listener = handler as EventListener;
  target.addEventListener(type, listener, options);
  return () => target.removeEventListener(type, listener, options);
}

/**
 * Pull-down in the browser, where React Native Web's RefreshControl does nothing: a touch or a mouse drag that
 * starts with the list at its top and goes down by at least `PULL_DISTANCE` runs `onPull` when it is let go.
 */
function useBrowserPull(listRef: React.RefObject<FlatList<unknown> | null>, onPull: () => void): void {
  const pull = useRef(onPull);
  useLayoutEffect(() => {
    pull.current = onPull;
  });
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return;
    const node = (listRef.current as unknown as { getScrollableNode?: () => unknown } | null)?.getScrollableNode?.();
    if (!(node instanceof HTMLElement)) return;
    let startY: number | null = null;
    let lastY = 0;
    const begin = (y: number) => {
      startY = node.scrollTop <= 0 ? y : null;
      lastY = y;
    };
    const move = (y: number) => {
      lastY = y;
    };
    const end = () => {
      if (startY !== null && lastY - startY >= PULL_DISTANCE && node.scrollTop <= 0) pull.current();
      startY = null;
    };
    const onTouchStart = (e: TouchEvent) => begin(e.touches[0]?.clientY ?? 0);
    const onTouchMove = (e: TouchEvent) => move(e.touches[0]?.clientY ?? lastY);
    const onMouseDown = (e: MouseEvent) => {
      if (e.button === 0) begin(e.clientY);
    };
    const onMouseMove = (e: MouseEvent) => move(e.clientY);
    // Capture phase: rows that handle drags themselves (the swipe rows) must not keep the pull from the list.
    const options = { capture: true, passive: true };
    const stops = [
      listen(node, 'touchstart', onTouchStart, options),
      listen(node, 'touchmove', onTouchMove, options),
      listen(node, 'touchend', end, options),
      listen(node, 'touchcancel', end, options),
      listen(node, 'mousedown', onMouseDown, options),
      listen(window, 'mousemove', onMouseMove, options),
      listen(window, 'mouseup', end, options),
    ];
    return () => stops.forEach((stop) => stop());
  }, [listRef]);
}

/** Props of `RefreshList`. */
export interface RefreshListProps<T> {
  controller: RefreshController;
  data: readonly T[];
  renderItem: (item: T, index: number) => React.ReactElement;
  keyExtractor?: (item: T, index: number) => string;
  /** Pull-down refresh (and start-with-refresh, `callRefresh`). */
  onRefresh: () => void;
  /** Pull-up load-more. */
  onLoading: () => void;
  /** Run the first refresh by itself right after the first draw. */
  startWithRefresh?: boolean;
  /**
   * Drawn in place of the rows while there are none and no refresh runs (an empty list, a failed load). Unless
   * given, the list says itself: `emptyText` after a refresh that brought a page, a retry line after one that
   * brought none.
   */
  emptyView?: React.ReactElement | null;
  /** The default empty view's text ("暂无数据" unless given). */
  emptyText?: string;
  /** Free space below the last row, so that a control floating over the list's foot leaves it readable. */
  bottomInset?: number;
  testID?: string;
}

/**
 * A list with pull-down refresh and pull-up load-more. The footer is tappable while idle, so load-more can also be
 * asked for where the list is too short to scroll (and by browser tests).
 */
export function RefreshList<T>({
  controller,
  data,
  renderItem,
  keyExtractor,
  onRefresh,
  onLoading,
  startWithRefresh = false,
  emptyView,
  emptyText = '暂无数据',
  bottomInset = 0,
  testID = 'refreshlist',
}: RefreshListProps<T>): React.ReactElement {
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  const listRef = useRef<FlatList<T>>(null);
  const callbacks = useRef({ onRefresh, onLoading });
  useLayoutEffect(() => {
    callbacks.current = { onRefresh, onLoading };
  });
  // End-reached fires on layout too; only a list the member has scrolled loads more by itself.
  const userScrolled = useRef(false);
  const texts = REFRESH_TEXTS;
  useBrowserPull(listRef as React.RefObject<FlatList<unknown> | null>, () => controller.beginRefresh());

  useEffect(() => {
    const release = controller.attach({
      scrollToTop: () => listRef.current?.scrollToOffset({ offset: 0, animated: true }),
      runRefresh: () => callbacks.current.onRefresh(),
      runLoading: () => callbacks.current.onLoading(),
    });
    if (startWithRefresh) controller.beginRefresh();
    return release;
    // The first draw decides start-with-refresh; the controller is fixed for the list's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  const onEndReached = useCallback(() => {
    if (userScrolled.current) controller.beginLoad();
  }, [controller]);

  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (e.nativeEvent.contentOffset.y > 0) userScrolled.current = true;
  }, []);

  const footerState = controller.footerState;
  const footerText = footerState === 'loading' ? texts.loading : footerState === 'noMore' ? texts.noMore : texts.idle;
  const showFooter = data.length > 0 || footerState !== 'idle';

  const header = controller.refreshing ? (
    <View style={styles.indicator} testID={`${testID}.header`}>
      <ActivityIndicator size="small" color={colors.grey} />
      <Text style={styles.indicatorText}>{texts.refreshing}</Text>
    </View>
  ) : null;

  const footer = showFooter ? (
    <Pressable
      testID={`${testID}.footer`}
      accessibilityRole="button"
      accessibilityLabel={footerText}
      accessibilityState={{ disabled: footerState !== 'idle', busy: footerState === 'loading' }}
      disabled={footerState !== 'idle'}
      onPress={() => controller.beginLoad()}
      style={styles.indicator}
    >
      {footerState === 'loading' ? <ActivityIndicator size="small" color={colors.grey} /> : null}
      <Text style={styles.indicatorText}>{footerText}</Text>
    </Pressable>
  ) : null;

  return (
    <FlatList
      ref={listRef}
      testID={testID}
      style={styles.list}
      contentContainerStyle={bottomInset > 0 ? { paddingBottom: bottomInset } : undefined}
      data={data}
      renderItem={({ item, index }) => renderItem(item, index)}
      keyExtractor={keyExtractor ?? ((_item, index) => String(index))}
      ListHeaderComponent={header}
      ListFooterComponent={footer}
      ListEmptyComponent={controller.refreshing ? null : (emptyView ?? defaultEmptyView(controller, emptyText, testID))}
      onEndReached={onEndReached}
      onEndReachedThreshold={0.1}
      onScroll={onScroll}
      onScrollBeginDrag={() => {
        userScrolled.current = true;
      }}
      scrollEventThrottle={100}
      refreshControl={
        <RefreshControl
          refreshing={controller.refreshing}
          onRefresh={() => controller.beginRefresh()}
          title={texts.refreshing}
          colors={[colors.grey]}
          tintColor={colors.grey}
        />
      }
    />
  );
}

/** What a list without rows says once a refresh has ended: nothing there, or nothing loaded (tap to try again). */
function defaultEmptyView(controller: RefreshController, text: string, testID: string): React.ReactElement | null {
  if (controller.lastRefresh === 'loaded') {
    return (
      <Text style={styles.empty} testID={`${testID}.empty`}>
        {text}
      </Text>
    );
  }
  if (controller.lastRefresh === 'failed') {
    return (
      <Pressable
        testID={`${testID}.retry`}
        accessibilityRole="button"
        accessibilityLabel={RETRY_TEXT}
        onPress={() => controller.beginRefresh()}
      >
        <Text style={styles.empty}>{RETRY_TEXT}</Text>
      </Pressable>
    );
  }
  return null;
}

/** The line of a list whose load brought nothing; a tap loads again. */
const RETRY_TEXT = '加载失败，点击重试';

const styles = StyleSheet.create({
  list: { flex: 1 },
  empty: { paddingVertical: 60, textAlign: 'center', fontSize: fontSizes.body, color: colors.grey },
  indicator: { height: 50, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  indicatorText: { marginLeft: spacing.small, fontSize: fontSizes.body, color: colors.grey },
});
