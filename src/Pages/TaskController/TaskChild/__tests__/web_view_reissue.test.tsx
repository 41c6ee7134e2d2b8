import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { createFakeNavigator, TestHost } from '@/testing/fakeNavigator';
import { resetStore } from '@/testing/fakePlatform';
import { setUpScreen, tearDownScreen } from '@/testing/screenTest';

import { TASK_TYPE } from '../../task_type';
import { BriskWebView } from '../web_view';

jest.mock('@/AppTool/Platform/webview', () => ({ AppWebView: () => null }));

beforeEach(() => setUpScreen({ timers: 'real' }));
afterEach(tearDownScreen);

function show() {
  const reissue = jest.fn();
  render(
    <TestHost navigator={createFakeNavigator()}>
      <BriskWebView
        title="t"
        url="https://a/1"
        share={jest.fn()}
        reissue={reissue}
        screenshot={jest.fn()}
        progress={jest.fn()}
        type={TASK_TYPE.NOCOMPELET}
      />
    </TestHost>,
  );
  return reissue;
}

it('with "1002020" slot 1 holds "任务下发", which runs the re-issue action', () => {
  resetStore({ QX_LIST: ['1002020'] });
  const reissue = show();
  fireEvent.press(screen.getByTestId('webview.reissue'));
  expect(reissue).toHaveBeenCalled();
  expect(screen.queryByTestId('webview.slot1.empty')).toBeNull();
});

it('without it slot 1 is an empty space', () => {
  resetStore({ QX_LIST: ['1001010'] });
  show();
  expect(screen.queryByTestId('webview.reissue')).toBeNull();
  expect(screen.getByTestId('webview.slot1.empty')).toBeTruthy();
});
