/** The budgets feature's texts that carry values; tests compare them literally. */
export const BudgetsCopy = {
  // The currency code, names and amounts arrive as finished text and go in unchanged; only the day
  // and payment counts are numbers, because the wording depends on them.
  countsAll: (currency: string) =>
    `Counts what you spend in ${currency} across your accounts with its fees. Money back from the same person is taken off.`,
  countsAccount: (account: string) =>
    `Counts what you spend from ${account} with its fees. Money back from the same person is taken off.`,
  countsCategory: (category: string) =>
    `Counts what you spend on ${category} with its fees. Money back from the same person is taken off.`,
  // The refund sentence speaks of the number, because a person's budget is tied to a phone number
  // and not to a name.
  countsPerson: (person: string) =>
    `Counts what you send to ${person} with its fees. Money back from this number is taken off.`,
  kindAndDetail: (kind: string, detail: string) => `${kind} · ${detail}`,
  // Calls a sibling entry through `BudgetsCopy`, which is set by the time the function runs;
  // rewording `resets` therefore changes each text built on it.
  kindDetailAndResets: (kind: string, detail: string, day: string) =>
    `${kind} · ${detail} · ${BudgetsCopy.resets(day)}`,
  resets: (day: string) => `resets ${day}`,
  kindAndDaysToGo: (kind: string, days: number) => `${kind} · ${BudgetsCopy.daysToGo(days)}`,
  // Only exactly 1 is singular: 1 gives "1 day to go", 0 gives "0 days to go".
  daysToGo: (days: number) => (days === 1 ? '1 day to go' : `${days} days to go`),
  kindAndResets: (kind: string, day: string) => `${kind} · ${BudgetsCopy.resets(day)}`,
  amountsSlash: (spent: string, limit: string) => `${spent} / ${limit}`,
  allSpendingIn: (month: string) => `All spending · ${month}`,
  limitFor: (name: string) => `Limit for ${name}`,
  deleteBudget: (name: string) => `Delete ${name}?`,
  useNumber: (number: string) => `Use ${number}`,
  personDetail: (number: string, count: number) => `${number} · ${BudgetsCopy.payments(count)}`,
  // The same rule as for days: 1 gives "1 payment", 0 gives "0 payments".
  payments: (count: number) => (count === 1 ? '1 payment' : `${count} payments`),
  spentIn: (month: string) => `Spent in ${month}`,
  leftAndDays: (currency: string, amount: string, days: number) =>
    `${BudgetsCopy.left(currency, amount)} · ${BudgetsCopy.daysToGo(days)}`,
  left: (currency: string, amount: string) => `${currency} ${amount} left`,
  overAndResets: (currency: string, amount: string, day: string) =>
    `${BudgetsCopy.over(currency, amount)} · ${BudgetsCopy.resets(day)}`,
  // The amount is printed as given, so the caller passes the excess itself, without a minus sign.
  over: (currency: string, amount: string) => `${currency} ${amount} over`,
  overShortAndResets: (day: string) => `Over · ${BudgetsCopy.resets(day)}`,
  amountOf: (currency: string, spent: string, limit: string) => `${currency} ${spent} of ${limit}`,
  ofLimit: (limit: string) => `of ${limit}`,
};
