import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { DataUtils } from '@/AppTool/API/data_utils';
import { overlay } from '@/AppTool/Base/OverlayHost';
import { JSpUtil, KEY_TOKEN, QX_LIST } from '@/AppTool/DataTool/sp_utile';
import { SignOutEvent } from '@/AppTool/EventBusTool/AppEvents';
import { EventBusUtils } from '@/AppTool/EventBusTool/EventBusUtils';
import { AndroidBackDesktop } from '@/Pages/android_back_desktop';
import { type FakeNavigator, TestHost } from '@/testing/fakeNavigator';
import { fakeHostChannel, resetStore } from '@/testing/fakePlatform';
import { type FakeService, flush } from '@/testing/fakeService';
import { setUpScreen, tearDownScreen, toastTexts } from '@/testing/screenTest';

import { homeTabFocus } from '../home_tabs';
import { BACK_WINDOW_MS, IndexPage } from '../indexRoot';

jest.mock('@/AppTool/Platform/wechat', () => require('@/testing/fakePlatform').wechatModule);
jest.mock('@/AppTool/Platform/hostChannel', () => require('@/testing/fakePlatform').hostChannelModule);
jest.mock('@/AppTool/Platform/badge', () => require('@/testing/fakePlatform').badgeModule);

// The tab pages have their own tests; here they only need to exist, count their mockMounts and keep state.
const mockMounts: Record<string, number> = {};
jest.mock('@/Pages/TaskController/TaskPage', () => mockTab('Task_page', 'task'));
jest.mock('@/Pages/PublishController/PublishPageList', () => mockTab('PublishList', 'publish'));
jest.mock('@/Pages/MyController/Mypage', () => mockTab('MyPage', 'my'));

function mockTab(name: string, key: string) {
  const R = require('react');
  const { Text } = require('react-native');
  function Page() {
    R.useEffect(() => {
      mockMounts[key] = (mockMounts[key] ?? 0) + 1;
    }, []);
    return R.createElement(Text, { testID: `fake.${key}` }, name);
  }
  return { [name]: Page };
}

const QX = '/access/user/loginReturnMoudle';

let service: FakeService;
let nav: FakeNavigator;

beforeEach(() => {
  ({ service, nav } = setUpScreen({ store: { KEY_TOKEN: { satoken: 's', token: 't' } }, initial: IndexPage }));
  for (const k of Object.keys(mockMounts)) delete mockMounts[k];
});

afterEach(tearDownScreen);

function renderShell() {
  return render(
    <TestHost navigator={nav}>
      <IndexPage />
    </TestHost>,
  );
}

const tabLabels = () => screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel as string);
const visiblePage = () =>
  ['task', 'publish', 'my'].filter((k) => {
    const page = screen.queryByTestId(`index.page.${k}`);
    return page !== null && page.props['aria-hidden'] === false;
  });
const toasts = () => toastTexts('plain').length;

describe('permission load and tab sets', () => {
  it('sends an empty object and stores every code as text; "1001010" gives three tabs', async () => {
    service.reply(QX, { code: 200, msg: 'ok', data: [1001010, '1002020'] });
    renderShell();
    expect(tabLabels()).toEqual(['任务', '我的']);
    await act(flush);
    expect(service.requestsTo(QX)[0].body).toEqual({});
    expect(JSpUtil.getLocalStorage(QX_LIST)).toEqual(['1001010', '1002020']);
    expect(tabLabels()).toEqual(['任务', '发布', '我的']);
  });

  it.each([
    ['a list without 1001010', { code: 200, msg: 'ok', data: ['1002020'] }, ['任务', '我的']],
    ['an answer that is not 200', { code: 406, msg: 'x', data: ['1001010'] }, ['任务', '发布', '我的']],
    ['a data that is not a list', { code: 200, msg: 'ok', data: { a: '1001010' } }, ['任务', '发布', '我的']],
  ])('%s keeps or sets the tabs as stored', async (_name, answer, labels) => {
    // A list stored by an earlier run stays unless a proper answer replaces it.
    resetStore({ KEY_TOKEN: { token: 't' }, QX_LIST: ['1001010'] });
    service.reply(QX, answer);
    renderShell();
    await act(flush);
    expect(tabLabels()).toEqual(labels);
  });

  it('a permission answer that arrives after the shell was removed is not stored', async () => {
    const held = service.hold(QX);
    const { unmount } = renderShell();
    await act(flush);
    // Signed out (or the session ended) before the answer came: the store was cleared with the shell's removal.
    unmount();
    held.release({ code: 200, msg: 'ok', data: ['1001010'] });
    await act(flush);
    expect(JSpUtil.getLocalStorage(QX_LIST)).toBeUndefined();
  });

  it('creates every page at the first build and keeps hidden ones mounted across tab changes', async () => {
    resetStore({ QX_LIST: ['1001010'] });
    service.reply(QX, { code: 200, msg: 'ok', data: ['1001010'] });
    renderShell();
    await act(flush);
    expect(mockMounts).toEqual({ task: 1, publish: 1, my: 1 });
    expect(visiblePage()).toEqual(['task']);
    fireEvent.press(screen.getByTestId('index.tab.2'));
    fireEvent.press(screen.getByTestId('index.tab.1'));
    expect(visiblePage()).toEqual(['publish']);
    expect(mockMounts).toEqual({ task: 1, publish: 1, my: 1 });
  });

  it('coming back to a tab from another tells its page; a tap on the tab shown tells nothing', async () => {
    resetStore({ QX_LIST: ['1001010'] });
    service.reply(QX, { code: 200, msg: 'ok', data: ['1001010'] });
    const told: string[] = [];
    const releases = (['task', 'publish', 'my'] as const).map((k) => homeTabFocus.listen(k, () => told.push(k)));
    renderShell();
    await act(flush);
    fireEvent.press(screen.getByTestId('index.tab.0'));
    fireEvent.press(screen.getByTestId('index.tab.1'));
    fireEvent.press(screen.getByTestId('index.tab.1'));
    fireEvent.press(screen.getByTestId('index.tab.0'));
    expect(told).toEqual(['publish', 'task']);
    releases.forEach((r) => r());
  });

  it('keeps the index number when the set grows, so "我的" at 1 becomes "发布"; and pages are not remade', async () => {
    const held = service.hold(QX);
    renderShell();
    fireEvent.press(screen.getByTestId('index.tab.1'));
    expect(visiblePage()).toEqual(['my']);
    await act(async () => {
      held.release({ code: 200, msg: 'ok', data: ['1001010'] });
      await flush();
    });
    expect(visiblePage()).toEqual(['publish']);
    expect(mockMounts).toEqual({ task: 1, my: 1, publish: 1 });
  });

  it('keeps the index within the tab count when the set shrinks', async () => {
    resetStore({ QX_LIST: ['1001010'] });
    const held = service.hold(QX);
    renderShell();
    fireEvent.press(screen.getByTestId('index.tab.2'));
    await act(async () => {
      held.release({ code: 200, msg: 'ok', data: [] });
      await flush();
    });
    expect(tabLabels()).toEqual(['任务', '我的']);
    expect(visiblePage()).toEqual(['my']);
  });
});

describe('back key', () => {
  beforeEach(() => {
    service.reply(QX, { code: 200, msg: 'ok', data: [] });
  });

  it('a second press within one second moves the app to the background; the shell stays', async () => {
    renderShell();
    await act(flush);
    act(() => {
      expect(nav.systemBack()).toBe(true);
    });
    expect(toasts()).toBe(1);
    act(() => jest.advanceTimersByTime(BACK_WINDOW_MS));
    act(() => {
      expect(nav.systemBack()).toBe(true);
    });
    await act(flush);
    expect(fakeHostChannel.backToDesktopCalls).toBe(1);
    expect(nav.names()).toEqual(['IndexPage']);
  });

  it('presses 1.5 s apart show the toast twice and never leave', async () => {
    renderShell();
    await act(flush);
    act(() => {
      nav.systemBack();
    });
    act(() => jest.advanceTimersByTime(1500));
    act(() => {
      nav.systemBack();
    });
    expect(fakeHostChannel.backToDesktopCalls).toBe(0);
    expect(toasts()).toBe(2);
  });

  it('a tab tap between two presses starts a new window: the second press shows the toast again', async () => {
    renderShell();
    await act(flush);
    act(() => {
      nav.systemBack();
    });
    fireEvent.press(screen.getByTestId('index.tab.0'));
    act(() => {
      nav.systemBack();
    });
    expect(fakeHostChannel.backToDesktopCalls).toBe(0);
    expect(toasts()).toBe(2);
  });

  it('a failing host is logged; the recorded press stays, so a further quick press tries again', async () => {
    const log = jest.mocked(console.log);
    fakeHostChannel.backToDesktopAnswer = new Error('no activity');
    renderShell();
    await act(flush);
    act(() => {
      nav.systemBack();
    });
    act(() => jest.advanceTimersByTime(400));
    act(() => {
      nav.systemBack();
    });
    await act(flush);
    expect(log).toHaveBeenCalledWith('通信失败，设置回退到安卓手机桌面失败');
    expect(log).toHaveBeenCalledWith('no activity');
    act(() => jest.advanceTimersByTime(400));
    act(() => {
      nav.systemBack();
    });
    await act(flush);
    expect(fakeHostChannel.backToDesktopCalls).toBe(2);
    expect(toasts()).toBe(1);
  });
});

it('backToDesktop always yields false', async () => {
  await expect(AndroidBackDesktop.backToDesktop()).resolves.toBe(false);
  fakeHostChannel.backToDesktopAnswer = new Error('x');
  const log = jest.mocked(console.log);
  await expect(AndroidBackDesktop.backToDesktop()).resolves.toBe(false);
  log.mockRestore();
});

describe('session expiry', () => {
  beforeEach(() => {
    service.reply(QX, { code: 200, msg: 'ok', data: [] });
  });

  it('a 401 answer opens "登录过期请重新登录"; "确认" leaves only the sign-in screen', async () => {
    renderShell();
    await act(flush);
    void nav.open('Other');
    service.reply('/access/user/getUser', { code: 401, msg: 'expired' });
    DataUtils.getUser(
      { id: '' },
      () => {},
      () => {},
    );
    await act(flush);
    expect(JSpUtil.getLocalStorage(KEY_TOKEN)).toBeUndefined();
    expect(screen.getByTestId('dialog.message')).toHaveTextContent('登录过期请重新登录');
    fireEvent.press(screen.getByTestId('dialog.confirm'));
    expect(nav.names()).toEqual(['loginPage']);
  });

  it('"取消" ends the process; closing without a button does neither', async () => {
    renderShell();
    await act(flush);
    EventBusUtils.getInstance().fire(new SignOutEvent());
    await act(flush);
    fireEvent.press(screen.getByTestId('dialog.cancel'));
    expect(fakeHostChannel.exitProcessCalls).toBe(1);

    EventBusUtils.getInstance().fire(new SignOutEvent());
    await act(flush);
    act(() => {
      overlay.handleBack();
    });
    expect(fakeHostChannel.exitProcessCalls).toBe(1);
    expect(nav.names()).toEqual(['IndexPage']);
  });

  it('two 401 answers open one dialog, and "确认" leaves the sign-in screen with no dialog over it', async () => {
    renderShell();
    await act(flush);
    service.reply('/access/user/getUser', { code: 401, msg: 'expired' });
    DataUtils.getUser({ id: '' }, jest.fn(), jest.fn());
    DataUtils.getUser({ id: '' }, jest.fn(), jest.fn());
    await act(flush);
    expect(screen.getAllByTestId('dialog.message')).toHaveLength(1);
    fireEvent.press(screen.getByTestId('dialog.confirm'));
    expect(nav.names()).toEqual(['loginPage']);
    expect(screen.queryAllByTestId('dialog.message')).toHaveLength(0);
    // Once it is closed, the next 401 asks again.
    EventBusUtils.getInstance().fire(new SignOutEvent());
    await act(flush);
    expect(screen.getAllByTestId('dialog.message')).toHaveLength(1);
  });

  it('replacing the whole stack closes the dialogs of the screens it removes; a removed shell stops listening', async () => {
    const { unmount } = renderShell();
    await act(flush);
    EventBusUtils.getInstance().fire(new SignOutEvent());
    await act(flush);
    act(() => nav.pushAndRemoveAll('loginPage', {}));
    expect(screen.queryAllByTestId('dialog.message')).toHaveLength(0);
    unmount();
    expect(EventBusUtils.getInstance().listenerCount(SignOutEvent)).toBe(0);
  });
});
