// The root reducer: accounts first, because the transactions slice is reset when the selected
// account changes; a payment of an account that is not selected leaves that slice alone.
import { TransactionRecorded } from '../../core/events/app_events';
import { Account } from '../../features/accounts/models/account';
import { accountsReducer } from '../../features/accounts/state/accounts_state';
import { balancesReducer } from '../../features/balances/state/balances_state';
import { budgetsReducer } from '../../features/budgets/state/budgets_state';
import { numberNetworksReducer } from '../../features/flows/state/number_networks_state';
import { savedInputsReducer } from '../../features/flows/state/saved_inputs_state';
import { homeLayoutReducer } from '../../features/home/state/home_layout_state';
import { settingsReducer } from '../../features/settings/state/settings_state';
import { scansReducer } from '../../features/sms/state/scans_state';
import { smsReportsReducer } from '../../features/sms/state/sms_reports_state';
import { mergedPaymentsReducer } from '../../features/transactions/state/merged_payments_state';
import { TransactionsState, transactionsReducer } from '../../features/transactions/state/transactions_state';
import { AppState } from './app_state';

/**
 * The key stands for the selection, so putting another object with the same key in its place does
 * not count as a change; null means that no account is selected.
 */
function selectedKey(s: AppState['accountsState']): string | null {
  return s.selectedAccount ? Account.key(s.selectedAccount) : null;
}

export function appReducer(state: AppState, action: unknown): AppState {
  // Taken before accountsReducer runs. Read afterwards it would equal newKey, and a change of
  // selection would never reset the transactions.
  const prevKey = selectedKey(state.accountsState);
  const accountsState = accountsReducer(state.accountsState, action);
  // Actions other than TransactionRecorded pass through. With nothing selected prevKey is null, so
  // no recorded payment applies.
  const applies = TransactionRecorded.match(action)
    ? prevKey !== null && action.payload.accountKey === prevKey
    : true;
  const newKey = selectedKey(accountsState);
  let transactionsState: TransactionsState;
  if (newKey !== prevKey) {
    // Starts from the initial slice, so nothing of the previous account is carried over, and the
    // action itself does not reach transactionsReducer. Loading is true when an account is now
    // selected and false when the selection was cleared.
    transactionsState = TransactionsState.copyWith(TransactionsState.initial, {
      loadingRecentTransactions: newKey !== null,
    });
  } else if (applies) {
    transactionsState = transactionsReducer(state.transactionsState, action);
  } else {
    // Hands back the same object, so a selector that compares by identity sees no change.
    transactionsState = state.transactionsState;
  }
  // The slices below get the action unfiltered, also a payment of an account that is not selected.
  // Each reducer is given just its own previous slice, so none depends on the result of another.
  return AppState.copyWith(state, {
    accountsState,
    transactionsState,
    budgetsState: budgetsReducer(state.budgetsState, action),
    mergedPaymentsState: mergedPaymentsReducer(state.mergedPaymentsState, action),
    settingsState: settingsReducer(state.settingsState, action),
    savedInputsState: savedInputsReducer(state.savedInputsState, action),
    balancesState: balancesReducer(state.balancesState, action),
    homeLayoutState: homeLayoutReducer(state.homeLayoutState, action),
    numberNetworksState: numberNetworksReducer(state.numberNetworksState, action),
    smsReportsState: smsReportsReducer(state.smsReportsState, action),
    scansState: scansReducer(state.scansState, action),
  });
}
