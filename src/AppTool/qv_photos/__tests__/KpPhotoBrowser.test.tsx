import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import Gallery from 'react-native-awesome-gallery';

import { createFakeNavigator, type FakeNavigator, TestHost } from '@/testing/fakeNavigator';

import { KpPhotoBrowser, maxZoom } from '../KpPhotoBrowser';

const three = ['http://x/1.png', 'file:///tmp/2.png', 'blob:http://localhost/3'];

function open(pictures: string[], startIndex: number): FakeNavigator {
  const nav = createFakeNavigator();
  void nav.push('KpPhotoBrowser', { pictures, startIndex }, { transition: 'fade' });
  render(
    <TestHost navigator={nav}>
      <KpPhotoBrowser pictures={pictures} startIndex={startIndex} />
    </TestHost>,
  );
  return nav;
}

const selectedDots = (count: number) =>
  Array.from(
    { length: count },
    (_v, i) => screen.getByTestId(`photobrowser.dot.${i}`).props.accessibilityState.selected,
  );

describe('KpPhotoBrowser', () => {
  it('three pictures opened at 1: "2/3" and the middle dot highlighted; a page turn follows', () => {
    open(three, 1);
    expect(screen.getByTestId('photobrowser.position')).toHaveTextContent('2/3');
    expect(selectedDots(3)).toEqual([false, true, false]);
    act(() => screen.UNSAFE_getByType(Gallery).props.onIndexChange(2));
    expect(screen.getByTestId('photobrowser.position')).toHaveTextContent('3/3');
    expect(selectedDots(3)).toEqual([false, false, true]);
  });

  it('one picture: no position text, no dots, only the close button', () => {
    open(['http://x/1.png'], 0);
    expect(screen.queryByTestId('photobrowser.position')).toBeNull();
    expect(screen.queryByTestId('photobrowser.dot.0')).toBeNull();
    expect(screen.getByTestId('photobrowser.close')).toBeTruthy();
  });

  it('an empty list: dark surface, close button, "1/0", no dots, no gallery', () => {
    open([], 0);
    expect(screen.getByTestId('photobrowser.position')).toHaveTextContent('1/0');
    expect(screen.queryByTestId('photobrowser.dot.0')).toBeNull();
    expect(screen.UNSAFE_queryByType(Gallery)).toBeNull();
    expect(screen.getByTestId('photobrowser.close')).toBeTruthy();
  });

  it.each([
    ['the close button', () => fireEvent.press(screen.getByTestId('photobrowser.close'))],
    ['a tap on the picture', () => act(() => screen.UNSAFE_getByType(Gallery).props.onTap())],
  ])('%s leaves the gallery', (_name, tap) => {
    const nav = open(three, 0);
    tap();
    expect(nav.log).toEqual(['push:KpPhotoBrowser', 'pop']);
  });

  it('starts the gallery at the start position', () => {
    open(three, 2);
    expect(screen.UNSAFE_getByType(Gallery).props.initialIndex).toBe(2);
    expect(screen.getByTestId('photobrowser.position')).toHaveTextContent('3/3');
  });
});

describe('maxZoom', () => {
  it.each([
    // a square picture on a 400x800 screen: fit 1, cover 2 → twice cover = 4
    [{ width: 100, height: 100 }, { width: 400, height: 800 }, 4],
    // a picture of the screen's own shape: cover equals fit → 2
    [{ width: 200, height: 400 }, { width: 400, height: 800 }, 2],
    // unknown size: 2
    [undefined, { width: 400, height: 800 }, 2],
  ])('%j on %j → %d', (picture, screenSize, expected) => {
    expect(maxZoom(picture, screenSize)).toBeCloseTo(expected);
  });
});
