/*
 * Turns budget figures held in hundredths into display texts: spent against limit, the period
 * label, and a line on what is left or how far over. The functions work out the figures and dates
 * and leave most of the wording to BudgetsCopy. Where a hidden flag is taken, amounts are masked
 * or left out, while the currency or the days may still show.
 */
import { format } from 'date-fns';
import { formatAmount } from '../../../shared/ui/format_amount';
import { BudgetStatus } from './budget';
import { BudgetsCopy } from './budgets_copy';

const hiddenAmount = '••••';

const isWhole = (minor: number) => minor % 100 === 0;

/**
 * The caller decides on decimals, which lets two amounts share one choice. Passing true for 12050
 * would lose its 50 hundredths.
 */
function money(minor: number, whole: boolean): string {
  return formatAmount(minor / 100, whole ? 0 : 2);
}

/** One amount alone: without decimals exactly when it is whole. */
export function budgetAmount(minor: number): string {
  return money(minor, isWhole(minor));
}

/** Spent and limit share one rule, so "120 / 500" never turns into "120.50 / 500". */
function pair(s: BudgetStatus): [string, string] {
  const whole = isWhole(s.spent) && isWhole(s.budget.limit);
  return [money(s.spent, whole), money(s.budget.limit, whole)];
}

export function budgetAmountsSlash(hidden: boolean, s: BudgetStatus): string {
  if (hidden) return BudgetsCopy.amountsSlash(hiddenAmount, hiddenAmount);
  const [spent, limit] = pair(s);
  return BudgetsCopy.amountsSlash(spent, limit);
}

export function budgetAmountOf(hidden: boolean, s: BudgetStatus): string {
  if (hidden) return BudgetsCopy.amountOf(s.budget.currency, hiddenAmount, hiddenAmount);
  const [spent, limit] = pair(s);
  return BudgetsCopy.amountOf(s.budget.currency, spent, limit);
}

/**
 * A monthly period is named after the month it starts in, so one running from 15 December reads as
 * December even in January.
 */
export function budgetSpentLabel(s: BudgetStatus): string {
  return s.budget.period.kind === 'weekly'
    ? 'Spent this week'
    : BudgetsCopy.spentIn(format(s.periodStart, 'MMMM'));
}

function resetsOn(s: BudgetStatus): string {
  return format(s.periodEnd, s.budget.period.kind === 'weekly' ? 'EEEE' : 'd MMM');
}

/** The one-line state of a budget: what is left and for how long, or how far over and until when. */
export function budgetDetail(hidden: boolean, s: BudgetStatus, now: Date): string {
  const currency = s.budget.currency;
  // Spending exactly the limit counts as over, by an amount of 0, in line with BudgetStatus.level.
  // With limit and spending both 0 the ratio is NaN, so the text goes on to the days left.
  if (s.spent / s.budget.limit >= 1) {
    const day = resetsOn(s);
    if (hidden) return BudgetsCopy.overShortAndResets(day);
    return BudgetsCopy.overAndResets(currency, budgetAmount(Math.max(0, s.spent - s.budget.limit)), day);
  }
  const days = BudgetStatus.daysToGo(s, now);
  if (hidden) return BudgetsCopy.daysToGo(days);
  return BudgetsCopy.leftAndDays(currency, budgetAmount(Math.max(0, s.budget.limit - s.spent)), days);
}
