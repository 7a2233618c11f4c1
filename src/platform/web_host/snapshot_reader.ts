// Reads the rules snapshot the app hands the sync channel, as the phone host does: the carriers'
// reading rules rebuilt from their texts, and the accounts with their SIMs and masks, so an SMS that
// arrives while the app is closed can still be read and given to the right account.
import { FormatException } from '../../core/errors';
import { asMap, type JsonMap, optInt, reqList, reqSafeInt, reqString, stringList } from '../../core/json';
import { parseSms } from '../../core/sms/parse_sms';
import { type CarrierRules, rulesFromText, type SmsRuleText } from '../../core/sms/rules_text';
import type { SmsMessage } from '../../core/sms/sms_message';
import type { Transaction } from '../../core/sms/transaction';
import {
  accountsForPayment,
  accountsForSms,
  type SmsRouting,
} from '../../features/accounts/models/sms_routing';
import { isPayment } from '../../features/tolvolink/models/history_row';

export const readableSnapshotVersion = 3;

export interface SnapshotAccount {
  readonly key: string;
  readonly providerId: string;
  readonly maskedNumber: string;
  readonly masks: readonly string[];
  readonly subscriptionIds: readonly number[];
  readonly networks: readonly string[];
  readonly subscriptionId: number | null;
}

export interface SnapshotCarrier {
  readonly id: string;
  readonly currency: string;
  readonly senders: readonly string[];
  readonly rules: CarrierRules;
}

/** One payment read from an SMS, for one account it belongs to. */
export interface RoutedPayment {
  readonly account: SnapshotAccount;
  readonly carrier: SnapshotCarrier;
  readonly transaction: Transaction;
}

const routing: SmsRouting<SnapshotAccount> = {
  providerOf: (a) => a.providerId,
  simsOf: (a) => a.subscriptionIds.map((id, i) => ({ subscriptionId: id, network: a.networks[i] ?? '' })),
  masksOf: (a) => a.masks,
};

function texts(m: JsonMap, key: string): string[] {
  return stringList(reqList(m, key), key);
}

function ruleText(json: unknown, at: string): SmsRuleText {
  const m = asMap(json, at);
  const type = m.type;
  if (type !== null && type !== 'debit' && type !== 'credit' && type !== 'neutral')
    throw new FormatException(`"${at}.type" must be debit, credit, neutral or null`);
  const fields = asMap(m.fields, `${at}.fields`);
  const category = m.category;
  if (category !== undefined && typeof category !== 'string')
    throw new FormatException(`"${at}.category" must be text`);
  return {
    match: reqString(m, 'match'),
    type,
    // Field names are words, so the object keeps the order the rule wrote them in.
    fields: Object.entries(fields).map(([f, t]) => {
      if (typeof t !== 'string') throw new FormatException(`"${at}.fields.${f}" must be text`);
      return [f, t] as const;
    }),
    category: category ?? null,
  };
}

function carrierOf(json: unknown, i: number): SnapshotCarrier {
  const m = asMap(json, `carriers[${i}]`);
  const rules = reqList(m, 'rules').map((r, j) => ruleText(r, `carriers[${i}].rules[${j}]`));
  const payees = reqList(m, 'payees').map((p, j) => {
    const pm = asMap(p, `carriers[${i}].payees[${j}]`);
    const direction = (pm.direction ?? null) as 'in' | 'out' | null;
    if (direction !== null && direction !== 'in' && direction !== 'out')
      throw new FormatException(`"carriers[${i}].payees[${j}].direction" must be in or out`);
    return { match: reqString(pm, 'match'), category: reqString(pm, 'category'), direction };
  });
  return Object.freeze({
    id: reqString(m, 'id'),
    currency: reqString(m, 'currency'),
    senders: Object.freeze(texts(m, 'senders')),
    rules: rulesFromText({ rules, payees }),
  });
}

function accountOf(json: unknown, i: number): SnapshotAccount {
  const m = asMap(json, `accounts[${i}]`);
  const ids = reqList(m, 'subscriptionIds').map((id) => {
    if (!Number.isSafeInteger(id))
      throw new FormatException(`"accounts[${i}].subscriptionIds" must be integers`);
    return id as number;
  });
  const networks = texts(m, 'networks');
  if (networks.length !== ids.length)
    throw new FormatException(`"accounts[${i}].networks" must pair with the subscription ids`);
  return Object.freeze({
    key: reqString(m, 'key'),
    providerId: reqString(m, 'providerId'),
    maskedNumber: reqString(m, 'maskedNumber'),
    masks: Object.freeze(texts(m, 'masks')),
    subscriptionIds: Object.freeze(ids),
    networks: Object.freeze(networks),
    subscriptionId: optInt(m, 'subscriptionId'),
  });
}

export class Snapshot {
  readonly carriers: readonly SnapshotCarrier[];
  readonly accounts: readonly SnapshotAccount[];
  private readonly senders: Set<string>;

  private constructor(carriers: readonly SnapshotCarrier[], accounts: readonly SnapshotAccount[]) {
    this.carriers = carriers;
    this.accounts = accounts;
    this.senders = new Set(carriers.flatMap((c) => c.senders.map((s) => s.toLowerCase())));
  }

  static readonly empty = new Snapshot([], []);

  /** Reads a snapshot the app wrote; the first fault fails it whole, naming only its position. */
  static fromJson(json: unknown): Snapshot {
    const m = asMap(json, 'snapshot');
    const version = reqSafeInt(m, 'version');
    if (version !== readableSnapshotVersion) throw new FormatException('"version" must be 3');
    return new Snapshot(
      Object.freeze(reqList(m, 'carriers').map(carrierOf)),
      Object.freeze(reqList(m, 'accounts').map(accountOf)),
    );
  }

  /** Whether a provider of the snapshot reads SMS from the address (compared without case). */
  readsSender(address: string): boolean {
    return this.senders.has(address.toLowerCase());
  }

  account(key: string): SnapshotAccount | null {
    return this.accounts.find((a) => a.key === key) ?? null;
  }

  carrier(id: string): SnapshotCarrier | null {
    return this.carriers.find((c) => c.id === id) ?? null;
  }

  /** The accounts whose provider reads the sender, grouped by provider in the snapshot's order. */
  accountsReading(address: string): SnapshotAccount[] {
    const lower = address.toLowerCase();
    return this.carriers
      .filter((c) => c.senders.some((s) => s.toLowerCase() === lower))
      .flatMap((c) => this.accounts.filter((a) => a.providerId === c.id));
  }

  /** The payment of the SMS for every account it belongs to; SMS that are no payment give none. */
  route(sms: SmsMessage): RoutedPayment[] {
    const reading = this.accountsReading(sms.address);
    if (reading.length === 0) return [];
    const candidates = accountsForSms(routing, sms.subId, reading);
    const out: RoutedPayment[] = [];
    const seen = new Set<string>();
    for (const a of candidates) {
      if (seen.has(a.providerId)) continue;
      seen.add(a.providerId);
      const carrier = this.carrier(a.providerId);
      if (!carrier) continue;
      const transaction = parseSms(sms, carrier.rules.rules, carrier.rules.payees);
      if (!transaction || !isPayment(transaction)) continue;
      for (const account of accountsForPayment(routing, sms.subId, reading, carrier.id, transaction.account))
        out.push({ account, carrier, transaction });
    }
    return out;
  }
}
