/*
 * Checks the settings slice in two halves: what the reducer does with each action, and what
 * reading and writing the saved JSON keeps, fills in or refuses. The reducer cases start from a
 * frozen state and compare just the fields they name, then check that the result is frozen too.
 * The JSON cases feed saved values to fromJson and pass accepted ones through toJson and back, so
 * a field lost on either side shows up as a difference.
 */
import { describe, expect, it } from 'vitest';
import { SmsReceived } from '../../../core/events/app_events';
import {
  DismissBudgetTileAction,
  NotificationsAskedAction,
  SetCountryAction,
  SetMaskCharactersAction,
  SetPrivacyModeAction,
  SettingsState,
  settingsReducer,
} from './settings_state';

const fire = '\u{1F525}';
const initial = SettingsState.initial;
/**
 * Entries of different lengths: the joined family alone takes 8 UTF-16 units. Each must come
 * through the state whole, not split into its parts.
 */
const flags = ['\u{1F1EC}\u{1F1ED}', '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}', 'é', '*'];

describe('settingsReducer', () => {
  const ghana = SettingsState.copyWith(initial, { country: 'GH' });
  // Two rows pin the rule that null keeps a field: an empty mask still turns randomizeMask on
  // while the four fires stay, and a null country leaves "GH" in place. The two "again" rows start
  // with the mark already set, so repeating the action must not flip it back.
  it.each([
    [
      'a mask and the switch together',
      initial,
      SetMaskCharactersAction({ randomize: true, characters: flags }),
      { maskCharacters: flags, randomizeMask: true },
    ],
    [
      'an empty mask keeps the characters',
      initial,
      SetMaskCharactersAction({ randomize: true, characters: [] }),
      { maskCharacters: [fire, fire, fire, fire], randomizeMask: true },
    ],
    ['a country', initial, SetCountryAction({ country: 'NG' }), { country: 'NG' }],
    ['no country keeps the old one', ghana, SetCountryAction({ country: null }), { country: 'GH' }],
    ['privacy on', initial, SetPrivacyModeAction({ on: true }), { privacyMode: true }],
    [
      'the budget tile mark, again',
      SettingsState.copyWith(initial, { budgetTileDismissed: true }),
      DismissBudgetTileAction(),
      { budgetTileDismissed: true },
    ],
    [
      'the notifications mark, again',
      SettingsState.copyWith(initial, { notificationsAsked: true }),
      NotificationsAskedAction(),
      { notificationsAsked: true },
    ],
  ])('%s', (_name, start, action, expected) => {
    const after = settingsReducer(start, action);
    expect(after).toMatchObject(expected);
    expect(Object.isFrozen(after)).toBe(true);
  });

  it.each([
    ['an SMS', SmsReceived({ sms: { id: 1 } as never })],
    ['an unknown action', { type: '__proto__' }],
    ['a non-action', null],
  ])('returns the very same object for %s', (_name, action) => {
    // toBe compares identity, so an equal copy would fail: foreign actions must not look like a
    // state change. The null row needs the optional chaining in handles, without which reading its
    // type would throw.
    expect(settingsReducer(initial, action)).toBe(initial);
  });
});

describe('SettingsState JSON', () => {
  const full = {
    maskCharacters: flags,
    randomizeMask: true,
    country: 'GH',
    privacyMode: true,
    budgetTileDismissed: true,
    notificationsAsked: true,
  };
  // Missing keys take their defaults, and an empty mask reads as four fires. The "__proto__" row
  // goes through JSON.parse because that makes it an own key, while an object literal would set
  // the prototype; its privacyMode of true must not leak into the result.
  it.each([
    ['a full object', full, full],
    [
      'an older file without the three marks',
      { maskCharacters: ['a'], randomizeMask: false, country: 'NG' },
      {
        maskCharacters: ['a'],
        randomizeMask: false,
        country: 'NG',
        privacyMode: false,
        budgetTileDismissed: false,
        notificationsAsked: false,
      },
    ],
    ['a null country', { ...full, country: null }, { ...full, country: null }],
    [
      'a file without the mask keys',
      { country: 'GH' },
      { maskCharacters: [fire, fire, fire, fire], randomizeMask: false, country: 'GH' },
    ],
    ['an empty mask', { ...full, maskCharacters: [] }, { ...full, maskCharacters: [fire, fire, fire, fire] }],
    [
      'a saved "__proto__" member, ignored',
      JSON.parse('{"__proto__": {"privacyMode": true}, "country": "GH"}'),
      { privacyMode: false, country: 'GH' },
    ],
  ])('reads %s', (_name, saved, expected) => {
    const read = SettingsState.fromJson(saved);
    expect(read).toMatchObject(expected);
    // The round trip goes through real JSON text, so a value that JSON cannot carry would be lost
    // here and the comparison would fail.
    expect(SettingsState.fromJson(JSON.parse(JSON.stringify(SettingsState.toJson(read))))).toEqual(read);
  });

  // A key that is present with the wrong type throws instead of falling back to its default;
  // defaults are for absent keys. Near misses such as 1 or 'true' for a switch are not converted.
  it.each([
    ['not an object', []],
    ['a mask that is text', { maskCharacters: fire }],
    ['a mask entry that is a number', { maskCharacters: [fire, 1] }],
    ['a switch that is text', { randomizeMask: 'yes' }],
    ['a country that is a number', { country: 233 }],
    ['privacy as a number', { privacyMode: 1 }],
    ['a tile mark as text', { budgetTileDismissed: 'true' }],
    ['a notifications mark as a list', { notificationsAsked: [] }],
  ])('refuses %s', (_name, saved) => {
    expect(() => SettingsState.fromJson(saved)).toThrow();
  });

  it('writes every key in order, the country as null when none', () => {
    // Object.keys follows insertion order and toEqual compares arrays by position, so reordering
    // the keys in toJson fails this test.
    expect(Object.keys(SettingsState.toJson(initial))).toEqual([
      'maskCharacters',
      'randomizeMask',
      'country',
      'privacyMode',
      'budgetTileDismissed',
      'notificationsAsked',
    ]);
    expect(SettingsState.toJson(initial).country).toBeNull();
  });
});
