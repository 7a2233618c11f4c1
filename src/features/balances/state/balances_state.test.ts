/*
 * Replays lists of actions through the balances reducer from the initial state and judges the last
 * step. Each table row gives the expected entries in map order and says whether the last action
 * must hand back the very same slice or a new one. A separate test checks that a slice stays as it
 * was after being reduced from.
 */
import { describe, expect, it } from 'vitest';
import { Balance } from '../../../core/balance';
import { BalanceObserved } from '../../../core/events/app_events';
import { testAccount } from '../../../test/accounts';
import { Account } from '../../accounts/models/account';
import { DeleteAccountAction, EditAccountAction } from '../../accounts/state/accounts_state';
import { BalancesState, balancesReducer } from './balances_state';

const ama = testAccount({ phoneNumber: '+233240000001' });
const kofi = testAccount({ phoneNumber: '+233240000002' });
const esi = testAccount({ phoneNumber: '+233240000003' });
/**
 * Plays the part of ama after an edit that changes the phone number.
 */
const amaRenumbered = testAccount({ phoneNumber: '+233240000009' });

/**
 * Month 2 is March, because Date counts months from 0. The hour alone orders the balances in these
 * cases.
 */
const at = (hour: number) => new Date(2026, 2, 1, hour);
const sms = (amount: string, hour: number) => Balance.of(amount, 'GHS', at(hour), 'sms');
const observed = (account: Account, amount: string, hour: number) =>
  BalanceObserved({ accountKey: Account.key(account), balance: sms(amount, hour) });

/**
 * Keeps every state on the way, the initial one included, so three actions give four states and
 * the last can be compared with the one before it.
 */
function replay(actions: readonly unknown[]): BalancesState[] {
  const states = [BalancesState.initial];
  for (const a of actions) states.push(balancesReducer(states.at(-1)!, a));
  return states;
}

/** The slice as (account key, amount) pairs, in map order. */
const amounts = (s: BalancesState) => [...s.byAccount].map(([k, b]) => [k, b.amount]);
const key = Account.key;

describe('balancesReducer', () => {
  it.each<[string, unknown[], string[][], 'same' | 'new']>([
    [
      'a later SMS arriving first: the earlier one, observed second, is ignored',
      [observed(ama, '80.00', 10), observed(ama, '95.00', 9)],
      [[key(ama), '80.00']],
      'same',
    ],
    [
      'an equal time is ignored',
      [observed(ama, '80.00', 10), observed(ama, '12.00', 10)],
      [[key(ama), '80.00']],
      'same',
    ],
    [
      'a newer balance keeps its account in place; a new account goes last',
      [observed(ama, '1.00', 8), observed(kofi, '2.00', 8), observed(ama, '3.00', 9)],
      [
        [key(ama), '3.00'],
        [key(kofi), '2.00'],
      ],
      'new',
    ],
    [
      'an edit of an account without a balance keeps the slice',
      [observed(kofi, '2.00', 8), EditAccountAction({ was: ama, now: amaRenumbered })],
      [[key(kofi), '2.00']],
      'same',
    ],
    [
      'an edit moves the balance to the new key, at the end',
      [
        observed(ama, '1.00', 8),
        observed(kofi, '2.00', 8),
        EditAccountAction({ was: ama, now: amaRenumbered }),
      ],
      [
        [key(kofi), '2.00'],
        [key(amaRenumbered), '1.00'],
      ],
      'new',
    ],
    [
      'an edit onto a key that has a balance replaces it in its place',
      [
        observed(kofi, '2.00', 8),
        observed(esi, '5.00', 8),
        observed(ama, '1.00', 8),
        EditAccountAction({ was: ama, now: kofi }),
      ],
      [
        [key(kofi), '1.00'],
        [key(esi), '5.00'],
      ],
      'new',
    ],
    [
      'a delete gives a new slice without the account',
      [observed(ama, '1.00', 8), observed(kofi, '2.00', 8), DeleteAccountAction({ account: ama })],
      [[key(kofi), '2.00']],
      'new',
    ],
    [
      'a delete of an account without a balance still gives a new slice',
      [observed(kofi, '2.00', 8), DeleteAccountAction({ account: ama })],
      [[key(kofi), '2.00']],
      'new',
    ],
  ])('%s', (_name, actions, want, last) => {
    const states = replay(actions);
    // The state that went into the last action, and the one that came out of it.
    const [before, after] = states.slice(-2) as [BalancesState, BalancesState];
    // Comparing arrays of pairs makes the map order part of the check, which is how the "in place"
    // and "at the end" cases can fail.
    expect(amounts(after)).toEqual(want);
    // Identity is checked apart from content because the two can differ: deleting an account
    // without a balance leaves equal entries but must still give a new object.
    if (last === 'same') expect(after).toBe(before);
    else expect(after).not.toBe(before);
  });

  it('never changes a slice it was given', () => {
    // Index 0 is the initial state, so this picks the slice after the first action.
    const [, first] = replay([observed(ama, '1.00', 8)]) as [BalancesState, BalancesState];
    // Both results are dropped. A reducer that wrote into the given map would add kofi or remove
    // ama here, and the check below would fail.
    balancesReducer(first, observed(kofi, '2.00', 9));
    balancesReducer(first, DeleteAccountAction({ account: ama }));
    expect(amounts(first)).toEqual([[key(ama), '1.00']]);
  });
});
