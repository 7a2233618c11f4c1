// The thunks that fill the selected account's payment lists from the transaction source, and the
// balance an account's newest readable SMS states.
import type { AppStore } from '../../../app/store/store';
import { Analytics } from '../../../core/analytics';
import { Balance } from '../../../core/balance';
import { StateError } from '../../../core/errors';
import { BalanceObserved } from '../../../core/events/app_events';
import { Transaction } from '../../../core/sms/transaction';
import { Account } from '../../accounts/models/account';
import { TransactionSource } from '../models/transaction_source';
import {
  AppendTransactionsAction,
  SetAllTransactionsAction,
  SetRecentTransactionsAction,
  TransactionEvents,
  TransactionsLoadFailed,
  type TransactionsLoadKind,
  TransactionsState,
} from './transactions_state';

export const TransactionsLabels = {
  refreshingBalances: 'Refreshing balances',
} as const;

const recentCount = 10;
const pageCount = 50;

// Which start of each kind of load is the latest, per store: a failure clears the loading mark only
// when no later load of its kind has set it again.
const starts = new WeakMap<AppStore, Record<TransactionsLoadKind, number>>();

function started(store: AppStore, kind: TransactionsLoadKind): number {
  let counts = starts.get(store);
  if (!counts) {
    counts = { recent: 0, all: 0, more: 0 };
    starts.set(store, counts);
  }
  return ++counts[kind];
}

function isLatest(store: AppStore, kind: TransactionsLoadKind, start: number): boolean {
  return starts.get(store)?.[kind] === start;
}

function selected(store: AppStore): Account | null {
  return store.state.accountsState.selectedAccount;
}

function stillSelected(store: AppStore, account: Account): boolean {
  const now = selected(store);
  return now !== null && Account.key(now) === Account.key(account);
}

function requireSelected(store: AppStore): Account {
  const account = selected(store);
  if (account === null) throw new StateError('No account is selected');
  return account;
}

/** Clears the kind's loading mark after a failure or a dropped page, unless a later load owns it. */
function clearMark(store: AppStore, account: Account, kind: TransactionsLoadKind, start: number): void {
  if (stillSelected(store, account) && isLatest(store, kind, start))
    store.dispatch(TransactionsLoadFailed({ kind }));
}

/** The balance the newest readable payment that states one gives, in the provider's currency. */
export function smsBalance(account: Account, transactions: readonly Transaction[]): Balance | null {
  const t = transactions.find((p) => !Transaction.isUnrecognized(p) && p.balance !== null);
  if (!t || t.balance === null) return null;
  return Balance.of(t.balance, Account.carrier(account).currency.code, t.date, 'sms');
}

export function _observeBalance(
  store: AppStore,
  account: Account,
  transactions: readonly Transaction[],
): void {
  const balance = smsBalance(account, transactions);
  if (balance) store.dispatch(BalanceObserved({ accountKey: Account.key(account), balance }));
}

export async function loadRecentTransactions(store: AppStore): Promise<void> {
  const account = requireSelected(store);
  const start = started(store, 'recent');
  store.dispatch(TransactionEvents.loadingRecentTransactions());
  let transactions: readonly Transaction[];
  try {
    const page = await TransactionSource.current.load(
      account,
      store.state.accountsState.accounts,
      recentCount,
      0,
    );
    transactions = Object.freeze([...page.transactions]);
  } catch (e) {
    clearMark(store, account, 'recent', start);
    throw e;
  }
  if (stillSelected(store, account)) store.dispatch(SetRecentTransactionsAction({ transactions }));
  _observeBalance(store, account, transactions);
}

export async function loadAllTransactions(store: AppStore): Promise<void> {
  const account = requireSelected(store);
  const start = started(store, 'all');
  store.dispatch(TransactionEvents.loadingAllTransactions());
  try {
    const page = await TransactionSource.current.load(
      account,
      store.state.accountsState.accounts,
      pageCount,
      0,
    );
    if (!stillSelected(store, account)) return;
    store.dispatch(
      SetAllTransactionsAction({
        transactions: Object.freeze([...page.transactions]),
        smsCount: page.smsCount,
        hasMore: page.smsCount === pageCount,
      }),
    );
  } catch (e) {
    clearMark(store, account, 'all', start);
    throw e;
  }
}

export async function loadMoreTransactions(store: AppStore): Promise<void> {
  const s = store.state.transactionsState;
  if (s.loadingAllTransactions || s.loadingMoreTransactions || !s.hasMoreTransactions) return;
  const account = selected(store);
  if (account === null) return;
  const list = TransactionsState.historyList(s);
  const start = started(store, 'more');
  store.dispatch(TransactionEvents.loadingMoreTransactions());
  let page: Awaited<ReturnType<TransactionSource['load']>>;
  try {
    page = await TransactionSource.current.load(
      account,
      store.state.accountsState.accounts,
      pageCount,
      s.loadedSmsCount,
    );
  } catch (e) {
    clearMark(store, account, 'more', start);
    throw e;
  }
  if (
    stillSelected(store, account) &&
    TransactionsState.historyList(store.state.transactionsState) === list
  ) {
    store.dispatch(
      AppendTransactionsAction({
        transactions: Object.freeze([...page.transactions]),
        smsCount: page.smsCount,
        hasMore: page.smsCount === pageCount,
      }),
    );
  } else {
    // The history moved meanwhile (a payment was recorded, a first page was set): this page's
    // offset is stale, so it is dropped, and the mark is cleared so the next page can be asked for.
    clearMark(store, account, 'more', start);
  }
}

/** Every account but the selected one, in turn; a failing account is recorded and the others go on. */
export async function refreshBalances(store: AppStore): Promise<void> {
  const { accounts, selectedAccount } = store.state.accountsState;
  const selectedKey = selectedAccount ? Account.key(selectedAccount) : null;
  for (const account of accounts) {
    if (Account.key(account) === selectedKey) continue;
    try {
      const page = await TransactionSource.current.load(
        account,
        store.state.accountsState.accounts,
        recentCount,
        0,
      );
      _observeBalance(store, account, page.transactions);
    } catch (e) {
      Analytics.recordError(e, undefined, TransactionsLabels.refreshingBalances);
    }
  }
}
