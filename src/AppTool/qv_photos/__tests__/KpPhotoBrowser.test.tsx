import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { appWindowSize } from '@/AppTool/Base/phoneColumn';
import { createFakeNavigator, type FakeNavigator, TestHost } from '@/testing/fakeNavigator';

import { KpPhotoBrowser, maxZoom } from '../KpPhotoBrowser';
import { clampPan, clampZoom } from '../ZoomablePicture';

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

/** The test window's width (capped at the phone column): one page. */
const WIDTH = appWindowSize(Dimensions.get('window')).width;

function turnTo(index: number): void {
  fireEvent.scroll(screen.getByTestId('photobrowser.pages'), {
    nativeEvent: {
      contentOffset: { x: index * WIDTH, y: 0 },
      layoutMeasurement: { width: WIDTH, height: 844 },
      contentSize: { width: 3 * WIDTH, height: 844 },
    },
  });
}

/** A two-finger pinch on picture `index` through the scales `scales` (relative to where it started). */
function pinch(index: number, scales: number[]): void {
  // Updates are the events that keep the state; the first ACTIVE is the start.
  const moves = scales.map((scale) => ({ scale, state: State.ACTIVE }));
  const last = scales[scales.length - 1];
  fireGestureHandler(getByGestureTestId(`photobrowser.pinch.${index}`), [
    { scale: 1, state: State.BEGAN },
    { scale: 1, state: State.ACTIVE },
    ...moves,
    { scale: last, state: State.END },
  ]);
}

const panEnabled = (index: number) => getByGestureTestId(`photobrowser.pan.${index}`).config.enabled !== false;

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
    turnTo(2);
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
    expect(screen.queryByTestId('photobrowser.pages')).toBeNull();
    expect(screen.getByTestId('photobrowser.close')).toBeTruthy();
  });

  it.each([
    ['the close button', () => fireEvent.press(screen.getByTestId('photobrowser.close'))],
    ['a tap on the picture', () => act(() => fireGestureHandler(getByGestureTestId('photobrowser.tap.0')))],
  ])('%s leaves the gallery', (_name, tap) => {
    const nav = open(three, 0);
    tap();
    expect(nav.log).toEqual(['push:KpPhotoBrowser', 'pop']);
  });

  it('starts the gallery at the start position', () => {
    open(three, 2);
    expect(screen.getByTestId('photobrowser.pages').props.contentOffset).toEqual({ x: 2 * WIDTH, y: 0 });
    expect(screen.getByTestId('photobrowser.position')).toHaveTextContent('3/3');
  });

  it('is a modal dialog named for screen readers, each picture named by its position', () => {
    open(three, 0);
    expect(screen.getByTestId('photobrowser').props).toMatchObject({
      role: 'dialog',
      'aria-label': '图片浏览',
      accessibilityViewIsModal: true,
    });
    expect(screen.getByRole('image', { name: '图片 3' })).toBeTruthy();
  });

  it('a pinch zooms in and stops the pages turning; pinching back out lets them turn again', async () => {
    open(three, 1);
    const pages = () => screen.getByTestId('photobrowser.pages').props.scrollEnabled;
    expect(pages()).toBe(true);
    expect(panEnabled(1)).toBe(false);
    await act(async () => pinch(1, [1.8, 2.5]));
    expect(pages()).toBe(false);
    // Zoomed, a one-finger drag moves the picture instead of turning the page.
    expect(panEnabled(1)).toBe(true);
    await act(async () => pinch(1, [0.5, 0.2]));
    expect(panEnabled(1)).toBe(false);
    expect(pages()).toBe(true);
  });
});

describe('zoom limits', () => {
  it.each([
    { scale: 0.3, max: 4, zoom: 1 },
    { scale: 2.5, max: 4, zoom: 2.5 },
    { scale: 9, max: 4, zoom: 4 },
    { scale: Number.NaN, max: 4, zoom: 1 },
  ])('a pinch to $scale with the limit $max zooms to $zoom', ({ scale, max, zoom }) => {
    expect(clampZoom(scale, max)).toBe(zoom);
  });

  it.each([
    // Fitted (scale 1) a picture does not move; at 2 it moves up to half the page's extent either way.
    { offset: 50, scale: 1, extent: 400, moved: 0 },
    { offset: 150, scale: 2, extent: 400, moved: 150 },
    { offset: -500, scale: 2, extent: 400, moved: -200 },
  ])('a drag of $offset at scale $scale in $extent stays at $moved', ({ offset, scale, extent, moved }) => {
    expect(clampPan(offset, scale, extent)).toBe(moved);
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
