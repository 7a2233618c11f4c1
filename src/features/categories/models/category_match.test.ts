/*
 * Checks name keys, chip order and the category a payment shows, all against one shared list of
 * five categories. The list holds a tie in uses, one name in both directions and an archived
 * entry. The payment cases spread a common base and override one or two inputs, so each shows
 * which source wins: choice, reference, rule, remembered id, then payee.
 */
import { describe, expect, it } from 'vitest';
import { CategoriesCopy } from './categories_copy';
import { categoryForPayment, categoryKey, chipCategories, noChoice } from './category_match';
import type { PhoneCategory } from './phone_category';

/**
 * Overrides are spread last, so they replace the defaults of a live, unused category.
 */
function cat(id: number, name: string, direction: string, more: Partial<PhoneCategory> = {}): PhoneCategory {
  return { id, name, direction, archived: false, uses: 0, waiting: false, ...more };
}

const food = cat(1, 'Food', 'out', { uses: 3 });
const rideOut = cat(2, 'Rides', 'out', { uses: 7 });
/**
 * Ties with Rides at 7 uses, so only the key order can separate them.
 */
const bus = cat(3, 'bus', 'out', { uses: 7 });
const ridesIn = cat(4, 'Rides', 'in');
/**
 * With 99 uses it would lead the chips if archived entries were let through.
 */
const old = cat(5, 'Old', 'out', { archived: true, uses: 99 });
const all = [food, rideOut, bus, ridesIn, old];

describe('category names and chips', () => {
  it.each([
    ['  Food ', 'food'],
    ['   ', ''],
    ['ÉCOLE', 'école'],
  ])('%j has the key %j', (name, key) => {
    expect(categoryKey(name)).toBe(key);
  });

  it('offers live categories of the direction, most used first, ties by key', () => {
    // Ids 3 and 2 tie at 7 and "bus" sorts before "rides"; Food follows with 3.
    expect(chipCategories(all, 'out').map((c) => c.id)).toEqual([3, 2, 1]);
    // Chips need an exact direction, whereas a reference lookup lets "neutral" match both.
    expect(chipCategories(all, 'neutral')).toEqual([]);
    // Sorting works on the filtered copy, so the caller's list keeps its order.
    expect(all.map((c) => c.id)).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('categoryForPayment', () => {
  const base = { categories: all, choice: noChoice, direction: 'out' };
  it.each<[string, Parameters<typeof categoryForPayment>[0], number | null]>([
    [
      'a choice of none wins over a reference',
      { ...base, choice: { chosen: true, categoryId: null }, reference: 'food' },
      null,
    ],
    ['a chosen archived category still shows', { ...base, choice: { chosen: true, categoryId: 5 } }, 5],
    [
      'a chosen category of the other direction still shows',
      { ...base, choice: { chosen: true, categoryId: 4 } },
      4,
    ],
    ['the reference names it', { ...base, reference: ' FOOD ', ruleCategory: 'Rides' }, 1],
    ['a blank reference moves on to the rule', { ...base, reference: '  ', ruleCategory: 'rides' }, 2],
    ['neutral takes the earlier of in and out', { ...base, direction: 'neutral', reference: 'rides' }, 2],
    [
      'a remembered archived id is skipped for the payee',
      { ...base, remembered: 5, payeeCategory: 'bus' },
      3,
    ],
    ['a remembered id of the direction', { ...base, remembered: 1, payeeCategory: 'bus' }, 1],
    ['the other direction is skipped', { ...base, direction: 'in', reference: 'food' }, null],
    ['nothing names one', base, null],
  ])('%s', (_, inputs, id) => {
    expect(categoryForPayment(inputs)?.id ?? null).toBe(id);
  });
});

describe('CategoriesCopy', () => {
  it('lists names with commas and a final "and"', () => {
    expect(CategoriesCopy.sharedWith(['Shop'])).toBe('Your new categories sync to Shop.');
    expect(CategoriesCopy.syncsTo(['A', 'B', 'C'])).toBe('Syncs to A, B and C');
    expect(CategoriesCopy.show(12)).toBe('Show 12');
  });
});
