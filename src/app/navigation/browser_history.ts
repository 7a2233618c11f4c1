// In a browser the back button is the browser's own: each route that can be popped stands on one
// history entry of this page, and going back through one acts as the phone's back (the top route's
// guards and the flow runner's own back rules apply). The app is left only from its first route.
import { useEffect } from 'react';
import type { Unsubscribe } from '../../core/emitter';
import type { NavigatorController } from './navigator';

/** What the browser's history gives us; a window in the app, a stand-in in tests. */
export interface HistoryWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate', listener: (e: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (e: PopStateEvent) => void): void;
}

interface Entry {
  readonly rovozare: string;
  readonly depth: number;
}

function entryOf(state: unknown, life: string): Entry | null {
  if (state === null || typeof state !== 'object') return null;
  const e = state as Partial<Entry>;
  return e.rovozare === life && typeof e.depth === 'number' ? (e as Entry) : null;
}

let lives = 0;

/** Keeps the page's history one entry per poppable route and turns going back into the system back. */
export function followBrowserHistory(navigator: NavigatorController, win: HistoryWindow): Unsubscribe {
  // Entries of an earlier start of the app (before a reload) are not ours to act on.
  const life = `${Date.now().toString(36)}.${++lives}`;
  const { history } = win;
  let depth = 0;
  // A step of ours through the history is on its way; its popstate only tells where it landed.
  let travelling = false;
  let closed = false;

  history.replaceState({ rovozare: life, depth: 0 } satisfies Entry, '');

  const settle = () => {
    if (travelling || closed) return;
    const wanted = navigator.stack.length - 1;
    while (depth < wanted) {
      depth += 1;
      history.pushState({ rovozare: life, depth } satisfies Entry, '');
    }
    if (depth > wanted) {
      travelling = true;
      history.go(wanted - depth);
    }
  };

  const onPop = (e: PopStateEvent) => {
    const entry = entryOf(e.state, life);
    if (!entry) return;
    const was = depth;
    depth = entry.depth;
    if (travelling) {
      travelling = false;
      settle();
      return;
    }
    if (depth < was && navigator.canPop()) {
      void navigator.maybePop().finally(settle);
      return;
    }
    // Forward, or back with nothing to close: the stack stays as it is, and so does the history.
    settle();
  };

  win.addEventListener('popstate', onPop);
  const unsubscribe = navigator.subscribe(settle);
  settle();
  return () => {
    closed = true;
    unsubscribe();
    win.removeEventListener('popstate', onPop);
  };
}

/** In a browser (not on the phone, whose back button comes from the shell), while mounted. */
export function useBrowserHistory(navigator: NavigatorController, enabled: boolean): void {
  useEffect(() => {
    if (!enabled || typeof window === 'undefined') return;
    return followBrowserHistory(navigator, window);
  }, [navigator, enabled]);
}
