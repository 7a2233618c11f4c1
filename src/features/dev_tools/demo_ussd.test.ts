/*
 * Tests the simulated USSD engine on three levels: the rules that pick an outcome, single
 * sessions, and a complete send through the flow runner. Sessions run on fake timers: a test
 * starts a flow, moves time forward and compares the recorded observer callbacks. Engine and
 * transaction list share one DemoTransactions object, so a finished payment changes the balance
 * that later sessions see. A send takes two sessions, the first ending in a confirmation request
 * and the second carrying the confirm input.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorController } from '../../app/navigation/navigator';
import { pageRoute, type Route } from '../../app/navigation/route';
import { PhoneValue, TextValue } from '../../core/inputs/input_values';
import type { FlowDefinition } from '../../core/packages/package_model';
import { PackageRegistry } from '../../core/packages/registry';
import { PlatformException } from '../../core/plugin';
import type { UssdObserver } from '../../core/rovozare_plugin';
import { bundledPackages } from '../../test/bundled_packages';
import { withServices } from '../../test/service_slots';
import { testStore } from '../../test/store';
import type { Account } from '../accounts/models/account';
import { actionById, flowActions } from '../flows/models/flow_actions';
import { FlowRunnerState } from '../flows/ui/flow_runner_state';
import { DemoData, DemoTransactions } from './demo_data';
import { DemoOutcome, DemoUssd, demoFee, demoWrongPin, pesewas } from './demo_ussd';

/**
 * Fixed start time: transaction ids, payment dates and balance dates below are all worked out from
 * it.
 */
const now = new Date(2026, 9, 3, 12, 0, 0);
const [mtn, , at] = DemoData.accounts as [Account, Account, Account];
/**
 * Flow ids contain a literal backslash before the dot, hence the doubled one in the strings passed
 * here. The cast hides a missing flow, so a mistyped id surfaces later as undefined.
 */
const flow = (id: string) => DemoData.flows.find((f) => f.id === id) as FlowDefinition;
const contact = DemoData.contacts[3]!;

/**
 * The registry is a global shared with other code, so the one found at the start is kept and put
 * back at the end.
 */
let previousRegistry: PackageRegistry | null = null;
beforeAll(async () => {
  previousRegistry = PackageRegistry.hasInstance ? PackageRegistry.instance : null;
  // The demo flows override the bundled packages, which lets the flow runner test find them
  // through the registry.
  PackageRegistry.instance = new PackageRegistry(await bundledPackages(), { overrides: DemoData.flows });
});
afterAll(() => {
  if (previousRegistry) PackageRegistry.instance = previousRegistry;
});
beforeEach(() => {
  // Fake timers must be installed before the system time is set. From then on Date moves only as
  // far as a test advances it.
  vi.useFakeTimers();
  vi.setSystemTime(now);
});
afterEach(() => vi.useRealTimers());

/**
 * Writes each callback as its name followed by its arguments, in order of arrival. A callback
 * without arguments becomes a one-element list such as ['dialog'].
 */
function recorder(): { observer: UssdObserver; calls: unknown[][] } {
  const calls: unknown[][] = [];
  const on =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push([name, ...args]);
  const observer: UssdObserver = {
    onDialed: on('dialed'),
    onCarrierDialog: on('dialog'),
    onResponseReceived: on('response'),
    onInfo: on('info'),
    onFail: on('fail'),
    onConfirmationRequired: on('confirm'),
    onUnknown: on('unknown'),
    onEnd: on('end'),
    onNetworkBalance: on('balance'),
  };
  return { observer, calls };
}

const phone = { number: contact.number };
/**
 * The extra fields are spread last, so they can replace a default, as the case with another
 * network does.
 */
const sendInputs = (amount: string, extra: Record<string, unknown> = {}) => ({
  network: 'at_gh',
  phone,
  amount,
  pin: '1357',
  ...extra,
});
/**
 * With a confirm input present the engine goes on to the payment instead of asking. Its key
 * matches the step named in the confirmation request.
 */
const confirmed = { confirm: { name: contact.name } };

describe('DemoOutcome', () => {
  // Amounts are compared by value, so 1.110 acts like 1.11, and a magic amount wins over the
  // balance check, as 2.22 on an empty account shows. The last balance cases include the fee:
  // 99.02 plus 0.99 is 100.01 and too much for 100.00, while 99.01 plus 0.99 fits exactly.
  it.each([
    ['1.11', '500.00', 'notEnoughMoney'],
    ['1.110', '500.00', 'notEnoughMoney'],
    ['2.22', '0.00', 'wrongPin'],
    ['3.33', '500.00', 'noAnswer'],
    ['4.44', '500.00', 'noPopUp'],
    ['5.55', '500.00', 'unknownMenu'],
    ['6.66', '500.00', 'cantStart'],
    ['99.02', '100.00', 'notEnoughMoney'],
    ['99.01', '100.00', null],
    ['ten', '100.00', 'cantStart'],
  ])('amount %s over a balance of %s gives %s', (amount, balance, outcome) => {
    expect(DemoOutcome.of({ amount, pin: '1357' }, balance)).toBe(outcome);
  });

  it('tells the wrong PIN apart only without a magic amount', () => {
    // A balance check has no amount, so the PIN alone decides here.
    expect(DemoOutcome.of({ pin: demoWrongPin }, '10.00')).toBe('wrongPin');
    expect(DemoOutcome.of({ pin: '1357' }, '10.00')).toBeNull();
  });

  // The fee is one percent, rounded half up to whole pesewas: 150 gives 1.5 and so 2, 50 gives 0.5
  // and so 1, 49 gives 0.49 and so 0.
  it.each([
    ['50.00', 5000, 50],
    ['1.50', 150, 2],
    ['0.50', 50, 1],
    ['0.49', 49, 0],
  ])('reads %s as %i pesewas with a fee of %i', (text, minor, fee) => {
    expect(pesewas(text)).toBe(minor);
    expect(demoFee(minor)).toBe(fee);
  });
});

describe('DemoUssd sessions', () => {
  // 342.80 is the untouched starting balance of the AT account, so a failed payment has taken
  // nothing.
  const fail = [
    'fail',
    'Failed',
    'Nothing was sent.',
    'Transaction failed. Insufficient funds. Your balance is GHS 342.80.',
  ];
  // Each row holds a name, flow id, inputs, milliseconds to advance and the exact callbacks
  // expected. 2500 ms completes a normal session; the two silent cases wait 40 and 10 seconds to
  // show that nothing more arrives. The balance row expects a date of exactly 2500 ms after the
  // start, which pins the moment of the final answer.
  it.each<[string, string, Record<string, unknown>, number, unknown[][]]>([
    [
      'a send asks for confirmation',
      'at_gh\\.pay',
      sendInputs('50.00', { reference: 'Lunch' }),
      2500,
      [
        ['dialed', '*110#'],
        ['dialog'],
        ['response'],
        [
          'confirm',
          {
            step: 'confirm',
            title: 'Send money',
            message: `Send GHS50.00 to ${contact.name}?`,
            details: [
              ['Recipient', contact.name],
              ['Number', contact.number],
              ['Amount', 'GHS50.00'],
              ['Fee', 'GHS0.50'],
              ['Reference', 'Lunch'],
            ],
            values: { name: contact.name, phone: contact.number, amount: '50.00' },
          },
        ],
      ],
    ],
    [
      'not enough money after confirming',
      'at_gh\\.pay',
      sendInputs('1.11', confirmed),
      2500,
      [['dialed', '*110#'], ['dialog'], ['response'], fail],
    ],
    [
      'a wrong PIN after confirming',
      'at_gh\\.pay',
      sendInputs('2.22', confirmed),
      2500,
      [['dialed', '*110#'], ['dialog'], ['response'], ['unknown', 'Wrong PIN. You have 2 attempts left.']],
    ],
    ['no answer', 'at_gh\\.pay', sendInputs('3.33'), 40_000, [['dialed', '*110#'], ['dialog']]],
    ['no pop-up', 'at_gh\\.pay', sendInputs('4.44'), 10_000, [['dialed', '*110#']]],
    [
      'an unknown menu before any confirmation',
      'at_gh\\.pay',
      sendInputs('5.55'),
      2500,
      [
        ['dialed', '*110#'],
        ['dialog'],
        ['response'],
        ['fail', 'Failed', 'Unexpected Response:\n\n1) Airtime\n2) Data Bundles\n3) Pay Bills', null],
      ],
    ],
    [
      'airtime asks for confirmation with the shown number',
      'mtn_gh\\.airtime',
      { network: 'mtn_gh', phone: { number: '0245550694' }, amount: '5.00', pin: '1357' },
      2500,
      [
        ['dialed', '*170#'],
        ['dialog'],
        ['response'],
        [
          'confirm',
          {
            step: 'confirm',
            title: 'Buy airtime',
            message: 'Buy GHS5.00 airtime for +233 24 555 0694?',
            details: [
              ['Number', '+233 24 555 0694'],
              ['Amount', 'GHS5.00'],
            ],
            values: { phone: '0245550694', amount: '5.00' },
          },
        ],
      ],
    ],
    [
      'a balance check',
      'mtn_gh\\.balance',
      { network: 'mtn_gh', pin: '1357' },
      2500,
      [
        ['dialed', '*170#'],
        ['dialog'],
        ['response'],
        ['balance', { currency: 'GHS', balance: '607.16', date: new Date(now.getTime() + 2500) }],
      ],
    ],
    [
      'a wrong PIN on a balance check',
      'at_gh\\.balance',
      { network: 'at_gh', pin: demoWrongPin },
      2500,
      [['dialed', '*110#'], ['dialog'], ['response'], ['unknown', 'Wrong PIN. You have 2 attempts left.']],
    ],
  ])('%s', async (_name, id, inputs, ms, calls) => {
    const engine = new DemoUssd(new DemoTransactions(now));
    const r = recorder();
    engine.observe(r.observer);
    await expect(engine.initiateFlow(flow(id), inputs, 0, {})).resolves.toBe(true);
    // The start resolves before any callback, so a caller knows the flow began before events reach
    // it.
    expect(r.calls).toEqual([]);
    // The async variant also lets promise callbacks run between timers, which the engine's steps
    // may wait for.
    await vi.advanceTimersByTimeAsync(ms);
    // Compares the entire list, so an extra or reordered callback fails as well.
    expect(r.calls).toEqual(calls);
  });

  // These cases must be refused at the start rather than reported through the observer. In the
  // last one the inputs name a network other than the flow's own.
  it.each([
    ['a magic amount', flow('at_gh\\.pay'), sendInputs('6.66'), "Demo flow can't start"],
    ['an amount that is no number', flow('at_gh\\.pay'), sendInputs('GHS NaN'), "Demo flow can't start"],
    [
      'no phone on the flow network',
      flow('at_gh\\.pay'),
      sendInputs('5.00', { network: 'mtn_gh' }),
      'No demo account for this flow',
    ],
  ])('cannot start with %s', async (_name, f, inputs, message) => {
    const engine = new DemoUssd(new DemoTransactions(now));
    const r = recorder();
    engine.observe(r.observer);
    // The promise is kept so that both expectations look at the same rejection instead of starting
    // the flow twice.
    const started = engine.initiateFlow(f, inputs, 0, {});
    await expect(started).rejects.toBeInstanceOf(PlatformException);
    await expect(started).rejects.toMatchObject({ code: 'demo', message });
    // Running time on after the refusal shows that no timer had been left behind.
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.calls).toEqual([]);
  });

  it('records a confirmed send and an airtime purchase with ids that never repeat', async () => {
    const transactions = new DemoTransactions(now);
    const engine = new DemoUssd(transactions);
    const r = recorder();
    engine.observe(r.observer);
    // Both flows start before time moves, so they finish in the same second and compete for the
    // same transaction id.
    await engine.initiateFlow(flow('at_gh\\.pay'), sendInputs('50.00', confirmed), 0, {});
    // An empty confirm object is enough to skip the question, and the number belongs to no demo
    // contact, so the message shows it as typed.
    await engine.initiateFlow(
      flow('at_gh\\.airtime'),
      { network: 'at_gh', phone: { number: '+2348031234567' }, amount: '2.00', confirm: {} },
      0,
      {},
    );
    await vi.advanceTimersByTimeAsync(2500);
    // The id is the epoch second at completion: 2500 ms after a whole second rounds down to plus
    // 2. The second payment would get the same number, so it takes the next one.
    const second = String(Math.floor(now.getTime() / 1000) + 2);
    // The callbacks of the two sessions are mixed in one list, so the final ones are picked out
    // first.
    const ends = r.calls.filter((c) => c[0] === 'end');
    expect(ends[0]).toEqual([
      'end',
      'Success',
      `Payment made for GHS 50.00 to ${contact.name.toUpperCase()}. Current Balance: GHS 292.30. Transaction ID: ${second}. Fee charged: GHS 0.50.`,
      { transactionId: second, amount: '50.00', fee: '0.50', balance: '292.30' },
    ]);
    // The purchase starts from the balance the send left and has no fee: 292.30 less 2.00 is
    // 290.30.
    expect(ends[1]?.[2]).toBe(
      `Airtime purchase for GHS 2.00 for +2348031234567. Current Balance: GHS 290.30. Transaction ID: ${Number(second) + 1}.`,
    );
    // The newest payment comes first, so the airtime bought second is at the top.
    const [airtime, paid] = transactions.of(at);
    expect(paid).toMatchObject({
      counterparty: contact.name,
      counterpartyNumber: contact.number,
      type: 'debit',
      date: new Date(now.getTime() + 2500),
    });
    expect(airtime).toMatchObject({
      counterparty: 'AT Airtime',
      reference: 'Airtime',
      fee: '0.00',
      balance: '290.30',
    });
    expect(transactions.balanceOf(at)).toBe('290.30');
    // Another account's list must stay as it was, since both payments were made from the AT
    // account.
    expect(transactions.of(mtn)).toHaveLength(10);
  });

  it('stops every pending callback on cancel, and a timer finds no runner after stopObserving', async () => {
    const engine = new DemoUssd(new DemoTransactions(now));
    const r = recorder();
    engine.observe(r.observer);
    await engine.initiateFlow(flow('mtn_gh\\.balance'), { network: 'mtn_gh', pin: '1357' }, 0, {});
    // After one second the number is dialed and the dialog shown, but the response is still
    // pending, so cancelling has something to stop.
    await vi.advanceTimersByTimeAsync(1000);
    await expect(engine.cancelFlow()).resolves.toBe(false);
    // Far longer than the rest of the session, so a surviving timer would have added a callback.
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.calls).toEqual([['dialed', '*170#'], ['dialog']]);
    await engine.initiateFlow(flow('mtn_gh\\.balance'), { network: 'mtn_gh', pin: '1357' }, 0, {});
    // Unlike cancelling, this takes away the observer while the session's timers are pending; they
    // must then pass without a callback or an error.
    engine.stopObserving();
    await vi.advanceTimersByTimeAsync(5000);
    // Still the two entries from the cancelled session.
    expect(r.calls).toHaveLength(2);
  });
});

describe('DemoUssd under the flow runner', () => {
  it('sends 50.00: the balance falls by 50.50 and the payment comes first', async () => {
    const transactions = new DemoTransactions(now);
    // One object serves as both the engine's ledger and the app's transaction source, so a payment
    // made by the engine shows up when the list is loaded.
    const restore = withServices({ ussdEngine: new DemoUssd(transactions), transactionSource: transactions });
    try {
      // Action ids use a plain dot, unlike the escaped flow ids above.
      const action = actionById(flowActions(PackageRegistry.instance, 'at_gh'), 'at_gh.pay')!;
      const store = testStore([...DemoData.accounts]);
      const navigator = new NavigatorController({ initialRoutes: [pageRoute(() => null, { name: '/' })] });
      const route: Route = pageRoute(() => null, { name: 'flow_runner' });
      // The runner's route is put on the stack before the state is created with it. The push is
      // not awaited, as the test goes on while the route is open.
      void navigator.push(route);
      const state = new FlowRunnerState({ action, account: at, navigator, route, store });
      state.attach();
      const answers: Record<string, TextValue | PhoneValue> = {
        phone: new PhoneValue(contact.number, null),
        amount: new TextValue('50.00'),
        reference: new TextValue('Lunch'),
        pin: new TextValue('1357'),
      };
      // Answers whichever input the runner asks for, looked up by key, so the test doesn't depend
      // on their order. The limit of 8 turns a runner stuck on inputs into a failed expectation
      // instead of an endless loop.
      for (let i = 0; i < 8 && state.phase === 'inputs'; i++) {
        const spec = state.currentSpec!;
        state.submit(spec, answers[spec.key]!);
        // Advancing by zero lets pending promise work finish, so the phase and current input are
        // up to date for the next round.
        await vi.advanceTimersByTimeAsync(0);
      }
      // Completes the first session, which ends in the confirmation request without moving money.
      await vi.advanceTimersByTimeAsync(2500);
      expect(state.phase).toBe('confirming');
      expect(state.request?.message).toBe(`Send GHS50.00 to ${contact.name}?`);
      state.confirm();
      // The runner may ask for inputs again after the confirmation, so the same answers are
      // offered; if it doesn't, the loop is skipped.
      for (let i = 0; i < 4 && state.phase === 'inputs'; i++) {
        const spec = state.currentSpec!;
        state.submit(spec, answers[spec.key]!);
        await vi.advanceTimersByTimeAsync(0);
      }
      // The second session needs its own full run before the payment is booked.
      await vi.advanceTimersByTimeAsync(2500);
      expect(state.phase).toBe('done');
      expect(state.result?.message).toContain('Current Balance: GHS 292.30');
      // 342.80 less 50.00 and the fee of 0.50 leaves 292.30.
      expect(transactions.balanceOf(at)).toBe('292.30');
      // Reads through the source's paged load, as well as the balance, to show the new payment at
      // the top.
      const page = await transactions.load(at, [], 10, 0);
      expect(page.transactions[0]).toMatchObject({
        amount: '50.00',
        fee: '0.50',
        counterparty: contact.name,
      });
    } finally {
      // Runs even when an expectation fails, so the demo services don't stay in place for other
      // tests.
      restore();
    }
  });
});
