/*
 * Covers reading and writing budgets as JSON, the level and days left of a budget's period, and
 * the in and out shares of a month. One sample object is the base, and each case overrides the
 * fields it is about. Status cases are built through fromJson, so they run the date parsing too.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../../core/errors';
import { Budget, BudgetPeriod, BudgetStatus } from './budget';
import { MonthInOut } from './month_in_out';

/**
 * The order of these keys matters: the first test compares it with the order in which toJson
 * writes them.
 */
const budgetJson = {
  id: 3,
  kind: 'account',
  target: 'mtn_gh:+233240000001',
  limit: 10_000,
  currency: 'GHS',
  period: 'weekly',
  start: 1,
  name: 'Food',
  alert: true,
};

function statusOf(spent: number, limit: number, periodEnd = '2024-05-08T00:00:00'): BudgetStatus {
  return BudgetStatus.fromJson({
    ...budgetJson,
    limit,
    spent,
    periodStart: '2024-05-01T00:00:00',
    periodEnd,
  });
}

describe('Budget JSON', () => {
  it('writes its keys in order and reads them back', () => {
    const b = Budget.fromJson(budgetJson);
    expect(Object.keys(Budget.toJson(b))).toEqual(Object.keys(budgetJson));
    expect(Budget.fromJson(JSON.parse(JSON.stringify(Budget.toJson(b))))).toEqual(b);
  });

  it.each([
    ['a period of another name', { period: 'daily' }],
    ['no period', { period: undefined }],
  ])('reads %s as monthly with the given start', (_, change) => {
    // Any period text other than "weekly" falls back to monthly, and the start of 15 is kept as
    // given.
    expect(Budget.fromJson({ ...budgetJson, ...change, start: 15 }).period).toEqual(BudgetPeriod.monthly(15));
  });

  it.each([null, undefined])('reads a target of %s as none and writes it as null', (target) => {
    const b = Budget.fromJson({ ...budgetJson, kind: 'all', target });
    expect(b.target).toBeNull();
    // Null rather than undefined keeps the key in the saved text, since JSON.stringify drops
    // undefined values.
    expect(Budget.toJson(b).target).toBeNull();
  });

  it.each([
    ['an unknown kind', { kind: 'weekly' }],
    ['a fractional limit', { limit: 12.5 }],
    ['no name', { name: undefined }],
    ['an alert given as text', { alert: 'yes' }],
  ])('refuses %s', (_, change) => {
    // Unlike the period, these fields have no fallback. "weekly" is a valid period but not a
    // budget kind.
    expect(() => Budget.fromJson({ ...budgetJson, ...change })).toThrow(FormatException);
  });

  it('compares periods by kind and start', () => {
    expect(BudgetPeriod.equals(BudgetPeriod.weekly(1), BudgetPeriod.weekly(1))).toBe(true);
    expect(BudgetPeriod.equals(BudgetPeriod.weekly(1), BudgetPeriod.monthly(1))).toBe(false);
  });
});

describe('BudgetStatus', () => {
  // The bounds are inclusive: 8000 / 10000 is 0.8 and already warns, and a ratio of 1 is over. For
  // 0 of 0 the ratio is NaN, which fails both comparisons and leaves "ok".
  it.each([
    [7_999, 10_000, 'ok'],
    [8_000, 10_000, 'warning'],
    [10_000, 10_000, 'over'],
    [0, 0, 'ok'],
  ])('spent %i of %i is %s', (spent, limit, level) => {
    expect(BudgetStatus.level(statusOf(spent, limit))).toBe(level);
  });

  it('refuses a period time that is no ISO-8601 text', () => {
    expect(() => statusOf(0, 1, 'next week')).toThrow(FormatException);
  });

  it.each([
    ['tomorrow', '2024-05-02T00:00:00', 1],
    ['today', '2024-05-01T00:00:00', 1],
    ['in the past', '2024-04-20T00:00:00', 1],
    ['seven days ahead', '2024-05-08T00:00:00', 7],
    ['seven days ahead across a clock change', '2024-03-31T00:00:00', 7],
  ])('has days to go when the period ends %s', (_, end, days) => {
    // From 23:30 on 24 March to midnight on the 31st is just over six days in hours, yet 7 by
    // calendar date. The other cases start from 1 May, where an end on 20 April gives -11 and is
    // raised to 1.
    const now = end.startsWith('2024-03') ? new Date(2024, 2, 24, 23, 30) : new Date(2024, 4, 1, 13, 0);
    expect(BudgetStatus.daysToGo(statusOf(0, 1, end), now)).toBe(days);
  });
});

describe('MonthInOut', () => {
  it('gives shares of the larger figure, and none for an empty month', () => {
    const m = MonthInOut.of(new Date(2024, 2, 1), 50_000, 20_000);
    // The larger figure, 50000, is the base for both shares: 20000 / 50000 = 0.4. An empty month
    // has to give 0, where 0 / 0 would be NaN.
    expect([MonthInOut.inShare(m), MonthInOut.outShare(m)]).toEqual([1, 0.4]);
    const empty = MonthInOut.of(new Date(2024, 2, 1), 0, 0);
    expect([MonthInOut.isEmpty(empty), MonthInOut.inShare(empty), MonthInOut.outShare(empty)]).toEqual([
      true,
      0,
      0,
    ]);
  });
});
