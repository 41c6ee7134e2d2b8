import { act, render } from '@testing-library/react-native';
import React from 'react';

import { pushEventHandlers } from '@/AppTool/Platform/push/registration';
import { type FakeNavigator, TestHost } from '@/testing/fakeNavigator';
import { flush } from '@/testing/fakeService';
import { setUpScreen, tearDownScreen } from '@/testing/screenTest';

import { IndexPage } from '../indexRoot';
import { TASK_TYPE } from '../TaskController/task_type';
import { reminderTarget } from '../TaskController/TaskWidget/reminder_open';

jest.mock('@/AppTool/Platform/wechat', () => require('@/testing/fakePlatform').wechatModule);
jest.mock('@/AppTool/Platform/hostChannel', () => require('@/testing/fakePlatform').hostChannelModule);
jest.mock('@/AppTool/Platform/badge', () => require('@/testing/fakePlatform').badgeModule);
// The tab pages have their own tests; here the shell only needs them to exist.
jest.mock('@/Pages/TaskController/TaskPage', () => ({ Task_page: () => null }));
jest.mock('@/Pages/PublishController/PublishPageList', () => ({ PublishList: () => null }));
jest.mock('@/Pages/MyController/Mypage', () => ({ MyPage: () => null }));

let nav: FakeNavigator;

beforeEach(() => {
  ({ nav } = setUpScreen({ store: { KEY_TOKEN: { satoken: 's', token: 't' } }, initial: IndexPage }));
});
afterEach(tearDownScreen);

/** A click on a notification as the push module reports it, with the service's data in `customContent`. */
function click(custom: unknown, actionType: unknown = 0) {
  return {
    title: '任务提醒',
    content: '「文章」将于12-24 18:00截止',
    customContent: typeof custom === 'string' ? custom : JSON.stringify(custom),
    actionType,
  };
}

const REMINDER = {
  kind: 'taskReminder',
  id: '41',
  articleTitle: '文章',
  articleUrl: 'http://a.test/1.html',
  articleImage: 'http://a.test/c.png',
};

describe('a tapped reminder notification', () => {
  it.each<[string, unknown, boolean]>([
    ['a reminder', click(REMINDER), true],
    ['another notification', click({ taskId: '7' }), false],
    ['a dismissal', click(REMINDER, 2), false],
    ['content that is no JSON', click('{not json'), false],
    ['an article that is no web address', click({ ...REMINDER, articleUrl: 'javascript:alert(1)' }), false],
    ['a reminder without its task', click({ ...REMINDER, id: '' }), false],
    ['no map at all', 'text', false],
  ])('%s: opens the article view %s', (_name, payload, opens) => {
    expect(reminderTarget(payload) !== undefined).toBe(opens);
  });

  it("opens that task's article view from the home shell, and keeps a tap that came before the shell", async () => {
    const handlers = pushEventHandlers();
    handlers.onClickAction(click({ ...REMINDER, id: '40' }));
    const view = render(
      <TestHost navigator={nav}>
        <IndexPage />
      </TestHost>,
    );
    await act(flush);
    expect(nav.names()).toEqual(['IndexPage', 'BriskWebView']);
    expect(nav.top()?.props).toMatchObject({ title: '文章', url: 'http://a.test/1.html', type: TASK_TYPE.NOCOMPELET });
    act(() => handlers.onClickAction(click(REMINDER)));
    expect(nav.names()).toEqual(['IndexPage', 'BriskWebView', 'BriskWebView']);
    act(() => handlers.onNotificationResponse(click(REMINDER)));
    expect(nav.names()).toHaveLength(3);
    view.unmount();
    handlers.onClickAction(click(REMINDER));
    expect(nav.names()).toHaveLength(3);
  });
});
