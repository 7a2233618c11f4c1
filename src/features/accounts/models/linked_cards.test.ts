/*
 * Exercises how an account SIM is matched to a card in the phone, and how a card leads to its
 * carrier and country. Each matching test builds its own LinkedCards, because that object caches
 * its answers for the cards and accounts it was given. The carrier tests read the registry filled
 * by the hook.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { PackageRegistry } from '../../../core/packages/registry';
import { SimCard } from '../../../core/sms/sms_message';
import { testAccount } from '../../../test/accounts';
import { bundledPackages, samplePackage } from '../../../test/bundled_packages';
import { AccountSim } from './account';
import { carrierForSim, LinkedCards, onSimulatedSims, simCountry } from './linked_cards';

/**
 * The extra fields are spread over the parsed card last, so they replace what fromJson produced.
 */
function card(slot: number, id: string, extra: Partial<SimCard> = {}): SimCard {
  return { ...SimCard.fromJson({ slot, id, state: 5 }), ...extra };
}

beforeAll(async () => {
  PackageRegistry.instance = new PackageRegistry(await bundledPackages(), {
    user: [await samplePackage('app.rovozare.sample.ng')],
  });
});

describe('matching account SIMs to the cards in the phone', () => {
  const sim = AccountSim.of(1, 7, '+233240000001', 'mtn_gh');

  it('takes the first card of a subscription id that two cards report, whatever was asked before', () => {
    const first = card(2, '7');
    const cards = new LinkedCards([card(1, 'x'), first, card(3, '7')], []);
    // Asking for id 8 builds the lazy subscription map and, with no card in slot 4, caches null;
    // neither may affect the later answers.
    expect(cards.cardOf(AccountSim.of(4, 8, '+233240000003', 'mtn_gh'))).toBeNull();
    expect(cards.cardOf(sim)).toBe(first);
    expect(cards.cardOf(AccountSim.of(1, null, '+233240000004', 'mtn_gh'))?.id).toBe('x');
  });

  it('finds a replaced card in the same slot when no other number claims its id', () => {
    const cards = new LinkedCards(
      [card(1, '9')],
      [testAccount({ phoneNumber: '+233240000001', subscriptionId: 7 })],
    );
    // No card reports id 7, so slot 1 decides. Id 9 is claimed by no account, and the answer is
    // the new card's 9 instead of the stored 7.
    expect(cards.cardOf(sim)?.id).toBe('9');
    expect(cards.subscriptionOf(sim)).toBe(9);
  });

  it('finds no card when an account SIM of another number carries the new id', () => {
    const other = testAccount({ phoneNumber: '+233240000002', subscriptionId: 9, simSlot: 2 });
    const cards = new LinkedCards([card(1, '9')], [testAccount({ subscriptionId: 7 }), other]);
    // The account on +233240000002 claims id 9, which rules out the slot match. With no card
    // found, slotOf and subscriptionOf return the stored 1 and 7.
    expect(cards.cardOf(sim)).toBeNull();
    expect(cards.slotOf(sim)).toBe(1);
    expect(cards.subscriptionOf(sim)).toBe(7);
  });

  it('matches the simulated card only by slot, without a subscription', () => {
    const simulated = SimCard.simulated(2);
    const onTwo = AccountSim.of(2, null, '+2348030000000', 'mtn_ng');
    const cards = new LinkedCards([simulated], []);
    expect(cards.cardOf(onTwo)).toBe(simulated);
    expect(cards.subscriptionOf(onTwo)).toBeNull();
    const a = testAccount({ simSlot: 2, subscriptionId: null });
    // Both accounts lack a subscription id; only the slot keeps the second one out.
    expect(onSimulatedSims([a, testAccount({ simSlot: 1, subscriptionId: null })], [simulated])).toEqual([a]);
  });

  it('fails for an account that has no SIM on the card', () => {
    const cards = new LinkedCards([card(1, '1'), card(2, '2')], []);
    expect(() => cards.linkedSimOf(testAccount({ simSlot: 1, subscriptionId: 1 }), card(2, '2'))).toThrow(
      'no element',
    );
  });
});

describe('recognising a card', () => {
  it.each([
    ['its operator code', { mccMnc: '62001' }, null, 'mtn_gh'],
    [
      'the operator name when the code is unknown',
      { mccMnc: '99999', carrierName: 'MTN Nigeria', countryIso: 'NG' },
      null,
      'mtn_ng',
    ],
    ['nothing without code or name', { mccMnc: '99999' }, null, null],
    ['only carriers of the given country', { carrierName: 'MTN Nigeria' }, 'GH', 'mtn_gh'],
  ])('by %s', (_name, extra, country, id) => {
    // A given country limits the search to its carriers and skips the comparison with the card's
    // own country, which is how "MTN Nigeria" with GH ends at mtn_gh.
    expect(carrierForSim(card(1, '1', extra), PackageRegistry.instance, country)?.id ?? null).toBe(id);
  });

  it('takes the country of the card when the packages know it, else that of its carrier', () => {
    expect(simCountry(card(1, '1', { countryIso: 'GH' }), PackageRegistry.instance)).toBe('GH');
    // ZZ is not a known country, so the carrier decides; its operator code is tried before
    // countries are compared, and so ZZ does not block the match.
    expect(simCountry(card(1, '1', { countryIso: 'ZZ', mccMnc: '62130' }), PackageRegistry.instance)).toBe(
      'NG',
    );
  });
});
