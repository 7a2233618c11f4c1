// What the category sheet shows for the typed name: the category it collides with, whether the
// name is free, the message line and the main button. One pure function of the form, the loaded
// categories and the text, so the sheet only draws what it says.
import { CategoriesCopy } from '../models/categories_copy';
import { categoryKey } from '../models/category_match';
import type { PhoneCategory } from '../models/phone_category';

export interface CategoryForm {
  /** The chosen direction, "in" or "out". */
  readonly direction: string;
  /** The category being renamed; none when adding. */
  readonly existing: PhoneCategory | null;
  /** Spaces that take the phone's categories. */
  readonly sharingNames: readonly string[];
  /** The name key the sync service refused for a rename. */
  readonly takenKey: string | null;
  readonly saving: boolean;
}

export type CategoryMessage =
  | { readonly kind: 'taken'; readonly text: string }
  | { readonly kind: 'archived'; readonly text: string }
  | { readonly kind: 'syncs'; readonly text: string }
  | null;

export interface CategoryFormValues {
  readonly renaming: boolean;
  readonly match: PhoneCategory | null;
  /** Adding a name that an archived category of the direction has: the button brings it back. */
  readonly archivedMatch: PhoneCategory | null;
  readonly taken: boolean;
  readonly shownName: string;
  readonly enabled: boolean;
  readonly message: CategoryMessage;
  readonly button: string;
}

export const CategorySheetCopy = {
  newTitle: 'New category',
  renameTitle: 'Rename category',
  moneyOut: 'Money out',
  moneyIn: 'Money in',
  name: 'Name',
  save: 'Save',
  add: 'Add',
  loadFailed: "Couldn't load your categories.",
  saveFailed: "Couldn't save the category. Try again.",
} as const;

export function categoryFormValues(
  form: CategoryForm,
  categories: readonly PhoneCategory[],
  text: string,
): CategoryFormValues {
  const renaming = form.existing !== null;
  const key = categoryKey(text);
  const trimmed = text.trim();
  const match =
    key === ''
      ? null
      : (categories.find(
          (c) =>
            c.direction === form.direction &&
            categoryKey(c.name) === key &&
            (form.existing === null || c.id !== form.existing.id),
        ) ?? null);
  const archivedMatch = !renaming && match !== null && match.archived ? match : null;
  const taken =
    (form.takenKey !== null && form.takenKey === key) || (match !== null && archivedMatch === null);
  const shownName = match?.name ?? trimmed;
  const unchanged = renaming && trimmed === form.existing?.name;
  const enabled = !form.saving && !taken && trimmed !== '' && !unchanged;
  let message: CategoryMessage = null;
  if (taken) message = { kind: 'taken', text: CategoriesCopy.alreadyHave(shownName) };
  else if (archivedMatch !== null) message = { kind: 'archived', text: CategoriesCopy.isArchived(shownName) };
  else if (form.sharingNames.length > 0 && trimmed !== '')
    message = { kind: 'syncs', text: CategoriesCopy.syncsTo(form.sharingNames) };
  const button =
    archivedMatch !== null
      ? CategoriesCopy.unarchiveName(shownName)
      : renaming
        ? CategorySheetCopy.save
        : CategorySheetCopy.add;
  return { renaming, match, archivedMatch, taken, shownName, enabled, message, button };
}
