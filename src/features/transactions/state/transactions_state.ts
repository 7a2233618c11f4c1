// Payments of the selected account: a short recent list for the home screen and the paged history;
// never saved, rebuilt from the SMS inbox when needed. The lists are held as `PaymentList`s, so an
// incoming SMS or a further page costs its own size, not the length of the history; the screens
// see plain frozen arrays, built once per list.
import { createAction } from '@reduxjs/toolkit';
import { TransactionRecorded } from '../../../core/events/app_events';
import type { Transaction } from '../../../core/sms/transaction';
import { PaymentList } from '../models/payment_list';

export interface TransactionsState {
  readonly loadingRecentTransactions: boolean;
  readonly recentTransactions: readonly Transaction[];
  readonly loadingAllTransactions: boolean;
  readonly loadingMoreTransactions: boolean;
  readonly hasMoreTransactions: boolean;
  readonly loadedSmsCount: number;
  readonly allTransactions: readonly Transaction[];
}

type Flags = Omit<TransactionsState, 'recentTransactions' | 'allTransactions'>;

const listsKey = Symbol('payment lists');

interface Lists {
  readonly recent: PaymentList;
  readonly all: PaymentList;
}

type Held = TransactionsState & { readonly [listsKey]: Lists };

function build(flags: Flags, recent: PaymentList, all: PaymentList): TransactionsState {
  const s = {};
  Object.defineProperties(s, {
    loadingRecentTransactions: { value: flags.loadingRecentTransactions, enumerable: true },
    recentTransactions: { get: () => recent.toArray(), enumerable: true },
    loadingAllTransactions: { value: flags.loadingAllTransactions, enumerable: true },
    loadingMoreTransactions: { value: flags.loadingMoreTransactions, enumerable: true },
    hasMoreTransactions: { value: flags.hasMoreTransactions, enumerable: true },
    loadedSmsCount: { value: flags.loadedSmsCount, enumerable: true },
    allTransactions: { get: () => all.toArray(), enumerable: true },
    [listsKey]: { value: { recent, all } },
  });
  return Object.freeze(s) as TransactionsState;
}

function listsOf(s: TransactionsState): Lists {
  return (
    (s as Held)[listsKey] ?? {
      recent: PaymentList.of(s.recentTransactions),
      all: PaymentList.of(s.allTransactions),
    }
  );
}

function flagsOf(s: TransactionsState): Flags {
  return {
    loadingRecentTransactions: s.loadingRecentTransactions,
    loadingAllTransactions: s.loadingAllTransactions,
    loadingMoreTransactions: s.loadingMoreTransactions,
    hasMoreTransactions: s.hasMoreTransactions,
    loadedSmsCount: s.loadedSmsCount,
  };
}

interface Change extends Partial<Flags> {
  readonly recent?: PaymentList;
  readonly all?: PaymentList;
}

function changed(s: TransactionsState, change: Change): TransactionsState {
  const { recent, all, ...flags } = change;
  const lists = listsOf(s);
  return build({ ...flagsOf(s), ...flags }, recent ?? lists.recent, all ?? lists.all);
}

const initial = build(
  {
    loadingRecentTransactions: false,
    loadingAllTransactions: false,
    loadingMoreTransactions: false,
    hasMoreTransactions: false,
    loadedSmsCount: 0,
  },
  PaymentList.empty,
  PaymentList.empty,
);

export const TransactionsState = {
  initial,

  copyWith(s: TransactionsState, changes: Partial<TransactionsState>): TransactionsState {
    const { recentTransactions, allTransactions, ...flags } = changes;
    const lists = listsOf(s);
    const keep = (list: PaymentList, given: readonly Transaction[] | undefined) =>
      given === undefined || given === list.toArray() ? list : PaymentList.of(given);
    return build(
      { ...flagsOf(s), ...flags },
      keep(lists.recent, recentTransactions),
      keep(lists.all, allTransactions),
    );
  },

  /** The history list as held: the same object exactly while the history is unchanged. */
  historyList(s: TransactionsState): PaymentList {
    return listsOf(s).all;
  },
};

/** The loading marks, dispatched as actions. */
export const TransactionEvents = {
  loadingAllTransactions: createAction('TransactionEvents.loadingAllTransactions'),
  loadingMoreTransactions: createAction('TransactionEvents.loadingMoreTransactions'),
  loadingRecentTransactions: createAction('TransactionEvents.loadingRecentTransactions'),
};

export const SetRecentTransactionsAction = createAction<{ transactions: readonly Transaction[] }>(
  'SetRecentTransactionsAction',
);

export interface TransactionsPage {
  readonly transactions: readonly Transaction[];
  readonly smsCount: number;
  readonly hasMore: boolean;
}

export const SetAllTransactionsAction = createAction<TransactionsPage>('SetAllTransactionsAction');
export const AppendTransactionsAction = createAction<TransactionsPage>('AppendTransactionsAction');

export type TransactionsLoadKind = 'recent' | 'all' | 'more';

/** A load failed or its page was dropped: its loading mark is cleared so the list can load again. */
export const TransactionsLoadFailed = createAction<{ kind: TransactionsLoadKind }>('TransactionsLoadFailed');

/** How far from the newest end repeats are looked for. */
const dedupWindow = 20;

function sameSms(a: Transaction, b: Transaction): boolean {
  return a.body === b.body && a.date.getTime() === b.date.getTime();
}

function hasDuplicate(list: PaymentList, t: Transaction): boolean {
  for (let i = 0; i < Math.min(dedupWindow, list.length); i++) if (sameSms(list.at(i)!, t)) return true;
  return false;
}

function hasAlert(list: PaymentList, t: Transaction): boolean {
  if (t.alert === null) return false;
  for (let i = 0; i < Math.min(dedupWindow, list.length); i++) if (list.at(i)!.alert === t.alert) return true;
  return false;
}

function onEvent(s: TransactionsState, action: unknown): TransactionsState | null {
  if (TransactionEvents.loadingAllTransactions.match(action))
    return changed(s, { loadingAllTransactions: true, loadingMoreTransactions: false });
  if (TransactionEvents.loadingMoreTransactions.match(action))
    return changed(s, { loadingMoreTransactions: true });
  if (TransactionEvents.loadingRecentTransactions.match(action))
    return changed(s, { loadingRecentTransactions: true });
  return null;
}

function setRecent(s: TransactionsState, action: unknown): TransactionsState | null {
  if (!SetRecentTransactionsAction.match(action)) return null;
  return changed(s, {
    recent: PaymentList.of(action.payload.transactions),
    loadingRecentTransactions: false,
  });
}

function setAll(s: TransactionsState, action: unknown): TransactionsState | null {
  if (!SetAllTransactionsAction.match(action)) return null;
  const { transactions, smsCount, hasMore } = action.payload;
  return changed(s, {
    all: PaymentList.of(transactions),
    loadedSmsCount: smsCount,
    hasMoreTransactions: hasMore,
    loadingAllTransactions: false,
  });
}

// Paging by offset over a live inbox: an SMS that arrived for another account shifts the inbox by
// one, and the next page starts with the SMS the last page ended on. That repeat has the body and
// date of one of the last payments, so it is left out as an alert repeat is.
function append(s: TransactionsState, action: unknown): TransactionsState | null {
  if (!AppendTransactionsAction.match(action)) return null;
  const { transactions, smsCount, hasMore } = action.payload;
  const all = listsOf(s).all;
  const tail = all.last(dedupWindow);
  const alerts = new Set(tail.map((t) => t.alert).filter((a) => a !== null));
  const added = transactions.filter(
    (t) => (t.alert === null || !alerts.has(t.alert)) && !tail.some((old) => sameSms(old, t)),
  );
  return changed(s, {
    all: all.appendAll(added),
    loadedSmsCount: s.loadedSmsCount + smsCount,
    hasMoreTransactions: hasMore,
    loadingMoreTransactions: false,
  });
}

function recorded(s: TransactionsState, action: unknown): TransactionsState | null {
  if (!TransactionRecorded.match(action)) return null;
  const t = action.payload.transaction;
  const { recent, all } = listsOf(s);
  const nextRecent = hasDuplicate(recent, t) || hasAlert(recent, t) ? recent : recent.prepend(t);
  if (s.loadedSmsCount === 0) return changed(s, { recent: nextRecent });
  const duplicate = hasDuplicate(all, t);
  return changed(s, {
    recent: nextRecent,
    all: duplicate || hasAlert(all, t) ? all : all.prepend(t),
    loadedSmsCount: duplicate ? s.loadedSmsCount : s.loadedSmsCount + 1,
  });
}

function loadFailed(s: TransactionsState, action: unknown): TransactionsState | null {
  if (!TransactionsLoadFailed.match(action)) return null;
  switch (action.payload.kind) {
    case 'recent':
      return changed(s, { loadingRecentTransactions: false });
    case 'all':
      return changed(s, { loadingAllTransactions: false });
    case 'more':
      return changed(s, { loadingMoreTransactions: false });
  }
}

const handlers = [onEvent, setRecent, setAll, append, recorded, loadFailed];

export function transactionsReducer(state: TransactionsState, action: unknown): TransactionsState {
  for (const handle of handlers) {
    const next = handle(state, action);
    if (next !== null) return next;
  }
  return state;
}
