/*
 * Tests the sync page in two parts. The status line is checked as a pure function, on spaces
 * parsed from JSON against a fixed time. The page itself is rendered over a fake host whose
 * channel answers stand in for the platform: each test sets the answers first and then opens the
 * page, because opening starts the reads.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageRoute } from '../../../app/navigation/route';
import { Analytics } from '../../../core/analytics';
import { renderWithStore } from '../../../test/app_ui';
import { installFakeHost } from '../../../test/fake_host';
import { testStore } from '../../../test/store';
import { linkJson as link, spaceJson as space } from '../../../test/sync_status';
import { TolvoLinkStatus } from '../models/tolvolink_status';
import { spaceStatusLine, TolvoLinkPage } from './tolvolink_page';

const sync = 'app.rovozare/tolvolink';
const main = 'app.rovozare.methodChannel';
/**
 * Both the line tests and the rendered page use this instant, so relative times don't depend on
 * when the tests run.
 */
const now = new Date('2026-05-20T12:00:00Z');

/**
 * ISO time `m` minutes before `now`: 5 gives 11:55 UTC.
 */
const minutesAgo = (m: number) => new Date(now.getTime() - m * 60_000).toISOString();
/**
 * The host answers with JSON text, so the spaces are wrapped and serialized; called without
 * arguments it means no spaces.
 */
const statusText = (...spaces: Record<string, unknown>[]) => JSON.stringify({ spaces });

describe('spaceStatusLine', () => {
  it.each([
    ['removed', space({ removed: 'removed', lastSyncAt: minutesAgo(5) }), 'This phone was removed'],
    [
      'all stopped on the web',
      space({ accounts: [link({ active: false, stoppedRemotely: true })] }),
      'Not syncing',
    ],
    [
      'all paused with payments held',
      space({ accounts: [link({ paused: true, held: 3 })] }),
      'Paused · 3 waiting',
    ],
    ['all paused, nothing held', space({ accounts: [link({ paused: true })] }), 'Paused'],
    ['never synced', space(), 'Nothing synced yet'],
    [
      'two active, one paused',
      space({ lastSyncAt: minutesAgo(5), accounts: [link(), link({ linkId: 2, paused: true })] }),
      '2 accounts · 1 paused · Last synced 5 minutes ago',
    ],
    ['one active, just synced', space({ lastSyncAt: minutesAgo(0) }), '1 account · Last synced a moment ago'],
  ])('%s', (_name, s, line) => {
    // Going through fromJson gives the function the same parsed model that the page works with.
    expect(spaceStatusLine(TolvoLinkStatus.fromJson(statusText(s)).spaces[0]!, now)).toBe(line);
  });
});

describe('TolvoLinkPage', () => {
  let installed: ReturnType<typeof installFakeHost>;
  // A function rather than a constant, because each test installs a new host.
  const host = () => installed.host;

  // Defaults for each test: no spaces, and a battery setting that still restricts the app. A test
  // overrides just the answer it is about.
  beforeEach(() => {
    installed = installFakeHost();
    vi.spyOn(Analytics, 'recordError').mockImplementation(() => {});
    host()
      .answer(sync, 'checkIn', null)
      .answer(sync, 'status', statusText())
      .answer(main, 'isIgnoringBatteryOptimizations', false);
  });
  afterEach(() => {
    installed.restore();
    vi.restoreAllMocks();
  });

  // Pushes the page inside act, so the render and effects it causes are flushed; the answers
  // arrive later, hence the findBy queries.
  function open() {
    const view = renderWithStore(testStore([]));
    act(() => {
      void view.nav.push(pageRoute(() => <TolvoLinkPage clock={() => now} />));
    });
    return view;
  }

  it('with no spaces shows only the off card, even with the battery restricted', async () => {
    open();
    expect(await screen.findByRole('heading', { name: 'TolvoLink', level: 2 })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Open TolvoLink' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Link a space' })).toBeInTheDocument();
    // The default answers leave the battery restricted, so the card is absent because there are no
    // spaces.
    expect(screen.queryByText('Keep TolvoLink running')).toBeNull();
  });

  it('lists the spaces with their lines, the web card and the keep-running card', async () => {
    host().answer(
      sync,
      'status',
      statusText(
        space({ lastSyncAt: minutesAgo(5) }),
        space({ id: 2, name: 'Home', accounts: [link({ paused: true })] }),
      ),
    );
    open();
    const list = await screen.findByRole('list', { name: 'Spaces' });
    expect(list).toHaveTextContent('Shop1 account · Last synced 5 minutes ago');
    expect(list).toHaveTextContent('HomePaused');
    // The anchor keeps this from matching the "Keep TolvoLink running" button, which also contains
    // the name.
    expect(screen.getByRole('button', { name: /^TolvoLink/ })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Keep TolvoLink running/ })).toBeInTheDocument();
  });

  it('a failed first read offers "Try again", which reads again with a check-in', async () => {
    // Has to be set before opening, as the page reads on mount.
    host().fail(sync, 'status');
    open();
    expect(await screen.findByText("Couldn't read what TolvoLink is syncing.")).toBeInTheDocument();
    // Replaces the failure before the click, so the second read succeeds.
    host().answer(sync, 'status', statusText());
    await userEvent.setup().click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('button', { name: 'Open TolvoLink' })).toBeInTheDocument();
    // One check-in from opening the page and one from "Try again".
    expect(host().callsOf(sync, 'checkIn')).toHaveLength(2);
  });
});
