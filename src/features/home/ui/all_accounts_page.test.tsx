import type { DndContextProps } from '@dnd-kit/core';
import { act, configure, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageRoute } from '../../../app/navigation/route';
import { snackBars } from '../../../app/navigation/snack_bar';
import { doubleTapMs } from '../../../app/navigation/tap_guard';
import { PackageRegistry } from '../../../core/packages/registry';
import { countryFlag } from '../../../core/phone/country_plan';
import { HostChannels } from '../../../core/plugin';
import { testAccount } from '../../../test/accounts';
import { renderWithStore } from '../../../test/app_ui';
import { bundledPackages } from '../../../test/bundled_packages';
import { installFakeHost } from '../../../test/fake_host';
import { testStore } from '../../../test/store';
import { Account, AccountSim } from '../../accounts/models/account';
import { PinAccountAction } from '../state/home_layout_state';
import { AllAccountsPage, pinnedRowsAutoScroll } from './all_accounts_page';

// The real drag-and-drop context, watched for the options the page hands it.
const dndProps = vi.hoisted(() => [] as DndContextProps[]);
vi.mock('@dnd-kit/core', async (importOriginal) => {
  const real = await importOriginal<typeof import('@dnd-kit/core')>();
  return {
    ...real,
    DndContext: (props: DndContextProps) => {
      dndProps.push(props);
      return createElement(real.DndContext, props);
    },
  };
});

// The machine that runs these may be busy: a wait for the phone's answers gets some slack.
configure({ asyncUtilTimeout: 5000 });

let installed: ReturnType<typeof installFakeHost>;
let registry: PackageRegistry;

beforeAll(async () => {
  registry = new PackageRegistry(await bundledPackages());
  PackageRegistry.instance = registry;
});

beforeEach(() => {
  installed = installFakeHost();
});

afterEach(() => {
  installed.restore();
  snackBars.clear();
});

interface HostCard {
  slot: number;
  id: number;
  state: number;
  carrierName?: string;
  mccMnc?: string;
  countryIso?: string;
}

function phoneWith(cards: HostCard[]) {
  installed.host.answer(HostChannels.smsMethods, 'getSIMCards', () => cards);
}

const mtnCard: HostCard = { slot: 1, id: 1, state: 5, carrierName: 'MTN', mccMnc: '62001', countryIso: 'gh' };
const telecelCard: HostCard = {
  slot: 2,
  id: 2,
  state: 5,
  carrierName: 'Telecel',
  mccMnc: '62002',
  countryIso: 'gh',
};

const mtn = testAccount({
  simSlot: 1,
  subscriptionId: 1,
  providerId: 'mtn_gh',
  network: 'mtn_gh',
  phoneNumber: '+233240000001',
});
const telecel = testAccount({
  simSlot: 2,
  subscriptionId: 2,
  providerId: 'telecel_gh',
  network: 'telecel_gh',
  phoneNumber: '+233200000002',
});

function open(accounts: Account[], pinned: Account[] = accounts) {
  const store = testStore(accounts);
  for (const a of pinned) store.dispatch(PinAccountAction({ key: Account.key(a) }));
  const view = renderWithStore(store);
  act(() => void view.nav.push(AllAccountsPage.route()));
  return { ...view, store };
}

function wallet(providerId: string): string {
  const p = registry.provider(providerId);
  return p.walletName ?? p.name;
}

const pinnedRows = () => screen.queryAllByTestId('pinned-row').map((r) => r.textContent);

describe('AllAccountsPage', () => {
  it('lists the pinned accounts, unpins one with its star, and says when none is left', async () => {
    phoneWith([mtnCard, telecelCard]);
    const { store } = open([mtn, telecel]);
    expect(pinnedRows()).toEqual([
      `${wallet('mtn_gh')} · +233 24 000 0001`,
      `${wallet('telecel_gh')} · +233 20 000 0002`,
    ]);
    const first = screen.getAllByTestId('pinned-row')[0] as HTMLElement;
    await userEvent.click(within(first).getByRole('button', { name: 'Remove from home' }));
    expect(store.state.homeLayoutState.pinned).toEqual([Account.key(telecel)]);
    await userEvent.click(
      within(screen.getByTestId('pinned-row')).getByRole('button', { name: 'Remove from home' }),
    );
    expect(screen.getByText('Nothing on home yet. Tap ★ to add.')).toBeVisible();
  });

  it('scrolls at most 1000 px/s while a pinned row is dragged to an edge', () => {
    phoneWith([mtnCard, telecelCard]);
    dndProps.length = 0;
    open([mtn, telecel]);
    expect(dndProps.at(-1)?.autoScroll).toBe(pinnedRowsAutoScroll);
    // dnd-kit moves `acceleration` px every `interval` ms at the very edge.
    const { acceleration, interval } = pinnedRowsAutoScroll;
    expect(((acceleration ?? 0) * 1000) / (interval ?? 1)).toBe(50 * 20);
  });

  it('shows a SIM card per line in the phone, with its title, accounts, menu and edit button', async () => {
    phoneWith([mtnCard, telecelCard]);
    open([mtn, telecel], [mtn]);
    const cards = await screen.findAllByTestId('sim-group-card');
    const flag = countryFlag('GH');
    const mtnName = registry.carrier('mtn_gh').name;
    expect(within(cards[0] as HTMLElement).getByRole('heading')).toHaveTextContent(
      `SIM 1 · ${mtnName} ${flag}`,
    );
    expect(within(cards[0] as HTMLElement).getByRole('heading')).toHaveTextContent('+233 24 000 0001');
    const code = registry.codeOn('mtn_gh', 'mtn_gh');
    expect(
      within(cards[0] as HTMLElement).getByRole('button', { name: `${wallet('mtn_gh')}\n${code}` }),
    ).toBeVisible();
    expect(within(cards[0] as HTMLElement).getByRole('button', { name: 'Remove from home' })).toBeVisible();
    expect(within(cards[1] as HTMLElement).getByRole('button', { name: 'Add to home' })).toBeVisible();
    expect(
      within(cards[0] as HTMLElement).getByRole('button', { name: 'Add or remove accounts' }),
    ).toBeVisible();
    await userEvent.click(within(cards[0] as HTMLElement).getByRole('button', { name: /^SIM options/ }));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual([
      'Change number',
      'Change network',
      'Remove SIM',
    ]);
  });

  it('offers only "Remove SIM" for a line whose SIM is not in the phone', async () => {
    phoneWith([]);
    open([mtn]);
    const card = await screen.findByTestId('sim-group-card');
    expect(within(card).getByRole('heading')).toHaveTextContent(
      `Not in this phone · ${registry.carrier('mtn_gh').name} ${countryFlag('GH')}`,
    );
    expect(within(card).queryByRole('button', { name: 'Add or remove accounts' })).toBeNull();
    await userEvent.click(within(card).getByRole('button', { name: /^SIM options/ }));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Remove SIM']);
  });

  it('shows an account on two lines in both cards, and one star updates both', async () => {
    phoneWith([mtnCard, telecelCard]);
    const both = testAccount({
      simSlot: 1,
      subscriptionId: 1,
      providerId: 'gcb_gh',
      network: 'mtn_gh',
      phoneNumber: '+233240000001',
      otherSims: [AccountSim.of(2, 2, '+233200000002', 'telecel_gh')],
      details: new Map([['accountNumber', '1234567890123']]),
      identifiedBy: ['accountNumber'],
    });
    const { store } = open([both], []);
    const cards = await screen.findAllByTestId('sim-group-card');
    expect(cards).toHaveLength(2);
    await userEvent.click(within(cards[1] as HTMLElement).getByRole('button', { name: 'Add to home' }));
    expect(store.state.homeLayoutState.pinned).toEqual([Account.key(both)]);
    for (const card of cards)
      expect(within(card).getByRole('button', { name: 'Remove from home' })).toBeVisible();
  });

  it('reads "Reads SMS" for a provider without a code on the line, and never fails on a removed package', async () => {
    phoneWith([mtnCard]);
    const smsOnly = registry.providers.find((e) => registry.codeOn(e.carrier.id, 'mtn_gh') === null);
    const gone = testAccount({
      simSlot: 1,
      subscriptionId: 1,
      providerId: 'gone_gh',
      network: 'gone_net',
      phoneNumber: '+233240000009',
    });
    const accounts = [gone];
    if (smsOnly)
      accounts.push(
        testAccount({
          simSlot: 1,
          subscriptionId: 1,
          providerId: smsOnly.carrier.id,
          network: 'mtn_gh',
          phoneNumber: '+233240000001',
        }),
      );
    open(accounts);
    const cards = await screen.findAllByTestId('sim-group-card');
    const goneCard = cards.find((c) => within(c).queryByRole('button', { name: 'gone_gh\nReads SMS' }));
    expect(goneCard).toBeDefined();
    expect(within(goneCard as HTMLElement).getByRole('heading')).toHaveTextContent('SIM 1 · MTN');
    expect(pinnedRows()[0]).toBe('gone_gh · +233 24 000 0009');
    if (smsOnly) {
      const p = smsOnly.carrier;
      expect(screen.getByRole('button', { name: `${p.walletName ?? p.name}\nReads SMS` })).toBeVisible();
    }
  });

  it('opens an account once for a double tap: selected, and only the page leaves the stack', async () => {
    phoneWith([mtnCard]);
    const store = testStore([mtn]);
    const view = renderWithStore(store);
    const nav = view.nav;
    act(() => void nav.push(pageRoute(() => <h1>Main</h1>, { name: '/main' })));
    act(() => void nav.push(AllAccountsPage.route()));
    const row = await screen.findByRole('button', { name: new RegExp(`^${wallet('mtn_gh')}\\n`) });
    const user = userEvent.setup();
    await user.dblClick(row);
    await waitFor(() => expect(nav.stack.map((r) => r.name)).toEqual(['/', '/main']));
    expect(store.state.accountsState.selectedAccount).toEqual(mtn);
    // The second tap of a double tap is swallowed for a moment after closing: let it pass.
    await new Promise((r) => setTimeout(r, doubleTapMs));
  });

  it.each<[string, HostCard[]]>([
    ['with no SIM in the phone', []],
    [
      'with only a locked SIM besides the one set up',
      [mtnCard, { slot: 2, id: 2, state: 4, carrierName: 'Telecel' }],
    ],
  ])('"+ Add a SIM" finds no candidate %s', async (_name, cards) => {
    phoneWith(cards);
    open([mtn]);
    await userEvent.click(screen.getByRole('button', { name: '+ Add a SIM' }));
    expect(await screen.findByText('No SIM to add. Insert a SIM and try again.')).toBeVisible();
  });

  it('lists the candidates once for a double tap, an unsupported network disabled', async () => {
    phoneWith([
      mtnCard,
      telecelCard,
      { slot: 3, id: 3, state: 5, carrierName: 'Nowhere Net', mccMnc: '99999', countryIso: 'zz' },
    ]);
    const { nav } = open([mtn]);
    await screen.findAllByTestId('sim-group-card');
    // The SIMs are read again on the tap: both taps land while that read is still out.
    let release!: () => void;
    const read = new Promise<void>((r) => {
      release = r;
    });
    const cards = [
      mtnCard,
      telecelCard,
      { slot: 3, id: 3, state: 5, carrierName: 'Nowhere Net', mccMnc: '99999', countryIso: 'zz' },
    ];
    installed.host.answer(HostChannels.smsMethods, 'getSIMCards', () => read.then(() => cards));
    const user = userEvent.setup();
    await user.dblClick(screen.getByRole('button', { name: '+ Add a SIM' }));
    await act(async () => release());
    const sheet = await screen.findByRole('dialog', { name: 'Add a SIM' });
    expect(nav.stack.filter((r) => r.kind === 'sheet')).toHaveLength(1);
    const telecelName = registry.carrier('telecel_gh').name;
    expect(within(sheet).getByRole('button', { name: new RegExp(`^SIM 2 · ${telecelName}`) })).toBeEnabled();
    const unsupported = within(sheet).getByRole('button', { name: /^SIM 3 · Nowhere Net/ });
    expect(unsupported).toBeDisabled();
    expect(unsupported).toHaveTextContent('Not supported yet');
  });

  it.each<[string, string, string]>([
    ['"Change number" opens the number step', 'Change number', "What's the number on this SIM?"],
    ['"Change network" opens the network step', 'Change network', 'Which network is this SIM on?'],
  ])('%s', async (_name, choice, heading) => {
    phoneWith([mtnCard]);
    open([mtn]);
    const card = await screen.findByTestId('sim-group-card');
    await userEvent.click(within(card).getByRole('button', { name: /^SIM options/ }));
    await userEvent.click(screen.getByRole('menuitem', { name: choice }));
    expect(await screen.findByRole('heading', { name: heading })).toBeVisible();
  });

  it('starts one set-up road for a double tap on "Add or remove accounts"', async () => {
    phoneWith([mtnCard]);
    const { nav } = open([mtn]);
    const card = await screen.findByTestId('sim-group-card');
    await userEvent.setup().dblClick(within(card).getByRole('button', { name: 'Add or remove accounts' }));
    expect(
      await screen.findByRole('heading', { name: 'Which accounts do you use on this SIM?' }),
    ).toBeVisible();
    expect(nav.stack.map((r) => r.kind)).toEqual(['page', 'page', 'onboarding']);
  });
});
