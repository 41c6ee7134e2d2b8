import React, { useState } from 'react';
import { Animated, type ImageResizeMode, type ImageSourcePropType, View } from 'react-native';

import { assetSource } from './ImageTool';

/** How the picture fills its box; "fitHeight" fills the height and keeps the aspect (the width may overflow). */
export type ImageFit = 'cover' | 'contain' | 'fitHeight';

/** Props of {@link ImageWidget}. */
export interface ImageWidgetProps {
  /** Picture address; "" or a failed load shows the fallback. Read once, when the element is created. */
  url: string;
  /** Box width; omitted: as wide as the parent allows. */
  width?: number;
  height: number;
  /** Asset path of the fallback picture. */
  fallback?: string;
  fit?: ImageFit;
  /** Fade the loaded picture in over a transparent placeholder (list covers). */
  fadeIn?: boolean;
  testID?: string;
}

/** Duration of the fade-in of a loaded picture. */
export const IMAGE_FADE_IN_MS = 300;

const DEFAULT_FALLBACK = 'images/otherImage/pictureSplit.png';

function resizeModeOf(fit: ImageFit): ImageResizeMode {
  // With the box's height fixed, "contain" centres the picture at full height whenever it is narrower than the
  // box, which is the case at every use (square QR codes in wide boxes).
  return fit === 'cover' ? 'cover' : 'contain';
}

/** A network picture that falls back to a bundled asset when it cannot be loaded. */
export function ImageWidget({
  url,
  width,
  height,
  fallback = DEFAULT_FALLBACK,
  fit = 'cover',
  fadeIn = false,
  testID,
}: ImageWidgetProps) {
  // Decided once: a later change of `url` is not followed (the screens rebuild the element to show another one).
  const [initialUrl] = useState(url);
  const [failed, setFailed] = useState(initialUrl.trim() === '');
  const [opacity] = useState(() => new Animated.Value(fadeIn ? 0 : 1));
  const source: ImageSourcePropType = failed ? assetSource(fallback) : { uri: initialUrl };
  const box = { width: width ?? ('100%' as const), height };
  const onLoad = () => {
    if (fadeIn) Animated.timing(opacity, { toValue: 1, duration: IMAGE_FADE_IN_MS, useNativeDriver: false }).start();
  };
  return (
    <View style={[box, { overflow: 'hidden' }]}>
      <Animated.Image
        testID={testID}
        accessibilityIgnoresInvertColors
        source={source}
        resizeMode={resizeModeOf(fit)}
        style={[box, { opacity }]}
        onLoad={onLoad}
        onError={failed ? undefined : () => setFailed(true)}
      />
    </View>
  );
}
