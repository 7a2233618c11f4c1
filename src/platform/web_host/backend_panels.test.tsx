/*
 * Drives the rendered panel by its accessible names and checks both the texts it shows and the
 * host state behind them. Each test makes its own host, opens the panel on it, then mixes clicks
 * with direct calls on that same host, so a change made from either side has to show up on the
 * other. The host is the only state they share.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it } from 'vitest';
import { HostChannels } from '../../core/plugin';
import { WebHost } from './web_host';
import { WebHostPanel } from './web_host_panel';

/**
 * With no storage the sync service and budgets store start empty and save nothing, so tests cannot
 * see each other's data.
 */
function makeHost() {
  return new WebHost({ storage: null, ui: { toast: () => undefined, open: () => undefined } });
}

/**
 * Resolves only once the Close button exists, so callers can query the sections synchronously
 * afterwards.
 */
async function openPanel(host: WebHost) {
  const user = userEvent.setup();
  render(<WebHostPanel host={host} />);
  await user.click(await screen.findByRole('button', { name: 'Simulated phone' }));
  // The controls come in their own chunk the first time the panel opens.
  await screen.findByRole('button', { name: 'Close' }, { timeout: 5000 });
  return user;
}

describe('the panel sections of the sync service and the budgets store', () => {
  // The phone's panel parts come in a chunk of their own: fetched once here, a slow first fetch
  // on a busy machine does not count against any one test's wait.
  beforeAll(() => import('./web_host_panel_parts'));

  it('creates a space with a code, stops a link on the web and goes offline', async () => {
    const host = makeHost();
    const user = await openPanel(host);
    const sync = within(screen.getByRole('region', { name: 'Sync service' }));
    await user.click(sync.getByRole('button', { name: 'Create space' }));
    const [space] = host.sync.spaces;
    expect(sync.getByText(`Shop: not linked · code ${space!.code}`)).toBeInTheDocument();
    const linkId = host.sync.addLink(space!.id, 'mtn_gh:+233245550100');
    // The link was added outside the panel, so its button appears only after a later render and
    // has to be awaited.
    await user.click(await sync.findByRole('button', { name: `Stop link ${linkId} on the web` }));
    expect(sync.getByText('mtn_gh:+233245550100: stopped on the web')).toBeInTheDocument();
    await user.click(sync.getByRole('switch', { name: 'Sync service offline' }));
    expect(host.sync.offline).toBe(true);
  });

  it('shows a posted budget alert and opens the budget when it is tapped', async () => {
    const host = makeHost();
    // Without this grant postAlert still answers null but posts nothing.
    host.setPermission('NOTIFICATIONS', 'granted');
    const json = JSON.stringify({
      id: 4,
      kind: 'all',
      target: null,
      limit: 10_000,
      currency: 'GHS',
      period: 'monthly',
      start: 1,
      name: 'All spending',
      alert: true,
    });
    await host.invoke(HostChannels.budgets, 'postAlert', {
      json,
      threshold: 80,
      spent: 8000,
      periodStart: '2026-12-01T00:00:00.000Z',
      periodEnd: '2027-01-01T00:00:00.000Z',
      privacy: false,
    });
    // Pausing first gives the later check of paused its meaning: only the tap can have resumed the
    // app.
    host.pause();
    const user = await openPanel(host);
    const budgets = within(screen.getByRole('region', { name: 'Budgets store' }));
    // Amounts travel in hundredths: spent 8000 reads as 80.00 and the limit 10000 as 100.00.
    expect(budgets.getByText('All spending is at 80%: GHS 80.00 of GHS 100.00 spent')).toBeInTheDocument();
    await user.click(budgets.getByRole('button', { name: 'Tap notification 1' }));
    expect(host.paused).toBe(false);
    // The id comes from the JSON given to postAlert; no budget 4 was ever saved in the store.
    expect(await host.invoke(HostChannels.budgets, 'takeOpenedBudget', null)).toBe(4);
    expect(budgets.getByText('No notifications')).toBeInTheDocument();
  });
});
