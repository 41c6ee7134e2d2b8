import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import type { RouteName } from '@/AppTool/Base/navigator';
import { stringList } from '@/AppTool/DataTool/sp_utile';
import { TestHost } from '@/testing/fakeNavigator';
import { flush } from '@/testing/fakeService';
import { setUpScreen, tearDownScreen } from '@/testing/screenTest';

import { Task_page } from '../TaskPage';

jest.mock('@/AppTool/Platform/badge', () => jest.requireActual('@/testing/fakePlatform').badgeModule);
jest.mock('@/AppTool/Platform/wechat', () => jest.requireActual('@/testing/fakePlatform').wechatModule);
jest.mock('@/AppTool/Platform/webview', () => ({ AppWebView: () => null }));

const ROW = {
  articleTitle: '标题',
  articleImage: 'http://img/1.png',
  articleUrl: 'http://a/1',
  createtime: 'x',
  id: 't1',
};

async function showTasks(codes: string[], unregistered: RouteName[] = []) {
  const { service, nav } = setUpScreen({ store: { QX_LIST: stringList(codes) }, unregistered });
  service.reply('/access/task/user/getUserTaskPageList', { code: 200, msg: 'ok', data: { list: [ROW] } });
  service.reply('/access/task/user/getMyWaitNum', { code: 200, data: 1 });
  render(
    <TestHost navigator={nav}>
      <Task_page />
    </TestHost>,
  );
  await act(async () => {
    await flush();
  });
  return nav;
}

afterEach(tearDownScreen);

it('with "1002020" every card on both tabs offers "任务下发", which opens the re-issue screen with the article', async () => {
  const nav = await showTasks(['1002020']);
  fireEvent.press(screen.getByTestId('task.backlog.row.0.action'));
  expect(nav.names()).toEqual(['Root', 'IssuedPage']);
  expect(nav.top()?.props).toEqual({
    articleTitle: '标题',
    articleImage: 'http://img/1.png',
    articleUrl: 'http://a/1',
  });

  fireEvent.press(screen.getByTestId('task.tab.1'));
  await act(async () => {
    await flush();
  });
  expect(screen.getByTestId('task.done.row.0.action')).toBeTruthy();
});

it('without it no card swipes', async () => {
  await showTasks(['1001010']);
  expect(screen.getByTestId('task.cell.0')).toBeTruthy();
  expect(screen.queryByTestId('task.backlog.row.0.action')).toBeNull();
});

it('with the permission but no re-issue screen in the route table no card swipes', async () => {
  await showTasks(['1002020'], ['IssuedPage']);
  expect(screen.getByTestId('task.cell.0')).toBeTruthy();
  expect(screen.queryByTestId('task.backlog.row.0.action')).toBeNull();
});
