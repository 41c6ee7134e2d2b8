import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { KpCountDownBtn } from '@/AppTool/ViewTool/count_down_btn';
import { TestHost } from '@/testing/fakeNavigator';

const ID = 'login.code.button';

function renderButton(onRequestCode: () => Promise<boolean>) {
  return render(
    <TestHost>
      <KpCountDownBtn onRequestCode={onRequestCode} testID={ID} />
    </TestHost>,
  );
}

async function tap() {
  await act(async () => {
    fireEvent.press(screen.getByTestId(ID));
  });
}

const label = () => screen.getByTestId(ID).props.accessibilityLabel as string;

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

// Periodic timers alive now (the press handling has one-shot timers of its own, so the fake clock's count is not it).
const live = new Set<unknown>();
const liveIntervals = () => live.size;

beforeEach(() => {
  jest.useFakeTimers();
  live.clear();
  const set = global.setInterval;
  const clear = global.clearInterval;
  jest.spyOn(global, 'setInterval').mockImplementation(((fn: () => void, ms?: number) => {
    const id = set(fn, ms);
    live.add(id);
    return id;
  }) as typeof setInterval);
  jest.spyOn(global, 'clearInterval').mockImplementation(((id: Parameters<typeof clearInterval>[0]) => {
    live.delete(id);
    clear(id);
  }) as typeof clearInterval);
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('KpCountDownBtn', () => {
  it('counts from 60 s down to 1 s and is available again 60 s after the request', async () => {
    const request = jest.fn(() => Promise.resolve(true));
    renderButton(request);
    expect(label()).toBe('获取验证码');

    await tap();
    expect(request).toHaveBeenCalledTimes(1);
    expect(screen.getByText('重新获取(60s)')).toBeTruthy();

    await advance(1000);
    expect(label()).toBe('重新获取(59s)');
    await advance(58_000);
    expect(label()).toBe('重新获取(1s)');
    await advance(999);
    expect(label()).toBe('重新获取(1s)');
    await advance(1);
    expect(label()).toBe('获取验证码');
    expect(liveIntervals()).toBe(0);

    // Available again: a new tap asks for a new code and counts from 60 again.
    await tap();
    expect(request).toHaveBeenCalledTimes(2);
    expect(label()).toBe('重新获取(60s)');
  });

  it('does nothing when tapped while counting, and runs one timer only', async () => {
    const request = jest.fn(() => Promise.resolve(true));
    renderButton(request);
    await tap();
    await advance(3000);
    await tap();
    await tap();
    expect(request).toHaveBeenCalledTimes(1);
    expect(liveIntervals()).toBe(1);
    expect(label()).toBe('重新获取(57s)');
  });

  it.each([
    ['yields false', () => Promise.resolve(false)],
    ['rejects', () => Promise.reject(new Error('offline'))],
    [
      'throws',
      (): Promise<boolean> => {
        throw new Error('bad number');
      },
    ],
  ])('stays available when the callback %s', async (_name, request) => {
    renderButton(request);
    await tap();
    await advance(5000);
    expect(label()).toBe('获取验证码');
    expect(liveIntervals()).toBe(0);
  });

  it('stops its timer when its screen closes, and a new visit starts fresh', async () => {
    const view = renderButton(() => Promise.resolve(true));
    await tap();
    expect(liveIntervals()).toBe(1);
    view.unmount();
    expect(liveIntervals()).toBe(0);

    renderButton(() => Promise.resolve(true));
    expect(label()).toBe('获取验证码');
  });

  it('starts no timer when the screen closed while the code request was out', async () => {
    let answer: (ok: boolean) => void = () => {};
    const view = renderButton(() => new Promise<boolean>((r) => (answer = r)));
    await tap();
    view.unmount();
    await act(async () => answer(true));
    expect(liveIntervals()).toBe(0);
  });
});
