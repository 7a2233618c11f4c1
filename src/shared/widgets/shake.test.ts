/*
 * Runs the controller on a hand-driven clock, so that values, statuses and the end of each run
 * follow from exact frame times. Each frame moves the value by its share of the 200 ms duration,
 * and awaiting a shake shows that its promise resolves at the end.
 */
import { type FrameTicker, ShakeController, shakeOffset } from './shake';

/** A ticker driven by the test: each `frame(ms)` advances the clock and calls the listener. */
function manualTicker() {
  let listener: ((now: number) => void) | null = null;
  let now = 0;
  const ticker: FrameTicker = (onFrame) => {
    listener = onFrame;
    // Gives the run its start time at once, with a step of 0; otherwise the first frame would only
    // set that time and move nothing.
    onFrame(now);
    return () => {
      listener = null;
    };
  };
  return {
    ticker,
    frame(ms: number) {
      now += ms;
      listener?.(now);
    },
    get running() {
      return listener !== null;
    },
  };
}

describe('ShakeController', () => {
  it('runs forward, then backward on the next shake, at rest after each', async () => {
    const clock = manualTicker();
    const c = new ShakeController({ durationMs: 200, ticker: clock.ticker });
    const offsets: number[] = [];
    c.subscribe((t) => offsets.push(shakeOffset(t)));

    const first = c.shake();
    expect(c.status).toBe('forward');
    clock.frame(33);
    expect(c.value).toBeCloseTo(0.165);
    // With the first frame these make 231 ms, so the last step is cut off at 1.
    for (let i = 0; i < 6; i++) clock.frame(33);
    await first;
    expect(c.status).toBe('completed');
    expect(shakeOffset(c.value)).toBe(0);
    expect(clock.running).toBe(false);

    const second = c.shake();
    expect(c.status).toBe('reverse');
    clock.frame(50);
    expect(c.value).toBeCloseTo(0.75);
    clock.frame(150);
    await second;
    expect(c.status).toBe('dismissed');
    expect(shakeOffset(c.value)).toBe(0);
    expect(offsets.some((x) => Math.abs(x) > 0.5)).toBe(true);
    expect(offsets.every((x) => Math.abs(x) <= 4)).toBe(true);
  });

  it('turns a backward run around when shaken again during it', async () => {
    const clock = manualTicker();
    const c = new ShakeController({ ticker: clock.ticker });
    const first = c.shake();
    clock.frame(200);
    await first;
    const back = c.shake();
    clock.frame(100);
    // The value is 0.5 here, so 100 ms forward reach 1 and resolve both waiting promises together.
    const again = c.shake();
    expect(c.status).toBe('forward');
    clock.frame(100);
    await Promise.all([back, again]);
    expect(c.status).toBe('completed');
  });
});
