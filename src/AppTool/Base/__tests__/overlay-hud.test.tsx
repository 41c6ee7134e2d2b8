import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { OverlayHost, overlay } from '@/AppTool/Base/OverlayHost';
import { KpProgressHUD, showToast } from '@/AppTool/ViewTool/HUDTool';

beforeEach(() => {
  jest.useFakeTimers();
  overlay.reset();
});
afterEach(() => {
  jest.useRealTimers();
});

function kinds() {
  return overlay.entries().map((e) => e.kind);
}

describe('toasts and the HUD', () => {
  it.each([
    ['plain toast', () => showToast('再按一次退出应用'), 2300],
    ['showText', () => KpProgressHUD.showText('出错了'), 3600],
    ['showTextLong', () => KpProgressHUD.showTextLong('上传中...'), 60_000],
    ['showError', () => KpProgressHUD.showError(), 3600],
    ['showLoadingText', () => KpProgressHUD.showLoadingText(), 10_000],
  ])('%s removes itself after its duration', (_name, show, ms) => {
    show();
    expect(overlay.entries()).toHaveLength(1);
    act(() => jest.advanceTimersByTime(ms - 1));
    expect(overlay.entries()).toHaveLength(1);
    act(() => jest.advanceTimersByTime(1));
    expect(overlay.entries()).toHaveLength(0);
  });

  it('hideHUD removes every toast, loading indicators included, and leaves dialogs', () => {
    overlay.push({ kind: 'dialog', render: () => null });
    KpProgressHUD.showLoadingText();
    KpProgressHUD.showLoadingText();
    KpProgressHUD.showText('msg');
    showToast('plain');
    KpProgressHUD.hideHUD();
    expect(kinds()).toEqual(['dialog']);
    KpProgressHUD.hideHUD(); // nothing left to hide: no error
    expect(kinds()).toEqual(['dialog']);
  });

  it('shows the fixed texts and stacks the newest on top', () => {
    render(<OverlayHost />);
    act(() => {
      KpProgressHUD.showLoadingText();
      KpProgressHUD.showError();
    });
    expect(screen.getByText('加载中...')).toBeTruthy();
    expect(screen.getByText('解析失败。。。')).toBeTruthy();
    expect(kinds()).toEqual(['hud', 'toast']);
  });

  it('the loading indicator absorbs taps for at most 10 s; text boxes let them through', () => {
    const onPress = jest.fn();
    render(
      <OverlayHost>
        <Pressable testID="page.button" accessibilityRole="button" accessibilityLabel="page" onPress={onPress}>
          <Text>page</Text>
        </Pressable>
      </OverlayHost>,
    );
    act(() => KpProgressHUD.showTextLong('导出中...'));
    expect(screen.getByTestId('overlay.toast').props.pointerEvents).toBe('none');
    act(() => KpProgressHUD.showLoadingText());
    expect(screen.getByTestId('overlay.hud').props.pointerEvents).toBe('auto');
    act(() => jest.advanceTimersByTime(10_000));
    expect(screen.queryByTestId('overlay.hud')).toBeNull();
    fireEvent.press(screen.getByTestId('page.button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('overlay stack', () => {
  it('back closes the top dismissible entry and calls its onDismiss; toasts do not take the back key', () => {
    const dismissed: string[] = [];
    overlay.push({ kind: 'dialog', render: () => null, dismissOnBack: true, onDismiss: () => dismissed.push('a') });
    overlay.push({ kind: 'dialog', render: () => null, dismissOnBack: true, onDismiss: () => dismissed.push('b') });
    showToast('t');
    expect(overlay.handleBack()).toBe(true);
    expect(dismissed).toEqual(['b']);
    expect(overlay.handleBack()).toBe(true);
    expect(dismissed).toEqual(['b', 'a']);
    expect(overlay.handleBack()).toBe(false);
  });

  it('an outside tap closes only entries that allow it', () => {
    const onDismiss = jest.fn();
    render(<OverlayHost />);
    act(() => {
      overlay.push({ kind: 'dialog', render: () => <Text>stay</Text>, dimmed: true });
    });
    fireEvent.press(screen.getByTestId('overlay.dialog.backdrop'));
    expect(screen.getByText('stay')).toBeTruthy();
    act(() => overlay.reset());
    act(() => {
      overlay.push({ kind: 'dialog', render: () => <Text>go</Text>, dismissOnOutsideTap: true, onDismiss });
    });
    fireEvent.press(screen.getByTestId('overlay.dialog.backdrop'));
    expect(screen.queryByText('go')).toBeNull();
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});
