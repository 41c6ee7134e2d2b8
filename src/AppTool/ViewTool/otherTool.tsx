import React from 'react';
import { View } from 'react-native';

import type { ScreenContext } from '@/AppTool/Base/BaseStateful';
import type { Route, RouteArgs, RouteName } from '@/AppTool/Base/navigator';

import { THEME_DIVIDER } from './theme';

/** Pops screens until only the first one (the home shell) is left. */
export function popRoot(context: ScreenContext): void {
  context.navigator.popRoot();
}

/** A page route that fades its page in (and out when it closes); used for the photo browser. */
export function FadeRoute<K extends RouteName>(name: K, args: RouteArgs<K>): Route<K> {
  return { name, args, options: { transition: 'fade' } };
}

/** Props of {@link HorizontalLine}. */
export interface HorizontalLineProps {
  /** Line length; the screen width at every use. */
  width: number | `${number}%`;
  /** Line thickness; a hairline by default. */
  height?: number;
  color?: string;
}

/** A solid horizontal line (a separator). */
export function HorizontalLine({ width, height = 0.5, color = THEME_DIVIDER }: HorizontalLineProps) {
  return <View style={{ width, height, backgroundColor: color }} />;
}
