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
import { parseIso } from '../../../core/time';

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
};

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
