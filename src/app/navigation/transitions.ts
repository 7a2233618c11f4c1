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

// Onboarding pages slide in decelerating and leave accelerating (cubic ease-out and ease-in), and
// never move the page they cover.
export const enterCurve = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
export const exitCurve = 'cubic-bezier(0.55, 0.055, 0.675, 0.19)';

export interface PageMotionInput {
  readonly kind: 'page' | 'onboarding';
  readonly phase: 'entering' | 'exiting' | 'shown';
  /** The kind of the nearest full-screen route drawn over this one, if any. */
  readonly coveredBy: RouteKind | null;
  readonly reducedMotion: boolean;
}

export interface PageMotion {
  readonly animation: string;
  readonly transform: string;
  readonly transition: string;
}

/** How a full-screen route moves as it enters, leaves, or is covered by another one. */
export function pageMotion({ kind, phase, coveredBy, reducedMotion }: PageMotionInput): PageMotion {
  const ms = reducedMotion ? 0 : transitionMs[kind];
  const onboarding = kind === 'onboarding';
  const animation =
    reducedMotion || phase === 'shown'
      ? 'none'
      : phase === 'exiting'
        ? `${slideOutToRight} ${ms}ms ${onboarding ? exitCurve : pageCurve} forwards`
        : `${slideInFromRight} ${ms}ms ${onboarding ? enterCurve : pageCurve}`;
  // Only an ordinary page drifts aside under an ordinary page; an onboarding page neither drifts
  // when covered nor pushes the page under it aside.
  const shifted = phase !== 'exiting' && !onboarding && coveredBy === 'page';
  return {
    animation,
    transform: shifted ? `translateX(${coveredPageShift})` : 'none',
    transition: reducedMotion ? 'none' : `transform ${ms}ms ${pageCurve}`,
  };
}

export function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)').matches
    : false;
}
