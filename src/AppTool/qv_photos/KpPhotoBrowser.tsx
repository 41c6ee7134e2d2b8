import { Image, type ImageLoadEventData } from 'expo-image';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Gallery, { type RenderItemInfo } from 'react-native-awesome-gallery';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { BaseStatefulState, BaseStatefulWidget, type ScreenContext } from '@/AppTool/Base/BaseStateful';
import { colors, fontSizes, spacing } from '@/AppTool/ViewTool/theme';

import { pictureSource } from './pictureSource';

/** Props of `KpPhotoBrowser`. */
export interface KpPhotoBrowserProps {
  /** Picture entries: URLs ("http...") or local paths / URIs. */
  pictures: string[];
  /** Position of the first picture shown (0 = first). */
  startIndex: number;
}

interface Size {
  width: number;
  height: number;
}

/**
 * How far a picture may be zoomed, relative to the gallery's scale 1 (fitted inside the screen): up to twice the
 * scale at which it covers the whole screen.
 */
export function maxZoom(picture: Size | undefined, screen: Size): number {
  if (!picture || picture.width <= 0 || picture.height <= 0 || screen.width <= 0 || screen.height <= 0) return 2;
  const sx = screen.width / picture.width;
  const sy = screen.height / picture.height;
  return (2 * Math.max(sx, sy)) / Math.min(sx, sy);
}

/** The full-screen gallery's state: the picture shown now. */
export class _KpPhotoBrowserState extends BaseStatefulState<KpPhotoBrowserProps> {
  currentIndex: number;
  /** Natural sizes of the pictures loaded so far, by position (for the zoom limit). */
  private sizes = new Map<number, Size>();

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
    this.setState(() => {
      this.currentIndex = index;
    });
  }

  /** Leaves the gallery (tap on the picture or the close button). */
  _close(): void {
    this.context.navigator.pop();
  }

  _onPictureLoaded(index: number, size: Size): void {
    this.setState(() => {
      this.sizes.set(index, size);
    });
  }

  private renderPicture = ({ item, index, setImageDimensions }: RenderItemInfo<string>) => (
    <Image
      testID={`photobrowser.picture.${index}`}
      accessibilityLabel="图片"
      source={pictureSource(item)}
      contentFit="contain"
      transition={200}
      style={styles.picture}
      onLoad={(e: ImageLoadEventData) => {
        const size = { width: e.source.width, height: e.source.height };
        setImageDimensions(size);
        this._onPictureLoaded(index, size);
      }}
    />
  );

  initDefaultBuild(context: ScreenContext): React.ReactElement {
    const { pictures } = this.props;
    const count = pictures.length;
    return (
      // The gallery is the one user of gesture-handler, so its root is here rather than around the whole app (which
      // would load gesture-handler before the first screen).
      <GestureHandlerRootView style={styles.surface} testID="photobrowser">
        {count > 0 ? (
          <Gallery
            data={pictures}
            keyExtractor={(item, i) => `${i}:${item}`}
            initialIndex={this.currentIndex}
            renderItem={this.renderPicture}
            onIndexChange={(i) => this._onIndexChange(i)}
            onTap={() => this._close()}
            maxScale={maxZoom(this.sizes.get(this.currentIndex), context.window)}
            disableVerticalSwipe
            style={styles.gallery}
          />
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
          onPress={() => this._close()}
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
      </GestureHandlerRootView>
    );
  }
}

/** A full-screen dark gallery of pictures; opened with `FadeRoute`. */
export const KpPhotoBrowser = BaseStatefulWidget(_KpPhotoBrowserState, 'KpPhotoBrowser');

const styles = StyleSheet.create({
  surface: { flex: 1, backgroundColor: colors.black },
  gallery: { flex: 1, backgroundColor: colors.black },
  picture: { width: '100%', height: '100%' },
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
