/*
 * Checks the reducer that keeps one chosen network per phone number, and the JSON form of its
 * state. Actions are replayed from the initial state, and spreading the map compares the order of
 * entries as well as their content.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../../core/errors';
import { NumberNetworksState, numberNetworksReducer, SetNumberNetworkAction } from './number_networks_state';

describe('numberNetworksReducer', () => {
  it('replaces an earlier choice in place and puts a new number last', () => {
    const state = [
      SetNumberNetworkAction({ number: '+233245550123', network: 'mtn_gh' }),
      SetNumberNetworkAction({ number: '+233205550123', network: 'telecel_gh' }),
      SetNumberNetworkAction({ number: '+233245550123', network: 'at_gh' }),
    ].reduce(numberNetworksReducer, NumberNetworksState.initial);
    // Setting an existing map key keeps its position, so the first number stays first although its
    // network was changed last.
    expect([...state.byNumber]).toEqual([
      ['+233245550123', 'at_gh'],
      ['+233205550123', 'telecel_gh'],
    ]);
    expect(
      NumberNetworksState.fromJson(JSON.parse(JSON.stringify(NumberNetworksState.toJson(state)))),
    ).toEqual(state);
  });

  it('returns the same state for any other action', () => {
    const state = NumberNetworksState.initial;
    // `toBe` compares identity: an equal copy would fail here.
    expect(numberNetworksReducer(state, { type: 'SomethingElse' })).toBe(state);
  });

  it.each<[string, unknown]>([
    ['byNumber not a map', { byNumber: ['+233245550123'] }],
    ['a network that is not text', { byNumber: { '+233245550123': 1 } }],
    ['no byNumber', {}],
  ])('refuses %s', (_, json) => {
    expect(() => NumberNetworksState.fromJson(json)).toThrow(FormatException);
  });
});
