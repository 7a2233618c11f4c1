/*
 * Holds the accounts slice of the store: the stored accounts in order, the selected one, and
 * whether all are in view. Actions carry whole accounts or a key, and the reducer finds its
 * targets by Account.key rather than by object identity. Each handled action yields a new frozen
 * slice, in which the selection is brought into line with the list where the action calls for it.
 */
import { createAction } from '@reduxjs/toolkit';
import { asMap, optMap, reqList } from '../../../core/json';
import { Account, AccountSim } from '../models/account';

export interface AccountsState {
  readonly accounts: readonly Account[];
  /**
   * A value of its own, not an index into accounts. After loading it is a different object from
   * its twin in the list, so compare the two by key.
   */
  readonly selectedAccount: Account | null;
  /** Not saved: the home screen opens on all accounts after every start. */
  readonly viewingAll: boolean;
}

const initial: AccountsState = Object.freeze({
  accounts: Object.freeze([]),
  selectedAccount: null,
  viewingAll: true,
});

function make(
  accounts: readonly Account[],
  selectedAccount: Account | null,
  viewingAll: boolean,
): AccountsState {
  // The array is copied before freezing, so the caller's own array stays writable. The freeze is
  // shallow and does not reach into the accounts.
  return Object.freeze({ accounts: Object.freeze([...accounts]), selectedAccount, viewingAll });
}

export const AccountsState = {
  initial,

  fromJson(json: unknown): AccountsState {
    const m = asMap(json, 'accountsState');
    const accounts = reqList(m, 'accounts').map(Account.fromJson);
    const selected = optMap(m, 'selectedAccount');
    return make(accounts, selected ? Account.fromJson(selected) : null, true);
  },

  toJson(s: AccountsState): Record<string, unknown> {
    return {
      accounts: s.accounts.map(Account.toJson),
      selectedAccount: s.selectedAccount ? Account.toJson(s.selectedAccount) : null,
    };
  },
};

export const AddAccountAction = createAction<{ account: Account }>('AddAccountAction');
export const EditAccountAction = createAction<{ was: Account; now: Account }>('EditAccountAction');
export const DeleteAccountAction = createAction<{ account: Account }>('DeleteAccountAction');
export const SelectAccountAction = createAction<{ account: Account }>('SelectAccountAction');
export const ViewAllAccountsAction = createAction('ViewAllAccountsAction');
export const DialedFromAction = createAction<{ accountKey: string; number: string }>('DialedFromAction');

/**
 * True when at least one SIM of a matches one of b, main and other SIMs alike.
 */
function sharesSim(a: Account, b: Account): boolean {
  const bs = Account.sims(b);
  return Account.sims(a).some((x) => bs.some((y) => AccountSim.isSameSim(x, y)));
}

export function accountsReducer(state: AccountsState, action: unknown): AccountsState {
  if (AddAccountAction.match(action)) {
    const { account } = action.payload;
    const key = Account.key(account);
    const sel = state.selectedAccount;
    // A re-added account replaces the stored one; a selection of it must show the new value too.
    const selected = sel && Account.key(sel) === key ? account : sel;
    return make(
      [...state.accounts.filter((a) => Account.key(a) !== key), account],
      selected,
      state.viewingAll,
    );
  }
  // The account is stored as given, without checking that the list holds it.
  if (SelectAccountAction.match(action)) return make(state.accounts, action.payload.account, false);
  if (ViewAllAccountsAction.match(action)) return make(state.accounts, state.selectedAccount, true);
  if (EditAccountAction.match(action)) {
    const { was, now } = action.payload;
    const wasKey = Account.key(was);
    const nowKey = Account.key(now);
    // When no stored account has the old key, the one holding the new key is replaced in place
    // rather than dropped with nothing to take its place.
    const replaced = state.accounts.some((a) => Account.key(a) === wasKey) ? wasKey : nowKey;
    // One walk keeps the order and the keys unique. With keys A, B, C and an edit from B to C, A
    // is kept, B becomes the new value and the old C is skipped, giving A, C. If neither key is
    // stored, nothing is added.
    const accounts: Account[] = [];
    for (const a of state.accounts) {
      const k = Account.key(a);
      if (k === replaced) accounts.push(now);
      else if (k !== nowKey) accounts.push(a);
    }
    const sel = state.selectedAccount;
    // Only the old key moves the selection to the new value; a selection that merely has the new
    // key stays as it is.
    return make(accounts, sel && Account.key(sel) === wasKey ? now : sel, state.viewingAll);
  }
  if (DialedFromAction.match(action)) {
    const { accountKey, number } = action.payload;
    // Applied to the list and to the selection separately, since they may be different objects;
    // otherwise the selection would keep the old number.
    const dialed = (a: Account) =>
      Account.key(a) === accountKey ? Account.copyWith(a, { lastDialedFrom: number }) : a;
    return make(
      state.accounts.map(dialed),
      state.selectedAccount && dialed(state.selectedAccount),
      state.viewingAll,
    );
  }
  if (DeleteAccountAction.match(action)) {
    const { account } = action.payload;
    const key = Account.key(account);
    const rest = state.accounts.filter((a) => Account.key(a) !== key);
    const sel = state.selectedAccount;
    // Deleting an account that is not selected leaves the selection alone.
    if (!sel || Account.key(sel) !== key) return make(rest, sel, state.viewingAll);
    // The next selection is the first remaining account that shares a SIM with the deleted one,
    // then the first in the list, then null when the list is empty.
    const next = rest.find((a) => sharesSim(a, account)) ?? rest[0] ?? null;
    return make(rest, next, state.viewingAll);
  }
  // Other actions get the same object back, so identity checks see no change.
  return state;
}
