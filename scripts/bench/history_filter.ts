// The history page's list: filtering and grouping 50,000 payments against 5,000, and a
// redraw that leaves the list and the filters alone against a full pass.
import type { Transaction } from '../../src/core/sms/transaction';
import type { AccountTransaction } from '../../src/features/transactions/state/merged_payments_state';
import {
  filterTransactions,
  flatten,
  grouped,
  type HistoryFilters,
  historyItemsMemo,
} from '../../src/features/transactions/ui/history_logic';
import type { BenchFigure } from '../bench';

const now = new Date(2026, 2, 10, 12, 0);

function record(i: number): AccountTransaction {
  const t: Transaction = {
    transactionId: String(47100000000 + i),
    counterparty: i % 7 === 0 ? 'KOFI MENSAH' : 'AMA OWUSU',
    counterpartyNumber: `024555${String(i % 10000).padStart(4, '0')}`,
    currency: 'GHS',
    amount: '12.00',
    fee: null,
    balance: null,
    date: new Date(now.getTime() - i * 17 * 60_000),
    dateSent: null,
    reference: i % 5 === 0 ? `rent ${i}` : null,
    type: i % 2 === 0 ? 'debit' : 'credit',
    ruleCategory: null,
    payeeCategory: null,
    sender: 'MobileMoney',
    account: null,
    alert: null,
    body: `Payment ${i}`,
  };
  return { accountKey: `k${i % 3}`, transaction: t };
}

const small = Array.from({ length: 5000 }, (_, i) => record(i));
const large = Array.from({ length: 50000 }, (_, i) => record(i));
const filters: HistoryFilters = { query: 'mensah', types: ['debit'], range: null };
const keep = (r: AccountTransaction) => r.accountKey !== 'gone';

/** What a redraw without the memo does: filter and group. */
function filterAndGroup(records: readonly AccountTransaction[]): number {
  return grouped(filterTransactions(records, filters), now).length;
}

/** The whole pass the memo stands for: filter, group and flatten into the list's items. */
function full(records: readonly AccountTransaction[]): number {
  return flatten(grouped(filterTransactions(records, filters), now), keep).length;
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function time(fn: () => unknown, runs: number): number {
  for (let i = 0; i < 5; i++) fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    samples.push(performance.now() - t0);
  }
  return median(samples);
}

/**
 * The two sizes timed in turn, so neither runs from caches the other has just filled, as a redraw
 * in the app never does; the best of many turns, as other work shares the machine.
 */
function alternating(a: () => unknown, b: () => unknown, turns: number): [number, number] {
  for (let i = 0; i < 5; i++) {
    a();
    b();
  }
  let bestA = Number.POSITIVE_INFINITY;
  let bestB = Number.POSITIVE_INFINITY;
  for (let i = 0; i < turns; i++) {
    let t0 = performance.now();
    a();
    bestA = Math.min(bestA, performance.now() - t0);
    t0 = performance.now();
    b();
    bestB = Math.min(bestB, performance.now() - t0);
  }
  return [bestA, bestB];
}

export default function historyFilter(): BenchFigure[] {
  const [s, l] = alternating(
    () => filterAndGroup(small),
    () => filterAndGroup(large),
    40,
  );
  const whole = time(() => full(small), 60);
  const memo = historyItemsMemo();
  memo(small, filters, keep, now);
  // Many redraws per sample, as one is too quick to time alone.
  const redraw =
    time(() => {
      for (let i = 0; i < 100; i++) memo(small, filters, keep, now);
    }, 60) / 100;
  return [
    {
      name: 'history-filter',
      ratio: l / s,
      goal: 10,
      details: `5,000 in ${s.toFixed(2)}ms, 50,000 in ${l.toFixed(2)}ms`,
    },
    {
      name: 'history-filter-unchanged-redraw',
      ratio: redraw / whole,
      goal: 0.1,
      details: `a redraw with the same list and filters ${(redraw * 1000).toFixed(2)}µs against a full filter, group and flatten of 5,000 ${whole.toFixed(2)}ms`,
    },
  ];
}
