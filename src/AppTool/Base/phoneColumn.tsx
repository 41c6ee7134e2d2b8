import React from 'react';
import { Dimensions, StyleSheet, useWindowDimensions, View } from 'react-native';

import { colors } from '@/AppTool/ViewTool/theme';

/**
 * The app is laid out for a phone in portrait. On a wider window (a desktop browser) it stays a column of at most
 * this width, centred, instead of stretching labels away from their values.
 */
export const PHONE_COLUMN_MAX_W = 480;

/** The size the app lays itself out for: the window, its width capped at the phone column. */
export function appWindowSize(window: { width: number; height: number }): { width: number; height: number } {
  return { width: Math.min(window.width, PHONE_COLUMN_MAX_W), height: window.height };
}

/** The app's size, following window changes (what screens read instead of the window's own metrics). */
export function useAppWindow(): { width: number; height: number } {
  const window = useWindowDimensions();
  return appWindowSize(window);
}

/** The app's size now, for code outside a component. */
export function currentAppWindow(): { width: number; height: number } {
  return appWindowSize(Dimensions.get('window'));
}

/** Holds the whole app: the phone column, centred on a wider window. */
export function PhoneColumn({ children }: { children: React.ReactNode }) {
  const { width } = useAppWindow();
  return (
    <View style={styles.outside} testID="app.outside">
      <View style={[styles.column, { width }]} testID="app.column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outside: { flex: 1, alignItems: 'center', backgroundColor: colors.frame },
  column: { flex: 1, overflow: 'hidden', backgroundColor: colors.white },
});
