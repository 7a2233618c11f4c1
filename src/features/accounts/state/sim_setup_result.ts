// What setting up, changing or removing a SIM does to the accounts, and how it is applied to the store.
import type { AppStore } from '../../../app/store/store';
import { Account } from '../models/account';
import { AddAccountAction, DeleteAccountAction, EditAccountAction } from './accounts_state';

export interface SimSetupResult {
  /** The accounts to save, in order. */
  readonly accounts: readonly Account[];
  /** Stored accounts to delete. */
  readonly removed: readonly Account[];
  /** By the key of an account of `accounts`: the stored account it replaces. */
  readonly was: ReadonlyMap<string, Account>;
}

export const SimSetupResult = {
  of(
    accounts: readonly Account[],
    removed: readonly Account[],
    was: ReadonlyMap<string, Account>,
  ): SimSetupResult {
    return Object.freeze({
      accounts: Object.freeze([...accounts]),
      removed: Object.freeze([...removed]),
      was: new Map(was),
    });
  },

  /** The accounts that did not exist before. */
  added(r: SimSetupResult): Account[] {
    return r.accounts.filter((a) => !r.was.has(Account.key(a)));
  },

  /** Edits the accounts that replace stored ones, adds the others, then deletes the removed ones. */
  saveTo(r: SimSetupResult, store: AppStore): void {
    for (const account of r.accounts) {
      const was = r.was.get(Account.key(account));
      store.dispatch(was ? EditAccountAction({ was, now: account }) : AddAccountAction({ account }));
    }
    removeAccounts(store, r.removed);
  },
};

/** One delete per account, in order; true when the store holds no account afterwards. */
export function removeAccounts(store: AppStore, accounts: readonly Account[]): boolean {
  for (const account of accounts) store.dispatch(DeleteAccountAction({ account }));
  return store.state.accountsState.accounts.length === 0;
}

/**
 * An account outlives losing the SIMs of `number` only when it is identified by its details and
 * still has a SIM with another number; otherwise taking those SIMs away would leave it none.
 */
export function keepsLivingWithout(account: Account, number: string): boolean {
  return account.identifiedBy.length > 0 && Account.sims(account).some((s) => s.phoneNumber !== number);
}

/** Removing the line `number` from its accounts. */
export function simRemoval(number: string, accounts: readonly Account[]): SimSetupResult {
  const staying: Account[] = [];
  const removed: Account[] = [];
  const was = new Map<string, Account>();
  for (const account of accounts) {
    if (keepsLivingWithout(account, number)) {
      const now = Account.withoutSim(account, number);
      staying.push(now);
      was.set(Account.key(now), account);
    } else {
      removed.push(account);
    }
  }
  return SimSetupResult.of(staying, removed, was);
}
