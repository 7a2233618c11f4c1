/*
 * Drives the settings page as a user would, inside a real navigator and store, with the phone, the
 * preferences and the crash service replaced by fakes. Each test changes what the fake phone
 * answers or taps a row, then reads the result from the screen, the navigator's stack, the saved
 * preferences or the recorded calls. Analytics, Prefs, PackageRegistry and the snack bars are
 * shared by the whole module, so the setup before each test installs fresh fakes and the cleanup
 * resets the analytics and snack bar state.
 */
import { act, configure, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorController } from '../../../app/navigation/navigator';
import { StackNavigator } from '../../../app/navigation/navigator_view';
import { pageRoute } from '../../../app/navigation/route';
import { SnackBarHost, snackBars } from '../../../app/navigation/snack_bar';
import { StoreProvider } from '../../../app/store/hooks';
import { Analytics } from '../../../core/analytics';
import { BrowserCrashService, RecordingCrashService } from '../../../core/crash_service';
import { MemoryKeyValueStore } from '../../../core/key_value_store';
import { AppLifecycle } from '../../../core/lifecycle';
import { PackageRegistry } from '../../../core/packages/registry';
import { Prefs } from '../../../core/prefs';
import { testAccount } from '../../../test/accounts';
import { bundledPackages } from '../../../test/bundled_packages';
import { installFakeHost } from '../../../test/fake_host';
import { main, type SettingsPhone, settingsPhone } from '../../../test/settings_phone';
import { testStore } from '../../../test/store';
import { renderThemed } from '../../../test/ui';
import { SettingsPage } from './settings_page';

// The machine that runs these may be busy: a wait for the phone's answers gets some slack.
configure({ asyncUtilTimeout: 5000 });

let installed: ReturnType<typeof installFakeHost>;
let phone: SettingsPhone;
let prefs: MemoryKeyValueStore;
let crash: RecordingCrashService;
let events: string[];
let records: string[];

beforeAll(async () => {
  // Set once for all tests, which use the registry without replacing it.
  PackageRegistry.instance = new PackageRegistry(await bundledPackages());
});

beforeEach(async () => {
  installed = installFakeHost();
  phone = settingsPhone(installed.host);
  prefs = new MemoryKeyValueStore({});
  // The factory returns whatever prefs holds when it is called, so the new store is assigned
  // first, and ready is awaited before a test renders the page.
  Prefs.setStoreFactory(async () => prefs);
  await Prefs.instance.ready;
  crash = new RecordingCrashService();
  Analytics.setService(crash);
  // Both flags are set by hand so that events and collection changes reach the recording service;
  // the cleanup turns them off again.
  Analytics.serviceUp = true;
  Analytics.collecting = true;
  events = [];
  records = [];
  Analytics.observeEvents((e) => events.push(e));
  Analytics.observeRecords((r) => records.push(r));
});

afterEach(() => {
  installed.restore();
  Analytics.setService(new BrowserCrashService());
  Analytics.serviceUp = false;
  Analytics.collecting = false;
  Analytics.observeEvents(null);
  Analytics.observeRecords(null);
  snackBars.clear();
});

const mtn = testAccount({ simSlot: 1, providerId: 'mtn_gh', phoneNumber: '+233240000001' });
const telecel = testAccount({ simSlot: 2, providerId: 'telecel_gh', phoneNumber: '+233200000002' });
/**
 * Shares its provider with the first account, so three accounts count as two providers.
 */
const mtnSecond = testAccount({ simSlot: 2, providerId: 'mtn_gh', phoneNumber: '+233240000003' });

function open(accounts = [mtn, telecel]) {
  const store = testStore(accounts);
  const nav = new NavigatorController({
    initialRoutes: [pageRoute(() => <h1>Home</h1>, { name: '/' })],
    // Routes pushed by name get a placeholder page; the tests check only the route's name on the
    // stack.
    onGenerateRoute: (s) => pageRoute(() => <h1>{`Opened ${s.name}`}</h1>, s),
  });
  // The snack bar host sits beside the navigator, so its messages can be found on the screen as
  // text.
  const view = renderThemed(
    <StoreProvider store={store}>
      <StackNavigator controller={nav} />
      <SnackBarHost />
    </StoreProvider>,
  );
  // Home stays underneath, which is why the expected stacks start with '/'. The void makes the
  // callback return undefined, so act stays synchronous.
  act(() => void nav.push(pageRoute(() => <SettingsPage />, { name: '/settings' })));
  return { ...view, nav, store };
}

function row(title: string): HTMLElement {
  // A row's accessible name also holds its value, so only the start is matched. The title goes
  // into the pattern unescaped and must hold no special characters.
  return screen.getByRole('button', { name: new RegExp(`^${title}`) });
}

async function settled() {
  // The version arrives asynchronously; waiting for it keeps that update from landing in the
  // middle of a test.
  await screen.findByText('2.4.1');
}

describe('SettingsPage', () => {
  it('counts accounts as SIMs and the providers in use, and shows the version', async () => {
    open([mtn, telecel, mtnSecond]);
    expect(row('Accounts')).toHaveTextContent('3 SIMs');
    expect(row('Providers')).toHaveTextContent('2 providers');
    await settled();
    expect(row('App version')).toHaveTextContent('2.4.1');
    expect(row('Privacy policy')).toHaveTextContent('rovozare.app/privacy');
    expect(row('Contact support')).toHaveTextContent('support@rovozare.app');
    expect(row('PIN mask')).toHaveTextContent('🔥 🔥 🔥 🔥');
    expect(crash.calls).toContainEqual({ kind: 'screen', name: 'SettingsPage' });
  });

  it.each<[string, number]>([
    ['1 SIM', 1],
    ['0 SIMs', 0],
  ])('reads %s', async (text, n) => {
    open([mtn, telecel].slice(0, n));
    expect(row('Accounts')).toHaveTextContent(text);
    await settled();
  });

  it('shows the version empty when the device information fails', async () => {
    installed.host.fail('app.rovozare.recorder', 'deviceInfo');
    open();
    await waitFor(() => expect(row('Privacy policy')).toBeInTheDocument());
    // An empty async act lets pending promises and the updates they cause finish, so the failed
    // answer has been handled before the name is read.
    await act(async () => undefined);
    // A string here must match the full name, so any leftover version text or placeholder would
    // fail.
    expect(row('App version')).toHaveAccessibleName('App version');
  });

  it('sums up what is missing, with its chip, and follows the phone on resume', async () => {
    phone.accessibility = 'enabledNotConnected';
    open();
    const permissions = () => row('Permissions');
    await waitFor(() => expect(permissions()).toHaveTextContent('Accessibility is off'));
    expect(within(permissions()).getByText('Turn on')).toHaveAttribute('data-tone', 'warning');
    phone.accessibility = 'ready';
    phone.granted.SMS = false;
    // Changing the fake phone alone tells the page nothing; the resume notice is what makes it ask
    // again.
    await act(async () => AppLifecycle.notify('resume'));
    await waitFor(() => expect(permissions()).toHaveTextContent('1 to fix'));
    phone.granted.SMS = true;
    await act(async () => AppLifecycle.notify('resume'));
    await waitFor(() => expect(permissions()).toHaveTextContent('All allowed'));
    expect(within(permissions()).getByText('Allowed')).toHaveAttribute('data-tone', 'success');
  });

  it('says it could not check when the first refresh fails, instead of all allowed', async () => {
    phone.failing.add('PHONE');
    open();
    await waitFor(() => expect(row('Permissions')).toHaveTextContent("Couldn't check permissions"));
    expect(within(row('Permissions')).getByText('Check')).toHaveAttribute('data-tone', 'neutral');
    // The failure is also recorded, once, under the context text from SettingsCopy.
    expect(records).toEqual(['Checking permissions: Error']);
  });

  it('keeps only the newest refresh when two overlap', async () => {
    // The promise's executor runs at once, so release is assigned before it is used; the "!" tells
    // the type checker so.
    let release!: () => void;
    phone.gate = new Promise((r) => {
      release = r;
    });
    phone.granted.PHONE = false;
    open();
    // The first refresh waits at the gate with its old answer; a second one reads after it.
    await act(async () => AppLifecycle.notify('resume'));
    // Later reads no longer wait, while those already waiting keep the old promise and go on only
    // when release is called.
    phone.gate = null;
    phone.granted.PHONE = true;
    await act(async () => AppLifecycle.notify('resume'));
    await waitFor(() => expect(row('Permissions')).toHaveTextContent('All allowed'));
    // The old answer, with PHONE refused, now arrives last. If it were applied, the row would fall
    // back to "1 to fix".
    await act(async () => release());
    expect(row('Permissions')).toHaveTextContent('All allowed');
  });

  it('refreshes the permissions when their page closes', async () => {
    const { nav } = open();
    await waitFor(() => expect(row('Permissions')).toHaveTextContent('All allowed'));
    await userEvent.click(row('Permissions'));
    expect(nav.stack.map((r) => r.name)).toEqual(['/', '/settings', 'settings/permission']);
    // Changed while the permission page is on top, with no resume notice sent, so only the closing
    // of that page can bring the new count.
    phone.granted.PHONE = false;
    act(() => nav.pop());
    await waitFor(() => expect(row('Permissions')).toHaveTextContent('1 to fix'));
  });

  it.each<[string, string]>([
    ['PIN mask', 'settings/pin_mask'],
    ['Categories', 'settings/categories'],
    ['Budgets', 'budgets'],
    ['Accounts', 'all_accounts'],
  ])('"%s" opens %s', async (title, name) => {
    const { nav } = open();
    await settled();
    await userEvent.click(row(title));
    // The whole stack is compared, so a row that replaced the settings page or pushed twice would
    // fail.
    await waitFor(() => expect(nav.stack.map((r) => r.name)).toEqual(['/', '/settings', name]));
  });

  it('opens the privacy page and a mail to support, each with its event', async () => {
    open();
    await settled();
    await userEvent.click(row('Privacy policy'));
    await userEvent.click(row('Contact support'));
    expect(installed.host.callsOf(main, 'launchUrl').map((c) => c.args)).toEqual([
      { href: 'https://rovozare.app/privacy' },
    ]);
    expect(installed.host.callsOf(main, 'launchEmail').map((c) => c.args)).toEqual([
      { email: 'support@rovozare.app', subject: 'RovozAre Mobile App Feedback', body: null },
    ]);
    // One event per tap, in tap order.
    expect(events).toEqual(['SettingsPage PrivacyPolicy', 'SettingsPage ContactSupport']);
  });

  it('follows "AppTheme": a choice here, another screen, but not the system brightness', async () => {
    open();
    await settled();
    // Asking for pressed: true finds the button only while it is the selected one.
    const choice = (name: string) => screen.getByRole('button', { name, pressed: true });
    expect(choice('System')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Dark' }));
    expect(choice('Dark')).toBeInTheDocument();
    expect(prefs.get('AppTheme')).toBe('ThemeMode.dark');
    // Set through Prefs rather than a tap, as another screen would do it; the page has to listen
    // for the change.
    await act(async () => Prefs.instance.setTheme('light'));
    expect(choice('Light')).toBeInTheDocument();
    await act(async () => Prefs.instance.setTheme('system'));
    // The system turning dark must not select "Dark": the row shows the saved choice, not the
    // brightness it results in.
    await act(async () => Prefs.instance.systemThemeUpdated('dark'));
    expect(choice('System')).toBeInTheDocument();
  });

  it('switches reports off: collection first, unsent reports deleted, then the choice saved', async () => {
    open();
    await settled();
    const reports = screen.getByRole('switch', { name: 'Share usage and crash reports' });
    expect(reports).toBeChecked();
    await userEvent.click(reports);
    await waitFor(() => expect(prefs.get('ShareReports')).toBe(false));
    expect(reports).not.toBeChecked();
    // Screen and event calls are filtered out, and the array comparison fixes the order of the
    // rest: collection stops before unsent reports are deleted, so nothing new is gathered in
    // between.
    expect(crash.calls.filter((c) => c.kind !== 'screen' && c.kind !== 'event')).toEqual([
      { kind: 'analyticsCollection', on: false },
      { kind: 'crashCollection', on: false },
      { kind: 'deleteUnsent' },
    ]);
    expect(Analytics.collecting).toBe(false);
  });

  it('runs quick toggles one after another, the last one winning', async () => {
    open();
    await settled();
    const reports = screen.getByRole('switch', { name: 'Share usage and crash reports' });
    // Starting from on, three clicks mean off, on, off, so the saved value, the collection flag
    // and the switch must all end at off.
    const user = userEvent.setup();
    await user.click(reports);
    await user.click(reports);
    await user.click(reports);
    await waitFor(() => expect(prefs.get('ShareReports')).toBe(false));
    // Gives work still pending a turn before the final state is read.
    await act(async () => undefined);
    expect(Analytics.collecting).toBe(false);
    expect(reports).not.toBeChecked();
  });

  it('shows the saved choice, with collection to match, when saving fails', async () => {
    open();
    await settled();
    // Bound because the method is called detached from its object below. Only the "ShareReports"
    // key fails; other keys are still stored. The next test gets a new store, so the replacement
    // needs no undoing.
    const set = prefs.set.bind(prefs);
    prefs.set = async (key, value) => {
      if (key === 'ShareReports') throw new Error('disk full');
      return set(key, value);
    };
    const reports = screen.getByRole('switch', { name: 'Share usage and crash reports' });
    await userEvent.click(reports);
    // The switch has to return to on, the value still saved, and collection has to be back on with
    // it.
    await waitFor(() => expect(reports).toBeChecked());
    expect(records).toEqual(['Saving the reports choice: Error']);
    expect(Analytics.collecting).toBe(true);
  });

  it('unlocks the developer tools at the seventh tap, once, and keeps them unlocked', async () => {
    const first = open();
    await settled();
    const version = row('App version');
    // The spy still calls through, so the message is really shown while its calls are counted.
    const shown = vi.spyOn(snackBars, 'show');
    const user = userEvent.setup();
    for (let i = 0; i < 6; i++) await user.click(version);
    expect(screen.queryByText('Developer tools unlocked')).toBeNull();
    expect(prefs.get('DevToolsUnlocked')).toBeUndefined();
    // Taps seven, eight and nine: the seventh unlocks, and the two after it must not show the
    // message again.
    for (let i = 0; i < 3; i++) await user.click(version);
    expect(await screen.findByText('Developer tools unlocked')).toBeInTheDocument();
    expect(prefs.get('DevToolsUnlocked')).toBe(true);
    expect(shown).toHaveBeenCalledTimes(1);
    shown.mockRestore();
    await user.click(row('Developer tools'));
    expect(first.nav.stack.map((r) => r.name)).toEqual(['/', '/settings', 'dev_tools']);
    first.unmount();
    // The snack bars outlive the unmounted page, so the old message is cleared; otherwise the last
    // check could find it.
    snackBars.clear();

    // The store and navigator are new but prefs is the same, so the section can only appear from
    // the saved flag.
    open();
    await settled();
    expect(await screen.findByRole('region', { name: 'Developer tools' })).toBeInTheDocument();
    // Seven more taps would reach the threshold again, yet an unlocked page stays silent.
    for (let i = 0; i < 7; i++) await user.click(row('App version'));
    expect(screen.queryByText('Developer tools unlocked')).toBeNull();
  });

  it('counts taps per visit: six, leaving, and six more unlock nothing', async () => {
    const user = userEvent.setup();
    const first = open();
    await settled();
    for (let i = 0; i < 6; i++) await user.click(row('App version'));
    // Twelve taps in all, well past seven, but the count belongs to one mounted page and starts
    // again at zero with the next.
    first.unmount();
    open();
    await settled();
    for (let i = 0; i < 6; i++) await user.click(row('App version'));
    expect(prefs.get('DevToolsUnlocked')).toBeUndefined();
    expect(screen.queryByRole('region', { name: 'Developer tools' })).toBeNull();
  });
});
