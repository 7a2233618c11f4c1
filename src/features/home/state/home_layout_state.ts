// How the home screen is arranged: which accounts have their own card, and each account's shortcuts.
import { createAction } from '@reduxjs/toolkit';
import { FormatException } from '../../../core/errors';
import { asMap, reqList, reqMap, stringList } from '../../../core/json';
import { PackageRegistry } from '../../../core/packages/registry';
import { Account } from '../../accounts/models/account';
import {
  AddAccountAction,
  DeleteAccountAction,
  EditAccountAction,
} from '../../accounts/state/accounts_state';
import { defaultShortcuts } from '../../flows/models/flow_actions';

export interface HomeLayoutState {
  readonly pinned: readonly string[];
  readonly shortcuts: ReadonlyMap<string, readonly string[]>;
}

function withLayout(
  pinned: readonly string[],
  shortcuts: ReadonlyMap<string, readonly string[]>,
): HomeLayoutState {
  const copy = new Map<string, readonly string[]>();
  for (const [k, v] of shortcuts) copy.set(k, Object.freeze([...v]));
  return Object.freeze({ pinned: Object.freeze([...pinned]), shortcuts: copy });
}

export const HomeLayoutState = {
  initial: withLayout([], new Map()),

  forAccounts(accounts: readonly Account[], registry: PackageRegistry): HomeLayoutState {
    const shortcuts = new Map<string, readonly string[]>();
    for (const a of accounts) shortcuts.set(Account.key(a), defaultShortcuts(registry, a.providerId));
    return withLayout(
      accounts.map((a) => Account.key(a)),
      shortcuts,
    );
  },

  shortcutsOf(s: HomeLayoutState, account: Account): readonly string[] {
    return s.shortcuts.get(Account.key(account)) ?? [];
  },

  fromJson(json: unknown): HomeLayoutState {
    const m = asMap(json, 'homeLayoutState');
    const pinned = stringList(reqList(m, 'pinned'), 'pinned');
    const shortcuts = new Map<string, readonly string[]>();
    for (const [k, v] of Object.entries(reqMap(m, 'shortcuts'))) {
      if (!Array.isArray(v)) throw new FormatException(`"shortcuts.${k}" must be a list`);
      shortcuts.set(k, stringList(v, `shortcuts.${k}`));
    }
    return withLayout(pinned, shortcuts);
  },

  toJson(s: HomeLayoutState): Record<string, unknown> {
    return {
      pinned: [...s.pinned],
      shortcuts: Object.fromEntries([...s.shortcuts].map(([k, v]) => [k, [...v]])),
    };
  },
};

export const PinAccountAction = createAction<{ key: string }>('PinAccountAction');
export const UnpinAccountAction = createAction<{ key: string }>('UnpinAccountAction');
export const ReorderPinsAction = createAction<{ moved: string; before: string | null }>('ReorderPinsAction');
export const AddShortcutAction = createAction<{ accountKey: string; flow: string }>('AddShortcutAction');
export const RemoveShortcutAction = createAction<{ accountKey: string; flow: string }>(
  'RemoveShortcutAction',
);
export const ReorderShortcutsAction = createAction<{
  accountKey: string;
  moved: string;
  before: string | null;
}>('ReorderShortcutsAction');

function movedBefore(list: readonly string[], moved: string, before: string | null): readonly string[] {
  if (moved === before) return list;
  const copy = [...list];
  const i = copy.indexOf(moved);
  if (i >= 0) copy.splice(i, 1);
  // A `before` that is not in the list counts as "at the end".
  const at = before === null ? copy.length : copy.indexOf(before);
  copy.splice(at < 0 ? copy.length : at, 0, moved);
  return copy;
}

function removeFirst(list: readonly string[], item: string): readonly string[] {
  const i = list.indexOf(item);
  return i < 0 ? [...list] : [...list.slice(0, i), ...list.slice(i + 1)];
}

function updateShortcuts(
  s: HomeLayoutState,
  accountKey: string,
  change: (list: readonly string[]) => readonly string[],
): HomeLayoutState {
  const map = new Map(s.shortcuts);
  map.set(accountKey, change(map.get(accountKey) ?? []));
  return withLayout(s.pinned, map);
}

/** Every action of the app passes through the slice: the others leave at one comparison. */
function handles(action: unknown): boolean {
  switch ((action as { type?: unknown } | null)?.type) {
    case 'AddAccountAction':
    case 'EditAccountAction':
    case 'DeleteAccountAction':
    case 'PinAccountAction':
    case 'UnpinAccountAction':
    case 'ReorderPinsAction':
    case 'AddShortcutAction':
    case 'RemoveShortcutAction':
    case 'ReorderShortcutsAction':
      return true;
    default:
      return false;
  }
}

export function homeLayoutReducer(s: HomeLayoutState, action: unknown): HomeLayoutState {
  if (!handles(action)) return s;
  if (AddAccountAction.match(action)) {
    const { account } = action.payload;
    const k = Account.key(account);
    if (s.shortcuts.has(k)) return s;
    const map = new Map(s.shortcuts);
    map.set(k, defaultShortcuts(PackageRegistry.instance, account.providerId));
    return withLayout([...s.pinned, k], map);
  }
  if (EditAccountAction.match(action)) {
    const { was, now } = action.payload;
    const oldKey = Account.key(was);
    const newKey = Account.key(now);
    if (oldKey === newKey) return s;
    const pinned = s.pinned.filter((k) => k !== newKey).map((k) => (k === oldKey ? newKey : k));
    const map = new Map<string, readonly string[]>();
    for (const [k, v] of s.shortcuts) {
      if (k === newKey) continue;
      if (k === oldKey) {
        map.set(
          newKey,
          now.providerId !== was.providerId ? defaultShortcuts(PackageRegistry.instance, now.providerId) : v,
        );
      } else map.set(k, v);
    }
    return withLayout(pinned, map);
  }
  if (DeleteAccountAction.match(action)) {
    const k = Account.key(action.payload.account);
    const map = new Map(s.shortcuts);
    map.delete(k);
    return withLayout(removeFirst(s.pinned, k), map);
  }
  if (PinAccountAction.match(action)) {
    if (s.pinned.includes(action.payload.key)) return s;
    return withLayout([...s.pinned, action.payload.key], s.shortcuts);
  }
  if (UnpinAccountAction.match(action))
    return withLayout(removeFirst(s.pinned, action.payload.key), s.shortcuts);
  if (ReorderPinsAction.match(action)) {
    return withLayout(movedBefore(s.pinned, action.payload.moved, action.payload.before), s.shortcuts);
  }
  if (AddShortcutAction.match(action)) {
    const { flow } = action.payload;
    return updateShortcuts(s, action.payload.accountKey, (l) => (l.includes(flow) ? l : [...l, flow]));
  }
  if (RemoveShortcutAction.match(action)) {
    return updateShortcuts(s, action.payload.accountKey, (l) => removeFirst(l, action.payload.flow));
  }
  if (ReorderShortcutsAction.match(action)) {
    const { moved, before } = action.payload;
    return updateShortcuts(s, action.payload.accountKey, (l) => movedBefore(l, moved, before));
  }
  return s;
}
