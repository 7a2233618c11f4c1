/*
 * Drives the flow runner's state object directly, without drawing its screens. A fake engine
 * stands in for the phone: it records what the runner logs and starts, and hands the tests the
 * observer through which they play the carrier's side. Fake timers make the time limits exact, so
 * a test submits inputs, flushes the pending checks, then sends observer events or advances the
 * clock. The bundled packages supply real flow definitions, shared by the whole file, while the
 * engine is made anew for each test.
 */
import { NavigatorController } from '../../../app/navigation/navigator';
import { pageRoute, type Route } from '../../../app/navigation/route';
import type { AppMiddleware } from '../../../app/store/store';
import { Analytics } from '../../../core/analytics';
import { FlowCompleted } from '../../../core/events/app_events';
import { PhoneValue, TextValue } from '../../../core/inputs/input_values';
import { PackageRegistry } from '../../../core/packages/registry';
import { HostChannels, PlatformException } from '../../../core/plugin';
import type { AccessibilityStatus, UssdObserver } from '../../../core/rovozare_plugin';
import type { SimCard } from '../../../core/sms/sms_message';
import { testAccount } from '../../../test/accounts';
import { bundledPackages } from '../../../test/bundled_packages';
import { useFakeHost } from '../../../test/fake_host';
import { withServices } from '../../../test/service_slots';
import { testStore } from '../../../test/store';
import { AccountSim } from '../../accounts/models/account';
import { DialedFromAction } from '../../accounts/state/accounts_state';
import { actionById, flowActions } from '../models/flow_actions';
import { PhoneUssd, UssdEngine } from '../models/ussd_engine';
import { carrierAnswerMs, carrierDialogMs, FlowRunnerState } from './flow_runner_state';

/**
 * Distinctive enough to search for: the balance test checks that these digits do not turn up in
 * the engine's log.
 */
const pin = '4817';

function card(slot: number): SimCard {
  return {
    slot,
    id: String(slot),
    state: 'Ready',
    countryIso: 'gh',
    mccMnc: '62001',
    carrierName: 'MTN',
    number: null,
    roaming: false,
    simulated: false,
  };
}

/**
 * The answers a test may need to change are plain properties holding functions, so one assignment
 * scripts a refusal or an error. The methods around them do the recording.
 */
class FakeEngine extends UssdEngine {
  /**
   * Log lines and window dumps share one list, so their relative order can be checked too.
   */
  readonly lines: string[] = [];
  readonly starts: Record<string, unknown>[] = [];
  /**
   * Set while the runner observes the engine and null otherwise. Tests call its methods to imitate
   * dial reports, pop-ups and endings.
   */
  observer: UssdObserver | null = null;
  cancels = 0;
  status: AccessibilityStatus = 'ready';
  cards: SimCard[] = [card(1)];
  initiate: () => Promise<boolean> = async () => true;
  /**
   * False means that no running session was cut, which the runner takes as proof that nothing was
   * sent.
   */
  cancel: () => Promise<boolean> = async () => false;

  canDial = async () => true;
  /**
   * Reads the field at call time, so a test can replace the cards after the engine is built and
   * before the run starts.
   */
  sims = async () => this.cards;
  observe(runner: UssdObserver): void {
    this.observer = runner;
  }
  logWindows(reason: string): void {
    this.lines.push(`windows ${reason}`);
  }
  initiateFlow(_flow: unknown, inputs: Readonly<Record<string, unknown>>): Promise<boolean> {
    // Stores a copy, so a recorded start keeps its top-level inputs even if the caller's object
    // changes later.
    this.starts.push({ ...inputs });
    return this.initiate();
  }
  accessibilityStatus = async () => this.status;
  cancelFlow(): Promise<boolean> {
    this.cancels += 1;
    return this.cancel();
  }
  stopObserving(): void {
    this.observer = null;
  }
  log(line: string): void {
    this.lines.push(line);
  }
}

let engine: FakeEngine;
let restore: () => void;
let previousRegistry: PackageRegistry | null = null;

beforeAll(async () => {
  previousRegistry = PackageRegistry.hasInstance ? PackageRegistry.instance : null;
  // Loading is asynchronous and the tests only read the registry, so it is built once here and not
  // before each test.
  PackageRegistry.instance = new PackageRegistry(await bundledPackages());
});
afterAll(() => {
  if (previousRegistry) PackageRegistry.instance = previousRegistry;
});
beforeEach(() => {
  // The fake clock has to be in place before a run starts, otherwise its time limits would be set
  // on the real clock and could not be advanced.
  vi.useFakeTimers();
  engine = new FakeEngine();
  restore = withServices({ ussdEngine: engine });
});
afterEach(() => {
  // Called through the variable because a test may swap in another engine and store a new undo
  // function here.
  restore();
  vi.useRealTimers();
});

/**
 * Advancing by zero lets the chain of awaited checks before dialling finish without using up any
 * of the 10 s or 40 s limits.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Builds a runner for one action and account the way the screen does, on a real navigator and
 * store. It also returns the recorded actions and the promise for how the route is left.
 */
function open(
  actionId: string,
  account = testAccount({ simSlot: 1, network: 'mtn_gh', phoneNumber: '+233245550100' }),
) {
  const action = actionById(flowActions(PackageRegistry.instance, 'mtn_gh'), actionId)!;
  const dispatched: unknown[] = [];
  // Records each action and then passes it on, so the store still handles it as usual.
  const record: AppMiddleware = (_s, a, next) => {
    dispatched.push(a);
    return next(a);
  };
  const store = testStore([account], [record]);
  const navigator = new NavigatorController({ initialRoutes: [pageRoute(() => null, { name: '/' })] });
  const route: Route = pageRoute(() => null, { name: 'flow_runner' });
  // Not awaited, since the promise settles when the runner is left. Tests that leave the flow
  // check the exit through it.
  const left = navigator.push(route);
  const state = new FlowRunnerState({ action, account, navigator, route, store });
  // In the app the screen's effect does this after mounting; with no component here, it has to be
  // called by hand.
  state.attach();
  return { state, dispatched, navigator, left, store };
}

/**
 * Answers whichever input is current, so successive calls walk through the pages in order. It
 * fails if the runner is not waiting for an input.
 */
function enter(state: FlowRunnerState, value: TextValue | PhoneValue) {
  state.submit(state.currentSpec!, value);
}

describe('flow runner: a balance check', () => {
  it('runs with the network, flow name and PIN, then records the balance and the SIM dialled from', async () => {
    const { state, dispatched } = open('mtn_gh.balance');
    expect(state.currentSpec?.type.kind).toBe('pin');
    enter(state, new TextValue(pin));
    await flush();
    expect(engine.starts).toEqual([{ network: 'mtn_gh', flowName: 'mtn_gh.balance', pin }]);
    // The order matters: permission first, then accessibility, then the SIMs, and the choice of
    // SIM last. A failing check stops the run before the later ones.
    expect(engine.lines).toEqual([
      'canDial=true',
      'accessibility=ready',
      'sims=1',
      'chose slot=0 network=mtn_gh',
    ]);
    engine.observer!.onDialed('*170#');
    expect(state.stageText).toBe('Dialling *170#…');
    engine.observer!.onCarrierDialog();
    expect(state.stageText).toBe('Waiting for MTN…');
    engine.observer!.onResponseReceived();
    // The reading carries no currency; the runner fills in GHS, as both the result and the
    // completed event show below.
    engine.observer!.onNetworkBalance({ currency: null, balance: '52.10', date: new Date(2026, 0, 1) });
    expect(state.phase).toBe('done');
    expect(state.result?.balance).toMatchObject({ currency: 'GHS', balance: '52.10' });
    const completed = dispatched.filter((a) => FlowCompleted.match(a));
    expect(completed).toHaveLength(1);
    expect(completed[0]!.payload.balance).toMatchObject({ amount: '52.10', currency: 'GHS', source: 'ussd' });
    expect(dispatched.filter((a) => DialedFromAction.match(a)).map((a) => a.payload.number)).toEqual([
      '+233245550100',
    ]);
    // Goes well past the longest limit, so a timer left running after the result would show up as
    // a changed phase.
    await vi.advanceTimersByTimeAsync(carrierAnswerMs * 2);
    expect(state.phase).toBe('done');
    expect(engine.lines.join('\n')).not.toContain(pin);
  });

  it('ignores a second tap on "Next", so one run starts', async () => {
    const { state } = open('mtn_gh.balance');
    // Kept from before the first submit, because a quick second tap sends the same page's spec
    // even though the runner has already moved on.
    const spec = state.currentSpec!;
    state.submit(spec, new TextValue(pin));
    state.submit(spec, new TextValue(pin));
    await flush();
    expect(engine.starts).toHaveLength(1);
  });

  it('treats a host that declines the start like a failed start, without waiting for a pop-up', async () => {
    engine.initiate = async () => false;
    const { state } = open('mtn_gh.balance');
    enter(state, new TextValue(pin));
    await flush();
    expect(state.phase).toBe('notice');
    expect(state.notice).toMatchObject({ heading: "Couldn't start", message: 'Nothing was sent.' });
    // A declined start must leave no pop-up timer behind, or it would replace this notice with the
    // one about the missing pop-up after 10 s.
    await vi.advanceTimersByTimeAsync(carrierDialogMs);
    expect(state.notice?.heading).toBe("Couldn't start");
    expect(engine.lines).toContain('could not start code=refused');
  });

  // What the cancel reports decides the ending. False proves that nothing went out, so a notice
  // with a retry is enough. True or a failed cancel leaves that open, so the outcome is shown as
  // unknown.
  it.each<[string, () => Promise<boolean>, 'notice' | 'done']>([
    ['nothing was cut', async () => false, 'notice'],
    ['a session was cut', async () => true, 'done'],
    ['the cancel fails', () => Promise.reject(new Error('host gone')), 'done'],
  ])('after 10 s without a pop-up when %s', async (_name, cancel, phase) => {
    engine.cancel = cancel;
    const { state } = open('mtn_gh.balance');
    enter(state, new TextValue(pin));
    await flush();
    await vi.advanceTimersByTimeAsync(carrierDialogMs);
    expect(state.phase).toBe(phase);
    if (phase === 'notice') expect(state.notice?.heading).toBe("The USSD pop-up didn't appear");
    else expect(state.result).toMatchObject({ outcome: 'unknown', title: 'Outcome unknown' });
    expect(engine.lines).toContain('windows noCarrierDialog');
  });

  it('gives up 40 s after the pop-up; an answer cancels the limit', async () => {
    const { state } = open('mtn_gh.balance');
    enter(state, new TextValue(pin));
    await flush();
    engine.observer!.onCarrierDialog();
    // Stops 1 ms short of the limit, so the answer arrives at the last moment. The full limit then
    // passes with the run still going, and the second pop-up starts a fresh 40 s that does run
    // out.
    await vi.advanceTimersByTimeAsync(carrierAnswerMs - 1);
    engine.observer!.onResponseReceived();
    await vi.advanceTimersByTimeAsync(carrierAnswerMs);
    expect(state.phase).toBe('running');
    engine.observer!.onCarrierDialog();
    await vi.advanceTimersByTimeAsync(carrierAnswerMs);
    expect(state.notice).toMatchObject({
      heading: "MTN didn't answer",
      message: 'The network took too long. Nothing was sent.',
    });
  });
});

describe('flow runner: a late ending after "Try again"', () => {
  // Leaves a second session started but not yet dialled, after a first one that dialled and timed
  // out. That is the window in which an ending may still belong to the first session.
  async function retriedAfterTimeOut() {
    const opened = open('mtn_gh.balance');
    const { state } = opened;
    enter(state, new TextValue(pin));
    await flush();
    const first = engine.observer!;
    first.onDialed('*170#');
    await vi.advanceTimersByTimeAsync(carrierDialogMs);
    expect(state.notice?.heading).toBe("The USSD pop-up didn't appear");
    // This is the "Try again" action. The PIN is asked for again, so it has to be entered once
    // more before the second start.
    state.notice!.onAction!();
    enter(state, new TextValue(pin));
    await flush();
    expect(engine.starts).toHaveLength(2);
    return opened;
  }

  it.each<[string, (o: UssdObserver) => void]>([
    ['an end with outputs', (o) => o.onEnd('Balance', 'Done', { reference: 'R1' })],
    [
      'a balance reading',
      (o) => o.onNetworkBalance({ currency: null, balance: '9.00', date: new Date(2026, 0, 1) }),
    ],
    ['a failure', (o) => o.onFail('Transaction failed', null, null)],
    ['an unknown outcome', (o) => o.onUnknown(null)],
  ])('ignores %s that comes before the new session has dialled', async (_name, late) => {
    const { state, dispatched } = await retriedAfterTimeOut();
    // The late ending comes through the current observer, so the observer cannot tell the sessions
    // apart. The dial report is what marks the new session's endings as its own.
    late(engine.observer!);
    expect(state.phase).toBe('running');
    expect(dispatched.filter((a) => FlowCompleted.match(a))).toEqual([]);
    engine.observer!.onDialed('*170#');
    engine.observer!.onNetworkBalance({ currency: null, balance: '52.10', date: new Date(2026, 0, 1) });
    expect(state.result?.balance).toMatchObject({ balance: '52.10' });
    const completed = dispatched.filter((a) => FlowCompleted.match(a));
    // The stale 9.00 must not be recorded beside the real 52.10, or the account would get a wrong
    // balance reading.
    expect(completed.map((a) => a.payload.balance?.amount)).toEqual(['52.10']);
  });

  // Ignoring endings until the dial report must not switch off the pop-up limit, or a retry that
  // never dials would hang.
  it('still times out a retried session that never dials', async () => {
    const { state } = await retriedAfterTimeOut();
    await vi.advanceTimersByTimeAsync(carrierDialogMs);
    expect(state.notice?.heading).toBe("The USSD pop-up didn't appear");
  });

  // A first run has no earlier session to confuse it with, so a failure before any dial report
  // counts at once.
  it('takes an ending before any dial report on the first run of a flow', async () => {
    const { state } = open('mtn_gh.balance');
    enter(state, new TextValue(pin));
    await flush();
    engine.observer!.onFail('Transaction failed', 'No network.', null);
    expect(state.result).toMatchObject({ outcome: 'failed', message: 'No network.' });
  });
});

describe('flow runner: sending with a confirmation', () => {
  // Fills in recipient, amount and reference, then plays the carrier's confirmation. The first
  // start happens without a PIN, which is asked for after the user confirms.
  async function toConfirmation() {
    const opened = open('mtn_gh.send');
    const { state } = opened;
    enter(
      state,
      PhoneValue.derive('0245551234', () => ({ id: 'mtn_gh' }), 'GH'),
    );
    expect(state.title).toBe('Send money');
    enter(state, new TextValue('25'));
    enter(state, new TextValue(''));
    await flush();
    expect(engine.starts).toHaveLength(1);
    // The step name becomes the input key for the second start: these values return there under
    // "confirm", next to the original inputs.
    engine.observer!.onConfirmationRequired({
      step: 'confirm',
      title: 'Send money',
      message: 'Transfer GHS 25 to Ama',
      details: [['Recipient', 'Ama']],
      values: { recipient: 'Ama', amount: '25' },
    });
    expect(state.phase).toBe('confirming');
    return opened;
  }

  it('asks the PIN after "Confirm" and starts again with the confirmation under its step', async () => {
    const { state } = await toConfirmation();
    state.confirm();
    expect(state.phase).toBe('inputs');
    expect(state.currentSpec?.type.kind).toBe('pin');
    enter(state, new TextValue(pin));
    await flush();
    expect(engine.starts[1]).toMatchObject({
      flowName: 'mtn_gh.send.mtn_gh',
      recipient: { number: '0245551234', network: 'mtn_gh' },
      amount: '25',
      pin,
      confirm: { recipient: 'Ama', amount: '25' },
    });
    // The SIM is chosen again for the second start, so each of the two sessions logs its own
    // choice.
    expect(engine.lines.filter((l) => l.startsWith('chose slot'))).toHaveLength(2);
  });

  it('goes back from the PIN page to the confirmation, forgetting the PIN', async () => {
    const { state } = await toConfirmation();
    state.confirm();
    // False goes with a move inside the runner: the first back drops the confirmation and returns
    // to the card, the second returns to the last input page.
    expect(state.back()).toBe(false);
    expect(state.phase).toBe('confirming');
    expect(state.confirmations).toHaveLength(0);
    expect(state.back()).toBe(false);
    expect(state.phase).toBe('inputs');
    expect(state.currentSpec?.key).toBe('reference');
  });

  it('leaves with cancelled from the card', async () => {
    const { state, left } = await toConfirmation();
    state.leave('cancelled');
    await expect(left).resolves.toBe('cancelled');
  });

  it('refuses a number whose network no flow of the action serves', () => {
    const { state } = open('mtn_gh.send');
    // A null network means the number could not be matched. The refusal comes during the submit
    // itself, so no flush is needed and no session starts.
    enter(state, new PhoneValue('0111111111', null));
    expect(state.notice).toMatchObject({
      heading: "Can't send to this number",
      message: "Can't tell the network of 0111111111.",
    });
    state.notice!.onClose();
    expect(state.phase).toBe('inputs');
    expect(state.pageIndex).toBe(0);
  });
});

describe('flow runner: SIM choice', () => {
  it('asks which SIM when two can dial, and goes back to the inputs when the sheet is dismissed', async () => {
    // Both cards are in the phone and linked to the account, so the runner cannot decide alone and
    // opens the sheet.
    engine.cards = [card(1), card(2)];
    const account = testAccount({
      simSlot: 1,
      network: 'mtn_gh',
      phoneNumber: '+233245550100',
      otherSims: [AccountSim.of(2, 2, '+233245550199', 'mtn_gh')],
    });
    const { state, navigator } = open('mtn_gh.balance', account);
    enter(state, new TextValue(pin));
    await flush();
    expect(navigator.top.kind).toBe('sheet');
    // Popping without a value is how a dismissed sheet looks to the runner; nothing has been
    // dialled, so it can return to the inputs.
    navigator.pop();
    await flush();
    expect(state.phase).toBe('inputs');
    expect(engine.starts).toHaveLength(0);
    expect(engine.lines.at(-1)).toBe('no sim chosen');
  });

  it('tells the user to insert a SIM when none of the account is in the phone', async () => {
    // The phone holds card 2 while the account is linked to subscription 1, so no SIM matches and
    // the run ends before a start.
    engine.cards = [card(2)];
    const account = testAccount({ simSlot: 1, subscriptionId: 1, network: 'mtn_gh' });
    const { state } = open('mtn_gh.balance', account);
    enter(state, new TextValue(pin));
    await flush();
    expect(state.notice).toMatchObject({
      heading: 'Insert a SIM linked to this account',
      message: 'Nothing was sent.',
    });
  });
});

describe('flow runner: a host that fails a check', () => {
  const host = useFakeHost();
  let records: string[];
  beforeEach(() => {
    records = [];
    // Collects what is reported to analytics; the hook is shared, so it is cleared after each
    // test.
    Analytics.observeRecords((t) => records.push(t));
  });
  afterEach(() => Analytics.observeRecords(null));

  // A function and not a ready promise, so the rejection is created when the runner asks and is
  // handled there.
  const hostError = () => Promise.reject(new PlatformException('host-down', 'no answer'));

  it.each<[string, (e: FakeEngine) => void]>([
    ['the dial permission', (e) => (e.canDial = hostError)],
    ['the accessibility status', (e) => (e.accessibilityStatus = hostError)],
    ['the SIM list', (e) => (e.sims = hostError)],
  ])('ends the run like a failed start when %s fails', async (_name, script) => {
    script(engine);
    const { state } = open('mtn_gh.balance');
    enter(state, new TextValue(pin));
    await flush();
    expect(state.phase).toBe('notice');
    expect(state.notice).toMatchObject({ heading: "Couldn't start", message: 'Nothing was sent.' });
    expect(engine.starts).toEqual([]);
    expect(engine.lines).toContain('could not start code=host-down');
    // The record names the step and the kind of error but leaves out the error's own message.
    expect(records).toEqual(['Checking before dialling: PlatformException']);
  });

  it('keeps the time-limit ending when the status check after it fails', async () => {
    const { state } = open('mtn_gh.balance');
    enter(state, new TextValue(pin));
    await flush();
    // Set after the run has started, so the check before dialling passes and the one after the
    // time limit is what fails. The failure is recorded, yet the user still sees the time-limit
    // notice.
    engine.accessibilityStatus = hostError;
    await vi.advanceTimersByTimeAsync(carrierDialogMs);
    expect(state.notice).toMatchObject({
      heading: "The USSD pop-up didn't appear",
      actionLabel: 'Try again',
    });
    expect(records).toEqual(['Checking the accessibility service after a time limit: PlatformException']);
  });

  it('ends the run when the phone host answers the accessibility status with an error', async () => {
    restore();
    // The fake engine is undone first, then the real phone engine is put in place over a fake
    // host. The new undo function goes into the shared variable, so the usual cleanup removes it.
    restore = withServices({ ussdEngine: PhoneUssd });
    // The dial permission must be granted here, or the run would stop before it reaches the
    // accessibility check under test.
    host()
      .answer(HostChannels.main, 'hasPermission', true)
      .fail(HostChannels.main, 'accessibilityStatus', 'no-service');
    const { state } = open('mtn_gh.balance');
    enter(state, new TextValue(pin));
    await flush();
    expect(state.notice).toMatchObject({ heading: "Couldn't start", message: 'Nothing was sent.' });
    expect(host().callsOf(HostChannels.main, 'initiateFlow')).toEqual([]);
    expect(records).toEqual(['Checking before dialling: PlatformException']);
  });
});
