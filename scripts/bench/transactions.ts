// The selected account's history slice: a further page appended to a long history against the
// first one, and an incoming SMS recorded in front of a long history against a short one.
import { TransactionRecorded } from '../../src/core/events/app_events';
import type { Transaction } from '../../src/core/sms/transaction';
import {
  AppendTransactionsAction,
  SetAllTransactionsAction,
  TransactionsState,
  transactionsReducer,
} from '../../src/features/transactions/state/transactions_state';
import type { BenchFigure } from '../bench';

function pay(n: number): Transaction {
  return {
    transactionId: String(47100000000 + n),
    counterparty: 'AMA OWUSU',
    counterpartyNumber: '0245550147',
    currency: 'GHS',
    amount: '12.00',
    fee: '0.00',
    balance: '100.00',
    date: new Date(1_780_000_000_000 - n * 60_000),
    dateSent: null,
    reference: null,
    type: 'debit',
    ruleCategory: null,
    payeeCategory: null,
    sender: 'MobileMoney',
    account: null,
    alert: n % 3 === 0 ? `alert-${n}` : null,
    body: `Payment made for GHS 12.00 to AMA OWUSU. Transaction ID: ${47100000000 + n}.`,
  };
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

const pages = Array.from({ length: 100 }, (_, p) =>
  AppendTransactionsAction({
    transactions: Array.from({ length: 50 }, (_, i) => pay(50 + p * 50 + i)),
    smsCount: 50,
    hasMore: true,
  }),
);
const firstPage = SetAllTransactionsAction({
  transactions: Array.from({ length: 50 }, (_, i) => pay(i)),
  smsCount: 50,
  hasMore: true,
});

/** Time of the 1st and of the 100th append, each the median over many fresh runs of the chain. */
function appends(): [number, number] {
  const first: number[] = [];
  const hundredth: number[] = [];
  for (let run = 0; run < 300; run++) {
    let s = transactionsReducer(TransactionsState.initial, firstPage);
    pages.forEach((page, i) => {
      const t0 = performance.now();
      s = transactionsReducer(s, page);
      const t = performance.now() - t0;
      if (i === 0) first.push(t);
      if (i === 99) hundredth.push(t);
    });
  }
  return [median(first), median(hundredth)];
}

/** Mean time of recording 200 SMS in turn on a history of `size` payments, the best of 30 runs. */
function records(size: number): number {
  const base = transactionsReducer(
    TransactionsState.initial,
    SetAllTransactionsAction({
      transactions: Array.from({ length: size }, (_, i) => pay(1000 + i)),
      smsCount: size,
      hasMore: true,
    }),
  );
  const incoming = Array.from({ length: 200 }, (_, i) =>
    TransactionRecorded({ accountKey: 'mtn_gh:+233245550100', transaction: pay(-1 - i) }),
  );
  let best = Number.POSITIVE_INFINITY;
  for (let run = 0; run < 30; run++) {
    let s = base;
    const t0 = performance.now();
    for (const action of incoming) s = transactionsReducer(s, action);
    best = Math.min(best, (performance.now() - t0) / incoming.length);
    if (s.loadedSmsCount !== size + incoming.length) throw new Error('records were dropped');
  }
  return best;
}

export default function transactions(): BenchFigure[] {
  appends();
  const [first, hundredth] = appends();
  records(50);
  const short = records(50);
  const long = records(5000);
  return [
    {
      name: 'transactions-append',
      ratio: hundredth / first,
      goal: 3,
      details: `(pages of 50: 100th append ${(hundredth * 1000).toFixed(1)} µs vs 1st ${(first * 1000).toFixed(1)} µs; _recorded on 5,000 vs 50 payments: ${(long / short).toFixed(2)}x (goal <= 1.2x), ${(long * 1000).toFixed(2)} µs vs ${(short * 1000).toFixed(2)} µs)`,
    },
  ];
}
