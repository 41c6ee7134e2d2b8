import React, { createContext, useContext, useEffect } from 'react';
import { BackHandler, Platform } from 'react-native';

import { type BrowserHistory, installBrowserHistory } from './browserHistory';
import { overlay } from './OverlayHost';
import { stackImplementation } from './stack';
import type { Transition } from './stack/types';

/**
 * The one navigation facade. Screens are named routes: the route table (`src/Pages/routes.ts`) is registered at
 * start-up and is the only module that knows every screen. The stack under it (React Navigation's native stack on
 * phones, a small one of the app's own in a web page) holds only a registry id per screen; a push resolves with
 * the result its screen is popped with.
 */
export type { Transition };

const { stack, StackHost } = stackImplementation;

export interface PushOptions {
  transition?: Transition;
}

// Components of any props; the table erases them, the typed push() restores the link.
export type ScreenComponent<P = any> = React.ComponentType<P>;

/**
 * Route names with what each screen takes and returns: `{ args: A; result: R }`. Empty here; the route table
 * fills it in by declaration merging, as React Navigation's `RootParamList` is filled in.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteMap {}

/** A route name of the table. */
export type RouteName = keyof RouteMap & string;
/** What the screen of route `K` is opened with. */
export type RouteArgs<K extends RouteName> = RouteMap[K] extends { args: infer A } ? A : never;
/** What the screen of route `K` is popped with. */
export type RouteResult<K extends RouteName> = RouteMap[K] extends { result: infer R } ? R : never;

/** One entry of the route table: the screen and how it comes in unless the call says otherwise. */
export interface RouteEntry<K extends RouteName = RouteName> {
  component: ScreenComponent<RouteArgs<K>>;
  transition?: Transition;
}

/** The route table. A name without an entry is a screen that is not part of the app: its entry points hide. */
export type RouteTable = { [K in RouteName]?: RouteEntry<K> };

/** A prepared push (`FadeRoute`, ...). */
export interface Route<K extends RouteName = RouteName> {
  name: K;
  args: RouteArgs<K>;
  options?: PushOptions;
}

/** What screens may do with the navigation stack. */
export interface AppNavigatorApi {
  /** Pushes the screen of route `name`; resolves with its result when it is popped (undefined without one). */
  push<K extends RouteName>(name: K, args: RouteArgs<K>, options?: PushOptions): Promise<RouteResult<K> | undefined>;
  /** Pushes a prepared route (`FadeRoute`, ...). */
  pushRoute<K extends RouteName>(route: Route<K>): Promise<RouteResult<K> | undefined>;
  /** Pops the top screen, handing `result` to whoever pushed it. */
  pop(result?: unknown): void;
  /** Whether there is a screen below the top one. */
  canPop(): boolean;
  /** Opens the screen of route `name` as the only one on the stack; the dialogs of the screens removed close. */
  pushAndRemoveAll<K extends RouteName>(name: K, args: RouteArgs<K>): void;
  /** Pops until only the first screen is left. */
  popRoot(): void;
  /** Whether route `name` is in the table; entry points of a missing screen are not shown. */
  has(name: RouteName): boolean;
  /** The system back key: overlays first, then the top screen's own claim, then a pop. True when handled. */
  systemBack(): boolean;
  /** Lets the screen `key` answer the back key itself; returns the release. */
  claimBack(key: string, handler: () => boolean): () => void;
}

const table: RouteTable = {};

/** Adds routes to the table (the app's table at start-up; the development gallery adds its own demo route). */
export function registerRoutes(routes: RouteTable): void {
  Object.assign(table, routes);
}

function entryOf(name: RouteName): RouteEntry {
  const entry = table[name] as RouteEntry | undefined;
  if (!entry) throw new Error(`no screen is registered for route ${name}`);
  return entry;
}

interface RegistryEntry {
  component: ScreenComponent;
  props: object;
  transition: Transition;
  result?: unknown;
  resolve: (value: unknown) => void;
}

const registry = new Map<string, RegistryEntry>();
const backClaims = new Map<string, () => boolean>();
let nextId = 1;

function newEntry(
  component: ScreenComponent,
  props: object,
  transition: Transition,
): Promise<unknown> & { id: string } {
  const id = `s${nextId++}`;
  let resolve: (value: unknown) => void = () => {};
  const promise = new Promise<unknown>((r) => {
    resolve = r;
  }) as Promise<unknown> & { id: string };
  registry.set(id, { component, props, transition, resolve });
  promise.id = id;
  return promise;
}

function topId(): string | undefined {
  const ids = stack.ids();
  return ids[ids.length - 1];
}

/** Resolves the pushes of every screen that has left the stack, by whatever means it left. */
function settleRemoved(ids: readonly string[]): void {
  const alive = new Set(ids);
  registry.forEach((entry, id) => {
    if (!alive.has(id)) {
      registry.delete(id);
      backClaims.delete(id);
      entry.resolve(entry.result);
    }
  });
}

export const AppNavigator: AppNavigatorApi = {
  push(name, args, options) {
    const entry = entryOf(name);
    const promise = newEntry(entry.component, args as object, options?.transition ?? entry.transition ?? 'slide');
    if (stack.isReady()) stack.push(promise.id);
    return promise as unknown as Promise<never>;
  },
  pushRoute(route) {
    return AppNavigator.push(route.name, route.args, route.options);
  },
  pop(result) {
    const id = topId();
    if (!id || !AppNavigator.canPop()) return;
    const entry = registry.get(id);
    if (entry) entry.result = result;
    stack.pop();
  },
  canPop() {
    return stack.isReady() && stack.ids().length > 1;
  },
  pushAndRemoveAll(name, args) {
    overlay.closeScreenOverlays();
    const promise = newEntry(entryOf(name).component, args as object, 'fade');
    if (stack.isReady()) stack.reset(promise.id);
  },
  popRoot() {
    if (AppNavigator.canPop()) stack.popToTop();
  },
  has(name) {
    return table[name] !== undefined;
  },
  systemBack() {
    if (overlay.handleBack()) return true;
    const id = topId();
    const claim = id ? backClaims.get(id) : undefined;
    if (claim) return claim();
    if (AppNavigator.canPop()) {
      AppNavigator.pop();
      return true;
    }
    return false;
  },
  claimBack(key, handler) {
    backClaims.set(key, handler);
    return () => {
      if (backClaims.get(key) === handler) backClaims.delete(key);
    };
  },
};

/** Whether an open dialog, sheet or content dialog takes the back key before the screens do. */
function modalOpen(): boolean {
  return overlay.entries().some((e) => e.kind === 'dialog' || e.kind === 'sheet' || e.kind === 'custom');
}

/** The browser history of the app root in a web page, while one is drawn. */
let browserHistory: BrowserHistory | null = null;

/** The route id of the screen a component is drawn in. */
export const RouteKeyContext = createContext<string>('');

/** The route id of the enclosing screen. */
export function useRouteKey(): string {
  return useContext(RouteKeyContext);
}

function RegistryScreen({ id }: { id: string }) {
  const entry = registry.get(id);
  if (!entry) return null;
  const Component = entry.component;
  return (
    <RouteKeyContext.Provider value={id}>
      <Component {...entry.props} />
    </RouteKeyContext.Provider>
  );
}

const renderScreen = (id: string) => <RegistryScreen id={id} />;
const transitionOf = (id: string): Transition => registry.get(id)?.transition ?? 'slide';
const onStackChange = (ids: readonly string[]) => {
  settleRemoved(ids);
  browserHistory?.sync();
};
const onStackReady = () => browserHistory?.sync();

/**
 * The navigation area with the screen of route `home` as its first screen. The system back key goes through
 * `AppNavigator.systemBack`.
 */
export function AppNavigationRoot({ home }: { home: RouteName }) {
  const [first] = React.useState(() => newEntry(entryOf(home).component, {}, 'fade').id);

  useEffect(() => {
    if (Platform.OS === 'android') {
      const sub = BackHandler.addEventListener('hardwareBackPress', () => AppNavigator.systemBack());
      return () => sub.remove();
    }
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      // The browser has no back key of its own for the app; Escape plays it (and browser tests use it). Listened
      // for in the capture phase: react-native-web's text fields stop the key event before it would bubble here.
      const onKey = (e: KeyboardEvent) => {
        if (e.key === 'Escape') AppNavigator.systemBack();
      };
      document.addEventListener('keydown', onKey, true);
      // The browser's Back and Forward buttons.
      const history = installBrowserHistory(window, {
        canGoBack: () => AppNavigator.canPop() || modalOpen(),
        back: () => AppNavigator.systemBack(),
      });
      browserHistory = history;
      const unsubscribe = overlay.subscribe(history.sync);
      return () => {
        document.removeEventListener('keydown', onKey, true);
        unsubscribe();
        history.release();
        if (browserHistory === history) browserHistory = null;
      };
    }
  }, []);

  return (
    <StackHost
      first={first}
      renderScreen={renderScreen}
      transitionOf={transitionOf}
      onChange={onStackChange}
      onReady={onStackReady}
    />
  );
}
