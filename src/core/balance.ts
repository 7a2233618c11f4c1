// The last known balance of an account: from a payment SMS or from the end of a USSD flow.
import { asMap, readEnum, reqString } from './json';
import { parseIso, toIsoLocal } from './time';

export type BalanceSource = 'sms' | 'ussd';
export const balanceSources: readonly BalanceSource[] = ['sms', 'ussd'];

export interface Balance {
  /** The amount as read: decimal text from an SMS, the session's own text from USSD. */
  readonly amount: string;
  readonly currency: string;
  readonly at: Date;
  readonly source: BalanceSource;
}

export const Balance = {
  of(amount: string, currency: string, at: Date, source: BalanceSource): Balance {
    return Object.freeze({ amount, currency, at, source });
  },

  fromJson(json: unknown): Balance {
    const m = asMap(json, 'balance');
    return Balance.of(
      reqString(m, 'amount'),
      reqString(m, 'currency'),
      parseIso(reqString(m, 'at')),
      readEnum(balanceSources, m.source, 'source'),
    );
  },

  toJson(b: Balance): Record<string, unknown> {
    return { amount: b.amount, currency: b.currency, at: toIsoLocal(b.at), source: b.source };
  },

  /** The part before the first ".". */
  whole(b: Balance): string {
    const i = b.amount.indexOf('.');
    return i < 0 ? b.amount : b.amount.slice(0, i);
  },

  /** The part after the last ".", or "" when there is none. */
  decimals(b: Balance): string {
    const i = b.amount.lastIndexOf('.');
    return i < 0 ? '' : b.amount.slice(i + 1);
  },
};
