import { asMap, optString, reqString } from './json';
import { parseIso, toIsoLocal } from './time';

/** A balance read in a USSD session: the amount stays the text the carrier showed. */
export interface NetworkBalance {
  readonly currency: string | null;
  readonly balance: string;
  readonly date: Date;
}

export interface NetworkBalanceJson {
  currency: string | null;
  balance: string;
  date: string;
}

export const NetworkBalance = {
  fromJson(json: unknown): NetworkBalance {
    const m = asMap(json, 'networkBalance');
    return {
      currency: optString(m, 'currency'),
      balance: reqString(m, 'balance'),
      date: parseIso(reqString(m, 'date')),
    };
  },

  toJson(b: NetworkBalance): NetworkBalanceJson {
    return { currency: b.currency, balance: b.balance, date: toIsoLocal(b.date) };
  },
};
