/*
 * Checks that local time texts survive reading and writing back, and that texts which are no time
 * are refused.
 */
import { describe, expect, it } from 'vitest';
import { parseIso, toIsoLocal } from './time';

describe('local ISO time', () => {
  it.each([['2024-05-01T13:45:09.123'], ['1999-12-31T00:00:00.000']])('round-trips %s', (text) => {
    expect(toIsoLocal(parseIso(text))).toBe(text);
  });

  it.each(['', 'yesterday', '2024-13-45x'])('rejects %j', (text) => {
    expect(() => parseIso(text)).toThrow('not an ISO-8601 time');
  });

  it('honours an explicit offset', () => {
    // Date.UTC counts months from zero, so 4 is May.
    expect(parseIso('2024-05-01T12:00:00Z').getTime()).toBe(Date.UTC(2024, 4, 1, 12));
  });
});
