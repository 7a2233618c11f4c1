/*
 * Checks that syncTimeText gives the same text as toISOString and fails where it does. The
 * function keeps the last day's date part between calls, so the order of the times matters.
 */
import { describe, expect, it } from 'vitest';
import { syncTimeText } from './sync_time';

const day = 86_400_000;

describe('syncTimeText', () => {
  it('writes every time as toISOString does, whatever day came before', () => {
    const base = Date.UTC(2026, 5, 15);
    const times = [
      base,
      base + 1,
      base + 9,
      base + 99,
      base + 3_723_004,
      base + day - 1,
      base + day,
      base - 1,
      base + 17 * 3_600_000 + 59 * 60_000 + 59_999,
      -1,
      0,
      -day,
      -62_198_755_200_000,
      253_402_300_799_999,
      253_402_300_800_000,
      8_640_000_000_000_000,
      -8_640_000_000_000_000,
    ];
    // Each time twice in a row, once after another day and once after the same day.
    for (const ms of [...times, ...times.slice().reverse()]) {
      const t = new Date(ms);
      expect(syncTimeText(t)).toBe(t.toISOString());
      expect(syncTimeText(t)).toBe(t.toISOString());
    }
  });

  it('fails on an invalid time as toISOString does', () => {
    // Fills the kept day first. NaN equals no day, so the invalid time still reaches toISOString,
    // which throws.
    syncTimeText(new Date(Date.UTC(2026, 0, 1)));
    expect(() => syncTimeText(new Date(Number.NaN))).toThrow(RangeError);
  });
});
