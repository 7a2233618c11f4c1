/*
 * Runs the limit helpers together with the number pad's own key handling. Typed keys build an
 * entry, limitOf turns its digits into hundredths, and limitDigits turns a stored limit back into
 * digits the pad can start from. The last table pins the range of valid limits, 1 to maxLimit.
 */
import { describe, expect, it } from 'vitest';
import {
  NumberPadEntry,
  type NumberPadKey,
  pressNumberPadKey,
} from '../../../shared/widgets/number_pad_keys';
import { limitDigits, limitOf, maxLimit, validLimit } from './budget_limit';

const keyOf: Record<string, NumberPadKey> = {
  '1': 0,
  '2': 1,
  '3': 2,
  '4': 3,
  '5': 4,
  '6': 5,
  '7': 6,
  '8': 7,
  '9': 8,
  '.': 9,
  '0': 10,
  '⌫': 11,
};
const rules = { allowDecimal: true, maxDecimals: 2, allowLeadingZero: false };
/**
 * The pad's value is in whole units and maxLimit in hundredths, hence the division: 999,999.99
 * passes, while a seventh 9 would make 9,999,999 and is refused.
 */
const accept = (value: number) => value <= maxLimit / 100;

/** The limit after typing, and the keys the pad refused. */
function type(keys: string[], start = limitDigits(null)) {
  let entry = NumberPadEntry.start(start.whole, start.decimals);
  const refused: string[] = [];
  for (const k of keys) {
    // A refused key leaves the entry as it was, so later keys build on the last accepted digits.
    const next = pressNumberPadKey(entry, keyOf[k]!, rules, accept);
    if (next) entry = next;
    else refused.push(k);
  }
  return { limit: limitOf(entry.whole, NumberPadEntry.reportedDecimals(entry)), refused };
}

describe('budget limit on the number pad', () => {
  it.each([
    [['.', '0', '1'], 1, []],
    [['1', '5'], 1500, []],
    [['1', '5', '.'], 1500, []],
    [['1', '5', '.', '5'], 1550, []],
    [['0'], 0, ['0']],
    [['1', '.', '2', '3', '4'], 123, ['4']],
    [['9', '9', '9', '9', '9', '9', '9'], 99_999_900, ['9']],
    [['9', '9', '9', '9', '9', '9', '.', '9', '9'], maxLimit, []],
  ])('%j gives %d, refusing %j', (keys, limit, refused) => {
    expect(type(keys)).toEqual({ limit, refused });
  });

  it.each([
    [1505, { whole: '15', decimals: '05' }],
    [1500, { whole: '15', decimals: null }],
    [null, { whole: '', decimals: null }],
  ])('a limit of %j opens as %j', (limit, digits) => {
    expect(limitDigits(limit)).toEqual(digits);
  });

  // Erasing the 5 leaves 15.0, and 9 then makes 15.09, which is 1509.
  it('takes no third decimal on an opened 15.05 until one is erased', () => {
    expect(type(['1'], limitDigits(1505))).toEqual({ limit: 1505, refused: ['1'] });
    expect(type(['⌫', '9'], limitDigits(1505))).toEqual({ limit: 1509, refused: [] });
  });

  it.each([
    [0, false],
    [1, true],
    [maxLimit, true],
    [maxLimit + 1, false],
  ])('a limit of %d is valid: %s', (limit, valid) => {
    expect(validLimit(limit)).toBe(valid);
  });
});
