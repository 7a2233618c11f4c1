/*
 * Checks the pad's rules as plain functions, with no rendering. A string of labels is turned into
 * keys and pressed in order, each accepted entry becoming the start of the next press, and the
 * list of reports is compared with the expected one. This lets a case show the steps in between as
 * well as the final number.
 */
import {
  type NumberPadAccept,
  NumberPadEntry,
  type NumberPadKey,
  type NumberPadRules,
  numberPadLabels,
  pressNumberPadKey,
} from './number_pad_keys';

/**
 * Value, whole part and decimal part of an accepted press. Null decimals mean that no point was
 * entered, an empty string that nothing follows the point yet.
 */
type Report = [number, string, string | null] | 'refused';

const decimal: NumberPadRules = { allowDecimal: true, maxDecimals: 2, allowLeadingZero: false };
const whole: NumberPadRules = { allowDecimal: false, maxDecimals: 0, allowLeadingZero: false };
const zeros: NumberPadRules = { allowDecimal: false, maxDecimals: 0, allowLeadingZero: true };

/**
 * A label's index is its key, so "." gives 9 and "0" gives 10. An unknown label throws, as indexOf
 * would otherwise pass -1 on as a key.
 */
function key(label: string): NumberPadKey {
  const i = numberPadLabels.indexOf(label === '<' ? '⌫' : label);
  if (i < 0) throw new Error(`no key ${label}`);
  return i as NumberPadKey;
}

/** Presses each key in turn and gives what each press reported. */
function type(
  keys: string,
  rules: NumberPadRules,
  start: [string, string | null] = ['', null],
  accept?: NumberPadAccept,
): Report[] {
  let entry = NumberPadEntry.start(...start);
  return [...keys].map((k) => {
    // A refused press leaves entry untouched, so the next key builds on the last accepted number.
    const next = pressNumberPadKey(entry, key(k), rules, accept);
    if (!next) return 'refused';
    entry = next;
    return [NumberPadEntry.value(next), next.whole, NumberPadEntry.reportedDecimals(next)];
  });
}

describe('number pad presses', () => {
  // Each row holds a name, the keys, the rules, the starting parts and one report per key. In the
  // first, the point on an empty pad makes the whole part "0", 5 gives 0.5, one backspace removes
  // the 5, and the next removes the point together with that "0".
  it.each<[string, string, NumberPadRules, [string, string | null], Report[]]>([
    [
      'a point first, then backspace removes "0." whole',
      '.5<<',
      decimal,
      ['', null],
      [
        [0, '0', ''],
        [0.5, '0', '5'],
        [0, '0', ''],
        [0, '', null],
      ],
    ],
    [
      'backspace after an empty decimal part removes only the point',
      '12.<',
      decimal,
      ['', null],
      [
        [1, '1', null],
        [12, '12', null],
        [12, '12', ''],
        [12, '12', null],
      ],
    ],
    ['a second point is refused', '1..', decimal, ['', null], [[1, '1', null], [1, '1', ''], 'refused']],
    ['a point without decimals is refused', '1.', whole, ['', null], [[1, '1', null], 'refused']],
    [
      'digits past maxDecimals are refused',
      '1.257',
      decimal,
      ['', null],
      [[1, '1', null], [1, '1', ''], [1.2, '1', '2'], [1.25, '1', '25'], 'refused'],
    ],
    [
      'a leading zero is refused unless allowed',
      '010',
      whole,
      ['', null],
      ['refused', [1, '1', null], [10, '10', null]],
    ],
    [
      'allowed leading zeros stay in the whole part',
      '007',
      zeros,
      ['', null],
      [
        [0, '0', null],
        [0, '00', null],
        [7, '007', null],
      ],
    ],
    ['backspace on an empty pad reports nothing entered', '<', decimal, ['', null], [[0, '', null]]],
    [
      'a pad started with decimals drops them, then the point',
      '<<<',
      decimal,
      ['150', '5'],
      [
        [150, '150', ''],
        [150, '150', null],
        [15, '15', null],
      ],
    ],
    [
      'backspace on the last whole digit empties the pad',
      '7<',
      whole,
      ['', null],
      [
        [7, '7', null],
        [0, '', null],
      ],
    ],
  ])('%s', (_name, keys, rules, start, reports) => {
    expect(type(keys, rules, start)).toEqual(reports);
  });

  it('undoes a press that accept refuses, and goes on from the number before it', () => {
    const atMost100: NumberPadAccept = (value) => value <= 100;
    expect(type('1005', decimal, ['', null], atMost100)).toEqual([
      [1, '1', null],
      [10, '10', null],
      [100, '100', null],
      'refused',
    ]);
    // The refused 9 leaves 100 in place, so Backspace gives 10; had 1009 been kept, it would give
    // 100.
    expect(type('1009<', decimal, ['', null], atMost100).at(-1)).toEqual([10, '10', null]);
    // Only a strict true accepts a press, so 1 refuses it; the double cast gets the wrong return
    // type past the compiler.
    const truthyIsNotTrue = (() => 1) as unknown as NumberPadAccept;
    expect(type('1', decimal, ['', null], truthyIsNotTrue)).toEqual(['refused']);
  });
});
