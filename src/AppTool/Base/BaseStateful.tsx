import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppNavigator, type AppNavigatorApi, useRouteKey } from './navigator';
import { overlay } from './OverlayHost';
import { useAppWindow } from './phoneColumn';

/** What a screen may reach: the navigator, window metrics and insets, the overlay host. */
export interface ScreenContext {
  navigator: AppNavigatorApi;
  window: { width: number; height: number };
  insets: { top: number; bottom: number; left: number; right: number };
  overlay: typeof overlay;
  /** Route id of the screen (empty outside the navigator). */
  routeKey: string;
}

/** Context used by screens drawn outside a navigator and by tests that do not care. */
export const defaultScreenContext: ScreenContext = {
  navigator: AppNavigator,
  window: { width: 390, height: 844 },
  insets: { top: 0, bottom: 0, left: 0, right: 0 },
  overlay,
  routeKey: '',
};

/** Lets tests and galleries give screens another navigator. */
export const NavigatorOverrideContext = React.createContext<AppNavigatorApi | null>(null);

/** The live context of the screen being drawn. */
export function useScreenContext(): ScreenContext {
  const window = useAppWindow();
  const insets = useSafeAreaInsets();
  const routeKey = useRouteKey();
  const override = React.useContext(NavigatorOverrideContext);
  return {
    navigator: override ?? AppNavigator,
    window: { width: window.width, height: window.height },
    insets,
    overlay,
    routeKey,
  };
}

/**
 * A screen's state: its fields and operations, plus `setState` that applies a change and asks for a redraw.
 * It is a plain class, so a flow can be tested without rendering anything.
 */
export abstract class BaseStatefulState<P extends object = object> {
  props: P;
  context: ScreenContext = defaultScreenContext;
  /** True between set-up and dispose. */
  mounted = false;
  private version = 0;
  private listeners = new Set<() => void>();

  constructor(props: P) {
    this.props = props;
  }

  /** Applies `fn` (if any) and redraws. */
  setState(fn?: () => void): void {
    fn?.();
    this.version++;
    this.listeners.forEach((l) => l());
  }

  /** Runs once when the screen is set up. */
  initDefaultState(): void {}

  /** Returns the screen's content; runs on every redraw. */
  abstract initDefaultBuild(context: ScreenContext): React.ReactElement | null;

  /** Runs once when the screen is closed. */
  initDefaultDispose(): void {}

  /** The system back key while this screen is on top; true when handled. Unset: the navigator pops. */
  onBackPressed?(): boolean;

  /** @internal the React binding hands over the latest props and context on every render. */
  attach(props: P, context: ScreenContext): void {
    this.props = props;
    this.context = context;
  }

  /** @internal set-up on mount; the returned function is the dispose. */
  mount(): () => void {
    this.mounted = true;
    this.initDefaultState();
    const release = this.onBackPressed
      ? this.context.navigator.claimBack(this.context.routeKey, () => this.onBackPressed?.() ?? false)
      : undefined;
    return () => {
      release?.();
      this.mounted = false;
      this.initDefaultDispose();
    };
  }

  /** @internal redraw subscription for the React binding. */
  subscribeState = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** @internal */
  getVersion = (): number => this.version;
}

type StateClass<P extends object, S extends BaseStatefulState<P>> = new (props: P) => S;

/** Binds a state class to React: one state per mounted screen, set-up on mount, dispose on unmount. */
export function useBaseState<P extends object, S extends BaseStatefulState<P>>(State: StateClass<P, S>, props: P): S {
  const [state] = useState(() => new State(props));
  const context = useScreenContext();
  // The state object is the screen's own mutable model; it always sees the latest props and context.
  state.attach(props, context);
  useSyncExternalStore(state.subscribeState, state.getVersion, state.getVersion);

  useEffect(() => state.mount(), [state]);
  return state;
}

/**
 * Makes a screen component out of a state class: the state object is created once per mount, runs its set-up
 * hook on mount and its dispose hook on unmount, and the component redraws whenever the state calls `setState`.
 */
export function BaseStatefulWidget<P extends object, S extends BaseStatefulState<P>>(
  State: StateClass<P, S>,
  displayName?: string,
): React.FC<P> & { State: StateClass<P, S> } {
  function Screen(props: P) {
    const state = useBaseState(State, props);
    return state.initDefaultBuild(state.context);
  }
  Screen.displayName = displayName ?? State.name.replace(/^_/, '').replace(/State$/, '');
  return Object.assign(Screen, { State });
}
