/*
 * Checks the decisions behind the home page: which loads a change starts, which cards the pager
 * holds and where it stands, how the flow lists are filtered and reordered, and what the model
 * reads from the state. The pure functions are tested with tables. The last two groups run on a
 * real AppState, and one of them sends actions through appReducer to show that finished loads do
 * not start new ones. The accounts and the shared list at the top serve all groups, and several
 * cases depend on that list being the same object.
 */
import { arrayMove } from '@dnd-kit/sortable';
import { describe, expect, it } from 'vitest';
import { appReducer } from '../../../app/store/app_reducer';
import { AppState } from '../../../app/store/app_state';
import { Balance } from '../../../core/balance';
import { BalanceObserved } from '../../../core/events/app_events';
import { PackageRegistry } from '../../../core/packages/registry';
import { testPayment } from '../../../test/payments';
import { Account } from '../../accounts/models/account';
import { BudgetsLoadedAction, InOutLoadedAction } from '../../budgets/state/budgets_state';
import type { FlowAction } from '../../flows/models/flow_actions';
import {
  MergedPaymentsState,
  MergedRecentLoaded,
  MergedRecentLoading,
} from '../../transactions/state/merged_payments_state';
import {
  SetRecentTransactionsAction,
  TransactionEvents,
  TransactionsState,
} from '../../transactions/state/transactions_state';
import { HomeLayoutState } from '../state/home_layout_state';
import {
  cardsOf,
  flowLists,
  type HomeView,
  homeChange,
  homeModel,
  pinnedAccounts,
  reorderOf,
  syncPager,
  viewIndex,
} from './home_model';

/**
 * Accounts made here differ only in their number, which is enough to give each its own key.
 */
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
/**
 * Shared by every view from v(), so two such views hold the identical array. The "nothing changed"
 * case relies on this, and the "equal-looking" case passes a fresh array to break it.
 */
const list = [a, b];

/**
 * Defaults to the all-accounts view, where inOutView is "*"; for one account it is that account's
 * key.
 */
const v = (over: Partial<HomeView> = {}): HomeView => ({
  accounts: list,
  selected: null,
  viewingAll: true,
  inOutView: '*',
  ...over,
});

describe('the change handler', () => {
  const none = { refreshInOut: false, loadRecentTransactions: false, loadMergedRecent: false };
  // A null previous view counts as a change, so the first model starts its loads. Unreadable SMS
  // turns off only refreshInOut; the recent payments load regardless. A single account loads its
  // own recent list and the all view the merged one, and with nothing selected outside the all
  // view neither is loaded.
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
  // Index 0 is the total, so the cards count from 1: b as second of [a, b] is at 2. A selected
  // account that is not pinned gets a temporary place in front, which puts c at 1.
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

  // The number after viewingAll is where the pager stands now, and jump is true when the new index
  // differs from it. In the first row the pager held c, a, b and was swiped to a at 2; with a
  // selected, c leaves, a moves to 1 and the pager must follow.
  it.each([
    ['an unpinned card leaves once the swipe to a pinned one settles', [a, b], a, false, 2, [a, b], 1, true],
    ['the pager already on the selection stays', [a, b], b, false, 2, [a, b], 2, false],
    ['a selection made elsewhere moves the pager', [a, b], c, false, 0, [c, a, b], 1, true],
    ['back on the total', [a, b], a, true, 0, [a, b], 0, false],
  ])('%s', (_name, pinned, selected, viewingAll, from, cards, index, jump) => {
    expect(syncPager({ pinned, selected, viewingAll }, from)).toEqual({ cards, index, jump });
  });

  it('skips unknown and repeated keys of a saved pinned list', () => {
    // Maps each account's key to the account, so "gone" finds nothing and is skipped.
    const byKey = new Map([a, b].map((x) => [Account.key(x), x] as const));
    expect(pinnedAccounts([Account.key(b), 'gone', Account.key(b), Account.key(a)], byKey)).toEqual([b, a]);
  });
});

/**
 * Cast through unknown because only some of the fields are given; the lists here are told apart by
 * id and title.
 */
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

  // Case is ignored, and "(*" has to be matched as plain text, since as a regular expression it
  // would throw. With an empty query the others come by title, "Buy airtime" before "Pay ECG
  // prepaid", although they were given the other way round.
  it.each([
    ['', ['s', 'b'], ['a', 'e']],
    ['SEND', ['s'], []],
    ['pay', [], ['e']],
    ['zzz', [], []],
    ['(*', [], []],
  ])('query %j', (query, onHome, others) => {
    const l = flowLists(actions, ['s', 'gone', 'b'], query);
    // The same for every query: the full home list follows the stored order without "gone", and
    // only the shown lists are filtered.
    expect(l.onHome.map((x) => x.id)).toEqual(['s', 'b']);
    expect(l.shownOnHome.map((x) => x.id)).toEqual(onHome);
    expect(l.shownOthers.map((x) => x.id)).toEqual(others);
  });

  // Tries every pair of positions, 55 in all, of which 15 leave the row where it was and must give
  // null.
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
          // The position is looked up after the moved row has been taken out, as its removal
          // shifts the rows behind it. A null before means the end of the list.
          const at = r?.before === null ? applied.length : applied.indexOf(r?.before as string);
          applied.splice(at, 0, r?.moved as string);
          expect(applied).toEqual(want);
        }
    }
  });

  it('drags the first of three below the last as before null, one down as before the third', () => {
    // Moving x one place down gives y, x, z, so x now stands before z; moved to the end it has
    // nothing after it.
    expect(reorderOf(['x', 'y', 'z'], 0, 2)).toEqual({ moved: 'x', before: null });
    expect(reorderOf(['x', 'y', 'z'], 0, 1)).toEqual({ moved: 'x', before: 'z' });
  });
});

describe('the loads home starts', () => {
  // The change handler loads the merged list again whenever the accounts list is a new object, so
  // an action of those loads that rebuilt the list would start them over for ever.
  const p = testPayment('2026-03-09T10:00:00');
  // Covers both the start and the end of the loads, a new balance and an unknown action, since any
  // of them may arrive while home is open.
  it.each<[string, unknown]>([
    ['MergedRecentLoading', MergedRecentLoading()],
    [
      'MergedRecentLoaded',
      MergedRecentLoaded({ generation: 1, recent: [{ accountKey: Account.key(a), transaction: p }] }),
    ],
    ['loading recent transactions', TransactionEvents.loadingRecentTransactions()],
    ['SetRecentTransactionsAction', SetRecentTransactionsAction({ transactions: [p] })],
    [
      'BalanceObserved',
      BalanceObserved({ accountKey: Account.key(a), balance: Balance.of('5', 'GHS', p.date, 'sms') }),
    ],
    ['BudgetsLoadedAction', BudgetsLoadedAction({ statuses: [] })],
    ['InOutLoadedAction', InOutLoadedAction({ view: '*', months: [] })],
    ['an action nobody handles', { type: 'SomethingElse' }],
  ])('%s keeps the accounts list', (_name, action) => {
    // The registry is a static field and keeps its value between tests, so each test that builds a
    // state sets an empty one first.
    PackageRegistry.instance = new PackageRegistry([]);
    // Frozen so that a reducer changing the list in place would throw instead of passing the
    // identity check below.
    const state = AppState.copyWith(AppState.initial(), {
      accountsState: Object.freeze({
        accounts: Object.freeze([a, b]),
        selectedAccount: a,
        viewingAll: false,
      }),
    });
    const next = appReducer(state, action);
    // Tests identity, not equality: a rebuilt list with the same accounts would pass toEqual and
    // still make homeChange start the loads again.
    expect(next.accountsState.accounts).toBe(state.accountsState.accounts);
    expect(homeChange(view(state), view(next), true)).toEqual({
      refreshInOut: false,
      loadRecentTransactions: false,
      loadMergedRecent: false,
    });
  });
});

/**
 * Takes from the full model just the four fields that homeChange compares.
 */
function view(state: AppState): HomeView {
  const m = homeModel(state);
  return { accounts: m.accounts, selected: m.selected, viewingAll: m.viewingAll, inOutView: m.inOutView };
}

describe('the home model', () => {
  // Seven payments, newest first, from 10:07 down to 10:01; two more than the model is expected to
  // show.
  const payments = Array.from({ length: 7 }, (_, i) => testPayment(new Date(2026, 2, 9, 10, 7 - i)));
  // Owners alternate a, b, a and so on, which lets the expected owners show that the rows came
  // from the merged list.
  const merged = (loaded: boolean, loading = false) =>
    MergedPaymentsState.copyWith(MergedPaymentsState.initial, {
      recent: payments.map((transaction, i) => ({ accountKey: Account.key(i % 2 ? b : a), transaction })),
      recentLoaded: loaded,
      loadingRecent: loading,
    });
  const own = (loading: boolean) =>
    TransactionsState.copyWith(TransactionsState.initial, {
      recentTransactions: payments,
      loadingRecentTransactions: loading,
    });
  // The all view counts as loading until the first load has ended, even when no load is marked as
  // running. With one account the rows and the loading flag come from that account's own state,
  // and every row gets its key. With nothing selected the list is empty.
  it.each<[string, Account | null, boolean, MergedPaymentsState, TransactionsState, string[], boolean]>([
    ['all accounts, loaded', null, true, merged(true), own(false), ['a', 'b', 'a', 'b', 'a'], false],
    [
      'all accounts, before the first load ends',
      null,
      true,
      merged(false),
      own(false),
      ['a', 'b', 'a', 'b', 'a'],
      true,
    ],
    [
      'all accounts, loading again',
      null,
      true,
      merged(true, true),
      own(false),
      ['a', 'b', 'a', 'b', 'a'],
      true,
    ],
    ['one account', b, false, merged(true), own(true), ['b', 'b', 'b', 'b', 'b'], true],
    ['nothing selected', null, false, merged(true), own(false), [], false],
  ])('%s', (_name, selected, viewingAll, m, t, owners, loading) => {
    PackageRegistry.instance = new PackageRegistry([]);
    const state = AppState.copyWith(AppState.initial(), {
      accountsState: Object.freeze({
        accounts: Object.freeze([a, b]),
        selectedAccount: selected,
        viewingAll,
      }),
      homeLayoutState: HomeLayoutState.fromJson({
        pinned: [Account.key(b), 'gone', Account.key(a)],
        shortcuts: {},
      }),
      mergedPaymentsState: m,
      transactionsState: t,
    });
    const model = homeModel(state);
    const name = (key: string) => (key === Account.key(a) ? 'a' : 'b');
    expect(model.recent.map((r) => name(r.accountKey))).toEqual(owners);
    // Both sources hold the same payments, so the first five are expected whichever one was read.
    expect(model.recent.map((r) => r.payment)).toEqual(owners.length ? payments.slice(0, 5) : []);
    expect(model.loadingRecent).toBe(loading);
    expect(model.pinned).toEqual([b, a]);
    expect(model.inOutView).toBe(selected && !viewingAll ? Account.key(selected) : '*');
    // Both accounts count towards the total, although neither was created with a balance.
    expect(model.total.of).toBe(2);
  });
});
