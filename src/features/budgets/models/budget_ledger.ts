// The budget arithmetic of a budgets store: the period of a budget, which payments it covers, the
// netting of money received back from a person, spending, money in and out, the people paid, and
// the changes to the list of budgets. Pure: the simulated phone and demo mode build their ledgers
// and hand them in.
import { StateError } from '../../../core/errors';
import { PhoneNumber } from '../../../core/phone/phone_number';
import { Budget, type BudgetPeriod, type BudgetStatus } from './budget';
import type { BudgetPayment } from './budget_payment';

/** One payment of the ledger: amounts in hundredths, whatever the currency's decimals. */
export interface LedgerEntry extends BudgetPayment {
  /** "in", "out" or "neutral". */
  readonly direction: string;
  /** E.164 where the number parses with the receiving SIM's country, else as the SMS wrote it. */
  readonly counterpartyNumber: string | null;
  /** The category chosen for a debit; none otherwise. */
  readonly categoryId: number | null;
  /** The ISO 4217 code the payment was made in. */
  readonly currency: string;
  /** The receiving SIM's country, used to read a person budget's number. */
  readonly country: string | null;
}

export interface Period {
  readonly start: Date;
  /** Exclusive: the start of the next period. */
  readonly end: Date;
}

function daysIn(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}

/** The current period at the local time: both ends are local midnights, the end exclusive. */
export function periodOf(period: BudgetPeriod, now: Date): Period {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  if (period.kind === 'weekly') {
    const weekday = ((now.getDay() + 6) % 7) + 1;
    const back = (((weekday - period.start) % 7) + 7) % 7;
    return { start: new Date(y, m, d - back), end: new Date(y, m, d - back + 7) };
  }
  const clamp = (year: number, month: number) => {
    const first = new Date(year, month, 1);
    return Math.min(period.start, daysIn(first.getFullYear(), first.getMonth()));
  };
  let start = new Date(y, m, clamp(y, m));
  if (now < start) start = new Date(y, m - 1, clamp(y, m - 1));
  const sy = start.getFullYear();
  const sm = start.getMonth();
  return { start, end: new Date(sy, sm + 1, clamp(sy, sm + 1)) };
}

/** A number in E.164 where it parses (for the country when given), else unchanged. */
export function personNumber(text: string, country: string | null): string {
  return PhoneNumber.parse(text, country)?.e164 ?? text;
}

/** The test of which entries the budget covers; a person's number is read once per country. */
function coverage(budget: Budget): (e: LedgerEntry) => boolean {
  const target = budget.target;
  switch (budget.kind) {
    case 'all':
      return () => true;
    case 'account':
      return (e) => e.accountKey === target;
    case 'person': {
      if (target === null) return () => false;
      const byCountry = new Map<string | null, string>();
      return (e) => {
        if (e.counterpartyNumber === null) return false;
        let number = byCountry.get(e.country);
        if (number === undefined) {
          number = personNumber(target, e.country);
          byCountry.set(e.country, number);
        }
        return number === e.counterpartyNumber;
      };
    }
    case 'category':
      return (e) =>
        e.direction === 'in' ||
        (e.direction === 'out' && e.categoryId !== null && String(e.categoryId) === target);
  }
}

export function covers(budget: Budget, e: LedgerEntry): boolean {
  return coverage(budget)(e);
}

export interface Counted {
  /** The payments out, oldest first. */
  readonly counted: readonly LedgerEntry[];
  /** Money received back from people paid earlier in the period, as far as it nets. */
  readonly refunds: readonly LedgerEntry[];
  /** Amounts and fees out, less the refunds; never below 0. */
  readonly spending: number;
}

/** The index of the first entry at or after the time, in entries sorted oldest first. */
function firstAtOrAfter(entries: readonly LedgerEntry[], time: number): number {
  let lo = 0;
  let hi = entries.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (entries[mid]!.occurredAt.getTime() < time) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** How a ledger is handed in: `sorted` when its entries are already oldest first. */
export interface LedgerOrder {
  readonly sorted?: boolean;
}

export function count(
  budget: Budget,
  period: Period,
  entries: readonly LedgerEntry[],
  order: LedgerOrder = {},
): Counted {
  const from = period.start.getTime();
  const to = period.end.getTime();
  // A sorted ledger gives the period's entries as one stretch, already in order.
  let list = entries;
  let lo = 0;
  let hi = entries.length;
  if (order.sorted) {
    lo = firstAtOrAfter(entries, from);
    hi = firstAtOrAfter(entries, to);
  } else {
    list = entries
      .filter((e) => {
        const t = e.occurredAt.getTime();
        return t >= from && t < to;
      })
      .sort((a, b) => a.occurredAt.getTime() - b.occurredAt.getTime());
    hi = list.length;
  }
  const counted: LedgerEntry[] = [];
  const refunds: LedgerEntry[] = [];
  const paid = new Map<string, number>();
  let out = 0;
  let back = 0;
  const covered = coverage(budget);
  for (let i = lo; i < hi; i++) {
    const e = list[i]!;
    if (!covered(e)) continue;
    const number = e.counterpartyNumber;
    if (e.direction === 'out') {
      counted.push(e);
      out += e.amount + e.fee;
      if (number !== null) paid.set(number, (paid.get(number) ?? 0) + e.amount);
    } else if (e.direction === 'in' && number !== null) {
      const total = paid.get(number) ?? 0;
      if (total <= 0) continue;
      const refund = Math.min(e.amount, total);
      paid.set(number, total - refund);
      back += refund;
      refunds.push(Object.freeze({ ...e, amount: refund }));
    }
  }
  return { counted, refunds, spending: Math.max(0, out - back) };
}

export function statusOf(
  budget: Budget,
  entries: readonly LedgerEntry[],
  now: Date,
  order: LedgerOrder = {},
): BudgetStatus {
  const period = periodOf(budget.period, now);
  return Object.freeze({
    budget,
    periodStart: period.start,
    periodEnd: period.end,
    spent: count(budget, period, entries, order).spending,
  });
}

/** What the budget counted this period, refunds included, newest first. */
export function paymentsOf(
  budget: Budget,
  entries: readonly LedgerEntry[],
  now: Date,
  order: LedgerOrder = {},
): LedgerEntry[] {
  const { counted, refunds } = count(budget, periodOf(budget.period, now), entries, order);
  return [...counted, ...refunds].sort((a, b) => b.occurredAt.getTime() - a.occurredAt.getTime());
}

const decimalsByCode = new Map<string, number>();

/** The currency's own number of decimals; 2 for a code the platform does not know. */
export function currencyDecimals(code: string): number {
  let decimals = decimalsByCode.get(code);
  if (decimals === undefined) {
    try {
      decimals =
        new Intl.NumberFormat('en-US', { style: 'currency', currency: code }).resolvedOptions()
          .maximumFractionDigits ?? 2;
    } catch {
      decimals = 2;
    }
    decimalsByCode.set(code, decimals);
  }
  return decimals;
}

/** Hundredths of a unit in the currency's own minor units (whole units for 0 decimals). */
export function minorUnits(hundredths: number, currency: string): number {
  const decimals = currencyDecimals(currency);
  return decimals === 2 ? hundredths : Math.round((hundredths * 10 ** decimals) / 100);
}

export interface Totals {
  readonly moneyIn: number;
  readonly moneyOut: number;
}

/** Money in, and money out with fees, of the accounts with from ≤ time < to, in minor units. */
export function totals(
  entries: readonly LedgerEntry[],
  accountKeys: readonly string[],
  from: Date,
  to: Date,
): Totals {
  const keys = new Set(accountKeys);
  let moneyIn = 0;
  let moneyOut = 0;
  for (const e of entries) {
    const t = e.occurredAt.getTime();
    if (!keys.has(e.accountKey) || t < from.getTime() || t >= to.getTime()) continue;
    if (e.direction === 'in') moneyIn += minorUnits(e.amount, e.currency);
    else if (e.direction === 'out') moneyOut += minorUnits(e.amount + e.fee, e.currency);
  }
  return { moneyIn, moneyOut };
}

export interface Person {
  readonly count: number;
  readonly number: string;
}

/** The numbers paid, most payments first; equal counts in the order the numbers first appear. */
export function people(entries: readonly LedgerEntry[]): Person[] {
  const counts = new Map<string, number>();
  for (const e of entries)
    if (e.direction === 'out' && e.counterpartyNumber !== null)
      counts.set(e.counterpartyNumber, (counts.get(e.counterpartyNumber) ?? 0) + 1);
  return [...counts].map(([number, n]) => ({ count: n, number })).sort((a, b) => b.count - a.count);
}

/** A decimal amount text in hundredths, rounded; 0 for none, null when it is no number. */
export function hundredths(text: string | null): number | null {
  if (text === null || text.trim() === '') return 0;
  const v = Number(text);
  return Number.isFinite(v) ? Math.round(v * 100) : null;
}

/**
 * What identifies one SMS to the ledger, however it arrived (received at once, or found by a
 * catch-up): the sender in lower case, the sent time (the arrival time when the host gave none)
 * and the body.
 */
export function smsLedgerKey(address: string, dateSentMs: number, dateMs: number, body: string): string {
  return `${address.toLowerCase()}|${dateSentMs >= 1 ? dateSentMs : dateMs}|${body}`;
}

/** The highest alert threshold (80 or 100 per cent) the spending reached, 0 below both. */
export function alertThreshold(spent: number, limit: number): number {
  if (limit <= 0) return spent > 0 ? 100 : 0;
  const ratio = spent / limit;
  return ratio >= 1 ? 100 : ratio >= 0.8 ? 80 : 0;
}

export interface BudgetList {
  readonly budgets: readonly Budget[];
  readonly nextId: number;
}

export const BudgetList = {
  empty: Object.freeze({ budgets: Object.freeze([]), nextId: 1 }) as BudgetList,

  /** Id 0 creates the budget with the next id; another id replaces that budget in place. */
  save(list: BudgetList, budget: Budget): { list: BudgetList; id: number } {
    if (budget.id === 0) {
      const id = list.nextId;
      const saved = Object.freeze({ ...budget, id });
      return { list: { budgets: [...list.budgets, saved], nextId: id + 1 }, id };
    }
    const at = list.budgets.findIndex((b) => b.id === budget.id);
    if (at < 0) throw new StateError(`no budget ${budget.id}`);
    const budgets = list.budgets.map((b, i) => (i === at ? Object.freeze({ ...budget }) : b));
    return { list: { ...list, budgets }, id: budget.id };
  },

  remove(list: BudgetList, id: number): BudgetList {
    return { ...list, budgets: list.budgets.filter((b) => b.id !== id) };
  },

  /** Account budgets of `from` move to `to`; everything else stays in place. */
  rekey(list: BudgetList, from: string, to: string): BudgetList {
    const budgets = list.budgets.map((b) =>
      b.kind === 'account' && b.target === from ? Object.freeze({ ...b, target: to }) : b,
    );
    return { ...list, budgets };
  },

  /** The account is gone: its account budgets go too. */
  dropAccount(list: BudgetList, key: string): BudgetList {
    return { ...list, budgets: list.budgets.filter((b) => !(b.kind === 'account' && b.target === key)) };
  },

  toJson(list: BudgetList): Record<string, unknown> {
    return { budgets: list.budgets.map(Budget.toJson), nextId: list.nextId };
  },
};
