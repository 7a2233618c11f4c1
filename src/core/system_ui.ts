// The system's parts of the screen that pages talk to: the status bar's icon colour and the
// predictive back gesture. The phone or the simulated phone is connected at start; pages never
// know which.
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { Unsubscribe } from './emitter';

/** Light icons suit a dark background; dark icons a light one. */
export type StatusBarIcons = 'light' | 'dark';

let statusBarSink: ((icons: StatusBarIcons) => void) | null = null;

export const SystemStatusBar = {
  /** A shell that draws its own status bar (the simulated phone). */
  connect(sink: ((icons: StatusBarIcons) => void) | null): void {
    statusBarSink = sink;
  },

  setIcons(icons: StatusBarIcons): void {
    if (statusBarSink) {
      statusBarSink(icons);
      return;
    }
    if (!Capacitor.isNativePlatform()) return;
    // Style.Dark is the style for dark backgrounds: light icons.
    void StatusBar.setStyle({ style: icons === 'light' ? Style.Dark : Style.Light }).catch(() => undefined);
  },
};

export type BackGesturePhase = 'start' | 'progress' | 'commit' | 'cancel';

export interface BackGestureEvent {
  readonly phase: BackGesturePhase;
  /** How far the finger has travelled, 0 to 1. */
  readonly progress: number;
  /** The gesture was made by a back button rather than a swipe. */
  readonly fromButton: boolean;
}

/** Answers the start of a gesture: true takes it over, and the later phases go to it alone. */
export type BackGestureObserver = (event: BackGestureEvent) => boolean;

const observers: BackGestureObserver[] = [];
let owner: BackGestureObserver | null = null;

export const BackGestures = {
  observe(observer: BackGestureObserver): Unsubscribe {
    observers.push(observer);
    return () => {
      const i = observers.indexOf(observer);
      if (i >= 0) observers.splice(i, 1);
      if (owner === observer) owner = null;
    };
  },

  /** True when an observer took the gesture (at its start) or holds it (later phases). */
  dispatch(event: BackGestureEvent): boolean {
    if (event.phase === 'start') {
      owner = null;
      // The newest observer first: the page pushed last is asked before the ones below it.
      for (const o of [...observers].reverse()) {
        if (o(event)) {
          owner = o;
          return true;
        }
      }
      return false;
    }
    const held = owner;
    if (!held) return false;
    if (event.phase === 'commit' || event.phase === 'cancel') owner = null;
    held(event);
    return true;
  },
};
