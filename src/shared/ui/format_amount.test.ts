/*
 * Checks both amount formatters through a table of texts and their expected form, covering
 * rounding, grouping, signs and texts that come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { formatAmount, formatDecimalText } from './format_amount';

describe('formatDecimalText', () => {
  it.each([
    ['1234.5', '1,234.50'],
    ['0.005', '0.01'],
    ['1.005', '1.01'],
    ['2.675', '2.68'],
    ['999.995', '1,000.00'],
    ['12345678901234567890.129', '12,345,678,901,234,567,890.13'],
    ['1,000', '1,000.00'],
    ['.5', '0.50'],
    ['7.', '7.00'],
    ['-3.333', '-3.33'],
    ['-0.001', '0.00'],
    ['000012', '12.00'],
    ['', ''],
    ['abc', 'abc'],
    ['1.2.3', '1.2.3'],
    ['12,34', '12,34'],
  ])('%s reads %s', (text, shown) => {
    expect(formatDecimalText(text)).toBe(shown);
  });

  it('writes whole amounts without decimals when asked for none', () => {
    // The digits kept are 1999; the next digit, 5, rounds up and carries through the nines to
    // 2000.
    expect(formatDecimalText('1999.5', 0)).toBe('2,000');
  });

  // String(n) writes these four as plain decimals, so both functions receive the same value.
  it('agrees with the number form where floating point is exact', () => {
    for (const n of [0, 1, 12.5, 1234567.25]) expect(formatDecimalText(String(n))).toBe(formatAmount(n));
  });
});
