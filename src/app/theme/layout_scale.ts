import { useSyncExternalStore } from 'react';

/** The phone the layouts were drawn for is 412 logical pixels wide. */
export function layoutScaleFor(width: number): number {
  return Math.min(1.2, Math.max(0.85, width / 412));
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

function screenWidth(): number {
  return window.innerWidth;
}

/** The layout scale of the current screen width; screens multiply paddings and some sizes by it. */
export function useLayoutScale(): number {
  const width = useSyncExternalStore(subscribe, screenWidth, () => 412);
  return layoutScaleFor(width);
}
