import React from 'react';
import { StyleSheet, View } from 'react-native';

import { THEME_GREY, THEME_PRIMARY } from '@/AppTool/ViewTool/theme';

/** Props of {@link StatusDot}. */
export interface StatusDotProps {
  /** Blue when on, grey otherwise. */
  on: boolean;
  testID?: string;
}

/** The small round state marker before a state text. */
export function StatusDot({ on, testID }: StatusDotProps) {
  return <View testID={testID} style={[styles.dot, { backgroundColor: on ? THEME_PRIMARY : THEME_GREY }]} />;
}

const styles = StyleSheet.create({
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 5 },
});
