// The last known balance of each account, by account key.
import { Balance } from '../../../core/balance';
import { BalanceObserved } from '../../../core/events/app_events';
import { asMap, reqMap } from '../../../core/json';
import { PackageRegistry } from '../../../core/packages/registry';
import { Account } from '../../accounts/models/account';
import { DeleteAccountAction, EditAccountAction } from '../../accounts/state/accounts_state';

export interface BalancesState {
  readonly byAccount: ReadonlyMap<string, Balance>;
}

/**
 * The freeze is shallow: it fixes the byAccount field but not the Map behind it. Pass a map that
 * nothing else will write to, as the callers here do by building a fresh one.
 */
function make(byAccount: Map<string, Balance>): BalancesState {
  return Object.freeze({ byAccount });
}

export const BalancesState = {
  initial: make(new Map()),

  of(s: BalancesState, account: Account): Balance | null {
    return s.byAccount.get(Account.key(account)) ?? null;
  },

  fromJson(json: unknown): BalancesState {
    const m = asMap(json, 'balancesState');
    const out = new Map<string, Balance>();
    for (const [k, v] of Object.entries(reqMap(m, 'byAccount'))) out.set(k, Balance.fromJson(v));
    return make(out);
  },

  // A Map turns into {} under JSON.stringify, so the entries are copied to a plain object, the
  // shape fromJson reads back.
  toJson(s: BalancesState): Record<string, unknown> {
    const byAccount: Record<string, unknown> = {};
    for (const [k, b] of s.byAccount) byAccount[k] = Balance.toJson(b);
    return { byAccount };
  },

  /**
   * Older versions kept the last USSD balance inside the account. A balance without a currency
   * takes its provider's; when that provider is gone the balance is skipped rather than failing
   * the whole load.
   */
  fromNetworkBalances(accounts: readonly Account[]): BalancesState {
    const out = new Map<string, Balance>();
    for (const a of accounts) {
      const nb = a.networkBalance;
      if (!nb) continue;
      let currency = nb.currency;
      if (currency === null) {
        // The registry is needed just for balances without a currency. With no instance those are
        // skipped, while balances that carry their own currency still come through.
        const provider = PackageRegistry.hasInstance
          ? PackageRegistry.instance.loadedProvider(a.providerId)
          : null;
        if (!provider) continue;
        currency = provider.currency.code;
      }
      // If two accounts share a key, the later one in the list wins.
      out.set(Account.key(a), Balance.of(nb.balance, currency, nb.date, 'ussd'));
    }
    return make(out);
  },
};

export function balancesReducer(state: BalancesState, action: unknown): BalancesState {
  if (BalanceObserved.match(action)) {
    const { accountKey, balance } = action.payload;
    const stored = state.byAccount.get(accountKey);
    // A stored balance gives way only to a strictly later one. An equal time, or an invalid date
    // whose NaN compares as false, returns the same state object.
    if (stored && !(balance.at.getTime() > stored.at.getTime())) return state;
    const next = new Map(state.byAccount);
    next.set(accountKey, balance);
    return make(next);
  }
  if (DeleteAccountAction.match(action)) {
    const next = new Map(state.byAccount);
    next.delete(Account.key(action.payload.account));
    return make(next);
  }
  if (EditAccountAction.match(action)) {
    const wasKey = Account.key(action.payload.was);
    const stored = state.byAccount.get(wasKey);
    if (!stored) return state;
    const nowKey = Account.key(action.payload.now);
    const next = new Map(state.byAccount);
    // Delete before set: if the edit left the key unchanged, the other order would remove the
    // balance. The moved balance replaces one already under the new key without comparing their
    // times.
    next.delete(wasKey);
    next.set(nowKey, stored);
    return make(next);
  }
  return state;
}
