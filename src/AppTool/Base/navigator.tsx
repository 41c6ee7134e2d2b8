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

import { overlay } from './OverlayHost';

/**
 * The one navigation facade. Screens are a component plus props kept in a registry keyed by an id, so the
 * navigation state itself stays serializable; a push resolves with the result its screen is popped with.
 */
export type Transition = 'slide' | 'fade';

export interface PushOptions {
  transition?: Transition;
}

// Components of any props; the registry erases them, the typed push() restores the link.
export type ScreenComponent<P = any> = React.ComponentType<P>;

/** A page route: the screen, its props and how it comes in. */
export interface Route<P = object> {
  component: ScreenComponent<P>;
  props: P;
  options?: PushOptions;
}

/** What screens may do with the navigation stack. */
export interface AppNavigatorApi {
  /** Pushes a screen; resolves with its result when it is popped (undefined without one). */
  push<R = unknown, P extends object = object>(
    component: ScreenComponent<P>,
    props: P,
    options?: PushOptions,
  ): Promise<R | undefined>;
  /** Pushes a prepared route (`FadeRoute`, ...). */
  pushRoute<R = unknown, P extends object = object>(route: Route<P>): Promise<R | undefined>;
  /** Pops the top screen, handing `result` to whoever pushed it. */
  pop(result?: unknown): void;
  /** Whether there is a screen below the top one. */
  canPop(): boolean;
  /** Opens the screen as the only one on the stack. */
  pushAndRemoveAll<P extends object>(component: ScreenComponent<P>, props: P): void;
  /** Pops until only the first screen is left. */
  popRoot(): void;
  /** The system back key: overlays first, then the top screen's own claim, then a pop. True when handled. */
  systemBack(): boolean;
  /** Lets the screen `key` answer the back key itself; returns the release. */
  claimBack(key: string, handler: () => boolean): () => void;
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
  push(component, props, options) {
    const promise = newEntry(component, props, options?.transition ?? 'slide');
    if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push('Screen', { id: promise.id }));
    return promise as unknown as Promise<never>;
  },
  pushRoute(route) {
    return AppNavigator.push(route.component, route.props, route.options);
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
  pushAndRemoveAll(component, props) {
    const promise = newEntry(component, props, 'fade');
    if (navigationRef.isReady()) {
      navigationRef.dispatch(
        CommonActions.reset({ index: 0, routes: [{ name: 'Screen', params: { id: promise.id } }] }),
      );
    }
  },
  popRoot() {
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch(StackActions.popToTop());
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
 * The navigation area with `home` as its first screen. The system back key goes through `AppNavigator.systemBack`.
 */
export function AppNavigationRoot({ home, homeProps }: { home: ScreenComponent; homeProps?: object }) {
  const [first] = React.useState(() => {
    return newEntry(home, homeProps ?? {}, 'fade').id;
  });

  useEffect(() => {
    if (Platform.OS === 'android') {
      const sub = BackHandler.addEventListener('hardwareBackPress', () => AppNavigator.systemBack());
      return () => sub.remove();
    }
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      // The browser has no back key of its own for the app; Escape plays it (and browser tests use it).
      const onKey = (e: KeyboardEvent) => {
        if (e.key === 'Escape') AppNavigator.systemBack();
      };
      document.addEventListener('keydown', onKey);
      return () => document.removeEventListener('keydown', onKey);
    }
  }, []);

  return (
    <NavigationContainer ref={navigationRef} onStateChange={settleRemoved}>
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
