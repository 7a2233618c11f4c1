/*
 * Checks the plugin's exchange with the host in both directions, using a fake host in place of a
 * phone. For outgoing calls a test sets the host's answer, runs the plugin call, then compares the
 * result and the calls the host recorded. For incoming calls a recording observer is registered,
 * the host plays a call, and the test compares the answer sent back with the events the observer
 * saw. The plugin is one shared object, so its observer and clock are put back after each incoming
 * test. The last block swaps the support address through the build environment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeHost } from '../test/fake_host';
import { ArgumentError } from './errors';
import { PlatformException } from './plugin';
import { type Permission, RovozArePlugin, type UssdObserver, unreadableEndCopy } from './rovozare_plugin';

/**
 * Written out rather than taken from HostChannels.main, so that renaming the channel shows up as a
 * failed comparison.
 */
const main = 'app.rovozare.methodChannel';

/**
 * The call is a function so that it runs inside its test, after the answer is set; a bare promise
 * in the table would start while the tests are still being collected.
 */
type Case = [string, () => Promise<unknown>, string, unknown, unknown, unknown];

describe('RovozArePlugin outgoing calls', () => {
  const host = useFakeHost();

  // operation, call, method, expected arguments, host answer, expected result
  it.each<Case>([
    [
      'hasPermission',
      () => RovozArePlugin.hasPermission('sms'),
      'hasPermission',
      { permission: 'SMS' },
      true,
      true,
    ],
    [
      'requestPermission',
      () => RovozArePlugin.requestPermission('ussd'),
      'requestPermission',
      { permission: 'INVOKE_USSD' },
      false,
      false,
    ],
    [
      'canAskPermission',
      () => RovozArePlugin.canAskPermission('simCards'),
      'canAskPermission',
      { permission: 'GET_SIM_CARDS' },
      true,
      true,
    ],
    [
      'accessibilityStatus',
      () => RovozArePlugin.accessibilityStatus(),
      'accessibilityStatus',
      null,
      'enabledNotConnected',
      'enabledNotConnected',
    ],
    [
      'isIgnoringBatteryOptimizations',
      () => RovozArePlugin.isIgnoringBatteryOptimizations(),
      'isIgnoringBatteryOptimizations',
      null,
      true,
      true,
    ],
    [
      'openBatterySettings',
      () => RovozArePlugin.openBatterySettings(),
      'openBatterySettings',
      null,
      'ignored',
      undefined,
    ],
    [
      'openAccessibilitySettings',
      () => RovozArePlugin.openAccessibilitySettings(),
      'openAccessibilitySettings',
      null,
      null,
      undefined,
    ],
    ['openAppInfo', () => RovozArePlugin.openAppInfo(), 'openAppInfo', null, null, undefined],
    [
      'openAutoStartSettings',
      () => RovozArePlugin.openAutoStartSettings(),
      'openAutoStartSettings',
      null,
      false,
      false,
    ],
    [
      'batteryScreen',
      () => RovozArePlugin.batteryScreen(),
      'batteryScreen',
      null,
      'optimisationList',
      'optimisationList',
    ],
    ['isTranssion', () => RovozArePlugin.isTranssion(), 'isTranssion', null, true, true],
    ['manufacturer', () => RovozArePlugin.manufacturer(), 'manufacturer', null, 'Tecno', 'Tecno'],
    ['toast', () => RovozArePlugin.toast('Hi'), 'toast', { message: 'Hi' }, null, undefined],
    [
      'launchUrl',
      () => RovozArePlugin.launchUrl('https://x.test/a'),
      'launchUrl',
      { href: 'https://x.test/a' },
      null,
      undefined,
    ],
    [
      'launchEmail',
      () => RovozArePlugin.launchEmail('RovozAre Mobile App Feedback'),
      'launchEmail',
      { email: 'support@rovozare.app', subject: 'RovozAre Mobile App Feedback', body: null },
      null,
      undefined,
    ],
    [
      'launchEmail with a body',
      () => RovozArePlugin.launchEmail('Unrecognized Transaction Report', 'text'),
      'launchEmail',
      { email: 'support@rovozare.app', subject: 'Unrecognized Transaction Report', body: 'text' },
      null,
      undefined,
    ],
    [
      'phoneNumberHintAvailable',
      () => RovozArePlugin.phoneNumberHintAvailable(),
      'phoneNumberHintAvailable',
      null,
      false,
      false,
    ],
    [
      'phoneNumberHint',
      () => RovozArePlugin.phoneNumberHint(),
      'phoneNumberHint',
      null,
      '+233245550100',
      '+233245550100',
    ],
    ['phoneNumberHint none', () => RovozArePlugin.phoneNumberHint(), 'phoneNumberHint', null, null, null],
    [
      'ussdLog',
      () => RovozArePlugin.ussdLog('canDial=true'),
      'ussdLogAdd',
      { line: 'canDial=true' },
      null,
      undefined,
    ],
    [
      'readUssdLog',
      () => RovozArePlugin.readUssdLog(),
      'ussdLogRead',
      null,
      { header: 'h', lines: ['a', 'b'] },
      { header: 'h', lines: ['a', 'b'] },
    ],
    ['clearUssdLog', () => RovozArePlugin.clearUssdLog(), 'ussdLogClear', null, null, undefined],
    [
      'ussdLogWindows',
      () => RovozArePlugin.ussdLogWindows(),
      'ussdLogWindows',
      { reason: 'noCarrierDialog' },
      null,
      undefined,
    ],
    [
      'initiateFlow',
      () =>
        RovozArePlugin.initiateFlow('id: x', { network: 'mtn_gh', pin: '1234' }, 0, { shortCode: '*170#' }),
      'initiateFlow',
      { flow: 'id: x', vars: { shortCode: '*170#' }, inputs: { network: 'mtn_gh', pin: '1234' }, simSlot: 0 },
      true,
      true,
    ],
    ['cancelFlow', () => RovozArePlugin.cancelFlow(), 'cancelFlow', null, true, true],
    ['cancelFlow answered with nothing', () => RovozArePlugin.cancelFlow(), 'cancelFlow', null, null, false],
  ])('%s', async (_, call, method, args, answer, result) => {
    // The answer has to be in place before the call is made on the next line.
    host().answer(main, method, answer);
    expect(await call()).toEqual(result);
    // Compares the whole list, so an extra call fails as well as a wrong one. Calls without
    // arguments are expected to record null, and a missing email body must go out as an explicit
    // null.
    expect(host().calls).toEqual([{ channel: main, method, args }]);
  });

  // Each answer has the wrong type or names no known member; 'appbattery' differs from
  // 'appBattery' only in case. A null answer fails for initiateFlow, although cancelFlow reads it
  // as false; cancelFlow still rejects 0, because only nothing stands for "no".
  it.each<[string, () => Promise<unknown>, string, unknown]>([
    ['a bool of another type', () => RovozArePlugin.hasPermission('phone'), 'hasPermission', 'true'],
    ['a missing bool', () => RovozArePlugin.initiateFlow('f', {}, 1, {}), 'initiateFlow', null],
    ['an unknown status', () => RovozArePlugin.accessibilityStatus(), 'accessibilityStatus', 'on'],
    ['an unknown battery screen', () => RovozArePlugin.batteryScreen(), 'batteryScreen', 'appbattery'],
    ['a non-text maker', () => RovozArePlugin.manufacturer(), 'manufacturer', null],
    ['a log without lines', () => RovozArePlugin.readUssdLog(), 'ussdLogRead', { header: 'h' }],
    [
      'a log with a non-text line',
      () => RovozArePlugin.readUssdLog(),
      'ussdLogRead',
      { header: 'h', lines: [1] },
    ],
    ['a cancel of another type', () => RovozArePlugin.cancelFlow(), 'cancelFlow', 0],
  ])('fails on %s', async (_, call, method, answer) => {
    host().answer(main, method, answer);
    // The code is the same whether the channel rejects the type or the plugin rejects the content,
    // so callers need to handle just one.
    await expect(call()).rejects.toMatchObject({ name: 'PlatformException', code: 'bad-answer' });
  });

  it('lets a host error reach the caller unchanged', async () => {
    host().fail(main, 'initiateFlow', 'no-sim', 'no SIM');
    // Turns the rejection into a value so that both checks below look at the same error. If the
    // call succeeded, its boolean result would fail the first check.
    const error = await RovozArePlugin.initiateFlow('f', {}, 0, {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'no-sim', message: 'no SIM' });
  });

  // The upper-case row passes because URL parsing puts the scheme in lower case, so 'HTTPS:' is
  // compared as 'https:'.
  it.each(['http://x.test/a', 'HTTPS://x.test/a?b=1'])('opens the web address %s', async (href) => {
    host().answer(main, 'launchUrl', null);
    await RovozArePlugin.launchUrl(href);
    expect(host().callsOf(main, 'launchUrl')).toHaveLength(1);
  });

  // Two paths lead to a refusal: 'tel:*170#' parses but its scheme is neither http nor https,
  // while '/relative/path' makes the URL constructor throw, since no base address is given.
  it.each([
    'javascript:alert(1)',
    'file:///data/data/app/files/state.json',
    'intent://scan/#Intent;scheme=zxing;end',
    'tel:*170#',
    'ftp://x.test/a',
    '/relative/path',
    '',
  ])('refuses to open %j without reaching the host', async (href) => {
    // The host is ready to accept the call, so only the plugin's own check can produce the error
    // expected below.
    host().answer(main, 'launchUrl', null);
    const error = await RovozArePlugin.launchUrl(href).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'unsupported-url' });
    expect(host().calls).toEqual([]);
  });

  it('refuses a SIM slot that is not zero-based without asking the host', async () => {
    // The check sits in an async function, so the caller sees a rejected promise and not a
    // synchronous throw. Slot 0 is accepted, as the initiateFlow row in the first table shows.
    await expect(RovozArePlugin.initiateFlow('f', {}, -1, {})).rejects.toBeInstanceOf(ArgumentError);
    expect(host().calls).toEqual([]);
  });

  describe('checkPermission', () => {
    // Sets the answers to both permission questions. The toast is answered too, so one shown by
    // mistake turns up in the list of methods instead of failing as an unanswered call.
    const flow = (has: unknown, request: unknown) => {
      host()
        .answer(main, 'hasPermission', has)
        .answer(main, 'requestPermission', request)
        .answer(main, 'toast', null);
    };
    // A function, so that it reads the calls at the time of the check, in the order they were
    // made.
    const methods = () => host().calls.map((c) => c.method);

    it('never prompts for a granted permission', async () => {
      flow(true, true);
      expect(await RovozArePlugin.checkPermission('contacts', 'Allow contacts')).toBe(true);
      // The prompt would have been granted as well, so the result alone can't tell the two paths
      // apart; the list of methods does.
      expect(methods()).toEqual(['hasPermission']);
    });

    it('prompts when not granted', async () => {
      flow(false, true);
      expect(await RovozArePlugin.checkPermission('contacts', 'Allow contacts')).toBe(true);
      expect(methods()).toEqual(['hasPermission', 'requestPermission']);
    });

    // The second row leaves the message out: the refusal still returns false, but there is nothing
    // to show and the toast call is skipped.
    it.each<[string | undefined, string[]]>([
      ['Allow contacts', ['hasPermission', 'requestPermission', 'toast']],
      [undefined, ['hasPermission', 'requestPermission']],
    ])('on a refusal shows the message %j', async (message, want) => {
      flow(false, false);
      expect(await RovozArePlugin.checkPermission('contacts' as Permission, message)).toBe(false);
      expect(methods()).toEqual(want);
      if (message) expect(host().callsOf(main, 'toast')[0]?.args).toEqual({ message });
    });

    it('shows nothing on an error', async () => {
      // The request rejects instead of answering false, and that rejection leaves checkPermission
      // before it gets to the toast.
      host().answer(main, 'hasPermission', false).fail(main, 'requestPermission').answer(main, 'toast', null);
      await expect(RovozArePlugin.checkPermission('sms', 'Allow SMS')).rejects.toBeInstanceOf(
        PlatformException,
      );
      expect(host().callsOf(main, 'toast')).toEqual([]);
    });
  });
});

/**
 * Builds an observer that turns each event into a row with a short name first and the arguments
 * after it, for example ['dialed', '*170#']. All the rows go into one list, so a comparison covers
 * order, content and unwanted events together.
 */
function recordingObserver() {
  const events: unknown[][] = [];
  const observer: UssdObserver = {
    onDialed: (code) => events.push(['dialed', code]),
    onCarrierDialog: () => events.push(['carrierDialog']),
    onResponseReceived: () => events.push(['response']),
    onInfo: (m) => events.push(['info', m]),
    onFail: (t, m, l) => events.push(['fail', t, m, l]),
    onConfirmationRequired: (r) => events.push(['confirm', r]),
    onUnknown: (l) => events.push(['unknown', l]),
    onEnd: (t, m, o) => events.push(['end', t, m, o]),
    // Spreads the balance object into plain cells, so a row reads ['balance', 'GHS', '12.00',
    // date].
    onNetworkBalance: (b) => events.push(['balance', b.currency, b.balance, b.date]),
  };
  return { observer, events };
}

describe('RovozArePlugin incoming calls', () => {
  const host = useFakeHost();
  // Months count from zero, so this is 1 May 2024, 09:30 local time.
  const now = new Date(2024, 4, 1, 9, 30);

  beforeEach(() => {
    // Balances are stamped with the plugin's clock; with the real one, their dates would not match
    // `now` in the tables below.
    RovozArePlugin.clock = () => now;
  });
  afterEach(() => {
    // Observer and clock live on the shared plugin object and would otherwise leak into the next
    // test.
    RovozArePlugin.stopObservingUSSD();
    RovozArePlugin.clock = () => new Date();
  });

  // Plays a call as the host would send it and resolves to the answer the host gets: ok with a
  // result, or not ok with an error code.
  const play = (method: string, args?: unknown) => host().playCall(main, method, args);

  // Columns are the method, its arguments and the one expected row. A null message and an absent
  // lastScreen both arrive as null. Confirmation details come in as objects and reach the runner
  // as [label, value] pairs in the same order.
  it.each<[string, unknown, unknown[]]>([
    ['ussdDialed', { code: '*170#' }, ['dialed', '*170#']],
    ['ussdCarrierDialog', {}, ['carrierDialog']],
    ['responseReceived', {}, ['response']],
    ['ussdSessionInfo', { message: 'Sending' }, ['info', 'Sending']],
    ['ussdSessionFailed', { title: 'Failed', message: null }, ['fail', 'Failed', null, null]],
    [
      'ussdSessionFailed',
      { title: 'Failed', message: 'PIN', lastScreen: 'Wrong PIN' },
      ['fail', 'Failed', 'PIN', 'Wrong PIN'],
    ],
    ['ussdSessionUnknown', { title: 't', message: 'm', lastScreen: 'screen' }, ['unknown', 'screen']],
    ['ussdSessionUnknown', { title: 't', message: 'm' }, ['unknown', null]],
    ['networkBalance', { balance: '12.00' }, ['balance', null, '12.00', now]],
    ['networkBalance', { currency: 'GHS', balance: '12.00' }, ['balance', 'GHS', '12.00', now]],
    [
      'ussdConfirmationRequired',
      {
        step: 'confirm',
        title: 'Send?',
        message: 'Check',
        details: [
          { label: 'To', value: 'Ama' },
          { label: 'Amount', value: '5.00' },
        ],
        values: { name: 'Ama' },
      },
      [
        'confirm',
        {
          step: 'confirm',
          title: 'Send?',
          message: 'Check',
          details: [
            ['To', 'Ama'],
            ['Amount', '5.00'],
          ],
          values: { name: 'Ama' },
        },
      ],
    ],
  ])('delivers %s %j', async (method, args, want) => {
    const { observer, events } = recordingObserver();
    RovozArePlugin.startObservingUSSD(observer);
    expect(await play(method, args)).toEqual({ ok: true, result: null });
    expect(events).toEqual([want]);
  });

  // An ended session is reported as a balance only when the outputs hold a text balance and no
  // keys besides balance and currency. Adding ref to { balance: '10.00' } therefore gives 'end'
  // with the full outputs. A currency of 5 is dropped to null here, whereas a networkBalance call
  // with a numeric currency is rejected.
  it.each<[string, unknown, unknown[]]>([
    ['only a balance', { balance: '10.00' }, ['balance', null, '10.00', now]],
    ['a balance and a currency', { balance: '10.00', currency: 'GHS' }, ['balance', 'GHS', '10.00', now]],
    ['a balance and a non-text currency', { balance: '10.00', currency: 5 }, ['balance', null, '10.00', now]],
    [
      'a balance and a reference',
      { balance: '10.00', ref: 'R1' },
      ['end', 'Done', 'Sent', { balance: '10.00', ref: 'R1' }],
    ],
    ['no balance', { ref: 'R1' }, ['end', 'Done', 'Sent', { ref: 'R1' }]],
    ['a null balance', { balance: null }, ['end', 'Done', 'Sent', { balance: null }]],
  ])('ends a session with outputs holding %s', async (_, outputs, want) => {
    const { observer, events } = recordingObserver();
    RovozArePlugin.startObservingUSSD(observer);
    expect(await play('ussdSessionEnded', { title: 'Done', message: 'Sent', outputs })).toMatchObject({
      ok: true,
    });
    expect(events).toEqual([want]);
  });

  it('reads a balance alone without title or message, and missing outputs as an empty map', async () => {
    const { observer, events } = recordingObserver();
    RovozArePlugin.startObservingUSSD(observer);
    // Works without a title because the balance branch returns before title and message are
    // required.
    await play('ussdSessionEnded', { outputs: { balance: '1' } });
    await play('ussdSessionEnded', { title: 'Done', message: 'Ok' });
    expect(events).toEqual([
      ['balance', null, '1', now],
      ['end', 'Done', 'Ok', {}],
    ]);
  });

  // None of these methods ends a session. One bad part spoils the whole call: a detail without a
  // value, or a number among the values, rejects the entire confirmation.
  it.each<[string, unknown]>([
    ['ussdDialed', {}],
    ['ussdDialed', { code: 170 }],
    ['ussdDialed', 'not a map'],
    ['ussdSessionInfo', null],
    ['networkBalance', { currency: 'GHS' }],
    ['networkBalance', { balance: '1', currency: 1 }],
    [
      'ussdConfirmationRequired',
      { step: 's', title: 't', message: 'm', details: [{ label: 'L' }], values: {} },
    ],
    ['ussdConfirmationRequired', { step: 's', title: 't', message: 'm', details: [], values: { a: 1 } }],
    ['ussdConfirmationRequired', { step: 's', title: 't', message: 'm', details: {}, values: {} }],
  ])('fails %s %j with an error answer and does not reach the runner', async (method, args) => {
    const { observer, events } = recordingObserver();
    RovozArePlugin.startObservingUSSD(observer);
    const answer = await play(method, args);
    expect(answer).toMatchObject({ ok: false, code: 'bad-arguments' });
    // Arguments are read in full before the observer is called, so the runner never sees half an
    // event. The session may still go on, so it isn't told of a failure either.
    expect(events).toEqual([]);
  });

  // These methods are the last the host sends for a session. A balance of 12 fails because it must
  // be text, and ussdSessionUnknown needs its message although only lastScreen is passed on.
  it.each<[string, unknown]>([
    ['ussdSessionEnded', { title: 'Done', message: 'Sent', outputs: { balance: 12 } }],
    ['ussdSessionEnded', { title: 'Done', message: 'Sent', outputs: ['balance'] }],
    ['ussdSessionEnded', { message: 'Sent', outputs: { ref: 'R' } }],
    ['ussdSessionEnded', { title: 'Done', outputs: { ref: 'R' } }],
    ['ussdSessionEnded', 'not a map'],
    ['ussdSessionFailed', { message: 'no title' }],
    ['ussdSessionFailed', { title: 'T', lastScreen: 4 }],
    ['ussdSessionUnknown', { title: 't' }],
  ])(
    'fails a session-ending %s %j with an error answer and tells the runner it failed',
    async (method, args) => {
      const { observer, events } = recordingObserver();
      RovozArePlugin.startObservingUSSD(observer);
      expect(await play(method, args)).toMatchObject({ ok: false, code: 'bad-arguments' });
      // The error is both reported and rethrown: the runner gets exactly one failure and stops
      // waiting, while the host still receives the error answer checked above.
      expect(events).toEqual([['fail', unreadableEndCopy.title, unreadableEndCopy.message, null]]);
    },
  );

  it('ignores unknown methods and every call while no runner observes, without queueing', async () => {
    const { observer, events } = recordingObserver();
    RovozArePlugin.startObservingUSSD(observer);
    // A method the app doesn't know is answered as a success, so a host that sends additional
    // events gets no error.
    expect(await play('somethingNew', { x: 1 })).toEqual({ ok: true, result: null });
    RovozArePlugin.stopObservingUSSD();
    // Stopping clears only the observer. The handler stays installed, and calls that arrive
    // meanwhile are answered and dropped.
    expect(host().hasCallHandler(main)).toBe(true);
    expect(await play('ussdDialed', { code: '*1#' })).toEqual({ ok: true, result: null });
    // Without a code this call would fail if it were read; the ok answer shows that the missing
    // observer is noticed first.
    expect(await play('ussdDialed', {})).toEqual({ ok: true, result: null });
    RovozArePlugin.startObservingUSSD(observer);
    // Observing again brings back none of the calls dropped in between.
    expect(events).toEqual([]);
  });

  it('sends events only to the latest runner', async () => {
    const first = recordingObserver();
    const second = recordingObserver();
    RovozArePlugin.startObservingUSSD(first.observer);
    // There is a single observer slot, so the second registration replaces the first without a
    // stop call.
    RovozArePlugin.startObservingUSSD(second.observer);
    await play('ussdCarrierDialog');
    expect(first.events).toEqual([]);
    expect(second.events).toEqual([['carrierDialog']]);
  });

  it('delivers calls one at a time in the order sent', async () => {
    const { observer, events } = recordingObserver();
    RovozArePlugin.startObservingUSSD(observer);
    // All three are sent without waiting for the earlier answers, so the order checked below is
    // that of sending.
    await Promise.all([
      play('ussdDialed', { code: '*1#' }),
      play('ussdCarrierDialog'),
      play('responseReceived'),
    ]);
    expect(events.map((e) => e[0])).toEqual(['dialed', 'carrierDialog', 'response']);
  });
});

describe('the support address', () => {
  const host = useFakeHost();
  afterEach(() => {
    // The stubbed variable would otherwise stay set for later tests, which expect the default
    // address.
    vi.unstubAllEnvs();
  });

  it('comes from the build configuration', async () => {
    // Stubbing after the import is enough, because the address is looked up at each launchEmail
    // call and not once at load.
    vi.stubEnv('VITE_SUPPORT_EMAIL', 'help@example.test');
    host().answer(main, 'launchEmail', null);
    await RovozArePlugin.launchEmail('s');
    expect(host().calls[0]?.args).toMatchObject({ email: 'help@example.test' });
  });
});
