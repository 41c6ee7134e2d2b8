import React, { useEffect } from 'react';
import { Animated, StyleSheet } from 'react-native';

import type { FadeInProps } from './FadeIn.types';

/** Fades its content in over `ms` (a toast coming in); the phones animate with React Native's Animated. */
export function FadeIn({ ms, children }: FadeInProps) {
  const [opacity] = React.useState(() => new Animated.Value(ms > 0 ? 0 : 1));
  useEffect(() => {
    if (ms <= 0) return;
    const anim = Animated.timing(opacity, { toValue: 1, duration: ms, useNativeDriver: false });
    anim.start();
    return () => anim.stop();
  }, [ms, opacity]);
  return (
    <Animated.View pointerEvents="box-none" style={[StyleSheet.absoluteFill, styles.center, { opacity }]}>
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({ center: { alignItems: 'center', justifyContent: 'center' } });
