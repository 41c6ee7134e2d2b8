import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { getLocales } from 'expo-localization';
import React from 'react';
import { RefreshControl, Text } from 'react-native';

import { pageFailed, pageLoaded } from '../paging';
import { RefreshController, RefreshList } from '../RefreshList';

jest.mock('expo-localization', () => ({ getLocales: jest.fn(() => [{ languageCode: 'zh' }]) }));

function setup(opts: { startWithRefresh?: boolean; rows?: string[]; emptyView?: React.ReactElement } = {}) {
  const controller = new RefreshController();
  const onRefresh = jest.fn();
  const onLoading = jest.fn();
  const rows = opts.rows ?? ['a', 'b'];
  render(
    <RefreshList
      controller={controller}
      data={rows}
      renderItem={(item) => <Text>{item}</Text>}
      onRefresh={onRefresh}
      onLoading={onLoading}
      startWithRefresh={opts.startWithRefresh}
      emptyView={opts.emptyView}
      testID="list"
    />,
  );
  const footerText = () => screen.getByTestId('list.footer').props.accessibilityLabel as string;
  const tapFooter = () => fireEvent.press(screen.getByTestId('list.footer'));
  const pullDown = () => act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  return { controller, onRefresh, onLoading, footerText, tapFooter, pullDown };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('RefreshList', () => {
  it('starts with a refresh after the first draw, header showing, until the answer', () => {
    const { controller, onRefresh } = setup({ startWithRefresh: true });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByText('正在刷新...')).toBeTruthy();
    act(() => controller.finishRefresh());
    expect(screen.queryByText('正在刷新...')).toBeNull();
  });

  it('does not refresh by itself without start-with-refresh', () => {
    const { onRefresh } = setup();
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.queryByTestId('list.header')).toBeNull();
  });

  it('keeps no-more-data, refusing load-more, until the next refresh answers', () => {
    const { controller, onLoading, onRefresh, footerText, tapFooter, pullDown } = setup();
    expect(footerText()).toBe('上拉加载更多');
    tapFooter();
    expect(onLoading).toHaveBeenCalledTimes(1);
    expect(footerText()).toBe('加载中...');
    act(() => {
      pageLoaded({ refresh: false, controller, rows: ['a'], list: [] });
    });
    expect(footerText()).toBe('没有更多数据了');

    tapFooter();
    act(() => controller.beginLoad()); // end-reached while no-more-data
    expect(onLoading).toHaveBeenCalledTimes(1);
    // A late finishLoad (not after a refresh) must not bring load-more back.
    act(() => controller.finishLoad());
    expect(footerText()).toBe('没有更多数据了');

    pullDown();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    act(() => {
      pageLoaded({ refresh: true, controller, rows: ['a'], list: ['x'] });
    });
    expect(footerText()).toBe('上拉加载更多');
    tapFooter();
    expect(onLoading).toHaveBeenCalledTimes(2);
  });

  it('a failed refresh after no-more-data also brings load-more back', () => {
    const { controller, footerText, pullDown } = setup();
    act(() => controller.finishLoadNoMore());
    pullDown();
    act(() => {
      controller.finishRefresh();
      controller.finishLoad();
    });
    expect(footerText()).toBe('上拉加载更多');
  });

  it.each([
    ['a refresh', (c: RefreshController) => c.beginRefresh()],
    ['a load', (c: RefreshController) => c.beginLoad()],
  ])('refuses load-more while %s runs', (_name, start) => {
    const { controller, onLoading } = setup();
    act(() => start(controller));
    const before = onLoading.mock.calls.length;
    act(() => controller.beginLoad());
    expect(onLoading).toHaveBeenCalledTimes(before);
  });

  it('refuses a second pull-down while refreshing', () => {
    const { onRefresh, pullDown } = setup({ startWithRefresh: true });
    pullDown();
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('callRefresh shows the header at once and runs onRefresh after 200 ms', () => {
    const { controller, onRefresh } = setup();
    act(() => controller.callRefresh());
    expect(screen.getByText('正在刷新...')).toBeTruthy();
    act(() => jest.advanceTimersByTime(199));
    expect(onRefresh).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // A second request while that refresh runs is ignored.
    act(() => controller.callRefresh());
    act(() => jest.advanceTimersByTime(500));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('hides the idle footer of an empty list but shows no-more-data', () => {
    const { controller } = setup({ rows: [] });
    expect(screen.queryByTestId('list.footer')).toBeNull();
    act(() => controller.finishLoadNoMore());
    expect(screen.getByText('没有更多数据了')).toBeTruthy();
  });

  it('draws the empty view while there are no rows and no refresh runs', () => {
    const { controller } = setup({ rows: [], startWithRefresh: true, emptyView: <Text>暂无数据</Text> });
    expect(screen.queryByText('暂无数据')).toBeNull();
    act(() => controller.finishRefresh());
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });
});

describe('the default empty view', () => {
  it("says nothing before the first answer, the list's text after an empty page, a retry line after a failure", () => {
    const controller = new RefreshController();
    const onRefresh = jest.fn();
    const list = (rows: string[]) => (
      <RefreshList
        controller={controller}
        data={rows}
        renderItem={(item) => <Text>{item}</Text>}
        onRefresh={onRefresh}
        onLoading={jest.fn()}
        startWithRefresh
        emptyText="暂无任务"
        testID="list"
      />
    );
    const view = render(list([]));
    expect(screen.queryByTestId('list.empty')).toBeNull();
    expect(screen.queryByTestId('list.retry')).toBeNull();

    act(() => pageFailed(controller));
    expect(screen.getByTestId('list.retry')).toHaveTextContent('加载失败，点击重试');
    fireEvent.press(screen.getByTestId('list.retry'));
    expect(onRefresh).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('list.retry')).toBeNull();

    act(() => {
      pageLoaded({ refresh: true, controller, rows: [], list: [] });
    });
    expect(screen.getByTestId('list.empty')).toHaveTextContent('暂无任务');
    // Rows hide it; a later failed refresh keeps the rows and says nothing.
    view.rerender(list(['a']));
    expect(screen.queryByTestId('list.empty')).toBeNull();
    act(() => controller.beginRefresh());
    act(() => pageFailed(controller));
    expect(screen.queryByTestId('list.retry')).toBeNull();
  });
});

describe('indicator texts', () => {
  it.each(['en', 'fr', 'zh'])('are Chinese under the locale %s', (languageCode) => {
    jest.mocked(getLocales).mockReturnValue([{ languageCode } as ReturnType<typeof getLocales>[0]]);
    const controller = new RefreshController();
    render(
      <RefreshList
        controller={controller}
        data={[1]}
        renderItem={(n) => <Text>{n}</Text>}
        onRefresh={() => {}}
        onLoading={() => {}}
        testID="list"
      />,
    );
    expect(screen.getByTestId('list.footer')).toHaveTextContent('上拉加载更多');
    act(() => controller.finishLoadNoMore());
    expect(screen.getByTestId('list.footer')).toHaveTextContent('没有更多数据了');
  });
});
