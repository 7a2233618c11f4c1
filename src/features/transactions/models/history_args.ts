import type { TransactionType } from '../../../core/sms/transaction';

/** A span of calendar days: from the start day through the whole of the end day. */
export interface DateRange {
  readonly start: Date;
  readonly end: Date;
}

/** What the history route opens with: whose payments, and the direction and range shown at first. */
export interface HistoryArgs {
  readonly viewingAll: boolean;
  readonly type: TransactionType | null;
  readonly range: DateRange | null;
}

export const HistoryArgs = {
  /** The selected account's history with no filter, as a route without an argument opens it. */
  selected: Object.freeze({ viewingAll: false, type: null, range: null }) as HistoryArgs,

  of(value: unknown): HistoryArgs {
    if (value === null || typeof value !== 'object') return HistoryArgs.selected;
    const v = value as Partial<HistoryArgs>;
    return {
      viewingAll: v.viewingAll === true,
      type: v.type === 'credit' || v.type === 'debit' || v.type === 'neutral' ? v.type : null,
      range: v.range && v.range.start instanceof Date && v.range.end instanceof Date ? v.range : null,
    };
  },
};
