import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

// The facade's cases on the stack a web page draws (Jest resolves the phones' files otherwise).
jest.mock('@/AppTool/Base/stack', () => jest.requireActual('@/AppTool/Base/stack/index.tsx'));
(globalThis as { onWebStack?: boolean }).onWebStack = true;
require('./navigator.test');

const { AppNavigationRoot, AppNavigator, registerRoutes } =
  require('@/AppTool/Base/navigator') as typeof import('@/AppTool/Base/navigator');

declare module '@/AppTool/Base/navigator' {
  interface RouteMap {
    WebForm: { args: object; result: never };
  }
}

function Form() {
  const [typed, setTyped] = React.useState('');
  return (
    <Text testID="form" onPress={() => setTyped((t) => `${t}x`)}>
      {`form:${typed}`}
    </Text>
  );
}

it('keeps the screens below the top mounted with their state, hidden, and shows them again on pop', async () => {
  registerRoutes({ WebForm: { component: Form } });
  render(<AppNavigationRoot home="WebForm" />);
  const { fireEvent } = require('@testing-library/react-native') as typeof import('@testing-library/react-native');
  fireEvent.press(screen.getByTestId('form'));
  await act(async () => {
    void AppNavigator.push('TestB', { label: 'top' });
  });
  // Both are drawn; only the top one is shown and reachable.
  const hidden = screen.getByText('form:x', { includeHiddenElements: true });
  expect(hidden).not.toBeVisible();
  expect(screen.getByText('B:top')).toBeVisible();
  await act(async () => AppNavigator.pop());
  expect(screen.getByText('form:x')).toBeVisible();
  expect(AppNavigator.canPop()).toBe(false);
  // A pop on the first screen changes nothing.
  await act(async () => AppNavigator.pop());
  expect(screen.getByText('form:x')).toBeVisible();
});
