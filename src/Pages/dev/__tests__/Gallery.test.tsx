import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Gallery } from '@/Pages/dev/Gallery';
import { createFakeNavigator, TestHost } from '@/testing/fakeNavigator';
import { setUpScreen, tearDownScreen } from '@/testing/screenTest';

const SECTIONS = [
  'appbar',
  'countdown',
  'inputs',
  'formrows',
  'buttons',
  'images',
  'lines',
  'dashedline',
  'dialogs',
  'sheet',
  'photopicker',
  'photobrowser',
  'refreshlist',
  'swiperow',
  'assets',
];

beforeEach(() => setUpScreen({ timers: 'real' }));
afterEach(tearDownScreen);

describe('Gallery', () => {
  it('shows every section and wires the dialogs and the sheet to the result line', () => {
    const nav = createFakeNavigator();
    render(
      <TestHost navigator={nav}>
        <Gallery />
      </TestHost>,
    );
    for (const name of SECTIONS) expect(screen.getByTestId(`gallery.${name}`)).toBeTruthy();

    fireEvent.press(screen.getByTestId('gallery.sheet.open'));
    fireEvent.press(screen.getByTestId('sheet.choice.1'));
    expect(screen.getByTestId('gallery.result')).toHaveTextContent('回调：选择：2 相册');

    fireEvent.press(screen.getByTestId('gallery.dialogs.question'));
    fireEvent.press(screen.getByTestId('dialog.cancel'));
    expect(screen.getByTestId('gallery.result')).toHaveTextContent('回调：提问：取消');

    fireEvent.press(screen.getByTestId('gallery.photobrowser.open'));
    expect(nav.names()).toEqual(['Root', 'KpPhotoBrowser']);
    expect(nav.top()?.options).toEqual({ transition: 'fade' });
    act(() => nav.pop());
  });
});
