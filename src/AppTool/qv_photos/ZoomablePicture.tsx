import React, { useMemo, useState } from 'react';
import { Animated, StyleSheet } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { ImageWidget } from '@/AppTool/ViewTool/NetImage';

interface Size {
  width: number;
  height: number;
}

/**
 * How far a picture may be zoomed, relative to scale 1 (fitted inside the screen): up to twice the scale at which
 * it covers the whole screen.
 */
export function maxZoom(picture: Size | undefined, screen: Size): number {
  if (!picture || picture.width <= 0 || picture.height <= 0 || screen.width <= 0 || screen.height <= 0) return 2;
  const sx = screen.width / picture.width;
  const sy = screen.height / picture.height;
  return (2 * Math.max(sx, sy)) / Math.min(sx, sy);
}

/** A pinch's scale kept between the fitted picture (1) and `max`. */
export function clampZoom(scale: number, max: number): number {
  if (!Number.isFinite(scale)) return 1;
  return Math.min(Math.max(scale, 1), Math.max(1, max));
}

/** A drag of a zoomed picture kept so that the picture's edge does not leave the edge of its page of `extent`. */
export function clampPan(offset: number, scale: number, extent: number): number {
  const limit = Math.max(0, (extent * (scale - 1)) / 2);
  return Math.min(Math.max(offset, -limit), limit);
}

/**
 * The zoom and offset of one picture, as Animated values the view is drawn with. Gestures move them from where
 * they started; every value stays within the limits above.
 */
class PictureZoom {
  readonly scale = new Animated.Value(1);
  readonly x = new Animated.Value(0);
  readonly y = new Animated.Value(0);
  private now = { scale: 1, x: 0, y: 0 };
  private from = { scale: 1, x: 0, y: 0 };

  /** A pinch or a drag begins where the picture is now. */
  begin(): void {
    this.from = { ...this.now };
  }

  pinch(factor: number, max: number, page: Size): void {
    this.now.scale = clampZoom(this.from.scale * factor, max);
    this.scale.setValue(this.now.scale);
    this.moveTo(this.now.x, this.now.y, page);
  }

  drag(dx: number, dy: number, page: Size): void {
    this.moveTo(this.from.x + dx, this.from.y + dy, page);
  }

  /** At the end of a pinch: whether the picture stays zoomed in (back at its fitted scale, it is centred again). */
  settle(page: Size): boolean {
    const zoomed = this.now.scale > 1;
    if (!zoomed) this.moveTo(0, 0, page);
    return zoomed;
  }

  private moveTo(x: number, y: number, page: Size): void {
    this.now.x = clampPan(x, this.now.scale, page.width);
    this.now.y = clampPan(y, this.now.scale, page.height);
    this.x.setValue(this.now.x);
    this.y.setValue(this.now.y);
  }
}

/** Props of {@link ZoomablePicture}. */
export interface ZoomablePictureProps {
  /** A picture entry: a URL or a local path / URI. */
  entry: string;
  /** Position in the gallery; names the gestures for tests. */
  index: number;
  /** The page's size. */
  page: Size;
  /** A tap on the picture. */
  onTap: () => void;
  /** The picture is zoomed in (true) or back at its fitted scale (false): paging stops while it is zoomed. */
  onZoomChange: (zoomed: boolean) => void;
}

/**
 * One page of the gallery: the picture fitted in the page, zoomed by a pinch and moved by a drag while zoomed, on
 * gesture-handler with React Native's Animated values (no worklet runtime: the callbacks run in JavaScript).
 */
export function ZoomablePicture({ entry, index, page, onTap, onZoomChange }: ZoomablePictureProps) {
  const [natural, setNatural] = useState<Size | undefined>(undefined);
  const [zoom] = useState(() => new PictureZoom());
  const [zoomed, setZoomed] = useState(false);
  const max = maxZoom(natural, page);
  const { width, height } = page;

  const gesture = useMemo(() => {
    const box = { width, height };
    const pinch = Gesture.Pinch()
      .runOnJS(true)
      .withTestId(`photobrowser.pinch.${index}`)
      .onStart(() => zoom.begin())
      .onUpdate((e) => zoom.pinch(e.scale, max, box))
      .onEnd(() => {
        const now = zoom.settle(box);
        setZoomed(now);
        onZoomChange(now);
      });
    // Only a zoomed picture takes a one-finger drag; otherwise it turns the page.
    const pan = Gesture.Pan()
      .runOnJS(true)
      .withTestId(`photobrowser.pan.${index}`)
      .enabled(zoomed)
      .onStart(() => zoom.begin())
      .onUpdate((e) => zoom.drag(e.translationX, e.translationY, box));
    const tap = Gesture.Tap()
      .runOnJS(true)
      .withTestId(`photobrowser.tap.${index}`)
      .onEnd((_e, success) => {
        if (success) onTap();
      });
    return Gesture.Race(Gesture.Simultaneous(pinch, pan), tap);
  }, [index, max, width, height, zoomed, onTap, onZoomChange, zoom]);

  return (
    <GestureDetector gesture={gesture}>
      <Animated.View
        style={[
          styles.page,
          page,
          { transform: [{ translateX: zoom.x }, { translateY: zoom.y }, { scale: zoom.scale }] },
        ]}
        collapsable={false}
      >
        <ImageWidget
          url={entry}
          width={page.width}
          height={page.height}
          fit="contain"
          fadeIn
          label={`图片 ${index + 1}`}
          testID={`photobrowser.picture.${index}`}
          onLoad={setNatural}
        />
      </Animated.View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  page: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
