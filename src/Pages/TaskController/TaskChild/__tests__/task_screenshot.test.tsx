import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { mayReview } from '@/AppTool/DataTool/permissions';
import { AlterDialog } from '@/AppTool/ViewTool/AlterDialog';
import { createFakeNavigator, fakeContext, type FakeNavigator, TestHost } from '@/testing/fakeNavigator';
import { resetStore } from '@/testing/fakePlatform';
import { type FakeService, flush } from '@/testing/fakeService';
import { setUpScreen, tearDownScreen } from '@/testing/screenTest';

import { _screenshotTaskState, screenshotTask } from '../task_screenshot';

const SHOTS = '/access/task/user/getHandleTask';
// JSX takes a lower-case name for a host element; the screen keeps its own name elsewhere.
const ScreenshotTask = screenshotTask;

let service: FakeService;
let nav: FakeNavigator;
let dialogs: string[];

const url = (id: string) => expect.stringMatching(new RegExp(`/access/file/getUrl\\?id=${id}&imageType=1$`));

function makeScreen() {
  const state = new _screenshotTaskState({ id: 'a1' });
  state.context = fakeContext(nav);
  state.mounted = true;
  state.initDefaultState();
  return state;
}

beforeEach(() => {
  ({ service, nav } = setUpScreen());
  dialogs = [];
  jest.spyOn(AlterDialog, 'show').mockImplementation((_ctx, message) => {
    dialogs.push(message);
  });
});
afterEach(tearDownScreen);

it.each<[string[], boolean]>([
  [['1001010'], true],
  [['1002030', '1002040', '1002020'], false],
])('"审阅" with %j: %s', async (qx, offered) => {
  expect(mayReview(qx)).toBe(offered);
  resetStore({ QX_LIST: qx });
  service.reply(SHOTS, { code: 200, msg: 'ok', data: { forwardImage: '', checkImage: '' } });
  render(
    <TestHost navigator={createFakeNavigator()}>
      <ScreenshotTask id="a1" />
    </TestHost>,
  );
  await act(flush);
  expect(screen.getByTestId('appbar.title').props.children).toBe('查看');
  expect(screen.queryByTestId('appbar.right') !== null).toBe(offered);
});

it('asks for the task id and fills both cells', async () => {
  service.reply(SHOTS, { code: 200, msg: 'ok', data: { forwardImage: 'f1', checkImage: 'c1' } });
  const state = makeScreen();
  await flush();
  expect(service.requestsTo(SHOTS)[0].body).toEqual({ id: 'a1' });
  expect(state.forwardImages).toEqual([url('f1')]);
  expect(state.checkImages).toEqual([url('c1')]);
});

it('406 (a screenshot record that is gone) tells "获取截图失败"; a transport failure shows nothing', async () => {
  service.reply(SHOTS, { code: 406, msg: 'x' });
  const state = makeScreen();
  await flush();
  expect(dialogs).toEqual(['获取截图失败']);
  service.fail(SHOTS, 'network');
  state.getHandleTask();
  await flush();
  expect(dialogs).toHaveLength(1);
  expect(state.forwardImages).toEqual([]);
});

it('only a forward screenshot: a picture in the first cell opens the browser, the empty second cell does nothing', async () => {
  resetStore({ QX_LIST: [] });
  service.reply(SHOTS, { code: 200, msg: 'ok', data: { forwardImage: 'f1', checkImage: null } });
  const nav2 = createFakeNavigator();
  render(
    <TestHost navigator={nav2}>
      <ScreenshotTask id="a1" />
    </TestHost>,
  );
  await act(flush);
  fireEvent.press(screen.getByTestId('screenshot.check.empty'));
  expect(nav2.names()).toEqual(['Root']);
  fireEvent.press(screen.getByTestId('screenshot.forward.picture'));
  expect(nav2.top()?.name).toBe('KpPhotoBrowser');
  expect(nav2.top()?.props).toEqual({ pictures: [url('f1')], startIndex: 0 });
  expect(nav2.top()?.options).toEqual({ transition: 'fade' });
});

describe('"审阅"', () => {
  it('opens the completion screen in mode "3" with both lists; a true result reloads the new pictures', async () => {
    service.reply(SHOTS, { code: 200, msg: 'ok', data: { forwardImage: 'f1', checkImage: 'c1' } });
    const state = makeScreen();
    await flush();
    state._review();
    state._review();
    expect(nav.names()).toEqual(['Root', 'CompeleteTask']);
    expect(nav.top()?.props).toEqual({ id: 'a1', forwardImages: [url('f1')], checkImages: [url('c1')], type: '3' });
    service.reply(SHOTS, { code: 200, msg: 'ok', data: { forwardImage: 'f2', checkImage: '' } });
    nav.pop(true);
    await flush();
    expect(service.requestsTo(SHOTS)).toHaveLength(2);
    expect(state.forwardImages).toEqual([url('f2')]);
    expect(state.checkImages).toEqual([]);
  });

  it('coming back without a result keeps the pictures and asks nothing', async () => {
    service.reply(SHOTS, { code: 200, msg: 'ok', data: { forwardImage: 'f1', checkImage: 'c1' } });
    const state = makeScreen();
    await flush();
    state._review();
    nav.pop();
    await flush();
    expect(service.requestsTo(SHOTS)).toHaveLength(1);
    expect(state.forwardImages).toEqual([url('f1')]);
  });
});
