import React, { useRef, useState } from 'react';
import {
  type KeyboardTypeOptions,
  TextInput as RNTextInput,
  type StyleProp,
  StyleSheet,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { colors, fontSizes } from './theme';

/** Props of {@link KpTextField}. */
export interface KpTextFieldProps {
  initialText?: string;
  hint?: string;
  keyboardType?: KeyboardTypeOptions;
  /** Input is cut to this many characters (100 unless given). */
  maxLength?: number;
  /** Editing on; off at its use inside the form row. */
  editable?: boolean;
  textStyle?: StyleProp<TextStyle>;
  /** Its colour is the hint colour. */
  hintStyle?: StyleProp<TextStyle>;
  textAlign?: 'left' | 'center' | 'right';
  /** Box style of the field; none by default. */
  border?: StyleProp<ViewStyle>;
  /** Receives each change while editable. */
  onChanged?: (text: string) => void;
  testID?: string;
}

const LINE_H = 20;
const MAX_LINES = 5;

/** A single text field of 1 to 5 lines with a length limit. */
export function KpTextField({
  initialText = '',
  hint = '',
  keyboardType = 'default',
  maxLength = 100,
  editable = false,
  textStyle,
  hintStyle,
  textAlign = 'left',
  border,
  onChanged,
  testID,
}: KpTextFieldProps) {
  // Text and focus live with the field from its creation, as its controller and focus node.
  const [text, setText] = useState(initialText);
  const input = useRef<RNTextInput>(null);
  const hintColor = StyleSheet.flatten(hintStyle)?.color ?? colors.placeholder;
  return (
    // Read-only, the field lets taps through to the row around it (the whole form row is one tap target).
    <View
      testID={testID ? `${testID}.box` : undefined}
      style={[styles.box, border]}
      pointerEvents={editable ? 'auto' : 'none'}
    >
      <RNTextInput
        ref={input}
        testID={testID}
        accessibilityLabel={hint || undefined}
        value={text}
        placeholder={hint}
        placeholderTextColor={hintColor}
        keyboardType={keyboardType}
        maxLength={maxLength}
        editable={editable}
        multiline
        scrollEnabled
        textAlign={textAlign}
        style={[styles.input, { textAlign }, textStyle]}
        onChangeText={(t) => {
          // The platform limit can be bypassed by some paste paths; cut again so the limit always holds.
          const cut = t.length > maxLength ? t.slice(0, maxLength) : t;
          setText(cut);
          if (editable) onChanged?.(cut);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, justifyContent: 'center' },
  input: {
    fontSize: fontSizes.body,
    lineHeight: LINE_H,
    color: colors.title,
    padding: 0,
    minHeight: LINE_H,
    maxHeight: LINE_H * MAX_LINES,
  },
});
