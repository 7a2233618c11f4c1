// The USSD engine of demo mode: it plays a session to the flow runner with timers instead of
// dialling, asks its own confirmation for money flows, and records each payment so the history and
// the balance follow. A tester reaches every failure path of the runner with a magic amount.
import type { FlowDefinition } from '../../core/packages/package_model';
import { PackageRegistry } from '../../core/packages/registry';
import { PhoneNumber } from '../../core/phone/phone_number';
import { PlatformException } from '../../core/plugin';
import type { AccessibilityStatus, ConfirmationRequest, UssdObserver } from '../../core/rovozare_plugin';
import type { SimCard } from '../../core/sms/sms_message';
import type { Transaction } from '../../core/sms/transaction';
import { Account } from '../accounts/models/account';
import { InputStages } from '../flows/models/input_stages';
import { UssdEngine, type UssdFlow } from '../flows/models/ussd_engine';
import { DemoData, type DemoTransactions, demoMoney } from './demo_data';

/**
 * Each member names one failure the engine can play, and success has no member, so code holding a
 * DemoOutcome or null reads null as "the payment goes through".
 */
export type DemoOutcome =
  'notEnoughMoney' | 'wrongPin' | 'noAnswer' | 'noPopUp' | 'unknownMenu' | 'cantStart';

/**
 * The order is the one in which the developer page lists the test amounts. The array is frozen
 * because DemoOutcome.values hands out this same object.
 */
export const demoOutcomes: readonly DemoOutcome[] = Object.freeze([
  'notEnoughMoney',
  'wrongPin',
  'noAnswer',
  'noPopUp',
  'unknownMenu',
  'cantStart',
]);

/**
 * The Record type makes a new outcome without an entry here a compile error. Amounts must differ
 * from one another, since DemoOutcome.of takes the first match and a repeated amount would hide
 * the later outcome.
 */
const outcomeTable: Record<DemoOutcome, { amount: string; description: string }> = {
  notEnoughMoney: { amount: '1.11', description: 'Not enough money: the carrier refuses, nothing is sent' },
  wrongPin: { amount: '2.22', description: 'Wrong PIN: the outcome is unknown' },
  noAnswer: { amount: '3.33', description: "The carrier doesn't answer (after 40 seconds)" },
  noPopUp: { amount: '4.44', description: "The USSD pop-up doesn't appear (after 10 seconds)" },
  unknownMenu: { amount: '5.55', description: "A menu the flow doesn't know" },
  cantStart: { amount: '6.66', description: "The flow can't start" },
};

/** The one PIN the demo treats as wrong. */
export const demoWrongPin = '0000';

/** Pesewas of a decimal amount text, halves away from zero; none when the text is not a number. */
export function pesewas(text: string): number | null {
  const trimmed = text.trim();
  // Accepts "5", "5.", ".5" and "-1.20", and rejects an empty text, "1,000" and "1e3". Without
  // this test Number('') would turn an empty field into a valid 0.
  if (!/^[-+]?(\d+(\.\d*)?|\.\d+)$/.test(trimmed)) return null;
  // Floating point makes "1.005" 100.49999999999999 here. The nudge below lifts it past 100.5, so
  // it rounds to 101 instead of 100.
  const value = Number(trimmed) * 100;
  // Decimal texts such as "1.005" land a hair under the half; a small nudge keeps them on it.
  return Math.sign(value) * Math.round(Math.abs(value) + 1e-7);
}

/** The demo fee: 1 % of the amount, to the nearest pesewa, halves away from zero. */
export function demoFee(amount: number): number {
  // Math.round sends -2.5 to -2, so the sign is taken off first and put back: 250 pesewas cost 3
  // and -250 give -3. Amounts under 50 pesewas round to a fee of 0.
  return Math.sign(amount) * Math.round(Math.abs(amount) / 100);
}

/**
 * Shares its name with the type above, so one import serves both as the type and as the lookup
 * functions.
 */
export const DemoOutcome = {
  values: demoOutcomes,
  amountOf: (o: DemoOutcome): string => outcomeTable[o].amount,
  descriptionOf: (o: DemoOutcome): string => outcomeTable[o].description,

  /** The outcome the inputs ask for; none is success. An amount that is no number cannot start. */
  of(inputs: Readonly<Record<string, unknown>>, balance: string | null): DemoOutcome | null {
    // A flow without an amount, such as a balance check, skips the money rules and can still fail
    // on the PIN. An amount that is present but not a string counts as unreadable.
    const given = inputs.amount;
    const amount = typeof given === 'string' ? pesewas(given) : null;
    if (given !== undefined && amount === null) return 'cantStart';
    if (amount !== null) {
      // Comparing in pesewas lets "1.110" match "1.11". A magic amount wins over both the balance
      // and the PIN, so each failure can be reached whatever the account holds.
      const magic = demoOutcomes.find((o) => pesewas(outcomeTable[o].amount) === amount);
      if (magic) return magic;
      const have = balance === null ? null : pesewas(balance);
      // With a balance of 100.00, an amount of 99.50 needs 9950 + 100 = 10050 pesewas against
      // 10000 and is refused. An unknown or unreadable balance skips the check.
      if (have !== null && have < amount + demoFee(amount)) return 'notEnoughMoney';
    }
    if (inputs.pin === demoWrongPin) return 'wrongPin';
    return null;
  },
};

const unknownMenuText = 'Unexpected Response:\n\n1) Airtime\n2) Data Bundles\n3) Pay Bills';

/**
 * Fixed when the flow starts and handed to the last timer, so the outcome is not worked out a
 * second time at the end of the session.
 */
interface Run {
  readonly flow: FlowDefinition;
  readonly account: Account;
  readonly inputs: Readonly<Record<string, unknown>>;
  readonly outcome: DemoOutcome | null;
}

/**
 * Narrows by the presence of the three fields this engine reads, and initiateFlow refuses a flow
 * that lacks one of them.
 */
function isDefinition(flow: UssdFlow): flow is FlowDefinition {
  return 'provider' in flow && 'category' in flow && 'codes' in flow;
}

/** A Ghana number in its display form; any other number as typed. */
function ghanaDisplay(number: string): string {
  const parsed = PhoneNumber.parse(number, 'GH');
  return parsed?.country === 'GH' ? parsed.display : number;
}

/**
 * Reads the number out of a phone input held as an object. A phone given as plain text yields
 * null, and the null test is needed because typeof null is also 'object'.
 */
function phoneOf(inputs: Readonly<Record<string, unknown>>): string | null {
  const phone = inputs.phone;
  if (phone !== null && typeof phone === 'object') {
    const number = (phone as Record<string, unknown>).number;
    if (typeof number === 'string') return number;
  }
  return null;
}

export class DemoUssd extends UssdEngine {
  /**
   * Looked up when a timer fires, not when it is set, so events go to whoever observes at that
   * moment and are dropped when nobody does.
   */
  #observer: UssdObserver | null = null;
  readonly #timers: ReturnType<typeof setTimeout>[] = [];

  constructor(
    readonly transactions: DemoTransactions,
    private readonly clock: () => Date = () => new Date(),
  ) {
    super();
  }

  canDial(): Promise<boolean> {
    return Promise.resolve(true);
  }

  /**
   * Builds one card for each distinct slot among the demo accounts, in the order the slots first
   * appear, so two accounts on one slot share a card.
   */
  sims(): Promise<SimCard[]> {
    const slots: number[] = [];
    for (const a of DemoData.accounts) if (!slots.includes(a.simSlot)) slots.push(a.simSlot);
    return Promise.resolve(
      slots.map(
        (slot): SimCard => ({
          slot,
          id: String(slot),
          state: 'Unknown',
          roaming: false,
          simulated: false,
          countryIso: null,
          mccMnc: null,
          carrierName: null,
          number: null,
        }),
      ),
    );
  }

  accessibilityStatus(): Promise<AccessibilityStatus> {
    return Promise.resolve('ready');
  }

  observe(runner: UssdObserver): void {
    this.#observer = runner;
  }

  /**
   * Pending timers are left running, but they find no observer and do nothing. Use cancelFlow to
   * drop them.
   */
  stopObserving(): void {
    this.#observer = null;
  }

  log(_line: string): void {}

  logWindows(_reason: string): void {}

  /**
   * Handles that have already fired are still in the list, and clearTimeout ignores them. The list
   * is emptied in place because the field is readonly.
   */
  cancelFlow(): Promise<boolean> {
    for (const t of this.#timers) clearTimeout(t);
    this.#timers.length = 0;
    return Promise.resolve(false);
  }

  initiateFlow(
    flow: UssdFlow,
    inputs: Readonly<Record<string, unknown>>,
    _simSlot: number,
    _vars: Readonly<Record<string, unknown>>,
  ): Promise<boolean> {
    if (!isDefinition(flow)) return Promise.reject(new PlatformException('demo', "Demo flow can't start"));
    const network = inputs.network;
    // The provider alone is not enough: one of the account's SIMs must also be on the network
    // chosen in the inputs.
    const account = DemoData.accounts.find(
      (a) => a.providerId === flow.provider && Account.sims(a).some((s) => s.network === network),
    );
    // Without an account the session would throw inside a timer and leave the runner waiting.
    if (!account) return Promise.reject(new PlatformException('demo', 'No demo account for this flow'));
    // Decided before any timer is set, so a flow that can't start rejects without sending the
    // observer a single event.
    const outcome = DemoOutcome.of(inputs, this.transactions.balanceOf(account));
    if (outcome === 'cantStart')
      return Promise.reject(new PlatformException('demo', "Demo flow can't start"));
    const run: Run = { flow, account, inputs, outcome };
    // Uses the code of the chosen network, else the first code the flow lists, else an empty text.
    const code = flow.codes.get(String(network)) ?? flow.codes.values().next().value ?? '';
    // The delays all count from this moment, so a full session dials at 0.3 s, shows the dialog at
    // 0.9 s, answers at 1.5 s and ends at 2.5 s. noPopUp stops after the first event and noAnswer
    // after the second, which leaves the runner waiting as a silent carrier would.
    this.#after(300, (o) => o.onDialed(code));
    if (outcome !== 'noPopUp') {
      this.#after(900, (o) => o.onCarrierDialog());
      if (outcome !== 'noAnswer') {
        this.#after(1500, (o) => o.onResponseReceived());
        this.#after(2500, (o) => this.#end(o, run));
      }
    }
    return Promise.resolve(true);
  }

  #after(ms: number, call: (observer: UssdObserver) => void): void {
    this.#timers.push(
      setTimeout(() => {
        const observer = this.#observer;
        if (observer) call(observer);
      }, ms),
    );
  }

  #end(o: UssdObserver, run: Run): void {
    const { flow, account, inputs, outcome } = run;
    const amountText = typeof inputs.amount === 'string' ? inputs.amount : null;
    const amount = amountText === null ? null : pesewas(amountText);
    const number = phoneOf(inputs);
    if (outcome === 'unknownMenu') {
      o.onFail('Failed', unknownMenuText, null);
      return;
    }
    // The key under which a confirmed session carries its answer. Only its presence is tested
    // below, not its value.
    const step = InputStages.of(flow, []).confirms[0] ?? 'confirm';
    // A payment to a number without that key ends here with a question and records nothing. A flow
    // with no number goes on without asking.
    if (amount !== null && number !== null && !(step in inputs)) {
      o.onConfirmationRequired(this.#confirmation(flow, step, amount, number, inputs));
      return;
    }
    const balanceText =
      this.transactions.balanceOf(account) ?? demoMoney(DemoData.balanceMinorOf(account) ?? 0);
    // Both this refusal and the wrong PIN come after the confirmation, so a tester sees them only
    // in a session that was already confirmed.
    if (outcome === 'notEnoughMoney') {
      o.onFail(
        'Failed',
        'Nothing was sent.',
        `Transaction failed. Insufficient funds. Your balance is GHS ${balanceText}.`,
      );
      return;
    }
    // Reported as unknown and not as failed, and nothing is recorded.
    if (outcome === 'wrongPin') {
      o.onUnknown('Wrong PIN. You have 2 attempts left.');
      return;
    }
    const now = this.clock();
    if (flow.category === 'balance') {
      o.onNetworkBalance({ currency: 'GHS', balance: balanceText, date: now });
      return;
    }
    if (amount === null) {
      o.onEnd('Success', 'Done.', {});
      return;
    }
    // The sums below stay in whole pesewas and become text only for display, which keeps decimal
    // fractions out of the balance.
    const balance = pesewas(balanceText) ?? 0;
    const id = this.#freeId(now);
    if (flow.category === 'airtime') {
      const newBalance = demoMoney(balance - amount);
      const shown = number === null ? flow.title : ghanaDisplay(number);
      const text =
        `Airtime purchase for GHS ${demoMoney(amount)} for ${shown}. Current Balance: GHS ${newBalance}.` +
        ` Transaction ID: ${id}.`;
      const provider = PackageRegistry.hasInstance
        ? PackageRegistry.instance.loadedProvider(account.providerId)
        : null;
      // Airtime is recorded with a fee of 0. Recording comes before onEnd, so an observer that
      // reacts to success already finds the payment.
      this.transactions.record(
        account,
        payment(
          id,
          `${provider?.name ?? account.providerId} Airtime`,
          number,
          amount,
          0,
          newBalance,
          now,
          'Airtime',
          text,
        ),
      );
      o.onEnd('Success', text, { transactionId: id, amount: demoMoney(amount), balance: newBalance });
      return;
    }
    const fee = demoFee(amount);
    // From 10000 pesewas, a payment of 2000 has a fee of 20 and leaves 7980.
    const newBalance = demoMoney(balance - amount - fee);
    const counterparty = number === null ? flow.title : DemoData.recipientName(number);
    const text =
      `Payment made for GHS ${demoMoney(amount)} to ${counterparty.toUpperCase()}. Current Balance: GHS ` +
      `${newBalance}. Transaction ID: ${id}. Fee charged: GHS ${demoMoney(fee)}.`;
    this.transactions.record(
      account,
      payment(id, counterparty, number, amount, fee, newBalance, now, null, text),
    );
    o.onEnd('Success', text, {
      transactionId: id,
      amount: demoMoney(amount),
      fee: demoMoney(fee),
      balance: newBalance,
    });
  }

  #confirmation(
    flow: FlowDefinition,
    step: string,
    amount: number,
    number: string,
    inputs: Readonly<Record<string, unknown>>,
  ): ConfirmationRequest {
    const amountText = demoMoney(amount);
    if (flow.category === 'airtime') {
      const shown = ghanaDisplay(number);
      return {
        step,
        title: flow.title,
        message: `Buy GHS${amountText} airtime for ${shown}?`,
        details: [
          ['Number', shown],
          ['Amount', `GHS${amountText}`],
        ],
        values: { phone: number, amount: amountText },
      };
    }
    // The same lookup names the counterparty in #end, so the name confirmed is the name recorded.
    const name = DemoData.recipientName(number);
    const reference = inputs.reference;
    const details: [string, string][] = [
      ['Recipient', name],
      ['Number', number],
      ['Amount', `GHS${amountText}`],
      ['Fee', `GHS${demoMoney(demoFee(amount))}`],
    ];
    if (typeof reference === 'string' && reference !== '') details.push(['Reference', reference]);
    return {
      step,
      title: flow.title,
      message: `Send GHS${amountText} to ${name}?`,
      details,
      values: { name, phone: number, amount: amountText },
    };
  }

  /** Whole seconds like the carrier's ids, moved on to the next free number when a second is taken. */
  #freeId(now: Date): string {
    // If 1700000000 is taken, a second payment in that second gets 1700000001. Only recorded ids
    // count as taken, so the id must be recorded before the next one is drawn.
    const taken = this.transactions.recordedIds();
    let id = Math.floor(now.getTime() / 1000);
    while (taken.has(String(id))) id++;
    return String(id);
  }
}

/**
 * Takes amount and fee in pesewas but the balance as finished text, since the caller already
 * needed that text for the message.
 */
function payment(
  id: string,
  counterparty: string,
  number: string | null,
  amount: number,
  fee: number,
  balance: string,
  date: Date,
  reference: string | null,
  body: string,
): Transaction {
  return Object.freeze({
    transactionId: id,
    counterparty,
    counterpartyNumber: number,
    currency: 'GHS',
    amount: demoMoney(amount),
    fee: demoMoney(fee),
    balance,
    date,
    dateSent: null,
    reference,
    type: 'debit',
    ruleCategory: null,
    payeeCategory: null,
    sender: null,
    account: null,
    alert: null,
    body,
  });
}
