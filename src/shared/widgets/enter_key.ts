import type { KeyboardEvent } from 'react';

/**
 * A single-field page's key handler: Enter does what the page's "Next" does, when it is enabled
 * (an action, not null), and never breaks the line of a field that grows with its text. Enter that
 * ends a composition (an input method choosing a word) is left alone.
 */
export function enterDoes(action: (() => void) | null): (e: KeyboardEvent) => void {
  return (e) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    action?.();
  };
}
