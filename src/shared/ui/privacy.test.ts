/*
 * Checks the masking helpers for phone numbers and amounts, then the number formatter's decimals,
 * grouping and rounding.
 */
import { formatAmount } from './format_amount';
import { hiddenPhone, privateAmount, privatePhone } from './privacy';

describe('privacy helpers', () => {
  // Non-digits go first: "0244-555-789" becomes 0244555789 and keeps 5789. With no digits, the
  // dots and their trailing space remain.
  it.each([
    ['+233 24 555 0123', '•••• 0123'],
    ['12', '•••• 12'],
    ['', '•••• '],
    ['0244-555-789', '•••• 5789'],
  ])('hiddenPhone(%j) is %j', (number, shown) => {
    expect(hiddenPhone(number)).toBe(shown);
  });

  it('leaves texts as they are when privacy mode is off, and masks them when on', () => {
    expect(privatePhone(false, '+233 24 555 0123')).toBe('+233 24 555 0123');
    // The trailing space shows that the text comes back untouched, not trimmed.
    expect(privateAmount(false, 'GHS 1,200.00 ')).toBe('GHS 1,200.00 ');
    expect(privatePhone(true, '+233 24 555 0123')).toBe('•••• 0123');
    expect(privateAmount(true, 'GHS 1,200.00')).toBe('••••');
  });
});

describe('formatAmount', () => {
  // An undefined second value makes formatAmount fall back to its default of two decimals.
  it.each<[number, number | undefined, string]>([
    [1234567.891, undefined, '1,234,567.89'],
    [1234567.891, 0, '1,234,568'],
    [1234567.891, 4, '1,234,567.8910'],
    [5, undefined, '5.00'],
    [-1500.5, 2, '-1,500.50'],
    [999.995, 2, '1,000.00'],
  ])('formatAmount(%d, %s) is %s', (amount, decimals, text) => {
    expect(formatAmount(amount, decimals)).toBe(text);
  });
});
