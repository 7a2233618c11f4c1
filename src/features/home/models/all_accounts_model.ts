// What the all-accounts page shows, read from the state in one pass, and which SIMs in the phone a
// new SIM set-up may start on.
import type { AppState } from '../../../app/store/app_state';
import type { Carrier } from '../../../core/packages/package_model';
import type { PackageRegistry } from '../../../core/packages/registry';
import type { SimCard } from '../../../core/sms/sms_message';
import { Account } from '../../accounts/models/account';
import { LinkedCards } from '../../accounts/models/linked_cards';
import { type SimLine, simLinesOf } from '../../accounts/models/sim_accounts';
import { pinnedAccounts } from './home_model';

export interface AllAccountsModel {
  readonly accounts: readonly Account[];
  /** The accounts on home, in their order; keys without an account and repeated keys are skipped. */
  readonly pinned: readonly Account[];
  readonly pinnedKeys: ReadonlySet<string>;
}

// Accounts never change in place, so an account's key is worked out once, however often the page
// rebuilds its model on a store change.
const keys = new WeakMap<Account, string>();

function keyOf(a: Account): string {
  let key = keys.get(a);
  if (key === undefined) {
    key = Account.key(a);
    keys.set(a, key);
  }
  return key;
}

export const AllAccountsModel = {
  of(state: Pick<AppState, 'accountsState' | 'homeLayoutState'>): AllAccountsModel {
    const accounts = state.accountsState.accounts;
    const byKey = new Map<string, Account>();
    for (const a of accounts) byKey.set(keyOf(a), a);
    const pinned = pinnedAccounts(state.homeLayoutState.pinned, byKey);
    return { accounts, pinned, pinnedKeys: new Set(pinned.map(keyOf)) };
  },

  lines(model: AllAccountsModel, cards: readonly SimCard[]): SimLine[] {
    return simLinesOf(model.accounts, cards);
  },
};

/** The cards a new set-up may start on: ready, and no account lives on them yet; in the order read. */
export function addSimCandidates(cards: readonly SimCard[], accounts: readonly Account[]): SimCard[] {
  const linked = new LinkedCards(cards, accounts);
  return cards.filter((c) => c.state === 'Ready' && linked.accountsOnSim(c).length === 0);
}

/** A carrier by id, or null when its package is gone; the page never fails on a removed package. */
export function carrierOrNull(registry: PackageRegistry | null, id: string): Carrier | null {
  if (!registry) return null;
  return registry.carriers.find((c) => c.id === id) ?? null;
}

/** The brightness of an opaque colour as the eye sees it, from its relative luminance. */
export function isLightColor(red: number, green: number, blue: number): boolean {
  const linear = (v: number) => {
    const c = Math.min(1, Math.max(0, v));
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue);
  return (luminance + 0.05) * (luminance + 0.05) > 0.15;
}

/** The text drawn on a carrier's colour: a deep green on a light colour, else white. */
export function textOn(color: { red: number; green: number; blue: number }): string {
  return isLightColor(color.red, color.green, color.blue) ? '#10251A' : '#FFFFFF';
}
