/*
 * Holds decodeBase64Strict to one spelling per byte sequence: known texts give exact bytes, Node's
 * encodings round-trip, and near misses give null.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64Strict } from './base64';

describe('decodeBase64Strict', () => {
  it.each([
    ['', []],
    ['AA==', [0]],
    ['AAE=', [0, 1]],
    ['AAEC', [0, 1, 2]],
    ['+/8=', [251, 255]],
    ['/////w==', [255, 255, 255, 255]],
  ])('decodes %j', (text, bytes) => {
    expect(decodeBase64Strict(text)).toEqual(new Uint8Array(bytes));
  });

  it('decodes whatever Node encodes', () => {
    // 37 is odd, so i * 37 modulo 256 reaches each byte value once.
    const bytes = new Uint8Array(256).map((_, i) => (i * 37) % 256);
    // Lengths 0, 17 and 34 leave remainders 0, 2 and 1 modulo 3, so each padding length occurs.
    for (let n = 0; n <= bytes.length; n += 17) {
      const part = bytes.subarray(0, n);
      expect(decodeBase64Strict(Buffer.from(part).toString('base64'))).toEqual(part);
    }
  });

  it.each([
    ['missing padding', 'AA'],
    ['missing one pad', 'AAE'],
    ['too much padding', 'A==='],
    ['padding inside', 'AA==AAAA'],
    ['stray bits after the last byte', 'AB=='],
    ['stray bits after two bytes', 'AAF='],
    ['white space', 'AA AA'],
    ['a line break', 'AAAA\nAAAA'],
    ['trailing line break', 'AAAA\n'],
    ['url alphabet', '-_8='],
    ['garbage', 'AA*A'],
    ['non-ASCII', 'AAÄA'],
  ])('refuses %s', (_what, text) => {
    expect(decodeBase64Strict(text)).toBeNull();
  });
});
