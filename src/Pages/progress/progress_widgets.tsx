import React from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, fontSizes, spacing, THEME_GREY, THEME_PRIMARY } from '@/AppTool/ViewTool/theme';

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
  page: { flex: 1, backgroundColor: colors.background },
  card: {
    backgroundColor: colors.white,
    marginHorizontal: spacing.gap,
    marginTop: spacing.gap,
    borderRadius: 6,
    paddingHorizontal: spacing.gutter,
  },
  /** The card's title (the unit's name). */
  title: {
    flex: 1,
    flexShrink: 1,
    fontSize: fontSizes.large,
    fontWeight: '600',
    color: colors.title,
    marginRight: spacing.gap,
  },
  /** The state dot and text at the end of the title line. */
  state: { flexDirection: 'row', alignItems: 'center', flexShrink: 0 },
  stateText: { fontSize: fontSizes.body, color: colors.secondary },
});

const styles = StyleSheet.create({
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 5 },
});
