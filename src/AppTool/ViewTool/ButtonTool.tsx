import React, { useEffect, useRef, useState } from 'react';
import type { PressableStateCallbackType, StyleProp, TextStyle, ViewStyle } from 'react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, spacing, THEME_PRIMARY } from './theme';

/**
 * What a tap runs. An action that returns a promise (one that sends something) holds its button until the promise
 * settles: taps in between are ignored, so a double tap sends once.
 */
export type ButtonAction = () => void | Promise<unknown>;

function isPromise(value: unknown): value is Promise<unknown> {
  return typeof (value as { then?: unknown } | null | undefined)?.then === 'function';
}

/**
 * A tap handler that ignores taps while the promise of the previous one is pending. `busy` tells whether it is
 * holding, for the control's accessibility state.
 */
export function useHeldAction(action: ButtonAction | undefined): { press: () => void; busy: boolean } {
  const holding = useRef(false);
  const alive = useRef(true);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const press = () => {
    if (holding.current || action === undefined) return;
    const result = action();
    if (!isPromise(result)) return;
    holding.current = true;
    setBusy(true);
    const release = () => {
      holding.current = false;
      if (alive.current) setBusy(false);
    };
    result.then(release, release);
  };
  return { press, busy };
}

/** How a preset of {@link LabelButton} looks. */
interface ButtonLook {
  /** The pressable box. */
  box?: StyleProp<ViewStyle>;
  /** Added to the box while it is pressed. */
  pressed?: StyleProp<ViewStyle>;
  text?: StyleProp<TextStyle>;
  /** Lines of the label before it is cut; unlimited unless given. */
  lines?: number;
}

/** Props of {@link LabelButton}. */
export interface LabelButtonProps {
  title: string;
  onPress: ButtonAction;
  /** Which look: one of {@link buttonPresets}. */
  preset: ButtonPreset;
  testID?: string;
  /** Added to the look's label style. */
  textStyle?: StyleProp<TextStyle>;
  /** Drawn before the label. */
  icon?: React.ReactNode;
  hitSlop?: number;
}

/** The one button of the app: a pressable box with a label, in one of its preset looks. */
export function LabelButton({ title, onPress, preset, testID, textStyle, icon, hitSlop }: LabelButtonProps) {
  const { press, busy } = useHeldAction(onPress);
  const look: ButtonLook = buttonPresets[preset];
  return (
    <Pressable
      onPress={press}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={busy ? { busy } : undefined}
      testID={testID}
      hitSlop={hitSlop}
      style={({ pressed }: PressableStateCallbackType) => [look.box, pressed && look.pressed]}
    >
      {icon}
      <Text style={[look.text, textStyle]} numberOfLines={look.lines}>
        {title}
      </Text>
    </Pressable>
  );
}

/** Props of {@link TextButton}. */
export interface TextButtonProps {
  onPress: ButtonAction;
  title: string;
  testID?: string;
  textStyle?: StyleProp<TextStyle>;
}

/** The title centred in a transparent box; a tap anywhere in the box runs `onPress`. */
export function TextButton({ onPress, title, testID, textStyle }: TextButtonProps) {
  return <LabelButton preset="text" onPress={onPress} title={title} testID={testID} textStyle={textStyle} />;
}

/** Props of {@link BorderBtn}. */
export interface BorderBtnProps {
  onPress: ButtonAction;
  height: number;
  width: number;
  title: string;
  /** Corner radius; 40 (a pill) unless given. */
  radius?: number;
  testID?: string;
  textStyle?: StyleProp<TextStyle>;
}

/** A thin-bordered box of the given size with rounded corners holding a {@link TextButton}. */
export function BorderBtn({ onPress, height, width, title, radius = 40, testID, textStyle }: BorderBtnProps) {
  return (
    <View
      testID={testID ? `${testID}.box` : undefined}
      style={[styles.border, { height, width, borderRadius: radius }]}
    >
      <TextButton onPress={onPress} title={title} testID={testID} textStyle={textStyle} />
    </View>
  );
}

const styles = StyleSheet.create({
  textButton: {
    flex: 1,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.small,
  },
  pressed: { opacity: 0.6 },
  text: { fontSize: fontSizes.body, color: THEME_PRIMARY },
  border: { borderWidth: 1, borderColor: colors.border, overflow: 'hidden' },
  wide: {
    flexDirection: 'row',
    marginHorizontal: spacing.section,
    marginTop: 36,
    height: 46,
    borderRadius: 23,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  widePressed: { opacity: 0.7 },
  wideText: { fontSize: fontSizes.title, color: colors.white },
  dialog: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dialogPressed: { backgroundColor: colors.pressedLight },
  dialogText: { fontSize: fontSizes.large },
  barItemText: { fontSize: fontSizes.large },
});

/**
 * The looks of the one button. `text`: the primary-coloured title centred in a transparent box (`TextButton`, and
 * inside `BorderBtn`'s border); `wide`: the filled full-width button of the sign-in screens; `dialog`: one cell
 * of a dialog's button row (its colour given by the dialog); `barItem`: the title bar's right-hand action.
 */
export const buttonPresets = {
  text: { box: styles.textButton, pressed: styles.pressed, text: styles.text, lines: 1 },
  wide: { box: styles.wide, pressed: styles.widePressed, text: styles.wideText },
  dialog: { box: styles.dialog, pressed: styles.dialogPressed, text: styles.dialogText },
  barItem: { text: styles.barItemText, lines: 1 },
} satisfies Record<string, ButtonLook>;

/** The name of a preset look. */
export type ButtonPreset = keyof typeof buttonPresets;
