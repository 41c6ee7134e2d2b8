import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { FadeInProps } from './FadeIn.types';

/**
 * Fades its content in over `ms` (a toast coming in). In a page the browser runs it as a CSS animation, so the
 * first screen need not load React Native's Animated (and the lists it brings) for a toast.
 */
export function FadeIn({ ms, children }: FadeInProps) {
  // react-native-web's animation style keys, which React Native's style types do not list.
  const duration = { animationDuration: `${ms}ms` } as ViewStyle;
  return (
    <View pointerEvents="box-none" style={[StyleSheet.absoluteFill, styles.center, ms > 0 && [styles.fade, duration]]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  fade: {
    animationKeyframes: [{ '0%': { opacity: 0 }, '100%': { opacity: 1 } }],
    animationTimingFunction: 'linear',
    animationFillMode: 'both',
  } as ViewStyle,
});
