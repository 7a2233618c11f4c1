/*
 * Runs the phone's engine against a fake host and checks what crosses the host channels: method
 * names, argument maps, and what the engine makes of each answer. A test first sets the host's
 * answers, then calls `PhoneUssd`, then reads the recorded calls back. `PhoneUssd` is one shared
 * object, so observers and replacements have to be undone before the next test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { UssdObserver } from '../../../core/rovozare_plugin';
import { useFakeHost } from '../../../test/fake_host';
import { withServices } from '../../../test/service_slots';
import { PhoneUssd, UssdEngine } from './ussd_engine';

/**
 * The SIM card list is answered on the second channel; the other calls tested here go over the
 * first.
 */
const main = 'app.rovozare.methodChannel';
const sms = 'rovozare.sms.methodChannel';

/**
 * Each callback appends one line to the caller's array, so a single comparison shows which events
 * arrived, in what order and at which runner.
 */
function recordingRunner(log: string[]): UssdObserver {
  return {
    onDialed: (code) => log.push(`dialed ${code}`),
    onCarrierDialog: () => log.push('carrier'),
    onResponseReceived: () => log.push('response'),
    onInfo: (m) => log.push(`info ${m}`),
    onFail: (t) => log.push(`fail ${t}`),
    onConfirmationRequired: (r) => log.push(`confirm ${r.step}`),
    onUnknown: () => log.push('unknown'),
    onEnd: (t) => log.push(`end ${t}`),
    onNetworkBalance: (b) => log.push(`balance ${b.balance}`),
  };
}

describe('PhoneUssd', () => {
  const host = useFakeHost();

  // The observer is held outside the engine and would otherwise outlive the test that set it.
  afterEach(() => {
    PhoneUssd.stopObserving();
  });

  it('is the engine until something replaces it, and a replacement is used until restored', () => {
    expect(UssdEngine.current).toBe(PhoneUssd);
    class Other extends UssdEngine {
      canDial = async () => false;
      sims = async () => [];
      observe() {}
      logWindows() {}
      initiateFlow = async () => false;
      accessibilityStatus = async () => 'ready' as const;
      cancelFlow = async () => false;
      stopObserving() {}
      log() {}
    }
    const other = new Other();
    // `withServices` returns the function that puts the former engine back. Without that call,
    // later users of `UssdEngine.current` would get the stub.
    const restore = withServices({ ussdEngine: other });
    expect(UssdEngine.current).toBe(other);
    restore();
    expect(UssdEngine.current).toBe(PhoneUssd);
  });

  it('may dial when the permission is held, else after asking for it', async () => {
    // The false answer to the first call is what leads to the second; the request's own answer
    // then becomes the result.
    host().answer(main, 'hasPermission', false).answer(main, 'requestPermission', true);
    expect(await PhoneUssd.canDial()).toBe(true);
    expect(
      host()
        .callsOf(main)
        .map((c) => [c.method, c.args]),
    ).toEqual([
      ['hasPermission', { permission: 'INVOKE_USSD' }],
      ['requestPermission', { permission: 'INVOKE_USSD' }],
    ]);
    expect(host().callsOf(main, 'toast')).toEqual([]);
  });

  it('starts a flow with its whole YAML text, the inputs, the zero-based slot and the variables', async () => {
    host().answer(main, 'initiateFlow', true);
    const accepted = await PhoneUssd.initiateFlow(
      { yaml: 'id: send\nsteps: []\n' },
      { amount: '5', flowName: 'Send money' },
      1,
      { code: '*170#' },
    );
    expect(accepted).toBe(true);
    // The host receives named arguments, with the YAML text itself under `flow`. Slot 1 arrives
    // unchanged and means the second SIM, as slots count from zero.
    expect(host().callsOf(main, 'initiateFlow')[0]?.args).toEqual({
      flow: 'id: send\nsteps: []\n',
      vars: { code: '*170#' },
      inputs: { amount: '5', flowName: 'Send money' },
      simSlot: 1,
    });
  });

  // A null answer counts as false, so the caller is not told that a running session was cut.
  it.each([
    [null, false],
    [true, true],
    [false, false],
  ])('cancelFlow answered %s gives %s', async (answer, expected) => {
    host().answer(main, 'cancelFlow', answer);
    expect(await PhoneUssd.cancelFlow()).toBe(expected);
  });

  it('reads the accessibility status by member name and refuses an unknown one', async () => {
    host().answer(main, 'accessibilityStatus', 'enabledNotConnected');
    expect(await PhoneUssd.accessibilityStatus()).toBe('enabledNotConnected');
    // This answer replaces the earlier one. A name outside the known statuses rejects the promise,
    // so no value outside the type reaches the caller.
    host().answer(main, 'accessibilityStatus', 'on');
    await expect(PhoneUssd.accessibilityStatus()).rejects.toMatchObject({ code: 'bad-answer' });
  });

  it('gives no SIM cards when the host cannot report them', async () => {
    host().fail(sms, 'getSIMCards');
    expect(await PhoneUssd.sims()).toEqual([]);
    host().answer(sms, 'getSIMCards', [{ slot: 0, id: 4, state: 5 }]);
    // The host reports the id as the number 4, and the card carries it as text.
    expect((await PhoneUssd.sims()).map((c) => c.id)).toEqual(['4']);
  });

  it('writes log lines and window dumps without anyone waiting, also when the host refuses them', async () => {
    // The refused log call rejects a promise nobody awaits; if the engine did not catch it, the
    // test run would report an unhandled rejection.
    host().fail(main, 'ussdLogAdd').answer(main, 'ussdLogWindows', null);
    PhoneUssd.log('dialled *170#');
    PhoneUssd.logWindows('noCarrierDialog');
    // Both methods return nothing to await, so the test yields one microtask turn before it reads
    // the calls.
    await Promise.resolve();
    expect(host().calls.map((c) => [c.method, c.args])).toEqual([
      ['ussdLogAdd', { line: 'dialled *170#' }],
      ['ussdLogWindows', { reason: 'noCarrierDialog' }],
    ]);
  });

  // The second `observe` replaces the first runner and does not join it, so `first` stays empty.
  // The end event comes after `stopObserving` and reaches neither array.
  it('relays session events to the last runner that observed, and to none after stopObserving', async () => {
    const first: string[] = [];
    const second: string[] = [];
    PhoneUssd.observe(recordingRunner(first));
    PhoneUssd.observe(recordingRunner(second));
    await host().playCall(main, 'ussdDialed', { code: '*170#' });
    PhoneUssd.stopObserving();
    await host().playCall(main, 'ussdSessionEnded', { title: 'Done', message: 'Sent', outputs: {} });
    expect(first).toEqual([]);
    expect(second).toEqual(['dialed *170#']);
  });
});
