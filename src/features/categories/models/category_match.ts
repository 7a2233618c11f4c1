// Which categories a payment is offered and which one it shows. Pure: the sync service holds the
// categories and the choices, the screens and the stores ask these functions.
import { categoryKey, type TransactionType } from '../../../core/packages/transaction_type';
import type { PhoneCategory } from './phone_category';

export { categoryKey };

/** "in" for money in, "out" for money out, "neutral" for neither (or no type). */
export type PaymentDirection = 'in' | 'out' | 'neutral';

export function paymentDirection(type: TransactionType | null): PaymentDirection {
  if (type === 'credit') return 'in';
  if (type === 'debit') return 'out';
  return 'neutral';
}

/** What the sync service holds for one payment; (null, false) stands for no choice. */
export interface CategoryChoice {
  /** None when the user chose "Uncategorised". */
  readonly categoryId: number | null;
  readonly chosen: boolean;
}

export const noChoice: CategoryChoice = Object.freeze({ categoryId: null, chosen: false });

function fits(c: PhoneCategory, direction: string): boolean {
  return !c.archived && (direction === 'neutral' || c.direction === direction);
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Orders categories by name key in plain code-unit order, the same on every phone and locale. */
export function byNameKey(a: PhoneCategory, b: PhoneCategory): number {
  return byCodeUnits(categoryKey(a.name), categoryKey(b.name));
}

/** The chips under a reference input: live categories of the direction, most used first. */
export function chipCategories(categories: readonly PhoneCategory[], direction: string): PhoneCategory[] {
  return categories
    .filter((c) => !c.archived && c.direction === direction)
    .sort((a, b) => b.uses - a.uses || byCodeUnits(categoryKey(a.name), categoryKey(b.name)));
}

/** The live category of the direction named by the text, first in list order. */
export function categoryForReference(
  text: string | null | undefined,
  direction: string,
  categories: readonly PhoneCategory[],
): PhoneCategory | null {
  const key = categoryKey(text ?? '');
  if (key === '') return null;
  return categories.find((c) => fits(c, direction) && categoryKey(c.name) === key) ?? null;
}

export interface PaymentCategoryInputs {
  readonly categories: readonly PhoneCategory[];
  readonly choice: CategoryChoice;
  readonly direction: string;
  readonly payeeCategory?: string | null;
  readonly reference?: string | null;
  readonly remembered?: number | null;
  readonly ruleCategory?: string | null;
}

/** The category a payment shows: the user's choice, else what its texts name, else none. */
export function categoryForPayment(p: PaymentCategoryInputs): PhoneCategory | null {
  const { categories, choice, direction } = p;
  // A choice is final: "Uncategorised" stays so even when the reference names a category.
  if (choice.chosen) {
    if (choice.categoryId === null) return null;
    return categories.find((c) => c.id === choice.categoryId) ?? null;
  }
  const remembered = p.remembered ?? null;
  return (
    categoryForReference(p.reference, direction, categories) ??
    categoryForReference(p.ruleCategory, direction, categories) ??
    (remembered === null
      ? null
      : (categories.find((c) => c.id === remembered && fits(c, direction)) ?? null)) ??
    categoryForReference(p.payeeCategory, direction, categories)
  );
}
