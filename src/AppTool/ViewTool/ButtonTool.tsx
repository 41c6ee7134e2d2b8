import React from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, type TextStyle, View } from 'react-native';

import { THEME_PRIMARY } from './theme';

/** Props of {@link TextButton}. */
export interface TextButtonProps {
  onPress: () => void;
  title: string;
  testID?: string;
  textStyle?: StyleProp<TextStyle>;
}

/** The title centred in a transparent box; a tap anywhere in the box runs `onPress`. */
export function TextButton({ onPress, title, testID, textStyle }: TextButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      testID={testID}
      style={({ pressed }) => [styles.textButton, pressed && styles.pressed]}
    >
      <Text style={[styles.text, textStyle]} numberOfLines={1}>
        {title}
      </Text>
    </Pressable>
  );
}

/** Props of {@link BorderBtn}. */
export interface BorderBtnProps {
  onPress: () => void;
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
  textButton: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  pressed: { opacity: 0.6 },
  text: { fontSize: 14, color: THEME_PRIMARY },
  border: { borderWidth: 1, borderColor: '#CCCCCC', overflow: 'hidden' },
});
