/*
 * Mounts the developer menu over in-memory preferences and files and drives it as a user would,
 * through its rows, switches, sheets and messages. The open helper prepares the preferences and
 * the store, pushes the page and returns what the tests inspect, while stubs stand in for reading
 * SIMs, installing samples and starting the app. The flags and the package registry are shared by
 * the whole module, so the registry is loaded once and the flags are reset after each test. A test
 * that needs a flag on must set it before calling open, because the page notes demo mode on its
 * first render.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { pageRoute } from '../../app/navigation/route';
import { snackBars } from '../../app/navigation/snack_bar';
import { DevFlags } from '../../core/dev_flags';
import { MemoryFileSystem } from '../../core/files';
import { MemoryKeyValueStore } from '../../core/key_value_store';
import { PackageException } from '../../core/packages/package_model';
import { PackageRegistry } from '../../core/packages/registry';
import { Prefs } from '../../core/prefs';
import type { SimCard } from '../../core/sms/sms_message';
import { testAccount } from '../../test/accounts';
import { renderWithStore } from '../../test/app_ui';
import { bundledPackages } from '../../test/bundled_packages';
import { testStore } from '../../test/store';
import { DevToolsPage, type DevToolsPageProps } from './dev_tools_page';
import { TranscriptStore } from './transcript_store';

/**
 * Slot 3 ties this card to the Nigerian account used further down, and the code 62130 is what the
 * page looks up among the carriers of the loaded packages.
 */
const simulatedCard: SimCard = {
  slot: 3,
  id: 'simulated',
  state: 'Ready',
  countryIso: 'ng',
  mccMnc: '62130',
  carrierName: 'MTN Nigeria',
  number: null,
  roaming: false,
  simulated: true,
};

beforeAll(async () => {
  PackageRegistry.instance = new PackageRegistry(await bundledPackages());
});

// Flags and snack bars outlive an unmounted page, so without this a test that turns demo mode on
// would change the ones after it.
afterEach(() => {
  DevFlags.demoData = false;
  DevFlags.simulatedSims = false;
  DevFlags.hidePinPresses = false;
  snackBars.clear();
});

async function open(
  options: {
    unlocked?: boolean;
    accounts?: ReturnType<typeof testAccount>[];
    props?: Partial<DevToolsPageProps>;
  } = {},
) {
  // Only an explicit false leaves the tools locked. Leaving the option out unlocks them, which is
  // what most tests want.
  const prefs = new MemoryKeyValueStore(options.unlocked === false ? {} : { DevToolsUnlocked: true });
  // The factory has to be in place before the wait below, so that the page's unlock check reads
  // this test's values.
  Prefs.setStoreFactory(async () => prefs);
  await Prefs.instance.ready;
  const store = testStore(options.accounts ?? []);
  const startApp = vi.fn(async () => undefined);
  const props: DevToolsPageProps = {
    transcripts: new TranscriptStore(async () => new MemoryFileSystem()),
    loadSimCards: async () => [simulatedCard],
    installSampleNigeria: async () => 'Nigeria sample',
    installSampleStanbic: async () => 'Stanbic sample',
    startApp,
    postDemoBudgetAlert: async () => undefined,
    ...options.props,
  };
  const view = renderWithStore(store);
  // The page goes on top of the starting route, which gives it something to fall back to when it
  // closes itself. The void keeps the callback from returning a promise, so act stays synchronous.
  act(() => void view.nav.push(pageRoute(() => <DevToolsPage {...props} />, { name: 'dev_tools' })));
  return { ...view, store, prefs, startApp };
}

describe('DevToolsPage', () => {
  it('closes itself when the developer tools are not unlocked, drawing no row first', async () => {
    const { nav } = await open({ unlocked: false });
    // Checked without waiting, to catch a row drawn before the preference has been read.
    expect(screen.queryByRole('button', { name: /USSD log/ })).toBeNull();
    await waitFor(() => expect(nav.stack.map((r) => r.name)).toEqual(['/']));
  });

  it('lists the rows, the recorder counts and no demo block outside demo mode', async () => {
    await open();
    // Waiting for the counts also waits for the unlock check, so the plain queries after it run
    // against a drawn list.
    expect(await screen.findByText('0 recordings, 0 in progress')).toBeInTheDocument();
    // A button's name is its title followed by its subtitle, hence a pattern anchored only at the
    // start. The parentheses in "(SMS only)" are escaped so that they match literally.
    for (const name of [
      'USSD recorder',
      'USSD log',
      'Packages',
      'Input types',
      'Run onboarding again',
      'Install sample Nigeria package',
      'Install Stanbic (SMS only)',
    ])
      expect(
        screen.getByRole('button', { name: new RegExp(`^${name.replace(/[()]/g, '\\$&')}`) }),
      ).toBeInTheDocument();
    for (const name of ['Simulated SIMs', 'Hide PIN key presses', 'Demo data'])
      expect(screen.getByRole('switch', { name })).not.toBeChecked();
    expect(screen.queryByText('Test amounts')).toBeNull();
    expect(screen.queryByRole('button', { name: /^Budget alert/ })).toBeNull();
  });

  it('lists the test amounts in demo mode and reports a failed budget alert', async () => {
    DevFlags.demoData = true;
    await open({ props: { postDemoBudgetAlert: async () => Promise.reject(new Error('gone')) } });
    expect(await screen.findByText('Test amounts')).toBeInTheDocument();
    // The amount sits in its own span inside the paragraph, so no single text node holds the line.
    // The matcher compares the paragraph's whole text, including the two spaces between the parts.
    for (const line of [
      'GHS 1.11  Not enough money: the carrier refuses, nothing is sent',
      "GHS 6.66  The flow can't start",
      'More than the balance  Not enough money',
      'PIN 0000  Wrong PIN',
      'Any other amount  Succeeds, and the payment shows in History',
    ])
      expect(
        screen.getByText((_t, el) => el?.tagName === 'P' && el.textContent === line),
      ).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: /^Budget alert/ }));
    expect(await screen.findByText("Couldn't post the budget alert")).toBeInTheDocument();
  });

  it('restarts the app once for a double tap on "Demo data" and stores the choice', async () => {
    const { startApp, prefs } = await open();
    const demo = await screen.findByRole('switch', { name: 'Demo data' });
    // The first tap disables the switch, and user-event would throw on an element that takes no
    // pointer events. With the check off, the second tap is sent and must have no effect.
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    await user.click(demo);
    await user.click(demo);
    await waitFor(() => expect(startApp).toHaveBeenCalledTimes(1));
    expect(DevFlags.demoData).toBe(true);
    expect(await prefs.get('DemoData')).toBe(true);
    for (const name of ['Demo data', 'Simulated SIMs', 'Hide PIN key presses'])
      expect(screen.getByRole('switch', { name })).toBeDisabled();
  });

  // The failing row rejects with a PackageException because that is the one error the page turns
  // into a message. Others are thrown on.
  it.each([
    ['installs the Nigeria sample', async () => 'Nigeria sample', 'Installed Nigeria sample'],
    [
      'shows why the sample did not install',
      async () => Promise.reject(new PackageException(['manifest.yaml: missing'])),
      "Can't install the sample package",
    ],
  ])('%s', async (_name, installSampleNigeria, text) => {
    await open({ props: { installSampleNigeria } });
    await userEvent.click(await screen.findByRole('button', { name: /^Install sample Nigeria package/ }));
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  const onSimulated = testAccount({
    simSlot: 3,
    providerId: 'mtn_ng',
    phoneNumber: '+2348031234567',
    subscriptionId: null,
  });
  // The columns after the name are demo mode, the accounts, the answer given in the sheet, the
  // sheet's title (null when none may open) and whether the switch stays on. The second account on
  // slot 1 keeps the list from becoming empty, which would send the page into setup.
  it.each<[string, boolean, ReturnType<typeof testAccount>[], boolean, string | null, boolean]>([
    ['in demo mode, asks nothing', true, [onSimulated], false, null, false],
    [
      'with no account on the simulated card, asks nothing',
      false,
      [testAccount({ simSlot: 1 })],
      false,
      null,
      false,
    ],
    [
      'asks and keeps everything when declined',
      false,
      [onSimulated, testAccount({ simSlot: 1 })],
      false,
      'Remove 1 account on simulated SIMs?',
      true,
    ],
    [
      'asks and removes the account when confirmed',
      false,
      [onSimulated, testAccount({ simSlot: 1 })],
      true,
      'Remove 1 account on simulated SIMs?',
      false,
    ],
  ])('switching simulated SIMs off %s', async (_name, demo, accounts, confirm, title, stillOn) => {
    DevFlags.demoData = demo;
    DevFlags.simulatedSims = true;
    const { store } = await open({ accounts });
    await userEvent.click(await screen.findByRole('switch', { name: 'Simulated SIMs' }));
    if (title !== null) {
      const sheet = await screen.findByRole('dialog', { name: title });
      await userEvent.click(within(sheet).getByRole('button', { name: confirm ? 'Remove' : 'Cancel' }));
    }
    await waitFor(() => expect(DevFlags.simulatedSims).toBe(stillOn));
    // Of two accounts, confirming leaves 2 - 1 = 1 and declining leaves 2.
    const left = confirm ? accounts.length - 1 : accounts.length;
    await waitFor(() => expect(store.state.accountsState.accounts).toHaveLength(left));
  });
});
