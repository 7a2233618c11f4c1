/*
 * Checks what the name sheet shows for a typed name: whether its button can be pressed, what the
 * button says and which message stands with it. The rules are tested as a plain function of the
 * form's state, the known categories and the text, with no sheet rendered. The table covers
 * adding, renaming and a rename that the service has refused.
 */
import { describe, expect, it } from 'vitest';
import type { PhoneCategory } from '../models/phone_category';
import { type CategoryForm, categoryFormValues } from './category_form';

function cat(id: number, name: string, direction: string, archived = false): PhoneCategory {
  return { id, name, direction, archived, uses: 0, waiting: false };
}

const transport = cat(1, 'Transport', 'out');
/**
 * Archived, so the same name gives two results: adding offers to bring it back, while renaming
 * onto it is refused as taken.
 */
const oldRent = cat(2, 'Old rent', 'out', true);
/**
 * The other direction, whose names do not clash with money-out ones.
 */
const salary = cat(3, 'Salary', 'in');
const taxi = cat(4, 'Taxi', 'out');
const categories = [transport, oldRent, salary, taxi];

/**
 * The plain state for adding; the rows of the table spread it and change just the field they are
 * about.
 */
const adding: CategoryForm = {
  direction: 'out',
  existing: null,
  sharingNames: [],
  takenKey: null,
  saving: false,
};
/**
 * Differs from adding by `existing` alone, which turns the button to "Save". Its own name does not
 * count as taken: "transport" for Transport is a change of case and may be saved, while the
 * identical name leaves nothing to save.
 */
const renaming: CategoryForm = { ...adding, existing: transport };

describe('the category form', () => {
  it.each<
    [
      string,
      CategoryForm,
      string,
      { enabled: boolean; button: string; message: string | null; kind?: string },
    ]
  >([
    ['an empty name', adding, '', { enabled: false, button: 'Add', message: null }],
    ['blanks only', adding, '   ', { enabled: false, button: 'Add', message: null }],
    ['a new name', adding, 'Barber', { enabled: true, button: 'Add', message: null }],
    [
      'an existing name in another case, with blanks',
      adding,
      '  transport ',
      { enabled: false, button: 'Add', message: 'You already have Transport', kind: 'taken' },
    ],
    [
      'the same name in the other direction',
      { ...adding, direction: 'in' },
      'transport',
      { enabled: true, button: 'Add', message: null },
    ],
    [
      'an archived name when adding',
      adding,
      'old RENT',
      { enabled: true, button: 'Unarchive Old rent', message: 'Old rent is archived', kind: 'archived' },
    ],
    [
      'sharing spaces and a name',
      { ...adding, sharingNames: ['Shop', 'Home'] },
      'Barber',
      { enabled: true, button: 'Add', message: 'Syncs to Shop and Home', kind: 'syncs' },
    ],
    [
      'sharing spaces and an empty field',
      { ...adding, sharingNames: ['Shop'] },
      ' ',
      { enabled: false, button: 'Add', message: null },
    ],
    ['while saving', { ...adding, saving: true }, 'Barber', { enabled: false, button: 'Add', message: null }],
    ['renaming to the same name', renaming, 'Transport', { enabled: false, button: 'Save', message: null }],
    [
      'renaming to another case only',
      renaming,
      'transport',
      { enabled: true, button: 'Save', message: null },
    ],
    [
      'renaming onto another category',
      renaming,
      'taxi',
      { enabled: false, button: 'Save', message: 'You already have Taxi', kind: 'taken' },
    ],
    [
      'renaming onto an archived category',
      renaming,
      'Old rent',
      { enabled: false, button: 'Save', message: 'You already have Old rent', kind: 'taken' },
    ],
    [
      'a rename the service refused',
      { ...renaming, takenKey: 'bus' },
      ' Bus',
      { enabled: false, button: 'Save', message: 'You already have Bus', kind: 'taken' },
    ],
    [
      'a refused rename, the key changed',
      { ...renaming, takenKey: 'bus' },
      'Buses',
      { enabled: true, button: 'Save', message: null },
    ],
  ])('%s', (_, form, text, want) => {
    // `takenKey` is compared with the key of the text, not with the text itself: " Bus" still
    // meets "bus" and stays blocked, while "Buses" has another key and frees the button.
    const v = categoryFormValues(form, categories, text);
    // A missing message is turned into null, so that the table can state its absence outright.
    expect({ enabled: v.enabled, button: v.button, message: v.message?.text ?? null }).toEqual({
      enabled: want.enabled,
      button: want.button,
      message: want.message,
    });
    // Compared where the row names a kind; rows without a message leave it out.
    if (want.kind !== undefined) expect(v.message?.kind).toBe(want.kind);
  });
});
