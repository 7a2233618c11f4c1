/*
 * Checks the all-accounts page's model through plain inputs, with no store or rendering. Cards and
 * accounts go into addSimCandidates, a small piece of state goes into AllAccountsModel.of, and
 * colours go into textOn. The tables fix the order of the results as well as their content, since
 * the page draws them in that order.
 */
import { describe, expect, it } from 'vitest';
import type { SimCard, SimCardState } from '../../../core/sms/sms_message';
import { testAccount } from '../../../test/accounts';
import { Account } from '../../accounts/models/account';
import { HomeLayoutState } from '../state/home_layout_state';
import { AllAccountsModel, addSimCandidates, textOn } from './all_accounts_model';

/**
 * The id is the slot as text and the number is null, so a card has no phone number by which an
 * account could be matched to it.
 */
function card(slot: number, state: SimCardState = 'Ready'): SimCard {
  return {
    slot,
    id: String(slot),
    state,
    countryIso: 'GH',
    mccMnc: '62001',
    carrierName: 'MTN',
    number: null,
    roaming: false,
    simulated: false,
  };
}

/**
 * Carries slot 1 and subscription 1, in line with the slot and id of card(1).
 */
const onSlot1 = testAccount({ simSlot: 1, subscriptionId: 1, phoneNumber: '+233240000001' });

describe('the cards "+ Add a SIM" may start on', () => {
  it.each<[string, SimCard[], Account[], number[]]>([
    ['no card in the phone: no candidate', [], [], []],
    ['a ready card with its account on it: no candidate', [card(1)], [onSlot1], []],
    [
      'a locked or absent card: no candidate',
      [card(2, 'Locked'), card(3, 'Absent'), card(4, 'PinRequired')],
      [],
      [],
    ],
    ['a ready card with no account, beside one with accounts', [card(1), card(2)], [onSlot1], [2]],
    // No carrier matches this card: still a candidate, whose tile the sheet shows disabled.
    ['an unsupported network is still listed, in the order read', [card(3), card(2)], [], [3, 2]],
  ])('%s', (_name, cards, accounts, slots) => {
    // Compares slots in order, so [3, 2] also shows that the cards are not sorted.
    expect(addSimCandidates(cards, accounts).map((c) => c.slot)).toEqual(slots);
  });
});

describe('the pinned rows', () => {
  const a = testAccount({ phoneNumber: '+233240000001' });
  const b = testAccount({ phoneNumber: '+233240000002' });
  // Only the two parts of the state that the model reads; pinned replaces the list of the initial
  // layout.
  const state = (pinned: string[]) => ({
    accountsState: { accounts: [a, b], selectedAccount: null, viewingAll: true },
    homeLayoutState: { ...HomeLayoutState.initial, pinned },
  });

  it('skips keys without an account and repeated keys, keeping the stored order', () => {
    // Four keys go in: one is unknown and one is a repeat, which leaves b and then a.
    const m = AllAccountsModel.of(
      state([Account.key(b), 'mtn_gh:+233249999999', Account.key(b), Account.key(a)]),
    );
    expect(m.pinned).toEqual([b, a]);
    // Spread into an array because comparing sets would ignore the order.
    expect([...m.pinnedKeys]).toEqual([Account.key(b), Account.key(a)]);
  });

  it('has nothing pinned for an empty layout', () => {
    expect(AllAccountsModel.of(state([])).pinned).toEqual([]);
  });
});

describe('the text on a carrier colour', () => {
  // The yellow has a luminance of about 0.64, and (0.64 + 0.05) squared is about 0.48, above the
  // 0.15 limit, so the text is dark. The red comes to about 0.17, which gives roughly 0.05 and
  // white text.
  it.each<[string, [number, number, number], string]>([
    ['MTN yellow is light: deep green text', [1, 0.8, 0], '#10251A'],
    ['white is light', [1, 1, 1], '#10251A'],
    ['Telecel red is dark: white text', [0.9, 0, 0.1], '#FFFFFF'],
    ['black is dark', [0, 0, 0], '#FFFFFF'],
  ])('%s', (_name, [red, green, blue], ink) => {
    expect(textOn({ red, green, blue })).toBe(ink);
  });
});
