import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type ScreenContext, defaultScreenContext, NavigatorOverrideContext } from '@/AppTool/Base/BaseStateful';
import type { AppNavigatorApi, PushOptions, ScreenComponent } from '@/AppTool/Base/navigator';
import { OverlayHost, overlay } from '@/AppTool/Base/OverlayHost';

/** One screen on the fake stack. */
export interface FakeRoute {
  component: ScreenComponent;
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
  /** Names (displayName or function name) of the stack, bottom first. */
  names(): string[];
  /** Calls made, in order, for assertions ("push:CompeleteTask", "pop", "reset:IndexPage", "popRoot"). */
  log: string[];
}

function nameOf(c: ScreenComponent): string {
  return (c as { displayName?: string }).displayName || c.name || 'Anonymous';
}

/** A fake navigator whose first screen is `initial` (a placeholder named "Root" by default). */
export function createFakeNavigator(initial?: ScreenComponent): FakeNavigator {
  const Root: ScreenComponent = initial ?? Object.assign(() => null, { displayName: 'Root' });
  const claims: { key: string; handler: () => boolean }[] = [];
  const nav: FakeNavigator = {
    stack: [{ component: Root, props: {}, via: 'initial', resolve: () => {} }],
    log: [],
    top() {
      return nav.stack[nav.stack.length - 1];
    },
    names() {
      return nav.stack.map((r) => nameOf(r.component));
    },
    push(component, props, options) {
      nav.log.push(`push:${nameOf(component)}`);
      return new Promise((resolve) => {
        nav.stack.push({
          component,
          props: props as Record<string, unknown>,
          options,
          via: 'push',
          resolve: resolve as (r: unknown) => void,
        });
      });
    },
    pushRoute(route) {
      return nav.push(route.component, route.props, route.options);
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
    pushAndRemoveAll(component, props) {
      nav.log.push(`reset:${nameOf(component)}`);
      const removed = nav.stack.splice(0);
      nav.stack.push({ component, props: props as Record<string, unknown>, via: 'reset', resolve: () => {} });
      removed.reverse().forEach((r) => r.resolve(undefined));
    },
    popRoot() {
      nav.log.push('popRoot');
      while (nav.stack.length > 1) nav.stack.pop()?.resolve(undefined);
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
export function TestHost({ navigator, children }: { navigator?: FakeNavigator; children: React.ReactNode }) {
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
