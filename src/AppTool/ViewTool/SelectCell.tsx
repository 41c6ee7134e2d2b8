import React, { useState } from 'react';
import {
  type ColorValue,
  Image,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { assetSource } from './ImageTool';
import { KpTextField } from './TextField';
import { colors, fontSizes, spacing, THEME_DIVIDER } from './theme';

/** Props of {@link KpFormSelectCell}. */
export interface KpFormSelectCellProps {
  /** Row label; "" leaves out the title column and the marker area. */
  title: string;
  /** Text of the inner (read-only) field. */
  text?: string;
  hint?: string;
  /** Hide the forward arrow; read once, when the row is created. */
  hideArrow: boolean;
  leading?: React.ReactNode;
  /** The row's value at the right. */
  trailing?: React.ReactNode;
  onTap?: () => void;
  titleWidth?: number;
  titleStyle?: StyleProp<TextStyle>;
  textStyle?: StyleProp<TextStyle>;
  hintStyle?: StyleProp<TextStyle>;
  textAlign?: 'left' | 'center' | 'right';
  border?: StyleProp<ViewStyle>;
  /** No underline. */
  hideLine?: boolean;
  /** The inner field may be edited (off at every use). */
  editable?: boolean;
  backgroundColor?: ColorValue;
  /** Row height, at least 45. */
  height?: number;
  testID?: string;
}

/**
 * The forms' one horizontal margin: a row's label starts here, and so do the headings and blocks of the forms
 * that mix rows with sections of their own.
 */
export const FORM_INSET = 15;

/** Width of the marker area before a title: the form margin. */
const MARKER_W = FORM_INSET;
const MIN_H = 45;

/** A form row: [leading] [marker] title | field | trailing [arrow], underlined, one tap target. */
export function KpFormSelectCell({
  title,
  text = '',
  hint = '',
  hideArrow,
  leading,
  trailing,
  onTap,
  titleWidth = 100,
  titleStyle,
  textStyle,
  hintStyle,
  textAlign = 'left',
  border,
  hideLine = false,
  editable = false,
  backgroundColor = colors.white,
  height = 55,
  testID,
}: KpFormSelectCellProps) {
  // Copied once: a row keeps the arrow it was created with.
  const [arrowHidden] = useState(hideArrow);
  const hasTitle = title !== '';
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={hasTitle ? title : hint || '选择'}
      onPress={onTap}
      android_ripple={{ color: colors.ripple }}
      style={({ pressed }) => [
        styles.row,
        { height: Math.max(MIN_H, height), backgroundColor },
        pressed && onTap ? styles.pressed : null,
      ]}
    >
      {leading}
      {hasTitle ? (
        <View testID={testID ? `${testID}.marker` : undefined} style={styles.marker}>
          <Text> </Text>
        </View>
      ) : null}
      <View testID={testID ? `${testID}.body` : undefined} style={styles.body}>
        {hasTitle ? (
          <Text
            testID={testID ? `${testID}.title` : undefined}
            style={[styles.title, { width: 20 + titleWidth - MARKER_W }, titleStyle]}
            numberOfLines={1}
          >
            {title}
          </Text>
        ) : null}
        <KpTextField
          initialText={text}
          hint={hint}
          maxLength={100}
          editable={editable}
          textStyle={textStyle}
          hintStyle={hintStyle}
          textAlign={textAlign}
          border={border}
        />
        {trailing}
        {arrowHidden ? null : (
          <Image
            testID={testID ? `${testID}.arrow` : undefined}
            source={assetSource('images/meimage/right_arrow.png')}
            style={styles.arrow}
          />
        )}
        <View
          testID={testID ? `${testID}.line` : undefined}
          style={[styles.line, hideLine ? styles.lineHidden : null]}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'stretch' },
  pressed: { backgroundColor: colors.background },
  marker: { width: MARKER_W, justifyContent: 'center' },
  body: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingRight: spacing.gutter },
  title: { fontSize: fontSizes.medium, color: colors.title },
  arrow: { width: 16, height: 16, marginLeft: spacing.compact },
  line: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: StyleSheet.hairlineWidth,
    backgroundColor: THEME_DIVIDER,
  },
  lineHidden: { backgroundColor: 'transparent' },
});
