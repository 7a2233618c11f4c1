/*
 * Puts the app's store together from a starting state and an ordered list of middlewares; the
 * caller supplies the events middleware and the persistor, so those two can differ without
 * touching the rest of the chain.
 */
import { budgetsMiddleware } from '../../features/budgets/state/budgets_middleware';
import { tolvoLinkMiddleware } from '../../features/tolvolink/state/tolvolink_sync';
import type { AppState } from './app_state';
import type { Persistor } from './persistence';
import {
  type AppMiddleware,
  type AppStore,
  createStoreWith,
  savingMiddleware,
  thunkMiddleware,
} from './store';

/** The fixed chain: saving, thunk, the given events middleware, budgets, sync. */
export function createAppStore(events: AppMiddleware, state: AppState, persistor: Persistor): AppStore {
  return createStoreWith(state, [
    savingMiddleware(persistor),
    thunkMiddleware,
    events,
    budgetsMiddleware,
    tolvoLinkMiddleware,
  ]);
}
