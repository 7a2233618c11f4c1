/*
 * Checks the JSON snapshot built from provider rules, accounts and SIM cards. Small fixtures take
 * the place of the provider registry: two carriers, a masks function and a resolver that matches
 * SIMs to cards by slot. The carrier part of a snapshot is cached per carriers list and shared
 * between calls, so whether two snapshots get the same list or a new one matters to the result.
 */
import { describe, expect, it } from 'vitest';
import { SimCard } from '../../../core/sms/sms_message';
import { testAccount } from '../../../test/accounts';
import { type Account, AccountSim } from '../../accounts/models/account';
import { rulesSnapshot, type SimResolver, type SnapshotRules, smsRuleJson } from './rules_snapshot';

/**
 * Holds one rule and one payee with their optional parts set and one of each with null, so both
 * forms of the JSON are written. The doubled braces in {{you}} must come out unchanged, as
 * templates are copied as text.
 */
const momoRules: SnapshotRules['carriers'][number] = {
  id: 'mtn_gh',
  currency: 'GHS',
  senders: ['MobileMoney'],
  rules: [
    {
      match: 'Payment of {amount:money} to {{you}}',
      type: 'debit',
      fields: [
        ['transactionId', '{id}'],
        ['amount', '{amount}'],
      ],
      category: 'Shopping',
    },
    { match: 'Ignore {x:text}', type: null, fields: [], category: null },
  ],
  payees: [
    { match: 'ECG{rest:text}', category: 'Power', direction: 'out' },
    { match: 'Church', category: 'Giving', direction: null },
  ],
};

/**
 * Has no senders, so the snapshot leaves this carrier out.
 */
const network: SnapshotRules['carriers'][number] = {
  id: 'vodafone_gh',
  currency: 'GHS',
  senders: [],
  rules: [],
  payees: [],
};

/** Card ids by slot; a SIM on a card takes the card's id when it is a number, else it has none. */
function resolver(cards: readonly SimCard[]): SimResolver {
  // A card without a numeric id gives null and does not fall back to the stored id. The stored id
  // counts only when no card sits in the SIM's slot.
  return {
    subscriptionOf(sim) {
      const card = cards.find((c) => c.slot === sim.slot);
      return card ? SimCard.subscriptionId(card) : sim.subscriptionId;
    },
  };
}

/**
 * Makes a new carriers array on each call, so a snapshot from a fresh rules() never meets carrier
 * JSON cached by another test.
 */
function rules(masks: (a: Account) => string[] = () => []): SnapshotRules {
  return { carriers: [network, momoRules], masks, resolver };
}

function card(slot: number, id: string): SimCard {
  return SimCard.fromJson({ slot, id, state: 5 });
}

describe('rulesSnapshot', () => {
  it('writes version 3 with only the providers that receive SMS, in registry order', () => {
    const snap = rulesSnapshot(rules(), [testAccount({ providerId: 'vodafone_gh' })], []);
    expect(Object.keys(snap)).toEqual(['version', 'carriers', 'accounts']);
    expect(snap.version).toBe(3);
    expect(snap.carriers).toEqual([
      {
        id: 'mtn_gh',
        currency: 'GHS',
        senders: ['MobileMoney'],
        rules: [
          {
            match: 'Payment of {amount:money} to {{you}}',
            type: 'debit',
            fields: { transactionId: '{id}', amount: '{amount}' },
            category: 'Shopping',
          },
          { match: 'Ignore {x:text}', type: null, fields: {} },
        ],
        payees: [
          { match: 'ECG{rest:text}', category: 'Power', direction: 'out' },
          { match: 'Church', category: 'Giving' },
        ],
      },
    ]);
    // Dropping a carrier does not drop its accounts: this one belongs to the provider that was
    // left out.
    expect((snap.accounts as unknown[]).length).toBe(1);
  });

  it('keeps the "type" key of a rule without a type and drops a missing category', () => {
    const json = smsRuleJson({ match: 'm', type: null, fields: [], category: null });
    expect(Object.keys(json)).toEqual(['match', 'type', 'fields']);
  });

  it('writes each account with its masks and the subscription ids of the SIMs it lives on', () => {
    const account = testAccount({
      providerId: 'mtn_gh',
      phoneNumber: '+233241234567',
      simSlot: 0,
      subscriptionId: 7,
      otherSims: [
        AccountSim.of(1, 8, '+233201112222', 'vodafone_gh'),
        AccountSim.of(2, null, '+233209990000', 'at_gh'),
      ],
    });
    const snap = rulesSnapshot(
      rules(() => ['MTN ****4567']),
      [account],
      [card(0, '9')],
    );
    // Slot 0 has a card, so its id 9 replaces the stored 7. Slot 1 has no card and keeps the
    // stored 8. Slot 2 has neither and is left out of both lists, which keeps them parallel: 9
    // goes with mtn_gh and 8 with vodafone_gh.
    expect(snap.accounts).toEqual([
      {
        key: 'mtn_gh:+233241234567',
        providerId: 'mtn_gh',
        maskedNumber: 'MTN ****4567',
        masks: ['MTN ****4567'],
        subscriptionIds: [9, 8],
        networks: ['mtn_gh', 'vodafone_gh'],
        subscriptionId: 9,
      },
    ]);
  });

  it('gives a SIM on a card without a numeric id no subscription id, also as the main SIM', () => {
    const account = testAccount({ phoneNumber: '+233241234567', subscriptionId: null });
    const [entry] = rulesSnapshot(rules(), [account], [card(0, 'simulated')]).accounts as Record<
      string,
      unknown
    >[];
    // The account is still written when no SIM has an id; its lists are just empty. With no masks,
    // the masked number is made from the last four characters.
    expect(entry).toMatchObject({
      maskedNumber: '•••• 4567',
      masks: [],
      subscriptionIds: [],
      networks: [],
      subscriptionId: null,
    });
  });

  it('falls back to the stored ids when no card can be read', () => {
    const account = testAccount({ subscriptionId: 3, network: 'mtn_gh' });
    const [entry] = rulesSnapshot(rules(), [account], []).accounts as Record<string, unknown>[];
    expect(entry).toMatchObject({ subscriptionIds: [3], networks: ['mtn_gh'], subscriptionId: 3 });
  });

  it('shares the carriers of one rules list between snapshots, frozen so no caller can change a later push', () => {
    const shared = rules();
    const first = rulesSnapshot(shared, [], []);
    const second = rulesSnapshot(shared, [testAccount()], []);
    // Identity, not equality: the second snapshot must reuse the cached array.
    expect(second.carriers).toBe(first.carriers);
    const [carrier] = first.carriers as { rules: { fields: Record<string, string> }[]; senders: string[] }[];
    // Freezing is shallow, so the inner senders array and the fields object each need their own
    // freeze. Both are tried here, and modules run in strict mode, where writing to a frozen
    // object throws.
    expect(() => carrier!.senders.push('Other')).toThrow(TypeError);
    expect(() => {
      carrier!.rules[0]!.fields.amount = '{other}';
    }).toThrow(TypeError);
    expect(JSON.stringify(rulesSnapshot(shared, [], []))).toBe(JSON.stringify(first));

    // The spread brings a new carriers array, so the cache, which is keyed by the array itself,
    // misses and the new sender is written.
    const renamed = { ...shared, carriers: [{ ...momoRules, senders: ['MoMo'] }] };
    expect((rulesSnapshot(renamed, [], []).carriers as { senders: string[] }[])[0]!.senders).toEqual([
      'MoMo',
    ]);
  });
});
