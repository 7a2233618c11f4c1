// Payments of the selected account; never saved, rebuilt from the SMS inbox when needed.
import type { Transaction } from '../../../core/sms/transaction';

export interface TransactionsState {
  readonly loadingRecentTransactions: boolean;
  readonly recentTransactions: readonly Transaction[];
  readonly loadingAllTransactions: boolean;
  readonly loadingMoreTransactions: boolean;
  readonly hasMoreTransactions: boolean;
  readonly loadedSmsCount: number;
  readonly allTransactions: readonly Transaction[];
}

const initial: TransactionsState = Object.freeze({
  loadingRecentTransactions: false,
  recentTransactions: Object.freeze([]),
  loadingAllTransactions: false,
  loadingMoreTransactions: false,
  hasMoreTransactions: false,
  loadedSmsCount: 0,
  allTransactions: Object.freeze([]),
});

export const TransactionsState = {
  initial,

  copyWith(s: TransactionsState, changes: Partial<TransactionsState>): TransactionsState {
    return Object.freeze({ ...s, ...changes });
  },
};

export function transactionsReducer(state: TransactionsState, _action: unknown): TransactionsState {
  return state;
}
