/*
 * Checks the history's pure functions on fixed dates, from the range test and filters to headings,
 * groups and the flattened list. Date strings without an offset are read as local time, matching
 * the local calendar days the functions work with. The last group switches the process to London
 * time, because the 23-hour day it relies on exists only in some zones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Transaction } from '../../../core/sms/transaction';
import { testPayment } from '../../../test/payments';
import {
  type DateRange,
  filterTransactions,
  flatten,
  grouped,
  heading,
  needsMore,
  queryOf,
  rangeContains,
  rangeLabel,
} from './history_logic';

const rec = (at: string, changes: Partial<Transaction> = {}) => ({
  accountKey: 'A',
  transaction: testPayment(at, changes),
});
const d = (at: string) => new Date(at);
/**
 * The end is the midnight that begins 9 March, yet the whole day belongs to the range: 23:59 on
 * the 9th is held and 00:00 on the 10th is not.
 */
const march3to9: DateRange = { start: d('2026-03-03T00:00:00'), end: d('2026-03-09T00:00:00') };

describe('history logic', () => {
  it.each([
    ['2026-03-09T23:59:00', true],
    ['2026-03-10T00:00:00', false],
    ['2026-03-03T00:00:00', true],
    ['2026-03-02T23:59:59', false],
  ])('the range of 3 to 9 March holds %s: %s', (at, held) => {
    expect(rangeContains(march3to9, d(at))).toBe(held);
  });

  it('filters by query in any case across number, counterparty and reference, then type and range', () => {
    const list = [
      rec('2026-03-09T10:00:00', { reference: 'REF-123', type: 'credit' }),
      rec('2026-03-08T10:00:00', { counterparty: 'Ama Ref', type: 'debit' }),
      rec('2026-03-01T10:00:00', { counterpartyNumber: '0245550123', type: 'debit' }),
    ];
    // Gives the day of the month of each record kept, which identifies it: 9 is the credit, 8 is
    // Ama Ref and 1 is the bare number.
    const f = (query: string | null, types: Transaction['type'][] = [], range: DateRange | null = null) =>
      filterTransactions(list, { query: queryOf(query), types: types as never, range }).map((r) =>
        r.transaction.date.getDate(),
      );
    expect(f('ref-123')).toEqual([9]);
    // `queryOf` hands the text on with its blanks; the trimming happens inside
    // `filterTransactions`.
    expect(f('  REF ')).toEqual([9, 8]);
    expect(f('0123')).toEqual([1]);
    expect(f('   ')).toEqual([9, 8, 1]);
    expect(f(null, ['credit'])).toEqual([9]);
    expect(f(null, ['debit'], march3to9)).toEqual([8]);
    expect(f('nothing')).toEqual([]);
    // Taken literally: pattern characters neither fail nor match anything but themselves.
    expect(f('.*')).toEqual([]);
    // Without escaping, the open bracket would make the RegExp constructor throw.
    expect(f('ref-1(')).toEqual([]);
  });

  // Payments come newest first, so the last loaded one decides. At 5 March, older ones may still
  // fall in a range starting on the 3rd; at 2 March the range is already passed.
  it.each([
    [true, '2026-03-05T10:00:00', true],
    [true, '2026-03-02T10:00:00', false],
    [false, '2026-03-05T10:00:00', false],
  ])('with more %s and the oldest at %s, more is needed: %s', (hasMore, oldest, more) => {
    const range = { start: d('2026-03-03T00:00:00'), end: d('2026-03-09T00:00:00') };
    expect(needsMore(hasMore, range, [rec(oldest)])).toBe(more);
  });

  it('needs more without a range or before anything loaded, while more exists', () => {
    expect(needsMore(true, null, [rec('2026-03-05T10:00:00')])).toBe(true);
    expect(needsMore(true, march3to9, [])).toBe(true);
  });

  it.each([
    ['2026-03-05T00:00:00', '2026-03-05T00:00:00', '5 Mar'],
    ['2026-03-03T00:00:00', '2026-03-09T00:00:00', '3\u20139 Mar'],
    ['2026-02-28T00:00:00', '2026-03-03T00:00:00', '28 Feb \u2013 3 Mar'],
    ['2024-12-28T00:00:00', '2025-01-03T00:00:00', '28 Dec 2024 \u2013 3 Jan 2025'],
  ])('the range %s to %s reads %s', (start, end, label) => {
    expect(rangeLabel({ start: d(start), end: d(end) })).toBe(label);
  });

  it('heads days by calendar day and groups in first-seen order', () => {
    const now = d('2026-03-10T08:00:00');
    expect(heading(d('2026-03-10T00:00:00'), now)).toBe('Today');
    // Only dates count: from midnight on the 9th to 08:00 on the 10th is 32 hours, but one
    // calendar day.
    expect(heading(d('2026-03-09T00:00:00'), now)).toBe('Yesterday');
    expect(heading(d('2026-03-08T00:00:00'), now)).toBe('Sun 8 Mar');
    const groups = grouped(
      [
        rec('2026-03-10T07:00:00'),
        rec('2026-03-09T23:59:00'),
        rec('2026-03-10T01:00:00'),
        rec('2026-03-08T12:00:00'),
      ],
      now,
    );
    // The 01:00 payment comes after one from the 9th and still joins the existing Today group
    // instead of opening a second.
    expect(groups.map((g) => [g.heading, g.items.length])).toEqual([
      ['Today', 2],
      ['Yesterday', 1],
      ['Sun 8 Mar', 1],
    ]);
  });

  it('keeps the day of a payment whose account is gone, with an empty card', () => {
    const groups = grouped(
      [rec('2026-03-09T10:00:00'), { ...rec('2026-03-08T10:00:00'), accountKey: 'gone' }],
      d('2026-03-10T08:00:00'),
    );
    const items = flatten(groups, (r) => r.accountKey === 'A');
    expect(items.map((i) => i.kind)).toEqual(['heading', 'row', 'heading', 'empty-card']);
  });
});

describe('history logic across a daylight-saving change', () => {
  const was = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Europe/London';
  });
  afterAll(() => {
    process.env.TZ = was;
  });

  it('calls the day before a 23-hour day "Yesterday" and counts the whole end day of a range', () => {
    // Clocks go forward on 29 March 2026 in London: that day has 23 hours.
    const now = new Date(2026, 2, 30, 0, 30);
    // Only 23.5 hours lie between these two times, so counting full 24-hour spans would give 0 and
    // the heading "Today".
    expect(heading(new Date(2026, 2, 29), now)).toBe('Yesterday');
    expect(heading(new Date(2026, 2, 30), new Date(2026, 2, 30, 23, 30))).toBe('Today');
    const range = { start: new Date(2026, 2, 29), end: new Date(2026, 2, 29) };
    expect(rangeContains(range, new Date(2026, 2, 29, 23, 30))).toBe(true);
    // Adding 24 hours to the start of the 29th would reach 01:00 on the 30th and wrongly take in
    // 00:30; the next local midnight leaves it out.
    expect(rangeContains(range, new Date(2026, 2, 30, 0, 30))).toBe(false);
  });
});
