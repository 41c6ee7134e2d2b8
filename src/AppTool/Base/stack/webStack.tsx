import React, { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '@/AppTool/ViewTool/theme';

import type { StackDriver, StackHostProps } from './types';

/**
 * The stack of screens in a web page. React Navigation's native stack draws a browser's stack without transitions:
 * every screen stays mounted (keeping its state) and only the top one is shown. This does the same in a few lines,
 * so the first screen does not wait for the navigation library to download and run.
 */
let ids: readonly string[] = [];
let ready = false;
const listeners = new Set<() => void>();

function setIds(next: readonly string[]): void {
  ids = next;
  listeners.forEach((l) => l());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const getIds = () => ids;

/** Changes made while no stack is drawn are dropped, as React Navigation drops them before it is ready. */
function change(next: (current: readonly string[]) => readonly string[]): void {
  if (ready) setIds(next(ids));
}

export const stack: StackDriver = {
  isReady: () => ready,
  ids: () => ids,
  push: (id) => change((current) => [...current, id]),
  pop: () => change((current) => (current.length > 1 ? current.slice(0, -1) : current)),
  popToTop: () => change((current) => current.slice(0, 1)),
  reset: (id) => change(() => [id]),
};

export function StackHost({ first, renderScreen, onChange, onReady }: StackHostProps) {
  const stored = useSyncExternalStore(subscribe, getIds, getIds);
  // Until the host has put its first screen on the stack (before the first paint), it draws that screen alone.
  const current = stored.length > 0 ? stored : [first];

  useLayoutEffect(() => {
    ready = true;
    setIds([first]);
    return () => {
      ready = false;
      ids = [];
    };
    // The first screen is the one of the first render; a later `first` does not reset the stack.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The facade's callbacks are stable: readiness is told once.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => onReady(), []);

  // Reported after the change is drawn, as React Navigation reports a new state; the first stack is not a change.
  const reported = useRef<readonly string[] | null>(null);
  useEffect(() => {
    if (stored.length === 0) return;
    if (reported.current !== null && reported.current !== stored) onChange(stored);
    reported.current = stored;
  }, [stored, onChange]);

  const top = current.length - 1;
  const topScreen = useRef<View>(null);
  const topKey = current[top];
  // The focus never stays behind on a screen that was covered or removed: the new top screen takes it (its
  // title takes it from there once drawn). A focus elsewhere (a dialog's, a field's of this screen) stays.
  useEffect(() => {
    const node = topScreen.current as unknown as HTMLElement | null;
    if (typeof document === 'undefined' || !node?.focus) return;
    const focused = document.activeElement;
    if (!focused || focused === document.body || (!node.contains(focused) && !focused.checkVisibility?.())) {
      node.focus({ preventScroll: true });
    }
  }, [topKey]);
  return (
    <View style={styles.stack}>
      {current.map((id, i) => (
        <View
          key={id}
          ref={i === top ? topScreen : undefined}
          {...FOCUSABLE}
          style={[StyleSheet.absoluteFill, i === top ? styles.shown : styles.hidden]}
          aria-hidden={i !== top}
          pointerEvents={i === top ? 'box-none' : 'none'}
        >
          {renderScreen(id)}
        </View>
      ))}
    </View>
  );
}

/** A screen takes the focus from the script, without being a stop of the Tab key. */
const FOCUSABLE: object = { tabIndex: -1 };

const styles = StyleSheet.create({
  stack: { flex: 1, overflow: 'hidden', backgroundColor: colors.screen },
  shown: { display: 'flex' },
  hidden: { display: 'none' },
});
