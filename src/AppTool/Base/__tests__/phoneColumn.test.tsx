import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { APPSize } from '@/AppTool/ViewTool/ImageTool';

import { useScreenContext } from '../BaseStateful';
import { PHONE_COLUMN_MAX_W, PhoneColumn } from '../phoneColumn';

const phone = Dimensions.get('window');

function setWindow(width: number, height: number) {
  act(() => Dimensions.set({ window: { ...phone, width, height }, screen: { ...phone, width, height } }));
}

function ShowsWidth() {
  return <Text testID="width">{useScreenContext().window.width}</Text>;
}

afterEach(() => setWindow(phone.width, phone.height));

describe('the phone column', () => {
  it.each([
    ['a desktop window', 1400, PHONE_COLUMN_MAX_W],
    ['a phone', 390, 390],
  ])('on %s the app is %s wide and screens measure that width', (_name, windowWidth, appWidth) => {
    setWindow(windowWidth, 900);
    render(
      <PhoneColumn>
        <ShowsWidth />
      </PhoneColumn>,
    );
    expect(StyleSheet.flatten(screen.getByTestId('app.column').props.style).width).toBe(appWidth);
    expect(StyleSheet.flatten(screen.getByTestId('app.outside').props.style).alignItems).toBe('center');
    expect(screen.getByTestId('width')).toHaveTextContent(String(appWidth));
    expect(APPSize.SCREEN_W).toBe(appWidth);
  });

  it('follows a window that is resized', () => {
    setWindow(390, 844);
    render(
      <PhoneColumn>
        <ShowsWidth />
      </PhoneColumn>,
    );
    setWindow(1200, 800);
    expect(screen.getByTestId('width')).toHaveTextContent(String(PHONE_COLUMN_MAX_W));
  });
});
