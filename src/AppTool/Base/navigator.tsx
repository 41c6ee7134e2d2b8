import React, { createContext, useContext, useEffect, useSyncExternalStore } from 'react';
import { BackHandler, Platform } from 'react-native';

import { type Address, type AddressParams, fillPattern, HOME_PATH, matchPattern } from './addresses';
import { type BrowserHistory, type EntryStore, installBrowserHistory } from './browserHistory';
import { overlay } from './OverlayHost';
import { stackImplementation } from './stack';
import { KpProgressHUD } from '../ViewTool/HUDTool';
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

/**
 * One address of a route: the pattern its screens show, and how a screen is opened again from the address alone
 * (a reload, Back and Forward, a link).
 */
export interface RouteLink<A = any> {
  /** Fixed segments and `:name` parameters: `/task/:id`. */
  pattern: string;
  /**
   * The parameters of a screen opened with `args` (default: their text fields); undefined when this address is
   * not the one of those args.
   */
  params?(args: A): AddressParams | undefined;
  /** What a reload needs besides the address (JSON), kept in the history entry. */
  seed?(args: A): unknown;
  /**
   * The screen's arguments from the address's parameters and, when the entry kept one, its seed. Undefined: the
   * link is stale (what it names is gone or not the user's).
   */
  open(params: AddressParams, seed: unknown): Promise<A | undefined> | A | undefined;
  /** A screen that hands its result to the one below: not opened again on a reload or from a link. */
  transient?: boolean;
  /** The address of the first screen it opens above (default the home list; the sign-in flow's: `/login`). */
  under?: string;
}

/** One entry of the route table: the screen and how it comes in unless the call says otherwise. */
export interface RouteEntry<K extends RouteName = RouteName> {
  component: ScreenComponent<RouteArgs<K>>;
  transition?: Transition;
  /** Its addresses; the first whose `params` answers gives a screen's address. */
  links?: RouteLink<RouteArgs<K>>[];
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
  address: Address;
  component: ScreenComponent;
  props: object;
  transition: Transition;
  result?: unknown;
  resolve: (value: unknown) => void;
}

const registry = new Map<string, RegistryEntry>();
const backClaims = new Map<string, () => boolean>();
let nextId = 1;

/** The text fields of a screen's arguments: the parameters of a link that names none of its own. */
function textFields(args: unknown): AddressParams {
  const params: AddressParams = {};
  if (typeof args === 'object' && args !== null) {
    for (const [key, value] of Object.entries(args)) if (typeof value === 'string') params[key] = value;
  }
  return params;
}

/** The address of a screen of route `name` opened with `args`: the first link that takes them; else `below`. */
export function addressOf(name: RouteName, args: unknown, below: Address = { path: '/' }): Address {
  try {
    for (const link of (table[name]?.links ?? []) as RouteLink[]) {
      const params = link.params ? link.params(args) : textFields(args);
      const path = params && fillPattern(link.pattern, params);
      if (path !== undefined) return link.seed ? { path, seed: link.seed(args) } : { path };
    }
  } catch (error) {
    // Arguments a link does not expect (a test's, a demo's) leave the screen at the address below it.
    console.log(`no address for ${name}`, error);
  }
  return { path: below.path };
}

/** The route and link of a path, with its parameters; undefined for a path that is no screen of the app. */
export function routeOfPath(path: string): { name: RouteName; link: RouteLink; params: AddressParams } | undefined {
  for (const name of Object.keys(table) as RouteName[]) {
    for (const link of (table[name]?.links ?? []) as RouteLink[]) {
      const params = matchPattern(link.pattern, path);
      if (params) return { name, link, params };
    }
  }
  return undefined;
}

function newEntry(name: RouteName, props: object, transition: Transition): Promise<unknown> & { id: string } {
  const id = `s${nextId++}`;
  let resolve: (value: unknown) => void = () => {};
  const promise = new Promise<unknown>((r) => {
    resolve = r;
  }) as Promise<unknown> & { id: string };
  const top = topId();
  const below = top ? registry.get(top)?.address : undefined;
  const address = addressOf(name, props, below);
  registry.set(id, { address, component: entryOf(name).component, props, transition, resolve });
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
    const promise = newEntry(name, args as object, options?.transition ?? entry.transition ?? 'slide');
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
    const promise = newEntry(name, args as object, 'fade');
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

/** What a link to a screen that is not there (any more, or for this user) says when it lands on the home list. */
export const STALE_LINK_TEXT = '链接无效或已失效，已返回首页';

/** The addresses of the screens on the stack, the first screen first. */
export function stackAddresses(): Address[] {
  return stack.ids().map((id) => registry.get(id)?.address ?? { path: HOME_PATH });
}

/** Links opened before sign-in: they open once the home list is the first screen. */
let waitingLinks: Address[] | null = null;
/** Openings of links under way: the stack is being built and the history waits for it. */
let opening = 0;

/** The links waiting for sign-in, if any. */
export function pendingLinks(): readonly Address[] | null {
  return waitingLinks;
}

/** Whether screens of a link are being opened. */
export function openingLinks(): boolean {
  return opening > 0;
}

/**
 * Opens the screens of `addresses` on top of the stack, one after the other, each from its address (and its
 * kept seed). Without the home list as the first screen (signed out) they wait for it. An address that is no
 * screen of the app, or whose screen's data is gone, ends the opening with a toast that says so; a transient
 * screen (one that hands a result to the screen below) ends it silently.
 */
export async function openAddresses(addresses: readonly Address[]): Promise<void> {
  if (addresses.length === 0) return;
  const root = stackAddresses()[0];
  const under = routeOfPath(addresses[0].path)?.link.under ?? HOME_PATH;
  if (root?.path !== under) {
    // The home list's screens wait for sign-in (or for the stack to be drawn); the sign-in flow's are gone.
    if (under === HOME_PATH) waitingLinks = [...addresses];
    return;
  }
  waitingLinks = null;
  opening++;
  try {
    for (const address of addresses) {
      const route = routeOfPath(address.path);
      if (route?.link.transient) break;
      let args: unknown;
      try {
        args = route ? await route.link.open(route.params, address.seed) : undefined;
      } catch (error) {
        console.log('link failed to open', address.path, error);
      }
      if (!route || args === undefined) {
        KpProgressHUD.showText(STALE_LINK_TEXT);
        break;
      }
      void AppNavigator.push(route.name, args as never, { transition: 'fade' });
    }
  } finally {
    opening--;
    browserHistory?.sync();
  }
}

/** Opens a link's path (a universal link on a phone), after sign-in when needed. */
export function openLink(path: string): Promise<void> {
  return openAddresses([{ path }]);
}

/** The browser history of the app root in a web page, while one is drawn. */
let browserHistory: BrowserHistory | null = null;

const topListeners = new Set<() => void>();

function topScreen(): string {
  return topId() ?? '';
}

function subscribeTop(listener: () => void): () => void {
  topListeners.add(listener);
  return () => topListeners.delete(listener);
}

/** Whether the screen of route id `key` is the top one (it is shown and takes the focus). */
export function useIsTopScreen(key: string): boolean {
  const top = useSyncExternalStore(subscribeTop, topScreen, topScreen);
  return key !== '' && top === key;
}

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
/** The page's own title (a web page): named by a screen without a title of its own. */
let pageTitle: string | null = null;

/** A title drawn in a screen: its text, and whether it is on show (a hidden tab page's is not). */
export interface TitleSource {
  title(): string;
  shown(): boolean;
}

const titleSources = new Map<string, Set<TitleSource>>();

/** Names the page after the top screen's title on show; the page's own name for a screen without one. */
export function namePage(): void {
  if (pageTitle === null) return;
  const top = topId();
  const source = top ? [...(titleSources.get(top) ?? [])].find((s) => s.shown()) : undefined;
  document.title = source ? source.title() : pageTitle;
}

/** Adds a title of the screen `key` to those the page can be named after; returns the removal. */
export function registerScreenTitle(key: string, source: TitleSource): () => void {
  let set = titleSources.get(key);
  if (!set) titleSources.set(key, (set = new Set()));
  set.add(source);
  namePage();
  return () => {
    set.delete(source);
    if (set.size === 0) titleSources.delete(key);
    namePage();
  };
}

const onStackChange = (ids: readonly string[]) => {
  settleRemoved(ids);
  namePage();
  topListeners.forEach((l) => l());
  // Signed in now: the links that waited for it open.
  if (waitingLinks && stackAddresses()[0]?.path === HOME_PATH) void openAddresses(waitingLinks);
  browserHistory?.sync();
};
const onStackReady = () => {
  topListeners.forEach((l) => l());
  if (waitingLinks && stackAddresses()[0]?.path === HOME_PATH) void openAddresses(waitingLinks);
  browserHistory?.sync();
};

/** The page's session storage, or a store that forgets when the browser refuses one (storage turned off). */
function sessionStore(): EntryStore {
  try {
    const store = window.sessionStorage;
    store.getItem('');
    return store;
  } catch {
    return { getItem: () => null, setItem: () => {} };
  }
}

/**
 * The navigation area with the screen of route `home` as its first screen. The system back key goes through
 * `AppNavigator.systemBack`.
 */
export function AppNavigationRoot({ home }: { home: RouteName }) {
  const [first] = React.useState(() => newEntry(home, {}, 'fade').id);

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
      pageTitle = document.title;
      // The browser's Back and Forward buttons.
      const history = installBrowserHistory(window, sessionStore(), {
        addresses: stackAddresses,
        modalOpen,
        back: () => AppNavigator.systemBack(),
        pop: (count) => {
          for (let i = 0; i < count && AppNavigator.canPop(); i++) stack.pop();
        },
        open: openAddresses,
        busy: openingLinks,
        pending: pendingLinks,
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
