import React, { useReducer, useState } from 'react';
import { type ColorValue, TextInput as RNTextInput, StyleSheet, View } from 'react-native';

import { colors, fontSizes, spacing } from './theme';

/** Props of {@link TextInput}. */
export interface TextInputProps {
  /** Shown while the text is empty ("请将微信分享的文章地址复制到这里" at its use). */
  placeholder: string;
  /** Box height; the text area scrolls inside it. */
  height: number;
  /** Receives the new text after each change. */
  onChanged: (text: string) => void;
  backgroundColor?: ColorValue;
  initialText?: string;
  testID?: string;
}

/** State of one multi-line input: the current text and the values taken from the element. */
export class MyTextInputState {
  text: string;
  readonly placeholder: string;
  readonly height: number;
  onChanged: (text: string) => void;

  constructor(props: TextInputProps) {
    this.text = props.initialText ?? '';
    this.placeholder = props.placeholder;
    this.height = props.height;
    this.onChanged = props.onChanged;
  }

  /** Stores the new text and passes it on (to the element's latest callback when given). */
  changed(text: string, onChanged: (text: string) => void = this.onChanged): void {
    this.text = text;
    onChanged(text);
  }
}

/**
 * A multi-line text area in a box of the given height that scrolls inside the box; keeps its text across redraws.
 * (No line count is set: on Android it would size the field to that many lines instead of the box.)
 */
export function TextInput(props: TextInputProps) {
  const [state] = useState(() => new MyTextInputState(props));
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  return (
    <View
      style={[styles.box, { height: state.height, backgroundColor: props.backgroundColor ?? colors.inputBackground }]}
    >
      <RNTextInput
        testID={props.testID}
        accessibilityLabel={state.placeholder}
        style={styles.input}
        multiline
        placeholder={state.placeholder}
        placeholderTextColor={colors.placeholder}
        value={state.text}
        returnKeyType="done"
        submitBehavior="blurAndSubmit"
        textAlignVertical="top"
        onChangeText={(t) => {
          // The screen's latest handler, in case it rebuilt it since this input was created.
          state.changed(t, props.onChanged);
          refresh();
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 4, paddingHorizontal: spacing.gap, paddingVertical: spacing.compact },
  input: { flex: 1, fontSize: fontSizes.body, color: colors.title, padding: 0 },
});
