import React from 'react';
import { View } from 'react-native';

/** Props of {@link ZdDashedLine}. */
export interface ZdDashedLineProps {
  axis: 'vertical' | 'horizontal';
  dashWidth: number;
  dashHeight: number;
  count: number;
  color: string;
  /** Length along the axis the dashes are spread over. */
  length: number;
}

/**
 * Offsets of `count` dashes of `dash` length spread over `length`, the first at 0 and the last ending at `length`.
 * With no room to spare the dashes touch (they never overlap backwards).
 */
export function dashOffsets(length: number, dash: number, count: number): number[] {
  const n = Math.max(0, Math.floor(count));
  if (n === 0) return [];
  if (n === 1) return [0];
  const gap = Math.max(0, (length - n * dash) / (n - 1));
  return Array.from({ length: n }, (_, i) => i * (dash + gap));
}

/** A dashed line: `count` boxes of `dashWidth` × `dashHeight` spread evenly along the axis. */
export function ZdDashedLine({ axis, dashWidth, dashHeight, count, color, length }: ZdDashedLineProps) {
  const vertical = axis === 'vertical';
  const offsets = dashOffsets(length, vertical ? dashHeight : dashWidth, count);
  const across = vertical ? dashWidth : dashHeight;
  return (
    <View style={vertical ? { width: across, height: length } : { width: length, height: across }}>
      {offsets.map((at, i) => (
        <View
          key={i}
          testID={`dash.${i}`}
          style={{
            position: 'absolute',
            width: dashWidth,
            height: dashHeight,
            backgroundColor: color,
            ...(vertical ? { top: at, left: 0 } : { left: at, top: 0 }),
          }}
        />
      ))}
    </View>
  );
}
