/*
 * Checks that building the demo store also swaps the app's global service slots for demo ones, and
 * that these share one payment source. Demo mode's code and the bundled packages are loaded once
 * up front, and the slots are put back after each case.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PackageRegistry } from '../core/packages/registry';
import { BudgetsBackend } from '../features/budgets/models/budgets_backend';
import { DemoBudgetsBackend } from '../features/dev_tools/demo_budgets';
import { DemoData, DemoTransactions } from '../features/dev_tools/demo_data';
import { DemoTolvoLinkBackend } from '../features/dev_tools/demo_tolvolink';
import { DemoUssd } from '../features/dev_tools/demo_ussd';
import { contactsSource } from '../features/flows/models/contacts';
import { UssdEngine } from '../features/flows/models/ussd_engine';
import { TolvoLinkBackend } from '../features/tolvolink/models/tolvolink_backend';
import { TransactionSource } from '../features/transactions/models/transaction_source';
import { bundledPackages } from '../test/bundled_packages';
import { useFakeHost } from '../test/fake_host';
import { withServices } from '../test/service_slots';
import { loadDemoMode } from './demo_mode_loader';
import { demoStore } from './start';

describe('demoStore', () => {
  useFakeHost();
  // A no-op until the case sets it, so the cleanup can run even if the case fails early.
  let restore: () => void = () => undefined;
  // Budgets and contacts are remembered here, before any demo service is installed, and restored
  // by hand in the cleanup.
  const budgets = BudgetsBackend.current;
  const contacts = contactsSource.current;
  beforeAll(async () => {
    await loadDemoMode();
    // The demo flows override the bundled packages; they are parsed from YAML, so demo mode is
    // loaded first.
    PackageRegistry.instance = new PackageRegistry(await bundledPackages(), { overrides: DemoData.flows });
  });
  afterEach(() => {
    restore();
    BudgetsBackend.current = budgets;
    contactsSource.current = contacts;
  });

  it('fills every slot with a demo service over one payment source and starts from the demo state', async () => {
    restore = withServices({});
    const store = demoStore();
    const source = TransactionSource.current;
    expect(source).toBeInstanceOf(DemoTransactions);
    expect(UssdEngine.current).toBeInstanceOf(DemoUssd);
    // Identity matters here: a second source would let a simulated USSD payment go missing from
    // the budgets.
    expect((UssdEngine.current as DemoUssd).transactions).toBe(source);
    expect(TolvoLinkBackend.current).toBeInstanceOf(DemoTolvoLinkBackend);
    expect(BudgetsBackend.current).toBeInstanceOf(DemoBudgetsBackend);
    expect((BudgetsBackend.current as DemoBudgetsBackend).transactions).toBe(source);
    expect(contactsSource.current).toBe(DemoData.loadContacts);
    expect(store.state.accountsState.accounts).toEqual(DemoData.accounts);
    // A Map yields values in insertion order, so this checks the order of the accounts as well as
    // their amounts.
    expect([...store.state.balancesState.byAccount.values()].map((b) => b.amount)).toEqual([
      '607.16',
      '1284.50',
      '342.80',
    ]);
  });
});
