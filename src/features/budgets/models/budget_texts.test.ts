/*
 * Pins the wording and order in which budgets are shown: amounts and details with and without
 * privacy, the ranking of budgets by how full they are, and the names of budget targets. Most
 * cases build a BudgetStatus through one helper with fixed dates and pass it to pure functions.
 * The text and target cases are tables, whose rows are evaluated while tests are collected, before
 * the package registry is set up.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { PackageRegistry } from '../../../core/packages/registry';
import { testAccount } from '../../../test/accounts';
import { bundledPackages } from '../../../test/bundled_packages';
import { Account } from '../../accounts/models/account';
import { type Budget, BudgetPeriod, type BudgetStatus } from './budget';
import {
  budgetAmount,
  budgetAmountOf,
  budgetAmountsSlash,
  budgetDetail,
  budgetSpentLabel,
} from './budget_format';
import { cardBudget, closestToLimit, stripBudgets } from './budget_ordering';
import { BudgetTarget } from './budget_target';
import { BudgetsCopy } from './budgets_copy';

// The registry is a shared static instance, filled here because loading the packages is
// asynchronous. This runs before the first test but after the describe bodies, so nothing that
// needs the bundled packages may be called directly in a table row.
beforeAll(async () => {
  PackageRegistry.instance = new PackageRegistry(await bundledPackages());
});

// Wednesday 11 March 2026, 10:00 local.
const now = new Date(2026, 2, 11, 10);

/**
 * Builds a status around the fixed time above: by default a budget of GHS 500 (50,000 hundredths)
 * on all spending, for the week from Monday 9 March up to, but not including, Monday 16 March.
 */
function status(o: {
  spent: number;
  limit?: number;
  weekly?: boolean;
  start?: Date;
  end?: Date;
  kind?: Budget['kind'];
  target?: string | null;
  id?: number;
}): BudgetStatus {
  // One flag picks both the period kind and its default dates, so they agree unless a case passes
  // its own start or end.
  const weekly = o.weekly ?? true;
  return {
    budget: {
      id: o.id ?? 1,
      kind: o.kind ?? 'all',
      target: o.target ?? null,
      limit: o.limit ?? 50_000,
      currency: 'GHS',
      period: weekly ? BudgetPeriod.weekly(1) : BudgetPeriod.monthly(1),
      name: 'All spending',
      alert: true,
    },
    periodStart: o.start ?? (weekly ? new Date(2026, 2, 9) : new Date(2026, 2, 1)),
    periodEnd: o.end ?? (weekly ? new Date(2026, 2, 16) : new Date(2026, 3, 1)),
    spent: o.spent,
  };
}

describe('budget texts and formats', () => {
  // Cents in either amount give both two decimals: 12,050 of 50,000 reads 120.50 of 500.00, while
  // 12,000 reads 120 of 500. Spending exactly the limit already counts as over, by 0. From
  // Wednesday 10:00 to the midnight that starts Monday 16 March is 4 days and 14 hours, shown as 5
  // days to go. With privacy on, the detail line drops its amount, while the other forms show dots
  // in its place.
  it.each([
    ['amount of, whole', budgetAmountOf(false, status({ spent: 12_000 })), 'GHS 120 of 500'],
    ['amount of, with cents', budgetAmountOf(false, status({ spent: 12_050 })), 'GHS 120.50 of 500.00'],
    ['amount of, hidden', budgetAmountOf(true, status({ spent: 12_050 })), 'GHS •••• of ••••'],
    ['slash, whole', budgetAmountsSlash(false, status({ spent: 12_000 })), '120 / 500'],
    ['slash, with cents', budgetAmountsSlash(false, status({ spent: 12_050 })), '120.50 / 500.00'],
    ['slash, hidden', budgetAmountsSlash(true, status({ spent: 12_000 })), '•••• / ••••'],
    ['at the limit', budgetDetail(false, status({ spent: 50_000 }), now), 'GHS 0 over · resets Monday'],
    [
      'over',
      budgetDetail(false, status({ spent: 10_500, limit: 10_000 }), now),
      'GHS 5 over · resets Monday',
    ],
    ['over, hidden', budgetDetail(true, status({ spent: 60_000 }), now), 'Over · resets Monday'],
    ['left', budgetDetail(false, status({ spent: 8_500, limit: 10_000 }), now), 'GHS 15 left · 5 days to go'],
    ['left, hidden', budgetDetail(true, status({ spent: 8_500, limit: 10_000 }), now), '5 days to go'],
    [
      'monthly reset',
      budgetDetail(false, status({ spent: 60_000, weekly: false }), now),
      'GHS 100 over · resets 1 Apr',
    ],
    ['spent this week', budgetSpentLabel(status({ spent: 0 })), 'Spent this week'],
    ['spent in a month', budgetSpentLabel(status({ spent: 0, weekly: false })), 'Spent in March'],
    ['large with cents', budgetAmount(1_234_567), '12,345.67'],
    ['large and whole', budgetAmount(1_234_500), '12,345'],
    ['one day', BudgetsCopy.daysToGo(1), '1 day to go'],
    ['two days', BudgetsCopy.daysToGo(2), '2 days to go'],
    ['one payment', BudgetsCopy.payments(1), '1 payment'],
    ['no payments', BudgetsCopy.payments(0), '0 payments'],
    ['person detail', BudgetsCopy.personDetail('024 555 0123', 3), '024 555 0123 · 3 payments'],
    [
      'kind and resets',
      BudgetsCopy.kindDetailAndResets('Person', 'Ama', 'Monday'),
      'Person · Ama · resets Monday',
    ],
    ['kind and days', BudgetsCopy.kindAndDaysToGo('Weekly', 1), 'Weekly · 1 day to go'],
    ['all spending in', BudgetsCopy.allSpendingIn('March'), 'All spending · March'],
    ['delete', BudgetsCopy.deleteBudget('Transport'), 'Delete Transport?'],
    ['use number', BudgetsCopy.useNumber('024 555 0123'), 'Use 024 555 0123'],
    ['limit for', BudgetsCopy.limitFor('Transport'), 'Limit for Transport'],
    ['of limit', BudgetsCopy.ofLimit('500'), 'of 500'],
    [
      'counts a person',
      BudgetsCopy.countsPerson('Ama'),
      'Counts what you send to Ama with its fees. Money back from this number is taken off.',
    ],
    [
      'counts all',
      BudgetsCopy.countsAll('GHS'),
      'Counts what you spend in GHS across your accounts with its fees. Money back from the same person is taken off.',
    ],
  ])('%s reads %j', (_, text, expected) => {
    expect(text).toBe(expected);
  });
});

describe('budget ordering', () => {
  const ids = (list: readonly BudgetStatus[]) => list.map((s) => s.budget.id);

  // Budgets 1 and 3 are both at 0.5, so the end date decides: 16 March comes before 1 April, which
  // puts 3 ahead of 1.
  it('puts the fuller budget first, and of equal ratios the one ending first', () => {
    const at50late = status({ id: 1, spent: 5_000, limit: 10_000, end: new Date(2026, 3, 1) });
    const at90 = status({ id: 2, spent: 9_000, limit: 10_000 });
    const at50early = status({ id: 3, spent: 5_000, limit: 10_000, end: new Date(2026, 2, 16) });
    expect(ids(closestToLimit([at50late, at90, at50early]))).toEqual([2, 3, 1]);
  });

  // The ratios are 0 / 0, which is NaN and counted as 0, then 100 / 0, which is Infinity, and 50 /
  // 100, which is 0.5. That gives the order 2, 3, 1.
  it('orders a limit of 0 consistently: nothing spent as empty, anything spent as the fullest', () => {
    const nan = status({ id: 1, spent: 0, limit: 0 });
    const inf = status({ id: 2, spent: 100, limit: 0 });
    const half = status({ id: 3, spent: 50, limit: 100 });
    // Several input orders are tried because a comparator that let NaN through could still sort
    // one of them correctly by chance.
    for (const input of [
      [nan, inf, half],
      [half, nan, inf],
      [inf, half, nan],
    ]) {
      expect(ids(closestToLimit(input))).toEqual([2, 3, 1]);
    }
  });

  // The ratios are 0.95 for own, 0.9 for theirs, 0.1 for all and 0 for low. The strip holds at
  // most two budgets.
  it('picks the card budget and the strip without the account own budgets', () => {
    const mine = testAccount({ phoneNumber: '+233245550123' });
    const other = testAccount({ phoneNumber: '+233245550999' });
    const own = status({ id: 1, spent: 9_500, limit: 10_000, kind: 'account', target: Account.key(mine) });
    const theirs = status({
      id: 2,
      spent: 9_000,
      limit: 10_000,
      kind: 'account',
      target: Account.key(other),
    });
    const all = status({ id: 3, spent: 1_000, limit: 10_000 });
    const low = status({ id: 4, spent: 0, limit: 10_000 });
    expect(ids(stripBudgets([low, all, own, theirs]))).toEqual([1, 2]);
    // Only the given account's budgets are left out; a budget on another account stays, so 2 leads
    // and 3 moves up.
    expect(ids(stripBudgets([low, all, own, theirs], mine))).toEqual([2, 3]);
    expect(cardBudget([low, all, own, theirs], mine)?.budget.id).toBe(1);
    // A budget on all spending never stands in for an account's own, even though it covers that
    // account's payments too.
    expect(cardBudget([low, all], mine)).toBeNull();
  });
});

describe('budget targets', () => {
  const wallet = testAccount({ providerId: 'mtn_gh', phoneNumber: '+233245550123' });

  // Each row holds a function rather than a target, so the target is built inside the test, once
  // the registry is set. Privacy masks a heading only where it is made from a number: Ama stays
  // readable, but a person without a name is cut to the last four digits.
  it.each([
    ['an account', () => BudgetTarget.account(wallet), true, 'MoMo · +233 24 555 0123', 'MoMo · •••• 0123'],
    ['a named person', () => BudgetTarget.person('+233245550123', 'GH', 'Ama'), false, 'Ama', 'Ama'],
    [
      'a person without a name',
      () => BudgetTarget.person('+233245550123', 'GH', ''),
      true,
      '+233 24 555 0123',
      '•••• 0123',
    ],
    ['all spending', () => BudgetTarget.allSpending, false, 'All spending', 'All spending'],
  ])('%s', (_, make, byNumber, heading, hiddenHeading) => {
    const t = make();
    expect(BudgetTarget.namedByNumber(t)).toBe(byNumber);
    expect(BudgetTarget.heading(t, false)).toBe(heading);
    expect(BudgetTarget.heading(t, true)).toBe(hiddenHeading);
  });

  // The ledger compares targets as text: a category budget matches when String(categoryId) equals
  // its target, and an account budget when the account key does. A display form such as +233 24
  // 555 0123 must therefore stay out of the target.
  it('keeps the number as given and the category id in decimal digits', () => {
    expect(BudgetTarget.person('+233245550123', 'GH', '').target).toBe('+233245550123');
    const c = BudgetTarget.category({
      id: 42,
      name: 'Transport',
      direction: 'out',
      archived: false,
      uses: 0,
      waiting: false,
    });
    expect([c.target, c.name, BudgetTarget.namedByNumber(c)]).toEqual(['42', 'Transport', false]);
    expect(BudgetTarget.account(wallet).target).toBe(Account.key(wallet));
  });
});
