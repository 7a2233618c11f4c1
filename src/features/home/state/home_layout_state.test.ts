import { beforeAll, describe, expect, it } from 'vitest';
import { SmsReceived } from '../../../core/events/app_events';
import { PackageRegistry } from '../../../core/packages/registry';
import { testAccount } from '../../../test/accounts';
import { bundledPackages } from '../../../test/bundled_packages';
import { Account } from '../../accounts/models/account';
import {
  AddAccountAction,
  DeleteAccountAction,
  EditAccountAction,
} from '../../accounts/state/accounts_state';
import { defaultShortcuts } from '../../flows/models/flow_actions';
import {
  AddShortcutAction,
  HomeLayoutState,
  homeLayoutReducer,
  PinAccountAction,
  RemoveShortcutAction,
  ReorderPinsAction,
  ReorderShortcutsAction,
  UnpinAccountAction,
} from './home_layout_state';

let mtnDefaults: string[] = [];
let atDefaults: string[] = [];
beforeAll(async () => {
  PackageRegistry.instance = new PackageRegistry(await bundledPackages());
  mtnDefaults = defaultShortcuts(PackageRegistry.instance, 'mtn_gh');
  atDefaults = defaultShortcuts(PackageRegistry.instance, 'at_gh');
});

const a = testAccount({ phoneNumber: '+233240000001' });
const b = testAccount({ phoneNumber: '+233240000002' });
const bOnAt = testAccount({ providerId: 'at_gh', phoneNumber: '+233240000002' });
const A = Account.key(a);
const B = Account.key(b);

function layout(pinned: string[], shortcuts: Record<string, string[]>): HomeLayoutState {
  return HomeLayoutState.fromJson({ pinned, shortcuts });
}

function plain(s: HomeLayoutState) {
  return HomeLayoutState.toJson(s);
}

describe('homeLayoutReducer', () => {
  it('gives a new account its pin and the default shortcuts of its provider', () => {
    expect(mtnDefaults.length).toBeGreaterThan(0);
    const s = homeLayoutReducer(HomeLayoutState.initial, AddAccountAction({ account: a }));
    expect(plain(s)).toEqual({ pinned: [A], shortcuts: { [A]: mtnDefaults } });
  });

  it.each<[string, () => HomeLayoutState, () => unknown, () => ReturnType<typeof plain>]>([
    [
      'edit to a new key on the same provider',
      () => layout(['x', A], { [A]: ['p', 'q'] }),
      () => EditAccountAction({ was: a, now: b }),
      () => ({ pinned: ['x', B], shortcuts: { [B]: ['p', 'q'] } }),
    ],
    [
      'edit to a new key on another provider',
      () => layout(['x', A], { [A]: ['p'] }),
      () => EditAccountAction({ was: a, now: bOnAt }),
      () => ({ pinned: ['x', Account.key(bOnAt)], shortcuts: { [Account.key(bOnAt)]: atDefaults } }),
    ],
    [
      'edit onto a pinned key while the old one was not',
      () => layout([B], { [B]: ['z'], [A]: ['p'] }),
      () => EditAccountAction({ was: a, now: b }),
      () => ({ pinned: [], shortcuts: { [B]: ['p'] } }),
    ],
    [
      'delete',
      () => layout([A, B, A], { [A]: ['p'], [B]: [] }),
      () => DeleteAccountAction({ account: a }),
      () => ({ pinned: [B, A], shortcuts: { [B]: [] } }),
    ],
    [
      'pin',
      () => layout([A], {}),
      () => PinAccountAction({ key: B }),
      () => ({ pinned: [A, B], shortcuts: {} }),
    ],
    [
      'unpin the first occurrence only',
      () => layout([A, B, A], {}),
      () => UnpinAccountAction({ key: A }),
      () => ({ pinned: [B, A], shortcuts: {} }),
    ],
    [
      'unpin an absent key',
      () => layout([A], {}),
      () => UnpinAccountAction({ key: B }),
      () => ({ pinned: [A], shortcuts: {} }),
    ],
    [
      'reorder a pin to the end',
      () => layout([A, B, 'c'], {}),
      () => ReorderPinsAction({ moved: A, before: null }),
      () => ({ pinned: [B, 'c', A], shortcuts: {} }),
    ],
    [
      'reorder before an unknown key, at the end',
      () => layout([A, B], {}),
      () => ReorderPinsAction({ moved: A, before: 'gone' }),
      () => ({ pinned: [B, A], shortcuts: {} }),
    ],
    [
      'add a shortcut last',
      () => layout([], { [A]: ['p'] }),
      () => AddShortcutAction({ accountKey: A, flow: 'q' }),
      () => ({ pinned: [], shortcuts: { [A]: ['p', 'q'] } }),
    ],
    [
      'add a shortcut already there',
      () => layout([], { [A]: ['q', 'p'] }),
      () => AddShortcutAction({ accountKey: A, flow: 'q' }),
      () => ({ pinned: [], shortcuts: { [A]: ['q', 'p'] } }),
    ],
    [
      'remove a shortcut of an account without an entry',
      () => layout([], { [B]: [] }),
      () => RemoveShortcutAction({ accountKey: A, flow: 'q' }),
      () => ({ pinned: [], shortcuts: { [B]: [], [A]: [] } }),
    ],
    [
      'move a before c',
      () => layout([], { [A]: ['a', 'b', 'c'] }),
      () => ReorderShortcutsAction({ accountKey: A, moved: 'a', before: 'c' }),
      () => ({ pinned: [], shortcuts: { [A]: ['b', 'a', 'c'] } }),
    ],
    [
      'move x to the end',
      () => layout([], { [A]: ['x', 'y'] }),
      () => ReorderShortcutsAction({ accountKey: A, moved: 'x', before: null }),
      () => ({ pinned: [], shortcuts: { [A]: ['y', 'x'] } }),
    ],
    [
      'move x before itself',
      () => layout([], { [A]: ['x', 'y'] }),
      () => ReorderShortcutsAction({ accountKey: A, moved: 'x', before: 'x' }),
      () => ({ pinned: [], shortcuts: { [A]: ['x', 'y'] } }),
    ],
  ])('%s', (_name, start, action, expected) => {
    const s = homeLayoutReducer(start(), action());
    expect(plain(s)).toEqual(expected());
    expect(Object.isFrozen(s) && Object.isFrozen(s.pinned)).toBe(true);
  });

  it.each<[string, () => HomeLayoutState, () => unknown]>([
    [
      'an account whose key has an entry, even empty and unpinned',
      () => layout([], { [A]: [] }),
      () => AddAccountAction({ account: a }),
    ],
    [
      'an edit that keeps the key',
      () => layout([A], { [A]: ['p'] }),
      () => EditAccountAction({ was: a, now: a }),
    ],
    ['a pin of a pinned key', () => layout([A], {}), () => PinAccountAction({ key: A })],
    ['an SMS', () => layout([A], {}), () => SmsReceived({ sms: {} as never })],
    ['an action typed "__proto__"', () => layout([A], {}), () => ({ type: '__proto__' })],
  ])('returns the very same object for %s', (_name, start, action) => {
    const s = start();
    expect(homeLayoutReducer(s, action())).toBe(s);
  });
});

describe('HomeLayoutState JSON', () => {
  it.each([
    ['an empty layout', { pinned: [], shortcuts: {} }],
    ['pins with duplicates, kept', { pinned: [A, A, B], shortcuts: { [B]: ['y', 'x'], [A]: [] } }],
    [
      'an account keyed "__proto__"',
      JSON.parse('{"pinned":["__proto__"],"shortcuts":{"__proto__":["send"]}}'),
    ],
  ])('reads and writes back %s', (_name, saved) => {
    const s = HomeLayoutState.fromJson(saved);
    const written = JSON.parse(JSON.stringify(HomeLayoutState.toJson(s)));
    expect(written).toEqual(JSON.parse(JSON.stringify(saved)));
    expect(Object.keys(written.shortcuts)).toEqual(Object.keys(saved.shortcuts));
  });

  it('keeps an account keyed "__proto__" as an entry, not as the prototype', () => {
    const s = HomeLayoutState.fromJson(JSON.parse('{"pinned":[],"shortcuts":{"__proto__":["send"]}}'));
    expect(s.shortcuts.get('__proto__')).toEqual(['send']);
    const written = HomeLayoutState.toJson(s).shortcuts as Record<string, unknown>;
    expect(Object.getPrototypeOf(written)).toBe(Object.prototype);
    expect(Object.hasOwn(written, '__proto__')).toBe(true);
  });

  it.each([
    ['not an object', 'x'],
    ['no pins', { shortcuts: {} }],
    ['null pins', { pinned: null, shortcuts: {} }],
    ['a pin that is a number', { pinned: [1], shortcuts: {} }],
    ['no shortcuts', { pinned: [] }],
    ['shortcuts as a list', { pinned: [], shortcuts: [] }],
    ['a shortcut list that is text', { pinned: [], shortcuts: { a: 'send' } }],
    ['a shortcut id that is null', { pinned: [], shortcuts: { a: [null] } }],
  ])('refuses %s', (_name, saved) => {
    expect(() => HomeLayoutState.fromJson(saved)).toThrow();
  });

  it('builds a layout for old files from the accounts, in their order', () => {
    const s = HomeLayoutState.forAccounts([b, a], PackageRegistry.instance);
    expect(plain(s)).toEqual({ pinned: [B, A], shortcuts: { [B]: mtnDefaults, [A]: mtnDefaults } });
  });
});
