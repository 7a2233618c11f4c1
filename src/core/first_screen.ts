// Work that nothing on the first screens needs (making the theme's colours animatable) waits until
// the first screen after the splash takes taps: run earlier, it would hold that screen back on a
// slow phone, and nobody is waiting for it.
import { afterTimeline } from './timeline_wait';

/** However the first screen fares, the work put off goes ahead after this long. */
export const firstScreenLongestWaitMs = 4000;

// A few frames: the frame that shows the screen taking taps comes before any of the work.
const settleMs = 50;

let held: Promise<void> | null = null;
let release: (() => void) | null = null;
// The longest wait, ended as soon as the screen settles: a wait left running is an animation of the
// page, which tools that wait for the page to come to rest would wait for too.
let endLongestWait: (() => void) | null = null;

export const FirstScreen = {
  /**
   * Start-up holds the work back until `settled`; without a hold (a test, a page without the app)
   * it runs at once.
   */
  hold(): void {
    if (held) return;
    held = new Promise<void>((resolve) => {
      release = resolve;
    });
    endLongestWait = afterTimeline(firstScreenLongestWaitMs, () => FirstScreen.settled());
  },

  /**
   * The first screen takes taps, or the splash has begun a wait in which nothing is drawn. The work
   * starts a moment later, so that the screen is first drawn taking taps.
   */
  settled(): void {
    const go = release;
    release = null;
    endLongestWait?.();
    endLongestWait = null;
    if (go) afterTimeline(settleMs, go);
  },

  /** Resolves once the work put off may run. */
  reached(): Promise<void> {
    return held ?? Promise.resolve();
  },
};
