import {
  CommonActions,
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationState,
  StackActions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { createContext, useContext, useEffect } from 'react';
import { BackHandler, Platform } from 'react-native';

import { type BrowserHistory, installBrowserHistory } from './browserHistory';
import { overlay } from './OverlayHost';

/**
 * The one navigation facade. Screens are named routes: the route table (`src/Pages/routes.ts`) is registered at
 * start-up and is the only module that knows every screen. The navigation state holds only a registry id per
 * screen, so it stays serializable; a push resolves with the result its screen is popped with.
 */
export type Transition = 'slide' | 'fade';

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

type StackParams = { Screen: { id: string } };

const navigationRef = createNavigationContainerRef<StackParams>();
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

function routeIds(state: NavigationState | undefined): Set<string> {
  const ids = new Set<string>();
  state?.routes.forEach((r) => {
    const params = r.params as { id?: string } | undefined;
    if (params?.id) ids.add(params.id);
  });
  return ids;
}

function topId(): string | undefined {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  const route = state?.routes[state.index];
  return (route?.params as { id?: string } | undefined)?.id;
}

/** Resolves the pushes of every screen that has left the stack, by whatever means it left. */
function settleRemoved(state: NavigationState | undefined): void {
  if (!state) return;
  const alive = routeIds(state);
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
    if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push('Screen', { id: promise.id }));
    return promise as unknown as Promise<never>;
  },
  pushRoute(route) {
    return AppNavigator.push(route.name, route.args, route.options);
  },
  pop(result) {
    const id = topId();
    if (!id || !navigationRef.isReady() || !navigationRef.canGoBack()) return;
    const entry = registry.get(id);
    if (entry) entry.result = result;
    navigationRef.dispatch(StackActions.pop());
  },
  canPop() {
    return navigationRef.isReady() && navigationRef.canGoBack();
  },
  pushAndRemoveAll(name, args) {
    overlay.closeScreenOverlays();
    const promise = newEntry(entryOf(name).component, args as object, 'fade');
    if (navigationRef.isReady()) {
      navigationRef.dispatch(
        CommonActions.reset({ index: 0, routes: [{ name: 'Screen', params: { id: promise.id } }] }),
      );
    }
  },
  popRoot() {
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch(StackActions.popToTop());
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

function RegistryScreen({ route }: { route: { params: { id: string } } }) {
  const entry = registry.get(route.params.id);
  if (!entry) return null;
  const Component = entry.component;
  return (
    <RouteKeyContext.Provider value={route.params.id}>
      <Component {...entry.props} />
    </RouteKeyContext.Provider>
  );
}

const Stack = createNativeStackNavigator<StackParams>();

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
    // The page title stays the app's ("Orvane", with the badge's count in front); every route is named "Screen".
    <NavigationContainer
      ref={navigationRef}
      onStateChange={(state) => {
        settleRemoved(state);
        browserHistory?.sync();
      }}
      onReady={() => browserHistory?.sync()}
      documentTitle={{ enabled: false }}
    >
      <Stack.Navigator
        screenOptions={({ route }) => ({
          headerShown: false,
          animation: registry.get(route.params.id)?.transition === 'fade' ? 'fade' : 'slide_from_right',
        })}
      >
        <Stack.Screen name="Screen" component={RegistryScreen} initialParams={{ id: first }} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
