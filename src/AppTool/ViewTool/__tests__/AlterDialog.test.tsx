import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { overlay } from '@/AppTool/Base/OverlayHost';
import { AlterDialog } from '@/AppTool/ViewTool/AlterDialog';
import { createFakeNavigator, fakeContext, TestHost } from '@/testing/fakeNavigator';

const ctx = fakeContext();

function host() {
  return render(<TestHost navigator={createFakeNavigator()}>{null}</TestHost>);
}

const dialogCount = () => overlay.entries().filter((e) => e.kind === 'dialog').length;

beforeEach(() => overlay.reset());

describe('AlterDialog.show', () => {
  it('shows "提示", the message and "取消" / "确认"', () => {
    host();
    act(() => AlterDialog.show(ctx, '保存成功'));
    expect(screen.getByTestId('dialog.title')).toHaveTextContent('提示');
    expect(screen.getByTestId('dialog.message')).toHaveTextContent('保存成功');
    expect(screen.getByTestId('dialog.cancel')).toHaveTextContent('取消');
    expect(screen.getByTestId('dialog.confirm')).toHaveTextContent('确认');
  });

  it.each([
    ['dialog.confirm', 'onConfirm'],
    ['dialog.cancel', 'onCancel'],
  ] as const)('%s closes the dialog first, then runs %s once', (button, which) => {
    host();
    const seenOpen: boolean[] = [];
    const onConfirm = jest.fn(() => seenOpen.push(dialogCount() > 0));
    const onCancel = jest.fn(() => seenOpen.push(dialogCount() > 0));
    act(() => AlterDialog.show(ctx, '确定删除吗?', { onConfirm, onCancel }));
    fireEvent.press(screen.getByTestId(button));
    expect(seenOpen).toEqual([false]);
    expect((which === 'onConfirm' ? onConfirm : onCancel).mock.calls).toHaveLength(1);
    expect((which === 'onConfirm' ? onCancel : onConfirm).mock.calls).toHaveLength(0);
    expect(screen.queryByTestId('dialog.box')).toBeNull();
  });

  it('without callbacks both buttons only close it', () => {
    host();
    act(() => AlterDialog.show(ctx, 'a'));
    fireEvent.press(screen.getByTestId('dialog.cancel'));
    act(() => AlterDialog.show(ctx, 'b'));
    fireEvent.press(screen.getByTestId('dialog.confirm'));
    expect(dialogCount()).toBe(0);
  });

  it('hiddenCancel leaves one "确认"; outside tap closes without running onConfirm', () => {
    host();
    const onConfirm = jest.fn();
    act(() => AlterDialog.show(ctx, '请先选择执行单位', { hiddenCancel: true, onConfirm }));
    expect(screen.queryByTestId('dialog.cancel')).toBeNull();
    expect(screen.getByTestId('dialog.confirm')).toBeTruthy();
    fireEvent.press(screen.getByTestId('overlay.dialog.backdrop'));
    expect(dialogCount()).toBe(0);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('the back key closes it without running either action', () => {
    host();
    const onConfirm = jest.fn();
    const onCancel = jest.fn();
    act(() => AlterDialog.show(ctx, 'x', { onConfirm, onCancel }));
    let handled = false;
    act(() => {
      handled = overlay.handleBack();
    });
    expect(handled).toBe(true);
    expect(dialogCount()).toBe(0);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('a tap on the dialog box itself does not close it', () => {
    host();
    act(() => AlterDialog.show(ctx, 'x'));
    fireEvent.press(screen.getByTestId('dialog.message'));
    expect(dialogCount()).toBe(1);
  });

  it('stacks: a dialog opened by a confirm action shows on its own, the two close one by one', () => {
    host();
    act(() =>
      AlterDialog.show(ctx, '第一个', { onConfirm: () => AlterDialog.show(ctx, '第二个', { hiddenCancel: true }) }),
    );
    act(() => AlterDialog.show(ctx, '上面的'));
    const all = { includeHiddenElements: true };
    expect(screen.getAllByTestId('dialog.message', all).map((m) => m.props.children)).toEqual(['第一个', '上面的']);
    // A screen reader reaches the top one only.
    expect(screen.getAllByTestId('dialog.message').map((m) => m.props.children)).toEqual(['上面的']);
    // Back closes the top one only.
    act(() => {
      overlay.handleBack();
    });
    expect(screen.getAllByTestId('dialog.message').map((m) => m.props.children)).toEqual(['第一个']);
    fireEvent.press(screen.getByTestId('dialog.confirm'));
    expect(screen.getAllByTestId('dialog.message').map((m) => m.props.children)).toEqual(['第二个']);
  });
});

describe('a result notice that is not dismissible', () => {
  it('stays through taps outside and the back key, and goes with its own "确认"', () => {
    host();
    const onConfirm = jest.fn();
    act(() => AlterDialog.show(ctx, '任务发布成功！', { hiddenCancel: true, dismissible: false, onConfirm }));
    fireEvent.press(screen.getByTestId('overlay.dialog.backdrop'));
    let handled = false;
    act(() => {
      handled = overlay.handleBack();
    });
    expect(handled).toBe(true);
    expect(dialogCount()).toBe(1);
    fireEvent.press(screen.getByTestId('dialog.confirm'));
    expect(dialogCount()).toBe(0);
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});

describe('AlterDialog.showCustomDialog', () => {
  it('"拒绝" closes and runs the cancel action; the back key runs neither', () => {
    host();
    const refuse = jest.fn();
    const agree = jest.fn();
    const open = () =>
      act(() =>
        AlterDialog.showCustomDialog(ctx, <Text testID="privacy.page">条款</Text>, '拒绝', refuse, agree, '同意'),
      );
    open();
    expect(screen.getByTestId('dialog.title')).toHaveTextContent('隐私条款');
    expect(screen.getByTestId('privacy.page')).toBeTruthy();
    expect(screen.getByTestId('dialog.confirm')).toHaveTextContent('同意');
    fireEvent.press(screen.getByTestId('dialog.cancel'));
    expect(refuse).toHaveBeenCalledTimes(1);
    expect(dialogCount()).toBe(0);

    open();
    act(() => {
      overlay.handleBack();
    });
    expect(refuse).toHaveBeenCalledTimes(1);
    expect(agree).not.toHaveBeenCalled();
    expect(dialogCount()).toBe(0);
  });
});

describe('AlterDialog.showAllCustomDialog', () => {
  it('a tap on the content keeps it; a tap outside closes it; transparent layer', () => {
    host();
    act(() => AlterDialog.showAllCustomDialog(ctx, <Text testID="qr.box">QR</Text>));
    fireEvent.press(screen.getByTestId('qr.box'));
    expect(screen.getByTestId('customdialog.content')).toBeTruthy();
    expect(overlay.entries()[0]).toMatchObject({ kind: 'custom', dimmed: false });
    fireEvent.press(screen.getByTestId('overlay.custom.backdrop'));
    expect(screen.queryByTestId('customdialog.content')).toBeNull();
  });

  it('the back key closes it', () => {
    host();
    act(() => AlterDialog.showAllCustomDialog(ctx, <Text>QR</Text>));
    act(() => {
      overlay.handleBack();
    });
    expect(screen.queryByTestId('customdialog.content')).toBeNull();
  });
});
