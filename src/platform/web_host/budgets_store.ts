// The simulated phone's budgets store: the budgets, a ledger built from the SMS of the providers in
// the rules snapshot, period counting and alert notifications, answering the budgets channel as a
// phone would. Only SMS from snapshot senders are kept; every other body is dropped on arrival.
import { FormatException } from '../../core/errors';
import {
  asMap,
  type JsonMap,
  optInt,
  readEnum,
  reqBool,
  reqList,
  reqSafeInt,
  reqString,
  stringList,
} from '../../core/json';
import { HostChannels, PlatformException } from '../../core/plugin';
import { SmsMessage } from '../../core/sms/sms_message';
import { parseIso } from '../../core/time';
import { Budget, type BudgetStatus } from '../../features/budgets/models/budget';
import {
  alertThreshold,
  BudgetList,
  hundredths,
  type LedgerEntry,
  paymentsOf,
  people,
  personNumber,
  smsLedgerKey,
  statusOf,
  totals,
} from '../../features/budgets/models/budget_ledger';
import { argMap } from './args';
import {
  jsonArg,
  loadSaved,
  notFound,
  RecordedChannel,
  type RecordedHostCall,
  save,
} from './backend_channels';
import type { SyncService } from './sync_service';
import type { ChannelMethods, KeyValueStorage, WebHost } from './web_host';

export const budgetsStorageKey = 'rovozare.webhost.budgets.v1';
const catchUpChunk = 200;
// The ledger is kept oldest first, so counting takes each period as one slice.
const sorted = { sorted: true } as const;

/** One SMS the ledger keeps: only ever one of a snapshot provider. */
interface KeptSms {
  readonly address: string;
  readonly body: string;
  /** Milliseconds since the epoch: when it was sent, or when it arrived when the host gave no send time. */
  readonly sentAt: number;
  readonly subId: number | null;
}

/** A notification the phone posted for a budget alert. */
export interface BudgetNotification {
  readonly budgetId: number;
  readonly title: string;
  readonly text: string;
  /** Milliseconds since the epoch. */
  readonly at: number;
}

interface BudgetsState {
  readonly budgets: BudgetList;
  readonly sms: readonly KeptSms[];
  readonly privacy: boolean;
  readonly openedBudget: number | null;
  /** Per budget id: the period start (ms) and the highest threshold already alerted in it. */
  readonly alerted: Readonly<Record<string, { readonly periodStart: number; readonly threshold: number }>>;
  readonly notifications: readonly BudgetNotification[];
}

function initialState(): BudgetsState {
  return {
    budgets: BudgetList.empty,
    sms: [],
    privacy: false,
    openedBudget: null,
    alerted: {},
    notifications: [],
  };
}

function readState(v: unknown): BudgetsState {
  const m = asMap(v, 'budgets');
  const list = asMap(m.budgets, 'budgets');
  const budgets = reqList(list, 'budgets').map(Budget.fromJson);
  const nextId = reqSafeInt(list, 'nextId');
  if (budgets.some((b) => b.id >= nextId))
    throw new FormatException('"nextId" must be above every budget id');
  const sms = reqList(m, 'sms').map((e) => {
    const s = asMap(e, 'sms[]');
    return {
      address: reqString(s, 'address'),
      body: reqString(s, 'body'),
      sentAt: reqSafeInt(s, 'sentAt'),
      subId: optInt(s, 'subId'),
    };
  });
  const notifications = reqList(m, 'notifications').map((e) => {
    const n = asMap(e, 'notifications[]');
    return {
      budgetId: reqSafeInt(n, 'budgetId'),
      title: reqString(n, 'title'),
      text: reqString(n, 'text'),
      at: reqSafeInt(n, 'at'),
    };
  });
  return {
    budgets: { budgets, nextId },
    sms,
    privacy: reqBool(m, 'privacy'),
    openedBudget: optInt(m, 'openedBudget'),
    alerted: asMap(m.alerted, 'alerted') as BudgetsState['alerted'],
    notifications,
  };
}

// Made when first needed: the first number format of a page is slow to build, and start-up shows no money.
let money: Intl.NumberFormat | null = null;

function amountText(hundredthsValue: number, currency: string): string {
  money ??= new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  return `${currency} ${money.format(hundredthsValue / 100)}`;
}

/** The phone's notification settings page; closing it gives the app back its screen. */
export type NotificationSettings = (allowed: boolean, set: (allowed: boolean) => void) => Promise<void>;

export interface BudgetsStoreOptions {
  /** Lets other work run between chunks of a catch-up. */
  yieldNow?: () => Promise<void>;
  notificationSettings?: NotificationSettings;
}

export class BudgetsStore {
  private state: BudgetsState;
  private keys: Set<string>;
  private cache: { version: number; count: number; entries: LedgerEntry[] } | null = null;
  readonly recorder = new RecordedChannel();
  private readonly yieldNow: () => Promise<void>;
  private readonly notificationSettings: NotificationSettings | null;

  constructor(
    private readonly host: WebHost,
    private readonly sync: SyncService,
    private readonly storage: KeyValueStorage | null,
    options: BudgetsStoreOptions = {},
  ) {
    this.state = loadSaved(storage, budgetsStorageKey, readState) ?? initialState();
    this.keys = new Set(this.state.sms.map((s) => smsLedgerKey(s.address, s.sentAt, s.sentAt, s.body)));
    this.yieldNow = options.yieldNow ?? (() => new Promise((resolve) => setTimeout(resolve, 0)));
    this.notificationSettings = options.notificationSettings ?? null;
    // A new snapshot may name senders the ledger skipped so far: the phone catches up by itself.
    sync.onSnapshot(() => void this.catchUp().catch(() => undefined));
  }

  private change(next: Partial<BudgetsState>): void {
    this.state = { ...this.state, ...next };
    save(this.storage, budgetsStorageKey, { ...this.state, budgets: BudgetList.toJson(this.state.budgets) });
    this.host.notifyChange();
  }

  reset(): void {
    this.state = initialState();
    this.keys = new Set();
    this.cache = null;
    this.recorder.clear();
    this.change({});
  }

  calls(): RecordedHostCall[] {
    return this.recorder.calls();
  }

  get budgets(): readonly Budget[] {
    return this.state.budgets.budgets;
  }

  get notifications(): readonly BudgetNotification[] {
    return this.state.notifications;
  }

  private now(): Date {
    return this.host.clock();
  }

  private budget(id: number): Budget {
    return this.state.budgets.budgets.find((b) => b.id === id) ?? notFound('budget');
  }

  // ---- the ledger

  /** Keeps an SMS of a snapshot provider once, however often it arrives; others are never stored. */
  private keep(sms: KeptSms, into: KeptSms[]): boolean {
    if (!this.sync.snapshot?.readsSender(sms.address)) return false;
    const key = smsLedgerKey(sms.address, sms.sentAt, sms.sentAt, sms.body);
    if (this.keys.has(key)) return false;
    this.keys.add(key);
    into.push(sms);
    return true;
  }

  private countryOf(subId: number | null): string | null {
    const sims = this.host.state.sims;
    const sim = sims.find((s) => s.subscriptionId === subId) ?? sims[0];
    return sim ? sim.countryIso.toUpperCase() : null;
  }

  /**
   * The ledger, oldest first. Parsed entries are kept per snapshot version (which also moves with
   * every category choice); SMS kept since are parsed on their own and merged in.
   */
  ledger(): LedgerEntry[] {
    const version = this.sync.version;
    const count = this.state.sms.length;
    const cached = this.cache;
    if (cached && cached.version === version && cached.count === count) return cached.entries;
    const from = cached && cached.version === version && cached.count < count ? cached.count : 0;
    const fresh = this.entriesOf(this.state.sms.slice(from));
    const entries = from === 0 ? fresh : [...cached!.entries, ...fresh];
    entries.sort((a, b) => a.occurredAt.getTime() - b.occurredAt.getTime());
    this.cache = { version, count, entries };
    return entries;
  }

  private entriesOf(list: readonly KeptSms[]): LedgerEntry[] {
    const snapshot = this.sync.snapshot;
    const entries: LedgerEntry[] = [];
    if (!snapshot) return entries;
    for (const kept of list) {
      const at = new Date(kept.sentAt);
      const message: SmsMessage = {
        id: null,
        address: kept.address,
        body: kept.body,
        date: at,
        dateSent: at,
        subId: kept.subId,
      };
      const country = this.countryOf(kept.subId);
      for (const { account, carrier, transaction: t } of snapshot.route(message)) {
        if (t.currency !== null && t.currency.toUpperCase() !== carrier.currency.toUpperCase()) continue;
        const amount = hundredths(t.amount);
        const fee = hundredths(t.fee);
        if (amount === null || fee === null) continue;
        const direction = t.type === 'debit' ? 'out' : t.type === 'credit' ? 'in' : 'neutral';
        entries.push(
          Object.freeze({
            clientId: t.transactionId,
            accountKey: account.key,
            direction,
            amount,
            fee,
            counterpartyNumber:
              t.counterpartyNumber === null ? null : personNumber(t.counterpartyNumber, country),
            occurredAt: at,
            categoryId: direction === 'out' ? this.sync.chosenCategory(account.key, t.transactionId) : null,
            currency: carrier.currency,
            country,
          }),
        );
      }
    }
    return entries;
  }

  statuses(now = this.now()): BudgetStatus[] {
    const entries = this.ledger();
    return this.state.budgets.budgets.map((b) => statusOf(b, entries, now, sorted));
  }

  private record(list: readonly KeptSms[]): number {
    const kept = [...this.state.sms];
    let added = 0;
    for (const sms of list) if (this.keep(sms, kept)) added += 1;
    if (added > 0) {
      this.change({ sms: kept });
      this.alert();
    }
    return added;
  }

  /**
   * Walks the phone's inbox through its SMS channel, newest first, in chunks, letting other work run
   * between them; gives how many SMS were new to the ledger.
   */
  async catchUp(): Promise<number> {
    let added = 0;
    for (let start = 0; ; start += catchUpChunk) {
      if (start > 0) await this.yieldNow();
      const page = await this.host.invoke(HostChannels.smsMethods, 'getInbox', {
        start,
        count: catchUpChunk,
      });
      const list = Array.isArray(page) ? page : [];
      const kept: KeptSms[] = [];
      for (const map of list) {
        let sms: SmsMessage;
        try {
          sms = SmsMessage.fromJson(map);
        } catch {
          continue;
        }
        const sent = sms.dateSent.getTime();
        kept.push({
          address: sms.address,
          body: sms.body,
          sentAt: sent >= 1 ? sent : sms.date.getTime(),
          subId: sms.subId,
        });
      }
      added += this.record(kept);
      if (list.length < catchUpChunk) return added;
    }
  }

  // ---- alerts

  private notificationsAllowed(): boolean {
    return this.host.state.permissions.NOTIFICATIONS === 'granted';
  }

  private post(budget: Budget, threshold: number, spent: number, privacy: boolean): BudgetNotification {
    const title =
      threshold >= 100 ? `${budget.name} is over its limit` : `${budget.name} is at ${threshold}%`;
    const text = privacy
      ? 'Open RovozAre to see this budget.'
      : `${amountText(spent, budget.currency)} of ${amountText(budget.limit, budget.currency)} spent`;
    return { budgetId: budget.id, title, text, at: this.now().getTime() };
  }

  /** Posts a notification for every alert budget that first reached 80 % or 100 % in its period. */
  private alert(): void {
    const alerted = { ...this.state.alerted };
    const posted: BudgetNotification[] = [];
    for (const status of this.statuses()) {
      const { budget } = status;
      if (!budget.alert) continue;
      const threshold = alertThreshold(status.spent, budget.limit);
      const start = status.periodStart.getTime();
      const before = alerted[budget.id];
      const had = before && before.periodStart === start ? before.threshold : 0;
      if (threshold <= had) continue;
      alerted[budget.id] = { periodStart: start, threshold };
      if (this.notificationsAllowed())
        posted.push(this.post(budget, threshold, status.spent, this.state.privacy));
    }
    this.change({ alerted, notifications: [...this.state.notifications, ...posted] });
  }

  /**
   * The user taps a notification: the app opens that budget when it next asks. The tap is made from
   * the notification shade, which the app gives way to, so the app always comes back resumed, also
   * when it was in the foreground a moment before.
   */
  tapNotification(index: number): void {
    const n = this.state.notifications[index];
    if (!n) throw new PlatformException('not_found', 'no notification at that place');
    this.change({
      openedBudget: n.budgetId,
      notifications: this.state.notifications.filter((_, i) => i !== index),
    });
    this.host.pause();
    this.host.resume();
  }

  private openSettings(): void {
    const dialog = this.notificationSettings;
    this.host.pause();
    const set = (allowed: boolean) =>
      this.host.setPermission('NOTIFICATIONS', allowed ? 'granted' : 'denied');
    const closed = dialog ? dialog(this.notificationsAllowed(), set) : Promise.resolve();
    void closed.finally(() => this.host.resume());
  }

  // ---- the channel

  private statusJson(s: BudgetStatus): JsonMap {
    return {
      ...Budget.toJson(s.budget),
      periodStart: s.periodStart.toISOString(),
      periodEnd: s.periodEnd.toISOString(),
      spent: s.spent,
    };
  }

  channel(): ChannelMethods {
    const s = this;
    const time = (m: JsonMap, key: string) => {
      const v = reqSafeInt(m, key);
      return new Date(v);
    };
    return this.recorder.wrap({
      save(args) {
        const budget = Budget.fromJson(jsonArg(argMap(args), 'json'));
        if (budget.id !== 0) s.budget(budget.id);
        const { list, id } = BudgetList.save(s.state.budgets, budget);
        s.change({ budgets: list });
        return id;
      },
      delete(args) {
        const id = reqSafeInt(argMap(args), 'id');
        s.change({ budgets: BudgetList.remove(s.state.budgets, id) });
        return null;
      },
      recordSms(args) {
        const m = argMap(args);
        const address = reqString(m, 'address');
        const body = reqString(m, 'body');
        const sentAt = reqSafeInt(m, 'sentAt');
        const sub = m.subscriptionId;
        if (sub !== null && !Number.isSafeInteger(sub))
          throw new FormatException('"subscriptionId" must be an integer or null');
        s.record([{ address, body, sentAt, subId: sub as number | null }]);
        return null;
      },
      notificationsAllowed: () => s.notificationsAllowed(),
      openNotificationSettings() {
        s.openSettings();
        return null;
      },
      takeOpenedBudget() {
        const id = s.state.openedBudget;
        if (id !== null) s.change({ openedBudget: null });
        return id;
      },
      deleteAccount(args) {
        s.change({ budgets: BudgetList.dropAccount(s.state.budgets, reqString(argMap(args), 'accountKey')) });
        return null;
      },
      payments(args) {
        const budget = s.budget(reqSafeInt(argMap(args), 'id'));
        return JSON.stringify(
          paymentsOf(budget, s.ledger(), s.now(), sorted).map((e) => ({
            clientId: e.clientId,
            accountKey: e.accountKey,
            direction: e.direction,
            amount: e.amount,
            fee: e.fee,
            counterpartyNumber: e.counterpartyNumber,
            occurredAt: e.occurredAt.toISOString(),
          })),
        );
      },
      rekeyAccount(args) {
        const m = argMap(args);
        s.change({ budgets: BudgetList.rekey(s.state.budgets, reqString(m, 'from'), reqString(m, 'to')) });
        return null;
      },
      totals(args) {
        const m = argMap(args);
        const keys = stringList(reqList(m, 'accountKeys'), 'accountKeys');
        const t = totals(s.ledger(), keys, time(m, 'from'), time(m, 'to'));
        return JSON.stringify({ in: t.moneyIn, out: t.moneyOut });
      },
      catchUp: () => s.catchUp(),
      people: () => JSON.stringify(people(s.ledger()).map((p) => ({ number: p.number, count: p.count }))),
      setPrivacy(args) {
        s.change({ privacy: reqBool(argMap(args), 'on') });
        return null;
      },
      list: () => JSON.stringify(s.statuses().map((st) => s.statusJson(st))),
      postAlert(args) {
        const m = argMap(args);
        const budget = Budget.fromJson(jsonArg(m, 'json'));
        const threshold = reqSafeInt(m, 'threshold');
        const spent = reqSafeInt(m, 'spent');
        parseIso(reqString(m, 'periodStart'));
        parseIso(reqString(m, 'periodEnd'));
        const privacy = reqBool(m, 'privacy');
        readEnum(['80', '100'] as const, String(threshold), 'threshold');
        if (s.notificationsAllowed())
          s.change({ notifications: [...s.state.notifications, s.post(budget, threshold, spent, privacy)] });
        return null;
      },
    });
  }
}
