// One clock for the drawn animations of onboarding. A timeline redraws only through the `draw`
// callback, which writes styles through refs, so a tick never re-renders React. It runs only while
// its route is the current one and the page is visible, and keeps its place while it waits.
import { useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import { NavigatorContext, RouteContext } from '../../app/navigation/navigator_context';

export interface TimelineOptions {
  /** Starts again at 0 after each pass; otherwise the timeline stops at its end. */
  readonly loop: boolean;
  /** Called with the value from 0 to 1 of each frame. */
  readonly draw: (t: number) => void;
  /** The still frame drawn when the platform asks for reduced motion (1, the end, when not given). */
  readonly still?: number;
}

const reducedQuery = '(prefers-reduced-motion: reduce)';

function subscribeReduced(onChange: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => undefined;
  const query = window.matchMedia(reducedQuery);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

function reducedNow(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(reducedQuery).matches
    : false;
}

/** Whether the platform asks for reduced motion; follows changes while mounted. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribeReduced, reducedNow, () => false);
}

function subscribeVisibility(onChange: () => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

function pageVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

const noRoute = () => () => undefined;

/** True outside a navigator (tests of a lone picture); else whether this view's route is on top. */
function useRouteCurrent(): boolean {
  const nav = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  return useSyncExternalStore(
    nav ? (onChange) => nav.subscribe(onChange) : noRoute,
    () => (nav && route ? nav.isCurrent(route) : true),
    () => true,
  );
}

/** The value of an elapsed time on a timeline of `ms`. */
export function timelineValue(elapsed: number, ms: number, loop: boolean): number {
  if (ms <= 0) return 1;
  if (loop) return (elapsed % ms) / ms;
  return Math.min(1, elapsed / ms);
}

// A screen whose one-off timeline is still drawing is between looks; the count on the document lets
// tools that read colours (the journeys' accessibility check) wait for its last frame.
let running = 0;

function markRunning(): () => void {
  running++;
  document.documentElement.dataset.timelines = String(running);
  let marked = true;
  return () => {
    if (!marked) return;
    marked = false;
    running--;
    if (running === 0) delete document.documentElement.dataset.timelines;
    else document.documentElement.dataset.timelines = String(running);
  };
}

export function useTimeline(ms: number, { loop, draw, still = 1 }: TimelineOptions): void {
  const reduced = useReducedMotion();
  const current = useRouteCurrent();
  const visible = useSyncExternalStore(subscribeVisibility, pageVisible, () => true);
  const latestDraw = useRef(draw);
  latestDraw.current = draw;
  // Time already run, kept while the timeline waits behind another page.
  const elapsed = useRef(0);
  const done = useRef(false);

  useEffect(() => {
    if (reduced) {
      latestDraw.current(still);
      return;
    }
    latestDraw.current(timelineValue(elapsed.current, ms, loop));
    if (!current || !visible || done.current) return;
    const unmark = loop ? () => {} : markRunning();
    let frame = 0;
    let last: number | null = null;
    const tick = (now: number) => {
      if (last !== null) elapsed.current += Math.max(0, now - last);
      last = now;
      const t = timelineValue(elapsed.current, ms, loop);
      latestDraw.current(t);
      if (!loop && t >= 1) {
        done.current = true;
        unmark();
        return;
      }
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => {
      cancelAnimationFrame(frame);
      unmark();
    };
  }, [reduced, current, visible, ms, loop, still]);
}
