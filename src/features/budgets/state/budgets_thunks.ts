import type { AppState } from '../../../app/store/app_state';
import type { AppStore, AppThunk } from '../../../app/store/store';
import { Analytics, runInBackground } from '../../../core/analytics';
import { StateError } from '../../../core/errors';
import type { Currency } from '../../../core/packages/package_model';
import { PackageRegistry } from '../../../core/packages/registry';
import { type Clock, systemClock } from '../../../core/time';
import { Account } from '../../accounts/models/account';
import { DismissBudgetTileAction } from '../../settings/state/settings_state';
import { TransactionSource } from '../../transactions/models/transaction_source';
import type { Budget } from '../models/budget';
import { BudgetsBackend } from '../models/budgets_backend';
import { MonthInOut } from '../models/month_in_out';
import { BudgetsLoadedAction, InOutLoadedAction } from './budgets_state';

export { BudgetsLoadedAction, InOutLoadedAction } from './budgets_state';

export const BudgetsLabels = {
  privacy: 'Sending budgets privacy',
  catchUp: 'Catching budgets up',
  refreshAfterSave: 'Refreshing after a save',
} as const;

/**
 * Refreshes overlap, and an answer to an older one can arrive last: a refresh started before a
 * delete would bring the deleted budget back. Each refresh takes a number when it starts, and only
 * an answer newer than the last one dispatched is dispatched (per view for the month figures).
 */
class RefreshOrder {
  private started = 0;
  private shown = 0;

  start(): number {
    this.started += 1;
    return this.started;
  }

  /** Whether the answer of refresh `n` may replace what is shown; it then becomes the last shown. */
  take(n: number): boolean {
    if (n <= this.shown) return false;
    this.shown = n;
    return true;
  }
}

interface StoreRefreshes {
  readonly budgets: RefreshOrder;
  readonly inOut: Map<string, RefreshOrder>;
}

const refreshes = new WeakMap<AppStore, StoreRefreshes>();

function refreshesOf(store: AppStore): StoreRefreshes {
  let found = refreshes.get(store);
  if (!found) {
    found = { budgets: new RefreshOrder(), inOut: new Map() };
    refreshes.set(store, found);
  }
  return found;
}

/** The view key of the home screen: "*" for all accounts, else the selected account's key. */
export function inOutView(state: AppState): string {
  const { viewingAll, selectedAccount } = state.accountsState;
  return viewingAll || !selectedAccount ? '*' : Account.key(selectedAccount);
}

/**
 * The currency a view sums in: the selected account's provider's, or for all accounts the one of
 * the settings' country ("GH" while none is set). A provider the registry lacks fails.
 */
export function inOutCurrency(
  state: AppState,
  registry: PackageRegistry = PackageRegistry.instance,
): Currency {
  const { viewingAll, selectedAccount } = state.accountsState;
  if (viewingAll || !selectedAccount) return registry.currencyIn(state.settingsState.country ?? 'GH');
  return registry.provider(selectedAccount.providerId).currency;
}

/** The first day of `now`'s month and of the month before, at local midnight. */
export function inOutMonths(now: Date): [Date, Date] {
  return [new Date(now.getFullYear(), now.getMonth(), 1), new Date(now.getFullYear(), now.getMonth() - 1, 1)];
}

/**
 * The keys of the accounts whose money a view sums. Which accounts share the view's currency is
 * known only to the package registry, so start-up gives the function that decides it.
 */
export type InOutAccountKeys = (state: AppState) => readonly string[];

let inOutAccountKeys: InOutAccountKeys | null = null;

export function setInOutAccountKeys(keys: InOutAccountKeys | null): void {
  inOutAccountKeys = keys;
}

export async function refreshBudgets(store: AppStore): Promise<void> {
  const order = refreshesOf(store).budgets;
  const n = order.start();
  const statuses = await BudgetsBackend.current.list();
  if (order.take(n)) store.dispatch(BudgetsLoadedAction({ statuses }));
}

/** Asks for this month's and last month's sums at once; dispatches only when both answered. */
export async function refreshInOut(store: AppStore, clock: Clock = systemClock): Promise<void> {
  if (!inOutAccountKeys) throw new StateError('The month figures have no account selection');
  const state = store.state;
  const view = inOutView(state);
  const keys = inOutAccountKeys(state);
  const months = inOutMonths(clock());
  const views = refreshesOf(store).inOut;
  let order = views.get(view);
  if (!order) {
    order = new RefreshOrder();
    views.set(view, order);
  }
  const n = order.start();
  const backend = BudgetsBackend.current;
  const totals = await Promise.all(
    months.map((m) => backend.totals(keys, m, new Date(m.getFullYear(), m.getMonth() + 1, 1))),
  );
  const figures = months.map((m, i) => MonthInOut.of(m, totals[i]?.moneyIn ?? 0, totals[i]?.moneyOut ?? 0));
  if (order.take(n)) store.dispatch(InOutLoadedAction({ view, months: figures }));
}

/** The store's ledger brought up to date with the inbox, then both refreshes, one after the other. */
export async function catchUpBudgets(store: AppStore): Promise<void> {
  await BudgetsBackend.current.catchUp();
  await refreshBudgets(store);
  await refreshInOut(store);
}

export function catchUpBudgetsInBackground(store: AppStore): void {
  runInBackground(BudgetsLabels.catchUp, () => catchUpBudgets(store));
}

export function pushBudgetsPrivacy(store: AppStore): Promise<void> {
  return BudgetsBackend.current.setPrivacy(store.state.settingsState.privacyMode);
}

/** Runs the work and waits for it; a failure is recorded under the label and goes no further. */
export async function reportingBudgets(label: string, work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch (e) {
    Analytics.recordError(e, undefined, label);
  }
}

/** Saves the budget, retires the home invitation tile and refreshes; gives the saved id. */
export function saveBudget(budget: Budget): AppThunk<Promise<number>> {
  return async (store) => {
    const id = await BudgetsBackend.current.save(budget);
    store.dispatch(DismissBudgetTileAction());
    await reportingBudgets(BudgetsLabels.refreshAfterSave, () => refreshBudgets(store));
    return id;
  };
}

export function deleteBudget(id: number): AppThunk<Promise<void>> {
  return async (store) => {
    await BudgetsBackend.current.delete(id);
    await refreshBudgets(store);
  };
}

/** Started once by the saved store: sends privacy mode and, when SMS can be read, catches budgets up. */
export function startBudgets(store: AppStore): void {
  runInBackground(BudgetsLabels.privacy, () => pushBudgetsPrivacy(store));
  runInBackground(BudgetsLabels.catchUp, async () => {
    if (await TransactionSource.current.readable()) await catchUpBudgets(store);
  });
}
