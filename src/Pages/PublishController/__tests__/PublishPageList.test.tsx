import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { fakeContext, type FakeNavigator } from '@/testing/fakeNavigator';
import { type FakeService, flush } from '@/testing/fakeService';
import { renderScreen, setUpScreen, tearDownScreen } from '@/testing/screenTest';

import { homeTabFocus } from '../../home_tabs';
import { _PublishListState, PublishList } from '../PublishPageList';
import { counterText, PublishCell } from '../PublishWidget/publish_cell';

const LIST = '/access/task/getTaskPageList';

function row(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    articleTitle: `标题${id}`,
    articleImage: '',
    createtime: '2026-03-02 10:00',
    completedNum: '3',
    forwardNum: '2',
    checkNum: '1',
    ...extra,
  };
}

function page(ids: string[]) {
  return {
    code: 200,
    msg: 'ok',
    data: { list: ids.map((id) => row(id)), pageNo: 1, pageSize: 10, total: 99, totalPage: 9 },
  };
}

let service: FakeService;
let nav: FakeNavigator;

/** A list state wired to its refresh controller the way RefreshList wires it. */
function makeList() {
  const state = new _PublishListState({});
  state.context = fakeContext(nav);
  state.refreshController.attach({
    scrollToTop: () => {},
    runRefresh: () => state._onRefresh(),
    runLoading: () => state._onLoading(),
  });
  return state;
}

const ids = (s: _PublishListState) => s.rows.map((r) => r.id);

beforeEach(() => {
  ({ service, nav } = setUpScreen());
});

afterEach(tearDownScreen);

describe('paging', () => {
  it('refreshes with page 1 and exactly pageNo/pageSize, appends load-more pages, and an empty page ends the list', async () => {
    const state = makeList();
    const next = [['1', '2', '3'], ['4'], []];
    service.reply(LIST, () => page(next.shift() ?? []));
    state.refreshController.beginRefresh();
    await flush();
    expect(service.requestsTo(LIST)[0].body).toEqual({ pageNo: 1, pageSize: 10 });
    expect(ids(state)).toEqual(['1', '2', '3']);
    state.refreshController.beginLoad();
    await flush();
    state.refreshController.beginLoad();
    await flush();
    expect(service.requestsTo(LIST).map((r) => r.body.pageNo)).toEqual([1, 2, 3]);
    expect(ids(state)).toEqual(['1', '2', '3', '4']);
    expect(state.refreshController.noMoreData).toBe(true);
  });

  it.each<[string, (s: FakeService) => void]>([
    ['a transport failure', (s) => s.fail(LIST, 'network')],
    ['a service message', (s) => s.reply(LIST, { code: 500, msg: 'x' })],
    ['an answer without data', (s) => s.reply(LIST, { code: 200, msg: 'ok' })],
  ])(
    '%s stops the indicators, keeps the rows, and the next pull-up asks for that page again',
    async (_name, answer) => {
      const state = makeList();
      service.reply(LIST, page(['1']));
      state.refreshController.beginRefresh();
      await flush();
      answer(service);
      state.refreshController.beginLoad();
      await flush();
      expect(ids(state)).toEqual(['1']);
      expect([state.refreshController.refreshing, state.refreshController.loading]).toEqual([false, false]);
      service.reply(LIST, page(['2']));
      state.refreshController.beginLoad();
      await flush();
      expect(service.requestsTo(LIST).map((r) => r.body.pageNo)).toEqual([1, 2, 2]);
      expect(ids(state)).toEqual(['1', '2']);
    },
  );

  it.each<[string, (s: FakeService) => void]>([
    ['a transport failure', (s) => s.fail(LIST, 'network')],
    ['a service message', (s) => s.reply(LIST, { code: 500, msg: 'x' })],
    ['an answer without data', (s) => s.reply(LIST, { code: 200, msg: 'ok' })],
  ])(
    '%s on the first load ends with the retry line; a retry that brings no rows says the list is empty',
    async (_name, answer) => {
      answer(service);
      renderScreen(nav, <PublishList />);
      await act(flush);
      expect(screen.getByTestId('publish.list.retry')).toHaveTextContent('加载失败，点击重试');
      service.reply(LIST, page([]));
      fireEvent.press(screen.getByTestId('publish.list.retry'));
      await act(flush);
      expect(service.requestsTo(LIST)).toHaveLength(2);
      expect(screen.queryByTestId('publish.list.retry')).toBeNull();
      expect(screen.getByTestId('publish.list.empty')).toHaveTextContent('暂无数据');
    },
  );

  it('the list ends with room for the floating "+", so it never covers the last row', async () => {
    service.reply(LIST, page(['1']));
    renderScreen(nav, <PublishList />);
    await act(flush);
    const fab = StyleSheet.flatten(screen.getByTestId('publish.add').props.style);
    const inset = StyleSheet.flatten(screen.getByTestId('publish.list').props.contentContainerStyle);
    expect(inset?.paddingBottom).toBeGreaterThanOrEqual(fab.bottom + fab.height);
  });

  it('closing the publish screen refreshes the list after the header animation, whatever it closed with', async () => {
    const state = makeList();
    service.reply(LIST, page(['1']));
    for (const result of ['1', undefined]) {
      const opening = state._openPublish();
      expect(nav.top()?.name).toBe('PublishPage');
      const before = service.requestsTo(LIST).length;
      nav.pop(result);
      await flush();
      expect(state.refreshController.refreshing).toBe(true);
      jest.advanceTimersByTime(200);
      await opening;
      await flush();
      expect(service.requestsTo(LIST)).toHaveLength(before + 1);
    }
  });

  it('back on the publish tab the list is loaded again, so tasks published meanwhile show', async () => {
    service.reply(LIST, page(['1']));
    renderScreen(nav, <PublishList />);
    await act(flush);
    service.reply(LIST, page(['2', '1']));
    act(() => homeTabFocus.selected('publish'));
    await act(async () => {
      jest.advanceTimersByTime(200);
      await flush();
    });
    expect(service.requestsTo(LIST)).toHaveLength(2);
    expect(screen.getByText('标题2')).toBeTruthy();
  });

  it('a row opens the details with its id, "" when it has none', () => {
    const state = makeList();
    state._openDetails({ id: null } as never);
    expect(nav.top()).toMatchObject({ name: 'PublishDetails', props: { id: '' } });
  });
});

describe('card', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['all counters', { completedNum: '3', forwardNum: '2', checkNum: '1' }, '已成比:3(其中转发2 在看1)'],
    ['missing counters', { completedNum: '', forwardNum: '', checkNum: '' }, '已成比:(其中转发 在看)'],
  ])('%s', (_name, counters, text) => {
    expect(counterText(counters as never)).toBe(text);
  });

  it('shows the thumbnail only for a non-empty articleImage', () => {
    const { rerender } = render(<PublishCell item={row('1') as never} index={0} onPress={() => {}} />);
    expect(screen.queryByTestId('publish.cell.0.image')).toBeNull();
    rerender(
      <PublishCell item={row('1', { articleImage: 'http://img/a.png' }) as never} index={0} onPress={() => {}} />,
    );
    expect(screen.getByTestId('publish.cell.0.image')).toBeTruthy();
    expect(screen.getByTestId('publish.cell.0.counters')).toHaveTextContent('已成比:3(其中转发2 在看1)');
  });
});
