import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type ScreenContext, defaultScreenContext, NavigatorOverrideContext } from '@/AppTool/Base/BaseStateful';
import type { AppNavigatorApi, PushOptions, RouteName, ScreenComponent } from '@/AppTool/Base/navigator';
import { OverlayHost, overlay } from '@/AppTool/Base/OverlayHost';

/** One screen on the fake stack. */
export interface FakeRoute {
  /** The route name ("Root" for the placeholder first screen). */
  name: string;
  /** The screen's arguments. */
  props: Record<string, unknown>;
  options?: PushOptions;
  /** How it got there. */
  via: 'initial' | 'push' | 'reset';
  resolve: (result: unknown) => void;
}

/** A navigator that records what screens do, for tests. Pop it yourself to answer a push. */
export interface FakeNavigator extends AppNavigatorApi {
  stack: FakeRoute[];
  /** The top route. */
  top(): FakeRoute | undefined;
  /** Route names of the stack, bottom first. */
  names(): string[];
  /** Calls made, in order, for assertions ("push:CompeleteTask", "pop", "reset:IndexPage", "popRoot"). */
  log: string[];
  /** Test set-up: puts a screen of any name on the stack, as a push would; resolves when it is popped. */
  open(name: string, props?: Record<string, unknown>): Promise<unknown>;
}

/** Options of {@link createFakeNavigator}. */
export interface FakeNavigatorOptions {
  /** Routes that count as not built: `has` answers false for them. Every route is registered otherwise. */
  unregistered?: readonly RouteName[];
}

function nameOf(c: ScreenComponent): string {
  return (c as { displayName?: string }).displayName || c.name || 'Anonymous';
}

/** A fake navigator whose first screen is named `initial` ("Root" by default; a component gives its name). */
export function createFakeNavigator(
  initial?: string | ScreenComponent,
  { unregistered = [] }: FakeNavigatorOptions = {},
): FakeNavigator {
  const rootName = initial === undefined ? 'Root' : typeof initial === 'string' ? initial : nameOf(initial);
  const claims: { key: string; handler: () => boolean }[] = [];
  const nav: FakeNavigator = {
    stack: [{ name: rootName, props: {}, via: 'initial', resolve: () => {} }],
    log: [],
    top() {
      return nav.stack[nav.stack.length - 1];
    },
    names() {
      return nav.stack.map((r) => r.name);
    },
    open(name, props = {}) {
      return nav.push(name as RouteName, props as never);
    },
    push(name, args, options) {
      nav.log.push(`push:${name}`);
      return new Promise((resolve) => {
        nav.stack.push({
          name,
          props: args as Record<string, unknown>,
          options,
          via: 'push',
          resolve: resolve as (r: unknown) => void,
        });
      });
    },
    pushRoute(route) {
      return nav.push(route.name, route.args, route.options);
    },
    pop(result) {
      if (nav.stack.length <= 1) return;
      nav.log.push('pop');
      const route = nav.stack.pop();
      route?.resolve(result);
    },
    canPop() {
      return nav.stack.length > 1;
    },
    pushAndRemoveAll(name, args) {
      nav.log.push(`reset:${name}`);
      overlay.closeScreenOverlays();
      const removed = nav.stack.splice(0);
      nav.stack.push({ name, props: args as Record<string, unknown>, via: 'reset', resolve: () => {} });
      removed.reverse().forEach((r) => r.resolve(undefined));
    },
    popRoot() {
      nav.log.push('popRoot');
      while (nav.stack.length > 1) nav.stack.pop()?.resolve(undefined);
    },
    has(name) {
      return !unregistered.includes(name);
    },
    systemBack() {
      if (overlay.handleBack()) return true;
      // Screens rendered under a fake navigator share one route key; the latest claim is the top screen's.
      const claim = claims[claims.length - 1];
      if (claim) return claim.handler();
      if (nav.canPop()) {
        nav.pop();
        return true;
      }
      return false;
    },
    claimBack(key, handler) {
      const entry = { key, handler };
      claims.push(entry);
      return () => {
        const i = claims.indexOf(entry);
        if (i >= 0) claims.splice(i, 1);
      };
    },
  };
  return nav;
}

/** A screen context around a fake navigator, for state objects tested without rendering. */
export function fakeContext(navigator: FakeNavigator = createFakeNavigator()): ScreenContext {
  return { ...defaultScreenContext, navigator };
}

/**
 * Wraps a screen for React Native Testing Library: safe-area metrics, the overlay host and the fake navigator.
 * Usage: `render(<TestHost navigator={nav}><MyPage /></TestHost>)`.
 */
export function TestHost({ navigator, children }: { navigator?: FakeNavigator; children?: React.ReactNode }) {
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 20, bottom: 0, left: 0, right: 0 },
      }}
    >
      <NavigatorOverrideContext.Provider value={navigator ?? null}>
        <OverlayHost>{children}</OverlayHost>
      </NavigatorOverrideContext.Provider>
    </SafeAreaProvider>
  );
}
