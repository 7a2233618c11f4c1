// Budget statuses and month figures, read from the budgets store; never saved.

export interface BudgetsState {
  /** Absent until the budgets were loaded once. */
  readonly statuses: readonly unknown[] | null;
  readonly inOut: ReadonlyMap<string, readonly unknown[]>;
}

export const BudgetsState = {
  initial: Object.freeze({ statuses: null, inOut: new Map() }) as BudgetsState,
};

export function budgetsReducer(state: BudgetsState, _action: unknown): BudgetsState {
  return state;
}
