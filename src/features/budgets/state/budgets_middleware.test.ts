/*
 * Drives `budgetsMiddleware` and `startBudgets` against a fake phone host and checks which channel
 * calls follow, in which order and with which arguments. Each middleware case goes through `run`,
 * which hands one action straight to the middleware, waits for the background work and leaves the
 * traces in the host's call log, `dispatched` and `recorded`. Failures are scripted per host
 * method and show up as labels, since the background work reports errors instead of throwing them.
 * The setup gives each used host method a successful answer, so a case overrides only what it is
 * about.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Analytics } from '../../../core/analytics';
import { SmsReceived } from '../../../core/events/app_events';
import { PackageRegistry } from '../../../core/packages/registry';
import { SmsMessage } from '../../../core/sms/sms_message';
import { testAccount } from '../../../test/accounts';
import { bundledPackages } from '../../../test/bundled_packages';
import { useFakeHost } from '../../../test/fake_host';
import { settle, testStore } from '../../../test/store';
import { Account } from '../../accounts/models/account';
import { DeleteAccountAction, EditAccountAction } from '../../accounts/state/accounts_state';
import { SetPrivacyModeAction } from '../../settings/state/settings_state';
import { TolvoLinkSync } from '../../tolvolink/state/tolvolink_sync';
import { budgetsMiddleware } from './budgets_middleware';
import { BudgetsLoadedAction, InOutLoadedAction, setInOutAccountKeys, startBudgets } from './budgets_thunks';

const budgets = 'app.rovozare/budgets';
const sync = 'app.rovozare/tolvolink';
const main = 'app.rovozare.methodChannel';
const smsChannel = 'rovozare.sms.methodChannel';

const alice = testAccount({ providerId: 'mtn_gh', phoneNumber: '+233240000001' });

/**
 * Only the sent time and the sender vary. The arrival time is fixed at 1_700_000_000_000, the
 * value expected when the sent time is unusable, and `sub_id` 2 must come out as `subscriptionId`
 * 2.
 */
function sms(dateSent: number, address = 'MobileMoney'): SmsMessage {
  return SmsMessage.fromJson({
    _id: 1,
    thread_id: 1,
    address,
    body: 'You paid 5.00',
    date: 1_700_000_000_000,
    date_sent: dateSent,
    sub_id: 2,
  });
}

let registry: PackageRegistry;

// Loaded once for the file; the setup before each test only assigns the finished registry again.
beforeAll(async () => {
  registry = new PackageRegistry(await bundledPackages());
});

describe('budgets work', () => {
  const host = useFakeHost();
  let recorded: string[];
  let dispatched: unknown[];

  beforeEach(() => {
    vi.useFakeTimers();
    // Noon on 15 March 2024, local time (months count from 0), which makes March the running month
    // and February the one before it.
    vi.setSystemTime(new Date(2024, 2, 15, 12, 0));
    PackageRegistry.instance = registry;
    recorded = [];
    dispatched = [];
    // Replaces the error report with a list of labels, so a test can tell which background step
    // failed.
    vi.spyOn(Analytics, 'recordError').mockImplementation((_e, _s, label) => {
      recorded.push(label);
    });
    // Month totals cover each account in the store, here only Alice's, so the expected
    // `accountKeys` hold one key.
    setInOutAccountKeys((state) => state.accountsState.accounts.map(Account.key));
    // Empty rules are enough here: the rekey case looks at whether the snapshot is sent, not at
    // what it holds.
    TolvoLinkSync.setInputs({
      snapshotRules: () => ({
        carriers: [],
        masks: () => [],
        resolver: () => ({ subscriptionOf: () => null }),
      }),
      queueHistory: async () => 0,
      queueRecent: async () => 0,
    });
    // Answers have the host's own form: `list` and `totals` give JSON text, and a null from
    // `catchUp` is read as 0.
    host()
      .answer(budgets, 'recordSms', null)
      .answer(budgets, 'deleteAccount', null)
      .answer(budgets, 'rekeyAccount', null)
      .answer(budgets, 'setPrivacy', null)
      .answer(budgets, 'catchUp', null)
      .answer(budgets, 'list', '[]')
      .answer(budgets, 'totals', '{"in":100,"out":40}')
      .answer(sync, 'writeSnapshot', null)
      .answer(sync, 'rekeyAccount', null)
      .answer(smsChannel, 'getSIMCards', [])
      .answer(main, 'hasPermission', true);
  });

  // The account-key selector and the sync inputs outlive a single test, so both are cleared for
  // the next one.
  afterEach(() => {
    setInOutAccountKeys(null);
    TolvoLinkSync.setInputs(null);
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** Runs the middleware with a `next` that records the action before any host call. */
  async function run(action: unknown): Promise<string[]> {
    const store = testStore([alice]);
    const order: string[] = [];
    // Bound before the replacement below; calling `store.dispatch` inside the wrapper would make
    // it call itself without end.
    const realDispatch = store.dispatch.bind(store);
    store.dispatch = ((a: unknown) => {
      dispatched.push(a);
      return realDispatch(a);
    }) as typeof store.dispatch;
    const before = host().calls.length;
    // This `next` only notes how many host calls were made so far and passes nothing to the
    // reducers, so the store still holds Alice even after a removal or an edit.
    budgetsMiddleware(store, action, () => order.push(`next (${host().calls.length - before} calls)`));
    // The middleware returns while its host calls are still under way; without this wait the call
    // log would be read too early.
    await settle();
    return order;
  }

  const budgetsCalls = () =>
    host()
      .callsOf(budgets)
      .map((c) => [c.method, c.args]);

  // A sent time of 1_699_999_999_000 is at least 1 and is used as it is; a sent time of 0 fails
  // that check and the arrival time takes its place.
  it.each([
    ['its sent time', 1_699_999_999_000, 1_699_999_999_000],
    ['its receive time when it was sent at the epoch', 0, 1_700_000_000_000],
  ])('records a received SMS with %s, then refreshes budgets and month figures', async (_, sent, sentAt) => {
    const order = await run(SmsReceived({ sms: sms(sent) }));
    expect(order).toEqual(['next (0 calls)']);
    // The running month is asked for first, then the one before. Each range ends at the next
    // month's first midnight, which is excluded, so a payment at that instant counts in one month
    // only.
    expect(budgetsCalls()).toEqual([
      ['recordSms', { address: 'MobileMoney', body: 'You paid 5.00', sentAt, subscriptionId: 2 }],
      ['list', null],
      [
        'totals',
        {
          accountKeys: [Account.key(alice)],
          from: new Date(2024, 2, 1).getTime(),
          to: new Date(2024, 3, 1).getTime(),
        },
      ],
      [
        'totals',
        {
          accountKeys: [Account.key(alice)],
          from: new Date(2024, 1, 1).getTime(),
          to: new Date(2024, 2, 1).getTime(),
        },
      ],
    ]);
    expect(dispatched.filter((a) => BudgetsLoadedAction.match(a))).toHaveLength(1);
    const inOut = dispatched.find((a) => InOutLoadedAction.match(a));
    // No account is selected, so the figures land under the view "*"; both months show 100 because
    // the host gives the same answer twice.
    expect(inOut).toMatchObject({
      payload: { view: '*', months: [{ moneyIn: 100, moneyOut: 40 }, { moneyIn: 100 }] },
    });
  });

  it.each([
    ['a one-time code from a bank the user has no account with', 'EcoBank'],
    ['a personal message', '+233245550123'],
  ])('keeps %s on the phone', async (_, address) => {
    // No account reads these senders, so the middleware returns before its first host call; the
    // check covers every channel, not just budgets.
    await run(SmsReceived({ sms: sms(5, address) }));
    expect(host().calls).toEqual([]);
  });

  // The three steps share one background task, so the error from the first ends it before either
  // refresh.
  it('skips the refreshes when recording the SMS fails, and records it under its label', async () => {
    host().fail(budgets, 'recordSms');
    await run(SmsReceived({ sms: sms(5) }));
    expect(budgetsCalls().map(([m]) => m)).toEqual(['recordSms']);
    expect(recorded).toEqual(['Recording an SMS for budgets']);
  });

  // Only the budgets are read again here; this branch asks for no month totals.
  it("deletes a removed account's budgets, then refreshes the budgets", async () => {
    await run(DeleteAccountAction({ account: alice }));
    expect(budgetsCalls()).toEqual([
      ['deleteAccount', { accountKey: Account.key(alice) }],
      ['list', null],
    ]);
  });

  // The last dialled number is not part of the account key, so both keys are equal and no move
  // starts.
  it('sends nothing for an edit that keeps the key', async () => {
    const edited = Account.copyWith(alice, { lastDialedFrom: '+233240000001' });
    await run(EditAccountAction({ was: alice, now: edited }));
    expect(host().calls).toEqual([]);
  });

  // The first of the four steps fails. Both channels still get their `rekeyAccount`, and the
  // catch-up still runs with its refreshes: one `list` and two `totals`.
  it('moves an account to its new key step by step, going on after a failed step', async () => {
    host().fail(sync, 'writeSnapshot');
    const moved = testAccount({ providerId: 'mtn_gh', phoneNumber: '+233240000009' });
    await run(EditAccountAction({ was: alice, now: moved }));
    expect(
      host()
        .callsOf(sync, 'rekeyAccount')
        .map((c) => c.args),
    ).toEqual([{ from: Account.key(alice), to: Account.key(moved) }]);
    expect(budgetsCalls().map(([m]) => m)).toEqual(['rekeyAccount', 'catchUp', 'list', 'totals', 'totals']);
    expect(host().callsOf(budgets, 'rekeyAccount')[0]?.args).toEqual({
      from: Account.key(alice),
      to: Account.key(moved),
    });
    expect(recorded).toEqual(['Sending the new account keys']);
  });

  it.each([true, false])('sends privacy mode %s after the settings changed', async (on) => {
    await run(SetPrivacyModeAction({ on }));
    expect(budgetsCalls()).toEqual([['setPrivacy', { on }]]);
  });

  // An error escaping the middleware would reject `run` and fail the test by itself.
  it('records a failed privacy change under its label and throws nothing', async () => {
    host().fail(budgets, 'setPrivacy');
    await run(SetPrivacyModeAction({ on: true }));
    expect(recorded).toEqual(['Hiding budget amounts']);
  });

  describe('startBudgets', () => {
    // Arguments are compared for `setPrivacy` only; the other calls are reduced to their names,
    // because their order is what matters here.
    it('sends the privacy mode and catches up when SMS can be read, and a failing privacy push stops nothing', async () => {
      host().fail(budgets, 'setPrivacy');
      startBudgets(testStore([alice]));
      await settle();
      expect(budgetsCalls().map(([m, args]) => (m === 'setPrivacy' ? [m, args] : m))).toEqual([
        ['setPrivacy', { on: false }],
        'catchUp',
        'list',
        'totals',
        'totals',
      ]);
      expect(recorded).toEqual(['Sending budgets privacy']);
    });

    // Answering `hasPermission` again replaces the setup's true, which cuts off the catch-up and
    // the refreshes behind it.
    it('only sends the privacy mode when SMS cannot be read', async () => {
      host().answer(main, 'hasPermission', false);
      startBudgets(testStore([alice]));
      await settle();
      expect(budgetsCalls().map(([m]) => m)).toEqual(['setPrivacy']);
    });

    it('records a failed catch-up and skips the refreshes', async () => {
      host().fail(budgets, 'catchUp');
      startBudgets(testStore([alice]));
      await settle();
      expect(budgetsCalls().map(([m]) => m)).toEqual(['setPrivacy', 'catchUp']);
      expect(recorded).toEqual(['Catching budgets up']);
    });
  });
});
