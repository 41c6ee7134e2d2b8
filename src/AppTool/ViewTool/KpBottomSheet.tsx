import React, { useEffect, useState } from 'react';
import { Animated, PanResponder, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ScreenContext } from '@/AppTool/Base/BaseStateful';

import { colors, fontSizes, THEME_DIVIDER, THEME_GREY } from './theme';

const TITLE_H = 44;
const ROW_H = 52;
const GAP_H = 8;
/** A downward drag longer than this closes the sheet. */
const DRAG_CLOSE = 60;

/** Height of a sheet with `choices` rows above the bottom inset (fixed when it opens). */
export function sheetHeight(choices: number): number {
  return TITLE_H + 1 + choices * ROW_H + GAP_H + ROW_H;
}

interface SheetProps {
  choices: readonly string[];
  bottomInset: number;
  onChoice: (index: number, text: string) => void;
  onCancel: () => void;
  /** Closes without a callback (downward drag). */
  onDragClose: () => void;
}

function Row({ text, testID, onPress, last }: { text: string; testID: string; onPress: () => void; last?: boolean }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      style={({ pressed }) => [styles.row, !last && styles.rowLine, pressed && styles.pressed]}
    >
      <Text style={styles.rowText}>{text}</Text>
    </Pressable>
  );
}

function Sheet({ choices, bottomInset, onChoice, onCancel, onDragClose }: SheetProps) {
  const height = sheetHeight(choices.length) + bottomInset;
  const [offset] = useState(() => new Animated.Value(height));

  useEffect(() => {
    const anim = Animated.timing(offset, { toValue: 0, duration: 200, useNativeDriver: false });
    anim.start();
    return () => anim.stop();
  }, [offset]);

  const [drag] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_e, g) => offset.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_e, g) => {
        if (g.dy > DRAG_CLOSE) onDragClose();
        else Animated.timing(offset, { toValue: 0, duration: 120, useNativeDriver: false }).start();
      },
    }),
  );

  return (
    <View style={styles.layer} pointerEvents="box-none">
      <Animated.View
        testID="sheet"
        style={[styles.sheet, { height, paddingBottom: bottomInset, transform: [{ translateY: offset }] }]}
        {...drag.panHandlers}
      >
        <View style={styles.titleRow}>
          <Text style={styles.title}>请选择</Text>
        </View>
        <View style={styles.line} />
        {choices.map((text, i) => (
          <Row
            key={`${i}:${text}`}
            text={text}
            testID={`sheet.choice.${i}`}
            last={i === choices.length - 1}
            onPress={() => onChoice(i, text)}
          />
        ))}
        <View style={styles.gap} />
        <Row text="取消" testID="sheet.cancel" onPress={onCancel} last />
      </Animated.View>
    </View>
  );
}

/** The action sheet: a list of choices sliding up from the bottom edge, with "取消" below a gap. */
export class KpBottomSheet {
  /**
   * Opens the sheet with one row per choice. A row calls back with its position counted from 1 (after the sheet
   * has closed); "取消" calls back with 0 and "取消" (then closes); a tap above, a drag down or the back key
   * closes it without a callback.
   */
  static showText(
    context: ScreenContext,
    callback: (index: number, text: string) => void,
    choices: readonly string[],
  ): void {
    const list = [...choices];
    context.overlay.push({
      kind: 'sheet',
      label: '请选择',
      blocksTouches: true,
      dimmed: true,
      dismissOnOutsideTap: true,
      dismissOnBack: true,
      render: (close) => (
        <Sheet
          choices={list}
          bottomInset={context.insets.bottom}
          onChoice={(i, text) => {
            close();
            callback(i + 1, text);
          }}
          onCancel={() => {
            callback(0, '取消');
            close();
          }}
          onDragClose={close}
        />
      ),
    });
  }
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, justifyContent: 'flex-end' },
  sheet: { backgroundColor: colors.white, borderTopLeftRadius: 12, borderTopRightRadius: 12, overflow: 'hidden' },
  titleRow: { height: TITLE_H, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: fontSizes.small, color: THEME_GREY },
  line: { height: StyleSheet.hairlineWidth, backgroundColor: THEME_DIVIDER },
  row: { height: ROW_H, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
  rowLine: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: THEME_DIVIDER },
  rowText: { fontSize: fontSizes.large, color: colors.heading },
  pressed: { backgroundColor: colors.pressedLight },
  gap: { height: GAP_H, backgroundColor: colors.sheetGap },
});
