import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { type FakeNavigator, TestHost } from '@/testing/fakeNavigator';
import { fakeBadge } from '@/testing/fakePlatform';
import { type FakeService, flush } from '@/testing/fakeService';
import { setUpScreen, tearDownScreen } from '@/testing/screenTest';

import { homeTabFocus } from '../../home_tabs';
import { TASK_TYPE } from '../task_type';
import { Task_page } from '../TaskPage';
import { WebClick } from '../TaskWidget/WebClick';

jest.mock('@/AppTool/Platform/badge', () => jest.requireActual('@/testing/fakePlatform').badgeModule);
jest.mock('@/AppTool/Platform/wechat', () => jest.requireActual('@/testing/fakePlatform').wechatModule);
jest.mock('@/AppTool/Platform/webview', () => ({ AppWebView: () => null }));

const LIST = '/access/task/user/getUserTaskPageList';
const WAIT = '/access/task/user/getMyWaitNum';

let service: FakeService;
let nav: FakeNavigator;

const rowsByStatus: Record<string, object[]> = {
  '0': [
    {
      articleTitle: '待办一',
      articleImage: 'http://img/1.png',
      articleUrl: 'http://a/1',
      createtime: '2024-05-01 10:00',
      id: 't1',
    },
    { articleTitle: '待办二', articleImage: '', articleUrl: 'http://a/2', createtime: '2024-05-02 10:00', id: 't2' },
  ],
  '1': [{ articleTitle: '已办一', articleUrl: 'http://a/3', createtime: '2024-04-01 10:00', id: 't3' }],
};

async function settle() {
  await act(async () => {
    await flush();
  });
}

beforeEach(async () => {
  ({ service, nav } = setUpScreen());
  service.reply(LIST, (body: { status: string; pageNo: number }) => ({
    code: 200,
    msg: 'ok',
    data: {
      list: body.pageNo === 1 ? rowsByStatus[body.status] : [],
      pageNo: body.pageNo,
      pageSize: 10,
      total: 2,
      totalPage: 1,
    },
  }));
  service.reply(WAIT, { code: 200, data: 2 });
  render(
    <TestHost navigator={nav}>
      <Task_page />
    </TestHost>,
  );
  await settle();
});

afterEach(tearDownScreen);

it('"待办" starts with page 1 of status "0" and the badge; cards show the title, the time and only real covers', () => {
  expect(service.requestsTo(LIST).map((r) => r.body)).toEqual([{ pageNo: 1, pageSize: 10, status: '0' }]);
  expect(fakeBadge.counts).toEqual([2]);
  expect(screen.getByTestId('task.cell.0.title')).toHaveTextContent('待办一');
  expect(screen.getByTestId('task.cell.0.time')).toHaveTextContent('2024-05-01 10:00');
  expect(screen.getByTestId('task.cell.0.image')).toBeTruthy();
  expect(screen.queryByTestId('task.cell.1.image')).toBeNull();
});

it('a tap on a "待办" card opens the article view of a pending task', () => {
  const open = jest.spyOn(WebClick, 'webClick');
  fireEvent.press(screen.getByTestId('task.cell.0'));
  expect(open).toHaveBeenLastCalledWith(expect.anything(), '待办一', 'http://a/1', 't1', TASK_TYPE.NOCOMPELET, {
    imagePath: 'http://img/1.png',
    contentUrl: 'http://a/1',
  });
  nav.pop();
  fireEvent.press(screen.getByTestId('task.cell.1'));
  expect(nav.names()).toEqual(['Root', 'BriskWebView']);
  expect(nav.top()?.props).toMatchObject({ title: '待办二', url: 'http://a/2', type: TASK_TYPE.NOCOMPELET });
});

it('"已办" is loaded fresh with status "1"; coming back starts "待办" over with its badge', async () => {
  fireEvent.press(screen.getByTestId('task.tab.1'));
  await settle();
  expect(service.requestsTo(LIST).map((r) => r.body.status)).toEqual(['0', '1']);
  expect(screen.queryByTestId('task.backlog')).toBeNull();
  expect(screen.getByTestId('task.cell.0.title')).toHaveTextContent('已办一');
  // This row has no articleImage at all: no picture either.
  expect(screen.queryByTestId('task.cell.0.image')).toBeNull();
  fireEvent.press(screen.getByTestId('task.cell.0'));
  expect(nav.top()?.props).toMatchObject({ title: '已办一', type: TASK_TYPE.COMPELET });

  fireEvent.press(screen.getByTestId('task.tab.0'));
  await settle();
  expect(service.requestsTo(LIST).map((r) => r.body)).toEqual([
    { pageNo: 1, pageSize: 10, status: '0' },
    { pageNo: 1, pageSize: 10, status: '1' },
    { pageNo: 1, pageSize: 10, status: '0' },
  ]);
  expect(service.requestsTo(WAIT)).toHaveLength(2);
});

it('back on the task tab from another tab, the list shown is loaded again with its badge', async () => {
  act(() => homeTabFocus.selected('task'));
  await settle();
  expect(service.requestsTo(LIST).map((r) => r.body)).toEqual([
    { pageNo: 1, pageSize: 10, status: '0' },
    { pageNo: 1, pageSize: 10, status: '0' },
  ]);
  expect(service.requestsTo(WAIT)).toHaveLength(2);
});
