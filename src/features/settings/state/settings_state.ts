import { createAction } from '@reduxjs/toolkit';
import { asMap, optBool, optList, optString, stringList } from '../../../core/json';

export interface SettingsState {
  readonly maskCharacters: readonly string[];
  readonly randomizeMask: boolean;
  readonly country: string | null;
  readonly privacyMode: boolean;
  readonly budgetTileDismissed: boolean;
  readonly notificationsAsked: boolean;
}

const fire = '\u{1F525}';

const initial: SettingsState = Object.freeze({
  maskCharacters: Object.freeze([fire, fire, fire, fire]),
  randomizeMask: false,
  country: null,
  privacyMode: false,
  budgetTileDismissed: false,
  notificationsAsked: false,
});

type SettingsChanges = { [K in keyof SettingsState]?: SettingsState[K] | null };

export const SettingsState = {
  initial,

  /** A value given as null keeps the field, so the country can never be set back to none. */
  copyWith(s: SettingsState, changes: SettingsChanges): SettingsState {
    return Object.freeze({
      maskCharacters: Object.freeze([...(changes.maskCharacters ?? s.maskCharacters)]),
      randomizeMask: changes.randomizeMask ?? s.randomizeMask,
      country: changes.country ?? s.country,
      privacyMode: changes.privacyMode ?? s.privacyMode,
      budgetTileDismissed: changes.budgetTileDismissed ?? s.budgetTileDismissed,
      notificationsAsked: changes.notificationsAsked ?? s.notificationsAsked,
    });
  },

  /**
   * Files written before the mask could be chosen have no mask keys; reading them as the initial
   * mask keeps the rest of the saved state (refusing them would start the app with no accounts).
   * An empty list would draw no mask at all, so it reads as the initial one too.
   */
  fromJson(json: unknown): SettingsState {
    const m = asMap(json, 'settingsState');
    const saved = optList(m, 'maskCharacters');
    const mask = saved === null ? [] : stringList(saved, 'maskCharacters');
    return Object.freeze({
      maskCharacters: mask.length === 0 ? initial.maskCharacters : Object.freeze(mask),
      randomizeMask: optBool(m, 'randomizeMask') ?? false,
      country: optString(m, 'country'),
      privacyMode: optBool(m, 'privacyMode') ?? false,
      budgetTileDismissed: optBool(m, 'budgetTileDismissed') ?? false,
      notificationsAsked: optBool(m, 'notificationsAsked') ?? false,
    });
  },

  toJson(s: SettingsState): Record<string, unknown> {
    return {
      maskCharacters: [...s.maskCharacters],
      randomizeMask: s.randomizeMask,
      country: s.country,
      privacyMode: s.privacyMode,
      budgetTileDismissed: s.budgetTileDismissed,
      notificationsAsked: s.notificationsAsked,
    };
  },
};

export const SetMaskCharactersAction = createAction<{ randomize: boolean; characters: readonly string[] }>(
  'SetMaskCharactersAction',
);
export const SetCountryAction = createAction<{ country: string | null }>('SetCountryAction');
export const SetPrivacyModeAction = createAction<{ on: boolean }>('SetPrivacyModeAction');
export const DismissBudgetTileAction = createAction('DismissBudgetTileAction');
export const NotificationsAskedAction = createAction('NotificationsAskedAction');

/** Every action of the app passes through the slice: the others leave at one comparison. */
function handles(action: unknown): boolean {
  switch ((action as { type?: unknown } | null)?.type) {
    case 'SetMaskCharactersAction':
    case 'SetCountryAction':
    case 'SetPrivacyModeAction':
    case 'DismissBudgetTileAction':
    case 'NotificationsAskedAction':
      return true;
    default:
      return false;
  }
}

export function settingsReducer(state: SettingsState, action: unknown): SettingsState {
  if (!handles(action)) return state;
  if (SetMaskCharactersAction.match(action)) {
    // An empty list would draw no mask: the characters stay as they were.
    const { characters } = action.payload;
    return SettingsState.copyWith(state, {
      maskCharacters: characters.length === 0 ? null : characters,
      randomizeMask: action.payload.randomize,
    });
  }
  if (SetCountryAction.match(action))
    return SettingsState.copyWith(state, { country: action.payload.country });
  if (SetPrivacyModeAction.match(action))
    return SettingsState.copyWith(state, { privacyMode: action.payload.on });
  if (DismissBudgetTileAction.match(action))
    return SettingsState.copyWith(state, { budgetTileDismissed: true });
  if (NotificationsAskedAction.match(action))
    return SettingsState.copyWith(state, { notificationsAsked: true });
  return state;
}
