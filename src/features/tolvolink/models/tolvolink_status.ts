// What the phone host reports about the spaces this phone is linked to.
import { FormatException } from '../../../core/errors';
import {
  asMap,
  optBool,
  optString,
  parseJson,
  reqBool,
  reqList,
  reqSafeInt,
  reqString,
} from '../../../core/json';
import { AccountFields } from '../../../core/packages/account_fields';
import type { Carrier } from '../../../core/packages/package_model';
import { PackageRegistry } from '../../../core/packages/registry';
import { displayPhone } from '../../../core/phone/phone_number';
import { parseIso } from '../../../core/time';
import { hiddenPhone } from '../../../shared/ui/privacy';

export interface LinkedAccountStatus {
  readonly linkId: number;
  readonly key: string;
  /** The id of the account's provider. */
  readonly carrier: string;
  readonly active: boolean;
  readonly stoppedRemotely: boolean;
  readonly historyQueued: boolean;
  readonly historyTotal: number;
  readonly historyRemaining: number;
  readonly paused: boolean;
  readonly held: number;
}

export const LinkedAccountStatus = {
  fromJson(json: unknown): LinkedAccountStatus {
    const m = asMap(json, 'accounts[]');
    const linkId = reqSafeInt(m, 'linkId');
    const key = reqString(m, 'key');
    const carrier = reqString(m, 'carrier');
    reqString(m, 'maskedNumber');
    return Object.freeze({
      linkId,
      key,
      carrier,
      active: reqBool(m, 'active'),
      stoppedRemotely: reqBool(m, 'stoppedRemotely'),
      historyQueued: reqBool(m, 'historyQueued'),
      historyTotal: reqSafeInt(m, 'historyTotal'),
      historyRemaining: reqSafeInt(m, 'historyRemaining'),
      paused: reqBool(m, 'paused'),
      held: reqSafeInt(m, 'held'),
    });
  },

  /** The key after its first ":": the phone number, or the identifying details joined with ":". */
  identifyingPart(a: LinkedAccountStatus): string {
    const at = a.key.indexOf(':');
    return at < 0 ? a.key : a.key.slice(at + 1);
  },

  /** The identifying part in international display form, or unchanged when it is no phone number. */
  displayNumber(a: LinkedAccountStatus): string {
    return displayPhone(LinkedAccountStatus.identifyingPart(a));
  },

  /** The first mask the provider renders from the key's values, else bullets and the last four. */
  maskedDetail(a: LinkedAccountStatus, fields: AccountFields): string {
    const values = LinkedAccountStatus.identifyingPart(a).split(':');
    const details = new Map<string, string>();
    AccountFields.identifying(fields).forEach((id, i) => {
      const v = values[i];
      if (v !== undefined) details.set(id, v);
    });
    const first = values[0] ?? '';
    return AccountFields.render(fields, details)[0] ?? `•••• ${first.length <= 4 ? first : first.slice(-4)}`;
  },
};

/** The account's provider in the registry, or none when the registry does not know its carrier. */
export function accountProviderOf(a: LinkedAccountStatus): Carrier | null {
  if (!PackageRegistry.hasInstance) return null;
  return PackageRegistry.instance.accountProviders.find((p) => p.id === a.carrier) ?? null;
}

/** The wallet or provider name, or the carrier text of an unknown provider. */
export function accountNameOf(a: LinkedAccountStatus): string {
  const provider = accountProviderOf(a);
  return provider ? (provider.walletName ?? provider.name) : a.carrier;
}

/** The masked detail of a provider with identifying fields, else the number (hidden in privacy mode). */
export function accountNumberOf(a: LinkedAccountStatus, hidden: boolean): string {
  const provider = accountProviderOf(a);
  if (provider && AccountFields.identifying(provider.accountFields).length > 0)
    return LinkedAccountStatus.maskedDetail(a, provider.accountFields);
  if (hidden) return hiddenPhone(displayPhone(LinkedAccountStatus.identifyingPart(a)));
  return LinkedAccountStatus.displayNumber(a);
}

/** A linked account's label: its wallet or provider name, " · ", its number or masked detail. */
export function accountLabel(a: LinkedAccountStatus, hidden: boolean): string {
  return `${accountNameOf(a)} · ${accountNumberOf(a, hidden)}`;
}

export interface RejectedPayment {
  readonly errors: readonly string[];
  readonly amount: string;
  readonly occurredAt: Date;
  /** "in" or "out". */
  readonly direction: string;
}

export const RejectedPayment = {
  fromJson(json: unknown): RejectedPayment {
    const m = asMap(json, 'rejected[]');
    reqString(m, 'clientId');
    const errors = reqList(m, 'errors').map((e) => {
      if (typeof e !== 'string') throw new FormatException('"errors" must be a list of texts');
      return e;
    });
    const amount = reqString(m, 'amount');
    const occurredAt = parseIso(reqString(m, 'occurredAt'));
    const direction = reqString(m, 'direction');
    optString(m, 'counterparty');
    return Object.freeze({ errors: Object.freeze(errors), amount, occurredAt, direction });
  },
};

export interface TolvoLinkSpace {
  readonly id: number;
  readonly name: string;
  readonly url: string;
  /** Set when the phone was removed from the space; such a space counts as not linked. */
  readonly removed: string | null;
  readonly lastSyncAt: Date | null;
  readonly queued: number;
  readonly shareCategories: boolean;
  readonly accounts: readonly LinkedAccountStatus[];
  readonly rejected: readonly RejectedPayment[];
}

export const TolvoLinkSpace = {
  fromJson(json: unknown): TolvoLinkSpace {
    const m = asMap(json, 'spaces[]');
    const id = reqSafeInt(m, 'id');
    const name = reqString(m, 'name');
    const url = reqString(m, 'url');
    const removed = optString(m, 'removed');
    const last = m.lastSyncAt;
    const lastSyncAt = typeof last === 'string' ? parseIso(last) : null;
    const queued = reqSafeInt(m, 'queued');
    const shareCategories = optBool(m, 'shareCategories') ?? false;
    const accounts = reqList(m, 'accounts').map(LinkedAccountStatus.fromJson);
    const rejected = reqList(m, 'rejected').map(RejectedPayment.fromJson);
    return Object.freeze({
      id,
      name,
      url,
      removed,
      lastSyncAt,
      queued,
      shareCategories,
      accounts: Object.freeze(accounts),
      rejected: Object.freeze(rejected),
    });
  },

  /** The links shown for the space: active ones and ones stopped from the web. */
  shownAccounts(space: TolvoLinkSpace): LinkedAccountStatus[] {
    return space.accounts.filter((a) => a.active || a.stoppedRemotely);
  },
};

export interface TolvoLinkStatus {
  readonly spaces: readonly TolvoLinkSpace[];
}

export const TolvoLinkStatus = {
  /** Reads the status text; the first fault fails the whole status. */
  fromJson(text: string): TolvoLinkStatus {
    return TolvoLinkStatus.fromValue(parseJson(text));
  },

  /** Reads the decoded status object. */
  fromValue(json: unknown): TolvoLinkStatus {
    const m = asMap(json, 'status');
    return Object.freeze({ spaces: Object.freeze(reqList(m, 'spaces').map(TolvoLinkSpace.fromJson)) });
  },

  /** The first active link of the account in a space the phone still belongs to, with its space. */
  linkOf(status: TolvoLinkStatus, accountKey: string): readonly [LinkedAccountStatus, TolvoLinkSpace] | null {
    for (const space of status.spaces) {
      if (space.removed !== null) continue;
      const link = space.accounts.find((a) => a.active && a.key === accountKey);
      if (link) return [link, space];
    }
    return null;
  },

  /** The keys of all active links in spaces the phone still belongs to. */
  linkedKeys(status: TolvoLinkStatus): Set<string> {
    const keys = new Set<string>();
    for (const space of status.spaces) {
      if (space.removed !== null) continue;
      for (const a of space.accounts) if (a.active) keys.add(a.key);
    }
    return keys;
  },
};
