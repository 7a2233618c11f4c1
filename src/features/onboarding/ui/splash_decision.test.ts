/*
 * Runs the splash decision against a test store, with every other dependency replaced by a
 * recorder. The decide helper sets up the accounts and the selection, runs the decision to its end
 * and returns what it did: routes, selections, events, records, the wait and the preloads. The
 * first table covers launches with a readable version, the second covers versions that can't be
 * used, and the last test covers a splash that goes away during the wait.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Analytics } from '../../../core/analytics';
import { testAccount } from '../../../test/accounts';
import { testStore } from '../../../test/store';
import { Account } from '../../accounts/models/account';
import { SelectAccountAction } from '../../accounts/state/accounts_state';
import { runSplashDecision } from './splash_decision';

const a = testAccount({ phoneNumber: '+233240000001' });
const b = testAccount({ phoneNumber: '+233240000002' });

/**
 * The observers read these variables when they fire, so giving them new arrays before each test is
 * enough to drop the entries of the one before.
 */
let events: string[] = [];
let records: string[] = [];
beforeEach(() => {
  events = [];
  records = [];
  Analytics.observeEvents((e) => events.push(e));
  Analytics.observeRecords((r) => records.push(r));
});
// The observers sit on Analytics itself and would outlive the test unless they are taken off.
afterEach(() => {
  Analytics.observeEvents(null);
  Analytics.observeRecords(null);
});

async function decide(opts: {
  pref: () => Promise<unknown>;
  demo: boolean;
  accounts: Account[];
  selected: Account | null;
  shownAfterWait?: boolean;
}) {
  const store = testStore(opts.accounts);
  // The starting selection is dispatched before the store is wrapped, so the dispatched list holds
  // only what the decision selects by itself.
  if (opts.selected) store.dispatch(SelectAccountAction({ account: opts.selected }));
  const dispatched: string[] = [];
  // The original is kept bound to the store, so the wrapper below can pass every action on without
  // calling itself.
  const dispatch = store.dispatch.bind(store);
  store.dispatch = ((action: { payload?: { account?: Account } }) => {
    if (SelectAccountAction.match(action)) dispatched.push(Account.key(action.payload.account));
    return dispatch(action);
  }) as typeof store.dispatch;
  let waited: number | null = null;
  let shown = true;
  const replaced: string[] = [];
  const preloaded: string[] = [];
  await runSplashDecision({
    preferences: async () => {
      const value = await opts.pref();
      // Any other key answers undefined, which counts as a fresh install, so the cases with a
      // stored version also pin the key that is read.
      return { get: (key: string) => (key === 'SplashPage:LaunchVersionPref' ? value : undefined) };
    },
    demo: opts.demo,
    store,
    shown: () => shown,
    // Resolves at once, so no test spends the real delay. Hiding the splash here leaves the check
    // before the wait passing and fails only the one after it.
    wait: async (ms) => {
      waited = ms;
      if (opts.shownAfterWait === false) shown = false;
    },
    replace: (name) => replaced.push(name),
    preload: (name) => preloaded.push(name),
  });
  return { route: replaced[0] ?? null, replaced, dispatched, events, waited, records, preloaded };
}

const v = (value: unknown) => async () => value;

describe('the splash decision', () => {
  // In "seen, none selected", version 1 is above 0 and nothing is selected, so the first account
  // is dispatched, the wait gets 1600 and the route is /main. Demo takes the same path although
  // its version is 0, which is why it sends no FreshLaunch.
  it.each([
    // preference, demo, accounts, selected → route, selected key dispatched, FreshLaunch sent, waited
    ['fresh install', v(undefined), false, [a], null, '/intro', [], true, null],
    ['fresh install, 0 stored', v(0), false, [], null, '/intro', [], true, null],
    ['seen, no account left', v(1), false, [], null, '/setup', [], false, null],
    ['seen, none selected', v(1), false, [a, b], null, '/main', [Account.key(a)], false, 1600],
    ['seen, one selected', v(2), false, [a, b], b, '/main', [], false, 1600],
    ['demo on a fresh install', v(undefined), true, [a], null, '/main', [Account.key(a)], false, 1600],
    ['demo without accounts', v(undefined), true, [], null, '/setup', [], false, null],
  ] as const)('%s', async (_name, pref, demo, accounts, selected, route, dispatched, fresh, waited) => {
    const got = await decide({ pref, demo, accounts: [...accounts], selected });
    expect(got.route).toBe(route);
    expect(got.dispatched).toEqual(dispatched);
    expect(got.events.includes('SplashPage FreshLaunch version:1')).toBe(fresh);
    expect(got.waited).toBe(waited);
    // Only a wait leaves time to fetch what home opens next.
    expect(got.preloaded).toEqual(waited ? ['/transactions'] : []);
    expect(got.records).toEqual([]);
  });

  // The rejected read lands in the catch, while 1.5 fails the integer check and '1' the number
  // check. Either way the version ends as 0 with a single record.
  it.each([
    ['a failing read', () => Promise.reject(new TypeError('store gone'))],
    ['a fraction', v(1.5)],
    ['a text', v('1')],
  ])('counts %s as a fresh install and records it', async (_name, pref) => {
    const got = await decide({ pref, demo: false, accounts: [a], selected: null });
    expect(got.route).toBe('/intro');
    expect(got.records).toHaveLength(1);
    expect(got.records[0]).toMatch(/^Reading the launch version: /);
  });

  it('pushes nothing when the splash is gone at the end of the wait', async () => {
    const got = await decide({
      pref: v(1),
      demo: false,
      accounts: [a],
      selected: null,
      shownAfterWait: false,
    });
    expect(got.replaced).toEqual([]);
    // The wait did happen, so the missing route comes from the check after it and not from an
    // early return.
    expect(got.waited).toBe(1600);
  });
});
