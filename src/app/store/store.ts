// The one store of AppState. Every action passes saving, thunk, events, budgets and sync in that
// order, then the root reducer; the change stream delivers each new state a turn later, in order.
import {
  type ConfigureStoreOptions,
  configureStore,
  type EnhancedStore,
  type Middleware,
  Tuple,
} from '@reduxjs/toolkit';
import { appReducer } from './app_reducer';
import type { AppState } from './app_state';
import type { Persistor } from './persistence';

export type StateListener = (state: AppState) => void;

export interface AppStore {
  readonly state: AppState;
  dispatch<R>(thunk: AppThunk<R>): R;
  dispatch(action: unknown): unknown;
  /** Each new state, delivered in a later turn of the event loop, in dispatch order. */
  onChange(listener: StateListener): () => void;
  /** The underlying Redux store, for the React binding only. */
  readonly redux: EnhancedStore<AppState>;
}

export type AppThunk<R> = (store: AppStore) => R;

/** A middleware of the chain: `next` dispatches the action to the rest of it. */
export type AppMiddleware = (store: AppStore, action: unknown, next: (action: unknown) => unknown) => unknown;

function isThunk(action: unknown): action is AppThunk<unknown> {
  return typeof action === 'function';
}

export const thunkMiddleware: AppMiddleware = (store, action, next) => {
  if (isThunk(action)) return action(store);
  return next(action);
};

export function savingMiddleware(persistor: Persistor): AppMiddleware {
  return (store, action, next) => persistor.middleware(store, () => next(action));
}

export interface StoreChain {
  events: AppMiddleware;
  budgets: AppMiddleware;
  sync: AppMiddleware;
}

// Redux requires plain actions at its base; the thunk middleware stops functions before they get there.
type ReduxAction = { type: string };

class Store implements AppStore {
  readonly redux: EnhancedStore<AppState>;
  private readonly listeners = new Set<StateListener>();
  private last: AppState;

  constructor(initial: AppState, middlewares: AppMiddleware[]) {
    const adapt =
      (m: AppMiddleware): Middleware =>
      () =>
      (next) =>
      (action) =>
        m(this, action, next as (a: unknown) => unknown);
    const options = {
      reducer: appReducer as (state: AppState | undefined, action: ReduxAction) => AppState,
      preloadedState: initial,
      middleware: () => new Tuple(...middlewares.map(adapt)),
      devTools: import.meta.env?.DEV ?? false,
    };
    this.redux = configureStore(
      options as unknown as ConfigureStoreOptions<AppState>,
    ) as EnhancedStore<AppState>;
    this.last = initial;
    this.redux.subscribe(() => {
      const next = this.redux.getState();
      if (next === this.last) return;
      this.last = next;
      setTimeout(() => {
        for (const l of [...this.listeners]) l(next);
      }, 0);
    });
  }

  get state(): AppState {
    return this.redux.getState();
  }

  dispatch(action: unknown): unknown {
    return (this.redux.dispatch as (a: unknown) => unknown)(action);
  }

  onChange(listener: StateListener): () => void {
    const entry: StateListener = (s) => listener(s);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }
}

export function createStoreWith(initial: AppState, middlewares: AppMiddleware[]): AppStore {
  return new Store(initial, middlewares);
}
