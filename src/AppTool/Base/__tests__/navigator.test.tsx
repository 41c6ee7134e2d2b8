/*
 * Exercises the app's navigation facade against a really mounted root: pushes that answer with a
 * result, the order in which Back is offered, links, and focus for screen readers. Routes are
 * registered once, while the module loads, and tests then change the stack through `AppNavigator`
 * or the link functions inside `act`, so that drawing has caught up before they look. The overlay
 * is shared by the whole module and is reset before each test. The same cases can run on a second
 * stack, chosen by a global flag that is read at load.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BaseStatefulState, BaseStatefulWidget } from '@/AppTool/Base/BaseStateful';
import {
  AppNavigationRoot,
  AppNavigator,
  openAddresses,
  openLink,
  pendingLinks,
  registerRoutes,
  STALE_LINK_TEXT,
  stackAddresses,
} from '@/AppTool/Base/navigator';
import { overlay } from '@/AppTool/Base/OverlayHost';
import { ScreenTitle } from '@/AppTool/ViewTool/Base_AppBar';
import { KpProgressHUD } from '@/AppTool/ViewTool/HUDTool';

/** Set by navigator.web.test.tsx, which runs these cases again on the stack of a web page. */
const onWebStack = (globalThis as { onWebStack?: boolean }).onWebStack === true;

/**
 * Draws its name, plus the label when there is one (`A:x`), so a test can tell from the text which
 * screen is shown and with which arguments.
 */
function named(name: string) {
  const C = ({ label }: { label?: string }) => <Text>{`${name}${label ? `:${label}` : ''}`}</Text>;
  C.displayName = name;
  return C;
}
const Home = named('Home');
const A = named('A');
const B = named('B');

let claimAnswer = true;
class _ClaimingState extends BaseStatefulState {
  onBackPressed(): boolean {
    return claimAnswer;
  }
  initDefaultBuild() {
    return <Text>Claiming</Text>;
  }
}
const Claiming = BaseStatefulWidget(_ClaimingState);

/**
 * Gives the test routes their argument and result types, which `push` and `registerRoutes` are
 * checked against. It has no effect at run time; the components come from the registrations.
 */
declare module '@/AppTool/Base/navigator' {
  interface RouteMap {
    TestHome: { args: object; result: never };
    TestA: { args: { label?: string }; result: boolean };
    TestB: { args: { label?: string }; result: never };
    TestClaiming: { args: object; result: never };
    TestLinkHome: { args: object; result: never };
    TestSignIn: { args: object; result: never };
    TestItem: { args: { id: string }; result: never };
  }
}
registerRoutes({
  TestHome: { component: Home },
  TestA: { component: A },
  TestB: { component: B },
  TestClaiming: { component: Claiming },
});

/**
 * Fixed metrics let the provider draw its children at once, as no native side measures the screen
 * under test.
 */
function mount() {
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, bottom: 0, left: 0, right: 0 },
      }}
    >
      <AppNavigationRoot home="TestHome" />
    </SafeAreaProvider>,
  );
}

// Entries left by an earlier test would otherwise take the back key first.
beforeEach(() => overlay.reset());

// A web page's stack is not React Navigation's, which would set the page title.
(onWebStack ? it.skip : it)('leaves the page title alone (the routes are all named "Screen")', () => {
  mount();
  expect(screen.UNSAFE_getByType(NavigationContainer).props.documentTitle).toEqual({ enabled: false });
});

it('push resolves with the result the screen is popped with; a back pop resolves with nothing', async () => {
  mount();
  expect(screen.getByText('Home')).toBeTruthy();
  let first: Promise<unknown> = Promise.resolve();
  await act(async () => {
    // The promise is stored and not awaited here: it settles only when the screen goes, so waiting
    // inside `act` would never end.
    first = AppNavigator.push('TestA', { label: 'x' });
  });
  expect(screen.getByText('A:x')).toBeTruthy();
  expect(AppNavigator.canPop()).toBe(true);
  await act(async () => AppNavigator.pop(true));
  await expect(first).resolves.toBe(true);

  let second: Promise<unknown> = Promise.resolve();
  await act(async () => {
    second = AppNavigator.push('TestB', {}, { transition: 'fade' });
  });
  await act(async () => {
    expect(AppNavigator.systemBack()).toBe(true);
  });
  // A pop by the back key carries no value, yet the promise must still settle or its caller would
  // wait for good.
  await expect(second).resolves.toBeUndefined();
  expect(AppNavigator.canPop()).toBe(false);
  // With only the first screen left, false says that nobody used the key.
  expect(AppNavigator.systemBack()).toBe(false);
});

it('a screen can claim the back key; popRoot and pushAndRemoveAll reshape the stack', async () => {
  mount();
  let claimed: Promise<unknown> = Promise.resolve();
  await act(async () => {
    claimed = AppNavigator.push('TestClaiming', {});
  });
  claimAnswer = true;
  await act(async () => {
    // True here means the key was used, not that a screen was popped: the claiming screen is still
    // shown below.
    expect(AppNavigator.systemBack()).toBe(true);
  });
  expect(screen.getByText('Claiming')).toBeTruthy();

  // An open dialog takes the back key before the screen does.
  const onDismiss = jest.fn();
  overlay.push({ kind: 'dialog', render: () => null, dismissOnBack: true, onDismiss });
  await act(async () => {
    AppNavigator.systemBack();
  });
  expect(onDismiss).toHaveBeenCalled();

  await act(async () => {
    // `void` marks these promises as deliberately not awaited, since they stay open while the
    // screens do.
    void AppNavigator.push('TestA', {});
    void AppNavigator.push('TestB', {});
  });
  // Removes three screens in one go without the claim holding them back, although `claimAnswer` is
  // still true. The promise of the lowest one settles with nothing, as after a back pop.
  await act(async () => AppNavigator.popRoot());
  await expect(claimed).resolves.toBeUndefined();
  expect(screen.getByText('Home')).toBeTruthy();
  expect(AppNavigator.canPop()).toBe(false);

  await act(async () => {
    void AppNavigator.push('TestA', {});
  });
  // The dialogs of the removed screens go with them (without their dismiss callbacks); a toast stays.
  const dismissed = jest.fn();
  overlay.push({ kind: 'dialog', render: () => null, onDismiss: dismissed });
  overlay.push({ kind: 'sheet', render: () => null });
  overlay.push({ kind: 'toast', render: () => null });
  // Replaces the first screen as well, which is why `canPop` is false although a screen was just
  // opened.
  await act(async () => AppNavigator.pushAndRemoveAll('TestB', { label: 'only' }));
  expect(screen.getByText('B:only')).toBeTruthy();
  expect(AppNavigator.canPop()).toBe(false);
  expect(overlay.entries().map((e) => e.kind)).toEqual(['toast']);
  expect(dismissed).not.toHaveBeenCalled();
});

describe('links and screen titles', () => {
  const Titled = ({ id }: { id: string }) => <ScreenTitle title={`item ${id}`} />;
  // `open` turns the pattern's parameters into the screen's arguments, so `/item/8` gives `{ id:
  // '8' }`; undefined marks a link that leads nowhere. These routes add to the ones registered
  // above.
  registerRoutes({
    TestLinkHome: {
      component: () => <ScreenTitle title="home" />,
      links: [{ pattern: '/', transient: true, open: () => ({}) }],
    },
    TestSignIn: { component: Home, links: [{ pattern: '/login', transient: true, open: () => ({}) }] },
    // Item 404 is gone: its link is stale.
    TestItem: {
      component: Titled,
      links: [{ pattern: '/item/:id', open: (p) => (p.id === '404' ? undefined : { id: p.id }) }],
    },
  });

  function mountAt(home: 'TestLinkHome' | 'TestSignIn') {
    render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 0, bottom: 0, left: 0, right: 0 },
        }}
      >
        <AppNavigationRoot home={home} />
      </SafeAreaProvider>,
    );
  }

  it('open above the home list, wait for it while signed out, and stop at a stale one with a toast', async () => {
    // Replaced by an empty function, so the calls are recorded and no toast is put up.
    const toast = jest.spyOn(KpProgressHUD, 'showText').mockImplementation(() => {});
    mountAt('TestSignIn');
    await act(async () => openLink('/item/7'));
    // The link is held: the sign-in screen remains the only one and its address the only one on
    // the stack.
    expect(AppNavigator.canPop()).toBe(false);
    expect(stackAddresses()).toEqual([{ path: '/login' }]);
    // Signed in: the home list, then the waiting link above it.
    await act(async () => AppNavigator.pushAndRemoveAll('TestLinkHome', {}));
    expect(screen.getByText('item 7')).toBeTruthy();
    expect(stackAddresses().map((a) => a.path)).toEqual(['/', '/item/7']);
    // Once opened, the link must stop waiting, or it could open a second time.
    expect(pendingLinks()).toBeNull();

    // Opened one by one from the bottom: `/item/8` goes above `/item/7`, 404 stops the run, and 9
    // is not opened although its own link is good.
    await act(async () => openAddresses([{ path: '/item/8' }, { path: '/item/404' }, { path: '/item/9' }]));
    expect(stackAddresses().map((a) => a.path)).toEqual(['/', '/item/7', '/item/8']);
    expect(toast).toHaveBeenCalledWith(STALE_LINK_TEXT);
    // Forgets the first toast, so that the next check can pass only through the unknown path.
    toast.mockClear();
    await act(async () => openLink('/no/such/screen'));
    expect(toast).toHaveBeenCalledWith(STALE_LINK_TEXT);
    toast.mockRestore();
  });

  it('move the screen reader to the title of the screen that comes to the top, on push and on pop', async () => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => {});
    // Reads the title out of the element passed to the latest focus event, which shows where the
    // reader went and not merely that an event was sent.
    const lastFocused = () =>
      (focus.mock.calls.at(-1)?.[0] as unknown as { props: { children: string } }).props.children;
    mountAt('TestLinkHome');
    // An empty turn lets the effects that follow mounting run before the first focus is checked.
    await act(async () => {});
    expect(screen.getByRole('header', { name: 'home' })).toBeTruthy();
    expect(lastFocused()).toBe('home');
    await act(async () => {
      void AppNavigator.push('TestItem', { id: '1' });
    });
    expect(screen.getByRole('header', { name: 'item 1' })).toBeTruthy();
    expect(lastFocused()).toBe('item 1');
    // Counted before the pop to show that returning to `home` moves the focus exactly once, even
    // though that title was announced before.
    const calls = focus.mock.calls.length;
    await act(async () => AppNavigator.pop());
    expect(focus.mock.calls.length).toBe(calls + 1);
    expect(lastFocused()).toBe('home');
    expect(focus.mock.calls.every(([, event]) => event === 'focus')).toBe(true);
    focus.mockRestore();
  });
});
