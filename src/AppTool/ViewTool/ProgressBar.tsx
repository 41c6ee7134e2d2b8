import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, spacing } from './theme';

/** Below this share of completion a unit is marked as lagging. */
export const LAGGING_BELOW = 0.5;

/** The share and its whole percentage; an empty whole counts as nothing done. */
export function share(value: number, total: number): { ratio: number; percent: number } {
  const ratio = total > 0 ? Math.min(1, Math.max(0, value / total)) : 0;
  return { ratio, percent: Math.round(ratio * 100) };
}

/** A count text as a whole number; undefined for a missing or odd value. */
export function countOf(value: string | null | undefined): number | undefined {
  if (value === null || value === undefined || !/^\d{1,9}$/.test(value)) return undefined;
  return Number(value);
}

/** Props of {@link ProgressBar}. */
export interface ProgressBarProps {
  label: string;
  value: number;
  total: number;
  /** Mark the bar when under half (units that lag). */
  markLagging?: boolean;
  testID: string;
}

/** A labelled bar "label value/total percent%", drawn with plain views; under half it turns red and says "落后". */
export function ProgressBar({ label, value, total, markLagging = false, testID }: ProgressBarProps) {
  const { ratio, percent } = share(value, total);
  // A unit without members has nothing to lag behind on.
  const lagging = markLagging && total > 0 && ratio < LAGGING_BELOW;
  return (
    <View style={styles.barRow} testID={testID} accessibilityLabel={`${label}${value}/${total} ${percent}%`}>
      <Text style={styles.barLabel}>{label}</Text>
      <View style={styles.track}>
        <View
          testID={`${testID}.fill`}
          style={[styles.fill, { width: `${percent}%`, backgroundColor: lagging ? colors.danger : colors.primary }]}
        />
      </View>
      <Text style={[styles.barText, lagging && styles.lagText]} testID={`${testID}.text`}>
        {`${value}/${total} ${percent}%`}
      </Text>
      {lagging ? (
        <Text style={styles.lagTag} testID={`${testID}.lagging`}>
          落后
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  barRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.compact },
  barLabel: { fontSize: fontSizes.small, color: colors.secondary, width: 44 },
  track: { flex: 1, height: 8, borderRadius: 4, backgroundColor: colors.separator, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4 },
  barText: {
    fontSize: fontSizes.caption,
    color: colors.secondary,
    marginLeft: spacing.small,
    minWidth: 72,
    textAlign: 'right',
  },
  lagText: { color: colors.danger },
  lagTag: {
    fontSize: fontSizes.mini,
    color: colors.danger,
    borderColor: colors.danger,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 3,
    paddingHorizontal: spacing.tiny,
    marginLeft: spacing.compact,
  },
});
