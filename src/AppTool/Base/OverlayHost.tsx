import React, { useEffect, useSyncExternalStore } from 'react';
import { Keyboard, Platform, Pressable, StyleSheet, View } from 'react-native';

import { colors } from '@/AppTool/ViewTool/theme';

import { FadeIn } from './FadeIn';

/**
 * One layer above the navigator that stacks dialogs, sheets, toasts and the loading indicator in the order they
 * open. It is a plain view layer (not a Modal) so that a toast can show above a dialog.
 */
export type OverlayKind = 'toast' | 'hud' | 'dialog' | 'sheet' | 'custom';

export interface OverlayEntry {
  kind: OverlayKind;
  /** Draws the entry; `close` removes it (running `onDismiss` is the caller's business). */
  render: (close: () => void) => React.ReactNode;
  /** Whether taps are absorbed by a full-screen layer under the entry. Toasts let taps through. */
  blocksTouches?: boolean;
  /** Draw a dimmed backdrop (dialogs, sheets). */
  dimmed?: boolean;
  /** A tap on the backdrop closes the entry (and calls `onDismiss`). */
  dismissOnOutsideTap?: boolean;
  /** The system back key closes the entry (and calls `onDismiss`). */
  dismissOnBack?: boolean;
  /** Called when the entry is closed by an outside tap or the back key. */
  onDismiss?: () => void;
  /** Removes itself after this many milliseconds. */
  durationMs?: number;
  /** Fade-in time of toasts; 0 shows at once. */
  fadeInMs?: number;
  /** Free-form tag for the test-side and for `removeWhere`. */
  tag?: string;
}

export interface LiveOverlayEntry extends OverlayEntry {
  id: number;
}

type Listener = () => void;

class OverlayStore {
  private list: LiveOverlayEntry[] = [];
  private nextId = 1;
  private listeners = new Set<Listener>();
  private timers = new Map<number, ReturnType<typeof setTimeout>>();

  /** Inserts an entry on top of every other and returns its id. */
  push(entry: OverlayEntry): number {
    const id = this.nextId++;
    this.list = [...this.list, { ...entry, id }];
    if (entry.durationMs !== undefined && entry.durationMs > 0) {
      this.timers.set(
        id,
        setTimeout(() => this.remove(id), entry.durationMs),
      );
    }
    this.emit();
    return id;
  }

  /** Removes an entry; removing one that is already gone does nothing. */
  remove(id: number): void {
    const timer = this.timers.get(id);
    if (timer !== undefined) {
      clearTimeout(timer);
      this.timers.delete(id);
    }
    if (!this.list.some((e) => e.id === id)) return;
    this.list = this.list.filter((e) => e.id !== id);
    this.emit();
  }

  /** Removes every entry the predicate selects. */
  removeWhere(predicate: (entry: LiveOverlayEntry) => boolean): void {
    this.list.filter(predicate).forEach((e) => this.remove(e.id));
  }

  /**
   * Removes the dialogs, sheets and content dialogs, without their dismiss callbacks: the screens they were
   * opened over have been removed. Toasts and the loading indicator stay.
   */
  closeScreenOverlays(): void {
    this.removeWhere((e) => e.kind === 'dialog' || e.kind === 'sheet' || e.kind === 'custom');
  }

  /** Closes the top entry that the back key may close; true when one was closed. */
  handleBack(): boolean {
    for (let i = this.list.length - 1; i >= 0; i--) {
      const entry = this.list[i];
      if (entry.dismissOnBack) {
        this.dismiss(entry.id);
        return true;
      }
      // A modal entry that does not give way to the back key still swallows it.
      if (entry.kind === 'dialog' || entry.kind === 'sheet' || entry.kind === 'custom') return true;
    }
    return false;
  }

  /** Closes an entry the way an outside tap or the back key does: removed, then `onDismiss`. */
  dismiss(id: number): void {
    const entry = this.list.find((e) => e.id === id);
    if (!entry) return;
    this.remove(id);
    entry.onDismiss?.();
  }

  entries(): readonly LiveOverlayEntry[] {
    return this.list;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly LiveOverlayEntry[] => this.list;

  /** Drops everything at once (tests). */
  reset(): void {
    this.timers.forEach((t) => clearTimeout(t));
    this.timers.clear();
    this.list = [];
    this.emit();
  }

  private emit(): void {
    this.listeners.forEach((l) => l());
  }
}

/** The process-wide overlay stack. */
export const overlay = new OverlayStore();

function useKeyboardHeight(): number {
  const [height, setHeight] = React.useState(0);
  useEffect(() => {
    if (Platform.OS === 'web') return;
    const show = Keyboard.addListener('keyboardDidShow', (e) => setHeight(e.endCoordinates.height));
    const hide = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return height;
}

const FOCUSABLE = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

/**
 * In the browser, a modal entry holds the keyboard focus while it is open: it takes the focus when it opens, Tab
 * and Shift+Tab go round its own controls only, and the element focused before gets the focus back when it
 * closes. So Enter cannot press a button of the screen beneath, nor Tab walk it.
 */
function useFocusHold(ref: React.RefObject<View | null>, active: boolean): void {
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const box = ref.current as unknown as HTMLElement | null;
    if (!box || typeof box.querySelectorAll !== 'function') return;
    const before = document.activeElement as HTMLElement | null;
    const focusables = () => Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE));
    box.setAttribute('tabindex', '-1');
    (focusables()[0] ?? box).focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Tab') return;
      const list = focusables();
      if (list.length === 0) {
        e.preventDefault();
        box.focus();
        return;
      }
      const at = list.indexOf(document.activeElement as HTMLElement);
      const next = e.shiftKey ? (at <= 0 ? list.length - 1 : at - 1) : at < 0 || at === list.length - 1 ? 0 : at + 1;
      e.preventDefault();
      list[next].focus();
    };
    // Focus that lands outside (a click on the dimmed area, say) comes back in.
    const onFocusIn = (e: FocusEvent) => {
      if (!box.contains(e.target as Node)) (focusables()[0] ?? box).focus();
    };
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocusIn);
      if (before && before.isConnected && typeof before.focus === 'function') before.focus();
    };
  }, [ref, active]);
}

function EntryView({ entry, keyboard, topModal }: { entry: LiveOverlayEntry; keyboard: number; topModal: boolean }) {
  const modalRef = React.useRef<View>(null);
  useFocusHold(modalRef, topModal);
  const close = () => overlay.remove(entry.id);
  const content = entry.render(close);
  const isToast = entry.kind === 'toast' || entry.kind === 'hud';
  if (isToast) {
    return (
      <View
        pointerEvents={entry.blocksTouches ? 'auto' : 'none'}
        style={[StyleSheet.absoluteFill, { bottom: keyboard }]}
        testID={`overlay.${entry.kind}`}
      >
        <FadeIn ms={entry.fadeInMs ?? 0}>{content}</FadeIn>
      </View>
    );
  }
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID={`overlay.${entry.kind}`}>
      <Pressable
        testID={`overlay.${entry.kind}.backdrop`}
        accessibilityRole="button"
        accessibilityLabel="关闭"
        style={[StyleSheet.absoluteFill, entry.dimmed ? styles.dim : null]}
        onPress={() => {
          if (entry.dismissOnOutsideTap) overlay.dismiss(entry.id);
        }}
      />
      <View ref={modalRef} pointerEvents="box-none" style={[StyleSheet.absoluteFill, { bottom: keyboard }]}>
        {content}
      </View>
    </View>
  );
}

/** Renders the app with every open overlay above it. Place it once around the navigator. */
export function OverlayHost({ children }: { children?: React.ReactNode }) {
  const entries = useSyncExternalStore(overlay.subscribe, overlay.getSnapshot, overlay.getSnapshot);
  const keyboard = useKeyboardHeight();
  const topModalId = [...entries].reverse().find((e) => e.kind !== 'toast' && e.kind !== 'hud')?.id;
  return (
    <View style={styles.fill}>
      {children}
      {entries.map((entry) => (
        <EntryView key={entry.id} entry={entry} keyboard={keyboard} topModal={entry.id === topModalId} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  dim: { backgroundColor: colors.scrim },
});
