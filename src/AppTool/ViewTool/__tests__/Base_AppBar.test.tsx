import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Keyboard } from 'react-native';

import { _popThis, backAppBar, baseAppBar, TaskAppBar } from '@/AppTool/ViewTool/Base_AppBar';
import { TabController } from '@/AppTool/ViewTool/TabController';
import { createFakeNavigator, fakeContext, TestHost } from '@/testing/fakeNavigator';

afterEach(() => jest.restoreAllMocks());

describe('_popThis', () => {
  it('closes the keyboard and pops when there is a screen below', () => {
    const nav = createFakeNavigator();
    void nav.open('Screen');
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    _popThis(fakeContext(nav));
    expect(nav.log).toEqual(['push:Screen', 'pop']);
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it('does nothing on the first screen of the stack', () => {
    const nav = createFakeNavigator();
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    _popThis(fakeContext(nav));
    expect(nav.log).toEqual([]);
    expect(nav.names()).toEqual(['Root']);
    expect(dismiss).not.toHaveBeenCalled();
  });
});

describe('baseAppBar', () => {
  it('without rightText has no right item and ignores the callback', () => {
    const nav = createFakeNavigator();
    const right = jest.fn();
    render(<TestHost navigator={nav}>{baseAppBar(fakeContext(nav), '详情', { rightItemCallBack: right })}</TestHost>);
    expect(screen.getByTestId('appbar.title')).toHaveTextContent('详情');
    expect(screen.queryByTestId('appbar.right')).toBeNull();
    expect(right).not.toHaveBeenCalled();
  });

  it('runs the right callback from its text and pops from the back icon', () => {
    const nav = createFakeNavigator();
    void nav.open('Screen');
    const save = jest.fn();
    render(
      <TestHost navigator={nav}>
        {backAppBar(fakeContext(nav), '个人信息', { rightText: '保存', rightItemCallBack: save })}
      </TestHost>,
    );
    fireEvent.press(screen.getByTestId('appbar.right'));
    expect(save).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('appbar.back'));
    expect(nav.names()).toEqual(['Root']);
  });

  it('right text without a callback is a harmless tap; isBack false drops the back icon', () => {
    const nav = createFakeNavigator();
    render(
      <TestHost navigator={nav}>
        {backAppBar(fakeContext(nav), '任务发布', { isBack: false, rightText: '分享' })}
      </TestHost>,
    );
    expect(screen.queryByTestId('appbar.back')).toBeNull();
    fireEvent.press(screen.getByTestId('appbar.right'));
    expect(nav.log).toEqual([]);
  });
});

describe('TaskAppBar', () => {
  it('shows "待办" / "已办" and follows its controller both ways', () => {
    const controller = new TabController(2);
    const seen: number[] = [];
    controller.addListener(() => seen.push(controller.index));
    render(<TestHost>{TaskAppBar(controller)}</TestHost>);
    expect(screen.getByTestId('task.tab.0')).toHaveTextContent('待办');
    expect(screen.getByTestId('task.tab.1')).toHaveTextContent('已办');
    expect(screen.getByTestId('task.tab.0').props.accessibilityState.selected).toBe(true);

    fireEvent.press(screen.getByTestId('task.tab.1'));
    expect(controller.index).toBe(1);
    expect(screen.getByTestId('task.tab.1').props.accessibilityState.selected).toBe(true);

    act(() => controller.animateTo(0));
    expect(screen.getByTestId('task.tab.0').props.accessibilityState.selected).toBe(true);
    // Out-of-range and repeated selections are not changes.
    act(() => controller.animateTo(5));
    act(() => controller.animateTo(0));
    expect(seen).toEqual([1, 0]);
  });
});
