// Actions that the home screen does not show, with the screen mounted (10 accounts, 5 recent
// payments) against the same actions with an empty page mounted in the same shell.
import type { BenchFigure } from '../bench';
import { withDom } from '../bench_dom';
import { builtIns, parsedPackages } from './packages';

const actionsPerRound = 1000;

/**
 * Waits for n timer turns one after another, so that promise callbacks and zero-delay timers
 * already queued get to run before the caller goes on.
 */
async function turns(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
}

export default async function homeIdle(): Promise<BenchFigure[]> {
  return withDom(async (window) => {
    // The modules are imported inside the callback, once the window exists, because react-dom
    // checks for a DOM while it loads.
    const React = await import('react');
    const { createRoot } = await import('react-dom/client');
    const { act } = await import('react');
    const { NavigatorController } = await import('../../src/app/navigation/navigator');
    const { StackNavigator } = await import('../../src/app/navigation/navigator_view');
    const { pageRoute } = await import('../../src/app/navigation/route');
    const { StoreProvider } = await import('../../src/app/store/hooks');
    const { AppState } = await import('../../src/app/store/app_state');
    const { createStoreWith, thunkMiddleware } = await import('../../src/app/store/store');
    const { AppThemeProvider } = await import('../../src/app/theme/app_theme_provider');
    const { MemoryKeyValueStore } = await import('../../src/core/key_value_store');
    const { HostChannels, overrideHostTransport } = await import('../../src/core/plugin');
    const { PackageRegistry } = await import('../../src/core/packages/registry');
    const { Prefs } = await import('../../src/core/prefs');
    const { FakeHostTransport } = await import('../../src/platform/fake/fake_host');
    const { Account } = await import('../../src/features/accounts/models/account');
    const { setInOutAccountKeys } = await import('../../src/features/budgets/state/budgets_thunks');
    const { SetNumberNetworkAction } = await import('../../src/features/flows/state/number_networks_state');
    const { HomeLayoutState } = await import('../../src/features/home/state/home_layout_state');
    const { HomePage } = await import('../../src/features/home/ui/home_page');
    const { TransactionSource } = await import('../../src/features/transactions/models/transaction_source');

    // React warns about act calls unless this global flag is set.
    (globalThis as Record<string, unknown>).IS_REACT_ACT_ENVIRONMENT = true;
    // This must come before the first mount, which passes the registry's instance to
    // HomeLayoutState.forAccounts.
    PackageRegistry.instance = new PackageRegistry(parsedPackages(builtIns()));
    // The factory is set before Prefs.instance is touched here, and waiting for ready keeps that
    // start-up work out of the timed rounds.
    Prefs.setStoreFactory(async () => new MemoryKeyValueStore());
    await Prefs.instance.ready;
    // Canned host replies. The two budget replies are JSON text, not objects.
    const host = new FakeHostTransport()
      .answer(HostChannels.main, 'hasPermission', true)
      .answer(HostChannels.budgets, 'totals', '{"in":0,"out":0}')
      .answer(HostChannels.budgets, 'list', '[]');
    const restoreHost = overrideHostTransport(host);
    setInOutAccountKeys(() => []);

    // Even entries are mtn_gh in slot 0 and odd ones telecel_gh in slot 1, five of each, with
    // numbers ending in 00 to 09.
    const accounts = Array.from({ length: 10 }, (_, i) =>
      Account.create({
        simSlot: i % 2,
        providerId: i % 2 ? 'telecel_gh' : 'mtn_gh',
        phoneNumber: `+2332455501${String(i).padStart(2, '0')}`,
        networkBalance: null,
        subscriptionId: i % 2,
        network: i % 2 ? 'telecel_gh' : 'mtn_gh',
        lastDialedFrom: null,
      }),
    );
    const at = new Date(2026, 2, 9, 10);
    // Newest first, one minute apart from 10:00 back to 9:56. The order matters, as load takes the
    // last element's date as the oldest.
    const recent = Array.from({ length: 5 }, (_, i) =>
      Object.freeze({
        transactionId: `T${i}`,
        counterparty: `Payee ${i}`,
        counterpartyNumber: null,
        currency: 'GHS',
        amount: `${i + 1}.00`,
        fee: null,
        balance: null,
        date: new Date(at.getTime() - i * 60_000),
        dateSent: null,
        reference: null,
        type: 'debit' as const,
        ruleCategory: null,
        payeeCategory: null,
        sender: 'MobileMoney',
        account: null,
        alert: null,
        body: `payment ${i}`,
      }),
    );
    // Kept so that the static source can be put back once both roots are unmounted.
    const previousSource = TransactionSource.current;
    TransactionSource.current = new (class extends TransactionSource {
      async readable() {
        return true;
      }
      /**
       * Accounts are matched by object identity, so the payments appear only if the very object
       * from the accounts array is passed in; a copy would get an empty result, with a null oldest
       * date and a count of 0.
       */
      async load(account: unknown) {
        const own = account === accounts[0] ? recent : [];
        return { oldest: own.at(-1)?.date ?? null, smsCount: own.length, transactions: own };
      }
    })();

    const e = React.createElement;
    // Builds a fresh store and navigator around the page and renders them into the window's root
    // element. It hands back the store for dispatching and the root for unmounting.
    const mount = async (page: () => React.ReactNode) => {
      const state = AppState.copyWith(AppState.initial(), {
        accountsState: Object.freeze({
          accounts: Object.freeze(accounts),
          selectedAccount: null,
          viewingAll: true,
        }),
        homeLayoutState: HomeLayoutState.forAccounts(accounts, PackageRegistry.instance),
      });
      const store = createStoreWith(state, [thunkMiddleware]);
      const nav = new NavigatorController({ initialRoutes: [pageRoute(page, { name: '/main' })] });
      const root = createRoot(window.document.getElementById('root')!);
      await act(async () => {
        root.render(
          e(StoreProvider, {
            store,
            children: e(AppThemeProvider, {
              mode: 'light',
              children: e(StackNavigator, { controller: nav }),
            }),
          }),
        );
        // Waiting inside act lets the page's asynchronous loading and the renders it causes settle
        // before mount returns.
        await turns(20);
      });
      return { store, root };
    };

    // Shared by all rounds of both stores, so that each action carries a number not sent before
    // and is a real state change. Seven passes of two rounds use 14,000 values, far below the wrap
    // at 10,000,000.
    let n = 0;
    const round = async (store: { dispatch(a: unknown): unknown }) => {
      // One act spans the whole burst, so the time covers the dispatches, the React work flushed
      // by the end of act and two timer turns. Both sides pay for those turns alike.
      await act(async () => {
        for (let i = 0; i < actionsPerRound; i++)
          store.dispatch(SetNumberNetworkAction({ number: `+23320${n++ % 10_000_000}`, network: 'mtn_gh' }));
        await turns(2);
      });
    };

    const openFlow = async () => ({ outcome: 'cancelled' }) as never;
    const home = await mount(() => e(HomePage, { openFlow }));
    const shown = window.document.body.textContent ?? '';
    // A home screen that rendered without its payments would have less to do per action and make
    // the ratio look better than it is, so the run stops here instead.
    if (!shown.includes('Payee 0')) throw new Error('the home screen did not show its recent payments');
    const homeStore = home.store;
    const time = async (store: { dispatch(a: unknown): unknown }) => {
      const t0 = performance.now();
      await round(store);
      return performance.now() - t0;
    };
    // The empty page lives in a second root beside home, so both sides run in the same window.
    const emptyHost = window.document.createElement('div');
    window.document.body.appendChild(emptyHost);
    // The accounts match the home side's state, but the layout state stays at its initial value,
    // since the empty page has no cards to lay out.
    const emptyState = AppState.copyWith(AppState.initial(), {
      accountsState: Object.freeze({
        accounts: Object.freeze(accounts),
        selectedAccount: null,
        viewingAll: true,
      }),
    });
    const emptyStore = createStoreWith(emptyState, [thunkMiddleware]);
    const emptyRoot = createRoot(emptyHost);
    await act(async () => {
      emptyRoot.render(
        e(StoreProvider, {
          store: emptyStore,
          children: e(AppThemeProvider, {
            mode: 'light',
            children: e(StackNavigator, {
              controller: new NavigatorController({
                initialRoutes: [pageRoute(() => e('main'), { name: '/' })],
              }),
            }),
          }),
        }),
      );
      await turns(5);
    });

    let best: [number, number] = [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY];
    // Each pass times the empty page and then home, so a change in the machine's load tends to
    // reach both. Taking the lowest of seven per side drops slow passes, including those still
    // warming up.
    for (let i = 0; i < 7; i++)
      best = [Math.min(best[0], await time(emptyStore)), Math.min(best[1], await time(homeStore))];

    // Both roots go before the source and the host transport are restored, so that effect cleanups
    // still run against the fakes.
    await act(async () => {
      home.root.unmount();
      emptyRoot.unmount();
      await turns(5);
    });
    TransactionSource.current = previousSource;
    restoreHost();
    // The pair holds the empty page first and home second. With 10 ms for the empty page and 12 ms
    // for home, the ratio would be 1.2, within the goal of 1.5.
    const [baseline, candidate] = best;
    return [
      {
        name: 'home-idle-action',
        ratio: candidate / baseline,
        goal: 1.5,
        details: `(${actionsPerRound} unrelated actions: ${candidate.toFixed(1)} ms with home vs ${baseline.toFixed(1)} ms with an empty page)`,
      },
    ];
  });
}
