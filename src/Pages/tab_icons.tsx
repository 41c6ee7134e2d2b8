import React from 'react';
import { StyleSheet, View } from 'react-native';

/** The home shell's tab icons, drawn with plain shapes so that no icon font is needed. */

/** Props of the tab icons. */
export interface TabIconProps {
  color: string;
  size?: number;
}

/** A rounded table chart: a framed box with a header row and a column divider. */
export function TableChartIcon({ color, size = 24 }: TabIconProps) {
  const s = size * 0.8;
  return (
    <View style={[styles.slot, { width: size, height: size }]}>
      <View style={{ width: s, height: s, borderRadius: 3, borderWidth: 2, borderColor: color, overflow: 'hidden' }}>
        <View style={{ height: s * 0.3, backgroundColor: color }} />
        <View style={[styles.column, { left: s * 0.38, backgroundColor: color }]} />
      </View>
    </View>
  );
}

/** A rounded reorder mark: four horizontal lines. */
export function ReorderIcon({ color, size = 24 }: TabIconProps) {
  const w = size * 0.8;
  return (
    <View style={[styles.slot, styles.lines, { width: size, height: size }]}>
      {[0, 1, 2, 3].map((i) => (
        <View key={i} style={{ width: w, height: 2.5, borderRadius: 1.25, backgroundColor: color }} />
      ))}
    </View>
  );
}

/** An account circle: a ring with a head and shoulders inside. */
export function AccountCircleIcon({ color, size = 24 }: TabIconProps) {
  const s = size * 0.86;
  return (
    <View style={[styles.slot, { width: size, height: size }]}>
      <View
        style={{
          width: s,
          height: s,
          borderRadius: s / 2,
          borderWidth: 2,
          borderColor: color,
          alignItems: 'center',
          overflow: 'hidden',
        }}
      >
        <View
          style={{
            width: s * 0.34,
            height: s * 0.34,
            borderRadius: s * 0.17,
            backgroundColor: color,
            marginTop: s * 0.14,
          }}
        />
        <View
          style={{
            width: s * 0.66,
            height: s * 0.5,
            borderRadius: s * 0.33,
            backgroundColor: color,
            marginTop: s * 0.06,
          }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { alignItems: 'center', justifyContent: 'center' },
  lines: { justifyContent: 'space-evenly', paddingVertical: 3 },
  column: { position: 'absolute', top: 0, bottom: 0, width: 2 },
});
