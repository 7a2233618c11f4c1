import { Box } from '@mui/material';
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { Emitter, type Unsubscribe } from '../../core/emitter';

/** Calls back on every frame with the frame's time in milliseconds; returns a canceller. */
export type FrameTicker = (onFrame: (nowMs: number) => void) => () => void;

export const animationFrameTicker: FrameTicker = (onFrame) => {
  let id = 0;
  const loop = (now: number) => {
    onFrame(now);
    id = requestAnimationFrame(loop);
  };
  id = requestAnimationFrame(loop);
  return () => cancelAnimationFrame(id);
};

type Status = 'dismissed' | 'forward' | 'reverse' | 'completed';

/**
 * Runs a value between 0 and 1 over its duration, like an animation controller; successive
 * shakes alternate direction, and a shake asked for during a run continues or turns it.
 */
export class ShakeController {
  readonly durationMs: number;
  private t = 0;
  private state: Status = 'dismissed';
  private stop: (() => void) | null = null;
  private waiting: (() => void)[] = [];
  private readonly changes = new Emitter<number>();
  private readonly ticker: FrameTicker;

  constructor(options: { durationMs?: number; ticker?: FrameTicker } = {}) {
    this.durationMs = options.durationMs ?? 200;
    this.ticker = options.ticker ?? animationFrameTicker;
  }

  get value(): number {
    return this.t;
  }

  get status(): Status {
    return this.state;
  }

  subscribe(listener: (value: number) => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  /** Completes when the run ends. */
  shake(): Promise<void> {
    const done = new Promise<void>((resolve) => this.waiting.push(resolve));
    this.run(this.state === 'completed' ? 0 : 1);
    return done;
  }

  dispose(): void {
    this.stop?.();
    this.stop = null;
    this.finish();
  }

  private run(target: 0 | 1): void {
    this.state = target === 1 ? 'forward' : 'reverse';
    if (this.stop) return;
    let last: number | null = null;
    this.stop = this.ticker((now) => {
      const step = last === null ? 0 : (now - last) / this.durationMs;
      last = now;
      const goal = this.state === 'forward' ? 1 : 0;
      const next = goal === 1 ? Math.min(1, this.t + step) : Math.max(0, this.t - step);
      this.t = next;
      this.changes.emit(next);
      if (next === goal) {
        this.state = goal === 1 ? 'completed' : 'dismissed';
        this.stop?.();
        this.stop = null;
        this.finish();
      }
    });
  }

  private finish(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const w of waiting) w();
  }
}

/** The sideways offset for a controller value: at rest at both ends, within 4 pixels between. */
export function shakeOffset(t: number): number {
  const v = 50 + 70 * t;
  const x = 4 * Math.sin(10 * Math.PI * v);
  return Math.abs(x) < 1e-9 ? 0 : x;
}

/** A controller owned by the calling page, stopped when the page goes. */
export function useShakeController(durationMs = 200): ShakeController {
  const [controller] = useState(() => new ShakeController({ durationMs }));
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

export function Shake({ child, shake }: { child: ReactNode; shake: ShakeController }) {
  const t = useSyncExternalStore(
    (onChange) => shake.subscribe(onChange),
    () => shake.value,
    () => shake.value,
  );
  return (
    <Box data-testid="shake" style={{ transform: `translateX(${shakeOffset(t)}px)` }}>
      {child}
    </Box>
  );
}
