// The default payment categories: the only ones SMS rules and payee rules may name.

export interface DefaultCategory {
  readonly name: string;
  readonly direction: 'in' | 'out';
}

/**
 * No name stands in both lists ("Other income" here, "Other" below), so a name alone settles the
 * direction.
 */
const inNames = ['Salary', 'Sales', 'Gifts received', 'Loans', 'Transfers in', 'Other income'];
const outNames = [
  'Food & groceries',
  'Transport',
  'Airtime & data',
  'Bills & utilities',
  'Rent',
  'School fees',
  'Health',
  'Family & gifts',
  'Church & giving',
  'Savings & susu',
  'Loan repayments',
  'Stock/Supplies',
  'Salaries',
  'Fees & charges',
  'Transfers out',
  'Other',
];

/**
 * Entries are frozen as well as the list, because all importers share these objects. Incoming
 * categories come first.
 */
export const defaultCategories: readonly DefaultCategory[] = Object.freeze([
  ...inNames.map((name) => Object.freeze({ name, direction: 'in' as const })),
  ...outNames.map((name) => Object.freeze({ name, direction: 'out' as const })),
]);
