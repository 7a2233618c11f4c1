/*
 * Pins the exact texts of the home balance cards: amounts, captions, the accessible label and the
 * pager height. Amounts come in two forms, a Balance holding decimal text and a total in minor
 * units, and both end as the same three parts. Every time is measured from one fixed moment, so
 * the real clock has no influence.
 */
import { describe, expect, it } from 'vitest';
import { Balance } from '../../../core/balance';
import type { AccountsTotal } from '../../balances/models/accounts_total';
import {
  allAccountsLabel,
  balanceAge,
  balanceParts,
  groupDigits,
  pagerHeight,
  totalParts,
} from './card_texts';

/**
 * Has no zone and so is local time; only the distance from it matters in these tests.
 */
const at = new Date('2026-03-02T10:00:00');
const bal = (amount: string, source: 'sms' | 'ussd' = 'sms', when = at) =>
  Balance.of(amount, 'GHS', when, source);
/**
 * Builds a total in minor units. The counted and of fields are just filled in, as neither
 * totalParts nor allAccountsLabel reads them.
 */
const total = (units: number | null, decimals = 2, counted = 1, of = 2): AccountsTotal => ({
  currency: { code: 'GHS', decimals },
  total: units,
  counted,
  of,
});

describe('card amounts', () => {
  // Commas and spaces are dropped before grouping, so "1 234 567.5" becomes "1,234,567" and ".5".
  // A whole part that is not all digits shows as 0 but keeps its decimals, as "12abc.30" does.
  it.each([
    ['-1234.50', false, 'GHS', '-1,234', '.50'],
    ['300', false, 'GHS', '300', ''],
    ['1,234.56', false, 'GHS', '1,234', '.56'],
    ['1 234 567.5', false, 'GHS', '1,234,567', '.5'],
    ['12abc.30', false, 'GHS', '0', '.30'],
    ['1.2.3', false, 'GHS', '1', '.3'],
    ['1234.56', true, 'GHS', '••••', ''],
  ])('%j (hidden %j) shows %j %j %j', (amount, hidden, currency, whole, decimals) => {
    expect(balanceParts(bal(amount), hidden)).toEqual({ currency, whole, decimals });
  });

  it('shows a dash and no currency without a balance', () => {
    expect(balanceParts(null, false)).toEqual({ currency: null, whole: '—', decimals: '' });
  });

  // At 2 decimals -12345 is split by 100 into 123 and 45, and 5 becomes "0" and ".05" through
  // padding. The minus here is the sign U+2212, while balanceParts keeps a plain hyphen. A null
  // total gives the dash.
  it.each([
    [-12345, 2, false, 'GHS', '\u2212123', '.45'],
    [5, 2, false, 'GHS', '0', '.05'],
    [123456789, 0, false, 'GHS', '123,456,789', ''],
    [1500, 3, false, 'GHS', '1', '.500'],
    [100, 2, true, 'GHS', '••••', ''],
    [null, 2, false, null, '—', ''],
  ])(
    'a total of %j minor units at %j decimals (hidden %j)',
    (units, d, hidden, currency, whole, decimals) => {
      expect(totalParts(total(units, d), hidden)).toEqual({ currency, whole, decimals });
    },
  );

  // Leading zeros go, but a lone zero stays.
  it.each([
    ['0', '0'],
    ['000123', '123'],
    ['1000', '1,000'],
    ['98765432', '98,765,432'],
  ])('groups %j as %j', (digits, grouped) => {
    expect(groupDigits(digits)).toBe(grouped);
  });
});

describe('card captions', () => {
  // 100 minutes is about 1.7 hours and is expected to read as 2, so the age is not cut down to
  // whole hours passed.
  it.each([
    [null, 'No balance yet'],
    [bal('1', 'sms', new Date(at.getTime() - 30_000)), 'From SMS · a moment ago'],
    [bal('1', 'ussd', new Date(at.getTime() - 100 * 60_000)), 'From a USSD check · 2 hours ago'],
  ])('the age of %j', (b, text) => {
    expect(balanceAge(b, at)).toBe(text);
  });

  // The label joins the parts of totalParts, so -5 minor units reads as a minus and 0.05. A hidden
  // total leaves out the currency too.
  it.each([
    [3, total(123456), false, 'All accounts, 3 accounts, GHS 1,234.56'],
    [3, total(-5), false, 'All accounts, 3 accounts, GHS \u22120.05'],
    [2, total(null), false, 'All accounts, 2 accounts, no balance'],
    [2, total(10), true, 'All accounts, 2 accounts, hidden'],
  ])('labels %j accounts', (n, t, hidden, label) => {
    expect(allAccountsLabel(n, t, hidden)).toBe(label);
  });

  // The height grows with the text scale: 200 × 1.5 is 300, and a budget raises the base to 244.
  it.each([
    [false, 1, 200],
    [true, 1, 244],
    [false, 1.5, 300],
  ])('pager height with a budget %j at scale %j is %j', (budget, scale, height) => {
    expect(pagerHeight(scale, budget)).toBe(height);
  });
});
