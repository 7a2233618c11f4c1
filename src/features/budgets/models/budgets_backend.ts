// The app's only way to the budgets store in the phone host, which keeps the budgets and a ledger
// built from the SMS the app hands over. Callers read `BudgetsBackend.current` at each call.
import { FormatException } from '../../../core/errors';
import { asMap, type JsonMap, reqSafeInt, reqString } from '../../../core/json';
import { HostChannels, MethodChannel } from '../../../core/plugin';
import { Budget, BudgetStatus } from './budget';
import { BudgetPayment } from './budget_payment';

export interface MoneyTotals {
  readonly moneyIn: number;
  readonly moneyOut: number;
}

/** A phone number the user paid, with how many payments went to it. */
export interface PaidPerson {
  readonly count: number;
  readonly number: string;
}

export abstract class BudgetsBackend {
  /** The budgets store in use; start-up replaces it for demo mode, tests through `withServices`. */
  static current: BudgetsBackend;

  /** Creates the budget when its id is 0, else replaces the one with its id; gives the id. */
  abstract save(budget: Budget): Promise<number>;
  abstract delete(id: number): Promise<void>;
  abstract recordSms(
    address: string,
    body: string,
    sentAt: Date,
    subscriptionId: number | null,
  ): Promise<void>;
  abstract notificationsAllowed(): Promise<boolean>;
  abstract openNotificationSettings(): Promise<void>;
  /** The budget whose alert the user tapped; reading it clears it. */
  abstract takeOpenedBudget(): Promise<number | null>;
  abstract deleteAccount(accountKey: string): Promise<void>;
  abstract payments(id: number): Promise<BudgetPayment[]>;
  abstract rekeyAccount(from: string, to: string): Promise<void>;
  /** Sums over the accounts' payments with from ≤ time < to. */
  abstract totals(accountKeys: readonly string[], from: Date, to: Date): Promise<MoneyTotals>;
  abstract catchUp(): Promise<number>;
  abstract people(): Promise<PaidPerson[]>;
  abstract setPrivacy(on: boolean): Promise<void>;
  abstract list(): Promise<BudgetStatus[]>;
}

const channel = new MethodChannel(HostChannels.budgets);

function epochMs(t: Date): number {
  return Math.floor(t.getTime());
}

function rows<T>(method: string, args: JsonMap | null, read: (m: JsonMap) => T): Promise<T[]> {
  return channel.invokeJsonText(method, args, (v) => {
    if (!Array.isArray(v)) throw new FormatException('"answer" must be a list');
    return v.map((e) => read(asMap(e, 'answer[]')));
  });
}

function utcText(t: Date): string {
  return t.toISOString();
}

class MethodChannelBudgetsBackend extends BudgetsBackend {
  save(budget: Budget): Promise<number> {
    return channel.invokeInt('save', { json: JSON.stringify(Budget.toJson(budget)) });
  }

  delete(id: number): Promise<void> {
    return channel.invokeVoid('delete', { id });
  }

  recordSms(address: string, body: string, sentAt: Date, subscriptionId: number | null): Promise<void> {
    return channel.invokeVoid('recordSms', { address, body, sentAt: epochMs(sentAt), subscriptionId });
  }

  notificationsAllowed(): Promise<boolean> {
    return channel.invokeBool('notificationsAllowed');
  }

  openNotificationSettings(): Promise<void> {
    return channel.invokeVoid('openNotificationSettings');
  }

  takeOpenedBudget(): Promise<number | null> {
    return channel.invokeOptInt('takeOpenedBudget');
  }

  deleteAccount(accountKey: string): Promise<void> {
    return channel.invokeVoid('deleteAccount', { accountKey });
  }

  payments(id: number): Promise<BudgetPayment[]> {
    return rows('payments', { id }, BudgetPayment.fromJson);
  }

  rekeyAccount(from: string, to: string): Promise<void> {
    return channel.invokeVoid('rekeyAccount', { from, to });
  }

  totals(accountKeys: readonly string[], from: Date, to: Date): Promise<MoneyTotals> {
    const args = { accountKeys: [...accountKeys], from: epochMs(from), to: epochMs(to) };
    return channel.invokeJsonText('totals', args, (v) => {
      const m = asMap(v, 'answer');
      return { moneyIn: reqSafeInt(m, 'in'), moneyOut: reqSafeInt(m, 'out') };
    });
  }

  async catchUp(): Promise<number> {
    return (await channel.invokeOptInt('catchUp')) ?? 0;
  }

  people(): Promise<PaidPerson[]> {
    return rows('people', null, (m) => ({ count: reqSafeInt(m, 'count'), number: reqString(m, 'number') }));
  }

  setPrivacy(on: boolean): Promise<void> {
    return channel.invokeVoid('setPrivacy', { on });
  }

  list(): Promise<BudgetStatus[]> {
    return rows('list', null, BudgetStatus.fromJson);
  }

  /** Posts one budget's alert notification at once; only the developer tools use it. */
  postAlert(status: BudgetStatus, privacy: boolean): Promise<void> {
    return channel.invokeVoid('postAlert', {
      json: JSON.stringify(Budget.toJson(status.budget)),
      threshold: 80,
      spent: status.spent,
      periodStart: utcText(status.periodStart),
      periodEnd: utcText(status.periodEnd),
      privacy,
    });
  }
}

/** The budgets store over the host's budgets channel; it keeps no state, so one instance serves all. */
export const MethodChannelBudgets = new MethodChannelBudgetsBackend();

BudgetsBackend.current = MethodChannelBudgets;
