/*
 * Pins the rules of the PIN mask with small tables: filling four slots, cutting typed text to its
 * first visible character, deciding which characters are accepted, and shuffling. The functions
 * are pure, and the shuffle takes its random source as an argument, so every result here is exact.
 */
import { describe, expect, it } from 'vitest';
import { fire, firstGrapheme, fourSlots, isEmoji, shuffled } from './pin_mask';

describe('fourSlots', () => {
  // Slots are picked by index modulo length: for three characters, indexes 0 to 3 give 0, 1, 2, 0,
  // hence a, b, c, a.
  it.each<[string, string[], string[]]>([
    ['none gives four fires', [], [fire, fire, fire, fire]],
    ['one repeats', ['⭐'], ['⭐', '⭐', '⭐', '⭐']],
    ['two repeat in order', ['a', 'b'], ['a', 'b', 'a', 'b']],
    ['three wrap around', ['a', 'b', 'c'], ['a', 'b', 'c', 'a']],
    ['six are cut to the first four', ['1', '2', '3', '4', '5', '6'], ['1', '2', '3', '4']],
  ])('%s', (_name, stored, slots) => {
    expect(fourSlots(stored)).toEqual(slots);
  });
});

describe('the first character of a typed text', () => {
  // Each of these emoji is several code points long, so taking text[0] or the first code point
  // would break it apart.
  it.each<[string, string, string | null]>([
    ['empty', '', null],
    ['a skin tone stays with its emoji', '👍🏽a', '👍🏽'],
    ['a flag is one character', '🇬🇭x', '🇬🇭'],
    ['a joined family is one character', '👨‍👩‍👧tail', '👨‍👩‍👧'],
    ['a variation selector stays with its heart', '❤️❤️', '❤️'],
  ])('%s', (_name, text, first) => {
    expect(firstGrapheme(text)).toBe(first);
  });
});

describe('which characters may stand for a digit', () => {
  // The range test alone is not enough: U+2000 itself meets the lower bound and is refused only
  // because it is a separator. Joiners, overrides and private-use characters are likewise above
  // the bound but refused by category.
  it.each<[string, string, boolean]>([
    ['an ASCII letter', 'a', false],
    ['a digit', '7', false],
    ['a Latin letter below U+2000', 'é', false],
    ['the copyright sign', '©', true],
    ['the registered sign', '®', true],
    ['an emoji', '🔥', true],
    ['an emoji with a skin tone', '👍🏽', true],
    ['a symbol from U+2000 up', '★', true],
    ['the en quad, a separator at U+2000', '\u2000', false],
    ['a zero-width space', '\u200B', false],
    ['a lone zero-width joiner', '\u200D', false],
    ['a right-to-left override', '\u202E', false],
    ['a byte order mark', '\uFEFF', false],
    ['a private-use character', '\uE000', false],
    ['a supplementary private-use character', '\u{F0000}', false],
    ['a lone high surrogate', '\uD83D', false],
    ['a lone low surrogate', '\uDE00', false],
    ['a lone variation selector, a mark with nothing to sit on', '\uFE0F', false],
    ['the line separator', '\u2028', false],
    ['empty', '', false],
  ])('%s', (_name, character, accepted) => {
    expect(isEmoji(character)).toBe(accepted);
  });
});

describe('shuffled', () => {
  it('keeps every item and follows its source of numbers', () => {
    const items = ['a', 'b', 'c', 'd'];
    const lowest = shuffled(items, () => 0);
    expect([...lowest].sort()).toEqual(items);
    // With 0 each step swaps the last open place with the first: a b c d becomes d b c a, then c b
    // d a, then b c d a.
    expect(lowest).toEqual(['b', 'c', 'd', 'a']);
    // A source at its upper edge never reaches past the list.
    expect(shuffled(items, () => 0.999999)).toEqual(items);
    // The shuffle works on a copy, so the caller's list keeps its order.
    expect(items).toEqual(['a', 'b', 'c', 'd']);
  });
});
