/*
 * Runs a counter state class first as a plain object, then inside the component BaseStatefulWidget
 * makes from it. The class's hooks write words into the shared `calls` array, and the mounted test
 * reads set-up, back handling and disposal from that array while the drawn text shows the count.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { BaseStatefulState, BaseStatefulWidget, type ScreenContext } from '@/AppTool/Base/BaseStateful';
import { createFakeNavigator, TestHost } from '@/testing/fakeNavigator';

const calls: string[] = [];

class _CounterState extends BaseStatefulState<{ start: number }> {
  /**
   * Reads the props in a field initializer, so the base constructor must have set them by the time
   * subclass fields are filled.
   */
  count = this.props.start;

  initDefaultState(): void {
    calls.push('state');
  }

  initDefaultDispose(): void {
    calls.push('dispose');
  }

  onBackPressed(): boolean {
    calls.push('back');
    return true;
  }

  increment(): void {
    this.setState(() => {
      this.count += 1;
    });
  }

  initDefaultBuild(context: ScreenContext) {
    calls.push('build');
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="加一"
        testID="counter.add"
        onPress={() => this.increment()}
      >
        <Text>{`${this.count}/${context.window.width > 0 ? 'w' : '-'}`}</Text>
      </Pressable>
    );
  }
}
const Counter = BaseStatefulWidget(_CounterState);

beforeEach(() => {
  // Emptied in place, because the hooks push to this same array.
  calls.length = 0;
});

it('a state object works without rendering', () => {
  const s = new _CounterState({ start: 2 });
  // With no component attached, setState still has to run its callback at once: 2 becomes 3.
  s.increment();
  expect(s.count).toBe(3);
});

it('binds to React: set-up once, redraw on setState, dispose on unmount, back claim while mounted', () => {
  const nav = createFakeNavigator();
  const view = render(
    <TestHost navigator={nav}>
      <Counter start={5} />
    </TestHost>,
  );
  expect(screen.getByText('5/w')).toBeTruthy();
  fireEvent.press(screen.getByTestId('counter.add'));
  expect(screen.getByText('6/w')).toBeTruthy();
  expect(calls.filter((c) => c === 'state')).toHaveLength(1);
  act(() => {
    nav.systemBack();
  });
  expect(calls).toContain('back');
  view.unmount();
  expect(calls[calls.length - 1]).toBe('dispose');
  // Cleared so that the empty array below proves the unmounted state was not asked about Back.
  calls.length = 0;
  expect(nav.systemBack()).toBe(false);
  expect(calls).toEqual([]);
});
