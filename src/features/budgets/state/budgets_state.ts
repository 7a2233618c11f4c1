// Budget statuses and month figures, read from the budgets store; never saved.
import { createAction } from '@reduxjs/toolkit';
import type { BudgetStatus } from '../models/budget';
import type { MonthInOut } from '../models/month_in_out';

export interface BudgetsState {
  /** Absent until the budgets were loaded once. */
  readonly statuses: readonly BudgetStatus[] | null;
  /** Month figures per view key, in the order the views were first loaded. */
  readonly inOut: ReadonlyMap<string, readonly MonthInOut[]>;
}

export const BudgetsState = {
  initial: Object.freeze({ statuses: null, inOut: new Map() }) as BudgetsState,
};

export const BudgetsLoadedAction = createAction<{ statuses: readonly BudgetStatus[] }>('BudgetsLoadedAction');
export const InOutLoadedAction = createAction<{ view: string; months: readonly MonthInOut[] }>(
  'InOutLoadedAction',
);

export function budgetsReducer(state: BudgetsState, action: unknown): BudgetsState {
  if (BudgetsLoadedAction.match(action)) {
    return Object.freeze({ statuses: Object.freeze([...action.payload.statuses]), inOut: state.inOut });
  }
  if (InOutLoadedAction.match(action)) {
    const inOut = new Map(state.inOut);
    inOut.set(action.payload.view, Object.freeze([...action.payload.months]));
    return Object.freeze({ statuses: state.statuses, inOut });
  }
  return state;
}
