import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  AccessibilityInfo,
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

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
  /** The accessible name of a modal entry (a dialog's title, "请选择" for the sheet). */
  label?: string;
  /**
   * What a phone's screen reader says, politely, when the entry shows (a toast's text, the loading indicator's). In
   * the browser the live region reads the entry's own text instead.
   */
  announce?: string;
}

/** Dialogs, sheets and content dialogs: they block, and assistive technology sees only the top one. */
export function isModalEntry(entry: OverlayEntry): boolean {
  return entry.kind === 'dialog' || entry.kind === 'sheet' || entry.kind === 'custom';
}

export interface LiveOverlayEntry extends OverlayEntry {
  id: number;
}

/** Says a text politely on a phone's screen reader (on iOS queued behind what it is saying). */
function announceOnPhone(text: string): void {
  if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibilityWithOptions(text, { queue: true });
  else if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(text);
}

type Listener = () => void;

class OverlayStore {
  private list: LiveOverlayEntry[] = [];
  private nextId = 1;
  private listeners = new Set<Listener>();
  private timers = new Map<number, ReturnType<typeof setTimeout>>();

  /** Inserts an entry on top of every other and returns its id; an entry with a text to announce says it now. */
  push(entry: OverlayEntry): number {
    const id = this.nextId++;
    this.list = [...this.list, { ...entry, id }];
    if (entry.announce) announceOnPhone(entry.announce);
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
    this.removeWhere(isModalEntry);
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
      if (isModalEntry(entry)) return true;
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
const FIELD = 'input:not([type="hidden"]), textarea, select';

/** Whether an element takes part in the page's layout (the screens beneath the top one are not displayed). */
function isShown(el: Element): boolean {
  return el.isConnected && el.getClientRects().length > 0;
}

/** The element with the keyboard focus, unless that is the page itself. */
function focusedControl(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const el = document.activeElement as HTMLElement | null;
  return el && el !== document.body && el !== document.documentElement ? el : null;
}

/**
 * The control that last took the keyboard focus in the page (a screen or a title is none). A screen that hides the
 * one beneath (the photo browser) may only be drawn once the browser has already taken the focus off the hidden
 * control that opened it.
 */
let lastFocused: HTMLElement | null = null;
let trackingFocus = false;

function trackFocus(): void {
  if (trackingFocus || typeof document === 'undefined') return;
  trackingFocus = true;
  // Controls only: the screen that came to the top took the focus from the script after the control that opened it.
  document.addEventListener(
    'focusin',
    (e) => {
      lastFocused = asControl(e.target as HTMLElement) ?? lastFocused;
    },
    true,
  );
}

/**
 * A control the user can reach with the Tab key; a screen or its title, which only the script focuses (a screen
 * that came to the top), is none, so a dialog that opens over it opened by itself.
 */
function asControl(el: HTMLElement | null): HTMLElement | null {
  return el && el.tabIndex >= 0 ? el : null;
}

/**
 * Whether a shown control holds the keyboard focus (not the page, a screen or a title): in a web page, a screen's
 * title that comes to the top leaves the focus there (the photo browser gave it back to its opener).
 */
export function shownControlHasFocus(): boolean {
  const el = asControl(focusedControl());
  return el !== null && isShown(el);
}

/** The control to hand the focus back to: the focused one, else the last one focused if it is still there. */
function openerNow(): HTMLElement | null {
  return asControl(focusedControl()) ?? (lastFocused?.isConnected ? lastFocused : null);
}

/** The first text field of what is shown in `root`, else its first control; null when it has none. */
export function firstField(root: HTMLElement): HTMLElement | null {
  const shown = (selector: string) => Array.from(root.querySelectorAll<HTMLElement>(selector)).find(isShown);
  return shown(FIELD) ?? shown(FOCUSABLE) ?? null;
}

/**
 * In the browser, a modal entry holds the keyboard focus while it is the top one: it takes the focus when it opens,
 * Tab and Shift+Tab go round its own controls only, so Enter cannot press a button of the screen beneath, nor Tab
 * walk it. When the entry closes, the control that had the focus when it opened gets it back; an entry that opened
 * by itself (nothing had the focus) hands it to the first field of the screen beneath instead.
 */
function useFocusHold(
  ref: React.RefObject<View | null>,
  beneath: React.RefObject<View | null> | null,
  modal: boolean,
  active: boolean,
): void {
  // The control to give the focus back to. Read while the entry is first drawn, before the layers beneath turn inert
  // (which may take the focus away); when that control has gone since (the dialog that opened this one closed
  // first), the one it handed the focus back to.
  const [focusedAtOpen] = useState(() => (modal && Platform.OS === 'web' ? openerNow() : null));
  useEffect(() => {
    if (!modal || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const root = (beneath?.current ?? null) as unknown as HTMLElement | null;
    const own = ref.current as unknown as HTMLElement | null;
    const back = focusedAtOpen?.isConnected ? focusedAtOpen : asControl(focusedControl());
    return () => {
      const now = document.activeElement as HTMLElement | null;
      // Another control took the focus meanwhile: leave it there. A screen's title that took it when the screen
      // beneath came back to the top gives it on to the opener.
      if (asControl(now) && !(own && typeof own.contains === 'function' && own.contains(now))) return;
      if (back && isShown(back) && typeof back.focus === 'function') {
        back.focus();
        return;
      }
      if (root && typeof root.querySelectorAll === 'function') firstField(root)?.focus();
    };
  }, [modal, ref, beneath, focusedAtOpen]);

  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const box = ref.current as unknown as HTMLElement | null;
    if (!box || typeof box.querySelectorAll !== 'function') return;
    const focusables = () => Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE));
    box.setAttribute('tabindex', '-1');
    if (!box.contains(document.activeElement)) (focusables()[0] ?? box).focus();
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
    };
  }, [ref, active]);
}

/**
 * A modal surface that is not an overlay entry (the full-screen photo browser): in the browser it holds the focus
 * while it is shown and gives it back to the control that opened it.
 */
export function FocusHold({ style, children }: { style?: ViewProps['style']; children: React.ReactNode }) {
  const ref = useRef<View>(null);
  useFocusHold(ref, null, true, true);
  return (
    <View ref={ref} style={style} collapsable={false}>
      {children}
    </View>
  );
}

/**
 * What keeps a layer out of assistive technology while a modal entry lies above it: `aria-hidden` and `inert` in
 * the browser (inert also takes it out of the Tab order and the pointer), `importantForAccessibility` on Android,
 * `accessibilityElementsHidden` on iOS (where the modal's own `accessibilityViewIsModal` does the same).
 */
export function hiddenBeneath(hidden: boolean): ViewProps {
  if (Platform.OS === 'web') {
    // react-native-web passes `inert` to the element; React Native's types do not list it.
    return { 'aria-hidden': hidden || undefined, ...({ inert: hidden || undefined } as ViewProps) };
  }
  return {
    importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto',
    accessibilityElementsHidden: hidden,
  };
}

/**
 * The props that make a modal entry's layer a dialog for assistive technology; the top one is the modal (on iOS
 * `accessibilityViewIsModal` hides the layer's siblings, so only one may carry it).
 */
function modalProps(label: string | undefined, top: boolean): ViewProps {
  return { role: 'dialog', 'aria-label': label, 'aria-modal': top, accessibilityViewIsModal: top };
}

function EntryView({
  entry,
  keyboard,
  topModal,
  hidden,
  beneath,
  layer,
}: {
  entry: LiveOverlayEntry;
  keyboard: number;
  topModal: boolean;
  hidden: boolean;
  beneath: React.RefObject<View | null>;
  /** Its place in the stack (1 = the lowest entry). */
  layer: number;
}) {
  const modalRef = React.useRef<View>(null);
  const modal = isModalEntry(entry);
  useFocusHold(modalRef, beneath, modal, topModal);
  useEffect(() => {
    // A screen reader on a phone moves to the dialog that opened.
    if (!modal || Platform.OS === 'web' || !modalRef.current) return;
    AccessibilityInfo.sendAccessibilityEvent(modalRef.current, 'focus');
  }, [modal]);
  const close = () => overlay.remove(entry.id);
  const content = entry.render(close);
  if (!modal) {
    return (
      <View
        pointerEvents={entry.blocksTouches ? 'auto' : 'none'}
        style={[StyleSheet.absoluteFill, { bottom: keyboard, zIndex: layer }]}
        testID={`overlay.${entry.kind}`}
        {...hiddenBeneath(hidden)}
      >
        <FadeIn ms={entry.fadeInMs ?? 0}>{content}</FadeIn>
      </View>
    );
  }
  const outsideCloses = entry.dismissOnOutsideTap === true;
  return (
    <View
      style={[StyleSheet.absoluteFill, { zIndex: layer }]}
      pointerEvents="box-none"
      testID={`overlay.${entry.kind}`}
      collapsable={false}
      {...modalProps(entry.label, topModal)}
      {...hiddenBeneath(hidden)}
    >
      <Pressable
        testID={`overlay.${entry.kind}.backdrop`}
        // Only a backdrop that closes the entry is a control; otherwise it is a plain shade.
        accessibilityRole={outsideCloses ? 'button' : undefined}
        accessibilityLabel={outsideCloses ? '关闭' : undefined}
        accessible={outsideCloses}
        focusable={outsideCloses}
        style={[StyleSheet.absoluteFill, entry.dimmed ? styles.dim : null]}
        onPress={() => {
          if (outsideCloses) overlay.dismiss(entry.id);
        }}
      />
      <View
        ref={modalRef}
        pointerEvents="box-none"
        collapsable={false}
        style={[StyleSheet.absoluteFill, { bottom: keyboard }]}
      >
        {content}
      </View>
    </View>
  );
}

/**
 * In the browser the toasts and the loading indicator are drawn inside one polite live region that is always in the
 * page (outside the layers a dialog hides), so each new one is read out as it comes in; phones announce them through
 * the platform instead (see `push`). Each entry keeps its place in the stack by its z-index: the region itself makes
 * no stacking context, so a toast opened before a dialog stays beneath it.
 */
function ToastRegion({ children }: { children: React.ReactNode }) {
  return (
    <View
      role="status"
      aria-live="polite"
      pointerEvents="box-none"
      style={[StyleSheet.absoluteFill, styles.noStacking]}
      testID="overlay.live"
    >
      {children}
    </View>
  );
}

/** Renders the app with every open overlay above it. Place it once around the navigator. */
export function OverlayHost({ children }: { children?: React.ReactNode }) {
  const entries = useSyncExternalStore(overlay.subscribe, overlay.getSnapshot, overlay.getSnapshot);
  const keyboard = useKeyboardHeight();
  const beneath = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS === 'web') trackFocus();
  }, []);
  let topModal = -1;
  entries.forEach((e, i) => {
    if (isModalEntry(e)) topModal = i;
  });
  const draw = (entry: LiveOverlayEntry, i: number) => (
    <EntryView
      key={entry.id}
      entry={entry}
      keyboard={keyboard}
      topModal={i === topModal}
      hidden={i < topModal}
      beneath={beneath}
      layer={i + 1}
    />
  );
  return (
    <View style={styles.fill}>
      <View
        ref={beneath}
        style={styles.fill}
        collapsable={false}
        testID="overlay.beneath"
        {...hiddenBeneath(topModal >= 0)}
      >
        {children}
      </View>
      {entries.map((entry, i) => (Platform.OS === 'web' && !isModalEntry(entry) ? null : draw(entry, i)))}
      {Platform.OS === 'web' ? (
        <ToastRegion>{entries.map((entry, i) => (isModalEntry(entry) ? null : draw(entry, i)))}</ToastRegion>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  dim: { backgroundColor: colors.scrim },
  // react-native-web gives every view a stacking context (z-index 0) unless told otherwise.
  noStacking: { zIndex: 'auto' } as unknown as ViewStyle,
});
