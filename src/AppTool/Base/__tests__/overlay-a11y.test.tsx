import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, Platform, Pressable, Text } from 'react-native';

import { OverlayHost, overlay } from '@/AppTool/Base/OverlayHost';
import { AlterDialog } from '@/AppTool/ViewTool/AlterDialog';
import { KpProgressHUD, showToast } from '@/AppTool/ViewTool/HUDTool';
import { KpBottomSheet } from '@/AppTool/ViewTool/KpBottomSheet';
import { fakeContext } from '@/testing/fakeNavigator';

const ctx = fakeContext();

function page() {
  return render(
    <OverlayHost>
      <Pressable testID="page.button" accessibilityRole="button" accessibilityLabel="发布">
        <Text>发布</Text>
      </Pressable>
    </OverlayHost>,
  );
}

beforeEach(() => {
  // React Native's test setup makes the announcements shared mocks: start each test with no calls.
  jest.clearAllMocks();
  jest.useFakeTimers();
  overlay.reset();
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('a modal entry for screen readers on phones', () => {
  it.each([
    ['a message dialog', () => AlterDialog.show(ctx, '确定退出吗？'), 'overlay.dialog', '提示'],
    [
      'the privacy dialog',
      () =>
        AlterDialog.showCustomDialog(
          ctx,
          null,
          '拒绝',
          () => {},
          () => {},
          '同意',
        ),
      'overlay.dialog',
      '隐私条款',
    ],
    ['the action sheet', () => KpBottomSheet.showText(ctx, () => {}, ['相册']), 'overlay.sheet', '请选择'],
    [
      'a content dialog',
      () => AlterDialog.showAllCustomDialog(ctx, <Text>码</Text>, '微信二维码'),
      'overlay.custom',
      '微信二维码',
    ],
  ])('%s is a named modal dialog and hides the page until it closes', (_name, open, testID, label) => {
    page();
    expect(screen.getByRole('button', { name: '发布' })).toBeTruthy();
    act(open);
    const layer = screen.getByTestId(testID);
    expect(layer.props).toMatchObject({ role: 'dialog', 'aria-label': label, accessibilityViewIsModal: true });
    expect(screen.queryByRole('button', { name: '发布' })).toBeNull();
    expect(screen.getByTestId('overlay.beneath', { includeHiddenElements: true }).props).toMatchObject({
      importantForAccessibility: 'no-hide-descendants',
      accessibilityElementsHidden: true,
    });
    act(() => overlay.reset());
    expect(screen.getByRole('button', { name: '发布' })).toBeTruthy();
  });

  it('a toast over the page leaves the page reachable', () => {
    page();
    act(() => showToast('修改成功！'));
    expect(screen.getByRole('button', { name: '发布' })).toBeTruthy();
  });

  it('of two stacked dialogs only the top one is reachable and modal; the lower one comes back when it closes', () => {
    page();
    act(() => AlterDialog.show(ctx, '下面的'));
    act(() => AlterDialog.show(ctx, '上面的'));
    expect(screen.getAllByTestId('dialog.message').map((m) => m.props.children)).toEqual(['上面的']);
    const layers = screen.getAllByTestId('overlay.dialog', { includeHiddenElements: true });
    expect(layers.map((l) => l.props.accessibilityViewIsModal)).toEqual([false, true]);
    act(() => {
      overlay.handleBack();
    });
    expect(screen.getAllByTestId('dialog.message').map((m) => m.props.children)).toEqual(['下面的']);
  });

  it('a backdrop that does not close the dialog is no control', () => {
    page();
    act(() => AlterDialog.show(ctx, '任务发布成功！', { hiddenCancel: true, dismissible: false }));
    expect(screen.queryByRole('button', { name: '关闭' })).toBeNull();
    act(() => overlay.reset());
    act(() => AlterDialog.show(ctx, '确定退出吗？'));
    expect(screen.getByRole('button', { name: '关闭' })).toBeTruthy();
  });
});

describe('announcements on phones', () => {
  it.each([
    ['ios', 'announceForAccessibilityWithOptions'],
    ['android', 'announceForAccessibility'],
  ] as const)('on %s each toast and the loading indicator is announced once, politely', (os, method) => {
    jest.replaceProperty(Platform, 'OS', os);
    const said = jest.spyOn(AccessibilityInfo, method).mockImplementation(() => {});
    page();
    act(() => {
      KpProgressHUD.showLoadingText();
      showToast('请输入手机号码');
    });
    act(() => KpProgressHUD.showText('请输入手机号码'));
    // Other changes of the stack (a dialog, a toast going) announce nothing again.
    act(() => AlterDialog.show(ctx, '确定退出吗？'));
    act(() => jest.advanceTimersByTime(3600));
    const texts = said.mock.calls.map((c) => c[0]);
    expect(texts).toEqual(['加载中...', '请输入手机号码', '请输入手机号码']);
    if (os === 'ios') expect(said.mock.calls.every((c) => (c[1] as { queue?: boolean })?.queue === true)).toBe(true);
  });

  it('a dialog announces nothing of its own', () => {
    const said = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions').mockImplementation(() => {});
    page();
    act(() => AlterDialog.show(ctx, '确定退出吗？'));
    expect(said).not.toHaveBeenCalled();
  });
});
