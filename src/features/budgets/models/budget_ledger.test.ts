/*
 * Pins down the rules of the budget ledger: where a period begins and ends, which payments count
 * as spending, how refunds are netted, and how budgets are numbered and edited. Two helpers build
 * entries and budgets with defaults that each case overrides. Dates are local times and entry
 * amounts are in hundredths, with the fee held apart from the amount.
 */
import { describe, expect, it } from 'vitest';
import { type Budget, BudgetPeriod } from './budget';
import {
  alertThreshold,
  BudgetList,
  count,
  type LedgerEntry,
  minorUnits,
  paymentsOf,
  people,
  periodOf,
  smsLedgerKey,
  statusOf,
  totals,
} from './budget_ledger';

/**
 * Takes months from 1, unlike Date, so local(2026, 12, 23) is 23 December.
 */
const local = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);
const momo = 'mtn_gh:+233245550100';
/**
 * Shared by the whole file and never reset, so clientId values depend on which tests ran before;
 * compare entries, not literal ids.
 */
let seq = 0;

/**
 * The overrides are spread last, so a case can replace any default, the clientId included.
 */
function entry(direction: string, amount: number, at: Date, more: Partial<LedgerEntry> = {}): LedgerEntry {
  seq += 1;
  return {
    clientId: `T${seq}`,
    accountKey: momo,
    direction,
    amount,
    fee: 0,
    counterpartyNumber: null,
    occurredAt: at,
    categoryId: null,
    currency: 'GHS',
    country: 'GH',
    ...more,
  };
}

function budget(kind: Budget['kind'], target: string | null = null, more: Partial<Budget> = {}): Budget {
  return {
    id: 1,
    kind,
    target,
    limit: 20_000,
    currency: 'GHS',
    period: BudgetPeriod.monthly(1),
    name: 'B',
    alert: true,
    ...more,
  };
}

describe('periodOf', () => {
  // A period's end is the start of the next one, so Monday midnight already belongs to the new
  // week. A monthly start past the end of a month moves to its last day: from the 31st, 10
  // February 2027 lies in 31 January to 28 February, and 28 February opens the period that runs to
  // 31 March.
  it.each<[string, BudgetPeriod, Date, Date, Date]>([
    [
      'weekly from Monday on a Wednesday afternoon',
      BudgetPeriod.weekly(1),
      local(2026, 12, 23, 15),
      local(2026, 12, 21),
      local(2026, 12, 28),
    ],
    [
      'weekly from Monday at Monday midnight',
      BudgetPeriod.weekly(1),
      local(2026, 12, 21),
      local(2026, 12, 21),
      local(2026, 12, 28),
    ],
    [
      'weekly from Sunday on a Saturday',
      BudgetPeriod.weekly(7),
      local(2026, 12, 26, 9),
      local(2026, 12, 20),
      local(2026, 12, 27),
    ],
    [
      'monthly from the 31st on 10 February',
      BudgetPeriod.monthly(31),
      local(2027, 2, 10),
      local(2027, 1, 31),
      local(2027, 2, 28),
    ],
    [
      'monthly from the 31st on 28 February',
      BudgetPeriod.monthly(31),
      local(2027, 2, 28, 8),
      local(2027, 2, 28),
      local(2027, 3, 31),
    ],
    [
      'monthly from the 15th across a year',
      BudgetPeriod.monthly(15),
      local(2027, 1, 3),
      local(2026, 12, 15),
      local(2027, 1, 15),
    ],
  ])('%s', (_, period, now, start, end) => {
    expect(periodOf(period, now)).toEqual({ start, end });
  });
});

describe('counting', () => {
  const paid = local(2026, 12, 10);
  const kofi = '+233245550384';

  it('nets money received back from a person only after paying them', () => {
    const out = entry('out', 6000, paid, { fee: 60, counterpartyNumber: kofi });
    const back = entry('in', 25_000, local(2026, 12, 11), { counterpartyNumber: kofi });
    // A copy of the same entry, clientId included, dated one day before the payment.
    const early = { ...back, occurredAt: local(2026, 12, 9) };
    const now = local(2026, 12, 20);
    // Money back is capped at what was paid, and the fee is not netted: 6000 + 60 - 6000 = 60.
    // When the money came in before the payment, nothing is taken off and 6060 remains.
    expect(statusOf(budget('all'), [out, back], now).spent).toBe(60);
    expect(statusOf(budget('all'), [out, early], now).spent).toBe(6060);
    const sorted = [early, out, back].sort((a, b) => a.occurredAt.getTime() - b.occurredAt.getTime());
    const period = periodOf(budget('all').period, now);
    // The sorted flag goes with a list in order of time, oldest first. The same entries newest
    // first, without the flag, must give an equal result.
    expect(count(budget('all'), period, sorted, { sorted: true })).toEqual(
      count(budget('all'), period, [back, out, early]),
    );
    // The refund is listed with the 6000 that counted, not the 25000 received, and the newest
    // payment comes first.
    const listed = paymentsOf(budget('all'), [out, back], now);
    expect(listed.map((e) => [e.direction, e.amount])).toEqual([
      ['in', 6000],
      ['out', 6000],
    ]);
  });

  it('counts money in for a category budget only as refunds', () => {
    const incoming = entry('in', 5000, paid, { counterpartyNumber: kofi });
    const neutral = entry('neutral', 900, paid, { categoryId: 8 });
    const ride = entry('out', 1200, paid, { categoryId: 8 });
    const food = entry('out', 700, paid, { categoryId: 7 });
    const transport = budget('category', '8');
    const period = periodOf(transport.period, paid);
    // The money in has no earlier payment to offset, and a neutral entry is not spending even when
    // it carries the category.
    expect(count(transport, period, [incoming, neutral]).spending).toBe(0);
    // The target is the category id as text, "8", while entries hold the number 8; the food
    // payment has category 7 and stays out.
    expect(count(transport, period, [ride, food, neutral]).counted).toEqual([ride]);
  });

  it('matches a person budget by E.164 however the SMS wrote the number', () => {
    const local0 = entry('out', 1000, paid, { counterpartyNumber: '+233245550123' });
    const other = entry('out', 500, paid, { counterpartyNumber: '+233245550999' });
    // The target in local form has to match the same entry as the E.164 form does below, and the
    // other number's 500 must stay out of both.
    expect(statusOf(budget('person', '0245550123'), [local0, other], paid).spent).toBe(1000);
    expect(statusOf(budget('person', '+233245550123'), [local0, other], paid).spent).toBe(1000);
  });

  it('keeps a period to its own payments and never goes below 0', () => {
    // One hour before the December period begins.
    const before = entry('out', 999, local(2026, 11, 30, 23));
    const refundOnly = entry('in', 300, paid, { counterpartyNumber: kofi });
    // The November payment is outside the period, so the 300 received has nothing to reduce, and
    // the result stays at 0 instead of -300.
    expect(statusOf(budget('all'), [before, refundOnly], paid).spent).toBe(0);
    expect(statusOf(budget('account', 'other:1'), [entry('out', 5, paid)], paid).spent).toBe(0);
  });
});

describe('totals and people', () => {
  const at = local(2026, 12, 5);
  // The upper bound is exclusive: the payment at midnight on 1 January is left out of the totals
  // below.
  const month = { from: local(2026, 12, 1), to: local(2027, 1, 1) };

  it('sums fees into money out without netting, in the currency minor units', () => {
    const list = [
      entry('out', 6000, at, { fee: 60, counterpartyNumber: '+233245550384' }),
      entry('in', 25_000, at, { counterpartyNumber: '+233245550384' }),
      entry('neutral', 100, at),
      entry('out', 100, local(2027, 1, 1)),
      entry('out', 100, at, { accountKey: 'other' }),
    ];
    // Money out is 6000 + 60. The 25000 from the same person does not reduce it, unlike in a
    // budget, and the neutral entry and the one on another account add nothing.
    expect(totals(list, [momo], month.from, month.to)).toEqual({ moneyIn: 25_000, moneyOut: 6060 });
  });

  // Entries are in hundredths whatever the currency. UGX has no decimals, so 500000 becomes 5000;
  // KWD has three, so 1250 becomes 12500. An unknown code leaves the figure as it is.
  it.each([
    ['GHS', 123_456, 123_456],
    ['UGX', 500_000, 5000],
    ['KWD', 1250, 12_500],
    ['ZZZ?', 1250, 1250],
  ])('%s: %i hundredths are %i minor units', (code, amount, want) => {
    expect(minorUnits(amount, code)).toBe(want);
  });

  it('lists the people paid by count, ties in first-seen order', () => {
    const list = [
      entry('out', 1, at, { counterpartyNumber: '+233200000001' }),
      entry('out', 1, at, { counterpartyNumber: '+233200000002' }),
      entry('in', 1, at, { counterpartyNumber: '+233200000003' }),
      entry('out', 1, at, { counterpartyNumber: '+233200000002' }),
      entry('out', 1, at, { counterpartyNumber: '+233200000004' }),
      entry('out', 1, at),
    ];
    // The number paid twice leads, and the two paid once keep the order they appeared in. Money
    // received and a payment without a number add nobody.
    expect(people(list)).toEqual([
      { count: 2, number: '+233200000002' },
      { count: 1, number: '+233200000001' },
      { count: 1, number: '+233200000004' },
    ]);
  });
});

describe('the budget list', () => {
  it('numbers new budgets from 1 and replaces, moves and drops account budgets', () => {
    // Each call returns the resulting list, and the test carries it into the next step, so the
    // order of these lines matters.
    let list = BudgetList.empty;
    let saved = BudgetList.save(list, budget('account', momo, { id: 0 }));
    expect(saved.id).toBe(1);
    saved = BudgetList.save(saved.list, budget('all', null, { id: 0 }));
    expect(saved.id).toBe(2);
    // Saving under an existing id replaces that budget where it stands.
    list = BudgetList.save(saved.list, budget('all', null, { id: 2, name: 'Renamed' })).list;
    expect(list.budgets.map((b) => b.name)).toEqual(['B', 'Renamed']);
    // An id other than 0 has to be in the list already; an unknown one fails instead of being
    // added.
    expect(() => BudgetList.save(list, budget('all', null, { id: 9 }))).toThrow();
    list = BudgetList.rekey(list, momo, 'mtn_gh:+233245550199');
    expect(list.budgets[0]!.target).toBe('mtn_gh:+233245550199');
    list = BudgetList.dropAccount(list, 'mtn_gh:+233245550199');
    expect(list.budgets.map((b) => b.id)).toEqual([2]);
    // Budget 1 is gone and one budget is left, so numbering by list length would give 2 again and
    // clash with it; the next id is 3.
    expect(BudgetList.save(list, budget('all', null, { id: 0 })).id).toBe(3);
  });
});

describe('SMS keys and alert thresholds', () => {
  it('identifies an SMS by sender case-blind and by its sent time, else its arrival', () => {
    // The sent time of 5 is present in both, so the differing arrival times 9 and 7 play no part.
    expect(smsLedgerKey('MobileMoney', 5, 9, 'b')).toBe(smsLedgerKey('MOBILEMONEY', 5, 7, 'b'));
    // A sent time of 0 counts as missing, and the arrival time 9 takes its place in the key.
    expect(smsLedgerKey('M', 0, 9, 'b')).toBe('m|9|b');
  });

  // The result is the highest threshold reached, with both bounds inclusive, and 0 when none is. A
  // budget of 0 with nothing spent reaches none.
  it.each([
    [7999, 10_000, 0],
    [8000, 10_000, 80],
    [10_000, 10_000, 100],
    [0, 0, 0],
  ])('%i of %i crosses %i', (spent, limit, want) => {
    expect(alertThreshold(spent, limit)).toBe(want);
  });
});
