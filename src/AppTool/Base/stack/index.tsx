import type { StackImplementation } from './types';
import { stack, StackHost } from './webStack';

/** The browser's stack: the app's own small one, without React Navigation (see webStack). */
export const stackImplementation = { stack, StackHost } satisfies StackImplementation;
