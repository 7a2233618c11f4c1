// The thunks that fill the payments of all accounts from the transaction source.
import type { AppStore } from '../../../app/store/store';
import { Analytics } from '../../../core/analytics';
import { StateError } from '../../../core/errors';
import { PackageRegistry } from '../../../core/packages/registry';
import type { Transaction } from '../../../core/sms/transaction';
import { Account } from '../../accounts/models/account';
import { type MergedPage, MergedPages, mergeNewestFirst } from '../models/merged_pages';
import { TransactionPage, TransactionSource } from '../models/transaction_source';
import {
  MergedHistoryLoadingMore,
  MergedHistoryRead,
  MergedHistoryStarted,
  MergedLoadFailed,
  type MergedLoadHalf,
  MergedPaymentsState,
  MergedRecentLoaded,
  MergedRecentLoading,
} from './merged_payments_state';
import { _observeBalance } from './transactions_thunks';

/**
 * Asked for per account, so three accounts can bring up to 30 SMS into the merge.
 */
const recentCount = 10;
const pageCount = 50;

export const MergedPaymentsLabels = {
  history: 'History',
} as const;

/**
 * Whether the registry still knows the account's provider. An account whose provider is gone can't
 * be read at all; left in, it would fail every batch and hide the payments of every other account.
 */
function readableProvider(account: Account): boolean {
  // Without a registry nothing can be ruled out, so the account is tried.
  if (!PackageRegistry.hasInstance) return true;
  return PackageRegistry.instance.loadedProvider(account.providerId) !== null;
}

/**
 * Reports the account and returns normally, so the batch goes on without it.
 */
function unknownProvider(): void {
  Analytics.recordError(
    new StateError('An account names a provider the registry does not hold'),
    undefined,
    MergedPaymentsLabels.history,
  );
}

/**
 * Loads the newest SMS of all accounts side by side and dispatches them as one merged answer. One
 * failing load fails the whole answer, and the error is passed on to the caller.
 */
export async function loadMergedRecent(store: AppStore): Promise<void> {
  const accounts = store.state.accountsState.accounts;
  store.dispatch(MergedRecentLoading());
  // Read after the dispatch, which raises it, and before the first wait. Read earlier, it would be
  // one too low and the reducer would drop the answer.
  const generation = store.state.mergedPaymentsState.recentGeneration;
  let lists: (readonly Transaction[])[];
  try {
    lists = await Promise.all(
      accounts.map(async (account) => {
        if (!readableProvider(account)) {
          unknownProvider();
          // The empty list keeps the account's place, since the results are matched to the
          // accounts by index below.
          return [];
        }
        const page = await TransactionSource.current.load(account, accounts, recentCount, 0);
        _observeBalance(store, account, page.transactions);
        return page.transactions;
      }),
    );
  } catch (e) {
    store.dispatch(MergedLoadFailed({ generation, half: 'recent' }));
    throw e;
  }
  const byAccount = new Map<string, readonly Transaction[]>();
  accounts.forEach((a, i) => {
    byAccount.set(Account.key(a), lists[i]!);
  });
  store.dispatch(MergedRecentLoaded({ generation, recent: Object.freeze(mergeNewestFirst(byAccount)) }));
}

/**
 * Has no guard against a running load: a second call starts a new cursor, and the first one's
 * answer is then ignored.
 */
export async function loadMergedHistory(store: AppStore): Promise<void> {
  const keys = store.state.accountsState.accounts.map(Account.key);
  store.dispatch(MergedHistoryStarted({ pages: MergedPages.start(keys) }));
  await _readMerged(store, 'history');
}

export async function loadMoreMergedHistory(store: AppStore): Promise<void> {
  const s = store.state.mergedPaymentsState;
  // No wait lies between this check and the dispatch that sets the flag, so two calls in quick
  // succession can't both read the same batch.
  if (s.loadingHistory || s.loadingMoreHistory || !MergedPaymentsState.hasMoreHistory(s)) return;
  store.dispatch(MergedHistoryLoadingMore());
  await _readMerged(store, 'more');
}

/**
 * Reads one batch for the accounts the cursor names next. Cursor, generation and accounts are
 * taken before the wait, so the answer is tied to the state it was asked from.
 */
export async function _readMerged(store: AppStore, half: Exclude<MergedLoadHalf, 'recent'> = 'more') {
  const s = store.state.mergedPaymentsState;
  const pages = s.pages;
  // Thrown before the try block, so no failure is dispatched; there is no cursor for it to apply
  // to.
  if (pages === null) throw new StateError('The merged history has no cursor');
  const generation = s.historyGeneration;
  const accounts = store.state.accountsState.accounts;
  const byKey = new Map(accounts.map((a) => [Account.key(a), a]));
  const keys = pages.next;
  let answers: MergedPage[];
  try {
    answers = await Promise.all(
      keys.map((key) => {
        const account = byKey.get(key);
        // An account removed meanwhile empties the slice, which drops this answer anyway.
        if (!account) return Promise.resolve(TransactionPage.empty);
        if (!readableProvider(account)) {
          // The empty page stands in for the account, so the cursor gets an answer for each key it
          // asked for and isn't left waiting on one that can't be read.
          unknownProvider();
          return Promise.resolve(TransactionPage.empty);
        }
        return TransactionSource.current.load(account, accounts, pageCount, pages.offsets.get(key) ?? 0);
      }),
    );
  } catch (e) {
    // The cursor in the state has not moved yet, so the next call asks for the same offsets.
    store.dispatch(MergedLoadFailed({ generation, half }));
    throw e;
  }
  const pagesByAccount = new Map<string, MergedPage>();
  keys.forEach((k, i) => {
    pagesByAccount.set(k, answers[i]!);
  });
  store.dispatch(MergedHistoryRead({ generation, pagesByAccount }));
}
