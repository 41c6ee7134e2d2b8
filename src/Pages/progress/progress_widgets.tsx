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

/** The page and card layout both progress lists draw with. */
export const progressStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f5f5f5' },
  card: { backgroundColor: '#fff', marginHorizontal: 10, marginTop: 10, borderRadius: 6, paddingHorizontal: 15 },
  /** The card's title (the unit's name). */
  title: { flex: 1, flexShrink: 1, fontSize: 16, fontWeight: '600', color: '#333', marginRight: 10 },
  /** The state dot and text at the end of the title line. */
  state: { flexDirection: 'row', alignItems: 'center', flexShrink: 0 },
  stateText: { fontSize: 14, color: '#666' },
});

const styles = StyleSheet.create({
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 5 },
});
