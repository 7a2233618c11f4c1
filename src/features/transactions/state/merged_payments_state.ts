// Payments of all accounts merged newest first; never saved.
import type { Transaction } from '../../../core/sms/transaction';

export interface AccountTransaction {
  readonly accountKey: string;
  readonly transaction: Transaction;
}

export interface MergedPaymentsState {
  readonly recent: readonly AccountTransaction[];
  readonly loadingRecent: boolean;
  readonly recentLoaded: boolean;
  readonly recentGeneration: number;
  readonly recordedWhileLoading: readonly AccountTransaction[];
  readonly history: readonly AccountTransaction[];
  /** The history cursor; its shape belongs to the history paging. */
  readonly pages: unknown | null;
  readonly loadingHistory: boolean;
  readonly loadingMoreHistory: boolean;
  readonly historyGeneration: number;
}

export const MergedPaymentsState = {
  initial: Object.freeze({
    recent: Object.freeze([]),
    loadingRecent: false,
    recentLoaded: false,
    recentGeneration: 0,
    recordedWhileLoading: Object.freeze([]),
    history: Object.freeze([]),
    pages: null,
    loadingHistory: false,
    loadingMoreHistory: false,
    historyGeneration: 0,
  }) as MergedPaymentsState,
};

export function mergedPaymentsReducer(state: MergedPaymentsState, _action: unknown): MergedPaymentsState {
  return state;
}
