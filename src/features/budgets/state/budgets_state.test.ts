/*
 * Checks that the budgets reducer stores copies of loaded data, keeps month figures apart per view
 * and leaves the slice alone for foreign actions.
 */
import { describe, expect, it } from 'vitest';
import { MonthInOut } from '../models/month_in_out';
import { BudgetsLoadedAction, BudgetsState, budgetsReducer, InOutLoadedAction } from './budgets_state';

describe('the budgets slice', () => {
  it('takes loaded statuses and keeps each view its month figures, a new view last', () => {
    const march = MonthInOut.of(new Date(2024, 2, 1), 50_000, 20_000);
    let s = budgetsReducer(BudgetsState.initial, BudgetsLoadedAction({ statuses: [] }));
    expect(s.statuses).toEqual([]);
    s = budgetsReducer(s, InOutLoadedAction({ view: '*', months: [march] }));
    s = budgetsReducer(s, InOutLoadedAction({ view: 'mtn_gh:+233240000001', months: [] }));
    // Loading "*" again replaces its figures with an empty list but keeps its first place, since
    // setting an existing `Map` key does not move it.
    s = budgetsReducer(s, InOutLoadedAction({ view: '*', months: [] }));
    expect([...s.inOut.keys()]).toEqual(['*', 'mtn_gh:+233240000001']);
    expect(s.inOut.get('*')).toEqual([]);
    expect(Object.isFrozen(s.statuses)).toBe(true);
  });

  // Identity matters, not just equality: a new object would look like a change to whoever compares
  // slices by reference.
  it('returns the same slice for any other action', () => {
    expect(budgetsReducer(BudgetsState.initial, { type: 'SetPrivacyModeAction' })).toBe(BudgetsState.initial);
  });
});
