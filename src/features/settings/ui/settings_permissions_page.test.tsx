/*
 * Exercises the permissions page against a fake host that plays the phone. A test sets what the
 * phone grants, opens the page, triggers further refreshes with a resume notice or taps a row, and
 * then reads the chips, stored consents, host calls and analytics. The module variables are
 * rebuilt before each test, so changes to the fake phone do not carry over. Since a chip also
 * reads "Turn on" before any answer, tests first wait for a change that only a finished refresh
 * can cause.
 */
import { act, configure, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageRoute } from '../../../app/navigation/route';
import type { AppStore } from '../../../app/store/store';
import { Analytics } from '../../../core/analytics';
import { MemoryKeyValueStore } from '../../../core/key_value_store';
import { AppLifecycle } from '../../../core/lifecycle';
import { Prefs } from '../../../core/prefs';
import { renderWithStore } from '../../../test/app_ui';
import { installFakeHost } from '../../../test/fake_host';
import { main, type SettingsPhone, settingsPhone } from '../../../test/settings_phone';
import { testStore } from '../../../test/store';
import * as homeLoads from '../../home/state/home_loads';
import { SettingsPermissionsPage } from './settings_permissions_page';

// The machine that runs these may be busy: a wait for the phone's answers gets some slack.
configure({ asyncUtilTimeout: 5000 });

let installed: ReturnType<typeof installFakeHost>;
let phone: SettingsPhone;
let prefs: MemoryKeyValueStore;
let events: string[];
let records: string[];

beforeEach(async () => {
  // The order matters: the fake phone is built on the installed host, and the store factory is set
  // before the preferences are awaited, so the page finds both consents in place.
  installed = installFakeHost();
  phone = settingsPhone(installed.host);
  prefs = new MemoryKeyValueStore({
    ConsentSms: '2026-01-01T09:00:00',
    ConsentAccessibility: '2026-01-01T09:00:00',
  });
  Prefs.setStoreFactory(async () => prefs);
  await Prefs.instance.ready;
  events = [];
  records = [];
  Analytics.observeEvents((e) => events.push(e));
  Analytics.observeRecords((r) => records.push(r));
});

// Detaches the observers and restores spies, so a later test starts without this one's listeners
// or call counts.
afterEach(() => {
  installed.restore();
  Analytics.observeEvents(null);
  Analytics.observeRecords(null);
  vi.restoreAllMocks();
});

/**
 * The default store is created anew on each call. The push runs inside `act` so that the page is
 * rendered before the test looks at it.
 */
function open(store: AppStore = testStore([])) {
  const view = renderWithStore(store);
  act(
    () => void view.nav.push(pageRoute(() => <SettingsPermissionsPage />, { name: 'settings/permission' })),
  );
  return { ...view, store };
}

/**
 * The visible text starts with the row's number, as in "1Phone", yet the pattern is anchored at
 * the title. The lookup therefore relies on the number being left out of the button's accessible
 * name.
 */
function row(title: string): HTMLElement {
  return screen.getByRole('button', { name: new RegExp(`^${title}`) });
}

/**
 * Throws unless the row shows exactly one of the two labels, so the empty fallback serves only the
 * type.
 */
function chip(title: string): string {
  return within(row(title)).getByText(/^(Allowed|Turn on)$/).textContent ?? '';
}

const titles = ['Phone', 'Accessibility', 'SMS', 'Contacts', 'Battery'];

/**
 * Marks the end of the first refresh only, and only on a phone that grants phone access. After a
 * later resume the chip may already read "Allowed", so those tests wait for a different change.
 */
async function refreshed() {
  await waitFor(() => expect(chip('Phone')).toBe('Allowed'));
}

describe('SettingsPermissionsPage', () => {
  it('shows the five rows, every one "Turn on" until the first refresh answers', async () => {
    let release!: () => void;
    // The executor runs synchronously, so `release` is set before anyone can call it. Until then
    // the phone's answers are held back and the starting state can be inspected.
    phone.gate = new Promise((r) => {
      release = r;
    });
    open();
    // The first button on the screen is not a permission row, so it is cut off before the
    // comparison.
    const texts = screen.getAllByRole('button', { name: /./ }).slice(1);
    expect(texts.map((b) => b.textContent)).toEqual([
      '1PhoneTo dial USSD codes and see your SIMs.Turn on',
      '2AccessibilityTo choose options in the USSD pop-up; it only reads those pop-ups.Turn on',
      '3SMSTo read the receipts your providers send.Turn on',
      '4ContactsOptional; to pick who you send to.Turn on',
      "5BatterySo your phone doesn't stop RovozAre's menu helper to save battery.Turn on",
    ]);
    await act(async () => release());
    await refreshed();
    // The fake phone starts with everything granted except Contacts, which other tests build on.
    expect(titles.map(chip)).toEqual(['Allowed', 'Allowed', 'Allowed', 'Turn on', 'Allowed']);
    expect(
      screen.getByText('Your PIN is only used to answer the PIN prompt and is never saved.'),
    ).toBeVisible();
  });

  it('keeps a failed check at its last value, the others fresh, and records it once', async () => {
    open();
    await refreshed();
    phone.failing.add('SMS');
    phone.failing.add('BATTERY');
    // Withdrawn only to make the refresh visible: SMS and Battery should stay as they were, so
    // they could not show that the new answers have arrived.
    phone.granted.PHONE = false;
    await act(async () => AppLifecycle.notify('resume'));
    await waitFor(() => expect(chip('Phone')).toBe('Turn on'));
    expect(chip('SMS')).toBe('Allowed');
    expect(chip('Battery')).toBe('Allowed');
    // The resume also starts the first SMS scans, whose own check of SMS fails and is theirs to record.
    expect(records.filter((r) => r !== 'First SMS scan: Error')).toEqual(['Checking permissions: Error']);
    // A failed check says nothing about the consent: it stays.
    expect(prefs.get('ConsentSms')).toBe('2026-01-01T09:00:00');
  });

  it('removes the SMS consent when SMS was withdrawn, and the accessibility one when it is off', async () => {
    open();
    await refreshed();
    phone.granted.SMS = false;
    phone.accessibility = 'disabled';
    await act(async () => AppLifecycle.notify('resume'));
    await waitFor(() => expect(chip('SMS')).toBe('Turn on'));
    expect(prefs.get('ConsentSms')).toBeUndefined();
    expect(prefs.get('ConsentAccessibility')).toBeUndefined();
  });

  it('keeps the accessibility consent while the service is on but stopped, and shows the restart sheet', async () => {
    phone.accessibility = 'enabledNotConnected';
    open();
    await refreshed();
    // The chip asks for action, as it does for a disabled service, but the consent survives; only
    // "disabled" removes it in the test above.
    expect(chip('Accessibility')).toBe('Turn on');
    expect(prefs.get('ConsentAccessibility')).toBe('2026-01-01T09:00:00');
    await userEvent.click(row('Accessibility'));
    const sheet = await screen.findByRole('heading', { name: 'Restart RovozAre in Accessibility' });
    expect(sheet).toBeVisible();
    expect(events).toEqual(['SettingsPermissionsPage Request accessibility']);
  });

  it('asks consent before SMS and requests nothing when it is declined', async () => {
    phone.granted.SMS = false;
    open();
    // SMS reads "Turn on" before and after the refresh, so Phone is the row that tells when the
    // answers are in.
    await waitFor(() => expect(chip('Phone')).toBe('Allowed'));
    await userEvent.click(row('SMS'));
    const sheet = await screen.findByRole('dialog');
    await userEvent.click(within(sheet).getByRole('button', { name: /not now|no thanks|cancel|decline/i }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // An empty call list shows that the system prompt was never requested, which the unchanged
    // chip alone could not prove.
    expect(installed.host.callsOf(main, 'requestPermission')).toEqual([]);
    expect(chip('SMS')).toBe('Turn on');
  });

  it('guides to App info when contacts are refused for good', async () => {
    // Contacts are not granted by default, so the tap leads to a request, and the phone answers it
    // with a lasting refusal.
    phone.prompt = 'refuseForGood';
    open();
    await refreshed();
    await userEvent.click(row('Contacts'));
    expect(await screen.findByRole('heading', { name: 'Allow Contacts in Android settings' })).toBeVisible();
  });

  it('opens App info for an allowed row and records "Manage" with its name', async () => {
    phone.granted.CONTACTS = true;
    open();
    await waitFor(() => expect(chip('Contacts')).toBe('Allowed'));
    await userEvent.click(row('Contacts'));
    await userEvent.click(row('Battery'));
    await userEvent.click(row('Accessibility'));
    // Filtering on "open" drops the permission reads, leaving one call for each tap in tap order.
    // Contacts goes to App info, while Battery and Accessibility have settings screens of their
    // own.
    expect(installed.host.calls.map((c) => c.method).filter((m) => m.startsWith('open'))).toEqual([
      'openAppInfo',
      'openBatterySettings',
      'openAccessibilitySettings',
    ]);
    expect(events).toEqual([
      'SettingsPermissionsPage Manage contacts',
      'SettingsPermissionsPage Manage battery',
      'SettingsPermissionsPage Manage accessibility',
    ]);
  });

  it('starts first scans on every refresh with SMS allowed, and none without', async () => {
    // The spy lets calls through to the real function and only counts them.
    const scans = vi.spyOn(homeLoads, 'scanUnscanned');
    open();
    await refreshed();
    expect(scans).toHaveBeenCalledTimes(1);
    await act(async () => AppLifecycle.notify('resume'));
    await waitFor(() => expect(scans).toHaveBeenCalledTimes(2));
    phone.granted.SMS = false;
    await act(async () => AppLifecycle.notify('resume'));
    // Waiting for the chip proves the third refresh has been applied; without that, the count of 2
    // could simply have been read too early.
    await waitFor(() => expect(chip('SMS')).toBe('Turn on'));
    expect(scans).toHaveBeenCalledTimes(2);
  });

  it('stores only the newest of two overlapping refreshes', async () => {
    let release!: () => void;
    phone.gate = new Promise((r) => {
      release = r;
    });
    phone.granted.PHONE = false;
    open();
    await act(async () => AppLifecycle.notify('resume'));
    // The second refresh reads a phone that has allowed phone access since.
    phone.gate = null;
    phone.granted.PHONE = true;
    // Started last but answered first, since the gate is gone for new reads while the earlier ones
    // are still held.
    await act(async () => AppLifecycle.notify('resume'));
    await refreshed();
    // Now the held reads finish, after the newest answer is on screen. The chip has to stay
    // "Allowed", so a late answer must not replace it.
    await act(async () => release());
    expect(chip('Phone')).toBe('Allowed');
  });
});
