import { arrayMove } from '@dnd-kit/sortable';
import { describe, expect, it } from 'vitest';
import { Account } from '../../accounts/models/account';
import type { FlowAction } from '../../flows/models/flow_actions';
import {
  cardsOf,
  flowLists,
  type HomeView,
  homeChange,
  pinnedAccounts,
  reorderOf,
  viewIndex,
} from './home_model';

function account(n: string): Account {
  return Account.create({
    simSlot: 1,
    providerId: 'mtn_gh',
    phoneNumber: n,
    networkBalance: null,
    subscriptionId: null,
    network: null,
    lastDialedFrom: null,
  });
}

const a = account('+233245550101');
const b = account('+233245550102');
const c = account('+233245550103');
const list = [a, b];

const v = (over: Partial<HomeView> = {}): HomeView => ({
  accounts: list,
  selected: null,
  viewingAll: true,
  inOutView: '*',
  ...over,
});

describe('the change handler', () => {
  const none = { refreshInOut: false, loadRecentTransactions: false, loadMergedRecent: false };
  it.each<[string, HomeView | null, HomeView, boolean, typeof none]>([
    ['first model, all view', null, v(), true, { ...none, refreshInOut: true, loadMergedRecent: true }],
    ['first model, SMS unreadable', null, v(), false, { ...none, loadMergedRecent: true }],
    ['nothing changed', v(), v(), true, none],
    [
      'a new but equal-looking accounts list',
      v(),
      v({ accounts: [a, b] }),
      true,
      {
        ...none,
        refreshInOut: true,
        loadMergedRecent: true,
      },
    ],
    [
      'selecting an account',
      v(),
      v({ viewingAll: false, selected: a, inOutView: Account.key(a) }),
      true,
      {
        ...none,
        refreshInOut: true,
        loadRecentTransactions: true,
      },
    ],
    [
      'selecting another account',
      v({ viewingAll: false, selected: a, inOutView: Account.key(a) }),
      v({ viewingAll: false, selected: b, inOutView: Account.key(b) }),
      false,
      { ...none, loadRecentTransactions: true },
    ],
    [
      'the same account again',
      v({ viewingAll: false, selected: a, inOutView: Account.key(a) }),
      v({ viewingAll: false, selected: a, inOutView: Account.key(a) }),
      true,
      none,
    ],
    [
      'back to all',
      v({ viewingAll: false, selected: a, inOutView: Account.key(a) }),
      v(),
      true,
      {
        ...none,
        refreshInOut: true,
        loadMergedRecent: true,
      },
    ],
    ['not viewing all with nothing selected', v(), v({ viewingAll: false }), true, none],
  ])('%s', (_name, prev, next, readable, work) => {
    expect(homeChange(prev, next, readable)).toEqual(work);
  });
});

describe('the pager', () => {
  it.each([
    ['all view', [a, b], null, true, [a, b], 0],
    ['a pinned selection', [a, b], b, false, [a, b], 2],
    ['an unpinned selection comes first', [a, b], c, false, [c, a, b], 1],
    ['nothing pinned, all view', [], null, true, [], 0],
    ['nothing selected', [a], null, false, [a], 0],
  ])('%s', (_name, pinned, selected, viewingAll, cards, index) => {
    const args = { pinned, selected, viewingAll };
    const got = cardsOf(args);
    expect(got).toEqual(cards);
    expect(viewIndex(got, args)).toBe(index);
  });

  it('skips unknown and repeated keys of a saved pinned list', () => {
    const byKey = new Map([a, b].map((x) => [Account.key(x), x] as const));
    expect(pinnedAccounts([Account.key(b), 'gone', Account.key(b), Account.key(a)], byKey)).toEqual([b, a]);
  });
});

const action = (id: string, title: string): FlowAction =>
  ({
    id,
    title,
    category: 'send',
    flows: [],
    perNetwork: null,
    readsBalance: false,
  }) as unknown as FlowAction;

describe('the all-flows lists', () => {
  const actions = [
    action('s', 'Send money'),
    action('b', 'Check balance'),
    action('e', 'Pay ECG prepaid'),
    action('a', 'Buy airtime'),
  ];

  it.each([
    ['', ['s', 'b'], ['a', 'e']],
    ['SEND', ['s'], []],
    ['pay', [], ['e']],
    ['zzz', [], []],
    ['(*', [], []],
  ])('query %j', (query, onHome, others) => {
    const l = flowLists(actions, ['s', 'gone', 'b'], query);
    expect(l.onHome.map((x) => x.id)).toEqual(['s', 'b']);
    expect(l.shownOnHome.map((x) => x.id)).toEqual(onHome);
    expect(l.shownOthers.map((x) => x.id)).toEqual(others);
  });

  it('tells each drag as the moved id and the one after it, for every move of 1 to 5 rows', () => {
    for (let n = 1; n <= 5; n++) {
      const rows = Array.from({ length: n }, (_, i) => `r${i}`);
      for (let from = 0; from < n; from++)
        for (let to = 0; to < n; to++) {
          const r = reorderOf(rows, from, to);
          const want = arrayMove(rows, from, to);
          if (from === to) {
            expect(r).toBeNull();
            continue;
          }
          // Applying the move as the store does (remove, then insert before) gives the dropped order.
          const applied = rows.filter((x) => x !== r?.moved);
          const at = r?.before === null ? applied.length : applied.indexOf(r?.before as string);
          applied.splice(at, 0, r?.moved as string);
          expect(applied).toEqual(want);
        }
    }
  });

  it('drags the first of three below the last as before null, one down as before the third', () => {
    expect(reorderOf(['x', 'y', 'z'], 0, 2)).toEqual({ moved: 'x', before: null });
    expect(reorderOf(['x', 'y', 'z'], 0, 1)).toEqual({ moved: 'x', before: 'z' });
  });
});
