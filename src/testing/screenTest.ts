/**
 * The one set-up of every screen test, and what screen tests read: fake timers (or real ones where a test asks),
 * a silent console log, the fake service, a fresh store and platform, an empty overlay stack and a fake
 * navigator; and the texts of the toasts showing.
 *
 * ```ts
 * let service: FakeService;
 * let nav: FakeNavigator;
 * beforeEach(() => ({ service, nav } = setUpScreen({ store: { KEY_TOKEN: { satoken: 's', token: 't' } } })));
 * afterEach(tearDownScreen);
 * ```
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import type { ScreenComponent } from '@/AppTool/Base/navigator';
import { overlay } from '@/AppTool/Base/OverlayHost';
import { orgClock } from '@/AppTool/DataTool/org_clock';
import type { StorableValue } from '@/AppTool/DataTool/sp_utile';
import { AlterDialog, type AlterDialogShowOptions } from '@/AppTool/ViewTool/AlterDialog';
import { createFakeNavigator, type FakeNavigator, type FakeNavigatorOptions, TestHost } from '@/testing/fakeNavigator';
import { resetFakePlatform, resetStore } from '@/testing/fakePlatform';
import { type FakeService, installFakeService } from '@/testing/fakeService';

/** Options of {@link setUpScreen}. */
export interface ScreenSetUp {
  /** What the store holds at the start (nothing unless given). */
  store?: Record<string, StorableValue>;
  /** The first screen of the fake navigator ("Root" unless given). */
  initial?: string | ScreenComponent;
  /** Routes the fake navigator treats as not built yet. */
  unregistered?: FakeNavigatorOptions['unregistered'];
  /** Jest's fake timers (the default), or the real ones for tests that wait in real time. */
  timers?: 'fake' | 'real';
}

/** Call in `beforeEach`: a fresh fake world for one screen test. */
export function setUpScreen({ store, initial, unregistered, timers = 'fake' }: ScreenSetUp = {}): {
  service: FakeService;
  nav: FakeNavigator;
} {
  if (timers === 'fake') jest.useFakeTimers();
  else jest.useRealTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const service = installFakeService();
  resetStore(store);
  resetFakePlatform();
  overlay.reset();
  // The organisation's zone and clock an earlier test's answers told are not this test's.
  orgClock.reset();
  return { service, nav: createFakeNavigator(initial, { unregistered }) };
}

/** Call in `afterEach`: closes what the test left open and gives back the real timers and console. */
export function tearDownScreen(): void {
  act(() => overlay.reset());
  jest.useRealTimers();
  jest.restoreAllMocks();
}

/** Every text drawn inside a rendered node, joined. */
export function textOf(node: unknown): string {
  const texts: string[] = [];
  const walk = (n: unknown) => {
    if (typeof n === 'string') texts.push(n);
    const children = (n as { children?: unknown[] } | null)?.children;
    if (Array.isArray(children)) children.forEach(walk);
  };
  walk(node);
  return texts.join('');
}

/** Texts of the toasts showing, oldest first: plain toasts and HUD boxes, or only the plain ones. */
export function toastTexts(kind: 'all' | 'plain' = 'all'): string[] {
  return screen.queryAllByTestId(kind === 'plain' ? 'toast.plain' : /^toast\./).map(textOf);
}

/** Draws a screen inside the test host, on the fake navigator when one is given. */
export function renderScreen(nav: FakeNavigator | undefined, element: React.ReactElement): ReturnType<typeof render> {
  return render(React.createElement(TestHost, { navigator: nav }, element));
}

/** One notice that `AlterDialog.show` was asked for. */
export interface ShownDialog {
  message: string;
  opts: AlterDialogShowOptions;
}

/**
 * Call in `beforeEach`: `AlterDialog.show` records its notices (oldest first) instead of drawing them, so a test
 * reads them and runs their buttons itself. `tearDownScreen` (or any `jest.restoreAllMocks`) ends it.
 */
export function recordDialogs(): ShownDialog[] {
  const dialogs: ShownDialog[] = [];
  jest.spyOn(AlterDialog, 'show').mockImplementation((_ctx, message, opts = {}) => {
    dialogs.push({ message, opts });
  });
  return dialogs;
}
