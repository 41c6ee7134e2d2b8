import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { THEME_GREY, THEME_PRIMARY } from '@/AppTool/ViewTool/theme';

import type { ListOutcome } from './progress_paging';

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

/** Props of {@link ListEmptyView}. */
export interface ListEmptyViewProps {
  outcome: ListOutcome;
  /** Asks for the first page again. */
  onRetry: () => void;
  testID: string;
}

/** What a progress list shows without rows: that it is empty, or that its load failed, with a retry. */
export function ListEmptyView({ outcome, onRetry, testID }: ListEmptyViewProps) {
  if (outcome === 'pending') return null;
  if (outcome === 'loaded') {
    return (
      <View style={styles.empty} testID={`${testID}.empty`}>
        <Text style={styles.emptyText}>暂无数据</Text>
      </View>
    );
  }
  return (
    <Pressable
      style={styles.empty}
      testID={`${testID}.retry`}
      accessibilityRole="button"
      accessibilityLabel="加载失败，点击重试"
      onPress={onRetry}
    >
      <Text style={styles.emptyText}>加载失败，点击重试</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 5 },
  empty: { paddingVertical: 60, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 14, color: THEME_GREY },
});
