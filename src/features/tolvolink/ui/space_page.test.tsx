/*
 * Checks the texts a linked space shows, first through the page's plain functions and then through
 * the page itself on a fake host. The function tests feed fixture JSON through the real status
 * parser, or build a refused payment by hand, and compare the exact wording. The page tests open
 * the sync page, tap the row of the space and watch two things: what is drawn, and which calls
 * reached the host. To change what the service reports, a test gives the host a new status answer
 * before the action that makes the app read it again.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageRoute } from '../../../app/navigation/route';
import { Analytics } from '../../../core/analytics';
import { AppLifecycle } from '../../../core/lifecycle';
import { renderWithStore } from '../../../test/app_ui';
import { installFakeHost } from '../../../test/fake_host';
import { testStore } from '../../../test/store';
import { linkJson, spaceJson } from '../../../test/sync_status';
import { type RejectedPayment, TolvoLinkStatus } from '../models/tolvolink_status';
import { accountStatusLine, openSpaceUrl, pillForm, pillText, rejectedTitle } from './space_page';
import { TolvoLinkPage } from './tolvolink_page';

const sync = 'app.rovozare/tolvolink';
const main = 'app.rovozare.methodChannel';
const now = new Date('2026-05-20T12:00:00Z');

/**
 * A second account with its own link id and key, for the spaces that need two accounts side by
 * side. The tests that call linkJson() with no arguments get link 1 on mtn_gh.
 */
const telecel = linkJson({ linkId: 2, key: 'telecel_gh:+233200000002', carrier: 'telecel_gh' });

/**
 * The given fields are spread last, so a test can replace the address as well as add to the
 * defaults.
 */
function space(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return spaceJson({ url: 'https://tolvolink.example/s/1', ...fields });
}

/**
 * The text the host hands back for a status read. Called with no space it gives an empty list,
 * which is how the tests below make a space disappear.
 */
const statusText = (...spaces: Record<string, unknown>[]) => JSON.stringify({ spaces });
const parsed = (s: Record<string, unknown>) => TolvoLinkStatus.fromJson(statusText(s)).spaces[0]!;
/**
 * Equal to the fixed clock, so the elapsed time is zero and the wording cannot drift with the day
 * the tests run.
 */
const justNow = now.toISOString();

// The cases run in the order pillForm decides. The paused case also has 3 payments queued, to show
// that a queue does not alter the pill; with one of two accounts paused the space no longer counts
// as paused.
describe('the pill', () => {
  it.each([
    [
      'all stopped on the web',
      space({ accounts: [linkJson({ active: false, stoppedRemotely: true })] }),
      'notSyncing',
      'Not syncing',
    ],
    ['all paused', space({ queued: 3, accounts: [linkJson({ paused: true })] }), 'paused', 'Paused'],
    [
      'one of two paused, never synced',
      space({ accounts: [linkJson({ paused: true }), telecel] }),
      'nothingYet',
      'Nothing synced yet',
    ],
    ['synced just now', space({ lastSyncAt: justNow }), 'active', 'Active · last synced a moment ago'],
  ])('%s', (_n, s, form, text) => {
    expect(pillForm(parsed(s))).toBe(form);
    expect(pillText(parsed(s), now)).toBe(text);
  });
});

// The first account is both stopped and paused, which pins that stopped wins. In the last case 120
// payments less 20 remaining gives 100 of 120.
describe('accountStatusLine', () => {
  it.each([
    [
      'stopped on the web',
      linkJson({ active: false, stoppedRemotely: true, paused: true }),
      'Stopped in TolvoLink on the web',
    ],
    ['paused with payments held', linkJson({ paused: true, held: 1 }), 'Paused · 1 waiting'],
    ['paused', linkJson({ paused: true }), 'Paused'],
    ['history all sent', linkJson(), null],
    ['history not read yet', linkJson({ historyQueued: false }), 'Reading past payments…'],
    [
      'history being sent',
      linkJson({ historyTotal: 120, historyRemaining: 20 }),
      'Syncing past payments: 100 of 120',
    ],
  ])('%s', (_n, a, line) => {
    expect(accountStatusLine(parsed(space({ accounts: [a] })).accounts[0]!)).toBe(line);
  });
});

describe('rejectedTitle', () => {
  // Month 2 is March, as Date counts months from zero. The date is built from local parts and
  // printed in local time, so 14:05 holds in whatever time zone the tests run.
  const at = new Date(2026, 2, 3, 14, 5);
  const p = (direction: string): RejectedPayment => ({
    errors: [],
    amount: '12.50',
    occurredAt: at,
    direction,
  });
  // With amounts hidden, the "out" and "in" rows expect the same text: a sign left in place would
  // still tell which way the money went.
  it.each([
    ['out', false, '\u221212.50 · 3 Mar, 14:05'],
    ['in', false, '+12.50 · 3 Mar, 14:05'],
    ['other', false, '12.50 · 3 Mar, 14:05'],
    ['out', true, '•••• · 3 Mar, 14:05'],
    ['in', true, '•••• · 3 Mar, 14:05'],
  ])('%s, hidden %s', (direction, hidden, title) => {
    expect(rejectedTitle(p(direction), hidden)).toBe(title);
  });
});

describe('openSpaceUrl', () => {
  let installed: ReturnType<typeof installFakeHost>;
  beforeEach(() => {
    installed = installFakeHost();
    // A launch that gets through must succeed, or the accepted address would also record an error
    // and break the count of zero below.
    installed.host.answer(main, 'launchUrl', true);
    vi.spyOn(Analytics, 'recordError').mockImplementation(() => {});
  });
  afterEach(() => {
    installed.restore();
    vi.restoreAllMocks();
  });

  // Each refused row differs from the accepted one in a single respect or so: the scheme, the
  // host, or a user name placed before the right host.
  it.each([
    ['https://tolvolink.example/s/1', true],
    ['javascript:alert(1)', false],
    ['intent://tolvolink.example/#Intent;scheme=https;end', false],
    ['http://tolvolink.example/s/1', false],
    ['https://elsewhere.example/s/1', false],
    ['https://user@tolvolink.example/s/1', false],
  ])('%s opens: %s', async (url, opens) => {
    await openSpaceUrl(url);
    // The two counts are opposites: an address is either launched with no error recorded, or
    // recorded once and never handed to the host.
    expect(installed.host.callsOf(main, 'launchUrl')).toHaveLength(opens ? 1 : 0);
    expect(Analytics.recordError).toHaveBeenCalledTimes(opens ? 0 : 1);
  });
});

describe('SpacePage', () => {
  let installed: ReturnType<typeof installFakeHost>;
  // A function rather than a constant, because beforeEach installs a new host for every test.
  const host = () => installed.host;

  beforeEach(() => {
    installed = installFakeHost();
    vi.spyOn(Analytics, 'recordError').mockImplementation(() => {});
    host()
      .answer(sync, 'checkIn', null)
      .answer(sync, 'status', statusText(space({ lastSyncAt: justNow })))
      .answer(main, 'isIgnoringBatteryOptimizations', true)
      .answer(sync, 'setPaused', null)
      .answer(sync, 'unlink', null)
      .answer(sync, 'forgetSpace', null);
  });
  afterEach(() => {
    installed.restore();
    vi.restoreAllMocks();
  });

  // Reaches the page the way a user does, through the sync page, so both share one state. Pass the
  // text to wait for when the space has no pill, as with a removed one.
  async function openShop(shows?: string) {
    const view = renderWithStore(testStore([]));
    // The push is not awaited: its promise carries the result of the route, which is still open
    // while the test runs.
    act(() => {
      void view.nav.push(pageRoute(() => <TolvoLinkPage clock={() => now} />));
    });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: /^Shop/ }));
    if (shows === undefined) await screen.findByTestId('tolvolink-space-pill');
    else await screen.findByText(shows);
    return { ...view, user };
  }

  it('shows the space and runs the switch through the sync page, which reads again', async () => {
    const { user } = await openShop();
    expect(screen.getByTestId('tolvolink-space-pill')).toHaveTextContent('Active · last synced a moment ago');
    expect(screen.getByTestId('tolvolink-space-pill-dot')).toBeInTheDocument();
    expect(screen.getByText('Categories you add or rename on this phone sync to Shop')).toBeInTheDocument();
    // Counted before the tap, so the later comparison proves a new read and not the one that
    // opened the page.
    const reads = host().callsOf(sync, 'status').length;
    // Set before the tap, because the switch is redrawn from the status read after the change and
    // not from the tap itself.
    host().answer(
      sync,
      'status',
      statusText(space({ queued: 2, accounts: [linkJson({ paused: true, held: 1 })] })),
    );
    await user.click(screen.getByRole('switch', { name: 'mtn_gh · +233 24 000 0001' }));
    expect(host().callsOf(sync, 'setPaused')[0]?.args).toEqual({ linkId: 1, paused: true });
    await waitFor(() =>
      expect(screen.getByRole('switch', { name: 'mtn_gh · +233 24 000 0001' })).not.toBeChecked(),
    );
    // Narrows the search to the main element that holds the pill, so the same words elsewhere in
    // the document cannot satisfy the check.
    const page = within(screen.getByTestId('tolvolink-space-pill').closest('main')!);
    expect(page.getByText('Paused · 1 waiting')).toBeInTheDocument();
    expect(host().callsOf(sync, 'status').length).toBeGreaterThan(reads);
    expect(screen.getByTestId('tolvolink-space-pill')).toHaveTextContent('Paused');
    expect(screen.queryByTestId('tolvolink-space-pill-dot')).toBeNull();
    // Two payments are queued, yet the line stays away because the only account is paused.
    expect(screen.queryByText('2 payments waiting to sync')).toBeNull();
    expect(screen.getByRole('switch', { name: 'mtn_gh · +233 24 000 0001' })).not.toBeChecked();
  });

  it('with one active account goes straight to the stop sheet; "Delete from" unlinks it', async () => {
    const { user } = await openShop();
    await user.click(screen.getByRole('button', { name: 'Stop syncing an account' }));
    expect(await screen.findByText('Stop syncing mtn_gh · +233 24 000 0001?')).toBeInTheDocument();
    expect(screen.queryByText('Which account?')).toBeNull();
    expect(
      screen.getByText('The payments this account synced are deleted from the space.'),
    ).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /^Delete from Shop/ }));
    await waitFor(() =>
      expect(host().callsOf(sync, 'unlink')[0]?.args).toEqual({ linkId: 1, mode: 'delete' }),
    );
  });

  it('with two active accounts asks which; "Cancel" stops nothing', async () => {
    host().answer(sync, 'status', statusText(space({ accounts: [linkJson(), telecel] })));
    const { user } = await openShop();
    await user.click(screen.getByRole('button', { name: 'Stop syncing an account' }));
    expect(await screen.findByText('Which account?')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    // Waits for the sheet to go first; checked earlier, the absence of an unlink call would prove
    // nothing.
    await waitFor(() => expect(screen.queryByText('Which account?')).toBeNull());
    expect(host().callsOf(sync, 'unlink')).toEqual([]);
  });

  it('accounts stopped on the web have no switch and no stop row', async () => {
    host().answer(
      sync,
      'status',
      statusText(space({ accounts: [linkJson({ active: false, stoppedRemotely: true })] })),
    );
    await openShop();
    expect(screen.getByTestId('tolvolink-space-pill')).toHaveTextContent('Not syncing');
    expect(screen.getByText('Stopped in TolvoLink on the web')).toBeInTheDocument();
    expect(screen.queryByRole('switch', { name: /mtn_gh/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Stop syncing an account' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Leave Shop' })).toBeInTheDocument();
  });

  // Unlike the account in the previous test, this one is inactive without being marked as stopped
  // on the web, so it is not listed at all.
  it('no shown accounts reads "No accounts syncing" above "Choose accounts"', async () => {
    host().answer(sync, 'status', statusText(space({ accounts: [linkJson({ active: false })] })));
    await openShop();
    expect(screen.getByText('No accounts syncing')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Choose accounts' })).toBeInTheDocument();
  });

  it('a removed space shows its card; "Forget" closes the page once the service confirms', async () => {
    host().answer(sync, 'status', statusText(space({ removed: 'removed' })));
    const { user, nav } = await openShop('Removed from Shop');
    expect(
      screen.getByText(
        'This phone was removed in TolvoLink on the web, or linked again. Link it again with a new code to sync with it.',
      ),
    ).toBeInTheDocument();
    host().fail(sync, 'forgetSpace');
    await user.click(screen.getByRole('button', { name: 'Forget' }));
    // The recorded error shows that the failed call has been dealt with, so the depth of 3 (the
    // base page, the sync page and this one) is read at the right moment.
    await waitFor(() => expect(Analytics.recordError).toHaveBeenCalled());
    expect(nav.stack).toHaveLength(3);
    host().answer(sync, 'forgetSpace', null).answer(sync, 'status', statusText());
    await user.click(screen.getByRole('button', { name: 'Forget' }));
    await waitFor(() => expect(nav.stack).toHaveLength(2));
    expect(await screen.findByRole('button', { name: 'Link a space' })).toBeInTheDocument();
  });

  it('a space dropped while "Which account?" is open leaves the sheet, and closing it shows the sync page', async () => {
    host().answer(sync, 'status', statusText(space({ accounts: [linkJson(), telecel] })));
    const { user, nav } = await openShop();
    await user.click(screen.getByRole('button', { name: 'Stop syncing an account' }));
    await screen.findByText('Which account?');
    host().answer(sync, 'status', statusText());
    // Coming back to the foreground makes the app read the status again, this time without the
    // space.
    await act(async () => {
      AppLifecycle.notify('resume');
    });
    // Still three routes, but the space page has been taken out from under the sheet: what remains
    // is the base page, the sync page and the sheet.
    await waitFor(() => expect(nav.stack.map((r) => r.kind)).toEqual(['page', 'page', 'sheet']));
    expect(screen.getByText('Which account?')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(nav.stack).toHaveLength(2));
    expect(host().callsOf(sync, 'unlink')).toEqual([]);
  });
});
