// One payment read from an SMS: everything that shows, counts, syncs or budgets payments works on it.
// Amounts stay the decimal text read.

export type TransactionType = 'debit' | 'credit' | 'neutral';

export const unrecognizedTransactionId = '$___UNRECOGNIZED___$';

export interface Transaction {
  readonly transactionId: string;
  readonly counterparty: string | null;
  readonly counterpartyNumber: string | null;
  readonly currency: string | null;
  readonly amount: string | null;
  readonly fee: string | null;
  readonly balance: string | null;
  readonly date: Date;
  readonly dateSent: Date | null;
  readonly reference: string | null;
  readonly type: TransactionType | null;
  readonly ruleCategory: string | null;
  readonly payeeCategory: string | null;
  readonly sender: string | null;
  readonly account: string | null;
  readonly alert: string | null;
  readonly body: string;
}

export const Transaction = {
  isUnrecognized(t: Transaction): boolean {
    return t.transactionId === unrecognizedTransactionId;
  },

  /** True when the payment names no currency, else the codes compared in upper case. */
  isIn(t: Transaction, currency: string): boolean {
    return t.currency === null || t.currency.toUpperCase() === currency.toUpperCase();
  },
};
