import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { fontSizes, spacing, THEME_GREY, THEME_PRIMARY } from './theme';

/** Length of the SMS-code count-down, in seconds. */
export const COUNT_DOWN_SECONDS = 60;
const LABEL_AVAILABLE = '获取验证码';
const countingLabel = (seconds: number) => '重新获取(' + seconds + 's)';

/**
 * State of one count-down button: available (may request a code) or counting (one 1-second timer running).
 * Kept apart from the view so the timer rules are plain code.
 */
export class _KpCountDownBtnState {
  timer: ReturnType<typeof setInterval> | null = null;
  label = LABEL_AVAILABLE;
  secondsLeft = COUNT_DOWN_SECONDS;
  available = true;
  private disposed = false;
  private version = 0;
  private listeners = new Set<() => void>();

  /** A tap: requests a code when available, does nothing while counting. */
  tap(requestCode: () => Promise<boolean>): void {
    if (!this.available) return;
    void this._getVCode(requestCode);
  }

  /** Asks for the code; the count-down starts only when the callback yields true. */
  async _getVCode(requestCode: () => Promise<boolean>): Promise<void> {
    let ok = false;
    try {
      ok = await requestCode();
    } catch {
      // A failed request leaves the button available, as a "false" does.
      ok = false;
    }
    // The screen may have closed while the request was out; a timer started now would never be cancelled.
    if (ok === true && this.available && !this.disposed) {
      this.available = false;
      this.startCountdown();
    }
  }

  /** Starts the 1-second timer unless one is already running. */
  startCountdown(): void {
    if (this.timer !== null) return;
    this.label = countingLabel(this.secondsLeft);
    this.secondsLeft -= 1;
    this.timer = setInterval(() => this.tick(), 1000);
    this.refresh();
  }

  private tick(): void {
    if (this.secondsLeft > 0) {
      this.label = countingLabel(this.secondsLeft);
      this.secondsLeft -= 1;
    } else {
      this.available = true;
      this.label = LABEL_AVAILABLE;
      this.secondsLeft = COUNT_DOWN_SECONDS;
      this.cancelTimer();
    }
    this.refresh();
  }

  /** The button is on screen (again, after a development-mode remount). */
  attach(): void {
    this.disposed = false;
  }

  /** The button's screen closed: stop the timer for good. */
  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private refresh(): void {
    this.version++;
    this.listeners.forEach((l) => l());
  }

  /** @internal redraw subscription. */
  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  /** @internal */
  getVersion = (): number => this.version;
}

/** Props of {@link KpCountDownBtn}. */
export interface KpCountDownBtnProps {
  /** Asks for an SMS code; true lets the count-down start. */
  onRequestCode: () => Promise<boolean>;
  /** Label and border colour while available. */
  activeColor?: string;
  /** Draw the outline (on at every use). */
  border?: boolean;
  testID?: string;
}

/** The "获取验证码" button with its 60-second count-down. */
export function KpCountDownBtn({
  onRequestCode,
  activeColor = THEME_PRIMARY,
  border = true,
  testID,
}: KpCountDownBtnProps) {
  const [state] = useState(() => new _KpCountDownBtnState());
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);

  const color = state.available ? activeColor : THEME_GREY;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={state.label}
      accessibilityState={{ disabled: !state.available }}
      onPress={() => state.tap(onRequestCode)}
      style={[styles.button, border && { borderWidth: 1, borderColor: color }]}
    >
      <Text style={[styles.label, { color }]}>{state.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    paddingHorizontal: spacing.gap,
    height: 32,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: fontSizes.small },
});
