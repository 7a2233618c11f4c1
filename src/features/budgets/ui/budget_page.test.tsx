/*
 * Exercises the budget page together with the two pure helpers behind its list, paymentLookup and
 * fromLedger. The helper tests call those functions directly, while the page tests mount the real
 * page in a test store and navigator over a fake host with a fixed clock. The page reads its
 * payments as soon as it mounts, so the host's answers have to be in place before it is opened.
 * The package registry is a shared singleton that the rows read, so it is installed once before
 * the tests run.
 */
import { act, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Analytics } from '../../../core/analytics';
import { PackageRegistry } from '../../../core/packages/registry';
import { HostChannels } from '../../../core/plugin';
import { testAccount } from '../../../test/accounts';
import { renderWithStore } from '../../../test/app_ui';
import { bundledPackages } from '../../../test/bundled_packages';
import { useFakeHost } from '../../../test/fake_host';
import { testPayment } from '../../../test/payments';
import { settle, testStore } from '../../../test/store';
import { Account } from '../../accounts/models/account';
import { SelectAccountAction } from '../../accounts/state/accounts_state';
import { SetRecentTransactionsAction } from '../../transactions/state/transactions_state';
import { BudgetStatus } from '../models/budget';
import { BudgetPayment } from '../models/budget_payment';
import { BudgetsLoadedAction } from '../state/budgets_state';
import { BudgetPage, fromLedger, paymentLookup } from './budget_page';

const alice = testAccount({ providerId: 'mtn_gh', phoneNumber: '+233245550100' });

/**
 * Spent 8,500 of 10,000 is a ratio of 0.85, under the limit. The id 3 is the one the page is
 * opened with and the one a delete must send.
 */
const budget = BudgetStatus.fromJson({
  id: 3,
  kind: 'all',
  target: null,
  limit: 10_000,
  currency: 'GHS',
  period: 'weekly',
  start: 1,
  name: 'All spending',
  alert: false,
  spent: 8_500,
  periodStart: '2026-03-09T00:00:00',
  periodEnd: '2026-03-16T00:00:00',
});

/**
 * Amounts are in hundredths, so the default 5,000 reads as 50.00. The overrides are spread last
 * and therefore win over the defaults.
 */
function paymentJson(clientId: string, accountKey: string, o: Record<string, unknown> = {}) {
  return {
    clientId,
    accountKey,
    direction: 'out',
    amount: 5_000,
    fee: 50,
    counterpartyNumber: '+233245550123',
    occurredAt: '2026-03-10T09:30:00',
    ...o,
  };
}

beforeAll(async () => {
  PackageRegistry.instance = new PackageRegistry(await bundledPackages());
});

describe('counted payments', () => {
  it('keeps the recent payment of an id that both lists hold', () => {
    const old = testPayment('2026-03-10T09:30:00', { transactionId: 'A1', amount: '1.00' });
    // The spread keeps the transaction id, so both lists hold A1 and only object identity tells
    // which one won.
    const fresh = { ...old, amount: '2.00' };
    const other = testPayment('2026-03-09T09:30:00', { transactionId: 'B2' });
    const lookup = paymentLookup([old, other], [fresh]);
    expect(lookup.get('A1')).toBe(fresh);
    expect(lookup.get('B2')).toBe(other);
  });

  // The second case guards the padding: 5 hundredths must come out as 0.05, and a fee of 0 as
  // 0.00.
  it.each([
    ['out', 12_345, 67, '123.45', '0.67', 'debit'],
    ['in', 5, 0, '0.05', '0.00', 'credit'],
  ])('writes a ledger payment %s of %d with two decimals', (direction, amount, fee, a, f, type) => {
    const p = BudgetPayment.fromJson(paymentJson('C3', 'k', { direction, amount, fee }));
    expect(fromLedger(p)).toMatchObject({
      transactionId: 'C3',
      counterpartyNumber: '+233245550123',
      amount: a,
      fee: f,
      type,
      body: '',
      currency: null,
    });
  });
});

describe('BudgetPage', () => {
  const host = useFakeHost();
  let recorded: string[];

  beforeEach(() => {
    // Only these three are faked, so promises still resolve by themselves. Months count from 0,
    // which makes the fixed time 11 March 2026, inside the budget's period.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date(2026, 2, 11, 10));
    recorded = [];
    // The page catches its own errors and only records them, so the labels are collected here for
    // a test to assert that nothing failed on the way.
    vi.spyOn(Analytics, 'recordError').mockImplementation((_e, _s, label) => {
      recorded.push(label);
    });
    // The page loads categories after the payments in the same try block, so a failure here would
    // empty the payment list too.
    host().answer(HostChannels.sync, 'categories', '[]');
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  async function open(payments: unknown[]) {
    host().answer(HostChannels.budgets, 'payments', JSON.stringify(payments));
    const store = testStore([alice]);
    store.dispatch(SelectAccountAction({ account: alice }));
    store.dispatch(BudgetsLoadedAction({ statuses: [budget] }));
    const view = renderWithStore(store);
    // The promise of open settles only when the page closes, so it is dropped with void instead of
    // being awaited.
    act(() => void BudgetPage.open(view.nav, 3));
    await act(settle);
    return { store, ...view };
  }

  const rows = () => Array.from(document.querySelectorAll('[data-payment-row]'));

  it('opens the payment sheet of a payment already read, and shows the others from the ledger', async () => {
    const read = testPayment('2026-03-10T09:30:00', {
      transactionId: 'READ1',
      counterparty: 'KWESI MENSAH',
      amount: '50.00',
    });
    const { store } = await open([
      paymentJson('READ1', Account.key(alice)),
      paymentJson('UNREAD2', Account.key(alice), { amount: 3_500, fee: 0 }),
      paymentJson('READ1', 'gone-account'),
    ]);
    // No read transaction matches yet, so each row comes from the ledger and none can be tapped.
    // The dispatch below must upgrade the first row without the payments being fetched again.
    expect(rows().map((r) => r.tagName)).toEqual(['DIV', 'DIV', 'DIV']);
    act(() => store.dispatch(SetRecentTransactionsAction({ transactions: [read] })));
    const [full, ledger, orphan] = rows();
    expect(full?.tagName).toBe('BUTTON');
    expect(full?.textContent).toContain('KWESI MENSAH');
    expect(ledger?.tagName).toBe('DIV');
    expect(ledger?.textContent).toContain('35.00');
    // An account that is gone cannot open a sheet, though its payment was read.
    expect(orphan?.tagName).toBe('DIV');
    act(() => (full as HTMLElement).click());
    await act(settle);
    expect(screen.getByRole('dialog', { name: 'Payment' })).toBeTruthy();
  });

  it('carries Edit and Delete in a menu; deleting asks first and closes the page', async () => {
    // Deleting also refreshes the budgets, so the list call needs an answer as well as the delete.
    host().answer(HostChannels.budgets, 'delete', null).answer(HostChannels.budgets, 'list', '[]');
    const { nav } = await open([]);
    expect(screen.getByText('No payments counted yet this period')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    const menuButton = () => screen.getByRole('button', { name: 'Show menu' });
    act(() => menuButton().click());
    const items = screen.getAllByRole('menuitem').map((m) => m.textContent);
    expect(items).toEqual(['Edit', 'Delete']);
    act(() => screen.getByRole('menuitem', { name: 'Delete' }).click());
    await act(settle);
    const sheet = screen.getByRole('dialog', { name: 'Delete All spending?' });
    act(() => within(sheet).getByRole('button', { name: 'Cancel' }).click());
    await act(settle);
    // Cancel must leave both the host and the navigator untouched: no delete call, and the page
    // still on top of the home route.
    expect(host().callsOf(HostChannels.budgets, 'delete')).toHaveLength(0);
    expect(nav.stack).toHaveLength(2);

    act(() => menuButton().click());
    act(() => screen.getByRole('menuitem', { name: 'Delete' }).click());
    await act(settle);
    act(() => within(screen.getByRole('dialog')).getByRole('button', { name: 'Remove' }).click());
    await act(settle);
    expect(host().callsOf(HostChannels.budgets, 'delete')[0]?.args).toEqual({ id: 3 });
    expect(nav.stack).toHaveLength(1);
    expect(recorded).toEqual([]);
  });

  it('closes an open menu on back before it closes the page', async () => {
    const { nav } = await open([]);
    act(() => screen.getByRole('button', { name: 'Show menu' }).click());
    expect(screen.getByRole('menu')).toBeTruthy();
    await act(async () => {
      // The first back is used up by the menu, so the stack keeps its two routes.
      await nav.maybePop();
    });
    await act(settle);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(nav.stack).toHaveLength(2);
  });
});
