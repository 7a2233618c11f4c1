/*
 * Checks how recorded screens are widened: alignLines pairs the lines of two samples, mergeByDiff
 * turns differing words of a paired line into placeholders, and units supplies the word cutting
 * that the merge works on. Tables of hand-worked cases fix the tie-breaks and blank handling.
 * Seeded random runs then check that a merged template matches the line just merged in, and that
 * the alignment equals a plain table built on similar.
 */
import { describe, expect, it } from 'vitest';
import { ScreenTemplate } from '../../core/templates/screen_template';
import { randomLine, seeded } from '../../test/fixtures/transcripts/random';
import { alignLines, mergeByDiff, similar, units } from './line_merge';
import { lineMatches } from './screen_check';

const t = ScreenTemplate.parse;

describe('alignLines', () => {
  it.each([
    [
      ['A b', 'Balance: 5.00'],
      ['Totally', 'different'],
      [0, 1],
    ],
    [
      ['Welcome', 'Balance: 5.00', '1. Send'],
      ['Welcome', 'Notice', 'Balance: 7.00', '1. Send'],
      [0, 2, 3],
    ],
    [
      ['Welcome', 'Gone', '1. Send'],
      ['Welcome', '1. Send'],
      [0, null, 1],
    ],
    [['Only'], [], [null]],
    [[], ['x'], []],
  ])('%j with %j → %j', (first, other, want) => {
    expect(alignLines(first, other)).toEqual(want);
  });

  // The no-break space separates words, so "A B c d" and "a b x y" share 2 of 4 and just pass. Two
  // empty lines pass because 0 >= 0.
  it.each([
    ['Balance: 5.00', 'Balance: 7.00', true],
    ['Your balance is 5.00', 'Enter PIN', false],
    ['  A   B ', 'a b', true],
    ['A\u00a0B c d', 'a b x y', true],
    ['A\u00a0B c d', 'ab x y z', false],
    ['one two', 'ONE\ttwo', true],
    ['', '', true],
  ])('similar(%j, %j) is %s', (a, b, want) => {
    expect(similar(a, b)).toBe(want);
  });
});

describe('mergeByDiff', () => {
  // An extra word has no unit of its own, so a neighbour is widened: "Pay it now" turns "Pay" into
  // {text}, and a run at the start takes the unit after it. Adjacent varying units join, keeping
  // the first text name among them. A money placeholder's name is not reused, so "Fee {fee:money}"
  // against "Charge none" gets a fresh {text}, and KOFI then gets {text2}.
  it.each([
    ['Sent to AGENT ONE ref 123', 'Sent to SHOP TWO ref 123', [], 'Sent to {text} ref 123'],
    ['Pay now', 'Pay it now', [], '{text} now'],
    ['it is done', 'done', [], '{text}'],
    ['Dear {text}', 'Dear friend', [], 'Dear {text}'],
    ['Dear {who}', 'Dear my friend', [], 'Dear {who}'],
    ['{text} A x', 'B B x', [], '{text} x'],
    ['Pay {text} B', 'Pay C D', [], 'Pay {text}'],
    ['A x', 'B x', ['text'], '{text2} x'],
    ['A x B', 'C x D', ['text', 'text2'], '{text3} x {text4}'],
    ['  Sent to AGENT ref 1  ', 'Sent to SHOP ref 1', [], '  Sent to {text} ref 1  '],
    ['Fee GHS{fee:money} to KOFI', 'Fee GHS2.00 to AMA', [], 'Fee GHS{fee:money} to {text}'],
    ['Fee {fee:money} to KOFI', 'Charge none to AMA', [], '{text} to {text2}'],
    ['Same words', 'same WORDS', [], 'Same words'],
    ['Same words', 'Same words', [], 'Same words'],
    ['Same  words ', 'Same words', [], 'Same  words '],
    ['Same words', 'Same words more', [], 'Same {text}'],
    ['', 'Anything here', [], '{text}'],
    ['', '', [], ''],
    ['   ', 'Anything', ['text'], '{text2}   '],
    ['Hello', '', [], '{text}'],
  ])('%j with %j (taken %j) → %j', (template, line, taken, want) => {
    const merged = mergeByDiff(t(template), line, new Set(taken));
    expect(merged.serialize()).toBe(want);
    expect(lineMatches(merged, line)).toBe(true);
  });

  it.each(['Same words', 'same WORDS', ' Same  words'])('keeps the template itself for %j', (line) => {
    const template = t('Same words');
    // toBe demands the same object, not an equal one: units caches its cut per template object, so
    // a copy would be cut again on the next merge.
    expect(mergeByDiff(template, line, new Set())).toBe(template);
  });

  it('finds its way through 60 words without one in common', () => {
    const a = Array.from({ length: 60 }, (_, i) => `a${i}`).join(' ');
    const b = Array.from({ length: 60 }, (_, i) => `b${i}`).join(' ');
    // With no hits the table is all zeros, and ties pass units before words: 60 steps over the
    // units, then 60 over the words, exactly the n + m bound of the walk.
    expect(mergeByDiff(ScreenTemplate.literal(a), b, new Set()).serialize()).toBe('{text}');
  });

  it('always gives a template that matches the other line, over 200 random pairs', () => {
    const next = seeded(125);
    for (let run = 0; run < 200; run++) {
      const first = randomLine(next, 10);
      const other = randomLine(next, 10);
      const once = mergeByDiff(ScreenTemplate.literal(first), other, new Set());
      // The inputs sit in the compared arrays so that a failure prints the pair that caused it.
      expect([first, other, lineMatches(once, other)]).toEqual([first, other, true]);
      const third = randomLine(next, 10);
      // The second merge starts from a template that may already hold placeholders, which covers
      // name reuse and the joining of neighbouring text units.
      const twice = mergeByDiff(once, third, new Set());
      expect([once.serialize(), third, lineMatches(twice, third)]).toEqual([once.serialize(), third, true]);
    }
  });
});

describe('alignLines on random samples', () => {
  // The pairing the table over `similar` gives, written out plainly.
  function reference(first: string[], other: string[]): (number | null)[] {
    if (first.length === other.length) return first.map((_, i) => i);
    const t = Array.from({ length: first.length + 1 }, () => Array<number>(other.length + 1).fill(0));
    for (let i = first.length - 1; i >= 0; i--) {
      for (let j = other.length - 1; j >= 0; j--) {
        t[i]![j] = similar(first[i]!, other[j]!)
          ? t[i + 1]![j + 1]! + 1
          : Math.max(t[i + 1]![j]!, t[i]![j + 1]!);
      }
    }
    const out: (number | null)[] = first.map(() => null);
    for (let i = 0, j = 0; i < first.length && j < other.length; ) {
      // Ties must fall as in alignLines, which skips the line of the first sample when both ways
      // score the same; another choice could give an equally long but different pairing.
      if (similar(first[i]!, other[j]!) && t[i]![j] === t[i + 1]![j + 1]! + 1) out[i++] = j++;
      else if (t[i + 1]![j]! < t[i]![j + 1]!) j++;
      else i++;
    }
    return out;
  }

  it('pairs lines as the plain table does, for short and long lines', () => {
    const next = seeded(9125);
    for (let run = 0; run < 200; run++) {
      // alignLines counts common words with bits when the other line has at most 30 words and with
      // a table above that, so both sizes are needed to compare the two routes with similar.
      const lines = (n: number) => Array.from({ length: n }, () => randomLine(next, next(2) === 0 ? 6 : 40));
      const first = lines(1 + next(6));
      const other = lines(1 + next(6));
      expect(alignLines(first, other)).toEqual(reference(first, other));
    }
  });
});

describe('units', () => {
  it('cuts a template into words at every kind of blank, keeping the blanks before each word', () => {
    const cut = (text: string) => {
      const { units: us, trailing } = units(t(text));
      return [us.map((u) => [u.lead, ScreenTemplate.of(u.segments).serialize()]), trailing];
    };
    // A word ends only at a blank, so {b}x stays one unit although it has two segments.
    expect(cut(' Pay\u00a0{a:money}\tto\u2028{b}x  ')).toEqual([
      [
        [' ', 'Pay'],
        ['\u00a0', '{a:money}'],
        ['\t', 'to'],
        ['\u2028', '{b}x'],
      ],
      '  ',
    ]);
    // U+0085 is not matched by \s in JavaScript and stays inside the word, while U+FEFF is matched
    // and becomes the trailing blank.
    expect(cut('GHS{a:money}\u0085ok\ufeff')).toEqual([[['', 'GHS{a:money}\u0085ok']], '\ufeff']);
    expect(cut('')).toEqual([[], '']);
  });
});
