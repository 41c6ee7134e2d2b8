import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { overlay } from '@/AppTool/Base/OverlayHost';
import { mayReissue } from '@/AppTool/DataTool/permissions';
import { KpProgressHUD } from '@/AppTool/ViewTool/HUDTool';
import { createFakeNavigator, type FakeNavigator, TestHost } from '@/testing/fakeNavigator';
import { resetStore } from '@/testing/fakePlatform';
import { setUpScreen, tearDownScreen } from '@/testing/screenTest';

import { TASK_TYPE } from '../../task_type';
import { BriskWebView, type BriskWebViewProps } from '../web_view';

type WebProps = {
  url: string;
  onCreated: (c: { canGoBack(): Promise<boolean>; goBack(): void }) => void;
  onPageStarted: () => void;
  onPageFinished: () => void;
};

const mockWeb: { props?: WebProps } = {};

jest.mock('@/AppTool/Platform/webview', () => {
  const { View } = jest.requireActual('react-native');
  return {
    AppWebView: (props: WebProps & { testID?: string }) => {
      mockWeb.props = props;
      return <View testID={props.testID} />;
    },
  };
});

let nav: FakeNavigator;

function show(type: TASK_TYPE, overrides: Partial<BriskWebViewProps> = {}) {
  const props: BriskWebViewProps = {
    title: '文章标题',
    url: 'https://mp.example/s/1',
    share: jest.fn(),
    reissue: jest.fn(),
    screenshot: jest.fn(),
    progress: jest.fn(),
    type,
    ...overrides,
  };
  void nav.push('BriskWebView', props);
  render(
    <TestHost navigator={nav}>
      <BriskWebView {...props} />
    </TestHost>,
  );
  return props;
}

beforeEach(() => {
  ({ nav } = setUpScreen({ timers: 'real' }));
  mockWeb.props = undefined;
});

// Also closes the loading indicator, whose own 10 s timer must not outlive the test.
afterEach(tearDownScreen);

describe('layout by task kind', () => {
  it('a pending task: "分享", an empty first slot, "完成任务" and "查看进度"', () => {
    const props = show(TASK_TYPE.NOCOMPELET);
    expect(screen.getByTestId('appbar.title')).toHaveTextContent('文章标题');
    fireEvent.press(screen.getByTestId('appbar.right'));
    expect(props.share).toHaveBeenCalled();
    expect(screen.getByTestId('webview.slot1.empty')).toBeTruthy();
    expect(screen.queryByTestId('webview.reissue')).toBeNull();
    expect(screen.getByTestId('webview.screenshot')).toHaveTextContent('完成任务');
    fireEvent.press(screen.getByTestId('webview.screenshot'));
    expect(props.screenshot).toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('webview.progress'));
    expect(props.progress).toHaveBeenCalled();
  });

  it('a done task offers "查看截图"', () => {
    show(TASK_TYPE.COMPELET);
    expect(screen.getByTestId('webview.screenshot')).toHaveTextContent('查看截图');
  });

  it('a published task shows the article alone: no "分享", no action row', () => {
    show(TASK_TYPE.TASKPUBLISH);
    expect(screen.queryByTestId('appbar.right')).toBeNull();
    expect(screen.queryByTestId('webview.actions')).toBeNull();
    expect(screen.getByTestId('webview.web')).toBeTruthy();
  });

  it('entry points whose screens are not in the route table are not shown', () => {
    resetStore({ QX_LIST: ['1002020'] });
    nav = createFakeNavigator(undefined, { unregistered: ['IssuedPage', 'HandleProgressPage'] });
    show(TASK_TYPE.NOCOMPELET);
    expect(screen.queryByTestId('webview.reissue')).toBeNull();
    expect(screen.queryByTestId('webview.progress')).toBeNull();
    expect(screen.getByTestId('webview.slot3.empty')).toBeTruthy();
  });
});

describe('the re-issue permission rule', () => {
  it.each([
    [['1002020'], true, true],
    [['1001010', '1002020'], true, true],
    [['1001010'], true, false],
    [[10000000000000], true, false],
    [['1002020'], false, false],
  ])('codes %j, screen registered %s: %s', (codes, registered, expected) => {
    expect(mayReissue(codes, { has: () => registered })).toBe(expected);
  });
});

describe('web view events and the back key', () => {
  it('every page start shows the loading indicator and every finish hides it', () => {
    const loading = jest.spyOn(KpProgressHUD, 'showLoadingText');
    const hide = jest.spyOn(KpProgressHUD, 'hideHUD');
    show(TASK_TYPE.NOCOMPELET);
    act(() => mockWeb.props?.onPageStarted());
    act(() => mockWeb.props?.onPageFinished());
    act(() => mockWeb.props?.onPageStarted());
    expect(loading).toHaveBeenCalledTimes(2);
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('leaving while a page loads takes the indicator away, and a late page start shows none', () => {
    show(TASK_TYPE.NOCOMPELET);
    const late = mockWeb.props!;
    act(() => late.onPageStarted());
    expect(overlay.entries().some((e) => e.kind === 'hud')).toBe(true);
    act(() => screen.unmount());
    expect(overlay.entries().some((e) => e.kind === 'hud')).toBe(false);
    late.onPageStarted();
    expect(overlay.entries().some((e) => e.kind === 'hud')).toBe(false);
  });

  it('back goes through the web history first, then leaves the screen', async () => {
    show(TASK_TYPE.NOCOMPELET);
    const history = { depth: 1 };
    const controller = {
      canGoBack: async () => history.depth > 0,
      goBack: jest.fn(() => {
        history.depth--;
      }),
    };
    act(() => mockWeb.props?.onCreated(controller));

    await act(async () => {
      nav.systemBack();
    });
    expect(controller.goBack).toHaveBeenCalledTimes(1);
    expect(nav.names()).toEqual(['Root', 'BriskWebView']);

    await act(async () => {
      nav.systemBack();
    });
    expect(controller.goBack).toHaveBeenCalledTimes(1);
    expect(nav.names()).toEqual(['Root']);
  });

  it('back before the web view exists leaves the screen', async () => {
    show(TASK_TYPE.NOCOMPELET, { url: 'about:blank' });
    await act(async () => {
      nav.systemBack();
    });
    expect(nav.names()).toEqual(['Root']);
  });
});
