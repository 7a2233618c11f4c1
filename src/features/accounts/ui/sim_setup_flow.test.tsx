/*
 * Drives the SIM set-up pages through the rendered app: a test opens a road, clicks and types as a
 * user would, and then awaits the result the road returns. A fresh fake host stands in for the
 * phone in each test, while the countries, networks and providers come from the bundled packages.
 * The store holds the accounts that exist at the start, and the result is compared with them. A
 * road's promise settles when its pages close, so it has to be awaited after the last click, not
 * before.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppStore } from '../../../app/store/store';
import { PackageRegistry } from '../../../core/packages/registry';
import { HostChannels } from '../../../core/plugin';
import { SimCard } from '../../../core/sms/sms_message';
import type { FakeHostTransport } from '../../../platform/fake/fake_host';
import { testAccount } from '../../../test/accounts';
import { renderWithStore } from '../../../test/app_ui';
import { bundledPackages } from '../../../test/bundled_packages';
import { installFakeHost } from '../../../test/fake_host';
import { withServices } from '../../../test/service_slots';
import { testStore } from '../../../test/store';
import type { TolvoLinkBackend } from '../../tolvolink/models/tolvolink_backend';
import { Account, AccountSim } from '../models/account';
import type { SimSetupResult } from '../state/sim_setup_result';
import { SimSetupFlow } from './sim_setup_flow';

// The pages read countries and carriers from this shared registry while they render, so it has to
// be filled before the first test mounts one.
beforeAll(async () => {
  PackageRegistry.instance = new PackageRegistry(await bundledPackages());
});

let fakeHost: FakeHostTransport;
/**
 * A function rather than a constant, because `fakeHost` is assigned anew before each test and a
 * copy taken earlier would point at an old host.
 */
const host = () => fakeHost;
/**
 * Starts as a no-op so that `afterEach` still has something to call if the set-up throws before it
 * assigns the real one.
 */
let restore: () => void = () => undefined;
beforeEach(() => {
  const installed = installFakeHost();
  fakeHost = installed.host;
  const restoreServices = withServices({
    tolvoLink: { status: async () => ({ spaces: [] }) } as unknown as TolvoLinkBackend,
  });
  // Undoes the two set-ups in reverse order: the services were put in last, so they come out
  // first.
  restore = () => {
    restoreServices();
    installed.restore();
  };
});
afterEach(() => restore());

/**
 * `extra` is spread last, so a test can override any default, such as the slot and id of a card in
 * the second slot.
 */
function card(extra: Record<string, unknown> = {}): SimCard {
  return SimCard.fromJson({ slot: 1, id: '11', state: 5, countryIso: 'gh', mccMnc: '62001', ...extra });
}

/**
 * The defaults fit `card()`: slot 1, and subscription id 11 for the card's id '11'. That is what
 * makes this account belong to that card; for an account on another SIM, pass a different slot and
 * id together.
 */
const wallet = (number = '+233245550100', slot = 1, id = 11) =>
  testAccount({
    providerId: 'mtn_gh',
    phoneNumber: number,
    simSlot: slot,
    subscriptionId: id,
    network: 'mtn_gh',
  });

/**
 * Renders the app on `store`, opens a road on its navigator and hands back the still pending
 * result, so the test can work through the pages before awaiting it.
 */
function start(
  store: AppStore,
  open: (ctx: { navigator: never; store: AppStore }) => Promise<SimSetupResult | null>,
) {
  const { nav } = renderWithStore(store);
  let result!: Promise<SimSetupResult | null>;
  // Opening a road pushes a route and so updates React state, hence `act`. The callback runs
  // synchronously, which is why `result` is set by the time it is returned.
  act(() => {
    result = open({ navigator: nav as never, store });
  });
  return { nav, result };
}

const user = () => userEvent.setup();
/**
 * Waits for the heading, because a pushed page may not be there right after the click. Awaiting it
 * also proves which page the following queries run on.
 */
const heading = (name: string | RegExp) => screen.findByRole('heading', { name });
/**
 * `getByRole` throws on two matches, so this also fails if the button of a covered page is still
 * exposed beside the top one.
 */
const next = () => screen.getByRole('button', { name: 'Next' });

describe('setting up a new SIM', () => {
  it('goes from country to network, number and accounts, and leaves none of its pages behind', async () => {
    // With no number hint on offer, the number page goes straight to its text field, which is
    // filled here from the card's own number.
    host().answer(HostChannels.main, 'phoneNumberHintAvailable', false);
    const sim = card({ number: '0245550100' });
    const store = testStore([]);
    const { nav, result } = start(store, (ctx) => SimSetupFlow.open(ctx, [sim], sim));
    const u = user();

    await heading('This SIM is from Ghana');
    expect(screen.getByRole('img', { name: 'Step 1 of 4' })).toBeInTheDocument();
    expect(screen.getByText('From your SIM')).toBeInTheDocument();
    // A detour through the country list. Saving the unchanged choice pops back to the same page,
    // so the run must go on as if nothing had been opened.
    await u.click(screen.getByRole('button', { name: 'Change' }));
    await heading('Which country is this SIM from?');
    await u.click(screen.getByRole('button', { name: 'Save' }));
    await heading('This SIM is from Ghana');
    await u.click(next());

    await heading('This SIM is on MTN');
    await u.click(next());

    await heading("What's the number on this SIM?");
    // The national number is shown in groups, yet it ends up in international form: 0245550100
    // becomes +233245550100 in the key checked below.
    expect(screen.getByRole('textbox', { name: 'Number' })).toHaveValue('024 555 0100');
    expect(screen.getByText('Read from your SIM')).toBeInTheDocument();
    await u.click(next());

    await heading('Which accounts do you use on this SIM?');
    expect(screen.getByText('Turn on the ones you use. You can change this later.')).toBeInTheDocument();
    // With no stored accounts to go by, the network's own wallet starts switched on and the bank
    // starts off.
    expect(screen.getByRole('switch', { name: 'MoMo\n*170#' })).toBeChecked();
    expect(screen.getByRole('switch', { name: 'Sika Trust\n*776#' })).not.toBeChecked();
    await u.click(screen.getByRole('button', { name: 'Save' }));

    const r = (await result)!;
    expect(r.accounts.map(Account.key)).toEqual(['mtn_gh:+233245550100']);
    // Four pages were pushed above '/'. Three are removed from under the last one and the last is
    // popped, so going back cannot land on a finished page.
    expect(nav.stack.map((x) => x.name)).toEqual(['/']);
    // The store stays empty because the road hands its result to the caller and saves nothing
    // itself.
    expect(store.state.accountsState.accounts).toEqual([]);
  });

  it('opens on the country list when the SIM gives no country, with Next off until one is picked', async () => {
    // This card carries neither `countryIso` nor `mccMnc`, so there is no country or network to
    // propose and both pages must open on their lists.
    const sim = SimCard.fromJson({ slot: 1, id: '11', state: 5 });
    start(testStore([]), (ctx) => SimSetupFlow.open(ctx, [sim], sim));
    const u = user();
    await heading('Which country is this SIM from?');
    expect(next()).toBeDisabled();
    await u.click(screen.getByRole('button', { name: /^Ghana/ }));
    await u.click(next());
    await heading('Which network is this SIM on?');
    expect(next()).toBeDisabled();
    await u.click(screen.getByRole('button', { name: 'Telecel' }));
    expect(screen.getByRole('button', { name: 'Telecel' })).toHaveAttribute('aria-pressed', 'true');
    expect(next()).toBeEnabled();
  });
});

describe('changing the network', () => {
  it('starts on the list with the current network selected and no step, then shows the SIM line', async () => {
    const sim = card();
    const stored = wallet();
    // `stored` is given twice on purpose: the store supplies the full list of accounts, while the
    // argument names the ones on this SIM.
    const { result } = start(testStore([stored]), (ctx) =>
      SimSetupFlow.changeNetwork(ctx, { sim, phoneSims: [sim], accounts: [stored] }),
    );
    const u = user();
    await heading('Which network is this SIM on?');
    expect(screen.queryByRole('img', { name: /^Step/ })).toBeNull();
    expect(screen.getByRole('button', { name: 'MTN' })).toHaveAttribute('aria-pressed', 'true');
    await u.click(screen.getByRole('button', { name: 'Telecel' }));
    await u.click(next());
    await heading('Which accounts do you use on this SIM?');
    // This road has no number page, so the stored number is carried over and only the network in
    // the line changes.
    expect(screen.getByText('SIM 1 · Telecel · +233 24 555 0100')).toBeInTheDocument();
    expect(screen.getByRole('switch', { name: /^Telecel Cash/ })).toBeChecked();
    expect(screen.queryByRole('switch', { name: /^MoMo/ })).toBeNull();
    await u.click(screen.getByRole('button', { name: 'Save' }));
    // The stored MoMo account does not survive the move to Telecel, so Save first asks about its
    // removal; the result arrives after the answer.
    await u.click(
      within(await screen.findByRole('dialog', { name: /^Remove MoMo/ })).getByRole('button', {
        name: 'Remove',
      }),
    );
    const r = (await result)!;
    expect(r.accounts.map(Account.key)).toEqual(['telecel_gh:+233245550100']);
    expect(r.removed).toEqual([stored]);
  });
});

describe('the phone number page', () => {
  // Opens the number road for the SIM in slot 1. A non-null `otherLine` adds an account on slot 2
  // to the store, which makes that number one the page must refuse.
  async function numberPage(otherLine: string | null, sim = card()) {
    const stored = wallet();
    const accounts = otherLine === null ? [stored] : [stored, wallet(otherLine, 2, 22)];
    const started = start(testStore(accounts), (ctx) =>
      SimSetupFlow.changeNumber(ctx, { sim, phoneSims: [sim], accounts: [stored] }),
    );
    await heading("What's the number on this SIM?");
    return started;
  }

  // Each row gives the typed text, the error and whether Next is on. 0200000002 is the national
  // form of +233200000002, the other SIM's number. A full number from another country is accepted,
  // and blank input turns Next off without an error.
  it.each([
    ['024 555 012', "That doesn't look like a Ghana number.", false],
    ['0200000002', 'Another of your SIMs already has this number.', false],
    ['+27 82 555 0123', null, true],
    ['  ', null, false],
  ])('%j shows %j', async (typed, error, enabled) => {
    await numberPage('+233200000002');
    const field = screen.getByRole('textbox', { name: 'Number' });
    expect(screen.queryByRole('img', { name: /^Step/ })).toBeNull();
    const u = user();
    // The field opens with the stored number in it, and typing would append to that.
    await u.clear(field);
    await u.type(field, typed);
    if (error) expect(screen.getByText(error)).toBeInTheDocument();
    else expect(screen.queryByText(/doesn't look like|already has/)).toBeNull();
    expect(next().hasAttribute('disabled')).toBe(!enabled);
  });

  // An unchanged number pops the page without a value, which the caller receives as null, the same
  // as backing out.
  it('ends with no result when the same number is typed again', async () => {
    const same = await numberPage(null);
    await user().click(next());
    expect(await same.result).toBeNull();
  });

  it('gives every account of the SIM its new number', async () => {
    const { result } = await numberPage(null);
    const u = user();
    const field = screen.getByRole('textbox', { name: 'Number' });
    await u.clear(field);
    await u.type(field, '0245550199');
    await u.click(next());
    const r = (await result)!;
    expect(r.accounts.map((a) => a.phoneNumber)).toEqual(['+233245550199']);
    expect(r.removed).toEqual([]);
    // `was` is looked up by the new key, because the phone number is part of a wallet's key. The
    // value is the account as it stood before, still with the number ending in 0100.
    expect(r.was.get('mtn_gh:+233245550199')?.phoneNumber).toBe('+233245550100');
  });

  // The first row is a number handed over by the phone. In the second the phone returns null, so
  // the field stays empty and a note explains why.
  it.each([
    ['+233245550177', '024 555 0177', null],
    [null, '', "We couldn't find your number on this phone. Type it below."],
  ])('picking %j from the phone fills in %j', async (picked, shown, note) => {
    host()
      .answer(HostChannels.main, 'phoneNumberHintAvailable', true)
      .answer(HostChannels.main, 'phoneNumberHint', picked);
    // Slot 2 is used so that the recorded calls can show the slot comes from this card; with slot
    // 1 a fixed first slot would pass as well.
    const sim = card({ slot: 2, id: '22' });
    start(testStore([]), (ctx) => SimSetupFlow.open(ctx, [sim], sim));
    const u = user();
    await heading('This SIM is from Ghana');
    await u.click(next());
    await heading('This SIM is on MTN');
    await u.click(next());
    await u.click(await screen.findByRole('button', { name: 'Pick my number' }));
    await screen.findByRole('textbox', { name: 'Number' });
    expect(screen.getByRole('textbox', { name: 'Number' })).toHaveValue(shown);
    if (note) expect(await screen.findByText(note)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Pick my number' })).toBeNull();
    // The phone is asked for this SIM's number, not for whichever SIM comes first.
    expect(
      host()
        .callsOf(HostChannels.main)
        .filter((c) => c.method.startsWith('phoneNumberHint'))
        .map((c) => [c.method, c.args]),
    ).toEqual([
      ['phoneNumberHintAvailable', { slot: sim.slot }],
      ['phoneNumberHint', { slot: sim.slot }],
    ]);
  });
});

describe('the accounts page', () => {
  const sika = '1234567890123';

  it('links this SIM to the bank account the details name, or leaves the bank off on cancel', async () => {
    const one = card();
    const two = SimCard.fromJson({ slot: 2, id: '22', state: 5 });
    // This account is on the other SIM and is not among the `accounts` passed below, so the page
    // can find it only in the store's full list. `identifiedBy` makes the account number, not the
    // phone number, its identity.
    const bank = testAccount({
      providerId: 'sika_bank',
      phoneNumber: '+233200000002',
      simSlot: 2,
      subscriptionId: 22,
      network: 'telecel_gh',
      details: new Map([
        ['accountNumber', sika],
        ['branch', 'Accra'],
      ]),
      identifiedBy: ['accountNumber'],
    });
    const stored = wallet();
    const { result } = start(testStore([stored, bank]), (ctx) =>
      SimSetupFlow.editAccounts(ctx, { sim: one, phoneSims: [one, two], accounts: [stored] }),
    );
    const u = user();
    await heading('Which accounts do you use on this SIM?');
    expect(screen.getByText('SIM 1 · MTN · +233 24 555 0100')).toBeInTheDocument();
    const bankSwitch = screen.getByRole('switch', { name: /^Sika Trust\s/ });

    // Turning the bank on needs details first. Cancelling the sheet must leave the switch off, as
    // if it had not been touched.
    await u.click(bankSwitch);
    let sheet = await screen.findByRole('dialog', { name: 'Sika Trust' });
    await u.click(within(sheet).getByRole('button', { name: 'Cancel' }));
    expect(bankSwitch).not.toBeChecked();

    await u.click(bankSwitch);
    sheet = await screen.findByRole('dialog', { name: 'Sika Trust' });
    expect(
      within(sheet).getByText("RovozAre uses it to match Sika Trust's SMS to this account."),
    ).toBeInTheDocument();
    const save = within(sheet).getByRole('button', { name: 'Save' });
    // `type` appends, so '123' followed by '4567890123' gives the full thirteen digits of `sika`.
    // Save stays off for the first three.
    await u.type(within(sheet).getByRole('textbox', { name: 'Account number' }), '123');
    expect(save).toBeDisabled();
    await u.type(within(sheet).getByRole('textbox', { name: 'Account number' }), '4567890123');
    // The stored branch is Accra. Typing another one shows that the match rests on the account
    // number alone.
    await u.type(within(sheet).getByRole('textbox', { name: 'Branch' }), 'Kumasi');
    // The sheet does not close here: it turns into the question whether to link, so the queries
    // below still use the same `sheet`.
    await u.click(save);
    expect(
      within(sheet).getByText('Link SIM 1 to your Sika Trust account A/C ****0123?'),
    ).toBeInTheDocument();
    expect(
      within(sheet).getByText(
        'You already have this account on SIM 2 · Telecel. Linking keeps one history and one balance.',
      ),
    ).toBeInTheDocument();
    await u.click(within(sheet).getByRole('button', { name: 'Link' }));
    expect(bankSwitch).toBeChecked();

    await u.click(screen.getByRole('button', { name: 'Save' }));
    const r = (await result)!;
    const linked = r.accounts.find((a) => a.providerId === 'sika_bank')!;
    // The bank account keeps SIM 2 first and gains SIM 1 behind it, instead of a second account
    // being created.
    expect(Account.sims(linked).map((s) => s.slot)).toEqual([2, 1]);
    // Linking leaves this key unchanged, as it is built from the account number, and `toBe` checks
    // that the very object from the store is kept as the earlier state.
    expect(r.was.get(Account.key(bank))).toBe(bank);
  });

  it('asks before removing an account switched off, and a second Save while asking does nothing', async () => {
    const one = card();
    const stored = wallet();
    const { result } = start(testStore([stored]), (ctx) =>
      SimSetupFlow.editAccounts(ctx, { sim: one, phoneSims: [one], accounts: [stored] }),
    );
    const u = user();
    await heading('Which accounts do you use on this SIM?');
    // One account goes off and another comes on, so a single Save carries both a removal to
    // confirm and an addition.
    await u.click(screen.getByRole('switch', { name: /^MoMo/ }));
    await u.click(screen.getByRole('switch', { name: /^Sika Trust\s/ }));
    const sheet = await screen.findByRole('dialog', { name: 'Sika Trust' });
    await u.type(within(sheet).getByRole('textbox', { name: 'Account number' }), sika);
    await u.type(within(sheet).getByRole('textbox', { name: 'Branch' }), 'Accra');
    await u.click(within(sheet).getByRole('button', { name: 'Save' }));

    const save = screen.getByRole('button', { name: 'Save' });
    await u.click(save);
    const removal = await screen.findByRole('dialog', { name: 'Remove MoMo · +233 24 555 0100?' });
    // A plain DOM click reaches the button whatever lies over it, where user-event would check for
    // blocked pointer events. The run is still waiting for an answer, so no second dialog may
    // open.
    await act(async () => save.click());
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await u.click(within(removal).getByRole('button', { name: 'Cancel' }));
    expect(
      screen.getByRole('heading', { name: 'Which accounts do you use on this SIM?' }),
    ).toBeInTheDocument();

    // Saving works again after the cancelled question, which shows that the guard against a second
    // Save is lifted on that path too.
    await u.click(save);
    await u.click(
      within(await screen.findByRole('dialog', { name: /^Remove MoMo/ })).getByRole('button', {
        name: 'Remove',
      }),
    );
    const r = (await result)!;
    expect(r.removed).toEqual([stored]);
    expect(r.accounts.map(Account.key)).toEqual([`sika_bank:${sika}`]);
    // A newly added bank account has this card as its one SIM, with the number and network of the
    // SIM being edited.
    expect(r.accounts[0]!.otherSims).toEqual([]);
    expect(Account.sims(r.accounts[0]!)[0]).toEqual(AccountSim.of(1, 11, '+233245550100', 'mtn_gh'));
  });
});
