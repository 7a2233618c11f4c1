/*
 * Walks relativeTime through its steps with a fixed "now", mostly testing the values on both sides
 * of a threshold.
 */
import { describe, expect, it } from 'vitest';
import { relativeTime } from './relative_time';

const now = new Date(2026, 4, 20, 12, 0, 0);
/**
 * Subtracts plain milliseconds, so a day here is 24 hours whatever the local clock does.
 */
const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000);
const min = 60;
const hour = 60 * min;
const day = 24 * hour;

describe('relativeTime', () => {
  // Rounding happens inside a step: 44 min 29 s is 44.48 minutes and reads 44, while 364 days / 30
  // is 12.13 and reads 12 months.
  it.each([
    [0, 'a moment ago'],
    [44, 'a moment ago'],
    [45, 'a minute ago'],
    [89, 'a minute ago'],
    [90, '2 minutes ago'],
    [5 * min, '5 minutes ago'],
    [44 * min + 29, '44 minutes ago'],
    [45 * min, 'about an hour ago'],
    [89 * min, 'about an hour ago'],
    [90 * min, '2 hours ago'],
    [23 * hour, '23 hours ago'],
    [24 * hour, 'a day ago'],
    [47 * hour, 'a day ago'],
    [48 * hour, '2 days ago'],
    [29 * day, '29 days ago'],
    [30 * day, 'about a month ago'],
    [59 * day, 'about a month ago'],
    [60 * day, '2 months ago'],
    [364 * day, '12 months ago'],
    [365 * day, 'about a year ago'],
    [729 * day, 'about a year ago'],
    [730 * day, '2 years ago'],
    [1100 * day, '3 years ago'],
  ])('%d seconds ago reads %s', (seconds, words) => {
    expect(relativeTime(ago(seconds), now)).toBe(words);
  });

  it('a moment in the future reads as just now', () => {
    // The negative difference is raised to zero, which falls in the first step.
    expect(relativeTime(new Date(now.getTime() + 10 * day), now)).toBe('a moment ago');
  });
});
