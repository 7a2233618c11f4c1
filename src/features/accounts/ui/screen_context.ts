// What an operation started from a screen needs of it: the navigator, the store, and whether the
// screen is still shown when an awaited answer comes back.
import { useMemo } from 'react';
import type { NavigatorController } from '../../../app/navigation/navigator';
import { useNavigator, useRoute } from '../../../app/navigation/navigator_context';
import type { Route } from '../../../app/navigation/route';
import { useAppStore } from '../../../app/store/hooks';
import type { AppStore } from '../../../app/store/store';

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
