import { createContext, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import { StateError } from '../../core/errors';
import type { NavigatorController } from './navigator';
import type { PopGuard, Route } from './route';

export const NavigatorContext = createContext<NavigatorController | null>(null);
export const RouteContext = createContext<Route | null>(null);

export function useNavigator(): NavigatorController {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new StateError('No navigator above this view');
  return nav;
}

/** The route this view is shown in. */
export function useRoute<T = unknown>(): Route<T> {
  const route = useContext(RouteContext);
  if (!route) throw new StateError('This view is not inside a route');
  return route as Route<T>;
}

/** Whether this view's route is the top of the stack; re-renders when that changes. */
export function useIsCurrentRoute(): boolean {
  const nav = useNavigator();
  const route = useRoute();
  return useSyncExternalStore(
    (onChange) => nav.subscribe(onChange),
    () => nav.isCurrent(route),
    () => nav.isCurrent(route),
  );
}

/** Lets this view's route refuse to close on back, Escape or a tap outside: the guard returns false. */
export function usePopGuard(guard: PopGuard): void {
  const route = useRoute();
  const latest = useRef(guard);
  latest.current = guard;
  useEffect(() => route.addGuard(() => latest.current()), [route]);
}
