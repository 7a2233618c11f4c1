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
};
