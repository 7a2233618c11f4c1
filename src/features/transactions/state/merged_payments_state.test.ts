/*
 * Tests the merged payments slice at two levels: the reducer alone, then the thunks on a test
 * store. The reducer half folds short action lists into a state and checks what late answers,
 * recorded SMS, failures and account removal leave behind. The thunk half puts a scripted
 * transaction source into the service slot, so the paging order, the retries and the accounts left
 * out show both in the calls it notes and in the resulting state. The slot is put back after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TransactionRecorded } from '../../../core/events/app_events';
import { PackageRegistry } from '../../../core/packages/registry';
import { testAccount } from '../../../test/accounts';
import { bundledPackages } from '../../../test/bundled_packages';
import { testPayment } from '../../../test/payments';
import { withServices } from '../../../test/service_slots';
import { testStore } from '../../../test/store';
import { Account } from '../../accounts/models/account';
import { DeleteAccountAction } from '../../accounts/state/accounts_state';
import { MergedPages } from '../models/merged_pages';
import { type TransactionPage, TransactionSource } from '../models/transaction_source';
import {
  MergedHistoryLoadingMore,
  MergedHistoryRead,
  MergedHistoryStarted,
  MergedLoadFailed,
  MergedPaymentsState,
  MergedRecentLoaded,
  MergedRecentLoading,
  mergedPaymentsReducer,
} from './merged_payments_state';
import { loadMergedHistory, loadMergedRecent, loadMoreMergedHistory } from './merged_payments_thunks';

const p1 = testPayment('2026-03-01T12:00:00');
const p2 = testPayment('2026-03-01T11:00:00');
const fresh = testPayment('2026-03-02T09:00:00');
const item = (accountKey: string, transaction = p1) => ({ accountKey, transaction });
/**
 * Folds the actions into one state, starting from the initial slice, where both generations are 0.
 * The first start of a load therefore gives generation 1.
 */
const run = (actions: unknown[], from = MergedPaymentsState.initial) =>
  actions.reduce(mergedPaymentsReducer, from);
/**
 * The SMS count is set apart from the two payments listed, because the cursor advances by SMS read
 * and not by payments found. With n = 50 the offset moves by 50 though only p1 and p2 appear.
 */
const full = (n: number) => ({ oldest: p2.date, smsCount: n, transactions: [p1, p2] });
const started = () => MergedHistoryStarted({ pages: MergedPages.start(['A']) });
/**
 * The default of 50 equals the batch size the thunks ask for, so the cursor still expects more
 * after this answer.
 */
const readA = (generation: number, smsCount = 50) =>
  MergedHistoryRead({ generation, pagesByAccount: new Map([['A', full(smsCount)]]) });
const recordA = (t = fresh) => TransactionRecorded({ accountKey: 'A', transaction: t });

describe('mergedPaymentsReducer', () => {
  it.each([
    {
      name: 'a recent answer of an older generation changes nothing',
      actions: [
        MergedRecentLoading(),
        MergedRecentLoading(),
        MergedRecentLoaded({ generation: 1, recent: [item('A')] }),
      ],
      // Two starts bring the generation to 2, so the answer marked 1 is dropped. The loading flag
      // stays on for the answer still to come.
      check: (s: MergedPaymentsState) => expect([s.recent, s.loadingRecent]).toEqual([[], true]),
    },
    {
      name: 'an SMS recorded while the recent list loads, which the answer also holds, is listed once',
      actions: [
        MergedRecentLoading(),
        TransactionRecorded({ accountKey: 'A', transaction: p1 }),
        MergedRecentLoaded({ generation: 1, recent: [item('A'), item('A', p2)] }),
      ],
      // p1 lands in both the recent list and the waiting list when it is recorded. The answer
      // holds it too, so it is filtered out of the waiting items before the merge and the list is
      // p1, p2.
      check: (s: MergedPaymentsState) => {
        expect(s.recent.map((r) => r.transaction)).toEqual([p1, p2]);
        expect([s.loadingRecent, s.recentLoaded, s.recordedWhileLoading]).toEqual([false, true, []]);
      },
    },
    {
      name: 'an SMS recorded during the first history read changes neither the history nor the cursor',
      actions: [started(), recordA(), readA(1)],
      // While the first page is being read, a recorded SMS goes to the recent list only. The
      // offset is thus the 50 SMS of the answer, not 51.
      check: (s: MergedPaymentsState) => {
        expect(s.history.map((r) => r.transaction)).toEqual([p1, p2]);
        expect(s.pages?.offsets.get('A')).toBe(50);
      },
    },
    {
      name: 'an SMS recorded during a further read heads the history and moves its offset',
      actions: [started(), readA(1), MergedHistoryLoadingMore(), recordA()],
      // The first page is in, so the new SMS goes in front and the offset moves from 50 to 51: the
      // inbox grew by one at its newest end, which shifts each older SMS one place back.
      check: (s: MergedPaymentsState) => {
        expect(s.history.map((r) => r.transaction)).toEqual([fresh, p1, p2]);
        expect(s.pages?.offsets.get('A')).toBe(51);
      },
    },
    {
      name: 'an SMS of an account the cursor does not hold heads the history; the cursor is unchanged',
      actions: [started(), readA(1), TransactionRecorded({ accountKey: 'B', transaction: fresh })],
      check: (s: MergedPaymentsState) => {
        expect(s.history[0]).toEqual(item('B', fresh));
        expect([...s.pages!.offsets.keys()]).toEqual(['A']);
      },
    },
    {
      name: 'a history answer of an older generation changes nothing',
      actions: [started(), started(), readA(1)],
      check: (s: MergedPaymentsState) => expect([s.history, s.loadingHistory]).toEqual([[], true]),
    },
    {
      name: 'removing an account empties the slice and drops the read on its way',
      actions: [started(), DeleteAccountAction({ account: testAccount() }), readA(1)],
      // The removal raises the recent generation from 0 to 1 but leaves the history generation at
      // 1. The late read therefore still carries a matching number, and it is the null cursor that
      // drops it.
      check: (s: MergedPaymentsState) => {
        expect([s.pages, s.history, s.loadingHistory, s.recentGeneration, s.historyGeneration]).toEqual([
          null,
          [],
          false,
          1,
          1,
        ]);
      },
    },
    {
      name: 'a failed further read clears its flag and keeps the cursor, so the same batch can be asked again',
      actions: [
        started(),
        readA(1),
        MergedHistoryLoadingMore(),
        MergedLoadFailed({ generation: 1, half: 'more' }),
      ],
      // Offset 50 is where the failed batch began; had it moved, the retry would skip SMS that
      // never arrived.
      check: (s: MergedPaymentsState) => {
        expect([
          s.loadingMoreHistory,
          s.pages?.offsets.get('A'),
          MergedPaymentsState.hasMoreHistory(s),
        ]).toEqual([false, 50, true]);
      },
    },
    {
      name: 'a failure of an older cursor leaves the newer load alone',
      actions: [started(), started(), MergedLoadFailed({ generation: 1, half: 'history' })],
      // The second start made the generation 2, so a failure marked 1 must not switch off the flag
      // of the load still running.
      check: (s: MergedPaymentsState) => expect(s.loadingHistory).toBe(true),
    },
  ])('$name', ({ actions, check }) => check(run(actions)));

  it('returns the same slice for an action it does not handle', () => {
    const s = MergedPaymentsState.initial;
    expect(mergedPaymentsReducer(s, { type: 'Other' })).toBe(s);
  });
});

/** A source answering from a script per account; a key in `failing` fails its loads. */
class ScriptedSource extends TransactionSource {
  readonly calls: string[] = [];
  failing = new Set<string>();
  constructor(private readonly inbox: Record<string, { date: Date; body: string }[]>) {
    super();
  }
  async readable() {
    return true;
  }
  async load(
    account: Account,
    _all: readonly Account[],
    count: number,
    start: number,
  ): Promise<TransactionPage> {
    const key = Account.key(account);
    // Noted before the failure check, so a load that throws is listed too. The entry is the last
    // character of the account key and the start offset, as in "1:50".
    this.calls.push(`${key.slice(-1)}:${start}`);
    if (this.failing.has(key)) throw new Error('host failure');
    // A start beyond the end gives an empty slice, hence a count of 0 and a null oldest date. An
    // inbox of 120 read in fifties gives 50, 50 and 20.
    const sms = (this.inbox[key] ?? []).slice(start, start + count);
    return {
      oldest: sms.at(-1)?.date ?? null,
      smsCount: sms.length,
      transactions: sms.map((m) => testPayment(m.date, { body: m.body })),
    };
  }
}

describe('merged thunks', () => {
  let restore = () => {};
  // The arrow looks up the variable when the hook runs; passing restore itself would bind the
  // empty function it holds at this point.
  afterEach(() => restore());

  it('reads every account newest first across pages, reads only the one holding back, and retries a failed batch', async () => {
    const a = testAccount({ phoneNumber: '+233240000001' });
    const b = testAccount({ phoneNumber: '+233240000002' });
    // A: 120 SMS, one a minute from 12:00 down; B: 60 SMS, one every two minutes from 11:59 down.
    const minutes = (n: number, step: number, from: number, tag: string) =>
      Array.from({ length: n }, (_, i) => ({
        date: new Date(Date.UTC(2026, 2, 1, 12, 0) - (from + i * step) * 60_000),
        body: `${tag}${i}`,
      }));
    const source = new ScriptedSource({
      [Account.key(a)]: minutes(120, 1, 0, 'a'),
      [Account.key(b)]: minutes(60, 2, 1, 'b'),
    });
    restore = withServices({ transactionSource: source });
    const store = testStore([a, b]);

    await loadMergedHistory(store);
    expect(source.calls).toEqual(['1:0', '2:0']);
    source.failing.add(Account.key(a));
    // The thunk clears its flag through the reducer and then rethrows, so the caller sees the
    // error while the slice is ready for another try.
    await expect(loadMoreMergedHistory(store)).rejects.toThrow('host failure');
    expect(store.state.mergedPaymentsState.loadingMoreHistory).toBe(false);
    source.failing.clear();
    while (MergedPaymentsState.hasMoreHistory(store.state.mergedPaymentsState))
      await loadMoreMergedHistory(store);

    const history = store.state.mergedPaymentsState.history;
    // 120 + 60: the failed batch neither lost nor doubled an SMS.
    expect(history).toHaveLength(180);
    const times = history.map((r) => r.transaction.date.getTime());
    expect(times).toEqual([...times].sort((x, y) => y - x));
    // The failed batch was asked again at the same offset.
    expect(source.calls.filter((c) => c === '1:50')).toHaveLength(2);
  });

  it('leaves an account whose provider is unknown out, and still lists the others', async () => {
    const a = testAccount({ phoneNumber: '+233240000001' });
    const gone = testAccount({ phoneNumber: '+233240000009', providerId: 'gone_provider' });
    const source = new ScriptedSource({ [Account.key(a)]: [{ date: p1.date, body: 'a0' }] });
    // A load of this account would reject the whole batch, so the test passes only if the source
    // is not asked for it.
    source.failing.add(Account.key(gone));
    restore = withServices({ transactionSource: source });
    const store = testStore([gone, a]);
    const previous = PackageRegistry.hasInstance ? PackageRegistry.instance : null;
    // The registry must be in place here, since without one the thunks take every provider as
    // readable.
    PackageRegistry.instance = new PackageRegistry(await bundledPackages());
    try {
      await loadMergedHistory(store);
      await loadMergedRecent(store);
    } finally {
      if (previous) PackageRegistry.instance = previous;
    }
    const s = store.state.mergedPaymentsState;
    expect(s.history.map((r) => r.transaction.body)).toEqual(['a0']);
    expect(s.recent.map((r) => r.transaction.body)).toEqual(['a0']);
    expect(MergedPaymentsState.hasMoreHistory(s)).toBe(false);
  });

  it('with no accounts dispatches empty answers and ends with nothing to load', async () => {
    restore = withServices({ transactionSource: new ScriptedSource({}) });
    const store = testStore([]);
    await loadMergedHistory(store);
    // With no accounts there is nothing to wait for, yet the answers are still dispatched; they
    // are what clears the loading flags.
    await loadMergedRecent(store);
    const s = store.state.mergedPaymentsState;
    expect([s.history, s.loadingHistory, MergedPaymentsState.hasMoreHistory(s), s.recentLoaded]).toEqual([
      [],
      false,
      false,
      true,
    ]);
  });
});
