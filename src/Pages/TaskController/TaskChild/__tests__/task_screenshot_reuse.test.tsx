import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { createFakeNavigator, TestHost } from '@/testing/fakeNavigator';
import { type FakeService, flush } from '@/testing/fakeService';
import { setUpScreen, tearDownScreen } from '@/testing/screenTest';

import { screenshotTask } from '../task_screenshot';

const SHOTS = '/access/task/user/getHandleTask';
const ScreenshotTask = screenshotTask;

const MATCH = {
  image: 'forwardImage',
  matchImage: 'checkImage',
  userName: '赵成员',
  mobileNo: '13800000004',
  departName: '一分部一组',
  taskId: '7',
  articleTitle: '月度简报',
  foundAt: '2026-03-02 10:00:00',
};

let service: FakeService;

beforeEach(() => {
  ({ service } = setUpScreen());
});
afterEach(tearDownScreen);

async function showShots(data: Record<string, unknown>): Promise<void> {
  service.reply(SHOTS, { code: 200, msg: 'ok', data: { forwardImage: 'f1', checkImage: 'c1', ...data } });
  render(
    <TestHost navigator={createFakeNavigator()}>
      <ScreenshotTask id="a1" />
    </TestHost>,
  );
  await act(flush);
}

describe('what a screenshot matches, under its picture', () => {
  it('names the member and the task under the picture that matches, and nothing under the other', async () => {
    await showShots({ reuseMatches: [MATCH, { ...MATCH, userName: '钱成员', mobileNo: '', articleTitle: '周报' }] });
    expect(screen.getByTestId('screenshot.forward.reuse.0').props.children).toBe(
      '疑似重复截图：与赵成员(13800000004)在任务《月度简报》中的在看截图相似',
    );
    expect(screen.getByTestId('screenshot.forward.reuse.1').props.children).toBe(
      '疑似重复截图：与钱成员在任务《周报》中的在看截图相似',
    );
    expect(screen.queryByTestId('screenshot.check.reuse.0')).toBeNull();
  });

  it.each<[string, Record<string, unknown>]>([
    ['a service without the field', {}],
    ['no matches', { reuseMatches: [] }],
    ['a field of the wrong kind', { reuseMatches: 'yes' }],
    ['an entry with a number where a text belongs', { reuseMatches: [{ ...MATCH, taskId: 7 }] }],
  ])('%s: both pictures show as before, with no line under them', async (_name, data) => {
    await showShots(data);
    expect(screen.getByTestId('screenshot.forward.picture')).toBeTruthy();
    expect(screen.getByTestId('screenshot.check.picture')).toBeTruthy();
    expect(screen.queryAllByText(/疑似重复截图/)).toHaveLength(0);
  });
});

describe('the earlier screenshot beside the new one, and the hints', () => {
  it('shows the matched picture with its task and time, and says when a review replaced it', async () => {
    await showShots({
      reuseMatches: [
        { ...MATCH, matchImageId: 'old1', matchTime: '2026-03-01 09:00:00', matchReplaced: '1' },
        { ...MATCH, userName: '', mobileNo: '', departName: '', otherUnit: '1', matchImageId: '', matchTime: '' },
      ],
    });
    expect(screen.getByTestId('screenshot.forward.match.0.caption').props.children).toBe(
      '原截图 《月度简报》 2026-03-01 09:00:00',
    );
    expect(screen.getByTestId('screenshot.forward.match.0.image')).toBeTruthy();
    // A match of another unit carries no picture and names nobody.
    expect(screen.queryByTestId('screenshot.forward.match.1')).toBeNull();
    expect(screen.getByTestId('screenshot.forward.reuse.0').props.children).toBe(
      '疑似重复截图：与赵成员(13800000004)在任务《月度简报》中的在看截图相似（该截图后被替换）',
    );
    expect(screen.getByTestId('screenshot.forward.reuse.1').props.children).toBe(
      '疑似重复截图：与其他单位在任务《月度简报》中的在看截图相似',
    );
  });

  it('lists the hints and 未识别 under the screenshot they are about', async () => {
    await showShots({
      shotHints: [
        { image: 'forwardImage', text: '截图中的昵称与本人不符' },
        { image: 'checkImage', text: '未识别' },
      ],
    });
    expect(screen.getByTestId('screenshot.forward.hint.0').props.children).toBe('截图中的昵称与本人不符');
    expect(screen.getByTestId('screenshot.check.hint.0').props.children).toBe('未识别');
    expect(screen.queryByTestId('screenshot.forward.hint.1')).toBeNull();
  });
});
