import {
  CommonActions,
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationState,
  StackActions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import type { StackDriver, StackHostProps, StackImplementation } from './types';

/**
 * The phones' stack: React Navigation's native stack, with the platform's own transitions and gestures. Every
 * route is named "Screen" and holds only a registry id, so the navigation state stays serializable.
 */
type StackParams = { Screen: { id: string } };

const navigationRef = createNavigationContainerRef<StackParams>();

function idsOf(state: NavigationState | undefined): string[] {
  const ids: string[] = [];
  state?.routes.forEach((r) => {
    const params = r.params as { id?: string } | undefined;
    if (params?.id) ids.push(params.id);
  });
  return ids;
}

const stack: StackDriver = {
  isReady: () => navigationRef.isReady(),
  ids: () => (navigationRef.isReady() ? idsOf(navigationRef.getRootState()) : []),
  push: (id) => navigationRef.dispatch(StackActions.push('Screen', { id })),
  pop: () => navigationRef.dispatch(StackActions.pop()),
  popToTop: () => navigationRef.dispatch(StackActions.popToTop()),
  reset: (id) =>
    navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Screen', params: { id } }] })),
};

const Stack = createNativeStackNavigator<StackParams>();

function StackHost({ first, renderScreen, transitionOf, onChange, onReady }: StackHostProps) {
  return (
    // The page title stays the app's; every route is named "Screen".
    <NavigationContainer
      ref={navigationRef}
      onStateChange={(state) => onChange(idsOf(state))}
      onReady={onReady}
      documentTitle={{ enabled: false }}
    >
      <Stack.Navigator
        screenOptions={({ route }) => ({
          headerShown: false,
          animation: transitionOf(route.params.id) === 'fade' ? 'fade' : 'slide_from_right',
        })}
      >
        <Stack.Screen name="Screen" initialParams={{ id: first }}>
          {({ route }) => renderScreen(route.params.id)}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** The phones' stack. */
export const stackImplementation = { stack, StackHost } satisfies StackImplementation;
