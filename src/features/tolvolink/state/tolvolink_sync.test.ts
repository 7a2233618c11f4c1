/*
 * Runs the TolvoLink loop and its middleware against a fake phone host, and checks which host
 * calls result, in what order, and under which label a failure is recorded. The tests change a
 * test store, send lifecycle events or call `push` directly, then let pending work settle before
 * they look at the calls. The history uploads are mocks, so what matters is which of the two is
 * chosen and with which link. The loop keeps its hooks and inputs in module variables shared by
 * all tests, so each test of the loop must stop it and clear the inputs afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Analytics } from '../../../core/analytics';
import { FirstScreen } from '../../../core/first_screen';
import { AppLifecycle } from '../../../core/lifecycle';
import { PackageRegistry } from '../../../core/packages/registry';
import { testAccount } from '../../../test/accounts';
import { useFakeHost } from '../../../test/fake_host';
import { settle, testStore } from '../../../test/store';
import { Account } from '../../accounts/models/account';
import {
  AddAccountAction,
  DeleteAccountAction,
  DialedFromAction,
  EditAccountAction,
} from '../../accounts/state/accounts_state';
import { setInOutAccountKeys } from '../../budgets/state/budgets_thunks';
import type { SnapshotRules } from '../models/rules_snapshot';
import { type HistoryUpload, TolvoLinkSync, tolvoLinkMiddleware } from './tolvolink_sync';

const sync = 'app.rovozare/tolvolink';
const budgets = 'app.rovozare/budgets';
const main = 'app.rovozare.methodChannel';
const sms = 'rovozare.sms.methodChannel';

const alice = testAccount({ providerId: 'mtn_gh', phoneNumber: '+233240000001', subscriptionId: 1 });
const bob = testAccount({
  providerId: 'mtn_gh',
  phoneNumber: '+233240000002',
  simSlot: 1,
  subscriptionId: 2,
});

/**
 * The resolver gives back the subscription id stored on the SIM itself, so the snapshot can hold
 * `[1]` for alice although the fake host answers `getSIMCards` with an empty list.
 */
const snapshotRules: SnapshotRules = {
  carriers: [],
  masks: () => [],
  resolver: () => ({ subscriptionOf: (s) => s.subscriptionId }),
};

/**
 * The defaults describe an active link whose history was not handed over yet, the case that leads
 * to `queueHistory`. `fields` is spread last, so a test names only what differs, such as `active:
 * false`.
 */
function link(key: string, linkId: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    linkId,
    key,
    carrier: 'mtn_gh',
    maskedNumber: 'm',
    active: true,
    stoppedRemotely: false,
    historyQueued: false,
    historyTotal: 0,
    historyRemaining: 0,
    paused: false,
    held: 0,
    ...fields,
  };
}

/**
 * Builds the JSON text the host answers to `status`. Spaces get the ids 1, 2 and so on by
 * position, and `...s` comes last so that `removed` is present only where a test sets it; a space
 * without it counts as one the phone still belongs to.
 */
function statusText(spaces: { accounts: unknown[]; removed?: string }[]): string {
  return JSON.stringify({
    spaces: spaces.map((s, i) => ({ id: i + 1, name: `S${i}`, url: 'u', queued: 0, rejected: [], ...s })),
  });
}

describe('TolvoLinkSync', () => {
  const host = useFakeHost();
  let queueHistory: ReturnType<typeof vi.fn<HistoryUpload>>;
  let queueRecent: ReturnType<typeof vi.fn<HistoryUpload>>;
  let recorded: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    PackageRegistry.instance = new PackageRegistry([]);
    recorded = [];
    // Keeps only the label of each recorded error. The loop swallows its failures, so this list is
    // the one place where a test can see them, and an empty list means nothing failed.
    vi.spyOn(Analytics, 'recordError').mockImplementation((_e, _s, label) => {
      recorded.push(label);
    });
    // The loop ignores the row counts these uploads resolve to; it only cares whether they resolve
    // or reject. The 3 and the 1 therefore have no effect on any expectation.
    queueHistory = vi.fn<HistoryUpload>(async () => 3);
    queueRecent = vi.fn<HistoryUpload>(async () => 1);
    TolvoLinkSync.setInputs({ snapshotRules: () => snapshotRules, queueHistory, queueRecent });
    setInOutAccountKeys(() => []);
    // These answers make everything succeed: no spaces, so a start uploads and unlinks nothing,
    // and permission granted, so an account change goes on to the budgets. A test replaces just
    // the answer it is about.
    host()
      .answer(sync, 'syncSoon', null)
      .answer(sync, 'writeSnapshot', null)
      .answer(sync, 'status', statusText([]))
      .answer(sync, 'unlink', null)
      .answer(sms, 'getSIMCards', [])
      .answer(main, 'hasPermission', true)
      .answer(budgets, 'catchUp', 2)
      .answer(budgets, 'list', '[]')
      .answer(budgets, 'totals', '{"in":0,"out":0}');
  });

  afterEach(() => {
    // Stopping comes before the inputs are cleared, so no hook of the finished test can start a
    // push that would then fail for want of snapshot rules.
    TolvoLinkSync.stop();
    TolvoLinkSync.setInputs(null);
    setInOutAccountKeys(null);
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const snapshots = () => host().callsOf(sync, 'writeSnapshot');
  const syncSoons = () => host().callsOf(sync, 'syncSoon');

  it('at start asks to sync soon, pushes the snapshot and then resumes the history', async () => {
    const store = testStore([alice]);
    TolvoLinkSync.start(store);
    await settle();
    expect(syncSoons()).toHaveLength(1);
    const args = snapshots()[0]?.args as { json: string } | undefined;
    const snapshot = JSON.parse(args?.json ?? 'null');
    expect(snapshot).toMatchObject({
      version: 3,
      accounts: [{ key: Account.key(alice), subscriptionIds: [1] }],
    });
    // `getSIMCards` is left out because it is merely a step of building the snapshot. The rest
    // must keep this order: the nudge goes out first, and `status` is read only after the push has
    // finished.
    expect(
      host()
        .calls.map((c) => c.method)
        .filter((m) => m !== 'getSIMCards'),
    ).toEqual(['syncSoon', 'writeSnapshot', 'status']);
    expect(recorded).toEqual([]);
  });

  describe('while start-up holds back work until the first screen takes taps', () => {
    let release: () => void;
    const hostMethods = () =>
      host()
        .calls.map((c) => c.method)
        .filter((m) => m !== 'getSIMCards');

    // Holds the start at `FirstScreen.reached()` until the test calls `release`. A promise runs
    // its executor at once, so `release` is set before any test body begins.
    beforeEach(() => {
      const reached = new Promise<void>((resolve) => {
        release = resolve;
      });
      vi.spyOn(FirstScreen, 'reached').mockReturnValue(reached);
    });

    it('the start asks the phone for nothing, then does its work once the screen takes taps', async () => {
      TolvoLinkSync.start(testStore([alice]));
      await settle();
      expect(hostMethods()).toEqual([]);
      expect(TolvoLinkSync.startWorkPending).toBe(true);
      release();
      await settle();
      expect(hostMethods()).toEqual(['syncSoon', 'writeSnapshot', 'status']);
      expect(TolvoLinkSync.startWorkPending).toBe(false);
    });

    it('a start stopped meanwhile does none of its work, and one started again does it once', async () => {
      TolvoLinkSync.start(testStore([alice]));
      // Stopping clears the store subscription. The waiting start compares it with the one it
      // made, finds it changed and leaves without a call, even though the screen is released
      // afterwards.
      TolvoLinkSync.stop();
      expect(TolvoLinkSync.startWorkPending).toBe(false);
      release();
      await settle();
      expect(hostMethods()).toEqual([]);

      // The first promise is already resolved and would hold nothing back, so the second half
      // needs a fresh one.
      const reached = new Promise<void>((resolve) => {
        release = resolve;
      });
      vi.mocked(FirstScreen.reached).mockReturnValue(reached);
      TolvoLinkSync.start(testStore([alice]));
      // Both starts wait on the same promise, but this one replaced the subscription of the one
      // before. On release only bob's start passes the comparison, which is why there is a single
      // set of calls and the snapshot holds bob alone.
      TolvoLinkSync.start(testStore([bob]));
      release();
      await settle();
      expect(hostMethods()).toEqual(['syncSoon', 'writeSnapshot', 'status']);
      const args = snapshots()[0]?.args as { json: string };
      expect(JSON.parse(args.json).accounts).toEqual([expect.objectContaining({ key: Account.key(bob) })]);
    });
  });

  // Each link meets a different rule. Link 1 is active with no history queued, so it gets the full
  // upload; link 5 has it queued, so it gets the recent one. Link 3 is inactive and link 4 lies in
  // a space the phone was removed from, so both are skipped. Link 2 has no account on the phone
  // and is unlinked instead.
  it('resumes only active links of accounts on the phone in spaces it still belongs to', async () => {
    host().answer(
      sync,
      'status',
      statusText([
        {
          accounts: [
            link(Account.key(alice), 1),
            link('gone:+1', 2),
            link(Account.key(bob), 3, { active: false }),
          ],
        },
        { accounts: [link(Account.key(bob), 4)], removed: 'by admin' },
        { accounts: [link(Account.key(bob), 5, { historyQueued: true })] },
      ]),
    );
    const store = testStore([alice, bob]);
    TolvoLinkSync.start(store);
    await settle();
    // The 2 is the length of the whole accounts list: an upload receives all accounts on the
    // phone, not just the one it is for.
    expect(queueHistory.mock.calls.map(([a, all, id]) => [Account.key(a), all.length, id])).toEqual([
      [Account.key(alice), 2, 1],
    ]);
    expect(queueRecent.mock.calls.map(([a, , id]) => [Account.key(a), id])).toEqual([[Account.key(bob), 5]]);
    // The active link of an account gone from the phone is stopped, keeping what it synced.
    expect(
      host()
        .callsOf(sync, 'unlink')
        .map((c) => c.args),
    ).toEqual([{ linkId: 2, mode: 'keep' }]);
    expect(recorded).toEqual([]);
  });

  // Every unlink is wrapped in its own `reporting`, so a refusal is recorded and does not reject
  // the `Promise.all` that `resumeHistory` awaits before the uploads.
  it('records a failed unlink of a gone account and still resumes the others', async () => {
    host()
      .answer(sync, 'status', statusText([{ accounts: [link('gone:+1', 2), link(Account.key(alice), 1)] }]))
      .fail(sync, 'unlink');
    TolvoLinkSync.start(testStore([alice]));
    await settle();
    expect(recorded).toEqual(['TolvoLink unlink of a removed account']);
    expect(queueHistory).toHaveBeenCalledTimes(1);
  });

  it('runs one push at a time; requests made meanwhile share one more push with the newest accounts', async () => {
    const store = testStore([alice]);
    const written: string[][] = [];
    let release: () => void = () => {};
    host().answer(sync, 'writeSnapshot', (args: unknown) => {
      const json = JSON.parse((args as { json: string }).json) as { accounts: { key: string }[] };
      written.push(json.accounts.map((a) => a.key));
      // The first write stays open until `release` is called; later ones are answered at once.
      // That keeps one push running while others are requested.
      return written.length === 1 ? new Promise<null>((r) => (release = () => r(null))) : null;
    });
    const first = TolvoLinkSync.push(store);
    // The push reads the accounts only after it has awaited the SIM cards. Without settling here
    // bob would already be in the first snapshot, and `release` would still be the empty function.
    await settle();
    store.dispatch(AddAccountAction({ account: bob }));
    const second = TolvoLinkSync.push(store);
    // The second request creates the follow-up push and this one gets the same promise. The
    // follow-up reads the store when it runs, so three requests give two writes: alice alone, then
    // alice and bob.
    const third = TolvoLinkSync.push(store);
    await settle();
    expect(written).toHaveLength(1);
    release();
    await Promise.all([first, second, third]);
    expect(written).toEqual([[Account.key(alice)], [Account.key(alice), Account.key(bob)]]);
  });

  it('catches budgets up after an account change even when the push failed', async () => {
    const store = testStore([alice]);
    TolvoLinkSync.start(store);
    await settle();
    // Set after the start has settled, so the start's own push succeeds and the one recorded
    // failure belongs to the account change.
    host().fail(sync, 'writeSnapshot');
    store.dispatch(AddAccountAction({ account: bob }));
    await settle();
    expect(host().callsOf(budgets, 'catchUp')).toHaveLength(1);
    expect(recorded).toEqual(['TolvoLink snapshot']);
  });

  // Each row gives the edited alice and the number of extra pushes expected. The loop compares
  // account keys and each SIM's slot, subscription id, number and network. Going from subscription
  // id 1 to 7 changes that and pushes once, while `lastDialedFrom` is not part of it and pushes
  // nothing.
  it.each<[string, Account, number]>([
    [
      'a new subscription id on a SIM',
      testAccount({ providerId: 'mtn_gh', phoneNumber: '+233240000001', subscriptionId: 7 }),
      1,
    ],
    [
      'a new network on a SIM',
      testAccount({
        providerId: 'mtn_gh',
        phoneNumber: '+233240000001',
        subscriptionId: 1,
        network: 'vodafone_gh',
      }),
      1,
    ],
    ['a new number, so a new key', Account.copyWith(alice, { phoneNumber: '+233240000009' }), 1],
    ['an edit that keeps key and SIMs', Account.copyWith(alice, { lastDialedFrom: '+233240000001' }), 0],
  ])('an edit with %s pushes as often as it changes identity', async (_, now, pushes) => {
    const store = testStore([alice, bob]);
    TolvoLinkSync.start(store);
    await settle();
    // The start has already pushed once, so the expectation counts only what the edit adds.
    const before = snapshots().length;
    store.dispatch(EditAccountAction({ was: alice, now }));
    await settle();
    expect(snapshots().length - before).toBe(pushes);
  });

  it('records a failed upload and goes on with the next link', async () => {
    host().answer(
      sync,
      'status',
      statusText([{ accounts: [link(Account.key(alice), 1), link(Account.key(bob), 2)] }]),
    );
    // Only the first call rejects. Uploads run one after another in link order, so that is
    // alice's, and bob's then resolves as usual.
    queueHistory.mockRejectedValueOnce(new Error('page failed'));
    TolvoLinkSync.start(testStore([alice, bob]));
    await settle();
    expect(queueHistory).toHaveBeenCalledTimes(2);
    expect(recorded).toEqual(['TolvoLink history']);
  });

  // The push and the history resume share one `reporting` call under the startup label, so a
  // failure in either gives a single record and no upload. A refused snapshot also ends the work
  // before `status` is read, which the last line checks.
  it.each([
    ['the status cannot be read', 'status'],
    ['the snapshot is refused', 'writeSnapshot'],
  ])('records the start as failed when %s and uploads nothing', async (_, method) => {
    host().fail(sync, method);
    TolvoLinkSync.start(testStore([alice]));
    await settle();
    expect(recorded).toEqual(['TolvoLink startup']);
    expect(queueHistory).not.toHaveBeenCalled();
    if (method === 'writeSnapshot') expect(host().callsOf(sync, 'status')).toEqual([]);
  });

  // The nudge runs in the background outside the startup work, so its failure neither takes the
  // startup label nor holds up the push that follows.
  it('records a failed nudge under its own label', async () => {
    host().fail(sync, 'syncSoon');
    TolvoLinkSync.start(testStore([alice]));
    await settle();
    expect(recorded).toEqual(['TolvoLink sync']);
  });

  it('pushes on account changes only, and catches budgets up when SMS can be read', async () => {
    const store = testStore([alice]);
    TolvoLinkSync.start(store);
    await settle();
    // Noting the number dialed from leaves key and SIMs as they were, so the count stays at the
    // one push from the start.
    store.dispatch(DialedFromAction({ accountKey: Account.key(alice), number: '+233240000001' }));
    await settle();
    expect(snapshots()).toHaveLength(1);
    store.dispatch(AddAccountAction({ account: bob }));
    await settle();
    expect(snapshots()).toHaveLength(2);
    expect(host().callsOf(budgets, 'catchUp')).toHaveLength(1);

    // Without the permission the snapshot is still pushed, giving the third write, but the budgets
    // are left alone: the single `catchUp` is the one from adding bob.
    host().answer(main, 'hasPermission', false);
    store.dispatch(DeleteAccountAction({ account: bob }));
    await settle();
    expect(snapshots()).toHaveLength(3);
    expect(host().callsOf(budgets, 'catchUp')).toHaveLength(1);
    expect(recorded).toEqual([]);
  });

  it('on every resume asks to sync soon and pushes the snapshot', async () => {
    TolvoLinkSync.start(testStore([alice]));
    await settle();
    AppLifecycle.notify('pause');
    AppLifecycle.notify('resume');
    await settle();
    // One of each comes from the start and one from the resume, so `pause` added none.
    expect(syncSoons()).toHaveLength(2);
    expect(snapshots()).toHaveLength(2);
  });

  // The same failure carries the startup label when it happens at start; a push on resume runs on
  // its own under the snapshot label.
  it('records a failed push on resume as a snapshot failure', async () => {
    TolvoLinkSync.start(testStore([alice]));
    await settle();
    host().fail(sync, 'writeSnapshot');
    AppLifecycle.notify('resume');
    await settle();
    expect(recorded).toEqual(['TolvoLink snapshot']);
  });

  it('started twice keeps one lifecycle listener and one store subscription', async () => {
    const first = testStore([alice]);
    const second = testStore([alice]);
    TolvoLinkSync.start(first);
    TolvoLinkSync.start(second);
    await settle();
    const [soonAtStart, pushesAtStart] = [syncSoons().length, snapshots().length];
    AppLifecycle.notify('resume');
    await settle();
    expect(syncSoons().length - soonAtStart).toBe(1);
    expect(snapshots().length - pushesAtStart).toBe(1);
    // The first store lost its subscription when the second start called `stop`, so this change
    // adds no push; the 1 is still the one from the resume. The same change in the second store
    // brings it to 2.
    first.dispatch(AddAccountAction({ account: bob }));
    await settle();
    expect(snapshots().length - pushesAtStart).toBe(1);
    second.dispatch(AddAccountAction({ account: bob }));
    await settle();
    expect(snapshots().length - pushesAtStart).toBe(2);
  });

  it('once stopped, hears neither resumes nor store changes', async () => {
    const store = testStore([alice]);
    TolvoLinkSync.start(store);
    await settle();
    TolvoLinkSync.stop();
    // Counts every host call rather than pushes alone, so a stray nudge, SIM read or budget
    // catch-up would fail the test too.
    const before = host().calls.length;
    AppLifecycle.notify('resume');
    store.dispatch(AddAccountAction({ account: bob }));
    await settle();
    expect(host().calls.length).toBe(before);
  });
});

// The middleware needs neither a started loop nor inputs; it reaches the host through `status` and
// `unlink` alone, so no other answers are prepared.
describe('tolvoLinkMiddleware', () => {
  const host = useFakeHost();
  let recorded: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    recorded = [];
    vi.spyOn(Analytics, 'recordError').mockImplementation((_e, _s, label) => {
      recorded.push(label);
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Runs one action through the middleware and gives the order in which `next` and the unlink
  // happened. `next` only notes that it was called, so the action never reaches the store's
  // reducers. The unlink runs in the background, hence the settling before the order is returned.
  async function run(action: unknown): Promise<string[]> {
    const order: string[] = [];
    host().answer(sync, 'unlink', () => {
      order.push('unlink');
      return null;
    });
    const store = testStore([alice]);
    tolvoLinkMiddleware(store, action, () => order.push('next'));
    await settle();
    return order;
  }

  it('passes the action on first, then unlinks the removed account keeping what was synced', async () => {
    host().answer(sync, 'status', statusText([{ accounts: [link(Account.key(alice), 8)] }]));
    const order = await run(DeleteAccountAction({ account: alice }));
    expect(order).toEqual(['next', 'unlink']);
    expect(
      host()
        .callsOf(sync, 'unlink')
        .map((c) => c.args),
    ).toEqual([{ linkId: 8, mode: 'keep' }]);
  });

  // An inactive link and a link in a removed space both count as no link, so nothing is left to
  // stop and the status read is the only call.
  it('only reads the status for an account without an active link', async () => {
    host().answer(
      sync,
      'status',
      statusText([
        { accounts: [link(Account.key(alice), 8, { active: false })] },
        { accounts: [link(Account.key(alice), 9)], removed: 'x' },
      ]),
    );
    await run(DeleteAccountAction({ account: alice }));
    expect(host().calls.map((c) => c.method)).toEqual(['status']);
  });

  it('records a failed unlink under its label and throws nothing', async () => {
    // It is the status read that fails here, before a link id is known, so `unlink` is never
    // called and the order holds `next` alone.
    host().fail(sync, 'status');
    const order = await run(DeleteAccountAction({ account: alice }));
    expect(order).toEqual(['next']);
    expect(recorded).toEqual(['TolvoLink unlink of a removed account']);
  });

  it('does nothing more for other actions', async () => {
    const order = await run(AddAccountAction({ account: bob }));
    expect(order).toEqual(['next']);
    // Even the status read is skipped, because the middleware looks at the host only for a deleted
    // account.
    expect(host().calls).toEqual([]);
  });
});
