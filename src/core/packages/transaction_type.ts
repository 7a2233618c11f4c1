// The payment kinds and category keys that SMS and payee rules are checked against. The payment
// history owns what payments are; rules only need these two small pieces of its vocabulary.

export type TransactionType = 'debit' | 'credit' | 'neutral';

export const TransactionType = {
  values: ['debit', 'credit', 'neutral'] as const satisfies readonly TransactionType[],

  /** "out" for money out, "in" for money in, null for neither. */
  direction(type: TransactionType): 'in' | 'out' | null {
    if (type === 'debit') return 'out';
    if (type === 'credit') return 'in';
    return null;
  },
};

/** The matching key of a category name or reference: trimmed, lower case; never fails. */
export function categoryKey(text: string): string {
  return text.trim().toLowerCase();
}
