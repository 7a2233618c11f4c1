import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ProfilerOnRenderCallback } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageRoute } from '../../../app/navigation/route';
import { AppState } from '../../../app/store/app_state';
import { createStoreWith, thunkMiddleware } from '../../../app/store/store';
import { Analytics } from '../../../core/analytics';
import { Balance } from '../../../core/balance';
import { BalanceObserved } from '../../../core/events/app_events';
import { MemoryKeyValueStore } from '../../../core/key_value_store';
import { AppLifecycle } from '../../../core/lifecycle';
import { PackageRegistry } from '../../../core/packages/registry';
import { HostChannels, PlatformException } from '../../../core/plugin';
import { Prefs } from '../../../core/prefs';
import type { Transaction } from '../../../core/sms/transaction';
import { testAccount } from '../../../test/accounts';
import { renderWithStore } from '../../../test/app_ui';
import { bundledPackages } from '../../../test/bundled_packages';
import { installFakeHost } from '../../../test/fake_host';
import { testPayment } from '../../../test/payments';
import { withServices } from '../../../test/service_slots';
import { Account } from '../../accounts/models/account';
import { SelectAccountAction, ViewAllAccountsAction } from '../../accounts/state/accounts_state';
import { SetNumberNetworkAction } from '../../flows/state/number_networks_state';
import type { FlowOpener } from '../../flows/ui/flow_runner';
import { ScansState } from '../../sms/state/scans_state';
import { type TransactionPage, TransactionSource } from '../../transactions/models/transaction_source';
import { HomeLayoutState } from '../state/home_layout_state';
import { HomeLabels, HomePage } from './home_page';

// The first SMS scans are their own tests' concern: here home only starts them, and their reads of
// the inbox would blur the count of home's own refreshes.
vi.mock('../state/home_loads', () => ({ scanUnscanned: vi.fn(async () => undefined) }));

// Every commit of the two heavy sections is counted: each is wrapped, behind the same memo as the
// real one, in a Profiler.
const renders = vi.hoisted(() => ({ names: [] as string[] }));
vi.mock('./balance_cards', async (original) => {
  const real = await original<typeof import('./balance_cards')>();
  const { createElement, memo, Profiler } = await import('react');
  const onRender: ProfilerOnRenderCallback = (id) => renders.names.push(id);
  return {
    ...real,
    BalanceCards: memo((p: Parameters<typeof real.BalanceCards>[0]) =>
      createElement(Profiler, { id: 'BalanceCards', onRender }, createElement(real.BalanceCards, p)),
    ),
  };
});
vi.mock('./shortcut_grid', async (original) => {
  const real = await original<typeof import('./shortcut_grid')>();
  const { createElement, memo, Profiler } = await import('react');
  const onRender: ProfilerOnRenderCallback = (id) => renders.names.push(id);
  return {
    ...real,
    ShortcutGrid: memo((p: Parameters<typeof real.ShortcutGrid>[0]) =>
      createElement(Profiler, { id: 'ShortcutGrid', onRender }, createElement(real.ShortcutGrid, p)),
    ),
  };
});

/** An inbox whose readability a test decides; every refresh asks it once. */
class Source extends TransactionSource {
  readableCalls = 0;
  failLoads = false;
  answer: () => Promise<boolean> = async () => true;
  payments: readonly Transaction[] = [];
  readable(): Promise<boolean> {
    this.readableCalls++;
    return this.answer();
  }
  async load(_a: Account, _all: readonly Account[], _count: number, start: number): Promise<TransactionPage> {
    if (this.failLoads) throw new PlatformException('error', 'host failed');
    if (start > 0) return { oldest: null, smsCount: 0, transactions: [] };
    return {
      oldest: this.payments.at(-1)?.date ?? null,
      smsCount: this.payments.length,
      transactions: this.payments,
    };
  }
}

const { main } = HostChannels;
const mtn = testAccount({
  providerId: 'mtn_gh',
  phoneNumber: '+233245550100',
  network: 'mtn_gh',
  simSlot: 1,
});
const telecel = testAccount({
  providerId: 'telecel_gh',
  phoneNumber: '+233205550100',
  network: 'telecel_gh',
  simSlot: 2,
});
const accounts = [mtn, telecel];

let cleanups: (() => void)[] = [];

beforeAll(async () => {
  PackageRegistry.instance = new PackageRegistry(await bundledPackages());
  // The pager asks for media queries, which jsdom does not answer.
  window.matchMedia = ((query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addEventListener() {},
    removeEventListener() {},
    addListener() {},
    removeListener() {},
    dispatchEvent: () => false,
  })) as unknown as typeof window.matchMedia;
  class Unobserved {
    observe() {}
    unobserve() {}
    disconnect() {}
    takeRecords() {
      return [];
    }
  }
  const g = globalThis as Record<string, unknown>;
  g.IntersectionObserver ??= Unobserved;
  g.ResizeObserver ??= Unobserved;
});

beforeEach(async () => {
  Prefs.setStoreFactory(async () => new MemoryKeyValueStore());
  await Prefs.instance.ready;
  vi.spyOn(Analytics, 'recordError').mockImplementation(() => undefined);
  renders.names = [];
});

afterEach(() => {
  for (const c of cleanups.reverse()) c();
  cleanups = [];
  vi.restoreAllMocks();
});

interface Setup {
  accounts?: readonly Account[];
  selected?: Account | null;
  viewingAll?: boolean;
  readable?: boolean;
  scans?: ScansState;
  openFlow?: FlowOpener;
}

function open(setup: Setup = {}) {
  const source = new Source();
  source.answer = async () => setup.readable ?? true;
  cleanups.push(withServices({ transactionSource: source }));
  const installed = installFakeHost();
  cleanups.push(installed.restore);
  const host = installed.host;
  host.answer(main, 'hasPermission', true);
  const list = setup.accounts ?? accounts;
  const state = AppState.copyWith(AppState.initial(), {
    accountsState: Object.freeze({
      accounts: Object.freeze([...list]),
      selectedAccount: setup.selected ?? null,
      viewingAll: setup.viewingAll ?? setup.selected == null,
    }),
    homeLayoutState: HomeLayoutState.forAccounts(list, PackageRegistry.instance),
    scansState: setup.scans ?? ScansState.initial,
  });
  const store = createStoreWith(state, [thunkMiddleware]);
  const openFlow: FlowOpener = setup.openFlow ?? (async () => ({ outcome: 'cancelled' }) as never);
  const view = renderWithStore(store, () => <HomePage openFlow={openFlow} />);
  return { ...view, store, source, host };
}

/** Lets the refresh and the store's change feed run to the end. */
async function idle() {
  for (let i = 0; i < 5; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
}

const sections = {
  header: () => screen.queryByRole('heading', { name: 'RovozAre' }),
  cards: () => screen.queryByTestId('balance-pager'),
  grid: () => screen.queryByRole('button', { name: /^All flows/ }),
  scan: () => screen.queryByText('Reading your payments…'),
  recent: () => screen.queryByRole('region', { name: 'Recent' }),
  allow: () => screen.queryByRole('region', { name: 'Allow SMS to see your payments here' }),
};

function shownSections(): string[] {
  const found = Object.entries(sections)
    .map(([name, find]) => [name, find() as HTMLElement | null] as const)
    .filter((e): e is readonly [string, HTMLElement] => e[1] !== null);
  found.sort(([, a], [, b]) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
  return found.map(([name]) => name);
}

describe('HomePage sections', () => {
  const queued = Object.freeze({ ...ScansState.initial, queued: Object.freeze([Account.key(telecel)]) });
  it.each<[string, Setup, string[]]>([
    ['all accounts', {}, ['header', 'cards', 'recent']],
    ['all accounts, SMS not readable', { readable: false }, ['header', 'cards', 'allow']],
    ['all accounts while a scan waits', { scans: queued }, ['header', 'cards', 'scan']],
    ['one account', { selected: mtn }, ['header', 'cards', 'grid', 'recent']],
    [
      'one account, SMS not readable',
      { selected: mtn, readable: false },
      ['header', 'cards', 'grid', 'allow'],
    ],
    [
      'one account while another waits for its scan',
      { selected: mtn, scans: queued },
      ['header', 'cards', 'grid', 'recent'],
    ],
    [
      'one account waiting for its scan',
      { selected: telecel, scans: queued },
      ['header', 'cards', 'grid', 'scan'],
    ],
    ['neither all nor one account', { viewingAll: false }, ['header', 'cards']],
  ])('%s', async (_name, setup, order) => {
    open(setup);
    await idle();
    expect(shownSections()).toEqual(order);
  });

  it('lists the recent payments as payment rows labelled with their provider, and opens the sheet', async () => {
    const { source } = open();
    source.payments = [testPayment('2026-03-09T10:00:00', { counterparty: 'Kofi Mensah', amount: '25.00' })];
    await idle();
    const recent = screen.getByRole('region', { name: 'Recent' });
    // Both accounts read the same inbox here, so the payment is listed once per account.
    const rows = within(recent).getAllByRole('button', { name: /Kofi Mensah/ });
    expect(rows).toHaveLength(2);
    expect(rows[0]).toHaveTextContent('MoMo');
    await userEvent.click(rows[0]!);
    expect(await screen.findByRole('dialog', { name: 'Payment' })).toBeInTheDocument();
  });

  it('keeps an account whose provider is gone on its card, without a grid or a check, and records it once', async () => {
    const gone = testAccount({ providerId: 'gone_gh', phoneNumber: '+233205550199' });
    const { store } = open({ accounts: [mtn, gone], selected: gone });
    await idle();
    expect(shownSections()).toEqual(['header', 'cards', 'recent']);
    const card = screen.getAllByTestId('balance-card').find((c) => c.textContent?.includes('gone_gh'));
    expect(card).toBeDefined();
    expect(within(card!).queryByRole('button', { name: 'Check' })).toBeNull();
    store.dispatch({ type: 'SomethingElse' });
    await idle();
    const unknown = vi
      .mocked(Analytics.recordError)
      .mock.calls.filter(([, , label]) => label === HomeLabels.unknownProvider);
    expect(unknown).toHaveLength(1);
  });

  it('shows the empty text with the wallet of the selected account', async () => {
    open({ selected: mtn });
    await idle();
    expect(
      screen.getByText("No payments yet. They'll show here when MoMo sends a receipt."),
    ).toBeInTheDocument();
  });
});

describe('HomePage refreshes', () => {
  it('refreshes once on connect, once on a resume while on top, and never while covered', async () => {
    const { source, nav } = open();
    await idle();
    expect(source.readableCalls).toBe(1);
    await act(async () => AppLifecycle.notify('resume'));
    await idle();
    expect(source.readableCalls).toBe(2);
    act(() => void nav.push(pageRoute(() => <h1>Settings</h1>, { name: '/settings' })));
    await act(async () => AppLifecycle.notify('resume'));
    await idle();
    expect(source.readableCalls).toBe(2);
  });

  it('refreshes after a flow run, and on a pull far enough down', async () => {
    const openFlow = vi.fn(async () => ({ outcome: 'completed' }) as never);
    const { source } = open({ selected: mtn, openFlow });
    await idle();
    await userEvent.click(screen.getByRole('button', { name: /^Check balance/ }));
    await idle();
    expect(openFlow).toHaveBeenCalledTimes(1);
    expect(source.readableCalls).toBe(2);

    const column = screen.getByRole('main');
    column.setPointerCapture = () => undefined;
    column.hasPointerCapture = () => false;
    const pull = (dy: number, dx = 0) => {
      fireEvent.pointerDown(column, { pointerId: 1, clientX: 100, clientY: 100, button: 0 });
      fireEvent.pointerMove(column, { pointerId: 1, clientX: 100 + dx / 2, clientY: 100 + dy / 2 });
      fireEvent.pointerMove(column, { pointerId: 1, clientX: 100 + dx, clientY: 100 + dy });
      fireEvent.pointerUp(column, { pointerId: 1, clientX: 100 + dx, clientY: 100 + dy });
    };
    pull(30);
    pull(90, 200); // a sideways swipe of the pager, not a pull
    await idle();
    expect(source.readableCalls).toBe(2);
    pull(90);
    await idle();
    expect(source.readableCalls).toBe(3);
  });

  it('opens one runner for a double tap on a tile, and the next tap once the run is over', async () => {
    let finish!: () => void;
    const openFlow = vi.fn(
      () => new Promise<never>((r) => (finish = () => r({ outcome: 'completed' } as never))),
    );
    open({ selected: mtn, openFlow });
    await idle();
    const tile = screen.getByRole('button', { name: /^Send money/ });
    await act(async () => {
      tile.click();
      tile.click();
    });
    await idle();
    expect(openFlow).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    await idle();
    await act(async () => tile.click());
    expect(openFlow).toHaveBeenCalledTimes(2);
  });

  it('lets only the newest of overlapping refreshes decide whether SMS can be read', async () => {
    const { source } = open();
    await idle();
    let releaseOld!: (v: boolean) => void;
    source.answer = () => new Promise((r) => (releaseOld = r));
    await act(async () => AppLifecycle.notify('resume'));
    source.answer = async () => true;
    await act(async () => AppLifecycle.notify('resume'));
    await idle();
    await act(async () => releaseOld(false));
    await idle();
    expect(sections.recent()).not.toBeNull();
    expect(sections.allow()).toBeNull();
  });

  it('records the failed loads of both views', async () => {
    const { store, source } = open({ selected: mtn });
    source.failLoads = true;
    await idle();
    act(() => void store.dispatch(SelectAccountAction({ account: telecel })));
    await idle();
    act(() => void store.dispatch(ViewAllAccountsAction()));
    await idle();
    const home = vi
      .mocked(Analytics.recordError)
      .mock.calls.filter(([e, , label]) => label === HomeLabels.screen && e instanceof PlatformException);
    // The first refresh, the change to Telecel and the change back to all accounts.
    expect(home).toHaveLength(3);
  });

  it('starts the merged recent load once, however many actions leave the accounts alone', async () => {
    const { store, source } = open();
    const loads = vi.spyOn(source, 'load');
    await idle();
    const first = loads.mock.calls.length;
    expect(first).toBe(accounts.length);
    for (let i = 0; i < 5; i++) store.dispatch({ type: 'SomethingElse' });
    store.dispatch(
      BalanceObserved({ accountKey: Account.key(mtn), balance: Balance.of('5', 'GHS', new Date(), 'sms') }),
    );
    await idle();
    expect(loads.mock.calls.length).toBe(first);
    expect(store.state.mergedPaymentsState.recentLoaded).toBe(true);
  });
});

describe('HomePage allowing SMS', () => {
  async function agree() {
    await userEvent.click(await screen.findByRole('button', { name: 'Allow SMS' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Agree and continue' }));
  }

  it.each<[string, boolean, boolean, boolean]>([
    ['granted', true, true, false],
    ['refused but askable again', false, true, false],
    ['refused for good', false, false, true],
  ])(
    '%s: one refresh, and the settings sheet only when the system no longer asks',
    async (_n, granted, askable, sheet) => {
      const { source, host } = open({ readable: false });
      host.answer(main, 'requestPermission', async () => {
        // Coming back from the system's dialog is a resume of the app; it must not refresh by itself.
        AppLifecycle.notify('resume');
        source.answer = async () => granted;
        return granted;
      });
      host.answer(main, 'canAskPermission', askable);
      await idle();
      expect(source.readableCalls).toBe(1);
      await agree();
      if (sheet) {
        expect(
          await screen.findByRole('heading', { name: 'Allow SMS in Android settings' }),
        ).toBeInTheDocument();
        await userEvent.keyboard('{Escape}');
      }
      await idle();
      expect(source.readableCalls).toBe(2);
      expect(host.callsOf(main, 'canAskPermission')).toHaveLength(granted ? 0 : 1);
      expect(sections.recent() !== null).toBe(granted);
      if (!sheet) expect(screen.queryByRole('heading', { name: 'Allow SMS in Android settings' })).toBeNull();
    },
  );

  it('records a host failure, and a resume afterwards refreshes again', async () => {
    const { source, host } = open({ readable: false });
    host.fail(main, 'requestPermission');
    await idle();
    await agree();
    await idle();
    expect(Analytics.recordError).toHaveBeenCalledWith(
      expect.any(PlatformException),
      undefined,
      HomeLabels.screen,
    );
    const before = source.readableCalls;
    await act(async () => AppLifecycle.notify('resume'));
    await idle();
    expect(source.readableCalls).toBe(before + 1);
  });

  it('shows one consent sheet for two quick taps', async () => {
    open({ readable: false });
    await idle();
    const allow = await screen.findByRole('button', { name: 'Allow SMS' });
    await act(async () => {
      allow.click();
      allow.click();
    });
    expect(
      await screen.findAllByRole('dialog', { name: 'Allow RovozAre to read your payment SMS?' }),
    ).toHaveLength(1);
  });
});

describe('HomePage under unrelated actions', () => {
  it('draws neither the cards nor the grid again; a balance of a carded account draws the cards', async () => {
    const { store } = open({ selected: mtn });
    await idle();
    await waitFor(() => expect(renders.names).toContain('ShortcutGrid'));
    renders.names = [];
    for (let i = 0; i < 50; i++) {
      store.dispatch({ type: 'SomethingElse' });
      store.dispatch(SetNumberNetworkAction({ number: `+2332055501${i}`, network: 'telecel_gh' }));
    }
    await idle();
    expect(renders.names).toEqual([]);
    store.dispatch(
      BalanceObserved({ accountKey: Account.key(mtn), balance: Balance.of('5', 'GHS', new Date(), 'sms') }),
    );
    await idle();
    expect(renders.names).toContain('BalanceCards');
    expect(renders.names).not.toContain('ShortcutGrid');
  });
});
