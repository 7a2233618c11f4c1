import type { CSSProperties } from 'react';

/**
 * Each layer is its own stacking context, raised by its place in the stack: whatever a covered
 * page lifts inside itself (a floating field label, a raised card) stays under every layer above.
 */
export function layerStacking(index: number): CSSProperties {
  return { zIndex: index + 1, isolation: 'isolate' };
}
