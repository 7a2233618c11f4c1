/*
 * Drives AllFlowsPage through its visible controls over a test store and the bundled packages, and
 * checks both what the page shows and which shortcuts the store holds. Each test starts with
 * `open`, which builds its own store, while the package registry is filled once for all of them.
 * The order on screen is read back through `outline`, which reduces the page to a few known
 * headings and titles.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { PackageRegistry } from '../../../core/packages/registry';
import { testAccount } from '../../../test/accounts';
import { renderWithStore } from '../../../test/app_ui';
import { bundledPackages } from '../../../test/bundled_packages';
import { testStore } from '../../../test/store';
import { Account } from '../../accounts/models/account';
import { DeleteAccountAction } from '../../accounts/state/accounts_state';
import { flowActions } from '../../flows/models/flow_actions';
import type { FlowOpener } from '../../flows/ui/flow_runner';
import { HomeLayoutState } from '../state/home_layout_state';
import { AllFlowsPage } from './all_flows_page';

const mtn = testAccount({ providerId: 'mtn_gh', phoneNumber: '+233245550100' });

// Must finish before the first render, since both the page and idOf look flows up in this shared
// instance.
beforeAll(async () => {
  PackageRegistry.instance = new PackageRegistry(await bundledPackages());
});

function open(account: Account = mtn) {
  const store = testStore([account]);
  // Stands in for the real opener and reports a cancelled flow; the cast spares building a full
  // result, as no test here runs a flow.
  const openFlow: FlowOpener = vi.fn(async () => ({ outcome: 'cancelled' }) as never);
  renderWithStore(store, () => <AllFlowsPage account={account} openFlow={openFlow} />);
  return { store, openFlow };
}

/** The page's headings, notes and row titles, top to bottom. */
function outline(): string[] {
  const main = screen.getByRole('main');
  const wanted = ['On home', 'Other flows', 'Nothing on home yet. Tap ★ to add.'];
  // querySelectorAll returns document order, so positions in the result can be compared. A drag
  // handle may match the role too, but has no text and is filtered out, as are the titles of other
  // bundled flows.
  return [...main.querySelectorAll('span, p, [role="button"]')]
    .map((e) => e.textContent ?? '')
    .filter((t) => wanted.includes(t) || /^(Send money|Pay ECG prepaid|Buy airtime)$/.test(t));
}

/** The star button of the row with this title. */
const star = (title: string, name: string) =>
  within(screen.getByRole('button', { name: title }).parentElement!).getByRole('button', { name });

const idOf = (title: string) =>
  flowActions(PackageRegistry.instance, 'mtn_gh').find((a) => a.title === title)!.id;

describe('AllFlowsPage', () => {
  it('moves a starred flow to the end of the home ones, and an un-starred one back in title order', async () => {
    const { store } = open();
    expect(outline().slice(0, 3)).toEqual(['On home', 'Nothing on home yet. Tap ★ to add.', 'Other flows']);
    await userEvent.click(star('Send money', 'Add to home'));
    await userEvent.click(star('Pay ECG prepaid', 'Add to home'));
    const key = Account.key(mtn);
    expect(HomeLayoutState.shortcutsOf(store.state.homeLayoutState, mtn)).toEqual([
      idOf('Send money'),
      idOf('Pay ECG prepaid'),
    ]);
    expect(outline().slice(0, 4)).toEqual(['On home', 'Send money', 'Pay ECG prepaid', 'Other flows']);
    await userEvent.click(star('Send money', 'Remove from home'));
    expect(store.state.homeLayoutState.shortcuts.get(key)).toEqual([idOf('Pay ECG prepaid')]);
    // Cut at the heading so that only the lower list counts. Buy airtime before Send money shows
    // that the flow went back to its sorted place.
    const others = outline().slice(outline().indexOf('Other flows'));
    expect(others.indexOf('Buy airtime')).toBeLessThan(others.indexOf('Send money'));
  });

  it('hides the whole home part when the search matches other flows only, in any case', async () => {
    open();
    // The starred flow is the one that the search will not match, so neither the "On home" heading
    // nor its empty note may remain.
    await userEvent.click(star('Buy airtime', 'Add to home'));
    await userEvent.type(screen.getByRole('textbox', { name: 'Search flows' }), 'SEND');
    expect(outline()).toEqual(['Other flows', 'Send money']);
  });

  it('disables the stars once the account has left the store', async () => {
    const { store } = open();
    // The dispatch comes from outside React's event handling, so act flushes the re-render before
    // the stars are checked.
    act(() => void store.dispatch(DeleteAccountAction({ account: mtn })));
    // getAllByRole throws when it finds nothing, so this loop cannot pass on an empty list.
    for (const star of screen.getAllByRole('button', { name: 'Add to home' })) expect(star).toBeDisabled();
    expect(store.state.homeLayoutState.shortcuts.has(Account.key(mtn))).toBe(false);
  });

  it('says so for a provider without flows', () => {
    // No loaded provider supplies a name here, so the message falls back to the provider id.
    open(testAccount({ providerId: 'gone_gh', phoneNumber: '+233205550199' }));
    expect(screen.getByText('No flows for gone_gh yet.')).toBeInTheDocument();
  });
});
