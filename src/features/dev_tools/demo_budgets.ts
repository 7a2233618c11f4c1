// The budgets store of demo mode: two starting budgets counted over the demo payments, with the
// categories the demo sync backend holds, plus three rides that keep the Transport budget at 82 %
// of its limit whatever day of the month the demo is shown on.
import { StateError } from '../../core/errors';
import { PackageRegistry } from '../../core/packages/registry';
import { Account } from '../accounts/models/account';
import { type Budget, BudgetPeriod, type BudgetStatus } from '../budgets/models/budget';
import {
  BudgetList,
  count,
  hundredths,
  type LedgerEntry,
  paymentsOf,
  people,
  periodOf,
  statusOf,
  totals,
} from '../budgets/models/budget_ledger';
import type { BudgetPayment } from '../budgets/models/budget_payment';
import {
  BudgetsBackend,
  MethodChannelBudgets,
  type MoneyTotals,
  type PaidPerson,
} from '../budgets/models/budgets_backend';
import { historyRow } from '../tolvolink/models/history_row';
import { DemoData, type DemoTransactions } from './demo_data';
import type { DemoTolvoLinkBackend } from './demo_tolvolink';

/**
 * Used as a number on the rides and as the text '8' in the Transport budget's target, so both must
 * come from here to match.
 */
const transportCategory = 8;
/** What the three rides and the month's Transport payments add up to: 82 % of 200.00. */
const transportSpending = 16400;

/**
 * A place is the share of the time from the month's start to now, so a place below 1 keeps the
 * ride out of the future. The null amount is worked out later as what is missing to
 * transportSpending.
 */
const rides: readonly { readonly number: string; readonly amount: number | null; readonly place: number }[] =
  [
    { number: '+233245550384', amount: 4500, place: 0.15 },
    { number: '+233555550716', amount: 6240, place: 0.4 },
    { number: '+233205550593', amount: null, place: 0.65 },
  ];

/**
 * Gives new objects on each call, which lets #rides measure against the original Transport budget
 * even after that budget was edited or deleted. It must stay second in the list, where #rides
 * reads it, and keep id 2, which the alert looks up. nextId must stay above both ids.
 */
function startingBudgets(): BudgetList {
  const budget = (b: Budget) => Object.freeze(b);
  return {
    budgets: [
      budget({
        id: 1,
        kind: 'all',
        target: null,
        limit: 200000,
        currency: 'GHS',
        period: BudgetPeriod.weekly(1),
        name: 'All spending',
        alert: true,
      }),
      budget({
        id: 2,
        kind: 'category',
        target: String(transportCategory),
        limit: 20000,
        currency: 'GHS',
        period: BudgetPeriod.monthly(1),
        name: 'Transport',
        alert: true,
      }),
    ],
    nextId: 3,
  };
}

/**
 * There is no entry for a null type, which is why ledger drops such payments before it reads this.
 */
const directions = { debit: 'out', credit: 'in', neutral: 'neutral' } as const;

function entry(e: Omit<LedgerEntry, 'currency' | 'country'>): LedgerEntry {
  return Object.freeze({ ...e, currency: 'GHS', country: 'GH' });
}

/**
 * Keeps only the budget list as changing state; spending, payments, totals and people are counted
 * from a new ledger at each call. Edits swap in the list that BudgetList returns.
 */
export class DemoBudgetsBackend extends BudgetsBackend {
  #budgets: BudgetList = startingBudgets();

  /**
   * The demo payments are dated from the fixed now of transactions, whereas periods and rides
   * follow clock, which by default moves with real time.
   */
  constructor(
    readonly transactions: DemoTransactions,
    readonly sync: DemoTolvoLinkBackend,
    private readonly clock: () => Date = () => new Date(),
  ) {
    super();
  }

  get budgets(): readonly Budget[] {
    return this.#budgets.budgets;
  }

  /** Every payment of the demo accounts with its category, then the rides; built afresh each time. */
  async ledger(now: Date): Promise<LedgerEntry[]> {
    const entries: LedgerEntry[] = [];
    for (const account of DemoData.accounts) {
      const key = Account.key(account);
      // Without a registry or a loaded provider the currency falls back to GHS, so the ledger can
      // still be built.
      const provider = PackageRegistry.hasInstance
        ? PackageRegistry.instance.loadedProvider(account.providerId)
        : null;
      const code = (provider?.currency.code ?? 'GHS').toUpperCase();
      for (const t of this.transactions.of(account)) {
        // Unreadable SMS have no type and no amount, so there is nothing to count.
        if (t.type === null) continue;
        // A payment without a currency is taken to be in the account's own. One in another
        // currency is left out, since entry marks everything as GHS.
        if (t.currency !== null && t.currency.toUpperCase() !== code) continue;
        let categoryId: number | null = null;
        // Only money going out is looked up. A null payment key leaves the entry without a
        // category.
        if (t.type === 'debit') {
          const paymentKey = await this.sync.paymentKey(key, historyRow(t));
          if (paymentKey !== null) categoryId = (await this.sync.choice(paymentKey)).categoryId;
        }
        entries.push(
          entry({
            clientId: t.transactionId,
            accountKey: key,
            direction: directions[t.type],
            amount: hundredths(t.amount) ?? 0,
            fee: hundredths(t.fee) ?? 0,
            counterpartyNumber: t.counterpartyNumber,
            occurredAt: t.date,
            categoryId,
          }),
        );
      }
    }
    // The rides come last because the size of one depends on the entries before them. The result
    // is not in date order, so list sorts it itself.
    return [...entries, ...this.#rides(entries, now)];
  }

  /**
   * Counts this month's Transport spending without rides, then sizes the last ride to close the
   * gap to 16400. With a base of 0 it is 16400 - 4500 - 6240 = 5660; with a base of 2000 it is
   * 3660.
   */
  #rides(entries: readonly LedgerEntry[], now: Date): LedgerEntry[] {
    const month = periodOf(BudgetPeriod.monthly(1), now);
    const transport = startingBudgets().budgets[1] as Budget;
    const base = count(transport, month, entries).spending;
    // The two literals repeat the fixed amounts in rides, so a change there must be made here as
    // well or the total moves off the mark.
    const rest = transportSpending - 4500 - 6240 - base;
    const elapsed = now.getTime() - month.start.getTime();
    const telecel = DemoData.accounts.find((a) => a.providerId === 'telecel_gh') as Account;
    const out: LedgerEntry[] = [];
    // At noon on 3 October 60 hours have passed, so the places 0.15, 0.4 and 0.65 fall 9, 24 and
    // 39 hours after the month's start. The id uses the table index, so it does not depend on
    // whether another ride is skipped.
    rides.forEach((ride, i) => {
      const amount = ride.amount ?? rest;
      // Once the month's own Transport payments pass the mark, a last ride would be a refund.
      if (amount <= 0) return;
      out.push(
        entry({
          clientId: `demo-ride-${i}`,
          accountKey: Account.key(telecel),
          direction: 'out',
          amount,
          fee: 0,
          counterpartyNumber: ride.number,
          occurredAt: new Date(month.start.getTime() + Math.round(elapsed * ride.place)),
          categoryId: transportCategory,
        }),
      );
    });
    return out;
  }

  async save(budget: Budget): Promise<number> {
    // If BudgetList.save throws, as it does for an unknown id, the assignment is not reached and
    // the old list stays.
    const { list, id } = BudgetList.save(this.#budgets, budget);
    this.#budgets = list;
    return id;
  }

  async delete(id: number): Promise<void> {
    this.#budgets = BudgetList.remove(this.#budgets, id);
  }

  /**
   * Does nothing, because the ledger takes its payments from transactions alone.
   */
  async recordSms(
    _address: string,
    _body: string,
    _sentAt: Date,
    _subscriptionId: number | null,
  ): Promise<void> {}

  async notificationsAllowed(): Promise<boolean> {
    return true;
  }

  async openNotificationSettings(): Promise<void> {}

  async takeOpenedBudget(): Promise<number | null> {
    return null;
  }

  async deleteAccount(accountKey: string): Promise<void> {
    this.#budgets = BudgetList.dropAccount(this.#budgets, accountKey);
  }

  async rekeyAccount(from: string, to: string): Promise<void> {
    this.#budgets = BudgetList.rekey(this.#budgets, from, to);
  }

  async payments(id: number): Promise<BudgetPayment[]> {
    const budget = this.#budgets.budgets.find((b) => b.id === id);
    if (!budget) throw new StateError(`no budget ${id}`);
    // Read once, so that the rides and the budget's period are worked out for the same instant.
    const now = this.clock();
    return paymentsOf(budget, await this.ledger(now), now);
  }

  async totals(accountKeys: readonly string[], from: Date, to: Date): Promise<MoneyTotals> {
    return totals(await this.ledger(this.clock()), accountKeys, from, to);
  }

  async catchUp(): Promise<number> {
    return 0;
  }

  async people(): Promise<PaidPerson[]> {
    return people(await this.ledger(this.clock()));
  }

  async setPrivacy(_on: boolean): Promise<void> {}

  async list(): Promise<BudgetStatus[]> {
    const now = this.clock();
    const budgets = this.#budgets.budgets;
    // With no budgets there is nothing to count, so the ledger is not built.
    if (budgets.length === 0) return [];
    // One ledger serves every budget of the list, sorted once.
    const ledger = (await this.ledger(now)).sort((a, b) => a.occurredAt.getTime() - b.occurredAt.getTime());
    // The flag promises statusOf that the entries run oldest first, so it holds only together with
    // the sort above.
    return budgets.map((b) => statusOf(b, ledger, now, { sorted: true }));
  }
}

/** Asks the phone host to post the Transport budget's alert now, even in demo mode. */
export async function postDemoBudgetAlert(privacy: boolean): Promise<void> {
  const statuses = await BudgetsBackend.current.list();
  // In the demo list new budgets get ids from 3 up, so 2 means the starting Transport budget or
  // nothing.
  const status = statuses.find((s) => s.budget.id === 2);
  if (!status) throw new StateError('no budget 2');
  // Calls the host channel directly; the current backend only supplies the figures.
  await MethodChannelBudgets.postAlert(status, privacy);
}
