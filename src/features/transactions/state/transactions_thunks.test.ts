/*
 * Runs the payment thunks against a test store whose transaction source answers only when told to.
 * Because a load stays open, a test can change the selection, record a payment or start a second
 * load before the page arrives. Results are read from `transactionsState`, from the calls the
 * source received, or from the actions a middleware captured. The package registry is filled once
 * before the tests, while the source is replaced by each test that loads and put back afterwards.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../app/store/store';
import { Analytics } from '../../../core/analytics';
import { BalanceObserved, TransactionRecorded } from '../../../core/events/app_events';
import { PackageRegistry } from '../../../core/packages/registry';
import type { Transaction } from '../../../core/sms/transaction';
import { testAccount } from '../../../test/accounts';
import { bundledPackages } from '../../../test/bundled_packages';
import { withServices } from '../../../test/service_slots';
import { testStore } from '../../../test/store';
import { Account } from '../../accounts/models/account';
import { SelectAccountAction } from '../../accounts/state/accounts_state';
import { type TransactionPage, TransactionSource } from '../models/transaction_source';
import {
  loadAllTransactions,
  loadMoreTransactions,
  loadRecentTransactions,
  refreshBalances,
  smsBalance,
} from './transactions_thunks';

/**
 * A larger `n` is a newer payment: `pay(2)` is dated 2000 ms after the epoch. Body and date both
 * follow `n`, so different numbers never count as the same SMS in the reducer, and the null alert
 * keeps alert matching out of play. The currency is USD while the balances are expected in GHS,
 * which shows that a balance doesn't take the payment's own currency.
 */
function pay(n: number, changes: Partial<Transaction> = {}): Transaction {
  return {
    transactionId: `T${n}`,
    counterparty: null,
    counterpartyNumber: null,
    currency: 'USD',
    amount: '1.00',
    fee: null,
    balance: null,
    date: new Date(n * 1000),
    dateSent: null,
    reference: null,
    type: 'debit',
    ruleCategory: null,
    payeeCategory: null,
    sender: 'MobileMoney',
    account: null,
    alert: null,
    body: `body ${n}`,
    ...changes,
  };
}

interface Call {
  account: string;
  count: number;
  start: number;
  answer(page: Partial<TransactionPage>): void;
  fail(error: unknown): void;
}

/** A source whose every load waits until the test answers it. */
class ScriptedSource extends TransactionSource {
  /**
   * Kept in the order the loads were made, so `calls[1]` is the second load of the test.
   */
  readonly calls: Call[] = [];
  async readable(): Promise<boolean> {
    return true;
  }
  load(
    account: Account,
    _accounts: readonly Account[],
    count: number,
    start: number,
  ): Promise<TransactionPage> {
    // The executor runs at once, and the thunks don't await anything before their first load, so
    // `calls[0]` is there as soon as `dispatch` returns.
    return new Promise((resolve, reject) => {
      this.calls.push({
        account: Account.key(account),
        count,
        start,
        // A field the test leaves out falls back to an empty page. With `smsCount` 0 the thunks
        // see a short page, so paging needs an explicit 50.
        answer: (p) => resolve({ oldest: null, smsCount: 0, transactions: [], ...p }),
        fail: reject,
      });
    });
  }
}

const momo = testAccount({ phoneNumber: '+233240000001' });
const other = testAccount({ phoneNumber: '+233240000002' });
const third = testAccount({ phoneNumber: '+233240000003' });
/**
 * A timer fires only after the pending promise callbacks, so by then a failed load has been caught
 * and the next one in the loop has started.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

let restore: (() => void) | null = null;

beforeAll(async () => {
  PackageRegistry.instance = new PackageRegistry(await bundledPackages());
});

afterEach(() => {
  restore?.();
  vi.restoreAllMocks();
});

function setUp(): { store: AppStore; source: ScriptedSource; actions: unknown[] } {
  const source = new ScriptedSource();
  restore = withServices({ transactionSource: source });
  const actions: unknown[] = [];
  const store = testStore(
    [momo, other, third],
    [
      (_s, action, next) => {
        // Recorded before it is passed on, so the list holds actions in dispatch order, whatever
        // the reducers do with them.
        actions.push(action);
        return next(action);
      },
    ],
  );
  // With `momo` selected, `refreshBalances` skips it and has only `other` and `third` to ask.
  store.dispatch(SelectAccountAction({ account: momo }));
  return { store, source, actions };
}

const balances = (actions: unknown[]) =>
  actions
    .filter((a) => BalanceObserved.match(a))
    .map((a) => [a.payload.accountKey, a.payload.balance.amount, a.payload.balance.currency]);

describe('the payment thunks', () => {
  it('smsBalance takes the newest readable payment stating a balance, in the provider currency', () => {
    // T4 is newest and states 9.00 but is unrecognized, T3 states no balance, so T2 gives 20.50
    // and its own date. T1 is older and isn't reached.
    const list = [
      pay(4, { transactionId: '$___UNRECOGNIZED___$', balance: '9.00' }),
      pay(3),
      pay(2, { balance: '20.50' }),
      pay(1, { balance: '1.00' }),
    ];
    expect(smsBalance(momo, list)).toEqual({
      amount: '20.50',
      currency: 'GHS',
      at: new Date(2000),
      source: 'sms',
    });
    expect(smsBalance(momo, [pay(1)])).toBeNull();
  });

  it('load the recent list and report its balance even when the selection moved meanwhile', async () => {
    const { store, source, actions } = setUp();
    const loading = store.dispatch(loadRecentTransactions);
    expect(store.state.transactionsState.loadingRecentTransactions).toBe(true);
    expect(source.calls.map((c) => [c.count, c.start])).toEqual([[10, 0]]);
    source.calls[0]!.answer({ transactions: [pay(2, { balance: '5.00' })], smsCount: 3 });
    await loading;
    expect(store.state.transactionsState.recentTransactions.map((t) => t.transactionId)).toEqual(['T2']);
    expect(store.state.transactionsState.loadingRecentTransactions).toBe(false);

    const again = store.dispatch(loadRecentTransactions);
    // The selection moves while the load is open, so T7 is not put in the list. The thunk still
    // holds the account it started with, so 8.00 is reported under `momo`.
    store.dispatch(SelectAccountAction({ account: other }));
    source.calls[1]!.answer({ transactions: [pay(7, { balance: '8.00' })] });
    await again;
    expect(store.state.transactionsState.recentTransactions).toEqual([]);
    expect(balances(actions)).toEqual([
      [Account.key(momo), '5.00', 'GHS'],
      [Account.key(momo), '8.00', 'GHS'],
    ]);
  });

  it('page through the history until a short page, then do nothing', async () => {
    const { store, source } = setUp();
    const first = store.dispatch(loadAllTransactions);
    // One payment out of 50 SMS: whether more can follow is judged by the SMS count, which equals
    // the page size here, not by the number of payments.
    source.calls[0]!.answer({ transactions: [pay(9)], smsCount: 50 });
    await first;
    expect(store.state.transactionsState).toMatchObject({ loadedSmsCount: 50, hasMoreTransactions: true });
    const more = store.dispatch(loadMoreTransactions);
    expect(store.dispatch(loadMoreTransactions)).toBeInstanceOf(Promise); // a second one while loading
    expect(source.calls.map((c) => c.start)).toEqual([0, 50]);
    // 49 is below the page size of 50, so this is the last page, and the offset becomes 50 + 49 =
    // 99.
    source.calls[1]!.answer({ transactions: [pay(8)], smsCount: 49 });
    await more;
    expect(store.state.transactionsState).toMatchObject({
      loadedSmsCount: 99,
      hasMoreTransactions: false,
      loadingMoreTransactions: false,
    });
    expect(store.state.transactionsState.allTransactions.map((t) => t.transactionId)).toEqual(['T9', 'T8']);
    await store.dispatch(loadMoreTransactions);
    expect(source.calls).toHaveLength(2);
  });

  it('drop a further page when a payment was recorded meanwhile, and page on from the shifted offset', async () => {
    const { store, source } = setUp();
    const first = store.dispatch(loadAllTransactions);
    source.calls[0]!.answer({ transactions: [pay(9)], smsCount: 50 });
    await first;
    const more = store.dispatch(loadMoreTransactions);
    // Prepending T10 makes a new history list, so the open page no longer matches the list it was
    // asked for and T8 is dropped. The recorded SMS raises the count to 51, the offset at which
    // the next load then asks for T8's page again.
    store.dispatch(TransactionRecorded({ accountKey: Account.key(momo), transaction: pay(10) }));
    source.calls[1]!.answer({ transactions: [pay(8)], smsCount: 50 });
    await more;
    const s = store.state.transactionsState;
    expect(s.allTransactions.map((t) => t.transactionId)).toEqual(['T10', 'T9']);
    expect(s).toMatchObject({ loadingMoreTransactions: false, loadedSmsCount: 51 });
    void store.dispatch(loadMoreTransactions);
    expect(source.calls[2]!.start).toBe(51);
  });

  it.each([
    ['recent', loadRecentTransactions, 'loadingRecentTransactions'],
    ['first page', loadAllTransactions, 'loadingAllTransactions'],
  ] as const)('fail a %s load to the caller and clear its mark', async (_, thunk, mark) => {
    const { store, source } = setUp();
    // The mark is set before the load and cleared only while the account is still selected and no
    // later load of that kind has started; both hold here.
    const loading = store.dispatch(thunk);
    source.calls[0]!.fail(new Error('host gone'));
    await expect(loading).rejects.toThrow('host gone');
    expect(store.state.transactionsState[mark]).toBe(false);
  });

  it('fail a further page to the caller, clear its mark and let the next page be asked for', async () => {
    const { store, source } = setUp();
    const first = store.dispatch(loadAllTransactions);
    // No payments, but 50 SMS read, so a further page may still be asked for.
    source.calls[0]!.answer({ smsCount: 50 });
    await first;
    const more = store.dispatch(loadMoreTransactions);
    source.calls[1]!.fail(new Error('host gone'));
    await expect(more).rejects.toThrow('host gone');
    expect(store.state.transactionsState.loadingMoreTransactions).toBe(false);
    // The failure leaves `loadedSmsCount` alone, so the same offset is asked for again. This load
    // is never answered, hence not awaited.
    void store.dispatch(loadMoreTransactions);
    expect(source.calls[2]!.start).toBe(50);
  });

  it('need a selected account for the recent list and the first page', async () => {
    const source = new ScriptedSource();
    restore = withServices({ transactionSource: source });
    // Built without `setUp`, which would select an account.
    const store = testStore([momo]);
    const before = store.state.transactionsState;
    await expect(store.dispatch(loadRecentTransactions)).rejects.toMatchObject({ name: 'StateError' });
    await expect(store.dispatch(loadAllTransactions)).rejects.toMatchObject({ name: 'StateError' });
    await store.dispatch(loadMoreTransactions);
    expect(source.calls).toEqual([]);
    // Compared by identity: even a loading mark set and cleared again would have left a new state
    // object, so this proves the thunks stop before dispatching one.
    expect(store.state.transactionsState).toBe(before);
  });

  it('refresh every other balance one after the other, recording a failing account and going on', async () => {
    const { store, source, actions } = setUp();
    const recorded = vi.spyOn(Analytics, 'recordError');
    const refreshing = store.dispatch(refreshBalances);
    // `third` is not asked until the load for `other` has settled, since the loop awaits each
    // account.
    expect(source.calls.map((c) => c.account)).toEqual([Account.key(other)]);
    source.calls[0]!.fail(new Error('host gone'));
    await tick();
    expect(source.calls.map((c) => c.account)).toEqual([Account.key(other), Account.key(third)]);
    source.calls[1]!.answer({ transactions: [pay(3, { balance: '12.00' })] });
    await refreshing;
    expect(balances(actions)).toEqual([[Account.key(third), '12.00', 'GHS']]);
    expect(recorded).toHaveBeenCalledWith(expect.any(Error), undefined, 'Refreshing balances');
  });
});
