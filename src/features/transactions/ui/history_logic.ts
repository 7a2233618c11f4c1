// The history page's pure logic: filters, the range test, whether to load more, the range label and
// the day groups. Days are calendar days in local time, so a day with a daylight-saving change (23
// or 25 hours long) is still one day.
import { format } from 'date-fns';
import type { Transaction, TransactionType } from '../../../core/sms/transaction';
import { isPayment } from '../../tolvolink/models/history_row';
import type { DateRange } from '../models/history_args';
import type { AccountTransaction } from '../state/merged_payments_state';

export type { DateRange } from '../models/history_args';

export interface HistoryFilters {
  readonly query: string | null;
  readonly types: readonly TransactionType[];
  readonly range: DateRange | null;
  /** The category filter's test of a record; none when no category filter applies. */
  readonly category?: ((record: AccountTransaction) => boolean) | null;
}

export interface DayGroup {
  readonly heading: string;
  readonly items: readonly AccountTransaction[];
}

function midnight(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** Whole calendar days from `from` to `to`, whatever the length of the days between. */
function calendarDays(from: Date, to: Date): number {
  return Math.round(
    (Date.UTC(to.getFullYear(), to.getMonth(), to.getDate()) -
      Date.UTC(from.getFullYear(), from.getMonth(), from.getDate())) /
      86_400_000,
  );
}

/** From the start onward and before the local midnight that follows the end day. */
export function rangeContains(range: DateRange, date: Date): boolean {
  const end = midnight(range.end);
  const after = new Date(end.getFullYear(), end.getMonth(), end.getDate() + 1);
  return date.getTime() >= range.start.getTime() && date.getTime() < after.getTime();
}

/**
 * A case-blind test for the query text, taken literally: one pattern per filter pass, so no field is
 * lower-cased (and copied) for every payment at every keystroke.
 */
function queryTest(q: string): (field: string | null) => boolean {
  const re = new RegExp(q.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'i');
  return (field) => field !== null && re.test(field);
}

export function filterTransactions(
  records: readonly AccountTransaction[],
  filters: HistoryFilters,
): readonly AccountTransaction[] {
  const q = filters.query?.trim() ?? '';
  const types = filters.types;
  const range = filters.range;
  const category = filters.category ?? null;
  if (q === '' && types.length === 0 && range === null && category === null) return records;
  const matches = q === '' ? null : queryTest(q);
  return records.filter((record) => {
    const t = record.transaction;
    if (types.length > 0 && (t.type === null || !types.includes(t.type))) return false;
    if (range !== null && !rangeContains(range, t.date)) return false;
    if (
      matches !== null &&
      !(matches(t.counterpartyNumber) || matches(t.counterparty) || matches(t.reference))
    )
      return false;
    return category === null || category(record);
  });
}

/** Whether the range (if any) may still hold payments that are not loaded. */
export function needsMore(
  hasMore: boolean,
  range: DateRange | null,
  payments: readonly AccountTransaction[],
): boolean {
  if (!hasMore) return false;
  if (range === null) return true;
  const last = payments.at(-1);
  if (!last) return true;
  return last.transaction.date.getTime() >= range.start.getTime();
}

/** The query in force after the search text settles: none for blanks. */
export function queryOf(text: string | null | undefined): string | null {
  return text == null || text.trim() === '' ? null : text;
}

export function rangeLabel(range: DateRange): string {
  const { start, end } = range;
  if (calendarDays(start, end) === 0) return format(end, 'd MMM');
  if (start.getFullYear() === end.getFullYear()) {
    if (start.getMonth() === end.getMonth()) return `${format(start, 'd')}\u2013${format(end, 'd MMM')}`;
    return `${format(start, 'd MMM')} \u2013 ${format(end, 'd MMM')}`;
  }
  return `${format(start, 'd MMM y')} \u2013 ${format(end, 'd MMM y')}`;
}

export function heading(day: Date, now: Date): string {
  const n = calendarDays(day, now);
  if (n === 0) return 'Today';
  if (n === 1) return 'Yesterday';
  return format(day, 'EEE d MMM');
}

/** Groups in the order their days first occur, each holding its records in list order. */
export function grouped(records: readonly AccountTransaction[], now: Date): DayGroup[] {
  const groups = new Map<number, AccountTransaction[]>();
  // Neighbours in a sorted list mostly share a day: its bounds are kept to skip the date maths.
  let dayStart = 0;
  let dayEnd = 0;
  let items: AccountTransaction[] = [];
  for (const r of records) {
    const t = r.transaction.date.getTime();
    if (t < dayStart || t >= dayEnd || groups.size === 0) {
      const d = r.transaction.date;
      dayStart = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
      dayEnd = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
      let found = groups.get(dayStart);
      if (!found) {
        found = [];
        groups.set(dayStart, found);
      }
      items = found;
    }
    items.push(r);
  }
  return [...groups].map(([day, list]) => ({ heading: heading(new Date(day), now), items: list }));
}

/** One line of the flattened list: a day heading, a card of that day's rows, or the unread-SMS card. */
export type HistoryItem =
  | { readonly kind: 'heading'; readonly key: string; readonly heading: string }
  | {
      readonly kind: 'row';
      readonly key: string;
      readonly record: AccountTransaction;
      readonly first: boolean;
      readonly last: boolean;
    }
  | { readonly kind: 'empty-card'; readonly key: string }
  | { readonly kind: 'unread'; readonly key: string };

/**
 * The groups flattened for the virtual list: each heading, then the rows of its card (a card drawn
 * as a run of rows with rounded first and last). Records whose account is gone are left out; their
 * day still shows, with an empty card.
 */
export function flatten(
  groups: readonly DayGroup[],
  keep: (r: AccountTransaction) => boolean,
): HistoryItem[] {
  const out: HistoryItem[] = [];
  const seen = new Map<string, number>();
  for (const g of groups) {
    const day = g.items[0] ? midnight(g.items[0].transaction.date).getTime() : 0;
    out.push({ kind: 'heading', key: `h${day}`, heading: g.heading });
    const rows = g.items.filter(keep);
    if (rows.length === 0) out.push({ kind: 'empty-card', key: `e${day}` });
    rows.forEach((record, i) => {
      const base = `${record.accountKey}|${record.transaction.date.getTime()}|${record.transaction.transactionId}`;
      const n = seen.get(base) ?? 0;
      seen.set(base, n + 1);
      out.push({
        kind: 'row',
        key: n === 0 ? base : `${base}#${n}`,
        record,
        first: i === 0,
        last: i === rows.length - 1,
      });
    });
  }
  return out;
}

/**
 * Filters, groups and flattens, remembering the last answer: a redraw whose list, filters, kept
 * accounts and day are the same gives the same items without walking the list again.
 */
export function historyItemsMemo() {
  let last: {
    records: readonly AccountTransaction[];
    query: string | null;
    types: readonly TransactionType[];
    range: DateRange | null;
    category: ((record: AccountTransaction) => boolean) | null;
    keep: (r: AccountTransaction) => boolean;
    day: number;
    items: HistoryItem[];
  } | null = null;
  return (
    records: readonly AccountTransaction[],
    filters: HistoryFilters,
    keep: (r: AccountTransaction) => boolean,
    now: Date,
  ): HistoryItem[] => {
    const day = midnight(now).getTime();
    if (
      last !== null &&
      last.records === records &&
      last.query === filters.query &&
      last.types === filters.types &&
      last.range === filters.range &&
      last.category === (filters.category ?? null) &&
      last.keep === keep &&
      last.day === day
    )
      return last.items;
    const items = flatten(grouped(filterTransactions(records, filters), now), keep);
    last = {
      records,
      query: filters.query,
      types: filters.types,
      range: filters.range,
      category: filters.category ?? null,
      keep,
      day,
      items,
    };
    return items;
  };
}

/** What the category look-ups gave: the category id (none for uncategorised) or −1 for a failure. */
export const lookupFailed = -1;

/**
 * The category filter's test: a payment whose category was looked up and is among the ids. A
 * record that is no payment, or whose category is not known yet, never passes.
 */
export function categoryTest(
  ids: ReadonlySet<number | null>,
  categoryOf: ReadonlyMap<Transaction, number | null>,
): (record: AccountTransaction) => boolean {
  return ({ transaction: t }) => {
    if (!isPayment(t) || !categoryOf.has(t)) return false;
    return ids.has(categoryOf.get(t) ?? null);
  };
}
