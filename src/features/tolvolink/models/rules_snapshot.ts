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
  // A plain loop: `Object.fromEntries` over the pairs costs several times as much, and a snapshot
  // writes thousands of rules.
  const fields: JsonMap = {};
  const pairs = rule.fields;
  for (let i = 0; i < pairs.length; i++) {
    const pair = pairs[i]!;
    fields[pair[0]] = pair[1];
  }
  return rule.category === null
    ? { match: rule.match, type: rule.type, fields }
    : { match: rule.match, type: rule.type, fields, category: rule.category };
}

function payeeJson(p: SnapshotPayee): JsonMap {
  return p.direction === null
    ? { match: p.match, category: p.category }
    : { match: p.match, category: p.category, direction: p.direction };
}

interface SnapshotSimLists {
  readonly subscriptionIds: number[];
  readonly networks: string[];
  /** The main SIM's subscription id, also when it is left out of the lists for having none. */
  readonly main: number | null;
}

// One walk of the SIMs gives both lists and the main SIM's id.
function simLists(account: Account, resolver: SimResolver): SnapshotSimLists {
  const sims = Account.sims(account);
  const subscriptionIds: number[] = [];
  const networks: string[] = [];
  let main: number | null = null;
  for (let i = 0; i < sims.length; i++) {
    const sim = sims[i]!;
    const id = resolver.subscriptionOf(sim);
    if (i === 0) main = id;
    if (id !== null) {
      subscriptionIds.push(id);
      networks.push(sim.network);
    }
  }
  return { subscriptionIds, networks, main };
}

/** The (subscription id, network) of each of the account's SIMs that has an id, main SIM first. */
export function snapshotSims(account: Account, resolver: SimResolver): [number, string][] {
  const { subscriptionIds, networks } = simLists(account, resolver);
  return subscriptionIds.map((id, i) => [id, networks[i]!]);
}

function accountJson(account: Account, masks: readonly string[], resolver: SimResolver): JsonMap {
  const sims = simLists(account, resolver);
  return {
    key: Account.key(account),
    providerId: account.providerId,
    maskedNumber: MaskedAccount.maskedNumber({ account, masks }),
    masks: masks.slice(),
    subscriptionIds: sims.subscriptionIds,
    networks: sims.networks,
    subscriptionId: sims.main,
  };
}

// The carriers change only with the registry, whose rules come as one list per instance: their JSON
// is built once per list and shared, frozen, by every later snapshot.
const carriersJsonOf = new WeakMap<readonly SnapshotCarrier[], readonly JsonMap[]>();

function carriersJson(carriers: readonly SnapshotCarrier[]): readonly JsonMap[] {
  let json = carriersJsonOf.get(carriers);
  if (!json) {
    json = Object.freeze(carriers.filter((c) => c.senders.length > 0).map(carrierJson));
    carriersJsonOf.set(carriers, json);
  }
  return json;
}

// Each object is frozen as it is made: walking the finished tree again to freeze it cost more than
// building it.
function frozenRuleJson(rule: SnapshotRule): JsonMap {
  const json = smsRuleJson(rule);
  Object.freeze(json.fields);
  return Object.freeze(json);
}

const frozenPayeeJson = (p: SnapshotPayee): JsonMap => Object.freeze(payeeJson(p));

function carrierJson(c: SnapshotCarrier): JsonMap {
  return Object.freeze({
    id: c.id,
    currency: c.currency,
    senders: Object.freeze(c.senders.slice()),
    rules: Object.freeze(c.rules.map(frozenRuleJson)),
    payees: Object.freeze(c.payees.map(frozenPayeeJson)),
  });
}

export function rulesSnapshot(
  rules: SnapshotRules,
  accounts: readonly Account[],
  cards: readonly SimCard[],
): JsonMap {
  const resolver = rules.resolver(cards, accounts);
  const carriers = carriersJson(rules.carriers);
  const accountObjects = accounts.map((account) => accountJson(account, rules.masks(account), resolver));
  return { version: snapshotVersion, carriers, accounts: accountObjects };
}
