/*
 * Checks the demo budgets from the period arithmetic up to the alert sent to the phone host. The
 * bundled packages are loaded into the shared registry once before the tests, since account
 * currencies are looked up there. Each backend test builds its own payments, sync backend and
 * budgets around one instant, so edits in one test do not reach the next. The alert test also
 * swaps the shared current backend and puts the former one back afterwards.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PackageRegistry } from '../../core/packages/registry';
import { HostChannels } from '../../core/plugin';
import { bundledPackages } from '../../test/bundled_packages';
import { useFakeHost } from '../../test/fake_host';
import { Account } from '../accounts/models/account';
import { type Budget, BudgetPeriod } from '../budgets/models/budget';
import { periodOf } from '../budgets/models/budget_ledger';
import { BudgetsBackend } from '../budgets/models/budgets_backend';
import { historyRow } from '../tolvolink/models/history_row';
import { DemoBudgetsBackend, postDemoBudgetAlert } from './demo_budgets';
import { DemoData, DemoTransactions } from './demo_data';
import { DemoTolvoLinkBackend } from './demo_tolvolink';

const [mtn, telecel] = DemoData.accounts as [Account, Account, Account];

beforeAll(async () => {
  PackageRegistry.instance = new PackageRegistry(await bundledPackages());
});

/**
 * All three parts share the same instant: payments are dated back from it, and the sync and
 * budgets clocks return it, so the calendar month under test cannot shift during a run.
 */
function demo(now: Date) {
  const transactions = new DemoTransactions(now);
  const sync = new DemoTolvoLinkBackend(() => now);
  return { transactions, sync, budgets: new DemoBudgetsBackend(transactions, sync, () => now) };
}

describe('periodOf', () => {
  // Months are 1-based in this table; every date is a local calendar date.
  it.each<
    [
      string,
      BudgetPeriod,
      [number, number, number, number],
      [number, number, number],
      [number, number, number],
    ]
  >([
    [
      'weekly from Monday on a Wednesday afternoon',
      BudgetPeriod.weekly(1),
      [2026, 10, 7, 15],
      [2026, 10, 5],
      [2026, 10, 12],
    ],
    [
      'weekly from Monday at Monday midnight',
      BudgetPeriod.weekly(1),
      [2026, 10, 5, 0],
      [2026, 10, 5],
      [2026, 10, 12],
    ],
    [
      'weekly from Sunday on a Saturday',
      BudgetPeriod.weekly(7),
      [2026, 10, 10, 9],
      [2026, 10, 4],
      [2026, 10, 11],
    ],
    [
      'monthly from the 31st on 10 February',
      BudgetPeriod.monthly(31),
      [2026, 2, 10, 12],
      [2026, 1, 31],
      [2026, 2, 28],
    ],
    [
      'monthly from the 31st on 28 February',
      BudgetPeriod.monthly(31),
      [2026, 2, 28, 12],
      [2026, 2, 28],
      [2026, 3, 31],
    ],
    [
      'monthly from the 31st in a leap February',
      BudgetPeriod.monthly(31),
      [2028, 2, 10, 12],
      [2028, 1, 31],
      [2028, 2, 29],
    ],
    [
      'monthly from the 1st across a year',
      BudgetPeriod.monthly(1),
      [2026, 12, 31, 23],
      [2026, 12, 1],
      [2027, 1, 1],
    ],
  ])('%s', (_name, period, [y, m, d, h], start, end) => {
    // The table's months count from 1 while Date counts from 0, so m - 1 turns October's 10 into
    // 9. The checks add the 1 back.
    const p = periodOf(period, new Date(y, m - 1, d, h));
    expect([p.start.getFullYear(), p.start.getMonth() + 1, p.start.getDate(), p.start.getHours()]).toEqual([
      ...start,
      0,
    ]);
    // The end is the midnight that opens the next period, so noon on 28 February belongs to the
    // period starting that day and not to the one ending there.
    expect([p.end.getFullYear(), p.end.getMonth() + 1, p.end.getDate(), p.end.getHours()]).toEqual([
      ...end,
      0,
    ]);
  });
});

describe('DemoBudgetsBackend', () => {
  it.each([
    ['early in the month', new Date(2026, 9, 3, 12)],
    ['mid month', new Date(2026, 9, 16, 8, 30)],
    ['on the last evening', new Date(2026, 9, 31, 22)],
  ])('keeps Transport at 164.00 of 200.00 %s', async (_name, now) => {
    const { budgets } = demo(now);
    const list = await budgets.list();
    expect(list.map((s) => [s.budget.id, s.budget.name, s.budget.limit])).toEqual([
      [1, 'All spending', 200000],
      [2, 'Transport', 20000],
    ]);
    // The last ride fills whatever gap is left. With no other Transport payment in the month the
    // sum is 4500 + 6240 + 5660 = 16400.
    expect(list[1]?.spent).toBe(16400);
    expect(list[1]?.periodStart).toEqual(new Date(2026, 9, 1));
    const payments = await budgets.payments(2);
    // Ride 2 sits latest in the month, so newest first puts it at the head.
    expect(payments.filter((p) => p.clientId.startsWith('demo-ride-')).map((p) => p.clientId)).toEqual([
      'demo-ride-2',
      'demo-ride-1',
      'demo-ride-0',
    ]);
    for (const p of payments) expect(p.occurredAt.getTime() % 1).toBe(0);
  });

  it('leaves out the last ride once the month’s own Transport payments pass the mark', async () => {
    const now = new Date(2026, 9, 3, 12);
    const { budgets, sync } = demo(now);
    // The ECG bill of 100.00, paid this month to a business nobody refunds from.
    const big = DemoData.transactions(mtn, now)[3]!;
    const key = Account.key(mtn);
    // Category 8 is the Transport budget's target. The choice is stored under account key and
    // transaction id, which must equal what paymentKey gives the ledger for this payment.
    await sync.choose(key, `${key}:${big.transactionId}`, 8, historyRow(big));
    const payments = await budgets.payments(2);
    expect(payments.map((p) => p.clientId)).not.toContain('demo-ride-2');
    expect(payments.every((p) => p.amount > 0)).toBe(true);
    // The gap is 16400 - 4500 - 6240 - 10000 = -4340, so the third ride drops out and the total
    // rises to 20740, above the limit of 20000.
    expect((await budgets.list())[1]?.spent).toBe(4500 + 6240 + 10000);
  });

  it('sums money in and out with fees and without netting, rides included', async () => {
    const now = new Date(2026, 9, 3, 12);
    const { budgets } = demo(now);
    // From noon on 3 October the month reaches back 60 hours, or 216000 seconds, so the payment
    // aged 205300 seconds counts and the one aged 282000 does not.
    const month = periodOf(BudgetPeriod.monthly(1), now);
    const t = await budgets.totals([Account.key(telecel)], month.start, month.end);
    // School fees and a loan repayment in; airtime, a gift with its fee, DStv and the three rides out.
    expect(t).toEqual({ moneyIn: 50000 + 18000, moneyOut: 2000 + 12120 + 14500 + 16400 });
    const people = await budgets.people();
    expect(people[0]).toEqual({ count: 1, number: DemoData.contacts[6]!.number });
    // This number belongs to the last ride, so rides reach the people list too.
    expect(people.map((p) => p.number)).toContain('+233205550593');
  });

  it('saves, deletes, rekeys and drops account budgets', async () => {
    const now = new Date(2026, 9, 3, 12);
    const { budgets } = demo(now);
    const base: Budget = {
      id: 0,
      kind: 'account',
      target: Account.key(mtn),
      limit: 5000,
      currency: 'GHS',
      period: BudgetPeriod.monthly(1),
      name: 'MTN',
      alert: false,
    };
    // Id 0 asks for a new budget. The starting list hands out 3 next, and a second budget on the
    // same account is accepted as 4.
    await expect(budgets.save(base)).resolves.toBe(3);
    await expect(budgets.save({ ...base, name: 'Again' })).resolves.toBe(4);
    // No budget has id 9. The failed save must leave the list as it was, which the four targets
    // below confirm.
    await expect(budgets.save({ ...base, id: 9 })).rejects.toThrow();
    await budgets.rekeyAccount(Account.key(mtn), 'mtn_gh:+233245559999');
    expect(budgets.budgets.map((b) => b.target)).toEqual([
      null,
      '8',
      'mtn_gh:+233245559999',
      'mtn_gh:+233245559999',
    ]);
    // Both account budgets carry the new key by now, so one call removes them. The other two have
    // different targets and stay.
    await budgets.deleteAccount('mtn_gh:+233245559999');
    await budgets.delete(2);
    expect(budgets.budgets.map((b) => b.id)).toEqual([1]);
    await expect(budgets.payments(2)).rejects.toThrow();
  });
});

describe('postDemoBudgetAlert', () => {
  const host = useFakeHost();
  // Taken before a test replaces the shared backend, so that there is something to put back.
  const previous = BudgetsBackend.current;
  afterEach(() => {
    BudgetsBackend.current = previous;
  });

  it('posts the Transport alert through the host, and fails once that budget is gone', async () => {
    host().answer(HostChannels.budgets, 'postAlert', null);
    // The real time works here because the rides are fitted to whatever month it falls in.
    const { budgets } = demo(new Date());
    BudgetsBackend.current = budgets;
    await postDemoBudgetAlert(true);
    const [call] = host().callsOf(HostChannels.budgets, 'postAlert');
    // 16400 of 20000 is 82 %, which is past the threshold of 80.
    expect(call?.args).toMatchObject({ threshold: 80, spent: 16400, privacy: true });
    await budgets.delete(2);
    await expect(postDemoBudgetAlert(false)).rejects.toThrow('no budget 2');
  });
});
