/*
 * Checks the removal of a SIM line at two levels. The first group calls the warning builder
 * directly against a stubbed sync status and compares whole sentences; the second runs removeSim
 * with a real store and a rendered navigator, answering the sheet as a user would. Both share the
 * package registry loaded once up front and a service stub that is undone after each test.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Analytics } from '../../../core/analytics';
import { PackageRegistry } from '../../../core/packages/registry';
import { testAccount } from '../../../test/accounts';
import { renderWithStore } from '../../../test/app_ui';
import { bundledPackages } from '../../../test/bundled_packages';
import { withServices } from '../../../test/service_slots';
import { testStore } from '../../../test/store';
import type { TolvoLinkBackend } from '../../tolvolink/models/tolvolink_backend';
import type { TolvoLinkStatus } from '../../tolvolink/models/tolvolink_status';
import { Account, AccountSim } from '../models/account';
import { removalSentence, removalWarning } from '../state/removal_warning';
import { removeSim } from './account_removal';

// Runs after the module's top level, so the wallets and keys below are built before these packages
// are in place and cannot rely on them.
beforeAll(async () => {
  PackageRegistry.instance = new PackageRegistry(await bundledPackages());
});

/**
 * Undo function of the stub now in force. Syncing fills it and afterEach empties it, so a test
 * that installs no stub has nothing to undo.
 */
let restore: (() => void) | null = null;
afterEach(() => {
  restore?.();
  restore = null;
  Analytics.observeRecords(null);
});

/**
 * Installs a backend that has a status method and nothing else, hence the cast. Call it once per
 * test: a second call would overwrite the first undo function.
 */
function syncing(status: () => Promise<unknown>): void {
  restore = withServices({ tolvoLink: { status } as unknown as TolvoLinkBackend });
}

/**
 * A non-null removed marks a space the phone has left. The accounts in it stay listed as active,
 * which shows that the mark alone is enough to leave the space out of the warning.
 */
function space(name: string, keys: string[], removed: string | null = null) {
  return { name, removed, accounts: keys.map((key) => ({ key, active: true })) };
}

/**
 * Three wallets that differ only by number. The cases take the first one or the first three of
 * them, while a, b and c name the same wallets inside the spaces.
 */
const wallets = ['+233240000001', '+233240000002', '+233240000003'].map((n) =>
  testAccount({ phoneNumber: n }),
);
const [a, b, c] = wallets.map(Account.key) as [string, string, string];

describe('the removal warning', () => {
  // The count picks singular or plural wording, and the links pick the sync sentence. With three
  // accounts and two keys in Shop, one is unlinked, so the text says "Some of them"; with a and b
  // in Shop and c in Home all three are covered, so it says "They" and joins both names.
  it.each([
    [
      'one account linked to Shop',
      [space('Shop', [a])],
      1,
      'Its home card, shortcuts, balance and budgets are removed from RovozAre. It stops syncing to Shop. Your SMS stay on the phone.',
    ],
    [
      'two of three linked to Shop',
      [space('Shop', [a, b])],
      3,
      'Their home cards, shortcuts, balances and budgets are removed from RovozAre. Some of them stop syncing to Shop. Your SMS stay on the phone.',
    ],
    [
      'two in Shop and one in Home',
      [space('Shop', [a, b]), space('Home', [c])],
      3,
      'Their home cards, shortcuts, balances and budgets are removed from RovozAre. They stop syncing to Shop and Home. Your SMS stay on the phone.',
    ],
    [
      'a link in a space the phone left',
      [space('Shop', [a], 'removed')],
      1,
      'Its home card, shortcuts, balance and budgets are removed from RovozAre. Your SMS stay on the phone.',
    ],
  ])('%s', async (_, spaces, count, text) => {
    syncing(async () => ({ spaces }) as unknown as TolvoLinkStatus);
    const accounts = wallets.slice(0, count);
    expect(await removalWarning(removalSentence(count), accounts)).toBe(text);
  });

  // A failed status must not block the removal: the warning still comes back, minus the sync
  // sentence. The record holds the error's type and not its message, so 'down' does not appear in
  // it.
  it('leaves the sync out and records the failure when the status cannot be read', async () => {
    const records: string[] = [];
    Analytics.observeRecords((r) => records.push(r));
    syncing(() => Promise.reject(new TypeError('down')));
    expect(await removalWarning('Gone.', [wallets[0]!])).toBe('Gone. Your SMS stay on the phone.');
    expect(records).toEqual(['TolvoLink status: TypeError']);
  });
});

describe('removing a SIM line', () => {
  const line = '+233245550100';

  // No spaces means no sync sentence, and a null route makes ScreenContext.mounted true, so the
  // sheet can open without a screen behind it.
  function setUp(accounts: Account[]) {
    syncing(async () => ({ spaces: [] }));
    const store = testStore(accounts);
    const view = renderWithStore(store);
    const ctx = { navigator: view.nav, store, route: null };
    return { store, nav: view.nav, ctx };
  }

  it('asks, then deletes the last account and starts over on "/" alone', async () => {
    const { store, nav, ctx } = setUp([testAccount({ phoneNumber: line })]);
    // Kept for comparison by identity. The stack reads "/" before and after, so the name alone
    // could not show that the page was replaced.
    const first = nav.stack[0];
    let done!: Promise<void>;
    // The promise is stored, not awaited, because it stays pending until the sheet is answered.
    // Awaiting it here would hang the test.
    act(() => {
      done = removeSim(ctx, store.state.accountsState.accounts, line);
    });
    // The sheet opens after the status has been awaited, so it has to be waited for with a find
    // query.
    const sheet = await screen.findByRole('dialog', { name: 'Remove MoMo · +233 24 555 0100?' });
    await userEvent.click(within(sheet).getByRole('button', { name: 'Remove' }));
    await act(() => done);
    expect(store.state.accountsState.accounts).toEqual([]);
    expect(nav.stack.map((r) => r.name)).toEqual(['/']);
    expect(nav.stack[0]).not.toBe(first);
  });

  it('changes nothing when the user cancels', async () => {
    const { store, ctx } = setUp([testAccount({ phoneNumber: line })]);
    let done!: Promise<void>;
    act(() => {
      done = removeSim(ctx, store.state.accountsState.accounts, line);
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    // Waits for removeSim to finish before looking at the store; checking sooner would pass even
    // if the account were deleted a moment later.
    await act(() => done);
    expect(store.state.accountsState.accounts).toHaveLength(1);
  });

  // The account is identified by its account number and has a second SIM, so losing this line
  // leaves it usable. Its key must stay the same while its phone number moves to +233200000002.
  it('takes the line out of an identified account on another SIM without asking', async () => {
    const bank = testAccount({
      providerId: 'sika_bank',
      phoneNumber: line,
      otherSims: [AccountSim.of(2, 22, '+233200000002', 'mtn_gh')],
      details: new Map([['accountNumber', '1234567890123']]),
      identifiedBy: ['accountNumber'],
    });
    const { store, ctx } = setUp([bank]);
    // Can be awaited directly since no sheet is expected; if one did open, this line would never
    // finish.
    await act(() => removeSim(ctx, [bank], line));
    expect(screen.queryByRole('dialog')).toBeNull();
    const [now] = store.state.accountsState.accounts;
    expect(Account.key(now!)).toBe(Account.key(bank));
    expect(now!.phoneNumber).toBe('+233200000002');
  });
});
