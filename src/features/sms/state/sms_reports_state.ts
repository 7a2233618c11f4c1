// Which unreadable SMS were reported, and which ones an account's first scan found, per account key.
import { createAction } from '@reduxjs/toolkit';
import { FormatException } from '../../../core/errors';
import { asMap, isMap, type JsonMap, optMap, reqMap, stringList } from '../../../core/json';

export type KeyLists = ReadonlyMap<string, readonly string[]>;

export interface SmsReportsState {
  readonly reported: KeyLists;
  readonly scanned: KeyLists;
}

function readKeyLists(m: JsonMap, key: string): KeyLists {
  const out = new Map<string, readonly string[]>();
  for (const [k, v] of Object.entries(m)) {
    if (!Array.isArray(v)) throw new FormatException(`"${key}.${k}" must be a list`);
    out.set(k, Object.freeze(stringList(v, `${key}.${k}`)));
  }
  return out;
}

function writeKeyLists(lists: KeyLists): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [k, v] of lists) out[k] = [...v];
  return out;
}

const initial: SmsReportsState = Object.freeze({ reported: new Map(), scanned: new Map() });

export const SmsReportsState = {
  initial,

  fromJson(json: unknown): SmsReportsState {
    const m = asMap(json, 'smsReportsState');
    const scanned = optMap(m, 'scanned');
    return Object.freeze({
      reported: readKeyLists(reqMap(m, 'reported'), 'reported'),
      scanned: scanned && isMap(scanned) ? readKeyLists(scanned, 'scanned') : new Map(),
    });
  },

  toJson(s: SmsReportsState): Record<string, unknown> {
    return { reported: writeKeyLists(s.reported), scanned: writeKeyLists(s.scanned) };
  },
};

export const SmsScannedAction = createAction<{ accountKey: string; keys: readonly string[] }>(
  'SmsScannedAction',
);
export const SmsReportedAction = createAction<{ accountKey: string; keys: readonly string[] }>(
  'SmsReportedAction',
);

/** Reports and scans are recorded by the SMS reporting screens, which bring their own handlers. */
export function smsReportsReducer(state: SmsReportsState, _action: unknown): SmsReportsState {
  return state;
}
