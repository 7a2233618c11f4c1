import type { Account } from '../../accounts/models/account';
import { Account as AccountOps } from '../../accounts/models/account';
import type { BudgetStatus } from './budget';

/**
 * A limit of 0 gives NaN (nothing spent) or Infinity; NaN would make the comparator inconsistent,
 * so it counts as 0, and Infinity stays the largest.
 */
function ratio(s: BudgetStatus): number {
  const r = s.spent / s.budget.limit;
  return Number.isNaN(r) ? 0 : r;
}

export function closestToLimit(statuses: readonly BudgetStatus[]): BudgetStatus[] {
  return [...statuses].sort((a, b) => {
    const ra = ratio(a);
    const rb = ratio(b);
    if (ra !== rb) return ra > rb ? -1 : 1;
    return a.periodEnd.getTime() - b.periodEnd.getTime();
  });
}

function isAccountBudget(s: BudgetStatus, account: Account): boolean {
  return s.budget.kind === 'account' && s.budget.target === AccountOps.key(account);
}

export function cardBudget(statuses: readonly BudgetStatus[], account: Account): BudgetStatus | null {
  return closestToLimit(statuses.filter((s) => isAccountBudget(s, account)))[0] ?? null;
}

/** An account's own budgets are left out because its balance card already shows them. */
export function stripBudgets(statuses: readonly BudgetStatus[], account?: Account | null): BudgetStatus[] {
  const rest = account ? statuses.filter((s) => !isAccountBudget(s, account)) : statuses;
  return closestToLimit(rest).slice(0, 2);
}
