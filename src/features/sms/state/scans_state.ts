// First scans: which accounts were scanned (saved), which wait, which one runs now (not saved).
import { createAction } from '@reduxjs/toolkit';
import { asMap, optList, stringList } from '../../../core/json';
import { Account } from '../../accounts/models/account';
import { DeleteAccountAction, EditAccountAction } from '../../accounts/state/accounts_state';

export interface ScanProgress {
  readonly accountKey: string;
  readonly count: number;
}

export interface ScansState {
  readonly scanned: ReadonlySet<string>;
  readonly queued: readonly string[];
  readonly current: ScanProgress | null;
}

const initial: ScansState = Object.freeze({
  scanned: new Set<string>(),
  queued: Object.freeze([]),
  current: null,
});

function build(s: ScansState): ScansState {
  return Object.freeze({ scanned: s.scanned, queued: Object.freeze([...s.queued]), current: s.current });
}

export const ScansState = {
  initial,

  scanning(s: ScansState, accountKey: string): boolean {
    return s.queued.includes(accountKey) || s.current?.accountKey === accountKey;
  },

  fromJson(json: unknown): ScansState {
    const m = asMap(json, 'scansState');
    const list = optList(m, 'scanned');
    return Object.freeze({
      scanned: new Set(list ? stringList(list, 'scanned') : []),
      queued: Object.freeze([]),
      current: null,
    });
  },

  toJson(s: ScansState): Record<string, unknown> {
    return { scanned: [...s.scanned] };
  },
};

export const ScanQueued = createAction<{ accountKey: string }>('ScanQueued');
export const ScanProgressed = createAction<ScanProgress>('ScanProgressed');
/**
 * A scan ended. A `failed` scan leaves the account unscanned, so that its balance and unreadable
 * SMS are looked for again by a later run instead of never.
 */
export const ScanFinished = createAction<{ accountKey: string; failed?: boolean }>('ScanFinished');
/** A queued key that names no account any more: it leaves the queue so the keys behind it run. */
export const ScanDropped = createAction<{ accountKey: string }>('ScanDropped');

/** Drops an account key from the slice, or moves it to `to`; a running scan of it stops either way. */
export function _forget(state: ScansState, key: string, to?: string): ScansState {
  let scanned = state.scanned;
  if (scanned.has(key)) {
    const next = new Set(scanned);
    next.delete(key);
    if (to !== undefined) next.add(to);
    scanned = next;
  }
  const queued = state.queued.includes(key)
    ? state.queued.flatMap((k) => (k !== key ? [k] : to === undefined ? [] : [to]))
    : state.queued;
  const current = state.current?.accountKey === key ? null : state.current;
  if (scanned === state.scanned && queued === state.queued && current === state.current) return state;
  return build({ scanned, queued, current });
}

export function scansReducer(state: ScansState, action: unknown): ScansState {
  if (ScanQueued.match(action)) {
    const key = action.payload.accountKey;
    if (ScansState.scanning(state, key)) return state;
    return build({ ...state, queued: [...state.queued, key] });
  }
  if (ScanProgressed.match(action)) {
    const { accountKey, count } = action.payload;
    return build({
      ...state,
      queued: state.queued.filter((k) => k !== accountKey),
      current: Object.freeze({ accountKey, count }),
    });
  }
  if (ScanFinished.match(action)) {
    const key = action.payload.accountKey;
    if (state.current?.accountKey !== key) return state;
    if (action.payload.failed === true) return build({ ...state, current: null });
    const scanned = new Set(state.scanned);
    scanned.add(key);
    return build({ ...state, scanned, current: null });
  }
  if (ScanDropped.match(action)) {
    const key = action.payload.accountKey;
    if (!state.queued.includes(key)) return state;
    return build({ ...state, queued: state.queued.filter((k) => k !== key) });
  }
  if (DeleteAccountAction.match(action)) return _forget(state, Account.key(action.payload.account));
  if (EditAccountAction.match(action)) {
    const was = Account.key(action.payload.was);
    const now = Account.key(action.payload.now);
    return was === now ? state : _forget(state, was, now);
  }
  return state;
}
