import { Emitter, type Unsubscribe } from '../../core/emitter';
import { ArgumentError, StateError } from '../../core/errors';
import type { Route, RouteSettings } from './route';

export interface NavigatorObserver {
  didPush?(route: Route, previous: Route | null): void;
  didPop?(route: Route, previous: Route | null): void;
  didRemove?(route: Route, previous: Route | null): void;
  didReplace?(newRoute: Route, oldRoute: Route): void;
}

export type RouteFactory = (settings: RouteSettings) => Route | null;

export interface NavigatorOptions {
  readonly initialRoutes: readonly Route[];
  readonly onGenerateRoute?: RouteFactory;
  readonly onUnknownRoute?: RouteFactory;
  readonly observers?: readonly NavigatorObserver[];
  /** Starts fetching what the named route's screen needs, without pushing it. */
  readonly onPreloadRoute?: (name: string) => void;
}

/**
 * The app's one stack of pages, onboarding pages, sheets and dialogs. Results flow back through
 * the promise each push returns. The stack is never left empty: the last route cannot be popped.
 */
export class NavigatorController {
  private routes: readonly Route[];
  private readonly changes = new Emitter<readonly Route[]>();
  private readonly observerList: NavigatorObserver[];
  private readonly onGenerateRoute: RouteFactory | undefined;
  private readonly onUnknownRoute: RouteFactory | undefined;
  private readonly onPreloadRoute: ((name: string) => void) | undefined;

  constructor(options: NavigatorOptions) {
    if (options.initialRoutes.length === 0) throw new ArgumentError('A navigator needs an initial route');
    this.routes = Object.freeze([...options.initialRoutes]);
    this.onGenerateRoute = options.onGenerateRoute;
    this.onUnknownRoute = options.onUnknownRoute;
    this.onPreloadRoute = options.onPreloadRoute;
    this.observerList = [...(options.observers ?? [])];
  }

  /** The routes from bottom to top; a new array after every change. */
  get stack(): readonly Route[] {
    return this.routes;
  }

  get top(): Route {
    return this.routes[this.routes.length - 1]!;
  }

  subscribe(listener: (stack: readonly Route[]) => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  addObserver(observer: NavigatorObserver): () => void {
    this.observerList.push(observer);
    return () => {
      const i = this.observerList.indexOf(observer);
      if (i >= 0) this.observerList.splice(i, 1);
    };
  }

  isCurrent(route: Route): boolean {
    return this.top === route;
  }

  contains(route: Route): boolean {
    return this.routes.includes(route);
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    this.ensureNew(route);
    const previous = this.top;
    this.set([...this.routes, route]);
    this.notify((o) => o.didPush?.(route, previous));
    return route.popped;
  }

  /** The route of that name from the routes table; an unknown name goes to the unknown-route handler. */
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push(this.routeNamed(name, args) as Route<T>);
  }

  /** Fetches the named route's screen ahead of its push, for a screen the user is likely to open next. */
  preload(name: string): void {
    this.onPreloadRoute?.(name);
  }

  routeNamed(name: string, args?: unknown): Route {
    const settings: RouteSettings = args === undefined ? { name } : { name, arguments: args };
    const route = this.onGenerateRoute?.(settings) ?? this.onUnknownRoute?.(settings) ?? null;
    if (!route) throw new ArgumentError('No route is named', name);
    return route;
  }

  /** Replaces the top route with `route`; the replaced one closes with `result`. */
  pushReplacement<T, R = unknown>(route: Route<T>, result?: R): Promise<T | undefined> {
    this.ensureNew(route);
    const old = this.top;
    this.set([...this.routes.slice(0, -1), route]);
    old.complete(result);
    this.notify((o) => o.didReplace?.(route, old));
    return route.popped;
  }

  /** Pushes `route` and removes the routes below it down to the first for which `keep` is true. */
  pushAndRemoveUntil<T>(route: Route<T>, keep: (route: Route) => boolean): Promise<T | undefined> {
    this.ensureNew(route);
    const previous = this.top;
    let cut = this.routes.length;
    while (cut > 0 && !keep(this.routes[cut - 1]!)) cut--;
    const removed = this.routes.slice(cut);
    const kept = this.routes.slice(0, cut);
    this.set([...kept, route]);
    this.notify((o) => o.didPush?.(route, previous));
    for (let i = removed.length - 1; i >= 0; i--) {
      const r = removed[i]!;
      r.complete(undefined);
      this.notify((o) => o.didRemove?.(r, i > 0 ? removed[i - 1]! : (kept[kept.length - 1] ?? null)));
    }
    return route.popped;
  }

  /** Closes the top route with `result`. Popping the last route is a mistake of the caller. */
  pop<R>(result?: R): void {
    if (!this.canPop()) throw new StateError('The last route cannot be popped');
    const route = this.top;
    this.set(this.routes.slice(0, -1));
    route.complete(result);
    this.notify((o) => o.didPop?.(route, this.top));
  }

  /** Closes the top route when there is a route below it and its guards allow; true when it closed. */
  async maybePop<R>(result?: R): Promise<boolean> {
    if (!this.canPop()) return false;
    const route = this.top;
    if (!(await route.willPop())) return false;
    if (this.top !== route || !this.canPop()) return false;
    this.pop(result);
    return true;
  }

  /** Pops without asking guards until `stop` holds for the top route (never past the first route). */
  popUntil(stop: (route: Route) => boolean): void {
    while (this.canPop() && !stop(this.top)) this.pop();
  }

  /** Takes `route` out wherever it stands; it closes with `result`. */
  removeRoute<R>(route: Route, result?: R): void {
    const i = this.routes.indexOf(route);
    if (i < 0) return;
    if (!this.canPop()) throw new StateError('The last route cannot be removed');
    if (i === this.routes.length - 1) {
      this.pop(result);
      return;
    }
    this.set(this.routes.filter((r) => r !== route));
    route.complete(result);
    this.notify((o) => o.didRemove?.(route, this.routes[i - 1] ?? null));
  }

  private ensureNew(route: Route): void {
    if (route.completed || this.routes.includes(route)) {
      throw new StateError('A route can be pushed only once');
    }
  }

  private set(routes: Route[]): void {
    this.routes = Object.freeze(routes);
    this.changes.emit(this.routes);
  }

  private notify(call: (o: NavigatorObserver) => void): void {
    for (const o of [...this.observerList]) call(o);
  }
}

/** Gives code outside the view tree (openers, start-up) the app's navigator once it exists. */
export class NavigatorKey {
  current: NavigatorController | null = null;
}
