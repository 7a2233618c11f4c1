// The single immutable state of the app: eleven slices, eight of them saved in the state file.
import { isMap, type JsonMap, optMap, reqList, reqMap } from '../../core/json';
import { PackageRegistry } from '../../core/packages/registry';
import { Account } from '../../features/accounts/models/account';
import { AccountsState, EditAccountAction } from '../../features/accounts/state/accounts_state';
import { BalancesState, balancesReducer } from '../../features/balances/state/balances_state';
import { BankAccount } from '../../features/bank_accounts/models/bank_account';
import { BudgetsState } from '../../features/budgets/state/budgets_state';
import { NumberNetworksState } from '../../features/flows/state/number_networks_state';
import {
  SavedInputsState,
  savedInputsReducer,
  scopeTypeKind,
  withE164Numbers,
} from '../../features/flows/state/saved_inputs_state';
import { HomeLayoutState, homeLayoutReducer } from '../../features/home/state/home_layout_state';
import { SettingsState } from '../../features/settings/state/settings_state';
import { ScansState, scansReducer } from '../../features/sms/state/scans_state';
import { SmsReportsState, smsReportsReducer } from '../../features/sms/state/sms_reports_state';
import { MergedPaymentsState } from '../../features/transactions/state/merged_payments_state';
import { TransactionsState } from '../../features/transactions/state/transactions_state';

export interface AppState {
  /**
   * This slice and the next two are the view slices: a load starts them at their initial values
   * whatever the file holds.
   */
  readonly transactionsState: TransactionsState;
  readonly budgetsState: BudgetsState;
  readonly mergedPaymentsState: MergedPaymentsState;
  readonly accountsState: AccountsState;
  readonly settingsState: SettingsState;
  readonly savedInputsState: SavedInputsState;
  readonly balancesState: BalancesState;
  readonly homeLayoutState: HomeLayoutState;
  readonly numberNetworksState: NumberNetworksState;
  readonly smsReportsState: SmsReportsState;
  readonly scansState: ScansState;
}

/**
 * Copies the slices by name, so an extra property on the argument does not get into the state, and
 * a slice forgotten here fails the type check. The freeze is shallow: it stops a slice from being
 * replaced, not from being changed inside.
 */
function build(s: AppState): AppState {
  return Object.freeze({
    transactionsState: s.transactionsState,
    budgetsState: s.budgetsState,
    mergedPaymentsState: s.mergedPaymentsState,
    accountsState: s.accountsState,
    settingsState: s.settingsState,
    savedInputsState: s.savedInputsState,
    balancesState: s.balancesState,
    homeLayoutState: s.homeLayoutState,
    numberNetworksState: s.numberNetworksState,
    smsReportsState: s.smsReportsState,
    scansState: s.scansState,
  });
}

// One unreadable entry (an unknown bank, say) is skipped rather than making the whole file unreadable.
function legacyBankAccounts(m: JsonMap): BankAccount[] {
  const legacy = m.bankAccountsState;
  // An absent or misshapen legacy slice counts as empty, whereas a misshapen current slice fails
  // the load.
  if (!isMap(legacy) || !Array.isArray(legacy.bankAccounts)) return [];
  // An entry yields a list of one or an empty list, and flatMap joins them, so a failed entry
  // leaves no gap and the rest keep their order.
  return legacy.bankAccounts.flatMap((json) => {
    try {
      return [BankAccount.fromJson(json)];
    } catch {
      return [];
    }
  });
}

/**
 * Bringing an account's number to E.164 can change its key; what older files stored under the
 * key as written moves to the new key in the same load.
 */
interface ReadFromFile {
  /**
   * For these three flags, true means that the slice was read from the file and may still hold
   * keys as written; false means that it was rebuilt from the accounts.
   */
  balances: boolean;
  homeLayout: boolean;
  savedInputs: boolean;
}

/**
 * Replays each changed key as an account edit, so the reducers that handle a user's edit also move
 * the stored data. The two account lists are paired by position and must therefore be in the same
 * order.
 */
function rekeyed(state: AppState, storedAccounts: readonly Account[], read: ReadFromFile): AppState {
  let next = state;
  state.accountsState.accounts.forEach((now, i) => {
    const was = storedAccounts[i];
    // With mtn_gh, a stored 0245550123 gives the key mtn_gh:0245550123 against
    // mtn_gh:+233245550123 now, so an edit follows. A number stored as +233245550123 gives equal
    // keys and is skipped.
    if (!was || Account.key(was) === Account.key(now)) return;
    const edit = EditAccountAction({ was, now });
    // Builds on next rather than on state, otherwise the move for one account would undo the moves
    // made for the accounts before it.
    next = AppState.copyWith(next, {
      balancesState: read.balances ? balancesReducer(next.balancesState, edit) : next.balancesState,
      homeLayoutState: read.homeLayout ? homeLayoutReducer(next.homeLayoutState, edit) : next.homeLayoutState,
      savedInputsState: read.savedInputs
        ? savedInputsReducer(next.savedInputsState, edit)
        : next.savedInputsState,
      // Under the old key the account would be scanned again and its reported SMS offered again.
      smsReportsState: smsReportsReducer(next.smsReportsState, edit),
      scansState: scansReducer(next.scansState, edit),
    });
  });
  return next;
}

/**
 * Shares its name with the interface, so a single import serves both as the type and as the
 * functions that build, copy, write and read it.
 */
export const AppState = {
  initial(): AppState {
    return build({
      transactionsState: TransactionsState.initial,
      budgetsState: BudgetsState.initial,
      mergedPaymentsState: MergedPaymentsState.initial,
      accountsState: AccountsState.initial,
      settingsState: SettingsState.initial,
      savedInputsState: SavedInputsState.initial,
      balancesState: BalancesState.initial,
      homeLayoutState: HomeLayoutState.initial,
      numberNetworksState: NumberNetworksState.initial,
      smsReportsState: SmsReportsState.initial,
      scansState: ScansState.initial,
    });
  },

  // Slices that are not named keep their identity. A slice passed explicitly as undefined would
  // overwrite the current one, so leave out what does not change.
  copyWith(s: AppState, changes: Partial<AppState>): AppState {
    return build({ ...s, ...changes });
  },

  /** The eight saved slices, in order; the three view slices are never written. */
  toJson(s: AppState): Record<string, unknown> {
    // JSON.stringify keeps this order, and the persistence tests compare the keys of the written
    // file with it.
    return {
      accountsState: AccountsState.toJson(s.accountsState),
      settingsState: SettingsState.toJson(s.settingsState),
      savedInputsState: SavedInputsState.toJson(s.savedInputsState),
      balancesState: BalancesState.toJson(s.balancesState),
      homeLayoutState: HomeLayoutState.toJson(s.homeLayoutState),
      numberNetworksState: NumberNetworksState.toJson(s.numberNetworksState),
      smsReportsState: SmsReportsState.toJson(s.smsReportsState),
      scansState: ScansState.toJson(s.scansState),
    };
  },

  /** Rebuilds slices that an older file lacks; any malformed slice fails the whole read. */
  fromJson(m: JsonMap): AppState {
    // Here and below, null stands for a slice that the file lacks. It picks the rebuilt or initial
    // value further down and also sets the flags given to rekeyed.
    const settings = optMap(m, 'settingsState');
    const savedInputs = optMap(m, 'savedInputsState');
    const balances = optMap(m, 'balancesState');
    const homeLayout = optMap(m, 'homeLayoutState');
    const numberNetworks = optMap(m, 'numberNetworksState');
    const smsReports = optMap(m, 'smsReportsState');
    const scans = optMap(m, 'scansState');
    // Required, unlike the other slices: without it the read throws, since the rebuilding below
    // starts from the accounts.
    const accountsState = AccountsState.fromJson(reqMap(m, 'accountsState'));
    const accounts = accountsState.accounts;
    const bankAccounts = legacyBankAccounts(m);
    // Read before the saved inputs, which need its country to complete local numbers; without one
    // they use GH.
    const settingsState = settings ? SettingsState.fromJson(settings) : SettingsState.initial;
    // The packages have to be loaded before a state is read. With a provider missing, its accounts
    // keep their numbers as stored and a balance without a currency is dropped.
    const registry = PackageRegistry.instance;
    // Reads the same list a second time with the numbers as written. accountsState holds them
    // converted already, so the old keys could not be worked out from it.
    const storedAccounts = reqList(reqMap(m, 'accountsState'), 'accounts').map(Account.fromJsonAsStored);
    const state = build({
      transactionsState: TransactionsState.initial,
      budgetsState: BudgetsState.initial,
      mergedPaymentsState: MergedPaymentsState.initial,
      accountsState,
      settingsState,
      savedInputsState: savedInputs
        ? withE164Numbers(
            SavedInputsState.fromJson(savedInputs),
            registry,
            accounts,
            settingsState.country ?? 'GH',
            (type) => scopeTypeKind(registry, type),
          )
        : SavedInputsState.fromBankAccounts(bankAccounts, accounts),
      balancesState: balances
        ? BalancesState.fromJson(balances)
        : BalancesState.fromNetworkBalances(accounts),
      homeLayoutState: homeLayout
        ? HomeLayoutState.fromJson(homeLayout)
        : HomeLayoutState.forAccounts(accounts, registry),
      numberNetworksState: numberNetworks
        ? NumberNetworksState.fromJson(numberNetworks)
        : NumberNetworksState.initial,
      smsReportsState: smsReports ? SmsReportsState.fromJson(smsReports) : SmsReportsState.initial,
      scansState: scans ? ScansState.fromJson(scans) : ScansState.initial,
    });
    // Slices rebuilt from the accounts already carry the new keys.
    return rekeyed(state, storedAccounts, {
      balances: balances !== null,
      homeLayout: homeLayout !== null,
      savedInputs: savedInputs !== null,
    });
  },
};
