// Turns app events into the facts the slices keep: a finished flow's balance becomes a balance
// observation. Incoming SMS reach the accounts through the routing of the accounts subsystem.
import { BalanceObserved, FlowCompleted } from '../../core/events/app_events';
import type { AppMiddleware } from './store';

export const eventsMiddleware: AppMiddleware = (store, action, next) => {
  next(action);
  if (FlowCompleted.match(action) && action.payload.balance) {
    store.dispatch(
      BalanceObserved({ accountKey: action.payload.accountKey, balance: action.payload.balance }),
    );
  }
  return undefined;
};
