// First scans: which accounts were scanned (saved), which wait, which one runs now (not saved).
import { asMap, optList, stringList } from '../../../core/json';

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

export function scansReducer(state: ScansState, _action: unknown): ScansState {
  return state;
}
