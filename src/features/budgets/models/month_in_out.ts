/** Days from `start` to `end`, both at local midnight and both included. */
export interface DayRange {
  readonly start: Date;
  readonly end: Date;
}

/** Money in and out of one month for the accounts in view. */
export interface MonthInOut {
  /** Local midnight of the month's first day. */
  readonly month: Date;
  /** In minor units of the view's currency. */
  readonly moneyIn: number;
  /** Fees included. */
  readonly moneyOut: number;
}

export const MonthInOut = {
  of(month: Date, moneyIn: number, moneyOut: number): MonthInOut {
    return Object.freeze({ month, moneyIn, moneyOut });
  },

  isEmpty(m: MonthInOut): boolean {
    return m.moneyIn === 0 && m.moneyOut === 0;
  },

  /** The larger figure has the share 1, the other its proportion of it; both 0 for an empty month. */
  inShare(m: MonthInOut): number {
    const top = Math.max(m.moneyIn, m.moneyOut);
    return top === 0 ? 0 : m.moneyIn / top;
  },

  outShare(m: MonthInOut): number {
    const top = Math.max(m.moneyIn, m.moneyOut);
    return top === 0 ? 0 : m.moneyOut / top;
  },

  /** The month's days up to today: a past month ends on its last day, the current one today. */
  historyRange(m: MonthInOut, now: Date): DayRange {
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const lastDay = new Date(m.month.getFullYear(), m.month.getMonth() + 1, 0);
    return { start: m.month, end: today < lastDay ? today : lastDay };
  },
};

// Start-up loads the month totals, so a date library for twelve names would ride along with it.
const monthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** The month's full name, with " so far" while it is still running; the year is never shown. */
export function inOutTitle(month: Date, now: Date): string {
  const name = monthNames[month.getMonth()]!;
  const current = month.getFullYear() === now.getFullYear() && month.getMonth() === now.getMonth();
  return current ? `${name} so far` : name;
}
