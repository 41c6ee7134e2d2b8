import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { overlay } from '@/AppTool/Base/OverlayHost';

import { colors, fontSizes, spacing } from './theme';

/** Host settings of the toast layer. */
export const TOAST_DEFAULT_MS = 2300;
export const TOAST_FADE_IN_MS = 250;
export const HUD_TEXT_MS = 3600;
export const HUD_TEXT_LONG_MS = 60_000;
export const HUD_LOADING_MS = 10_000;

const PARSE_FAILED = '解析失败。。。';
const LOADING = '加载中...';

/** Hands a box to the host; `text` is what a screen reader says when it shows. */
function hostToast(text: string, content: React.ReactNode, durationMs: number, blocksTouches = false): void {
  overlay.push({
    kind: blocksTouches ? 'hud' : 'toast',
    announce: text,
    render: () => content,
    durationMs,
    blocksTouches,
    fadeInMs: TOAST_FADE_IN_MS,
  });
}

/** The toast host's plain toast: one line of text, 2300 ms, lets taps through. */
export function showToast(text: string): void {
  hostToast(
    text,
    <View style={styles.plain} testID="toast.plain">
      <Text style={styles.plainText}>{text}</Text>
    </View>,
    TOAST_DEFAULT_MS,
  );
}

function HudBox({ badge, text }: { badge?: React.ReactNode; text: string }) {
  return (
    <View style={styles.hud} testID="toast.hud">
      {badge}
      <Text style={styles.hudText}>{text}</Text>
    </View>
  );
}

function _showText(text: string): void {
  hostToast(text, <HudBox text={text} />, HUD_TEXT_MS);
}

function _showTextLong(text: string): void {
  hostToast(text, <HudBox text={text} />, HUD_TEXT_LONG_MS);
}

function _showError(): void {
  const cross = (
    <View style={styles.errorBadge} accessibilityLabel="错误">
      <Text style={styles.errorBadgeText}>⊘</Text>
    </View>
  );
  hostToast(PARSE_FAILED, <HudBox badge={cross} text={PARSE_FAILED} />, HUD_TEXT_MS);
}

function _showLoading(): void {
  const spinner = <ActivityIndicator color={colors.white} size="large" style={styles.spinner} />;
  hostToast(LOADING, <HudBox badge={spinner} text={LOADING} />, HUD_LOADING_MS, true);
}

/** Progress and result boxes shown above every screen; none of them needs a context. */
export class KpProgressHUD {
  /** A server message or short result, 3.6 s. */
  static showText(text: string): void {
    _showText(text);
  }

  /** Long-running work ("上传中..." and the like): up to 60 s, does not block the page. */
  static showTextLong(text: string): void {
    _showTextLong(text);
  }

  /** The fixed parse-failure box "解析失败。。。" with a cross badge, 3.6 s. */
  static showError(): void {
    _showError();
  }

  /** The spinner "加载中..." over a layer that absorbs every tap, at most 10 s. */
  static showLoadingText(): void {
    _showLoading();
  }

  /** Dismisses every toast showing, of any kind (dialogs and sheets stay). */
  static hideHUD(): void {
    overlay.removeWhere((e) => e.kind === 'toast' || e.kind === 'hud');
  }
}

const styles = StyleSheet.create({
  plain: {
    backgroundColor: colors.toast,
    borderRadius: 6,
    paddingHorizontal: 14,
    paddingVertical: spacing.small,
    maxWidth: '85%',
  },
  plainText: { color: colors.white, fontSize: fontSizes.body },
  hud: {
    backgroundColor: colors.hud,
    borderRadius: 10,
    paddingHorizontal: 18,
    paddingVertical: 14,
    alignItems: 'center',
    marginHorizontal: spacing.section,
    maxWidth: '80%',
  },
  hudText: { color: colors.white, fontSize: fontSizes.medium, textAlign: 'center' },
  spinner: { marginBottom: spacing.gap },
  errorBadge: { marginBottom: spacing.small },
  errorBadgeText: { color: colors.white, fontSize: fontSizes.badge, lineHeight: 38 },
});
