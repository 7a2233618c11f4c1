// What an operation started from a screen needs of it: the navigator, the store, and whether the
// screen is still shown when an awaited answer comes back.
import { useMemo } from 'react';
import type { NavigatorController } from './navigation/navigator';
import { useNavigator, useRoute } from './navigation/navigator_context';
import type { Route } from './navigation/route';
import { useAppStore } from './store/hooks';
import type { AppStore } from './store/store';

export interface ScreenContext {
  readonly navigator: NavigatorController;
  readonly store: AppStore;
  /** The screen's route; none for callers outside a screen. */
  readonly route: Route | null;
}

export const ScreenContext = {
  /** Whether the screen that asked is still on the stack. */
  mounted(ctx: ScreenContext): boolean {
    return ctx.route === null || ctx.navigator.contains(ctx.route);
  },
};

export function useScreenContext(): ScreenContext {
  const navigator = useNavigator();
  const store = useAppStore();
  const route = useRoute();
  return useMemo(() => ({ navigator, store, route }), [navigator, store, route]);
}

/** The first route becomes the only route: the app starts over as on a first launch. */
export function restartSetup(navigator: NavigatorController): Promise<unknown> {
  return navigator.pushAndRemoveUntil(navigator.routeNamed('/'), () => false);
}
