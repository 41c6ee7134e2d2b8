import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { SwipeActionRow } from '../SwipeRow';

// A PanResponder reads the responder system's touch history; this builds one for a single finger (or mouse).
let clock = 1000;
function touchEvent(x0: number, x: number, prevX: number, startTime: number, prevTime: number) {
  const touch = {
    touchActive: true,
    startPageX: x0,
    startPageY: 10,
    startTimeStamp: startTime,
    currentPageX: x,
    currentPageY: 10,
    currentTimeStamp: clock,
    previousPageX: prevX,
    previousPageY: 10,
    previousTimeStamp: prevTime,
  };
  return {
    nativeEvent: { pageX: x, pageY: 10, touches: [], changedTouches: [] },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: clock,
      touchBank: [touch],
    },
  };
}

/** Drags the row's content from x0 to x1 in slow steps (no fling), the way the responder system reports it. */
function drag(x0: number, x1: number, opts: { grantAtStart?: boolean } = {}) {
  const content = screen.getByTestId('row.content');
  const start = clock;
  const first = touchEvent(x0, x0, x0, start, start);
  first.nativeEvent.touches = [{}] as never[];
  content.props.onStartShouldSetResponderCapture(first);
  let granted = false;
  if (opts.grantAtStart) {
    granted = content.props.onStartShouldSetResponder(first);
    if (granted) act(() => content.props.onResponderGrant(first));
  }
  let prevX = x0;
  let prevTime = clock;
  const steps = 5;
  for (let i = 1; i <= steps; i++) {
    clock += 100;
    const x = x0 + ((x1 - x0) * i) / steps;
    const evt = touchEvent(x0, x, prevX, start, prevTime);
    if (!granted) {
      granted = content.props.onMoveShouldSetResponderCapture(evt);
      if (granted) act(() => content.props.onResponderGrant(evt));
    } else {
      act(() => content.props.onResponderMove(evt));
    }
    prevX = x;
    prevTime = clock;
  }
  if (!granted) return;
  clock += 100;
  act(() => content.props.onResponderRelease(touchEvent(x0, x1, x1, start, prevTime)));
}

const expanded = () => screen.getByTestId('row').props.accessibilityState?.expanded;
const layout = (width: number) =>
  fireEvent(screen.getByTestId('row'), 'layout', { nativeEvent: { layout: { width, height: 80, x: 0, y: 0 } } });

function setup(enabled: boolean) {
  const onAction = jest.fn();
  render(
    <SwipeActionRow enabled={enabled} actionLabel="任务下发" onAction={onAction} testID="row">
      <Text>card</Text>
    </SwipeActionRow>,
  );
  layout(390); // action 101 wide
  return onAction;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('SwipeActionRow', () => {
  it('disabled: no action and nothing to drag', () => {
    setup(false);
    expect(screen.getByText('card')).toBeTruthy();
    expect(screen.queryByTestId('row.action')).toBeNull();
    expect(screen.queryByTestId('row.content')).toBeNull();
  });

  it('enabled: a right-to-left drag past half the action opens; a short one springs back', () => {
    setup(true);
    expect(expanded()).toBe(false);
    drag(300, 280);
    expect(expanded()).toBe(false);
    drag(300, 200);
    expect(expanded()).toBe(true);
  });

  it('takes an untaken touch at its start, so an ancestor that answers every touch cannot hold the drag', () => {
    setup(true);
    drag(300, 150, { grantAtStart: true });
    expect(expanded()).toBe(true);
  });

  it('gives the touch up to the list until the move is sideways, then keeps it', () => {
    setup(true);
    const content = screen.getByTestId('row.content');
    const first = touchEvent(300, 300, 300, clock, clock);
    first.nativeEvent.touches = [{}] as never[];
    content.props.onStartShouldSetResponderCapture(first);
    expect(content.props.onStartShouldSetResponder(first)).toBe(true);
    act(() => content.props.onResponderGrant(first));
    expect(content.props.onResponderTerminationRequest(first)).toBe(true);
    clock += 100;
    act(() => content.props.onResponderMove(touchEvent(300, 260, 300, clock - 100, clock - 100)));
    expect(content.props.onResponderTerminationRequest(first)).toBe(false);
  });

  it('leaves vertical drags to the list', () => {
    setup(true);
    const content = screen.getByTestId('row.content');
    clock += 100;
    const evt = touchEvent(300, 290, 300, clock - 100, clock - 100);
    evt.touchHistory.touchBank[0].currentPageY = 80;
    expect(content.props.onMoveShouldSetResponderCapture(evt)).toBe(false);
  });

  it('the action is 26% of the row width', () => {
    setup(true);
    layout(400);
    expect(screen.getByTestId('row.actionHolder')).toHaveStyle({ width: 104 });
  });

  it('tapping the action closes the row, then calls back once', () => {
    const onAction = setup(true);
    drag(300, 150);
    expect(expanded()).toBe(true);
    fireEvent.press(screen.getByTestId('row.action'));
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(expanded()).toBe(false);
    expect(screen.queryByTestId('row.close')).toBeNull();
  });

  it('a tap on the open row closes it without the action', () => {
    const onAction = setup(true);
    drag(300, 150);
    fireEvent.press(screen.getByTestId('row.close'));
    expect(expanded()).toBe(false);
    expect(onAction).not.toHaveBeenCalled();
  });
});
