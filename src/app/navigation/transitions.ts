import { keyframes } from '@emotion/react';
import type { RouteKind } from './route';

export const transitionMs: Readonly<Record<RouteKind, number>> = {
  page: 300,
  onboarding: 300,
  sheet: 250,
  dialog: 150,
};

// The horizontal slide of iOS pages, on every platform; the page below drifts a third to the left.
export const coveredPageShift = '-30%';
export const pageCurve = 'cubic-bezier(0.2, 0.8, 0.2, 1)';

export const slideInFromRight = keyframes({
  from: { transform: 'translateX(100%)' },
  to: { transform: 'none' },
});
export const slideOutToRight = keyframes({
  from: { transform: 'none' },
  to: { transform: 'translateX(100%)' },
});
export const fadeScaleIn = keyframes({
  from: { opacity: 0, transform: 'scale(0.96)' },
  to: { opacity: 1, transform: 'none' },
});
export const fadeScaleOut = keyframes({
  from: { opacity: 1, transform: 'none' },
  to: { opacity: 0, transform: 'scale(0.96)' },
});
export const fadeIn = keyframes({ from: { opacity: 0 }, to: { opacity: 1 } });
export const fadeOut = keyframes({ from: { opacity: 1 }, to: { opacity: 0 } });
export const sheetUp = keyframes({ from: { transform: 'translateY(100%)' }, to: { transform: 'none' } });

export function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)').matches
    : false;
}
