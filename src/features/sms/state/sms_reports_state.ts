// Which unreadable SMS were reported, and which ones an account's first scan found, per account key;
// and the unreported SMS of the selected account that the screens offer to report.
import { createAction, createSelector } from '@reduxjs/toolkit';
import type { AppState } from '../../../app/store/app_state';
import { FormatException } from '../../../core/errors';
import { asMap, isMap, type JsonMap, optMap, reqMap, stringList } from '../../../core/json';
import { smsKey } from '../../../core/sms/sms_key';
import { Transaction } from '../../../core/sms/transaction';
import { Account } from '../../accounts/models/account';
import { DeleteAccountAction, EditAccountAction } from '../../accounts/state/accounts_state';
import { ScansState } from './scans_state';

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

const empty: readonly string[] = Object.freeze([]);

/** Unreadable payments loaded in an account's lists and scanned SMS keys, neither of them reported. */
export interface UnreportedSms {
  readonly transactions: readonly Transaction[];
  readonly scanned: readonly string[];
}

export const UnreportedCount = {
  none: Object.freeze({ transactions: Object.freeze([]), scanned: empty }) as UnreportedSms,

  count(pair: UnreportedSms): number {
    return pair.transactions.length + pair.scanned.length;
  },
};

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

  /** The unreadable payments among `transactions` not reported for the account, newest first. */
  unreported(s: SmsReportsState, accountKey: string, transactions: readonly Transaction[]): Transaction[] {
    const byKey = new Map<string, Transaction>();
    for (const t of transactions) if (Transaction.isUnrecognized(t)) byKey.set(smsKey(t), t);
    const reported = new Set(s.reported.get(accountKey) ?? empty);
    const out: Transaction[] = [];
    for (const [key, t] of byKey) if (!reported.has(key)) out.push(t);
    return out.sort((a, b) => b.date.getTime() - a.date.getTime());
  },

  /** The account's scanned keys that are neither reported nor the key of one of `transactions`. */
  unreportedScanned(s: SmsReportsState, accountKey: string, transactions: readonly Transaction[]): string[] {
    const scanned = s.scanned.get(accountKey) ?? empty;
    if (scanned.length === 0) return [];
    const reported = new Set(s.reported.get(accountKey) ?? empty);
    const loaded = new Set(transactions.map(smsKey));
    return scanned.filter((k) => !reported.has(k) && !loaded.has(k));
  },
};

export const SmsScannedAction = createAction<{ accountKey: string; keys: readonly string[] }>(
  'SmsScannedAction',
);
export const SmsReportedAction = createAction<{ accountKey: string; keys: readonly string[] }>(
  'SmsReportedAction',
);
/** Scanned SMS the inbox no longer holds (deleted, or beyond the search): they can never be reported. */
export const ScannedSmsGone = createAction<{ accountKey: string; keys: readonly string[] }>('ScannedSmsGone');

const maxReported = 100;
const maxScanned = 200;

/** The last 100 keys: the oldest reports drop out. */
export function _newest(keys: readonly string[]): readonly string[] {
  return Object.freeze(keys.length > maxReported ? keys.slice(keys.length - maxReported) : [...keys]);
}

/**
 * Moves an account's list to its new key. Two accounts merged into one keep the keys of both (the
 * new key's first, no key twice), within `cap`, so no SMS reported under either shows again.
 */
export function _moved(
  map: KeyLists,
  from: string,
  to: string,
  cap: (keys: readonly string[]) => readonly string[],
): KeyLists {
  const entry = map.get(from);
  if (from === to || entry === undefined) return map;
  const there = map.get(to) ?? empty;
  const out = new Map(map);
  out.delete(from);
  out.set(to, Object.freeze([...cap([...new Set([...there, ...entry])])]));
  return out;
}

function withEntry(map: KeyLists, key: string, list: readonly string[]): KeyLists {
  const out = new Map(map);
  out.set(key, Object.freeze([...list]));
  return out;
}

function without(map: KeyLists, key: string): KeyLists {
  if (!map.has(key)) return map;
  const out = new Map(map);
  out.delete(key);
  return out;
}

function build(reported: KeyLists, scanned: KeyLists): SmsReportsState {
  return Object.freeze({ reported, scanned });
}

export function smsReportsReducer(state: SmsReportsState, action: unknown): SmsReportsState {
  if (SmsReportedAction.match(action)) {
    const { accountKey, keys } = action.payload;
    const old = state.reported.get(accountKey) ?? empty;
    const seen = new Set(old);
    const added = [...old];
    for (const k of keys) {
      if (seen.has(k)) continue;
      seen.add(k);
      added.push(k);
    }
    const gone = new Set(keys);
    const scanned = (state.scanned.get(accountKey) ?? empty).filter((k) => !gone.has(k));
    return build(
      withEntry(state.reported, accountKey, _newest(added)),
      withEntry(state.scanned, accountKey, scanned),
    );
  }
  if (SmsScannedAction.match(action)) {
    const { accountKey, keys } = action.payload;
    return build(state.reported, withEntry(state.scanned, accountKey, keys.slice(0, maxScanned)));
  }
  if (ScannedSmsGone.match(action)) {
    const { accountKey, keys } = action.payload;
    const old = state.scanned.get(accountKey);
    if (old === undefined || keys.length === 0) return state;
    const gone = new Set(keys);
    return build(
      state.reported,
      withEntry(
        state.scanned,
        accountKey,
        old.filter((k) => !gone.has(k)),
      ),
    );
  }
  if (DeleteAccountAction.match(action)) {
    const key = Account.key(action.payload.account);
    const reported = without(state.reported, key);
    const scanned = without(state.scanned, key);
    return reported === state.reported && scanned === state.scanned ? state : build(reported, scanned);
  }
  if (EditAccountAction.match(action)) {
    const from = Account.key(action.payload.was);
    const to = Account.key(action.payload.now);
    const reported = _moved(state.reported, from, to, _newest);
    const scanned = _moved(state.scanned, from, to, (keys) => keys.slice(0, maxScanned));
    return reported === state.reported && scanned === state.scanned ? state : build(reported, scanned);
  }
  return state;
}

const selectedAccount = (s: AppState) => s.accountsState.selectedAccount;
const recentList = (s: AppState) => s.transactionsState.recentTransactions;
const historyList = (s: AppState) => s.transactionsState.allTransactions;
const reportsSlice = (s: AppState) => s.smsReportsState;
const scansSlice = (s: AppState) => s.scansState;

/** The selected account's unreported SMS, from its recent and history lists and its first scan. */
export const unreportedSms: (state: AppState) => UnreportedSms = createSelector(
  [selectedAccount, recentList, historyList, reportsSlice],
  (account, recent, history, reports): UnreportedSms => {
    if (account === null) return UnreportedCount.none;
    const key = Account.key(account);
    const lists = [...recent, ...history];
    return Object.freeze({
      transactions: Object.freeze(SmsReportsState.unreported(reports, key, lists)),
      scanned: Object.freeze(SmsReportsState.unreportedScanned(reports, key, lists)),
    });
  },
);

/** The same, but nothing while the selected account's first scan is queued or running. */
export const unreadSmsToReport: (state: AppState) => UnreportedSms = createSelector(
  [selectedAccount, scansSlice, unreportedSms],
  (account, scans, pair): UnreportedSms =>
    account !== null && ScansState.scanning(scans, Account.key(account)) ? UnreportedCount.none : pair,
);
