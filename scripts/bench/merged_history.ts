// The merged history of all accounts: the reducer time of the 100th batch read against the 1st,
// over 10 accounts of 5,000 SMS each, with an incoming SMS recorded between reads.
import { TransactionRecorded } from '../../src/core/events/app_events';
import type { Transaction } from '../../src/core/sms/transaction';
import { type MergedPage, MergedPages } from '../../src/features/transactions/models/merged_pages';
import {
  MergedHistoryLoadingMore,
  MergedHistoryRead,
  MergedHistoryStarted,
  MergedPaymentsState,
  mergedPaymentsReducer,
} from '../../src/features/transactions/state/merged_payments_state';
import type { BenchFigure } from '../bench';

/**
 * Each run feeds a new state through the reducer 100 times and times only the call that merges a
 * read; the load-more and new-SMS actions after it stay off the clock. The messages are built once
 * and shared by the runs, so building them is in no sample. Medians over the runs of the first and
 * last read give the ratio.
 */
const accounts = 10;
const perAccount = 5000;
const pageSize = 50;
const keys = Array.from({ length: accounts }, (_, a) => `mtn_gh:+23324555${String(a).padStart(4, '0')}`);
const newest = 1_780_000_000_000;

/**
 * Index 0 is an account's newest SMS. Account 2, message 3 gets id 47100010003 and a date 32
 * minutes before the newest; ids stay distinct because i is below perAccount.
 */
function pay(a: number, i: number): Transaction {
  const id = String(47100000000 + a * perAccount + i);
  return {
    transactionId: id,
    counterparty: 'AMA OWUSU',
    counterpartyNumber: '0245550147',
    currency: 'GHS',
    amount: '12.00',
    fee: '0.00',
    balance: '100.00',
    // The accounts' SMS interleave, one minute apart.
    date: new Date(newest - (i * accounts + a) * 60_000),
    dateSent: null,
    reference: null,
    type: 'debit',
    ruleCategory: null,
    payeeCategory: null,
    sender: 'MobileMoney',
    account: null,
    alert: i % 3 === 0 ? `alert-${a}-${i}` : null,
    body: `Payment made for GHS 12.00 to AMA OWUSU. Transaction ID: ${id}.`,
  };
}

const inbox = keys.map((_, a) => Array.from({ length: perAccount }, (_, i) => pay(a, i)));

/**
 * Relies on the inbox running from newest to oldest, so the slice's last item is its oldest. A
 * start at or past 5,000 gives an empty page with a null date.
 */
function page(a: number, start: number): MergedPage {
  const sms = inbox[a]!.slice(start, start + pageSize);
  return { oldest: sms.at(-1)?.date ?? null, smsCount: sms.length, transactions: sms };
}

/**
 * With 60 samples this takes index 30, the upper of the two middle values; an empty list gives 0.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** One run of 100 reads: the time of the reducer on the 1st and on the 100th read. */
function run(): [number, number, number] {
  let s = mergedPaymentsReducer(
    MergedPaymentsState.initial,
    MergedHistoryStarted({ pages: MergedPages.start(keys) }),
  );
  const times: number[] = [];
  for (let r = 0; r < 100; r++) {
    const pages = s.pages!;
    // The pages are cut before the clock starts, at the offsets the current state holds.
    const pagesByAccount = new Map(pages.next.map((k) => [k, page(keys.indexOf(k), pages.offsets.get(k)!)]));
    const action = MergedHistoryRead({ generation: s.historyGeneration, pagesByAccount });
    const t0 = performance.now();
    s = mergedPaymentsReducer(s, action);
    times.push(performance.now() - t0);
    s = mergedPaymentsReducer(s, MergedHistoryLoadingMore());
    // Round r is dated r + 1 seconds past the newest inbox message, so it is newer than the ones
    // recorded before it.
    const fresh = {
      ...pay(r % accounts, 0),
      date: new Date(newest + (r + 1) * 1000),
      body: `new ${r}`,
      alert: null,
    };
    s = mergedPaymentsReducer(
      s,
      TransactionRecorded({ accountKey: keys[r % accounts]!, transaction: fresh }),
    );
  }
  return [times[0]!, times[99]!, s.history.length];
}

export default function mergedHistory(): BenchFigure[] {
  // These runs are thrown away, so that the engine has warmed up before a sample counts.
  for (let i = 0; i < 20; i++) run();
  const first: number[] = [];
  const hundredth: number[] = [];
  let released = 0;
  for (let i = 0; i < 60; i++) {
    const [a, b, n] = run();
    first.push(a);
    hundredth.push(b);
    released = n;
  }
  const f = median(first);
  const h = median(hundredth);
  return [
    {
      name: 'merged-history-read',
      ratio: h / f,
      goal: 2,
      details: `1st ${(f * 1000).toFixed(0)}µs, 100th ${(h * 1000).toFixed(0)}µs, ${released} payments merged`,
    },
  ];
}
