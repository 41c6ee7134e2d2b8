import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { overlay } from '@/AppTool/Base/OverlayHost';
import { KpBottomSheet } from '@/AppTool/ViewTool/KpBottomSheet';
import { fakeContext, TestHost } from '@/testing/fakeNavigator';

const ctx = fakeContext();
const sheetOpen = () => overlay.entries().some((e) => e.kind === 'sheet');

function open(choices: string[]) {
  const calls: [number, string, boolean][] = [];
  render(<TestHost>{null}</TestHost>);
  act(() => KpBottomSheet.showText(ctx, (i, text) => calls.push([i, text, sheetOpen()]), choices));
  return calls;
}

beforeEach(() => overlay.reset());

describe('KpBottomSheet.showText', () => {
  it('lists "请选择", the choices in order and "取消"', () => {
    open(['拍照', '相册']);
    expect(screen.getByText('请选择')).toBeTruthy();
    expect(screen.getByTestId('sheet.choice.0')).toHaveTextContent('拍照');
    expect(screen.getByTestId('sheet.choice.1')).toHaveTextContent('相册');
    expect(screen.getByTestId('sheet.cancel')).toHaveTextContent('取消');
  });

  it.each([
    [0, 1, '拍照'],
    [1, 2, '相册'],
  ])('row %i closes the sheet, then calls back with %i and its text', (row, position, text) => {
    const calls = open(['拍照', '相册']);
    fireEvent.press(screen.getByTestId(`sheet.choice.${row}`));
    expect(calls).toEqual([[position, text, false]]);
    expect(screen.queryByTestId('sheet')).toBeNull();
  });

  it('with one choice: "相册" is 1; "取消" calls back with 0 before the sheet closes', () => {
    const calls = open(['相册']);
    fireEvent.press(screen.getByTestId('sheet.choice.0'));
    act(() => KpBottomSheet.showText(ctx, (i, t) => calls.push([i, t, sheetOpen()]), ['相册']));
    fireEvent.press(screen.getByTestId('sheet.cancel'));
    expect(calls).toEqual([
      [1, '相册', false],
      [0, '取消', true],
    ]);
    expect(sheetOpen()).toBe(false);
  });

  it.each([
    ['a tap above the sheet', () => fireEvent.press(screen.getByTestId('overlay.sheet.backdrop'))],
    ['the back key', () => act(() => void overlay.handleBack())],
  ])('%s closes it without calling back', (_name, dismiss) => {
    const calls = open(['拍照', '相册']);
    dismiss();
    expect(sheetOpen()).toBe(false);
    expect(calls).toEqual([]);
  });

  it('stays above the bottom inset', () => {
    render(<TestHost>{null}</TestHost>);
    act(() => KpBottomSheet.showText({ ...ctx, insets: { ...ctx.insets, bottom: 34 } }, () => {}, ['相册']));
    const style = Object.assign({}, ...[screen.getByTestId('sheet').props.style].flat(3));
    expect(style.paddingBottom).toBe(34);
  });
});
