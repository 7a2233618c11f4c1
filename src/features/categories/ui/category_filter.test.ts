/*
 * Checks which categories the history filter offers, in what order, and how its chip reads for a
 * given set of ids. Both parts run as plain functions on one shared list.
 */
import { describe, expect, it } from 'vitest';
import type { PhoneCategory } from '../models/phone_category';
import { categoryFilterLabel, filterCategories } from './category_filter';

/**
 * Fills in the fields that the filter does not look at.
 */
function cat(id: number, name: string, direction: string, archived = false): PhoneCategory {
  return { id, name, direction, archived, uses: 0, waiting: false };
}

// Unsorted on purpose: a leading blank, capitals, an accented name that a locale-aware sort would put
// between "b" and "z", an archived one and a direction no filter offers.
const categories = [
  cat(1, 'Zoo', 'out'),
  cat(2, 'école', 'out'),
  cat(3, ' Bus', 'out'),
  cat(4, 'airtime', 'out'),
  cat(5, 'Salary', 'in'),
  cat(6, 'Gifts', 'in'),
  cat(7, 'Old rent', 'out', true),
  cat(8, 'Odd', 'neutral'),
];

describe('the category filter', () => {
  it('offers live money out, then money in, each in code-unit order of the name keys', () => {
    // By key the money-out names run airtime, bus, zoo, école, as "é" has a higher code unit than
    // "z"; Gifts and Salary follow.
    expect(filterCategories(categories).map((c) => c.id)).toEqual([4, 3, 1, 2, 6, 5]);
  });

  it.each<[string, (number | null)[], string]>([
    ['nothing ticked', [], 'Category'],
    ['only uncategorised', [null], 'Uncategorised'],
    ['one category', [1], 'Zoo'],
    ['two in filter order, not tick order', [1, 3], ' Bus & 1 more'],
    ['out, in and uncategorised', [null, 6, 4], 'airtime & 2 more'],
    ['an archived id is not counted', [7, 5], 'Salary'],
    ['ids that are archived or gone', [7, 99], 'Category'],
    ['a direction the filter does not offer', [8], 'Category'],
  ])('%s reads %j', (_, ids, label) => {
    // The name is shown as stored, so the leading blank of " Bus" stays in the label although the
    // sorting ignores it.
    expect(categoryFilterLabel(new Set(ids), categories)).toBe(label);
  });
});
