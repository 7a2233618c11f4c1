// Keeps a tap meant for one screen from landing on the screen it opens. A second tap of a double
// tap, or the release of a press that began on the page below, would otherwise hit whatever control
// the new layer draws where the old button was: the "0" of a PIN pad, the next page's "Next".
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { nextInOrder, notePresses, pressBehind, pressedYet } from './presses';

/** The phone's double-tap timeout: a tap this soon after the one that opened a layer is its twin. */
export const doubleTapMs = 300;

const startEvents = ['pointerdown', 'mousedown', 'touchstart'] as const;
const endEvents = [
  'pointerup',
  'mouseup',
  'touchend',
  'click',
  'dblclick',
  'auxclick',
  'contextmenu',
] as const;

/** A click made by a key (or by code) has no press behind it: keys are not guarded. */
function fromKeys(e: Event): boolean {
  return e.type === 'click' && e instanceof MouseEvent && e.detail === 0;
}

export interface TapGuardOptions {
  /** Guard the first moments after mounting (false for layers drawn in place at start). */
  readonly entering: boolean;
  /** How long the entrance animation runs; the guard lasts at least the double-tap timeout. */
  readonly entranceMs: number;
  /** Read at each event: false once something was pushed over the layer, before it repaints. */
  readonly live?: () => boolean;
}

export interface TapGuardState {
  /** The entrance guard holds: the caller turns pointer hits off, so a tap then reaches nothing. */
  readonly guarded: boolean;
  /** The entrance has played (at once for a layer that does not enter). */
  readonly entered: boolean;
}

/**
 * Swallows pointer input on `ref`'s element that began before it appeared, that arrives while it
 * still enters, or while `live` says it is covered. A layer that appears before the page has seen
 * any press needs no entrance guard: with no earlier tap there is no twin to catch and no press
 * held from below, so a first screen takes taps while it still comes in.
 */
export function useTapGuard(ref: RefObject<HTMLElement | null>, options: TapGuardOptions): TapGuardState {
  const { entering, entranceMs } = options;
  const live = useRef(options.live);
  live.current = options.live;
  const born = useRef(0);
  const [entered, setEntered] = useState(!entering);
  const [guardsEntrance, setGuardsEntrance] = useState(() => entering && pressedYet());
  const guarding = useRef(guardsEntrance);

  useLayoutEffect(() => {
    notePresses();
    born.current = nextInOrder();
    // A press between drawing the layer and showing it still counts as earlier.
    if (entering && !guarding.current && pressedYet()) {
      guarding.current = true;
      setGuardsEntrance(true);
    }
  }, [entering]);

  useEffect(() => {
    const el = ref.current;
    if (!el || !entering) return;
    const done = () => {
      guarding.current = false;
      setEntered(true);
    };
    // The wait runs on the document's animation timeline, not on timers: it ends when the
    // entrance has played, even while a test holds the page's clock still.
    if (typeof el.animate !== 'function') {
      done();
      return;
    }
    const timer = el.animate([], { duration: Math.max(entranceMs, doubleTapMs) });
    let gone = false;
    timer.finished.then(
      () => {
        if (!gone) done();
      },
      () => undefined,
    );
    return () => {
      gone = true;
      timer.cancel();
    };
  }, [ref, entering, entranceMs]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const swallow = (e: Event) => {
      e.stopPropagation();
      if (e.cancelable) e.preventDefault();
    };
    const covered = () => live.current !== undefined && !live.current();
    const onStart = (e: Event) => {
      if (guarding.current || covered()) swallow(e);
    };
    const onEnd = (e: Event) => {
      if (covered() || (!fromKeys(e) && (guarding.current || pressBehind(e) < born.current))) swallow(e);
    };
    for (const type of startEvents) el.addEventListener(type, onStart, true);
    for (const type of endEvents) el.addEventListener(type, onEnd, true);
    return () => {
      for (const type of startEvents) el.removeEventListener(type, onStart, true);
      for (const type of endEvents) el.removeEventListener(type, onEnd, true);
    };
  }, [ref]);

  return { guarded: guardsEntrance && !entered, entered };
}

/**
 * For a screen that swaps its own content in place (one route showing page after page): each new
 * `key` given to this wrapper is guarded as a newly pushed layer would be.
 */
export function TapGuard({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const { guarded } = useTapGuard(ref, { entering: true, entranceMs: 0 });
  return (
    <div ref={ref} style={{ display: 'contents', pointerEvents: guarded ? 'none' : undefined }}>
      {children}
    </div>
  );
}

/**
 * After a tap closed its layer: swallows the pointer input of the next moments, so the second tap
 * of a double tap does not land on the layer revealed below. Clicks made by keys go through.
 */
export function swallowTwinTap(ms = doubleTapMs): void {
  if (typeof document === 'undefined') return;
  const stop = (e: Event) => {
    if (fromKeys(e)) return;
    e.stopPropagation();
    e.preventDefault();
  };
  const events = [...startEvents, ...endEvents];
  for (const type of events) document.addEventListener(type, stop, true);
  setTimeout(() => {
    for (const type of events) document.removeEventListener(type, stop, true);
  }, ms);
}
