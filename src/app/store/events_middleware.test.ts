/*
 * Checks which payments and balances an incoming SMS leads to, and for which accounts. The first
 * group calls smsEvents directly with accounts and SIM cards, so it tests the choice of account
 * without a store. The second group dispatches SmsReceived through a store with eventsMiddleware
 * and looks at timing, the reading of SIM cards and failures. Both groups use the same sample
 * message and the registry of bundled packages.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Analytics } from '../../core/analytics';
import { SmsReceived, TransactionRecorded } from '../../core/events/app_events';
import { PackageRegistry } from '../../core/packages/registry';
import type { SmsMessage } from '../../core/sms/sms_message';
import { testAccount } from '../../test/accounts';
import { bundledPackages } from '../../test/bundled_packages';
import { useFakeHost } from '../../test/fake_host';
import { settle, testStore } from '../../test/store';
import { eventsMiddleware, smsEvents } from './events_middleware';

/**
 * The expected summaries come from this text: transaction 1234567890 and the balance 150.00, not
 * the paid 50.00.
 */
const received =
  'Payment received for GHS 50.00 from KOFI MENSAH 0244123456 Current Balance: GHS 150.00 . Available Balance: GHS 150.00. Reference: rent. Transaction ID: 1234567890. TRANSACTION FEE: GHS 0.00';

/**
 * A null subId means that the SMS does not say which SIM received it. Month 4 is May, as months
 * count from 0.
 */
function sms(address: string, body: string, subId: number | null = null): SmsMessage {
  return { id: 1, address, body, dateSent: new Date(2024, 4, 1), subId, date: new Date(2024, 4, 1, 9) };
}

/**
 * Both accounts have the same provider and so read the same sender; just the SIM can tell them
 * apart.
 */
const mtn1 = testAccount({ phoneNumber: '+233240000001', subscriptionId: 1, simSlot: 1 });
const mtn2 = testAccount({ phoneNumber: '+233240000002', subscriptionId: 2, simSlot: 2 });
/**
 * A bank account is identified by its account number instead of its phone number, though it still
 * sits on a SIM of a mobile network.
 */
const bank = (n: string, sub: number) =>
  testAccount({
    providerId: 'sika_bank',
    phoneNumber: `+23324000000${sub}`,
    subscriptionId: sub,
    simSlot: sub,
    network: 'mtn_gh',
    details: new Map([['accountNumber', n]]),
    identifiedBy: ['accountNumber'],
  });

type Plain = {
  type: string;
  payload: { accountKey: string; balance?: { amount: string }; transaction?: { transactionId: string } };
};
/**
 * Gives one line per action: type, account key, then the balance amount or, where the payload has
 * no balance, the transaction id.
 */
const summary = (actions: readonly Plain[]) =>
  actions.map(
    (a) =>
      `${a.type} ${a.payload.accountKey} ${a.payload.balance?.amount ?? a.payload.transaction?.transactionId}`,
  );

beforeAll(async () => {
  PackageRegistry.instance = new PackageRegistry(await bundledPackages());
});

describe('an incoming SMS', () => {
  it('becomes a payment and a balance of the account that reads its sender', () => {
    const actions = smsEvents(sms('MobileMoney', received), PackageRegistry.instance, [mtn1], []);
    expect(summary(actions as Plain[])).toEqual([
      'TransactionRecorded mtn_gh:+233240000001 1234567890',
      'BalanceObserved mtn_gh:+233240000001 150.00',
    ]);
  });

  it('yields nothing from a sender no provider reads', () => {
    expect(smsEvents(sms('Stranger', received), PackageRegistry.instance, [mtn1], [])).toEqual([]);
  });

  it('records an unreadable SMS for its accounts, without a balance', () => {
    // Text that no rule reads still gives a transaction, one with a marker as its id. smsEvents
    // records it but asks isUnrecognized before it looks for a balance.
    const actions = smsEvents(sms('MobileMoney', 'Hello there'), PackageRegistry.instance, [mtn1], []);
    expect(summary(actions as Plain[])).toEqual([
      'TransactionRecorded mtn_gh:+233240000001 $___UNRECOGNIZED___$',
    ]);
  });

  it('gives an SMS that two accounts share without a SIM to tell them apart to both, pair by pair', () => {
    // The SMS has no subId and the card list is empty, so neither account can be ruled out. A
    // payment is followed by its own balance before the next account's turn.
    const actions = smsEvents(sms('MobileMoney', received), PackageRegistry.instance, [mtn1, mtn2], []);
    expect(summary(actions as Plain[])).toEqual([
      'TransactionRecorded mtn_gh:+233240000001 1234567890',
      'BalanceObserved mtn_gh:+233240000001 150.00',
      'TransactionRecorded mtn_gh:+233240000002 1234567890',
      'BalanceObserved mtn_gh:+233240000002 150.00',
    ]);
  });

  it('goes to the account on the SIM that received it, by the cards in the phone', () => {
    // Both cards have the same carrier, so the id has to decide. It is text here while subId is a
    // number: "2" matches subId 2 and the subscription of mtn2.
    const cards = [
      {
        slot: 1,
        id: '1',
        state: 'Ready',
        countryIso: 'GH',
        mccMnc: '62001',
        carrierName: 'MTN',
        number: null,
        roaming: false,
        simulated: false,
      },
      {
        slot: 2,
        id: '2',
        state: 'Ready',
        countryIso: 'GH',
        mccMnc: '62001',
        carrierName: 'MTN',
        number: null,
        roaming: false,
        simulated: false,
      },
    ] as const;
    const actions = smsEvents(sms('MobileMoney', received, 2), PackageRegistry.instance, [mtn1, mtn2], cards);
    expect(summary(actions as Plain[])).toEqual([
      'TransactionRecorded mtn_gh:+233240000002 1234567890',
      'BalanceObserved mtn_gh:+233240000002 150.00',
    ]);
  });

  it.each([
    ['the one on the receiving SIM', 2, ['sika_bank:5566']],
    ['none when neither is on it', 9, []],
  ])('of a bank names an account whose mask two accounts share: goes to %s', (_n, subId, keys) => {
    // The mask ****5566 fits both 11115566 and 22225566, so the receiving SIM decides. SubId 2
    // belongs to the second account; subId 9 belongs to neither, and then nothing is recorded
    // rather than guessed.
    const body =
      'Sika Bank: A/C ****5566 debited with GHS 20.00 on 01/05/2024 at 10:00. Desc: ATM. Avail Bal: GHS 300.00.';
    const a = bank('11115566', 1);
    const b = Object.freeze({ ...bank('22225566', 2) });
    const actions = smsEvents(sms('SikaBank', body, subId), PackageRegistry.instance, [a, b], []);
    // Leaves the balance actions out, as they would repeat the account keys.
    const recorded = (actions as Plain[])
      .filter((x) => x.type === 'TransactionRecorded')
      .map((x) => x.payload.accountKey);
    // Drops the first four digits of the account number: sika_bank:22225566 becomes
    // sika_bank:5566.
    expect(recorded.map((k) => k.replace(/:\d{4}(\d{4})$/, ':$1'))).toEqual(keys);
  });
});

describe('the events middleware', () => {
  const host = useFakeHost();
  let errors: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    errors = [];
    // Collects the labels in place of real reports, so a test can count the failures of an SMS.
    vi.spyOn(Analytics, 'recordError').mockImplementation((_e, _s, label) => {
      errors.push(label);
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('dispatches the payments of an SMS before dispatch returns when no SIM is needed', () => {
    // With one account and no subId the SIM cards are not needed, so the whole path is synchronous
    // and the balance can be checked without waiting.
    const store = testStore([mtn1], [eventsMiddleware]);
    store.dispatch(SmsReceived({ sms: sms('MobileMoney', received) }));
    expect(store.state.balancesState.byAccount.get('mtn_gh:+233240000001')?.amount).toBe('150.00');
  });

  it('reads the SIM cards when the SMS names its SIM and two accounts read its sender', async () => {
    // The two conditions of needsSims hold here, a subId and two accounts reading the sender, so
    // the cards are asked from the host.
    host().answer('rovozare.sms.methodChannel', 'getSIMCards', [
      { slot: 1, id: 1, state: 5 },
      { slot: 2, id: 2, state: 5 },
    ]);
    const seen: string[] = [];
    const store = testStore(
      [mtn1, mtn2],
      [
        eventsMiddleware,
        (_s, action, next) => {
          // Actions dispatched by eventsMiddleware pass through the chain again, which is how this
          // middleware behind it gets to see the payments.
          if (TransactionRecorded.match(action)) seen.push(action.payload.accountKey);
          return next(action);
        },
      ],
    );
    store.dispatch(SmsReceived({ sms: sms('MobileMoney', received, 1) }));
    // Still empty, because the cards arrive through a promise; settle lets it finish, and then the
    // SIM with id 1 selects the first account.
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual(['mtn_gh:+233240000001']);
  });

  it('records one failure for an SMS whose account provider is gone, and goes on with the next SMS', () => {
    const gone = testAccount({ providerId: 'mtn_gh', phoneNumber: '+233240000009' });
    const store = testStore([gone, mtn1], [eventsMiddleware]);
    const registry = PackageRegistry.instance;
    // The spy is set after the store is built, so that its single throw falls to the handling of
    // the first SMS. handleSms catches it, and dispatch returns normally.
    const spy = vi.spyOn(registry, 'provider').mockImplementationOnce(() => {
      throw new TypeError('unknown provider');
    });
    store.dispatch(SmsReceived({ sms: sms('MobileMoney', received) }));
    expect(errors).toEqual(['Handling an SMS']);
    spy.mockRestore();
    store.dispatch(SmsReceived({ sms: sms('MobileMoney', received) }));
    // The second SMS names no SIM, so both accounts get its balance.
    expect(store.state.balancesState.byAccount.size).toBe(2);
  });
});
