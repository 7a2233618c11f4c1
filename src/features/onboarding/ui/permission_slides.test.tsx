/*
 * Plays user journeys through the permission slides against a fake phone whose state the host's
 * answers read at the moment of each call. A test changes `phone`, acts through the driver that
 * `show` returns (tap, resume, wait), and then checks whether the slide moved on, what it shows
 * and what the host was asked. Timers are fake, so delays pass only through `wait`. The table
 * covers the ways a permission can be granted, refused or noticed later; the separate tests cover
 * withdrawn consent and the phone maker report.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageRoute } from '../../../app/navigation/route';
import { Analytics } from '../../../core/analytics';
import { MemoryKeyValueStore } from '../../../core/key_value_store';
import { AppLifecycle } from '../../../core/lifecycle';
import { HostChannels } from '../../../core/plugin';
import { Prefs } from '../../../core/prefs';
import { settingsSheetCloseMs } from '../../../shared/ui/settings_steps_sheet';
import { installFakeHost } from '../../../test/fake_host';
import { renderNavigator } from '../../../test/ui';
import { BatterySlide, MenusSlide, SmsSlide, slideAdvanceMs } from './permission_slides';

const { main } = HostChannels;

/** What the fake phone answers; the steps of a row change it as a user would. */
interface Phone {
  sms: 'granted' | 'prompt' | 'denied';
  /**
   * Read only while `sms` is 'prompt'. 'refuse' leaves the phone willing to ask again, and
   * 'refuseForGood' turns `sms` into 'denied'.
   */
  promptAnswer: 'grant' | 'refuse' | 'refuseForGood';
  accessibility: string;
  failFirstCheck: boolean;
}

let phone: Phone;
let events: string[];
let records: string[];
let installed: ReturnType<typeof installFakeHost>;
let consentStore: MemoryKeyValueStore;

beforeEach(async () => {
  // Installed before anything renders, so the slide's delay and the sheet's closing time are both
  // under the test's control.
  vi.useFakeTimers();
  phone = { sms: 'prompt', promptAnswer: 'grant', accessibility: 'disabled', failFirstCheck: false };
  events = [];
  records = [];
  Analytics.observeEvents((e) => events.push(e));
  Analytics.observeRecords((r) => records.push(r));
  // Both consents exist from the start, so the withdrawal test can see one cleared and the other
  // kept.
  consentStore = new MemoryKeyValueStore({ ConsentSms: '2026-01-01T00:00:00', ConsentAccessibility: 'x' });
  Prefs.setStoreFactory(async () => consentStore);
  await Prefs.instance.ready;
  installed = installFakeHost();
  // Counted afresh for each test, so "first" means the slide's first permission check in that
  // test.
  let checks = 0;
  installed.host
    .answer(main, 'hasPermission', () => {
      checks += 1;
      // Only the first check can fail; later ones answer normally, which lets a test go on to ask
      // after the failure.
      if (phone.failFirstCheck && checks === 1) throw new Error('host down');
      return phone.sms === 'granted';
    })
    .answer(main, 'requestPermission', () => {
      // Once granted or denied for good, the phone answers without a prompt and its state stays as
      // it is.
      if (phone.sms !== 'prompt') return phone.sms === 'granted';
      phone.sms =
        phone.promptAnswer === 'grant' ? 'granted' : phone.promptAnswer === 'refuse' ? 'prompt' : 'denied';
      return phone.sms === 'granted';
    })
    .answer(main, 'canAskPermission', () => phone.sms === 'prompt')
    .answer(main, 'accessibilityStatus', () => phone.accessibility)
    .answer(main, 'isIgnoringBatteryOptimizations', false)
    .answer(main, 'openAppInfo', null)
    .answer(main, 'openAccessibilitySettings', null)
    .answer(main, 'manufacturer', 'Tecno')
    .answer(main, 'isTranssion', false)
    .answer(main, 'batteryScreen', 'appBattery');
});

afterEach(() => {
  installed.restore();
  Analytics.observeEvents(null);
  Analytics.observeRecords(null);
  vi.useRealTimers();
});

/**
 * Slides that take the same props fit this type, so the table can mix them.
 */
type Slide = typeof SmsSlide;

function show(Slide: Slide) {
  const onNext = vi.fn();
  const view = renderNavigator(() => <Slide onNext={onNext} />);
  // An empty async act lets pending promises and the renders they cause finish, without moving the
  // fake clock.
  const settle = () => act(async () => undefined);
  const driver = {
    nav: view.nav,
    onNext,
    // The click starts a chain of promises, so what it leads to can be checked only after
    // settling.
    tap: async (name: string) => {
      act(() => void fireEvent.click(screen.getByRole('button', { name })));
      await settle();
    },
    // Stands for the user coming back to the app. Tests change `phone` first, because the slide
    // checks again on this signal.
    resume: async () => {
      await act(async () => AppLifecycle.notify('resume'));
      await settle();
    },
    // Settles once more after the clock has moved, since a timer's callback may start asynchronous
    // work.
    wait: async (ms: number) => {
      await act(async () => vi.advanceTimersByTime(ms));
      await settle();
    },
    settle,
  };
  return driver;
}

type Driver = ReturnType<typeof show>;

/**
 * Counts requests that reached the host. A consent sheet that was declined adds nothing.
 */
const requests = () => installed.host.callsOf(main, 'requestPermission').length;

describe('permission slides', () => {
  // A row holds its name, the slide, the changes to the phone, the steps to play and the outcome.
  // `requests` and `event` are left out where they do not matter to the case.
  it.each<
    [
      string,
      Slide,
      Partial<Phone>,
      (d: Driver) => Promise<void>,
      { next: number; shows: string[]; requests?: number; event?: string },
    ]
  >([
    [
      'SMS already allowed: Next and the chip, no move by itself',
      SmsSlide,
      { sms: 'granted' },
      async (d) => d.wait(2000),
      { next: 0, shows: ['Next', 'Allowed ✓'] },
    ],
    [
      'allowed at the prompt: the chip, then the next page 600 ms later',
      SmsSlide,
      {},
      async (d) => {
        await d.tap('Allow SMS');
        await d.tap('Agree and continue');
        // Stopping 1 ms short shows that the chip is given its full time; the single millisecond
        // after it then brings the move.
        await d.wait(slideAdvanceMs - 1);
        expect(d.onNext).not.toHaveBeenCalled();
        await d.wait(1);
      },
      { next: 1, shows: ['Allowed ✓'], requests: 1 },
    ],
    [
      'consent declined: no prompt, unchanged',
      SmsSlide,
      {},
      async (d) => {
        await d.tap('Allow SMS');
        await d.tap('Dismiss');
      },
      { next: 0, shows: ['Allow SMS', 'Not now'], requests: 0 },
    ],
    [
      'refused, may ask again: unchanged, and the button asks again',
      SmsSlide,
      { promptAnswer: 'refuse' },
      async (d) => {
        await d.tap('Allow SMS');
        await d.tap('Agree and continue');
        // After a refusal the consent is asked for again too, so the second round takes both taps
        // and makes the second request.
        await d.tap('Allow SMS');
        await d.tap('Agree and continue');
      },
      { next: 0, shows: ['Allow SMS'], requests: 2 },
    ],
    [
      'refused for good: the settings sheet; granted in App info, the slide moves on at once',
      SmsSlide,
      { promptAnswer: 'refuseForGood' },
      async (d) => {
        await d.tap('Allow SMS');
        await d.tap('Agree and continue');
        // The phone will not prompt any more, so the way on leads through the system settings.
        expect(screen.getByRole('heading', { name: 'Allow SMS in Android settings' })).toBeInTheDocument();
        phone.sms = 'granted';
        await d.resume();
        // Only the sheet's closing time is waited for. The slide's own delay is not added on this
        // path, so `onNext` has to have been called by now.
        await d.wait(settingsSheetCloseMs);
      },
      { next: 1, shows: ['Allowed ✓'], requests: 1 },
    ],
    [
      'the settings sheet dismissed: checked again, stays',
      SmsSlide,
      { promptAnswer: 'refuseForGood' },
      async (d) => {
        await d.tap('Allow SMS');
        await d.tap('Agree and continue');
        await d.tap('Dismiss');
        // Well past the slide's own delay, so a late move would be caught.
        await d.wait(2000);
      },
      { next: 0, shows: ['Allow SMS'], requests: 1 },
    ],
    [
      'service on but stopped: no consent, the restart sheet',
      MenusSlide,
      { accessibility: 'enabledNotConnected' },
      async (d) => {
        // A service that is on but not connected needs a restart and not a new consent; the row's
        // event is one that must be absent.
        await d.tap('Turn off and on');
        expect(
          screen.getByRole('heading', { name: 'Restart RovozAre in Accessibility' }),
        ).toBeInTheDocument();
      },
      { next: 0, shows: [], event: 'Consent Shown accessibility' },
    ],
    [
      'accessibility turned on in the settings: the slide moves on once the sheet confirms',
      MenusSlide,
      {},
      async (d) => {
        await d.tap('Turn on');
        await d.tap('Agree and continue');
        // Set before the resume, which is when the open sheet looks at the status again.
        phone.accessibility = 'ready';
        await d.resume();
        await d.wait(settingsSheetCloseMs);
      },
      { next: 1, shows: ['Allowed ✓'] },
    ],
    [
      'granted elsewhere and noticed on return: moves on 600 ms later',
      SmsSlide,
      {},
      async (d) => {
        phone.sms = 'granted';
        await d.resume();
        // No sheet is open in this case, so the slide waits its full delay before moving on.
        await d.wait(slideAdvanceMs);
      },
      { next: 1, shows: ['Allowed ✓'] },
    ],
    [
      'granted elsewhere while covered: never moves by itself',
      SmsSlide,
      {},
      async (d) => {
        // Another route now covers the slide, so the grant that follows must not move the stack
        // under the user.
        act(() => void d.nav.push(pageRoute(() => <p>Above</p>)));
        phone.sms = 'granted';
        await d.resume();
        await d.wait(2000);
      },
      { next: 0, shows: [] },
    ],
    [
      '"Not now": moves on without asking',
      SmsSlide,
      {},
      async (d) => d.tap('Not now'),
      { next: 1, shows: [], requests: 0, event: 'Onboarding NotNow sms' },
    ],
    [
      'a failing first check: recorded, and the button still asks',
      SmsSlide,
      { failFirstCheck: true },
      async (d) => {
        // The failed check ran while the slide settled, before these steps began. The clock is not
        // moved afterwards, which is why the row expects the chip but no move.
        expect(records).toEqual(['Checking sms: Error']);
        await d.tap('Allow SMS');
        await d.tap('Agree and continue');
      },
      { next: 0, shows: ['Allowed ✓'], requests: 1 },
    ],
  ])('%s', async (_name, Slide, start, play, want) => {
    // Has to come before `show`, because the slide makes its first check as soon as it appears.
    Object.assign(phone, start);
    const d = show(Slide);
    await d.settle();
    await play(d);
    expect(d.onNext).toHaveBeenCalledTimes(want.next);
    for (const text of want.shows) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    if (want.requests !== undefined) expect(requests()).toBe(want.requests);
    // The prefix decides the sense of the check: an event starting with "Consent" must not have
    // been sent, while any other must have been.
    if (want.event?.startsWith('Consent')) expect(events).not.toContain(want.event);
    else if (want.event) expect(events).toContain(want.event);
  });

  it('clears the SMS consent when the permission was withdrawn while the slide was open', async () => {
    phone.sms = 'granted';
    const d = show(SmsSlide);
    await d.settle();
    // While the permission is granted, the check leaves the stored consent alone. This line makes
    // sure that it is the later resume that removes it.
    expect(consentStore.get('ConsentSms')).toBeDefined();
    phone.sms = 'prompt';
    await d.resume();
    // Only the SMS consent goes; the accessibility one is untouched by a change in the SMS
    // permission.
    expect(consentStore.get('ConsentSms')).toBeUndefined();
    expect(consentStore.get('ConsentAccessibility')).toBeDefined();
  });

  it('reports the phone maker once per showing of the battery slide, and nothing when it cannot be read', async () => {
    const d = show(BatterySlide);
    await d.settle();
    // Coming back to the app does not count as another showing, so there is still one event.
    await d.resume();
    expect(events.filter((e) => e.startsWith('Onboarding BatteryShown'))).toEqual([
      'Onboarding BatteryShown Tecno',
    ]);
    // From here the same question fails. A newly rendered slide asks it again, and the failure is
    // recorded with its context and error type.
    installed.host.fail(main, 'manufacturer');
    show(BatterySlide);
    await d.settle();
    expect(records).toEqual(['Reading the phone maker: PlatformException']);
  });
});
