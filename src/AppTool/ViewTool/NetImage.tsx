import { Image, type ImageContentFit } from 'expo-image';
import React, { useState } from 'react';
import { Platform, View } from 'react-native';

import { pictureSource } from '@/AppTool/qv_photos/pictureSource';

import { assetSource } from './ImageTool';

/** How the picture fills its box; "fitHeight" fills the height and keeps the aspect (the width may overflow). */
export type ImageFit = 'cover' | 'contain' | 'fitHeight';

/** Props of {@link ImageWidget}. */
export interface ImageWidgetProps {
  /**
   * Picture entry: a URL ("http..."), or a local path or URI. "" or a failed load shows the fallback. Read once,
   * when the element is created.
   */
  url: string;
  /** Box width; omitted: as wide as the parent allows. */
  width?: number;
  height: number;
  /** Asset path of the fallback picture. */
  fallback?: string;
  fit?: ImageFit;
  /** Fade the loaded picture in over a transparent placeholder (list covers). */
  fadeIn?: boolean;
  /** What a screen reader says for the picture; without it the picture is left out (decoration, or named by its button). */
  label?: string;
  /** The picture's natural size, once it has loaded (not for the fallback). */
  onLoad?: (size: { width: number; height: number }) => void;
  testID?: string;
}

/** Duration of the fade-in of a loaded picture. */
export const IMAGE_FADE_IN_MS = 300;

const DEFAULT_FALLBACK = 'images/otherImage/pictureSplit.png';

function contentFitOf(fit: ImageFit): ImageContentFit {
  // With the box's height fixed, "contain" centres the picture at full height whenever it is narrower than the
  // box, which is the case at every use (square QR codes in wide boxes).
  return fit === 'cover' ? 'cover' : 'contain';
}

/**
 * The app's one picture of the network or of a local file, over expo-image: kept in the memory and disk caches,
 * faded in by the native view (no JavaScript animation), and replaced by a bundled asset when it cannot be loaded.
 */
export function ImageWidget({
  url,
  width,
  height,
  fallback = DEFAULT_FALLBACK,
  fit = 'cover',
  fadeIn = false,
  label,
  onLoad,
  testID,
}: ImageWidgetProps) {
  // Decided once: a later change of `url` is not followed (the screens rebuild the element to show another one).
  const [initialUrl] = useState(url);
  const [failed, setFailed] = useState(initialUrl.trim() === '');
  const box = { width: width ?? ('100%' as const), height };
  return (
    // Touches go to what holds the picture: in the browser an image element would otherwise start a drag of its own
    // and swallow the mouse moves of a swipe across it.
    <View style={[box, { overflow: 'hidden' }]} pointerEvents="none">
      <Image
        testID={testID}
        source={failed ? assetSource(fallback) : pictureSource(initialUrl)}
        contentFit={contentFitOf(fit)}
        cachePolicy="memory-disk"
        transition={fadeIn && !failed ? IMAGE_FADE_IN_MS : null}
        accessible={label !== undefined}
        // In the browser the image element itself carries the name (alt); a role on its box would add a nameless one.
        accessibilityRole={label !== undefined && Platform.OS !== 'web' ? 'image' : undefined}
        // An empty text leaves a picture without a name out of the page's accessibility tree (alt="").
        accessibilityLabel={label ?? ''}
        style={box}
        onError={failed ? undefined : () => setFailed(true)}
        onLoad={failed || !onLoad ? undefined : (e) => onLoad({ width: e.source.width, height: e.source.height })}
      />
    </View>
  );
}
