import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { _DialogButton } from '@/AppTool/ViewTool/AlterDialog';
import { backAppBar } from '@/AppTool/ViewTool/Base_AppBar';
import { BorderBtn, TextButton } from '@/AppTool/ViewTool/ButtonTool';
import { WideButton } from '@/Pages/loginController/sign_in_widgets';
import { fakeContext } from '@/testing/fakeNavigator';

/** Each named button with the action under test, and the testID it is pressed by. */
const buttons: [string, (onPress: () => void | Promise<unknown>) => React.ReactElement][] = [
  ['TextButton', (onPress) => <TextButton title="完成" onPress={onPress} testID="b" />],
  ['BorderBtn', (onPress) => <BorderBtn title="完成任务" width={100} height={40} onPress={onPress} testID="b" />],
  ['the dialog button', (onPress) => <_DialogButton label="确认" color="#000" onPress={onPress} testID="b" />],
  ['WideButton', (onPress) => <WideButton title="登录" onPress={onPress} testID="b" />],
  [
    'the title bar item',
    (onPress) => backAppBar(fakeContext(), '个人信息', { rightText: '保存', rightItemCallBack: onPress }),
  ],
];
const idOf = (name: string) => (name === 'the title bar item' ? 'appbar.right' : 'b');

describe.each(buttons)('%s', (name, make) => {
  it('ignores taps while the exchange its action started is out, and takes them again once it settles', async () => {
    let settle: () => void = () => {};
    const action = jest.fn(() => new Promise<void>((resolve) => (settle = resolve)));
    render(make(action));
    const button = screen.getByTestId(idOf(name));
    fireEvent.press(button);
    fireEvent.press(button);
    expect(action).toHaveBeenCalledTimes(1);
    expect(button.props.accessibilityState).toMatchObject({ busy: true });
    await act(async () => settle());
    fireEvent.press(button);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('runs an action that sends nothing on every tap, and a failed one frees the button', async () => {
    const sync = jest.fn();
    const { unmount } = render(make(sync));
    fireEvent.press(screen.getByTestId(idOf(name)));
    fireEvent.press(screen.getByTestId(idOf(name)));
    expect(sync).toHaveBeenCalledTimes(2);
    unmount();
    const failing = jest.fn(() => Promise.reject(new Error('x')));
    render(make(failing));
    fireEvent.press(screen.getByTestId(idOf(name)));
    await act(async () => {});
    fireEvent.press(screen.getByTestId(idOf(name)));
    expect(failing).toHaveBeenCalledTimes(2);
  });
});
