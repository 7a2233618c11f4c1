// Payments of all accounts merged newest first: the recent list for the home screen and the paged
// history. Never saved; two generation counters make the answer of a superseded load harmless.
import { createAction } from '@reduxjs/toolkit';
import { TransactionRecorded } from '../../../core/events/app_events';
import { DeleteAccountAction, EditAccountAction } from '../../accounts/state/accounts_state';
import {
  type AccountTransaction,
  type MergedPage,
  type MergedPages,
  newestFirst,
} from '../models/merged_pages';

export type { AccountTransaction } from '../models/merged_pages';

/**
 * The slice holds two independent halves, each with its own flags and generation. Both lists run
 * newest first, and the reducer replaces the frozen state instead of changing it.
 */
export interface MergedPaymentsState {
  readonly recent: readonly AccountTransaction[];
  readonly loadingRecent: boolean;
  readonly recentLoaded: boolean;
  /**
   * Raised by each start of a recent load and by each account removal or edit, so an answer counts
   * only if nothing of that kind happened since it was asked for.
   */
  readonly recentGeneration: number;
  /**
   * SMS recorded while a recent load runs, which its answer may lack. A failed or restarted load
   * leaves them here; the next accepted answer merges them and empties the list.
   */
  readonly recordedWhileLoading: readonly AccountTransaction[];
  readonly history: readonly AccountTransaction[];
  /**
   * Null until a history load starts and again after an account is removed or edited. While it is
   * null, answers and failures of history reads are ignored.
   */
  readonly pages: MergedPages | null;
  readonly loadingHistory: boolean;
  readonly loadingMoreHistory: boolean;
  readonly historyGeneration: number;
}

/**
 * The cursor can be replaced but not set to null through copyWith, and the history generation
 * can't be changed at all; the cases that need either build the state themselves.
 */
type Changes = Partial<Omit<MergedPaymentsState, 'historyGeneration' | 'pages'>> & {
  readonly pages?: MergedPages;
};

const empty: readonly AccountTransaction[] = Object.freeze([]);

export const MergedPaymentsState = {
  initial: Object.freeze({
    recent: empty,
    loadingRecent: false,
    recentLoaded: false,
    recentGeneration: 0,
    recordedWhileLoading: empty,
    history: empty,
    pages: null,
    loadingHistory: false,
    loadingMoreHistory: false,
    historyGeneration: 0,
  }) as MergedPaymentsState,

  /** Every field but the history generation may change; an absent one keeps its value. */
  copyWith(s: MergedPaymentsState, changes: Changes): MergedPaymentsState {
    // A spread would copy an explicit undefined over the old value. The recorded case relies on
    // this filter when it passes undefined for a missing cursor.
    const defined = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
    return Object.freeze({ ...s, ...defined, historyGeneration: s.historyGeneration });
  },

  hasMoreHistory(s: MergedPaymentsState): boolean {
    return s.pages?.hasMore === true;
  },
};

export const MergedRecentLoading = createAction('MergedRecentLoading');
export const MergedRecentLoaded = createAction<{
  generation: number;
  recent: readonly AccountTransaction[];
}>('MergedRecentLoaded');
export const MergedHistoryStarted = createAction<{ pages: MergedPages }>('MergedHistoryStarted');
export const MergedHistoryLoadingMore = createAction('MergedHistoryLoadingMore');
export const MergedHistoryRead = createAction<{
  generation: number;
  pagesByAccount: ReadonlyMap<string, MergedPage>;
}>('MergedHistoryRead');

/** Which load failed: its flag is cleared and the cursor kept, so the same batch can be asked again. */
export type MergedLoadHalf = 'recent' | 'history' | 'more';
export const MergedLoadFailed = createAction<{ generation: number; half: MergedLoadHalf }>(
  'MergedLoadFailed',
);

/**
 * How many entries at the front are searched for a repeat. This bounds the work for a long
 * history, at the price that a repeat of entry 21 or later is listed again.
 */
const dedupWindow = 20;

/** Same account, and the same SMS, or the second one's alert repeated by the first. */
function same(a: AccountTransaction, b: AccountTransaction): boolean {
  if (a.accountKey !== b.accountKey) return false;
  if (
    a.transaction.body === b.transaction.body &&
    a.transaction.date.getTime() === b.transaction.date.getTime()
  )
    return true;
  // The null check matters: without it, any two payments of one account that carry no alert would
  // count as the same.
  return b.transaction.alert !== null && a.transaction.alert === b.transaction.alert;
}

/**
 * Stricter than same, as it ignores alerts. An alert repeat is one payment but a second SMS in the
 * inbox, and offsets count SMS.
 */
function sameSms(a: AccountTransaction, r: AccountTransaction): boolean {
  return (
    a.accountKey === r.accountKey &&
    a.transaction.body === r.transaction.body &&
    a.transaction.date.getTime() === r.transaction.date.getTime()
  );
}

function known(list: readonly AccountTransaction[], item: AccountTransaction): boolean {
  const n = Math.min(dedupWindow, list.length);
  for (let i = 0; i < n; i++) if (same(list[i]!, item)) return true;
  return false;
}

function prepend(
  list: readonly AccountTransaction[],
  item: AccountTransaction,
): readonly AccountTransaction[] {
  return Object.freeze([item, ...list]);
}

function recentLoaded(s: MergedPaymentsState, generation: number, answer: readonly AccountTransaction[]) {
  if (generation !== s.recentGeneration) return s;
  // Only waiting items the answer lacks are kept. If p1 is waiting and the answer is p1, p2,
  // nothing is kept and p1 is listed once.
  const kept = s.recordedWhileLoading.filter((rec) => !answer.some((r) => same(r, rec)));
  return MergedPaymentsState.copyWith(s, {
    recent: Object.freeze(newestFirst([...kept, ...answer])),
    loadingRecent: false,
    recentLoaded: true,
    recordedWhileLoading: empty,
  });
}

function read(s: MergedPaymentsState, generation: number, pagesByAccount: ReadonlyMap<string, MergedPage>) {
  // Both checks are needed: after an account removal the generation can still match, and only the
  // null cursor tells that the read is obsolete.
  if (generation !== s.historyGeneration || s.pages === null) return s;
  // The cursor takes in the pages and hands back the payments that may be shown now. They go on
  // the end of the history without sorting, so they must not be newer than what is already there.
  // A batch may release none, and then the list object is kept.
  const { pages, released } = s.pages.read(pagesByAccount);
  return MergedPaymentsState.copyWith(s, {
    history: released.length === 0 ? s.history : Object.freeze([...s.history, ...released]),
    pages,
    loadingHistory: false,
    loadingMoreHistory: false,
  });
}

function recorded(s: MergedPaymentsState, item: AccountTransaction): MergedPaymentsState {
  const recent = known(s.recent, item) ? s.recent : prepend(s.recent, item);
  const whileLoading =
    s.loadingRecent && !known(s.recordedWhileLoading, item)
      ? prepend(s.recordedWhileLoading, item)
      : s.recordedWhileLoading;
  let history = s.history;
  let pages = s.pages;
  // During the first read the history is still empty and the cursor is at its start, so a new SMS
  // is left to the recent list.
  if (pages !== null && !s.loadingHistory) {
    if (!known(history, item)) history = prepend(history, item);
    // Taken from the old history on purpose: the new item may already head the local list, where
    // it would match itself and the offset would never move.
    const head = s.history.slice(0, dedupWindow);
    // For an alert repeat with another body, the history stays as it is but the offset still goes
    // up by one, say from 50 to 51. An exact repeat of the same SMS changes neither.
    if (!head.some((r) => sameSms(r, item))) pages = pages.recorded(item.accountKey, item.transaction);
  }
  return MergedPaymentsState.copyWith(s, {
    recent,
    recordedWhileLoading: whileLoading,
    history,
    pages: pages ?? undefined,
  });
}

/**
 * Raising the recent generation drops a recent load on its way. The history generation is carried
 * over, not reset to 0, so the next start gets a number no earlier read has used.
 */
function forgotten(s: MergedPaymentsState): MergedPaymentsState {
  return Object.freeze({
    ...MergedPaymentsState.initial,
    recentGeneration: s.recentGeneration + 1,
    historyGeneration: s.historyGeneration,
  });
}

function failed(s: MergedPaymentsState, generation: number, half: MergedLoadHalf): MergedPaymentsState {
  switch (half) {
    case 'recent':
      return generation === s.recentGeneration && s.loadingRecent
        ? MergedPaymentsState.copyWith(s, { loadingRecent: false })
        : s;
    case 'history':
    case 'more':
      if (generation !== s.historyGeneration || s.pages === null) return s;
      // Both kinds of history read share one generation. With neither flag on there is nothing to
      // clear, and the same object is returned.
      if (!s.loadingHistory && !s.loadingMoreHistory) return s;
      return MergedPaymentsState.copyWith(s, { loadingHistory: false, loadingMoreHistory: false });
  }
}

export function mergedPaymentsReducer(state: MergedPaymentsState, action: unknown): MergedPaymentsState {
  if (MergedRecentLoading.match(action))
    return Object.freeze({ ...state, loadingRecent: true, recentGeneration: state.recentGeneration + 1 });
  if (MergedRecentLoaded.match(action))
    return recentLoaded(state, action.payload.generation, action.payload.recent);
  // Built by hand because copyWith would hold the generation back. The old history goes at once,
  // and any read still running is now out of date.
  if (MergedHistoryStarted.match(action))
    return Object.freeze({
      ...state,
      history: empty,
      pages: action.payload.pages,
      loadingHistory: true,
      loadingMoreHistory: false,
      historyGeneration: state.historyGeneration + 1,
    });
  if (MergedHistoryLoadingMore.match(action))
    return MergedPaymentsState.copyWith(state, { loadingMoreHistory: true });
  if (MergedHistoryRead.match(action))
    return read(state, action.payload.generation, action.payload.pagesByAccount);
  if (TransactionRecorded.match(action))
    return recorded(state, {
      accountKey: action.payload.accountKey,
      transaction: action.payload.transaction,
    });
  // An edit empties the slice just as a removal does, so both lists have to be loaded again
  // afterwards.
  if (DeleteAccountAction.match(action) || EditAccountAction.match(action)) return forgotten(state);
  if (MergedLoadFailed.match(action)) return failed(state, action.payload.generation, action.payload.half);
  return state;
}
