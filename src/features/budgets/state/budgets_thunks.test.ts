/*
 * Runs the budget thunks on a test store with a fake host, and checks the month helpers with fixed
 * dates. The thunk cases cover what a save or delete does to the store and which answer wins when
 * refreshes overlap. For the overlaps, `heldAnswers` keeps host replies back until the test
 * releases them by call number, so a late reply to an old request can be staged exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Analytics } from '../../../core/analytics';
import { testAccount } from '../../../test/accounts';
import { useFakeHost } from '../../../test/fake_host';
import { settle, testStore } from '../../../test/store';
import { Account } from '../../accounts/models/account';
import { SelectAccountAction } from '../../accounts/state/accounts_state';
import { Budget } from '../models/budget';
import { inOutTitle, MonthInOut } from '../models/month_in_out';
import {
  deleteBudget,
  inOutMonths,
  refreshBudgets,
  refreshInOut,
  saveBudget,
  setInOutAccountKeys,
} from './budgets_thunks';

const budgets = 'app.rovozare/budgets';
const alice = testAccount({ providerId: 'mtn_gh', phoneNumber: '+233240000001' });

/**
 * Id 0 asks the store to create a budget; the host answers 7, the id the save must hand back.
 */
const budgetJson = {
  id: 0,
  kind: 'all',
  target: null,
  limit: 10_000,
  currency: 'GHS',
  period: 'monthly',
  start: 1,
  name: 'All spending',
  alert: true,
};

/**
 * A budget and its status travel as one flat object: the budget's own fields plus the spending and
 * the period bounds.
 */
function statusJson(id: number): Record<string, unknown> {
  return {
    ...budgetJson,
    id,
    spent: 100,
    periodStart: '2024-03-01T00:00:00',
    periodEnd: '2024-04-01T00:00:00',
  };
}

/** Answers of a method that the test releases one by one, in any order. */
function heldAnswers() {
  // Holds one resolver per host call, in call order, so index 0 is the first request. Releasing an
  // index that was not requested yet does nothing, hence the `settle` before the releases.
  const pending: ((value: unknown) => void)[] = [];
  return {
    script: () => new Promise((resolve) => pending.push(resolve)),
    release: (i: number, value: unknown) => pending[i]?.(value),
  };
}

describe('budget thunks', () => {
  const host = useFakeHost();
  let recorded: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 2, 15, 12, 0));
    recorded = [];
    vi.spyOn(Analytics, 'recordError').mockImplementation((_e, _s, label) => {
      recorded.push(label);
    });
    setInOutAccountKeys((state) => state.accountsState.accounts.map(Account.key));
    host()
      .answer(budgets, 'save', 7)
      .answer(budgets, 'delete', null)
      .answer(budgets, 'list', JSON.stringify([statusJson(7)]));
  });

  afterEach(() => {
    setInOutAccountKeys(null);
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The failing `list` comes after the save has succeeded, so the caller still gets 7 and the tile
  // stays dismissed.
  it('a save dismisses the home tile, refreshes and gives the id; a failed refresh is only recorded', async () => {
    host().fail(budgets, 'list');
    const store = testStore([alice]);
    const id = await store.dispatch(saveBudget(Budget.fromJson(budgetJson)));
    expect(id).toBe(7);
    expect(store.state.settingsState.budgetTileDismissed).toBe(true);
    expect(host().calls.map((c) => c.method)).toEqual(['save', 'list']);
    expect(recorded).toEqual(['Refreshing after a save']);
  });

  // With the save itself refused, neither the tile's flag nor the budget list is touched: `save`
  // is the only call.
  it('a refused save reaches the caller and changes nothing', async () => {
    host().fail(budgets, 'save');
    const store = testStore([alice]);
    await expect(store.dispatch(saveBudget(Budget.fromJson(budgetJson)))).rejects.toMatchObject({
      name: 'PlatformException',
    });
    expect(store.state.settingsState.budgetTileDismissed).toBe(false);
    expect(host().calls.map((c) => c.method)).toEqual(['save']);
  });

  // Request 0 is the early refresh and request 1 the one after the delete. The newer answer, an
  // empty list, arrives first; the older one still names budget 7 and must be dropped.
  it('a refresh started before a delete and answered after it does not bring the budget back', async () => {
    const list = heldAnswers();
    host().answer(budgets, 'list', list.script);
    const store = testStore([alice]);
    // Not awaited here, because its answer is released only near the end and waiting now would
    // never finish.
    const early = refreshBudgets(store);
    const deleted = store.dispatch(deleteBudget(7));
    await settle();
    expect(host().calls.map((c) => c.method)).toEqual(['list', 'delete', 'list']);
    list.release(1, '[]');
    await deleted;
    expect(store.state.budgetsState.statuses).toEqual([]);
    list.release(0, JSON.stringify([statusJson(7)]));
    await early;
    expect(store.state.budgetsState.statuses).toEqual([]);
  });

  // Each refresh asks for two months, so the older one owns requests 0 and 1, the newer 2 and 3,
  // and the one for Alice's view 4 and 5.
  it('keeps the newest month figures of each view, whatever order the answers arrive in', async () => {
    const totals = heldAnswers();
    host().answer(budgets, 'totals', totals.script);
    const store = testStore([alice]);
    const older = refreshInOut(store);
    const newer = refreshInOut(store);
    store.dispatch(SelectAccountAction({ account: alice }));
    const other = refreshInOut(store);
    await settle();
    for (const i of [2, 3]) totals.release(i, '{"in":2,"out":2}');
    for (const i of [4, 5]) totals.release(i, '{"in":3,"out":3}');
    await Promise.all([newer, other]);
    // The oldest answers come last and carry 1; "*" must stay at 2. Alice's 3 shows that a newer
    // refresh of one view does not cancel another view's.
    for (const i of [0, 1]) totals.release(i, '{"in":1,"out":1}');
    await older;
    const inOut = store.state.budgetsState.inOut;
    expect(inOut.get('*')?.map((m) => m.moneyIn)).toEqual([2, 2]);
    expect(inOut.get(Account.key(alice))?.map((m) => m.moneyIn)).toEqual([3, 3]);
  });
});

// The rows cover a February of 29 and of 28 days and the step from January back to December of the
// year before.
describe('month figures', () => {
  it.each<[string, Date, { months: [Date, Date]; titles: [string, string]; ends: [Date, Date] }]>([
    [
      '15 March of a leap year',
      new Date(2024, 2, 15, 18, 30),
      {
        months: [new Date(2024, 2, 1), new Date(2024, 1, 1)],
        titles: ['March so far', 'February'],
        ends: [new Date(2024, 2, 15), new Date(2024, 1, 29)],
      },
    ],
    [
      '15 March of another year',
      new Date(2023, 2, 15, 0, 0),
      {
        months: [new Date(2023, 2, 1), new Date(2023, 1, 1)],
        titles: ['March so far', 'February'],
        ends: [new Date(2023, 2, 15), new Date(2023, 1, 28)],
      },
    ],
    [
      '3 January',
      new Date(2025, 0, 3, 9, 0),
      {
        months: [new Date(2025, 0, 1), new Date(2024, 11, 1)],
        titles: ['January so far', 'December'],
        ends: [new Date(2025, 0, 3), new Date(2024, 11, 31)],
      },
    ],
  ])('on %s', (_, now, want) => {
    const months = inOutMonths(now);
    expect(months).toEqual(want.months);
    expect(months.map((m) => inOutTitle(m, now))).toEqual(want.titles);
    // The totals are 0 because the range depends only on the month and `now`. The running month
    // ends today at midnight, so 18:30 on 15 March gives 15 March 0:00.
    const ranges = months.map((m) => MonthInOut.historyRange(MonthInOut.of(m, 0, 0), now));
    expect(ranges.map((r) => r.start)).toEqual(want.months);
    expect(ranges.map((r) => r.end)).toEqual(want.ends);
  });

  // The month number alone would match; the differing year is what keeps " so far" away.
  it('titles a March of another year with its bare name', () => {
    expect(inOutTitle(new Date(2023, 2, 1), new Date(2024, 2, 15))).toBe('March');
  });
});
