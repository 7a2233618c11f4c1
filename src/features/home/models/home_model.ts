// What the home screen shows, read from the state in one pass, and the pure rules of its pager and
// its all-flows lists.
import { createSelector } from '@reduxjs/toolkit';
import type { AppState } from '../../../app/store/app_state';
import type { Balance } from '../../../core/balance';
import { PackageRegistry } from '../../../core/packages/registry';
import type { Transaction } from '../../../core/sms/transaction';
import { Account } from '../../accounts/models/account';
import { type AccountsTotal, accountsTotal } from '../../balances/models/accounts_total';
import { BalancesState } from '../../balances/state/balances_state';
import { inOutView } from '../../budgets/state/budgets_thunks';
import { type FlowAction, flowActions } from '../../flows/models/flow_actions';
import type { MergedPaymentsState } from '../../transactions/state/merged_payments_state';
import type { TransactionsState } from '../../transactions/state/transactions_state';
import { HomeLayoutState } from '../state/home_layout_state';

export interface RecentPayment {
  readonly accountKey: string;
  readonly payment: Transaction;
}

export interface HomeModel {
  readonly accounts: readonly Account[];
  readonly byKey: ReadonlyMap<string, Account>;
  readonly pinned: readonly Account[];
  readonly selected: Account | null;
  readonly viewingAll: boolean;
  readonly inOutView: string;
  readonly total: AccountsTotal;
  readonly actions: readonly FlowAction[];
  readonly shortcuts: readonly FlowAction[];
  readonly recent: readonly RecentPayment[];
  readonly loadingRecent: boolean;
}

const recentShown = 5;

function registryOrNull(): PackageRegistry | null {
  return PackageRegistry.hasInstance ? PackageRegistry.instance : null;
}

/** The provider's actions; none for a provider whose package did not load. */
export function actionsOf(providerId: string): FlowAction[] {
  const registry = registryOrNull();
  if (!registry?.loadedProvider(providerId)) return [];
  return flowActions(registry, providerId);
}

/** The stored ids resolved against the actions, in order; unknown ids are skipped, repeats once. */
export function resolveShortcuts(ids: readonly string[], actions: readonly FlowAction[]): FlowAction[] {
  const out: FlowAction[] = [];
  for (const id of ids) {
    const a = actions.find((x) => x.id === id);
    if (a && !out.includes(a)) out.push(a);
  }
  return out;
}

export function pinnedAccounts(keys: readonly string[], byKey: ReadonlyMap<string, Account>): Account[] {
  const out: Account[] = [];
  const seen = new Set<string>();
  for (const k of keys) {
    const a = byKey.get(k);
    if (a && !seen.has(k)) {
      seen.add(k);
      out.push(a);
    }
  }
  return out;
}

export function homeTotal(
  accounts: readonly Account[],
  balances: BalancesState,
  country: string | null,
): AccountsTotal {
  const registry = registryOrNull();
  const currency = registry
    ? registry.currencyIn(country ?? 'GH')
    : Object.freeze({ code: 'GHS', decimals: 2 });
  return accountsTotal(accounts, (a) => BalancesState.of(balances, a), currency);
}

export interface RecentList {
  readonly recent: readonly RecentPayment[];
  readonly loadingRecent: boolean;
}

/** The newest payments of the view: merged in the all-accounts view, else the selected account's. */
export function recentOf(
  viewingAll: boolean,
  selected: Account | null,
  merged: Pick<MergedPaymentsState, 'recent' | 'loadingRecent' | 'recentLoaded'>,
  transactions: TransactionsState,
): RecentList {
  if (viewingAll)
    return {
      recent: merged.recent
        .slice(0, recentShown)
        .map((p) => ({ accountKey: p.accountKey, payment: p.transaction })),
      loadingRecent: merged.loadingRecent || !merged.recentLoaded,
    };
  const key = selected ? Account.key(selected) : null;
  return {
    recent:
      key === null
        ? []
        : transactions.recentTransactions
            .slice(0, recentShown)
            .map((payment) => ({ accountKey: key, payment })),
    loadingRecent: transactions.loadingRecentTransactions,
  };
}

function byKeyOf(accounts: readonly Account[]): ReadonlyMap<string, Account> {
  return new Map(accounts.map((a) => [Account.key(a), a] as const));
}

/**
 * One memoised selector per section of the screen, so that an action that leaves a section's
 * slices alone leaves the section's props alone too and it is not drawn again.
 */
// The merged history grows in the same slice page by page while the history page reads; the recent
// list does not follow those reads.
const selectMergedRecent = createSelector(
  [
    (s: AppState) => s.mergedPaymentsState.recent,
    (s: AppState) => s.mergedPaymentsState.loadingRecent,
    (s: AppState) => s.mergedPaymentsState.recentLoaded,
  ],
  (recent, loadingRecent, recentLoaded) => ({ recent, loadingRecent, recentLoaded }),
);

const selectByKey = createSelector([(s: AppState) => s.accountsState.accounts], byKeyOf);

export const HomeSelectors = {
  byKey: selectByKey,
  pinned: createSelector([(s: AppState) => s.homeLayoutState.pinned, selectByKey], pinnedAccounts),
  total: createSelector(
    [
      (s: AppState) => s.accountsState.accounts,
      (s: AppState) => s.balancesState,
      (s: AppState) => s.settingsState.country,
    ],
    homeTotal,
  ),
  recent: createSelector(
    [
      (s: AppState) => s.accountsState.viewingAll,
      (s: AppState) => s.accountsState.selectedAccount,
      selectMergedRecent,
      (s: AppState) => s.transactionsState,
    ],
    recentOf,
  ),
};

export function homeModel(state: AppState): HomeModel {
  const { accounts, selectedAccount: selected, viewingAll } = state.accountsState;
  const byKey = byKeyOf(accounts);
  const actions = selected ? actionsOf(selected.providerId) : [];
  const shortcuts = selected
    ? resolveShortcuts(HomeLayoutState.shortcutsOf(state.homeLayoutState, selected), actions)
    : [];
  const { recent, loadingRecent } = recentOf(
    viewingAll,
    selected,
    state.mergedPaymentsState,
    state.transactionsState,
  );
  return {
    accounts,
    byKey,
    pinned: pinnedAccounts(state.homeLayoutState.pinned, byKey),
    selected,
    viewingAll,
    inOutView: inOutView(state),
    total: homeTotal(accounts, state.balancesState, state.settingsState.country),
    actions,
    shortcuts,
    recent,
    loadingRecent,
  };
}

/** The loads a change of the model asks for. */
export interface HomeChangeWork {
  readonly refreshInOut: boolean;
  readonly loadRecentTransactions: boolean;
  readonly loadMergedRecent: boolean;
}

export type HomeView = Pick<HomeModel, 'accounts' | 'selected' | 'viewingAll' | 'inOutView'>;

export function homeChange(prev: HomeView | null, next: HomeView, smsReadable: boolean): HomeChangeWork {
  const accountsChanged = !prev || prev.accounts !== next.accounts;
  const refreshInOut = smsReadable && (!prev || prev.inOutView !== next.inOutView || accountsChanged);
  const viewChanged = !prev || prev.viewingAll !== next.viewingAll;
  const sameSelected =
    prev?.selected != null &&
    next.selected != null &&
    Account.key(prev.selected) === Account.key(next.selected);
  return {
    refreshInOut,
    loadRecentTransactions: !next.viewingAll && next.selected !== null && (viewChanged || !sameSelected),
    loadMergedRecent: next.viewingAll && (viewChanged || accountsChanged),
  };
}

export interface PagerArgs {
  readonly pinned: readonly Account[];
  readonly selected: Account | null;
  readonly viewingAll: boolean;
}

/** The accounts with a page after the all-accounts page; an unpinned selection comes first. */
export function cardsOf(args: PagerArgs): Account[] {
  const { pinned, selected, viewingAll } = args;
  if (!viewingAll && selected) {
    const key = Account.key(selected);
    if (!pinned.some((a) => Account.key(a) === key)) return [selected, ...pinned];
  }
  return [...pinned];
}

export function viewIndex(cards: readonly Account[], args: PagerArgs): number {
  if (args.viewingAll || !args.selected) return 0;
  const key = Account.key(args.selected);
  return 1 + cards.findIndex((a) => Account.key(a) === key);
}

/**
 * Brings the pages in step with the arguments: the cards to show, the page of the selection and
 * whether the pager must jump there from the page it is on.
 */
export function syncPager(
  args: PagerArgs,
  index: number,
): { cards: Account[]; index: number; jump: boolean } {
  const cards = cardsOf(args);
  const next = viewIndex(cards, args);
  return { cards, index: next, jump: next !== index };
}

export interface FlowLists {
  readonly onHome: readonly FlowAction[];
  readonly others: readonly FlowAction[];
  readonly shownOnHome: readonly FlowAction[];
  readonly shownOthers: readonly FlowAction[];
}

/** Both lists of the all-flows page; the query is plain text, never a pattern. */
export function flowLists(actions: readonly FlowAction[], ids: readonly string[], query: string): FlowLists {
  const onHome = resolveShortcuts(ids, actions);
  const idSet = new Set(ids);
  const others = actions
    .filter((a) => !idSet.has(a.id))
    .sort((a, b) => (a.title < b.title ? -1 : a.title > b.title ? 1 : 0));
  const q = query.toLowerCase();
  const matches = (a: FlowAction) => a.title.toLowerCase().includes(q);
  return { onHome, others, shownOnHome: onHome.filter(matches), shownOthers: others.filter(matches) };
}

/**
 * The reorder a drag of the shown rows means, told by ids: the moved id and the id it now stands
 * before (null at the end), so it applies to the stored list also while a search hides rows.
 */
export function reorderOf(
  shown: readonly string[],
  from: number,
  to: number,
): { moved: string; before: string | null } | null {
  if (from === to || from < 0 || from >= shown.length) return null;
  const moved = shown[from] as string;
  // The drag library's own move, done here so that home does not load the drag code with it.
  const after = [...shown];
  after.splice(Math.min(Math.max(0, to), shown.length - 1), 0, ...after.splice(from, 1));
  const at = after.indexOf(moved);
  return { moved, before: after[at + 1] ?? null };
}

export function balanceOf(state: AppState, account: Account): Balance | null {
  return BalancesState.of(state.balancesState, account);
}
