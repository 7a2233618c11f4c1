// The rules snapshot: what the phone host needs to read new payments of linked accounts while the
// app is closed. The reading rules of every provider that receives SMS, and every account with the
// SIMs it lives on. Version 3 of its JSON.
import type { JsonMap } from '../../../core/json';
import type { SimCard } from '../../../core/sms/sms_message';
import type { TransactionType } from '../../../core/sms/transaction';
import { Account, type AccountSim } from '../../accounts/models/account';
import { MaskedAccount } from './masked_account';

/** One SMS rule with its templates in their text form (braces doubled). */
export interface SnapshotRule {
  readonly match: string;
  readonly type: TransactionType | null;
  /** Field name to template text, in the rule's order of fields. */
  readonly fields: readonly (readonly [field: string, template: string])[];
  readonly category: string | null;
}

export interface SnapshotPayee {
  readonly match: string;
  readonly category: string;
  readonly direction: 'in' | 'out' | null;
}

export interface SnapshotCarrier {
  readonly id: string;
  /** The code of the provider's currency. */
  readonly currency: string;
  readonly senders: readonly string[];
  readonly rules: readonly SnapshotRule[];
  readonly payees: readonly SnapshotPayee[];
}

/** Resolves account SIMs to the cards in the phone for one snapshot, sharing one cache. */
export interface SimResolver {
  /** The card's subscription id when the SIM has a card (none when it is no number), else the stored one. */
  subscriptionOf(sim: AccountSim): number | null;
}

/** What a snapshot is built from: the package registry's providers and the SIM routing rules. */
export interface SnapshotRules {
  /** Every account provider of the registry, in the registry's order. */
  readonly carriers: readonly SnapshotCarrier[];
  /** The account's masks; empty when it has no identifying fields or its provider is not loaded. */
  masks(account: Account): readonly string[];
  resolver(cards: readonly SimCard[], accounts: readonly Account[]): SimResolver;
}

export const snapshotVersion = 3;

export function smsRuleJson(rule: SnapshotRule): JsonMap {
  const out: JsonMap = {
    match: rule.match,
    type: rule.type,
    fields: Object.fromEntries(rule.fields),
  };
  if (rule.category !== null) out.category = rule.category;
  return out;
}

function payeeJson(p: SnapshotPayee): JsonMap {
  const out: JsonMap = { match: p.match, category: p.category };
  if (p.direction !== null) out.direction = p.direction;
  return out;
}

/** The (subscription id, network) of each of the account's SIMs that has an id, main SIM first. */
export function snapshotSims(account: Account, resolver: SimResolver): [number, string][] {
  const out: [number, string][] = [];
  for (const sim of Account.sims(account)) {
    const id = resolver.subscriptionOf(sim);
    if (id !== null) out.push([id, sim.network]);
  }
  return out;
}

// The carriers change only with the registry, whose rules come as one list per instance: their JSON
// is built once per list and shared, frozen, by every later snapshot.
const carriersJsonOf = new WeakMap<readonly SnapshotCarrier[], readonly JsonMap[]>();

function carriersJson(carriers: readonly SnapshotCarrier[]): readonly JsonMap[] {
  let json = carriersJsonOf.get(carriers);
  if (!json) {
    json = deepFreeze(
      carriers
        .filter((c) => c.senders.length > 0)
        .map((c) => ({
          id: c.id,
          currency: c.currency,
          senders: [...c.senders],
          rules: c.rules.map(smsRuleJson),
          payees: c.payees.map(payeeJson),
        })),
    );
    carriersJsonOf.set(carriers, json);
  }
  return json;
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

export function rulesSnapshot(
  rules: SnapshotRules,
  accounts: readonly Account[],
  cards: readonly SimCard[],
): JsonMap {
  const resolver = rules.resolver(cards, accounts);
  const carriers = carriersJson(rules.carriers);
  const accountObjects = accounts.map((account) => {
    const masks = rules.masks(account);
    const sims = snapshotSims(account, resolver);
    const main = Account.sims(account)[0];
    return {
      key: Account.key(account),
      providerId: account.providerId,
      maskedNumber: MaskedAccount.maskedNumber({ account, masks }),
      masks: [...masks],
      subscriptionIds: sims.map(([id]) => id),
      networks: sims.map(([, network]) => network),
      subscriptionId: main ? resolver.subscriptionOf(main) : null,
    };
  });
  return { version: snapshotVersion, carriers, accounts: accountObjects };
}
