/*
 * Renders the PIN mask page over a real store and checks it from the outside, through its roles,
 * labels and visible text. `open` seeds the settings, records the actions that pass through the
 * store and pushes the page; analytics events are collected beside them. Most cases compare the
 * slots or preview cells on screen with the number of saves, since a change that shows but is not
 * saved, or is saved twice, would be a fault. The random source is passed in, so shuffled orders
 * can be written out exactly.
 */
import { act, configure, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pageRoute } from '../../../app/navigation/route';
import { AppState } from '../../../app/store/app_state';
import { createStoreWith, thunkMiddleware } from '../../../app/store/store';
import { Analytics } from '../../../core/analytics';
import { renderWithStore } from '../../../test/app_ui';
import { SettingsState } from '../state/settings_state';
import { SettingsPinMaskPage } from './settings_pin_mask_page';

// The machine that runs these may be busy: a wait for the phone's answers gets some slack.
configure({ asyncUtilTimeout: 5000 });

/**
 * Both lists are replaced before each test, so the exact counts below start from nothing.
 */
let events: string[];
let actions: unknown[];

beforeEach(() => {
  events = [];
  actions = [];
  Analytics.observeEvents((e) => events.push(e));
});

// The observer belongs to the shared `Analytics` object and would otherwise outlive its test.
afterEach(() => {
  Analytics.observeEvents(null);
});

/**
 * `mask` goes into the store as it is, so a test can start from fewer or more than four
 * characters.
 */
function open(mask: string[], randomize = false, random = () => 0) {
  const settingsState = SettingsState.copyWith(SettingsState.initial, {
    maskCharacters: mask,
    randomizeMask: randomize,
  });
  // The recorder hands each action on with `next`, so the reducers still run and `store.state` can
  // be checked as well.
  const store = createStoreWith(AppState.copyWith(AppState.initial(), { settingsState }), [
    thunkMiddleware,
    (_store, action, next) => {
      actions.push(action);
      return next(action);
    },
  ]);
  const view = renderWithStore(store);
  // Pushing the route renders the page, so it runs in `act` to let effects and state settle before
  // the first query.
  act(
    () =>
      void view.nav.push(
        pageRoute(() => <SettingsPinMaskPage random={random} />, { name: 'settings/pin_mask' }),
      ),
  );
  return { ...view, store };
}

/**
 * The name pattern keeps the grid buttons out, as their label is the bare character. The result is
 * the visible text in slot order, not the label.
 */
function slots(): string[] {
  return screen.getAllByRole('button', { name: /^Slot \d/ }).map((b) => b.textContent ?? '');
}

function previewCells(): string[] {
  return screen.getAllByTestId('pin-cell').map((c) => c.textContent ?? '');
}

const field = () => screen.getByRole('textbox', { name: 'Type any emoji' });

describe('SettingsPinMaskPage', () => {
  it.each<[string, string[], string[]]>([
    ['one stored character fills every slot', ['⭐'], ['⭐', '⭐', '⭐', '⭐']],
    ['six stored characters give the first four', ['1', '2', '3', '4', '5', '6'], ['1', '2', '3', '4']],
  ])('%s', (_name, mask, shown) => {
    open(mask);
    expect(slots()).toEqual(shown);
    expect(previewCells()).toEqual(shown);
  });

  it('marks the selected slot pressed and saves a grid pick in one action and one event', async () => {
    const { store } = open(['🔥', '🔥', '🔥', '🔥']);
    const second = screen.getByRole('button', { name: 'Slot 2: 🔥' });
    expect(screen.getByRole('button', { name: 'Slot 1: 🔥' })).toHaveAttribute('aria-pressed', 'true');
    // Selecting saves nothing: the action list checked further down holds the grid pick alone.
    await userEvent.click(second);
    expect(second).toHaveAttribute('aria-pressed', 'true');
    // A string name has to match in full, so this finds the grid button and not a slot whose label
    // contains the same character.
    await userEvent.click(screen.getByRole('button', { name: '⭐' }));
    expect(slots()).toEqual(['🔥', '⭐', '🔥', '🔥']);
    expect(actions).toEqual([
      {
        type: 'SetMaskCharactersAction',
        payload: { randomize: false, characters: ['🔥', '⭐', '🔥', '🔥'] },
      },
    ]);
    expect(events).toEqual(['SettingsPinMaskPage Update']);
    expect(store.state.settingsState.maskCharacters).toEqual(['🔥', '⭐', '🔥', '🔥']);
    // The selection stays, so the next pick lands in the same slot.
    expect(screen.getByRole('button', { name: 'Slot 2: ⭐' })).toHaveAttribute('aria-pressed', 'true');
  });

  // The skin tone is a code point of its own, so cutting by code point would lose it. In the last
  // case the override comes first and is judged alone, so the star behind it is never reached.
  it.each<[string, string, string[]]>([
    ['an emoji with a skin tone is one character; the rest is dropped', '👍🏽a', ['👍🏽', '🔥', '🔥', '🔥']],
    ['a letter changes nothing', 'a', ['🔥', '🔥', '🔥', '🔥']],
    ['the copyright sign is taken', '©', ['©', '🔥', '🔥', '🔥']],
    ['a zero-width space is refused', '\u200B', ['🔥', '🔥', '🔥', '🔥']],
    ['a right-to-left override is refused', '\u202E⭐', ['🔥', '🔥', '🔥', '🔥']],
  ])('typing: %s, and the field empties', (_name, typed, shown) => {
    open(['🔥']);
    fireEvent.change(field(), { target: { value: typed } });
    expect(slots()).toEqual(shown);
    expect(field()).toHaveValue('');
    // The expected count follows from the first slot: still the flame means no save, anything else
    // means exactly one.
    expect(actions).toHaveLength(shown[0] === '🔥' ? 0 : 1);
  });

  it('waits for a composing keyboard to finish, then takes its character once', () => {
    open(['🔥']);
    const input = field();
    fireEvent.compositionStart(input);
    // Half-built text has to stay in the field, or the keyboard would lose what it is composing.
    fireEvent.change(input, { target: { value: 'ni' } });
    expect(input).toHaveValue('ni');
    // The finished emoji is already in the field here, yet nothing is saved before the composition
    // ends.
    fireEvent.change(input, { target: { value: '✨' } });
    expect(actions).toEqual([]);
    fireEvent.compositionEnd(input, { data: '✨' });
    // The change some browsers send after the end carries the same text: it saves nothing more.
    fireEvent.change(input, { target: { value: '✨' } });
    expect(slots()).toEqual(['✨', '🔥', '🔥', '🔥']);
    expect(input).toHaveValue('');
    expect(actions).toHaveLength(1);
  });

  it('shows the slot order until the preview is tapped with Randomise on, then a fresh order each tap', async () => {
    // Each shuffle of four takes three draws, so the first tap uses the zeros and the second the
    // halves.
    const draws = [0, 0, 0, 0.5, 0.5, 0.5];
    const { store } = open(['a', 'b', 'c', 'd'], false, () => draws.shift() ?? 0);
    expect(screen.queryByRole('button', { name: 'Preview: tap to shuffle' })).toBeNull();
    await userEvent.click(screen.getByRole('switch', { name: 'Randomise' }));
    expect(store.state.settingsState.randomizeMask).toBe(true);
    expect(actions).toHaveLength(1);
    expect(previewCells()).toEqual(['a', 'b', 'c', 'd']);
    const preview = screen.getByRole('button', { name: 'Preview: tap to shuffle' });
    await userEvent.click(preview);
    // The order that swapping from the last place down gives with draws of 0: abcd, dbca, cbda,
    // bcda.
    expect(previewCells()).toEqual(['b', 'c', 'd', 'a']);
    await userEvent.click(preview);
    // Starts from abcd again and not from the order on screen: draws of 0.5 give abdc, then adbc,
    // and the last swap leaves it alone.
    expect(previewCells()).toEqual(['a', 'd', 'b', 'c']);
    await userEvent.click(screen.getByRole('switch', { name: 'Randomise' }));
    expect(previewCells()).toEqual(['a', 'b', 'c', 'd']);
    // Shuffling is the preview's own: the saved order never changed.
    expect(store.state.settingsState.maskCharacters).toEqual(['a', 'b', 'c', 'd']);
    // One action for each turn of the switch and none for the two shuffles.
    expect(actions).toHaveLength(2);
  });

  // The page copies the mask when it opens, so a later change in the store must not replace what
  // the user is editing.
  it('keeps its own slots when the store changes under it', async () => {
    const { store } = open(['🔥']);
    act(() => {
      store.dispatch({ type: 'SetMaskCharactersAction', payload: { randomize: false, characters: ['x'] } });
    });
    expect(slots()).toEqual(['🔥', '🔥', '🔥', '🔥']);
  });
});
