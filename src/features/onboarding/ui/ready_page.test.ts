/*
 * Checks how a SIM set-up is stored and how onboarding ends, against a real store and navigator
 * rather than the rendered page. The first group passes hand-made results to applySetUp and reads
 * the pins, shortcuts, selection and country back from the state. The second runs finishSetup with
 * an inbox that has no messages and looks at the scans recorded and the routes left. The tests
 * share one package registry, which must be loaded before any of them runs.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { NavigatorController } from '../../../app/navigation/navigator';
import { pageRoute } from '../../../app/navigation/route';
import { PackageRegistry } from '../../../core/packages/registry';
import { testAccount } from '../../../test/accounts';
import { bundledPackages } from '../../../test/bundled_packages';
import { withServices } from '../../../test/service_slots';
import { testStore } from '../../../test/store';
import { Account } from '../../accounts/models/account';
import { SimSetupResult } from '../../accounts/state/sim_setup_result';
import { defaultShortcuts } from '../../flows/models/flow_actions';
import { type TransactionPage, TransactionSource } from '../../transactions/models/transaction_source';
import { applySetUp, finishSetup } from './ready_page';

beforeAll(async () => {
  // applySetUp and defaultShortcuts both look providers up through this static instance, so it has
  // to be filled first.
  PackageRegistry.instance = new PackageRegistry(await bundledPackages());
});

const momo = testAccount({ providerId: 'mtn_gh', phoneNumber: '+233240000001' });
const airtel = testAccount({ providerId: 'at_gh', phoneNumber: '+233260000002', simSlot: 1 });

describe('saving a SIM set-up from the ready page', () => {
  it('pins each new account with its default shortcuts, selects the first and sets the country once', () => {
    const store = testStore([]);
    applySetUp(store, SimSetupResult.of([momo], [], new Map()));
    const first = store.state;
    expect(first.homeLayoutState.pinned).toEqual([Account.key(momo)]);
    expect(first.homeLayoutState.shortcuts.get(Account.key(momo))).toEqual(
      defaultShortcuts(PackageRegistry.instance, 'mtn_gh'),
    );
    expect(first.accountsState.selectedAccount).toEqual(momo);
    expect(first.settingsState.country).toBe('GH');

    // A later set-up keeps the selection and the country, whatever country its SIM is from.
    const settings = store.state.settingsState;
    applySetUp(store, SimSetupResult.of([airtel], [], new Map()));
    expect(store.state.homeLayoutState.pinned).toEqual([Account.key(momo), Account.key(airtel)]);
    expect(store.state.accountsState.selectedAccount).toEqual(momo);
    // toBe compares identity: the settings object must be the very same one, so even a rewrite
    // with equal values would fail here.
    expect(store.state.settingsState).toBe(settings);
  });

  // The provider lookup finds nothing, so no country is dispatched, but the account has already
  // been saved by then and stays.
  it('leaves the country unset when the first account names a provider that is gone', () => {
    const store = testStore([]);
    applySetUp(store, SimSetupResult.of([testAccount({ providerId: 'gone_gh' })], [], new Map()));
    expect(store.state.settingsState.country).toBeNull();
    expect(store.state.accountsState.accounts).toHaveLength(1);
  });
});

describe('finishing set-up', () => {
  it('starts the first scans of the set-up accounts and makes the home screen the only route', async () => {
    const restore = withServices({ transactionSource: new EmptyInbox() });
    try {
      const store = testStore([momo]);
      const navigator = new NavigatorController({
        initialRoutes: [pageRoute(() => null, { name: '/setup' })],
        onGenerateRoute: (s) => (s.name === '/main' ? pageRoute(() => null, s) : null),
      });
      finishSetup({ navigator, store, route: navigator.stack[0]! });
      // finishSetup returns without waiting for the scan it starts, so the result has to be polled
      // for.
      await vi.waitFor(() => expect([...store.state.scansState.scanned]).toEqual([Account.key(momo)]));
      expect(navigator.stack.map((r) => r.settings.name)).toEqual(['/main']);
    } finally {
      // Runs even when an expectation fails, so the replaced transaction source doesn't leak into
      // later tests.
      restore();
    }
  });
});

/** A readable inbox without SMS. */
class EmptyInbox extends TransactionSource {
  async readable(): Promise<boolean> {
    return true;
  }
  /**
   * An empty page still completes a scan: momo is expected among the scanned accounts although no
   * transaction came back.
   */
  async load(): Promise<TransactionPage> {
    return { oldest: null, smsCount: 0, transactions: [] };
  }
}
