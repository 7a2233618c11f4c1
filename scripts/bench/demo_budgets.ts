// Demo mode's budgets answering "list" for 10 budgets over the demo payments and 500 recorded
// ones, against one build of the ledger of the same entries in the same run.
import { BudgetPeriod } from '../../src/features/budgets/models/budget';
import { DemoBudgetsBackend } from '../../src/features/dev_tools/demo_budgets';
import { DemoData, DemoTransactions } from '../../src/features/dev_tools/demo_data';
import { DemoTolvoLinkBackend } from '../../src/features/dev_tools/demo_tolvolink';
import type { BenchFigure } from '../bench';
import { timeAsync } from '../bench_timing';

export default async function demoBudgets(): Promise<BenchFigure[]> {
  // Months count from zero, so this is noon on 16 October 2026. The payments and both backends
  // read this one instant, which keeps the periods the same on whatever day the benchmark runs.
  const now = new Date(2026, 9, 16, 12);
  const transactions = new DemoTransactions(now);
  const [mtn, telecel, at] = DemoData.accounts;
  const accounts = [mtn, telecel, at].filter((a) => a !== undefined);
  for (let i = 0; i < 500; i++) {
    const account = accounts[i % accounts.length]!;
    const sample = DemoData.transactions(account, now)[i % 8]!;
    // The copied samples repeat, so each gets its own id and a time one hour before the last: i =
    // 499 falls on 25 September, which spreads the entries over two calendar months.
    transactions.record(account, {
      ...sample,
      transactionId: String(1791000000 + i),
      date: new Date(now.getTime() - i * 3_600_000),
    });
  }
  const budgets = new DemoBudgetsBackend(transactions, new DemoTolvoLinkBackend(() => now), () => now);
  // Even i gives an 'all' budget with no target, odd i a category one with target 8 or 10. Weekly
  // periods fall on i = 0, 3 and 6 with arguments 1, 4 and 7; the rest are monthly.
  for (let i = 0; i < 8; i++) {
    await budgets.save({
      id: 0,
      kind: i % 2 === 0 ? 'all' : 'category',
      target: i % 2 === 0 ? null : String(7 + (i % 4)),
      limit: 10000 * (i + 1),
      currency: 'GHS',
      period: i % 3 === 0 ? BudgetPeriod.weekly(1 + (i % 7)) : BudgetPeriod.monthly(1 + i),
      name: `Budget ${i}`,
      alert: false,
    });
  }
  const ledgerMs = await timeAsync(async () => {
    await budgets.ledger(now);
  }, 15);
  // Listing is measured against a single ledger build, so building the ledger again for each
  // budget would push the ratio far past the goal.
  const listMs = await timeAsync(async () => {
    await budgets.list();
  }, 15);
  return [
    {
      name: 'demo-budgets-list',
      ratio: listMs / ledgerMs,
      goal: 1.5,
      details: `list ${listMs.toFixed(2)} ms, one ledger ${ledgerMs.toFixed(2)} ms, ${budgets.budgets.length} budgets`,
    },
  ];
}
