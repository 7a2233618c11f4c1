/*
 * Checks the transactions reducer by folding action lists into a state, and then the payment list
 * by growing several versions from one another. A small factory numbers the payments so that a
 * higher number is newer, and results are compared by their ids. Much of it concerns repeats:
 * which recorded or appended payments count as already listed, how far the search for them
 * reaches, and that the count of SMS read moves on even when a repeat isn't listed.
 */
import { TransactionRecorded } from '../../../core/events/app_events';
import type { Transaction } from '../../../core/sms/transaction';
import { PaymentList } from '../models/payment_list';
import {
  AppendTransactionsAction,
  SetAllTransactionsAction,
  SetRecentTransactionsAction,
  TransactionEvents,
  TransactionsLoadFailed,
  TransactionsState,
  transactionsReducer,
} from './transactions_state';

/**
 * The number sets the id, the body and the date, n seconds after the epoch. Two calls with the
 * same number give equal but separate objects, so a repeat can only be found by value. The changes
 * are spread last and win over the defaults.
 */
function pay(n: number, changes: Partial<Transaction> = {}): Transaction {
  return {
    transactionId: `T${n}`,
    counterparty: null,
    counterpartyNumber: null,
    currency: 'GHS',
    amount: '1.00',
    fee: null,
    balance: null,
    date: new Date(n * 1000),
    dateSent: null,
    reference: null,
    type: 'debit',
    ruleCategory: null,
    payeeCategory: null,
    sender: 'MobileMoney',
    account: null,
    alert: null,
    body: `body ${n}`,
    ...changes,
  };
}

const recorded = (t: Transaction) =>
  TransactionRecorded({ accountKey: 'mtn_gh:+233240000001', transaction: t });
/**
 * The SMS count does not follow from the payments given: page([3, 2]) stands for 50 SMS read of
 * which two were payments.
 */
const page = (ns: number[], smsCount = 50, hasMore = true) => ({
  transactions: ns.map((n) => pay(n)),
  smsCount,
  hasMore,
});
const ids = (list: readonly Transaction[]) => list.map((t) => t.transactionId);
/**
 * Both ends are included, so range(1, 21) has 21 numbers. Callers reverse it to get the newest
 * first.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * A field left out is not checked, so each row names only what it is about.
 */
interface Expected {
  recent?: string[];
  all?: string[];
  loadedSmsCount?: number;
  hasMore?: boolean;
  marks?: [recent: boolean, all: boolean, more: boolean];
}

describe('transactionsReducer', () => {
  // The counts follow the SMS, not the list. An appended page gives 50 + 12 = 62. An SMS recorded
  // twice adds one, 51, while an alert repeat is not listed and yet counts, also 51. Before any
  // history page a recorded SMS reaches the recent list only, and the count stays 0.
  it.each<[string, unknown[], Expected]>([
    [
      'the loading marks',
      [TransactionEvents.loadingRecentTransactions(), TransactionEvents.loadingMoreTransactions()],
      { marks: [true, false, true] },
    ],
    [
      'a first page clears a further page mark',
      [TransactionEvents.loadingMoreTransactions(), TransactionEvents.loadingAllTransactions()],
      { marks: [false, true, false] },
    ],
    [
      'a recent list',
      [
        TransactionEvents.loadingRecentTransactions(),
        SetRecentTransactionsAction({ transactions: [pay(2), pay(1)] }),
      ],
      { recent: ['T2', 'T1'], marks: [false, false, false] },
    ],
    [
      'a first page of exactly 50 SMS',
      [TransactionEvents.loadingAllTransactions(), SetAllTransactionsAction(page([3, 2], 50, true))],
      { all: ['T3', 'T2'], loadedSmsCount: 50, hasMore: true, marks: [false, false, false] },
    ],
    [
      'a first page of 49 SMS',
      [SetAllTransactionsAction(page([3], 49, false))],
      { hasMore: false, loadedSmsCount: 49 },
    ],
    [
      'an appended page',
      [
        SetAllTransactionsAction(page([5, 4])),
        TransactionEvents.loadingMoreTransactions(),
        AppendTransactionsAction(page([3, 2], 12, false)),
      ],
      { all: ['T5', 'T4', 'T3', 'T2'], loadedSmsCount: 62, hasMore: false, marks: [false, false, false] },
    ],
    [
      'an SMS recorded before any history page',
      [recorded(pay(9))],
      { recent: ['T9'], all: [], loadedSmsCount: 0 },
    ],
    [
      'an SMS recorded twice',
      [SetAllTransactionsAction(page([1])), recorded(pay(9)), recorded(pay(9))],
      { recent: ['T9'], all: ['T9', 'T1'], loadedSmsCount: 51 },
    ],
    [
      'an alert repeat among the first 20',
      [
        SetAllTransactionsAction({ ...page([]), transactions: [pay(1, { alert: 'k' })] }),
        SetRecentTransactionsAction({ transactions: [pay(1, { alert: 'k' })] }),
        recorded(pay(9, { alert: 'k' })),
      ],
      { recent: ['T1'], all: ['T1'], loadedSmsCount: 51 },
    ],
    [
      'a repeat of a payment at position 21',
      [SetAllTransactionsAction(page(range(1, 21).reverse())), recorded(pay(1))],
      { loadedSmsCount: 51 },
    ],
    [
      'a failed load of each kind',
      [
        TransactionEvents.loadingRecentTransactions(),
        TransactionEvents.loadingAllTransactions(),
        TransactionsLoadFailed({ kind: 'recent' }),
        TransactionsLoadFailed({ kind: 'all' }),
      ],
      { marks: [false, false, false] },
    ],
    [
      'a dropped further page',
      [TransactionEvents.loadingMoreTransactions(), TransactionsLoadFailed({ kind: 'more' })],
      { marks: [false, false, false] },
    ],
  ])('handles %s', (_, actions, expected) => {
    const s = actions.reduce<TransactionsState>(
      (st, a) => transactionsReducer(st, a),
      TransactionsState.initial,
    );
    if (expected.recent) expect(ids(s.recentTransactions)).toEqual(expected.recent);
    // An expected empty list is still checked, because an empty array is truthy.
    if (expected.all) expect(ids(s.allTransactions)).toEqual(expected.all);
    // Compared with undefined because 0 is a value one row expects; a plain truth test would skip
    // it.
    if (expected.loadedSmsCount !== undefined) expect(s.loadedSmsCount).toBe(expected.loadedSmsCount);
    if (expected.hasMore !== undefined) expect(s.hasMoreTransactions).toBe(expected.hasMore);
    if (expected.marks)
      expect([s.loadingRecentTransactions, s.loadingAllTransactions, s.loadingMoreTransactions]).toEqual(
        expected.marks,
      );
  });

  it('puts a repeat of a payment at position 21 or later in front again', () => {
    // T21 down to T2 fill the first 20 places, which leaves T1 at position 21, just past the reach
    // of the search for repeats.
    const full = transactionsReducer(
      TransactionsState.initial,
      SetAllTransactionsAction(page(range(1, 21).reverse())),
    );
    const s = transactionsReducer(full, recorded(pay(1)));
    expect(ids(s.allTransactions.slice(0, 2))).toEqual(['T1', 'T21']);
    // The recent list was empty, so there T1 is simply new.
    expect(ids(s.recentTransactions)).toEqual(['T1']);
  });

  it('leaves out of an appended page the alert repeats and the body-and-date repeats of the last 20 payments only', () => {
    // 21 payments: T40 with the alert "old", then T39 down to T20, with "near" on T25. The last 20
    // begin at T39, so "near" lies inside the compared stretch and "old" just outside it.
    const first = [
      pay(40, { alert: 'old' }),
      ...range(20, 39)
        .reverse()
        .map((n) => pay(n, n === 25 ? { alert: 'near' } : {})),
    ];
    const s0 = transactionsReducer(
      TransactionsState.initial,
      SetAllTransactionsAction({ transactions: first, smsCount: 50, hasMore: true }),
    );
    const s = transactionsReducer(
      s0,
      AppendTransactionsAction({
        // A shifted inbox repeats T20 (the last SMS of the page before) word for word.
        transactions: [
          pay(20),
          pay(19, { alert: 'near' }),
          pay(18, { alert: 'old' }),
          pay(17, { alert: 'new' }),
          pay(16, { alert: 'new' }),
        ],
        smsCount: 50,
        hasMore: true,
      }),
    );
    // T20 is dropped for its body and date, T19 for the alert it shares with T25. T18 stays
    // because T40 is too far back, and T17 and T16 both stay because payments of the same page are
    // not compared with each other.
    expect(ids(s.allTransactions.slice(21))).toEqual(['T18', 'T17', 'T16']);
    // 50 + 50: the two payments left out were still read from the inbox, so the next page has to
    // start after them.
    expect(s.loadedSmsCount).toBe(100);
  });

  it('gives every other action back unchanged and keeps the lists of an untouched history', () => {
    const s = transactionsReducer(TransactionsState.initial, SetAllTransactionsAction(page([2, 1])));
    // Identity, not equality: an unhandled action must not create a new state object.
    expect(transactionsReducer(s, { type: 'Other' })).toBe(s);
    const next = transactionsReducer(s, TransactionEvents.loadingRecentTransactions());
    // Changing a loading mark must hand on the same list object, so that code comparing by
    // reference sees an unchanged history.
    expect(next.allTransactions).toBe(s.allTransactions);
    expect(TransactionsState.historyList(next)).toBe(TransactionsState.historyList(s));
    expect(Object.isFrozen(next) && Object.isFrozen(next.allTransactions)).toBe(true);
  });

  it('copyWith takes any subset of the fields and compares by value', () => {
    const s = TransactionsState.copyWith(TransactionsState.initial, {
      loadingRecentTransactions: true,
      allTransactions: [pay(1)],
    });
    expect(s).toEqual({
      ...TransactionsState.initial,
      loadingRecentTransactions: true,
      allTransactions: [pay(1)],
    });
    // A state whose list was set through copyWith must still take a further page: T0 is added
    // after T1.
    expect(ids(transactionsReducer(s, AppendTransactionsAction(page([0]))).allTransactions)).toEqual([
      'T1',
      'T0',
    ]);
  });
});

describe('PaymentList', () => {
  it('keeps every version apart while versions grow from one another at both ends', () => {
    // Two versions are prepended to the same base, and two are appended to the same version. If
    // one wrote into storage another still reads, the earlier lists would show it, so all five are
    // read only after the last has been made.
    const base = PaymentList.of([pay(5), pay(4)]);
    const a = base.prepend(pay(6));
    const b = base.prepend(pay(7));
    const c = a.appendAll([pay(3)]);
    const d = a.appendAll([pay(2), pay(1)]);
    expect(ids(base.toArray())).toEqual(['T5', 'T4']);
    expect(ids(a.toArray())).toEqual(['T6', 'T5', 'T4']);
    expect(ids(b.toArray())).toEqual(['T7', 'T5', 'T4']);
    expect(ids(c.toArray())).toEqual(['T6', 'T5', 'T4', 'T3']);
    expect(ids(d.toArray())).toEqual(['T6', 'T5', 'T4', 'T2', 'T1']);
    expect(ids(d.first(2))).toEqual(['T6', 'T5']);
    // The last two come back in list order, newest first, and not counted from the end.
    expect(ids(d.last(2))).toEqual(['T2', 'T1']);
    // The longest version has five payments at indexes 0 to 4, so 5 is the first index past the
    // end and gives undefined instead of throwing.
    expect(d.at(5)).toBeUndefined();
  });
});
