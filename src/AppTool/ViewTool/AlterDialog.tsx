import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScreenContext } from '@/AppTool/Base/BaseStateful';

import { LabelButton } from './ButtonTool';
import { colors, fontSizes, spacing, THEME_DIVIDER, THEME_GREY, THEME_PRIMARY } from './theme';

const noop = () => {};

/** Props of {@link _DialogButton}. */
export interface DialogButtonProps {
  label: string;
  color: string;
  onPress: () => void;
  testID?: string;
}

/** One button of the dialog's button row. */
export function _DialogButton({ label, color, onPress, testID }: DialogButtonProps) {
  return <LabelButton preset="dialog" title={label} onPress={onPress} testID={testID} textStyle={{ color }} />;
}

/** Props of {@link BaseDialog}. */
export interface BaseDialogProps {
  /** Shown at the top; "" hides the title line. */
  title: string;
  content: React.ReactNode;
  cancelText: string;
  confirmText: string;
  /** Runs after the dialog has closed, when the left button was tapped. */
  onCancel: () => void;
  /** Runs after the dialog has closed, when the right button was tapped. */
  onConfirm: () => void;
  /** Only the confirm button. */
  hiddenCancel?: boolean;
  /** Removes the dialog from the overlay stack. */
  close: () => void;
  /** Window metrics, for the box size. */
  window: { width: number; height: number };
}

/** The two-button message dialog: title, content, divider and the button row, centred on the screen. */
export function BaseDialog(props: BaseDialogProps) {
  const { title, content, cancelText, confirmText, onCancel, onConfirm, hiddenCancel, close, window } = props;
  // Close first, so whatever the action opens (a screen, another dialog) comes up on the screen beneath.
  const closeThen = (action: () => void) => () => {
    close();
    action();
  };
  return (
    <View style={styles.layer} pointerEvents="box-none">
      <View
        testID="dialog.box"
        style={[styles.box, { width: Math.min(300, window.width - 48), maxHeight: window.height * 0.85 }]}
      >
        {title !== '' ? (
          <Text testID="dialog.title" style={styles.title}>
            {title}
          </Text>
        ) : null}
        <View style={styles.content}>{content}</View>
        <View style={styles.divider} />
        <View style={styles.buttons}>
          {hiddenCancel ? null : (
            <>
              <_DialogButton
                label={cancelText}
                color={THEME_GREY}
                onPress={closeThen(onCancel)}
                testID="dialog.cancel"
              />
              <View style={styles.vDivider} />
            </>
          )}
          <_DialogButton
            label={confirmText}
            color={THEME_PRIMARY}
            onPress={closeThen(onConfirm)}
            testID="dialog.confirm"
          />
        </View>
      </View>
    </View>
  );
}

/** Props of {@link CustomDialog}. */
export interface CustomDialogProps {
  content: React.ReactNode;
}

/**
 * One piece of content centred on a transparent layer. The layer's backdrop (drawn by the overlay host) closes it;
 * the content sits above the backdrop, so taps on it do not.
 */
export function CustomDialog({ content }: CustomDialogProps) {
  return (
    <View style={styles.layer} pointerEvents="box-none">
      <View testID="customdialog.content">{content}</View>
    </View>
  );
}

/** Named values of {@link AlterDialog.show}. */
export interface AlterDialogShowOptions {
  /** Only "确认". */
  hiddenCancel?: boolean;
  onCancel?: () => void;
  onConfirm?: () => void;
  /** Names the dialog in the overlay stack, so that a caller can tell whether it is still open. */
  tag?: string;
  /**
   * False: neither a tap outside nor the back key closes it, only its own buttons. For result notices, whose
   * "确认" carries the flow on: a repeated tap on the control that sent must not take the notice away.
   */
  dismissible?: boolean;
}

/** What the static operations fill in; the overlay adds `close` and the window. */
type DialogSpec = Omit<BaseDialogProps, 'close' | 'window'> & { tag?: string; dismissible?: boolean };

function openBaseDialog(context: ScreenContext, { tag, dismissible = true, ...spec }: DialogSpec): void {
  context.overlay.push({
    kind: 'dialog',
    tag,
    label: spec.title,
    blocksTouches: true,
    dimmed: true,
    dismissOnOutsideTap: dismissible,
    dismissOnBack: dismissible,
    render: (close) => <BaseDialog {...spec} close={close} window={context.window} />,
  });
}

/** Notices, questions and bare content dialogs over the current screen; results reach the caller's callbacks. */
export class AlterDialog {
  /**
   * A message with "取消" / "确认" under the title "提示". A missing callback only closes the dialog; a tap
   * outside or the back key closes it without running either.
   */
  static show(context: ScreenContext, message: string, opts: AlterDialogShowOptions = {}): void {
    openBaseDialog(context, {
      title: '提示',
      content: (
        <ScrollView style={styles.messageScroll} contentContainerStyle={styles.messageBox}>
          <Text testID="dialog.message" style={styles.message}>
            {message}
          </Text>
        </ScrollView>
      ),
      cancelText: '取消',
      confirmText: '确认',
      onCancel: opts.onCancel ?? noop,
      onConfirm: opts.onConfirm ?? noop,
      hiddenCancel: opts.hiddenCancel ?? false,
      tag: opts.tag,
      dismissible: opts.dismissible,
    });
  }

  /** The privacy-terms dialog: title "隐私条款", the given page view and both buttons. */
  static showCustomDialog(
    context: ScreenContext,
    content: React.ReactNode,
    cancelText: string,
    onCancel: () => void,
    onConfirm: () => void,
    confirmText: string,
  ): void {
    openBaseDialog(context, {
      title: '隐私条款',
      content,
      cancelText,
      confirmText,
      onCancel,
      onConfirm,
      hiddenCancel: false,
    });
  }

  /**
   * A bare content dialog (a QR-code picture, ...); a tap outside the content or the back key closes it. `label`
   * names it for screen readers, which have no title to read.
   */
  static showAllCustomDialog(context: ScreenContext, content: React.ReactNode, label = '弹窗'): void {
    context.overlay.push({
      kind: 'custom',
      label,
      blocksTouches: true,
      dimmed: false,
      dismissOnOutsideTap: true,
      dismissOnBack: true,
      render: () => <CustomDialog content={content} />,
    });
  }
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  box: { backgroundColor: colors.white, borderRadius: 10, overflow: 'hidden' },
  title: {
    fontSize: fontSizes.title,
    fontWeight: '600',
    color: colors.heading,
    textAlign: 'center',
    paddingTop: 18,
    paddingHorizontal: 16,
  },
  content: { flexShrink: 1 },
  messageScroll: { flexGrow: 0 },
  messageBox: { paddingHorizontal: spacing.wide, paddingVertical: 18 },
  message: { fontSize: fontSizes.medium, lineHeight: 22, color: colors.title, textAlign: 'center' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: THEME_DIVIDER },
  buttons: { flexDirection: 'row', height: 48 },
  vDivider: { width: StyleSheet.hairlineWidth, backgroundColor: THEME_DIVIDER },
});
