import React from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { GestureHandlerRootView, ScrollView } from 'react-native-gesture-handler';

import { BaseStatefulState, BaseStatefulWidget, type ScreenContext } from '@/AppTool/Base/BaseStateful';
import { FocusHold } from '@/AppTool/Base/OverlayHost';
import { colors, fontSizes, spacing } from '@/AppTool/ViewTool/theme';

import { ZoomablePicture } from './ZoomablePicture';

export { maxZoom } from './ZoomablePicture';

/** Props of `KpPhotoBrowser`. */
export interface KpPhotoBrowserProps {
  /** Picture entries: URLs ("http...") or local paths / URIs. */
  pictures: string[];
  /** Position of the first picture shown (0 = first). */
  startIndex: number;
}

/** The full-screen gallery's state: the picture shown now. */
export class _KpPhotoBrowserState extends BaseStatefulState<KpPhotoBrowserProps> {
  currentIndex: number;
  /** A picture is zoomed in: the pages stop turning, so a drag moves the picture. */
  zoomed = false;
  /** The width of a page, once the gallery is laid out (the window's until then). */
  pageWidth = 0;
  private scroller: { scrollTo(to: { x: number; animated: boolean }): void } | null = null;

  constructor(props: KpPhotoBrowserProps) {
    super(props);
    const count = props.pictures.length;
    this.currentIndex = count === 0 ? 0 : Math.min(Math.max(0, Math.trunc(props.startIndex) || 0), count - 1);
  }

  /** The position text: "2/3"; "1/0" for an empty gallery. */
  get positionText(): string {
    return `${this.currentIndex + 1}/${this.props.pictures.length}`;
  }

  /** A page turn. */
  _onIndexChange(index: number): void {
    const count = this.props.pictures.length;
    const next = Math.min(Math.max(0, index), Math.max(0, count - 1));
    if (next === this.currentIndex) return;
    this.setState(() => {
      this.currentIndex = next;
    });
  }

  /** Leaves the gallery (tap on the picture or the close button). */
  _close = (): void => {
    this.context.navigator.pop();
  };

  _onZoomChange = (zoomed: boolean): void => {
    if (zoomed === this.zoomed) return;
    this.setState(() => {
      this.zoomed = zoomed;
    });
  };

  _onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>): void => {
    const width = e.nativeEvent.layoutMeasurement.width || this.pageWidth;
    if (width > 0) this._onIndexChange(Math.round(e.nativeEvent.contentOffset.x / width));
  };

  /** The first layout puts the start page in view (the browser's scroll view takes no initial offset). */
  _onLayout = (e: LayoutChangeEvent): void => {
    const width = e.nativeEvent.layout.width;
    if (width <= 0 || width === this.pageWidth) return;
    this.setState(() => {
      this.pageWidth = width;
    });
    this.scroller?.scrollTo({ x: this.currentIndex * width, animated: false });
  };

  initDefaultBuild(context: ScreenContext): React.ReactElement {
    const { pictures } = this.props;
    const count = pictures.length;
    const page = { width: this.pageWidth || context.window.width, height: context.window.height };
    return (
      // The gallery is the one user of gesture-handler, so its root is here rather than around the whole app (which
      // would load gesture-handler before the first screen). Over the screens beneath it is a modal dialog.
      <GestureHandlerRootView
        style={styles.surface}
        testID="photobrowser"
        role="dialog"
        aria-modal
        aria-label="图片浏览"
        accessibilityViewIsModal
      >
        <FocusHold style={styles.surface}>
          {count > 0 ? (
            <ScrollView
              ref={(r: unknown) => {
                this.scroller = r as typeof this.scroller;
              }}
              testID="photobrowser.pages"
              horizontal
              pagingEnabled
              bounces
              scrollEnabled={!this.zoomed}
              showsHorizontalScrollIndicator={false}
              contentOffset={{ x: this.currentIndex * page.width, y: 0 }}
              scrollEventThrottle={16}
              onScroll={this._onScroll}
              onLayout={this._onLayout}
              style={styles.gallery}
            >
              {pictures.map((entry, i) => (
                // A plain view per page: the browser's scroll view snaps to its direct children.
                <View key={`${i}:${entry}`} style={page}>
                  <ZoomablePicture
                    entry={entry}
                    index={i}
                    page={page}
                    onTap={this._close}
                    onZoomChange={this._onZoomChange}
                  />
                </View>
              ))}
            </ScrollView>
          ) : null}
          {count !== 1 ? (
            <Text
              testID="photobrowser.position"
              pointerEvents="none"
              style={[styles.position, { top: context.insets.top + 14 }]}
            >
              {this.positionText}
            </Text>
          ) : null}
          <Pressable
            testID="photobrowser.close"
            accessibilityRole="button"
            accessibilityLabel="关闭"
            hitSlop={10}
            onPress={this._close}
            style={[styles.close, { top: context.insets.top + 8 }]}
          >
            <Text style={styles.closeText}>✕</Text>
          </Pressable>
          {count > 1 ? (
            <View pointerEvents="none" style={[styles.dots, { bottom: context.insets.bottom + 20 }]}>
              {pictures.map((_p, i) => {
                const current = i === this.currentIndex;
                return (
                  <View
                    key={i}
                    testID={`photobrowser.dot.${i}`}
                    accessibilityState={{ selected: current }}
                    style={[styles.dot, current ? styles.dotCurrent : null]}
                  />
                );
              })}
            </View>
          ) : null}
        </FocusHold>
      </GestureHandlerRootView>
    );
  }
}

/** A full-screen dark gallery of pictures; opened with `FadeRoute`. */
export const KpPhotoBrowser = BaseStatefulWidget(_KpPhotoBrowserState, 'KpPhotoBrowser');

const styles = StyleSheet.create({
  surface: { flex: 1, backgroundColor: colors.black },
  gallery: { flex: 1, backgroundColor: colors.black },
  position: {
    position: 'absolute',
    left: 0,
    right: 0,
    textAlign: 'center',
    color: colors.white,
    fontSize: fontSizes.large,
  },
  close: {
    position: 'absolute',
    right: 14,
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.photoControl,
  },
  closeText: { color: colors.white, fontSize: fontSizes.heading },
  dots: { position: 'absolute', left: 0, right: 0, flexDirection: 'row', justifyContent: 'center' },
  dot: {
    width: 7,
    height: 7,
    borderRadius: 3.5,
    marginHorizontal: spacing.tiny,
    backgroundColor: colors.photoDot,
  },
  dotCurrent: { backgroundColor: colors.white },
});
