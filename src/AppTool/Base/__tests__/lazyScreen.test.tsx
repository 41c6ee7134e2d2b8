/*
 * Tests a component that fetches its screen on first use and draws a loading indicator or a retry
 * until it has one. Each test holds the fetch open through `deferredLoads` and settles it by index
 * in `calls`, so the state in between can be checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { lazyScreen } from '@/AppTool/Base/lazyScreen';

function Loaded({ label }: { label: string }) {
  return <Text>{`loaded:${label}`}</Text>;
}

/** A module fetch the test settles by hand. */
function deferredLoads() {
  const calls: { resolve: (c: typeof Loaded) => void; reject: (e: Error) => void }[] = [];
  // The promise body runs at once, so `calls[0]` exists as soon as the first fetch starts and a
  // retry adds `calls[1]`.
  const load = jest.fn(() => new Promise<typeof Loaded>((resolve, reject) => calls.push({ resolve, reject })));
  return { load, calls };
}

it('shows the loading indicator, then the screen with its props; later openings draw it at once', async () => {
  const { load, calls } = deferredLoads();
  const Screen = lazyScreen(load);
  // Two openings while the fetch runs share it.
  const first = render(
    <>
      <Screen label="a" />
      <Screen label="b" />
    </>,
  );
  expect(screen.getAllByTestId('screen.loading')).toHaveLength(2);
  expect(load).toHaveBeenCalledTimes(1);
  // The async act lets the promise's followers run and redraw before the checks.
  await act(async () => calls[0].resolve(Loaded));
  expect(screen.getByText('loaded:a')).toBeTruthy();
  expect(screen.getByText('loaded:b')).toBeTruthy();
  first.unmount();

  render(<Screen label="c" />);
  // Checked right after render with no waiting, so the loaded screen must be there on the first
  // draw.
  expect(screen.getByText('loaded:c')).toBeTruthy();
  expect(screen.queryByTestId('screen.loading')).toBeNull();
  expect(load).toHaveBeenCalledTimes(1);
});

it('a failed fetch shows a retry, and the retry fetches again', async () => {
  const { load, calls } = deferredLoads();
  const Screen = lazyScreen(load);
  render(<Screen label="x" />);
  await act(async () => calls[0].reject(new Error('chunk failed')));
  expect(screen.getByText('加载失败，点击重试')).toBeTruthy();
  expect(screen.queryByText('loaded:x')).toBeNull();

  fireEvent.press(screen.getByTestId('screen.retry'));
  expect(screen.getByTestId('screen.loading')).toBeTruthy();
  // The failed promise is not reused: the press starts a second fetch.
  expect(load).toHaveBeenCalledTimes(2);
  await act(async () => calls[1].resolve(Loaded));
  expect(screen.getByText('loaded:x')).toBeTruthy();
});
