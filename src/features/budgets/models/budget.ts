import { asMap, type JsonMap, optString, readEnum, reqBool, reqSafeInt, reqString } from '../../../core/json';
import { parseIso } from '../../../core/time';

export type BudgetKind = 'all' | 'account' | 'category' | 'person';

export const BudgetKind = {
  values: ['all', 'account', 'category', 'person'] as const satisfies readonly BudgetKind[],
  /** The member of that name; any other name fails, so a budget of an unknown kind cannot be read. */
  of(name: unknown): BudgetKind {
    return readEnum(BudgetKind.values, name, 'kind');
  },
};

export interface WeeklyPeriod {
  readonly kind: 'weekly';
  /** The weekday each period begins on, 1 = Monday to 7 = Sunday. */
  readonly start: number;
}

export interface MonthlyPeriod {
  readonly kind: 'monthly';
  /** The day of the month each period begins on, 1 to 31. */
  readonly start: number;
}

export type BudgetPeriod = WeeklyPeriod | MonthlyPeriod;

export const BudgetPeriod = {
  weekly(start: number): WeeklyPeriod {
    return Object.freeze({ kind: 'weekly', start });
  },
  monthly(start: number): MonthlyPeriod {
    return Object.freeze({ kind: 'monthly', start });
  },
  equals(a: BudgetPeriod, b: BudgetPeriod): boolean {
    return a.kind === b.kind && a.start === b.start;
  },
};

export interface Budget {
  /** Given by the budgets store; 0 until saved (saving with 0 creates the budget). */
  readonly id: number;
  readonly kind: BudgetKind;
  /** None for `all`; an account key, a category id in decimal text, or a person's number. */
  readonly target: string | null;
  /** In hundredths of the currency unit, whatever the currency's own decimals. */
  readonly limit: number;
  readonly currency: string;
  readonly period: BudgetPeriod;
  readonly name: string;
  readonly alert: boolean;
}

export const Budget = {
  fromJson(json: unknown): Budget {
    const m = asMap(json, 'budget');
    const id = reqSafeInt(m, 'id');
    const kind = BudgetKind.of(m.kind);
    const target = optString(m, 'target');
    const limit = reqSafeInt(m, 'limit');
    const currency = reqString(m, 'currency');
    const start = reqSafeInt(m, 'start');
    const period = m.period === 'weekly' ? BudgetPeriod.weekly(start) : BudgetPeriod.monthly(start);
    return Object.freeze({
      id,
      kind,
      target,
      limit,
      currency,
      period,
      name: reqString(m, 'name'),
      alert: reqBool(m, 'alert'),
    });
  },

  toJson(b: Budget): JsonMap {
    return {
      id: b.id,
      kind: b.kind,
      target: b.target,
      limit: b.limit,
      currency: b.currency,
      period: b.period.kind,
      start: b.period.start,
      name: b.name,
      alert: b.alert,
    };
  },
};

export type BudgetLevel = 'ok' | 'warning' | 'over';
export const BudgetLevel = { values: ['ok', 'warning', 'over'] as const satisfies readonly BudgetLevel[] };

export interface BudgetStatus {
  readonly budget: Budget;
  readonly periodStart: Date;
  /** The end of the current period, which is when the next one begins. */
  readonly periodEnd: Date;
  /** In minor units. */
  readonly spent: number;
}

const dayMs = 86_400_000;

function utcMidnightOfLocalDate(d: Date): number {
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
}

export const BudgetStatus = {
  /** The budget's keys and the period's in one object. */
  fromJson(json: unknown): BudgetStatus {
    const m = asMap(json, 'status');
    const budget = Budget.fromJson(m);
    return Object.freeze({
      budget,
      periodStart: parseIso(reqString(m, 'periodStart')),
      periodEnd: parseIso(reqString(m, 'periodEnd')),
      spent: reqSafeInt(m, 'spent'),
    });
  },

  level(s: BudgetStatus): BudgetLevel {
    const ratio = s.spent / s.budget.limit;
    if (ratio >= 1) return 'over';
    if (ratio >= 0.8) return 'warning';
    return 'ok';
  },

  /** Whole calendar days left in the period, at least 1; daylight-saving changes do not count. */
  daysToGo(s: BudgetStatus, now: Date): number {
    const days = Math.round((utcMidnightOfLocalDate(s.periodEnd) - utcMidnightOfLocalDate(now)) / dayMs);
    return Math.max(1, days);
  },
};
