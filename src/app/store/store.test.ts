/*
 * Runs the real store, with its saving, thunk and events middlewares, against an in-memory engine
 * and checks what comes out of a dispatch. An action passes down the middleware chain to the root
 * reducer; the save and the change notifications wait on zero-delay timers. Time is faked, so
 * nothing is saved or delivered until a test drains the timers, while the state itself can be read
 * right after the dispatch. The second group checks how the root reducer ties the payments slice
 * to the selected account.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Balance } from '../../core/balance';
import { FlowCompleted, TransactionRecorded } from '../../core/events/app_events';
import { PackageRegistry } from '../../core/packages/registry';
import type { Transaction } from '../../core/sms/transaction';
import { Account } from '../../features/accounts/models/account';
import {
  AddAccountAction,
  DeleteAccountAction,
  SelectAccountAction,
} from '../../features/accounts/state/accounts_state';
import { SetPrivacyModeAction } from '../../features/settings/state/settings_state';
import { TransactionsState } from '../../features/transactions/state/transactions_state';
import { AppState } from './app_state';
import { eventsMiddleware } from './events_middleware';
import { createPersistor, MemoryEngine } from './persistence';
import {
  type AppMiddleware,
  type AppStore,
  createStoreWith,
  savingMiddleware,
  thunkMiddleware,
} from './store';

/**
 * Accounts made here differ only in their phone number, which is what tells the two apart in the
 * selection test.
 */
function account(phone: string): Account {
  return Account.create({
    simSlot: 1,
    providerId: 'mtn_gh',
    phoneNumber: phone,
    networkBalance: null,
    subscriptionId: null,
    network: null,
    lastDialedFrom: null,
  });
}

const payment: Transaction = Object.freeze({
  transactionId: 'T1',
  counterparty: null,
  counterpartyNumber: null,
  currency: 'GHS',
  amount: '5.00',
  fee: null,
  balance: null,
  date: new Date(2024, 0, 1),
  dateSent: null,
  reference: null,
  type: 'credit',
  ruleCategory: null,
  payeeCategory: null,
  sender: 'MobileMoney',
  account: null,
  alert: null,
  body: 'x',
});

/**
 * The first middleware in the array is the outermost, so the extra ones sit after events, closest
 * to the reducer. The engine is returned so that a test can read or spy on what was saved.
 */
function makeStore(extra: AppMiddleware[] = []) {
  const engine = new MemoryEngine();
  const persistor = createPersistor(engine);
  const store = createStoreWith(AppState.initial(), [
    savingMiddleware(persistor),
    thunkMiddleware,
    eventsMiddleware,
    ...extra,
  ]);
  return { store, engine };
}

beforeEach(() => {
  // The fakes must be in place before a dispatch, since the store and the persistor call
  // setTimeout while handling one. The registry is a static shared by the tests, hence a new empty
  // one each time.
  vi.useFakeTimers();
  PackageRegistry.instance = new PackageRegistry([]);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the store', () => {
  it('delivers each new state a turn later, in dispatch order', async () => {
    const { store } = makeStore();
    const seen: boolean[] = [];
    store.onChange((s) => seen.push(s.settingsState.privacyMode));
    store.dispatch(SetPrivacyModeAction({ on: true }));
    store.dispatch(SetPrivacyModeAction({ on: false }));
    expect(seen).toEqual([]);
    await vi.runAllTimersAsync();
    // Each timer holds the state of its own dispatch, so the first delivery still says true
    // although the store has already moved on to false.
    expect(seen).toEqual([true, false]);
  });

  it('returns a thunk result through the saving middleware, emits nothing for it, and still saves', async () => {
    const { store, engine } = makeStore();
    const seen: AppState[] = [];
    store.onChange((s) => seen.push(s));
    const result = Promise.resolve(42);
    const got = store.dispatch((s: AppStore) => {
      expect(s).toBe(store);
      return result;
    });
    // Identity, not just an equal value: the saving middleware has to hand back the very promise
    // the thunk returned. The thunk never reaches the reducer, so no change is emitted, yet the
    // save is scheduled around it.
    expect(got).toBe(result);
    await vi.runAllTimersAsync();
    expect(seen).toEqual([]);
    expect(await engine.load()).not.toBeNull();
  });

  it('writes once for ten actions of one turn, holding the state after the last', async () => {
    const { store, engine } = makeStore();
    const save = vi.spyOn(engine, 'save');
    for (let i = 0; i < 10; i++) store.dispatch(SetPrivacyModeAction({ on: i % 2 === 0 }));
    // The async variant is needed because the save runs inside the lock's promise chain, a
    // microtask after the timer fires.
    await vi.runAllTimersAsync();
    expect(save).toHaveBeenCalledTimes(1);
    const saved = JSON.parse(new TextDecoder().decode(save.mock.calls[0]![0]));
    // The last action has i = 9, and 9 % 2 is 1, so it sets false. The state is read when the
    // timer fires, not when the first action scheduled it.
    expect(saved.settingsState.privacyMode).toBe(false);
  });

  it('lets every middleware react after the reducers ran, in the order sync, budgets, events', () => {
    const order: string[] = [];
    const reacting =
      (name: string): AppMiddleware =>
      (store, action, next) => {
        // Calling next first means the code below runs as the chain unwinds, after the reducer.
        // The innermost middleware therefore records first: passed as budgets, sync, they report
        // sync, budgets.
        next(action);
        if (SetPrivacyModeAction.match(action))
          order.push(`${name}:${store.state.settingsState.privacyMode}`);
        return undefined;
      };
    const { store } = makeStore([reacting('budgets'), reacting('sync')]);
    store.dispatch(SetPrivacyModeAction({ on: true }));
    expect(order).toEqual(['sync:true', 'budgets:true']);
  });

  it('turns a finished flow with a balance into that account balance, and one without into nothing', () => {
    const { store } = makeStore();
    const balance = Balance.of('12.50', 'GHS', new Date(2024, 4, 1), 'ussd');
    store.dispatch(FlowCompleted({ accountKey: 'mtn_gh:+233245550123', balance: null }));
    expect(store.state.balancesState.byAccount.size).toBe(0);
    store.dispatch(FlowCompleted({ accountKey: 'mtn_gh:+233245550123', balance }));
    expect(store.state.balancesState.byAccount.get('mtn_gh:+233245550123')).toBe(balance);
  });
});

describe('the root reducer', () => {
  it('resets the payments of the selected account when the selection changes, and keeps them otherwise', () => {
    const { store } = makeStore();
    const a = account('+233245550123');
    const b = account('+233245550124');
    store.dispatch(AddAccountAction({ account: a }));
    store.dispatch(AddAccountAction({ account: b }));
    store.dispatch(SelectAccountAction({ account: a }));
    expect(store.state.transactionsState.loadingRecentTransactions).toBe(true);

    const before = store.state.transactionsState;
    store.dispatch(TransactionRecorded({ accountKey: Account.key(b), transaction: payment }));
    // The payment belongs to b while a is selected, so the slice must stay the same object.
    expect(store.state.transactionsState).toBe(before);

    store.dispatch(DeleteAccountAction({ account: a }));
    expect(store.state.accountsState.selectedAccount).toBe(b);
    // Deleting the selected account moves the selection to b, which resets the slice and marks it
    // as loading. With no account left, below, there is nothing to load and the flag is false.
    expect(store.state.transactionsState).toEqual(
      TransactionsState.copyWith(TransactionsState.initial, { loadingRecentTransactions: true }),
    );
    store.dispatch(DeleteAccountAction({ account: b }));
    expect(store.state.accountsState.selectedAccount).toBeNull();
    expect(store.state.transactionsState.loadingRecentTransactions).toBe(false);
  });

  it('builds a new state object for every plain action', () => {
    const { store } = makeStore();
    const before = store.state;
    store.dispatch({ type: 'SomethingNobodyHandles' });
    // The store skips its listeners when the state object is unchanged, so a new root object means
    // even an unhandled action is delivered. Untouched slices keep their identity.
    expect(store.state).not.toBe(before);
    expect(store.state.settingsState).toBe(before.settingsState);
  });
});
