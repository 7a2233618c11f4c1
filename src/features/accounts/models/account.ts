// One money account of the user on one account provider, used on one or more SIMs. Its key
// identifies it everywhere: balances, budgets, sync links, home layout and saved inputs are keyed by it.

import {
  asMap,
  optInt,
  optList,
  optMap,
  optString,
  reqInt,
  reqString,
  stringList,
  stringMap,
} from '../../../core/json';
import { type NetworkBalance, NetworkBalance as NetworkBalanceJson } from '../../../core/network_balance';
import { AccountFields } from '../../../core/packages/account_fields';
import type { Carrier } from '../../../core/packages/package_model';
import { PackageRegistry } from '../../../core/packages/registry';
import { countryName } from '../../../core/phone/country_plan';
import { displayPhone, PhoneNumber } from '../../../core/phone/phone_number';
import { privatePhone } from '../../../shared/ui/privacy';

/** Without a country only a "+" number of the plan is rewritten; anything else stays as stored. */
function e164OrAsStored(number: string, country: string | null): string {
  return PhoneNumber.parse(number, country)?.e164 ?? number;
}

export interface AccountSim {
  readonly slot: number;
  readonly subscriptionId: number | null;
  readonly phoneNumber: string;
  /** Carrier id of the SIM's network. */
  readonly network: string;
}

export const AccountSim = {
  of(slot: number, subscriptionId: number | null, phoneNumber: string, network: string): AccountSim {
    return Object.freeze({ slot, subscriptionId, phoneNumber, network });
  },

  equals(a: AccountSim, b: AccountSim): boolean {
    return (
      a.slot === b.slot &&
      a.subscriptionId === b.subscriptionId &&
      a.phoneNumber === b.phoneNumber &&
      a.network === b.network
    );
  },

  /** Both subscription ids known: they decide; otherwise the phone numbers do. */
  isSameSim(a: AccountSim, b: AccountSim): boolean {
    if (a.subscriptionId !== null && b.subscriptionId !== null) return a.subscriptionId === b.subscriptionId;
    return a.phoneNumber === b.phoneNumber;
  },

  toString(s: AccountSim): string {
    return `AccountSim(slot: ${s.slot}, subscriptionId: ${s.subscriptionId ?? 'null'}, phoneNumber: ${s.phoneNumber}, network: ${s.network})`;
  },

  fromJson(json: unknown): AccountSim {
    const m = asMap(json, 'otherSims');
    return AccountSim.of(
      reqInt(m, 'slot'),
      optInt(m, 'subscriptionId'),
      reqString(m, 'phoneNumber'),
      reqString(m, 'network'),
    );
  },

  toJson(s: AccountSim): Record<string, unknown> {
    return { slot: s.slot, subscriptionId: s.subscriptionId, phoneNumber: s.phoneNumber, network: s.network };
  },
};

export interface Account {
  readonly simSlot: number;
  readonly providerId: string;
  readonly phoneNumber: string;
  /** Kept from older versions for the balances migration; new accounts have none. */
  readonly networkBalance: NetworkBalance | null;
  readonly subscriptionId: number | null;
  /** Carrier id of the main SIM's network; none means the provider itself is the network. */
  readonly network: string | null;
  readonly otherSims: readonly AccountSim[];
  readonly details: ReadonlyMap<string, string>;
  readonly identifiedBy: readonly string[];
  readonly lastDialedFrom: string | null;
}

type AccountFieldsIn = Omit<Account, 'otherSims' | 'details' | 'identifiedBy'> & {
  otherSims?: readonly AccountSim[];
  details?: ReadonlyMap<string, string>;
  identifiedBy?: readonly string[];
};

function build(a: AccountFieldsIn): Account {
  return Object.freeze({
    simSlot: a.simSlot,
    providerId: a.providerId,
    phoneNumber: a.phoneNumber,
    networkBalance: a.networkBalance,
    subscriptionId: a.subscriptionId,
    network: a.network,
    otherSims: Object.freeze([...(a.otherSims ?? [])]),
    details: new Map(a.details ?? []),
    identifiedBy: Object.freeze([...(a.identifiedBy ?? [])]),
    lastDialedFrom: a.lastDialedFrom,
  });
}

function onSims(a: Account, sims: readonly AccountSim[], lastDialedFrom: string | null): Account {
  const [main, ...rest] = sims;
  if (!main) throw new RangeError('an account keeps at least one SIM');
  return build({
    ...a,
    simSlot: main.slot,
    phoneNumber: main.phoneNumber,
    subscriptionId: main.subscriptionId,
    network: main.network,
    otherSims: rest,
    lastDialedFrom,
  });
}

export interface AccountChanges {
  phoneNumber?: string;
  otherSims?: readonly AccountSim[];
  details?: ReadonlyMap<string, string>;
  /** null clears the field; leaving it out keeps it. */
  lastDialedFrom?: string | null;
}

export const Account = {
  create: build,

  key(a: Account): string {
    if (a.identifiedBy.length === 0) return `${a.providerId}:${a.phoneNumber}`;
    return [a.providerId, ...a.identifiedBy.map((id) => a.details.get(id) ?? '')].join(':');
  },

  equals(a: Account, b: Account): boolean {
    return Account.key(a) === Account.key(b);
  },

  /** The main SIM first, then the others in the order they were added. */
  sims(a: Account): AccountSim[] {
    return [Account.mainSim(a), ...a.otherSims];
  },

  /** The SIM the account was set up on. */
  mainSim(a: Account): AccountSim {
    return AccountSim.of(a.simSlot, a.subscriptionId, a.phoneNumber, a.network ?? a.providerId);
  },

  number(a: Account): string {
    const first = a.identifiedBy[0];
    return first === undefined ? a.phoneNumber : (a.details.get(first) ?? '');
  },

  lastFour(a: Account): string {
    const n = Account.number(a);
    return n.length <= 4 ? n : n.slice(-4);
  },

  /** The masks the provider's account fields render from the details; none without identifying fields. */
  masks(a: Account): string[] {
    if (a.identifiedBy.length === 0) return [];
    const provider = PackageRegistry.hasInstance
      ? PackageRegistry.instance.loadedProvider(a.providerId)
      : null;
    return provider ? AccountFields.render(provider.accountFields, a.details) : [];
  },

  maskedNumber(a: Account): string {
    return Account.masks(a)[0] ?? `•••• ${Account.lastFour(a)}`;
  },

  /** The provider's carrier; an id the registry lacks is a program error ("unknown provider"). */
  carrier(a: Account): Carrier {
    return PackageRegistry.instance.provider(a.providerId);
  },

  copyWith(a: Account, changes: AccountChanges): Account {
    return build({
      ...a,
      phoneNumber: changes.phoneNumber ?? a.phoneNumber,
      otherSims: changes.otherSims ?? a.otherSims,
      details: changes.details ?? a.details,
      lastDialedFrom: 'lastDialedFrom' in changes ? (changes.lastDialedFrom ?? null) : a.lastDialedFrom,
    });
  },

  withSim(a: Account, sim: AccountSim): Account {
    return build({ ...a, otherSims: [...a.otherSims, sim] });
  },

  withoutSim(a: Account, number: string): Account {
    const sims = Account.sims(a).filter((s) => s.phoneNumber !== number);
    return onSims(a, sims, a.lastDialedFrom === number ? null : a.lastDialedFrom);
  },

  replacingSim(a: Account, number: string, sim: AccountSim): Account {
    const sims = Account.sims(a).map((s) => (s.phoneNumber === number ? sim : s));
    return onSims(a, sims, a.lastDialedFrom === number ? sim.phoneNumber : a.lastDialedFrom);
  },

  /** The account as stored, before its numbers are brought to E.164 form. */
  fromJsonAsStored(json: unknown): Account {
    const m = asMap(json, 'account');
    const balance = optMap(m, 'networkBalance');
    const sims = optList(m, 'otherSims');
    const details = optMap(m, 'details');
    const identifiedBy = optList(m, 'identifiedBy');
    return build({
      simSlot: reqInt(m, 'simSlot'),
      providerId: reqString(m, 'providerId'),
      phoneNumber: reqString(m, 'phoneNumber'),
      networkBalance: balance ? NetworkBalanceJson.fromJson(balance) : null,
      subscriptionId: optInt(m, 'subscriptionId'),
      network: optString(m, 'network'),
      otherSims: (sims ?? []).map(AccountSim.fromJson),
      details: details ? stringMap(details, 'details') : new Map(),
      identifiedBy: identifiedBy ? stringList(identifiedBy, 'identifiedBy') : [],
      lastDialedFrom: optString(m, 'lastDialedFrom'),
    });
  },

  /**
   * Every number of the account in E.164 form for its provider's country. Without a loaded provider
   * only "+" numbers of the plan are rewritten. The other SIMs and the last-dialled number follow the
   * main number, so comparisons between them keep working.
   */
  normalized(a: Account): Account {
    const provider = PackageRegistry.hasInstance
      ? PackageRegistry.instance.loadedProvider(a.providerId)
      : null;
    const country = provider?.country ?? null;
    return build({
      ...a,
      phoneNumber: e164OrAsStored(a.phoneNumber, country),
      otherSims: a.otherSims.map((s) => ({ ...s, phoneNumber: e164OrAsStored(s.phoneNumber, country) })),
      lastDialedFrom: a.lastDialedFrom === null ? null : e164OrAsStored(a.lastDialedFrom, country),
    });
  },

  fromJson(json: unknown): Account {
    return Account.normalized(Account.fromJsonAsStored(json));
  },

  toJson(a: Account): Record<string, unknown> {
    const out: Record<string, unknown> = {
      simSlot: a.simSlot,
      providerId: a.providerId,
      phoneNumber: a.phoneNumber,
      networkBalance: a.networkBalance ? NetworkBalanceJson.toJson(a.networkBalance) : null,
      subscriptionId: a.subscriptionId,
    };
    if (a.network !== null) out.network = a.network;
    out.otherSims = a.otherSims.map(AccountSim.toJson);
    out.details = Object.fromEntries(a.details);
    out.identifiedBy = [...a.identifiedBy];
    if (a.lastDialedFrom !== null) out.lastDialedFrom = a.lastDialedFrom;
    return out;
  },
};

/** One provider's accounts grouped together: equal when the carriers' ids are. */
export interface AccountProvider {
  readonly carrier: Carrier;
}

export const AccountProvider = {
  of(carrier: Carrier): AccountProvider {
    return Object.freeze({ carrier });
  },

  /** The provider of the account; an id the registry lacks fails with "unknown provider". */
  ofAccount(a: Account): AccountProvider {
    return AccountProvider.of(Account.carrier(a));
  },

  equals(a: AccountProvider, b: AccountProvider): boolean {
    return a.carrier.id === b.carrier.id;
  },

  /** The display name of the carrier's country. */
  country(p: AccountProvider): string {
    return countryName(p.carrier.country);
  },
};

/** The names an account is shown by; each fails with "unknown provider" when the registry lacks it. */
export const AccountLabel = {
  walletName(a: Account): string {
    const c = Account.carrier(a);
    return c.walletName ?? c.name;
  },

  /** The wallet name, " · ", and the masked number of an identified account or else `text`. */
  label(a: Account, text: string): string {
    return `${AccountLabel.walletName(a)} · ${a.identifiedBy.length > 0 ? Account.maskedNumber(a) : text}`;
  },

  walletLabel(a: Account): string {
    return AccountLabel.label(a, displayPhone(a.phoneNumber));
  },

  /** As `walletLabel`, the phone number hidden while privacy mode is on. */
  privateWalletLabel(a: Account, hidden: boolean): string {
    return AccountLabel.label(a, privatePhone(hidden, displayPhone(a.phoneNumber)));
  },
};
