/*
 * Tests the consent sheets, the bold-text splitter and the sheets that guide a user through
 * Android settings, all against a fake host. A test sets the host's answers, opens a sheet without
 * awaiting its result, then acts as the user or signals a return to the app. The result promise,
 * the stored preferences and the host's recorded calls show what happened. The settings-sheet
 * tests also run on fake timers, because a sheet closes itself after a delay once its check
 * passes.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Analytics } from '../../core/analytics';
import { MemoryKeyValueStore } from '../../core/key_value_store';
import { AppLifecycle } from '../../core/lifecycle';
import { HostChannels } from '../../core/plugin';
import { Prefs } from '../../core/prefs';
import type { FakeHostTransport } from '../../platform/fake/fake_host';
import { installFakeHost } from '../../test/fake_host';
import { openInAct, renderNavigator } from '../../test/ui';
import { askConsent, clearConsent } from './consent';
import { PermissionSettingsSheet } from './permission_settings_sheet';
import {
  AccessibilitySheet,
  BatterySheet,
  boldSpans,
  ServiceStoppedSheet,
  settingsSheetCloseMs,
  showSettingsStepsSheet,
} from './settings_steps_sheet';

const { main } = HostChannels;
let installed: ReturnType<typeof installFakeHost> | null = null;
/**
 * A function rather than a constant, because beforeEach installs a new host for every test.
 * Calling it before that would find null.
 */
const host = (): FakeHostTransport => installed!.host;
beforeEach(() => {
  installed = installFakeHost();
});
// Puts back what installFakeHost replaced, so no answers leak into the next test.
afterEach(() => installed?.restore());

/**
 * Gives Prefs an in-memory store and waits until it is ready. The store is returned so that a test
 * can read what the code under test wrote.
 */
async function prefs(values: Record<string, string> = {}) {
  const store = new MemoryKeyValueStore(values);
  Prefs.setStoreFactory(async () => store);
  await Prefs.instance.ready;
  return store;
}

describe('consent', () => {
  it('keeps the time of an agreement under ConsentAccessibility; a dismissal stores nothing', async () => {
    const store = await prefs();
    const { nav } = renderNavigator(() => <p>Home</p>);
    const user = userEvent.setup();

    // The promise stays pending while the sheet is open, so it is kept here and awaited only after
    // the button press.
    let answer = openInAct(() => askConsent(nav, 'accessibility'));
    expect(screen.getByRole('heading', { name: 'Allow RovozAre to use Accessibility?' })).toBeInTheDocument();
    expect(screen.getByText("Reads your carrier's USSD pop-ups")).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Dismiss' }));
    await expect(answer).resolves.toBe(false);
    // A refusal must leave no trace, or a later reader of the key could take it for an agreement.
    expect(store.get('ConsentAccessibility')).toBeUndefined();

    answer = openInAct(() => askConsent(nav, 'accessibility'));
    await user.click(screen.getByRole('button', { name: 'Agree and continue' }));
    await expect(answer).resolves.toBe(true);
    // Only the shape of an ISO date and time is checked, since the real clock supplies the value.
    expect(store.get('ConsentAccessibility')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/);

    await clearConsent('accessibility');
    expect(store.get('ConsentAccessibility')).toBeUndefined();
  });

  it('asks for SMS in its own words and stores ConsentSms', async () => {
    const store = await prefs();
    const { nav } = renderNavigator(() => <p>Home</p>);
    const answer = openInAct(() => askConsent(nav, 'sms'));
    expect(
      screen.getByRole('heading', { name: 'Allow RovozAre to read your payment SMS?' }),
    ).toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Agree and continue' }));
    await expect(answer).resolves.toBe(true);
    // Any string will do here; the form of the time is covered by the accessibility test.
    expect(store.get('ConsentSms')).toEqual(expect.any(String));
  });
});

describe('boldSpans', () => {
  // Text between two "**" is bold and the markers vanish. Empty pieces are dropped, so "**Allow**"
  // gives one span rather than three, and an unclosed marker makes the rest bold.
  it.each([
    [
      'Tap **Open settings**. Done',
      [
        ['Tap ', false],
        ['Open settings', true],
        ['. Done', false],
      ],
    ],
    ['plain text', [['plain text', false]]],
    ['**Allow**', [['Allow', true]]],
    [
      'Tap **Open and the rest',
      [
        ['Tap ', false],
        ['Open and the rest', true],
      ],
    ],
  ])('splits %j', (text, spans) => {
    expect(boldSpans(text).map((s) => [s.text, s.bold])).toEqual(spans);
  });
});

describe('settings-steps sheets', () => {
  // With shouldAdvanceTime the fake clock also moves along with real time, so waiting queries do
  // not hang, while a test can still jump ahead over the closing delay.
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
  afterEach(() => vi.useRealTimers());

  it('checks on each return to the app and closes itself 600 ms after the check passes', async () => {
    let status = 'disabled';
    // The answer is a function, so each call reads the current status and the test can change it
    // midway.
    host().answer(main, 'accessibilityStatus', () => status);
    const { nav } = renderNavigator(() => <p>Home</p>);
    const answer = openInAct(() =>
      showSettingsStepsSheet(nav, () => <AccessibilitySheet category="FlowRunner" />),
    );
    expect(screen.getByRole('heading', { name: 'Turn on RovozAre in Accessibility' })).toBeInTheDocument();
    expect(screen.getAllByRole('listitem')).toHaveLength(4);

    // The user comes back with the service still disabled: the check runs, fails, and the sheet
    // stays open.
    await act(async () => AppLifecycle.notify('resume'));
    expect(screen.queryByText('Allowed ✓')).toBeNull();

    status = 'ready';
    await act(async () => AppLifecycle.notify('resume'));
    expect(screen.getByText('Allowed ✓')).toBeInTheDocument();
    // Jumps over the pause in which the tick is shown, after which the sheet pops itself with
    // true.
    await act(async () => vi.advanceTimersByTime(settingsSheetCloseMs));
    await expect(answer).resolves.toBe(true);
    // Two returns made two calls, so merely opening the sheet did not query the status.
    expect(host().callsOf(main, 'accessibilityStatus')).toHaveLength(2);
  });

  it('guides a refused permission through App info and closes once the host grants it', async () => {
    let granted = false;
    host().answer(main, 'hasPermission', () => granted);
    host().answer(main, 'openAppInfo', null);
    const { nav } = renderNavigator(() => <p>Home</p>);
    const answer = openInAct(() =>
      showSettingsStepsSheet(nav, () => <PermissionSettingsSheet permission="sms" category="History" />),
    );
    expect(screen.getByRole('heading', { name: 'Allow SMS in Android settings' })).toBeInTheDocument();
    expect(screen.getAllByRole('listitem')).toHaveLength(4);
    // Stands for the user granting the permission in App info before coming back.
    granted = true;
    await act(async () => AppLifecycle.notify('resume'));
    expect(screen.getByText('Allowed ✓')).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTime(settingsSheetCloseMs));
    await expect(answer).resolves.toBe(true);
    // The permission "sms" reaches the host under the name "SMS".
    expect(host().callsOf(main, 'hasPermission').at(-1)?.args).toEqual({ permission: 'SMS' });
  });

  it('gives null when dismissed while the close is pending', async () => {
    host().answer(main, 'accessibilityStatus', 'ready');
    const { nav } = renderNavigator(() => <p>Home</p>);
    const answer = openInAct(() => showSettingsStepsSheet(nav, () => <AccessibilitySheet category="Home" />));
    await act(async () => AppLifecycle.notify('resume'));
    expect(screen.getByText('Allowed ✓')).toBeInTheDocument();
    // Goes back while the tick is showing, before the test has advanced the clock over the closing
    // delay. The result is then null, not true, even though the check had passed.
    await act(async () => void nav.maybePop());
    await expect(answer).resolves.toBeNull();
  });

  it('shows the battery hint of the stopped service only while battery use is optimised', async () => {
    host().answer(main, 'isIgnoringBatteryOptimizations', true);
    const { nav } = renderNavigator(() => <p>Home</p>);
    openInAct(() => showSettingsStepsSheet(nav, () => <ServiceStoppedSheet category="FlowRunner" />));
    // Lets the host's battery answer arrive first; without this the button could be missing merely
    // because the answer was still pending.
    await act(async () => undefined);
    expect(screen.getByRole('heading', { name: 'Restart RovozAre in Accessibility' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Keep RovozAre working' })).toBeNull();

    // Closes the first sheet so that the second one mounts afresh and asks the host again with the
    // new answer.
    act(() => nav.pop());
    host().answer(main, 'isIgnoringBatteryOptimizations', false);
    openInAct(() => showSettingsStepsSheet(nav, () => <ServiceStoppedSheet category="FlowRunner" />));
    expect(await screen.findByRole('button', { name: 'Keep RovozAre working' })).toBeInTheDocument();
  });

  // The host's battery screen kind decides both the title and the number of steps.
  it.each([
    ['optimisationList', 'Turn off battery optimisation for RovozAre', 4],
    ['appBattery', "Set RovozAre's battery to Unrestricted", 3],
  ])('titles the battery sheet for %s', async (kind, title, steps) => {
    host().answer(main, 'isTranssion', false).answer(main, 'batteryScreen', kind);
    const { nav } = renderNavigator(() => <p>Home</p>);
    openInAct(() => showSettingsStepsSheet(nav, () => <BatterySheet category="Settings" />));
    expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
    // Waits for the remaining host answers, so that the missing auto-start button below follows
    // from isTranssion being false.
    await act(async () => undefined);
    expect(screen.getAllByRole('listitem')).toHaveLength(steps);
    expect(screen.queryByRole('button', { name: 'Open auto-start settings' })).toBeNull();
  });

  it('closes the battery sheet it opened before the restart sheet closes itself', async () => {
    let status = 'enabledNotConnected';
    host()
      .answer(main, 'accessibilityStatus', () => status)
      .answer(main, 'isIgnoringBatteryOptimizations', false)
      .answer(main, 'isTranssion', false)
      .answer(main, 'batteryScreen', 'appBattery');
    const { nav } = renderNavigator(() => <p>Home</p>);
    const answer = openInAct(() =>
      showSettingsStepsSheet(nav, () => <ServiceStoppedSheet category="Home" />),
    );
    // userEvent waits between its actions; passing the fake clock's advance function keeps those
    // waits from stalling.
    await userEvent
      .setup({ advanceTimers: vi.advanceTimersByTime })
      .click(await screen.findByRole('button', { name: 'Keep RovozAre working' }));
    // The page, the restart sheet and the battery sheet opened on top of it.
    expect(nav.stack).toHaveLength(3);
    status = 'ready';
    await act(async () => AppLifecycle.notify('resume'));
    await act(async () => vi.advanceTimersByTime(settingsSheetCloseMs));
    await expect(answer).resolves.toBe(true);
    // Had the restart sheet popped just the top route, the battery sheet would have closed in its
    // place and the restart sheet would remain.
    expect(nav.stack.map((r) => r.kind)).toEqual(['page']);
  });

  // Two ways the auto-start screen can fail to open: the host reports false, or the call throws.
  // Both must end in App info.
  it.each([
    ['answers false', () => false],
    [
      'fails',
      () => {
        throw new Error('no such screen');
      },
    ],
  ])('opens App info when the auto-start screen %s', async (_name, autoStart) => {
    const records: string[] = [];
    // Collects the analytics records so the two cases can be told apart at the end.
    Analytics.observeRecords((r) => records.push(r));
    host()
      .answer(main, 'isTranssion', true)
      .answer(main, 'batteryScreen', 'appInfo')
      .answer(main, 'openAutoStartSettings', autoStart)
      .answer(main, 'openAppInfo', null);
    const { nav } = renderNavigator(() => <p>Home</p>);
    openInAct(() => showSettingsStepsSheet(nav, () => <BatterySheet category="Home" />));
    await userEvent
      .setup({ advanceTimers: vi.advanceTimersByTime })
      .click(await screen.findByRole('button', { name: 'Open auto-start settings' }));
    await act(async () => undefined);
    // One press leads to exactly one fallback call, whichever way the first attempt failed.
    expect(host().callsOf(main, 'openAppInfo')).toHaveLength(1);
    // A thrown error leaves one record; a plain false is an ordinary answer and leaves none.
    expect(records.filter((r) => r.startsWith('Opening auto-start settings'))).toHaveLength(
      _name === 'fails' ? 1 : 0,
    );
    // Analytics is shared by the whole module, so the observer is taken off again.
    Analytics.observeRecords(null);
  });
});
