/*
 * Holds the direct copy to the result of really writing and reading JSON. The table runs each
 * value through both ways and compares them, covering plain data as well as values that must fall
 * back to the round trip. The remaining tests cover what that comparison cannot: independence from
 * the source, failures, the one-time hand-over of marked values, and undefined.
 */
import { describe, expect, it } from 'vitest';
import { codecCopy, codecNumber, inCodecForm } from './codec_copy';

/**
 * The reference result. It cannot take undefined itself, for which no JSON text is written and the
 * parse would throw, so that case has its own test below.
 */
const roundTrip = (v: unknown): unknown => JSON.parse(JSON.stringify(v));

class Amount {
  constructor(readonly minor: number) {}
  toJSON(): string {
    return `${this.minor / 100}`;
  }
}

/**
 * Adds one list around the value per turn, so 20 levels pass the copy's limit of 16 and force the
 * round trip.
 */
function nested(levels: number): unknown {
  let v: unknown = { leaf: 'x' };
  for (let i = 0; i < levels; i++) v = [v, { i }];
  return v;
}

const nullProto = Object.assign(Object.create(null) as Record<string, unknown>, { a: 1 });

describe('codecCopy', () => {
  it.each<[string, unknown]>([
    ['a map of a call', { linkId: 5, rows: '[{"a":"say \\"hi\\""}]', history: true, none: null }],
    ['numbers JSON cannot write', { zero: -0, nan: Number.NaN, inf: [Number.POSITIVE_INFINITY, -0] }],
    [
      'nothing, functions and symbols',
      { u: undefined, f: () => 1, s: Symbol('s'), list: [undefined, () => 1] },
    ],
    [
      'dates and values that write themselves',
      { at: new Date(Date.UTC(2026, 0, 2)), amount: new Amount(150) },
    ],
    ['a plain map that writes itself', { plain: { toJSON: () => 'own' } }],
    ['maps, sets and boxed values', { m: new Map([['a', 1]]), s: new Set([1]), text: new String('x') }],
    ['a map without prototype', { inner: nullProto }],
    ['a "__proto__" field', JSON.parse('{"__proto__":{"x":1},"y":[1]}')],
    ['keys that read as numbers', { b: 1, 2: 'two', a: 3, 1: 'one' }],
    ['texts with lone surrogates and controls', ['\ud800', 'a\u0000b', 'é\n"\\']],
    ['holes in a list', Object.assign(new Array(3), { 0: 1, 2: 3 })],
    ['nesting deeper than plain data goes', nested(20)],
    ['a list of SMS maps', [{ _id: 3, body: 'Paid GHS 1.00', date: 1, sub_id: -1 }]],
  ])('%s: the same value as the JSON text gives', (_, value) => {
    const copied = codecCopy(value);
    const want = roundTrip(value);
    expect(copied).toStrictEqual(want);
    // Compares the order of the keys too, which the equality check above ignores.
    expect(JSON.stringify(copied)).toBe(JSON.stringify(want));
    expect(Object.getPrototypeOf(copied)).toBe(Object.getPrototypeOf(want));
  });

  it('shares nothing with the value copied', () => {
    const value = { list: [{ a: 1 }], map: { b: 'x' } };
    const copied = codecCopy(value);
    copied.list[0]!.a = 2;
    copied.map.b = 'y';
    expect(value).toEqual({ list: [{ a: 1 }], map: { b: 'x' } });
  });

  it.each<[string, unknown]>([
    [
      'a cycle',
      (() => {
        // The cycle runs through a map and a list. The direct copy gives up at its depth limit,
        // and writing the JSON then throws the TypeError.
        const m: Record<string, unknown> = {};
        m.self = [m];
        return m;
      })(),
    ],
    ['a big integer', { n: 1n }],
  ])('fails on %s as writing JSON does', (_, value) => {
    expect(() => codecCopy(value)).toThrow(TypeError);
  });

  it('hands a value marked as in codec form over once as it is, and copies it after', () => {
    const page = inCodecForm([{ _id: 1, body: 'x' }]);
    expect(codecCopy(page)).toBe(page);
    // The first copy used up the mark, so this one is a new value with equal content.
    const again = codecCopy(page);
    expect(again).not.toBe(page);
    expect(again).toStrictEqual(page);
  });

  it.each([
    [-0, 0],
    [Number.NaN, null],
    [Number.NEGATIVE_INFINITY, null],
    [1.5, 1.5],
  ])('writes the number %d as JSON carries it', (n, want) => {
    expect(Object.is(codecNumber(n), want)).toBe(true);
    expect(codecNumber(n)).toStrictEqual(roundTrip(n));
  });

  it('gives null for nothing', () => {
    expect(codecCopy(undefined)).toBeNull();
  });
});
