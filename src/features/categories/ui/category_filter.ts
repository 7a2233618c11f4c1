// What the history's category filter offers and how its chip reads. A filter is a set of category
// ids in insertion order; `null` stands for payments without a category.
import { byNameKey } from '../models/category_match';
import type { PhoneCategory } from '../models/phone_category';

export type CategoryFilter = ReadonlySet<number | null>;

export const CategoryFilterCopy = {
  title: 'Categories',
  moneyOut: 'Money out',
  moneyIn: 'Money in',
  notSorted: 'Not sorted',
  uncategorised: 'Uncategorised',
  clear: 'Clear',
  chip: 'Category',
} as const;

/** Live money-out categories, then live money-in ones, each by name key. */
export function filterCategories(categories: readonly PhoneCategory[]): PhoneCategory[] {
  const live = (direction: string) =>
    categories.filter((c) => !c.archived && c.direction === direction).sort(byNameKey);
  return [...live('out'), ...live('in')];
}

/** "Category", one name, or the first name and how many more. */
export function categoryFilterLabel(filter: CategoryFilter, categories: readonly PhoneCategory[]): string {
  const names = filterCategories(categories)
    .filter((c) => filter.has(c.id))
    .map((c) => c.name);
  if (filter.has(null)) names.push(CategoryFilterCopy.uncategorised);
  if (names.length === 0) return CategoryFilterCopy.chip;
  if (names.length === 1) return names[0]!;
  return `${names[0]} & ${names.length - 1} more`;
}

/** The members of the filter the sheet can show ticked: none, and ids of offered categories. */
export function tickedOf(filter: CategoryFilter, offered: readonly PhoneCategory[]): Set<number | null> {
  const ids = new Set(offered.map((c) => c.id));
  return new Set([...filter].filter((id) => id === null || ids.has(id)));
}
