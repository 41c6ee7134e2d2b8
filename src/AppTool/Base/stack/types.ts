import type React from 'react';

/** How a screen comes in: sliding from the side, or fading. */
export type Transition = 'slide' | 'fade';

/**
 * The stack of screens under the navigator facade. It knows screens only by their registry id; what each id draws
 * and how it comes in, the facade tells it.
 */
export interface StackDriver {
  /** Whether a stack is drawn and takes changes (pushes before that are not shown). */
  isReady(): boolean;
  /** The ids on the stack, the first screen first. */
  ids(): readonly string[];
  push(id: string): void;
  pop(): void;
  popToTop(): void;
  /** Makes `id` the only screen. */
  reset(id: string): void;
}

export interface StackHostProps {
  /** The id of the first screen. */
  first: string;
  /** Draws the screen of an id. */
  renderScreen(id: string): React.ReactNode;
  transitionOf(id: string): Transition;
  /** After every change of the stack, once it is drawn, with the ids now on it. */
  onChange(ids: readonly string[]): void;
  /** Once, when the stack has been drawn and takes changes. */
  onReady(): void;
}

/** One platform's stack: the driver the facade calls and the view that draws it (one of each per app). */
export interface StackImplementation {
  stack: StackDriver;
  StackHost: React.ComponentType<StackHostProps>;
}
