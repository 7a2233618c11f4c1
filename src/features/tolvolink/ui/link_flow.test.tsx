/*
 * Runs the whole linking flow, from the typed code to the linked accounts, against a fake host
 * whose channel methods return prepared answers. Each test changes the answers that matter to it,
 * starts the flow, acts on the code page and the sheets as a user would, and waits for the flow to
 * end. It then checks the message shown, the calls that reached the host, the uploads queued and
 * the errors recorded. The sync inputs are shared module state, so they are set before each test
 * and cleared after it.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { snackBars } from '../../../app/navigation/snack_bar';
import type { ScreenContext } from '../../../app/screen_context';
import { Analytics } from '../../../core/analytics';
import { MemoryKeyValueStore } from '../../../core/key_value_store';
import { PackageRegistry } from '../../../core/packages/registry';
import { Prefs } from '../../../core/prefs';
import { testAccount } from '../../../test/accounts';
import { bundledPackages } from '../../../test/bundled_packages';
import { useFakeHost } from '../../../test/fake_host';
import { testStore } from '../../../test/store';
import { renderNavigator } from '../../../test/ui';
import { Account } from '../../accounts/models/account';
import { syncTimeText } from '../models/sync_time';
import { type HistoryUpload, TolvoLinkSync } from '../state/tolvolink_sync';
import { type LinkFlowOptions, linkAccountsFlow, linkFlow } from './link_flow';

const sync = 'app.rovozare/tolvolink';
const main = 'app.rovozare.methodChannel';
const sms = 'rovozare.sms.methodChannel';

/**
 * Same provider and different numbers, so the two keys differ only in the phone number.
 */
const alice = testAccount({ providerId: 'mtn_gh', phoneNumber: '+233240000001' });
const bob = testAccount({ providerId: 'mtn_gh', phoneNumber: '+233240000002' });
// Its provider's package was removed: it reads no SMS, and must not block the others.
const ghost = testAccount({ providerId: 'gone_gh', phoneNumber: '+233240000003' });

/**
 * The `status` answer with one space. Its id must equal the `spaceId` of the `link` answer, 5, or
 * the flow cannot find the space it has just linked; its name appears in the sheet's title.
 */
const shop = (accounts: unknown[] = []) =>
  JSON.stringify({
    spaces: [{ id: 5, name: 'Shop', url: 'u', queued: 0, rejected: [], accounts }],
  });

describe('linking a phone to a space', () => {
  const host = useFakeHost();
  // The labels of recorded errors, in order. Tests compare the whole list, so an unexpected error
  // fails them as well.
  let recorded: string[];
  let queueHistory: ReturnType<typeof vi.fn<HistoryUpload>>;

  beforeAll(async () => {
    // Loaded once for all tests. The real bundled packages know alice's and bob's provider but not
    // ghost's.
    PackageRegistry.instance = new PackageRegistry(await bundledPackages());
  });

  beforeEach(async () => {
    Prefs.setStoreFactory(async () => new MemoryKeyValueStore({}));
    await Prefs.instance.ready;
    recorded = [];
    vi.spyOn(Analytics, 'recordError').mockImplementation((_e, _s, label) => {
      recorded.push(label);
    });
    // Stands in for both upload kinds below, so a check on its calls covers history and recent
    // uploads together.
    queueHistory = vi.fn<HistoryUpload>(async () => 1);
    TolvoLinkSync.setInputs({
      snapshotRules: () => ({
        carriers: [],
        masks: () => [],
        resolver: () => ({ subscriptionOf: () => null }),
      }),
      queueHistory,
      queueRecent: queueHistory,
    });
    // The defaults for a run in which nothing goes wrong. A test answers a method again to replace
    // its default, and `linkAccounts` has none because its answer depends on the accounts ticked.
    host()
      .answer(main, 'hasPermission', true)
      .answer(main, 'isIgnoringBatteryOptimizations', true)
      .answer(sms, 'getSIMCards', [])
      .answer(sync, 'writeSnapshot', null)
      .answer(sync, 'link', JSON.stringify({ spaceId: 5 }))
      .answer(sync, 'status', shop());
  });

  afterEach(() => {
    TolvoLinkSync.setInputs(null);
    // Snack bars live outside the rendered tree, so one left over could satisfy the next test's
    // search for a message.
    act(() => snackBars.clear());
    vi.restoreAllMocks();
  });

  /** Starts the flow on a plain screen with the accounts; typing the code is left to the test. */
  function start(accounts: readonly Account[], options: LinkFlowOptions = {}) {
    const { nav } = renderNavigator(() => <h1>Sync</h1>);
    const ctx: ScreenContext = { navigator: nav, store: testStore(accounts), route: null };
    let done!: Promise<void>;
    act(() => {
      // The promise is kept and not awaited, because the flow now waits for the user. The options
      // are spread last so that a test can replace the scanner too.
      done = linkFlow(ctx, { scanner: () => <p>No camera here</p>, ...options });
    });
    return { done, ctx };
  }

  async function typeCode(code = 'abcd-2345') {
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText('Or type the code'), code);
    await user.click(screen.getByRole('button', { name: 'Next' }));
    return user;
  }

  it('links the ticked accounts with the moment of agreement, uploads each new link and says what failed', async () => {
    host()
      .answer(main, 'isIgnoringBatteryOptimizations', false)
      .answer(main, 'isTranssion', false)
      .answer(main, 'batteryScreen', 'appBattery')
      .answer(
        sync,
        'linkAccounts',
        JSON.stringify([
          { key: Account.key(alice), linkId: 7 },
          { key: Account.key(bob), error: 'offline' },
        ]),
      );
    // Month 4 is May, as JavaScript counts months from 0.
    const agreed = new Date(2026, 4, 20, 9, 30);
    let now = agreed;
    const { done } = start([alice, bob, ghost], { clock: () => now });
    const user = await typeCode();
    const sheet = await screen.findByRole('dialog', { name: 'Sync your payments to Shop?' });
    // Ghost must not be offered, neither by provider id nor by the end of its number.
    expect(screen.queryByText(/gone_gh|0003/)).toBeNull();
    const link = screen.getByRole('button', { name: 'Link' });
    // With two candidates nothing is ticked at first, so there is nothing to agree to yet.
    expect(link).toBeDisabled();
    const boxes = screen.getAllByRole('checkbox');
    // Bob is ticked before alice on purpose: the host must still receive alice first, in the order
    // of the candidates.
    await user.click(boxes[1]!);
    await user.click(boxes[0]!);
    await user.click(link);
    // The clock moves on 15 minutes after the press. `consentedAt` must stay at 9:30, which shows
    // that the time is taken at the press and not when the call is made.
    now = new Date(2026, 4, 20, 9, 45);
    await waitFor(() => expect(sheet).not.toBeInTheDocument());

    expect(
      await screen.findByText("Couldn't reach TolvoLink. Check your internet and try again."),
    ).toBeInTheDocument();
    await user.click(await screen.findByRole('button', { name: 'Dismiss' }));
    await done;
    const args = host().callsOf(sync, 'linkAccounts')[0]!.args as Record<string, unknown>;
    expect(args.consentVersion).toBe('tolvolink-1');
    expect(args.consentedAt).toBe(syncTimeText(agreed));
    expect(JSON.parse(args.accounts as string).map((a: { key: string }) => a.key)).toEqual([
      Account.key(alice),
      Account.key(bob),
    ]);
    // Only alice's result has a link id. Bob's carries an error, which leads to the message above
    // and to no upload.
    expect(queueHistory).toHaveBeenCalledTimes(1);
    // The account is the very object the flow was started with, and the third argument is the link
    // id from the host's answer, 7.
    expect(queueHistory.mock.calls[0]![0]).toBe(alice);
    expect(queueHistory.mock.calls[0]![2]).toBe(7);
    expect(host().callsOf(sync, 'writeSnapshot')).toHaveLength(1);
  });

  it('a result for an account that was not chosen starts no upload and is recorded', async () => {
    // The key belongs to none of the accounts passed in, so there is no account whose history
    // could be uploaded.
    host().answer(sync, 'linkAccounts', JSON.stringify([{ key: 'mtn_gh:+233249999999', linkId: 9 }]));
    const { done } = start([alice]);
    const user = await typeCode();
    await screen.findByRole('dialog', { name: 'Sync your payments to Shop?' });
    await user.click(screen.getByRole('button', { name: 'Link' }));
    await done;
    expect(queueHistory).not.toHaveBeenCalled();
    expect(recorded).toEqual(['TolvoLink history']);
    expect(
      await screen.findByText('Linked. Choose the accounts to sync with Choose accounts.'),
    ).toBeInTheDocument();
  });

  // The last column tells two kinds of failure apart. A readable `link` answer that brings no
  // space only shows a message. An answer that cannot be read, or a status lacking the new space,
  // is recorded too. After a successful link the message says "Linked", because the space stays
  // linked even though its accounts could not be offered.
  it.each([
    [
      'an invalid code',
      { link: JSON.stringify({ error: 'invalid_code' }) },
      'That code is wrong, used or expired. Get a new one from TolvoLink on the web.',
      [],
    ],
    [
      'an offline phone',
      { link: JSON.stringify({ error: 'offline' }) },
      "Couldn't reach TolvoLink. Check your internet and try again.",
      [],
    ],
    ['an answer without a cause', { link: '{}' }, "Couldn't link. Try again.", []],
    [
      'a link answer that cannot be read',
      { link: 'not json' },
      "Couldn't link. Try again.",
      ['TolvoLink link'],
    ],
    [
      'a status without the new space',
      { status: JSON.stringify({ spaces: [] }) },
      'Linked. Choose the accounts to sync with Choose accounts.',
      ['TolvoLink status after link'],
    ],
    [
      'a status after the link that cannot be read',
      { status: '{"spaces": 3}' },
      'Linked. Choose the accounts to sync with Choose accounts.',
      ['TolvoLink status after link'],
    ],
  ])('%s ends the flow with its message', async (_name, answers, message, labels) => {
    for (const [method, value] of Object.entries(answers)) host().answer(sync, method, value);
    const { done } = start([alice]);
    await typeCode();
    await done;
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(recorded).toEqual(labels);
    expect(host().callsOf(sync, 'linkAccounts')).toHaveLength(0);
  });

  it('a failure of no host call ends the flow with a message, recorded under its step', async () => {
    // Without inputs the step after the consent fails before it reaches the host, hence the label
    // of that step and no `linkAccounts` call.
    TolvoLinkSync.setInputs(null);
    const { done } = start([alice]);
    const user = await typeCode();
    await screen.findByRole('dialog', { name: 'Sync your payments to Shop?' });
    await user.click(screen.getByRole('button', { name: 'Link' }));
    await done;
    expect(await screen.findByText("Couldn't link. Try again.")).toBeInTheDocument();
    expect(recorded).toEqual(['TolvoLink link accounts']);
    expect(host().callsOf(sync, 'linkAccounts')).toHaveLength(0);
  });

  it('a failing link call is recorded and shown', async () => {
    // Here the host call itself fails, unlike the table's offline case, where the call succeeds
    // and its answer names the error. So the message is the general one and the error is recorded.
    host().fail(sync, 'link', 'offline');
    const { done } = start([alice]);
    await typeCode();
    await done;
    expect(await screen.findByText("Couldn't link. Try again.")).toBeInTheDocument();
    expect(recorded).toEqual(['TolvoLink link']);
  });

  it('without the SMS permission and with consent declined nothing reaches the phone', async () => {
    // The system prompt would grant the permission, so declining RovozAre's own question is all
    // that stops the flow. Neither the prompt nor the `link` call may follow.
    host().answer(main, 'hasPermission', false).answer(main, 'requestPermission', true);
    const { done } = start([alice]);
    const user = await typeCode();
    await screen.findByRole('dialog', { name: 'Allow RovozAre to read your payment SMS?' });
    await user.click(screen.getByRole('button', { name: 'Not now' }));
    await done;
    expect(host().callsOf(sync, 'link')).toHaveLength(0);
    expect(host().callsOf(main, 'requestPermission')).toHaveLength(0);
  });

  it('with no account left to sync, only says so', async () => {
    host().answer(sync, 'status', shop([]));
    const { nav } = renderNavigator(() => <h1>Sync</h1>);
    // Ghost is the only account and its package is gone, so no candidate is left although the
    // space has no accounts yet.
    const ctx: ScreenContext = { navigator: nav, store: testStore([ghost]), route: null };
    // Enters at the account step for a space already linked, so no code is typed.
    await act(() => linkAccountsFlow(ctx, 5, 'Shop'));
    expect(await screen.findByText('All your accounts already sync to a space.')).toBeInTheDocument();
    expect(recorded).toEqual([]);
  });

  it('closing the disclosure sheet sends nothing more', async () => {
    const sent = vi.spyOn(Analytics, 'sendEvent');
    const { done } = start([alice, bob]);
    const user = await typeCode();
    await screen.findByRole('dialog', { name: 'Sync your payments to Shop?' });
    await user.click(screen.getByRole('button', { name: 'Not now' }));
    await done;
    // The second argument of each call is the event's name. "Linked" comes before
    // "DisclosureDeclined": the space is linked by then, and declining only keeps the accounts
    // from being sent.
    expect(sent.mock.calls.map((c) => c[1])).toEqual(['LinkStarted', 'Linked', 'DisclosureDeclined']);
    expect(host().callsOf(sync, 'writeSnapshot')).toHaveLength(0);
    await waitFor(() => expect(host().callsOf(sync, 'linkAccounts')).toHaveLength(0));
  });
});
