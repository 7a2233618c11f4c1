/*
 * Types the window hook that specs call, absent until set.
 */
import type { RovozAreTestHooks } from '../src/app/test_hooks';

declare global {
  interface Window {
    rovozareTest?: RovozAreTestHooks;
  }
}
