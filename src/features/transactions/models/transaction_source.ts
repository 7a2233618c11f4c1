// Every list of payments is read page by page from one replaceable source. The phone's SMS inbox is
// the normal one; demo mode puts its own in its place at start.

import { StateError } from '../../../core/errors';
import { RovozArePlugin } from '../../../core/rovozare_plugin';
import { readableSims, SmsQuery } from '../../../core/sms/sms_channels';
import type { SimCard, SmsMessage } from '../../../core/sms/sms_message';
import type { Transaction } from '../../../core/sms/transaction';
import { Account } from '../../accounts/models/account';

/** One page of an account's payments with the figures callers page on. */
export interface TransactionPage {
  /** The date of the last SMS of the host's answer, whoever it belonged to; none for an empty answer. */
  readonly oldest: Date | null;
  /** How many SMS the host returned, before any filtering. */
  readonly smsCount: number;
  /** This account's payments, newest first, unreadable SMS included. */
  readonly transactions: readonly Transaction[];
}

export const TransactionPage = {
  empty: Object.freeze({ oldest: null, smsCount: 0, transactions: Object.freeze([]) }) as TransactionPage,
};

export abstract class TransactionSource {
  /** The source every list reads from; start-up replaces it, and tests through `withServices`. */
  static current: TransactionSource;

  /** Whether SMS can be read now. */
  abstract readable(): Promise<boolean>;

  /** One page of `account`'s payments: `count` SMS from `start` in the host's newest-first order. */
  abstract load(
    account: Account,
    accounts: readonly Account[],
    count: number,
    start: number,
  ): Promise<TransactionPage>;
}

/** Decides which accounts an SMS and a payment read from it belong to, for one page. */
export interface SmsRouter {
  accountsForSms(subId: number | null, candidates: readonly Account[]): readonly Account[];
  accountsForPayment(
    subId: number | null,
    candidates: readonly Account[],
    carrierId: string,
    mask: string | null,
  ): readonly Account[];
}

/**
 * What the inbox needs from the packages and the SIM routing rules. `parse` reads each SMS with the
 * provider's SMS and payee rules, off the UI thread, and gives one result per SMS in order.
 */
export interface SmsInboxRules {
  /** The provider's SMS senders; an unknown provider fails with the registry's error. */
  sendersOf(providerId: string): readonly string[];
  sharesSender(account: Account, accounts: readonly Account[]): boolean;
  accountsReading(address: string, accounts: readonly Account[]): readonly Account[];
  router(cards: readonly SimCard[], accounts: readonly Account[]): SmsRouter;
  parse(providerId: string, messages: readonly SmsMessage[]): Promise<readonly (Transaction | null)[]>;
}

class SmsInboxSource extends TransactionSource {
  private rules: SmsInboxRules | null = null;
  #routingDecisions = 0;

  /** How many (sender, SIM) routing decisions all loads have made; pages reuse one per pair. */
  get routingDecisions(): number {
    return this.#routingDecisions;
  }

  /** Start-up gives the inbox the reading rules once the package registry exists. */
  setRules(rules: SmsInboxRules | null): void {
    this.rules = rules;
  }

  readable(): Promise<boolean> {
    return RovozArePlugin.hasPermission('sms');
  }

  async load(
    account: Account,
    accounts: readonly Account[],
    count: number,
    start: number,
  ): Promise<TransactionPage> {
    const read = await this.#read(account, accounts, count, start);
    return read === null ? TransactionPage.empty : this.#sort(read);
  }

  /**
   * `load`'s pages of `count` SMS from offset 0, handed to `onPage` in order, until a page holds
   * fewer than `count` SMS or `limit` SMS were read. The host is asked for exactly the pages that
   * loading them one after another would ask for, but each page is asked for as soon as the one
   * before it came back full, so up to `ahead` pages are parsed at once. A failure ends the
   * reading with the first failure in page order, after the pages before it were handed over.
   */
  async readPages(
    account: Account,
    accounts: readonly Account[],
    count: number,
    limit: number,
    onPage: (page: TransactionPage) => void,
    ahead = pagesParsedAtOnce,
  ): Promise<void> {
    const parsing: Promise<TransactionPage>[] = [];
    const handOver = async () => onPage(await parsing.shift()!);
    let offset = 0;
    let more = limit > 0;
    while (more) {
      if (parsing.length >= ahead) await handOver();
      let read: ReadPage | null;
      try {
        read = await this.#read(account, accounts, count, offset);
      } catch (e) {
        // A page before this one may have failed first.
        while (parsing.length > 0) await handOver();
        throw e;
      }
      const page = read === null ? Promise.resolve(TransactionPage.empty) : this.#sort(read);
      // Awaited in order below; a failure that no one reaches must not count as unhandled.
      page.catch(() => {});
      parsing.push(page);
      const n = read?.read ?? 0;
      offset += n;
      more = n >= count && offset < limit;
    }
    while (parsing.length > 0) await handOver();
  }

  /** The page's SMS as the host gives them; none when nothing can be read. */
  async #read(
    account: Account,
    accounts: readonly Account[],
    count: number,
    start: number,
  ): Promise<ReadPage | null> {
    const rules = this.rules;
    if (!rules) throw new StateError('The SMS inbox has no reading rules yet');
    const providerId = account.providerId;
    const senders = rules.sendersOf(providerId);
    if (senders.length === 0) return null;
    if (!(await this.readable())) return null;
    const cards = rules.sharesSender(account, accounts) ? await readableSims() : [];
    const { messages: raw, read } = await SmsQuery.queryPage({
      addresses: senders,
      count,
      kinds: ['Inbox'],
      start,
    });
    return { rules, account, accounts, cards, raw, read };
  }

  /** The account's payments among a page's SMS. */
  async #sort({ rules, account, accounts, cards, raw, read }: ReadPage): Promise<TransactionPage> {
    const providerId = account.providerId;
    const router = rules.router(cards, accounts);
    // Decisions are per sender (in any case) and SIM, and for payments also per account mask. They
    // are found through maps nested in that order rather than through a key text per SMS: a page
    // holds hundreds of SMS from one or two senders, and a text built, lowered and hashed for each
    // cost more than the decisions themselves.
    const lowered = new Map<string, string>();
    const lower = (address: string): string => {
      let found = lowered.get(address);
      if (found === undefined) {
        found = address.toLowerCase();
        lowered.set(address, found);
      }
      return found;
    };
    const readers = new Map<string, readonly Account[]>();
    const readersOf = (address: string): readonly Account[] => {
      const key = lower(address);
      let found = readers.get(key);
      if (!found) {
        found = rules.accountsReading(address, accounts);
        readers.set(key, found);
      }
      return found;
    };

    const smsDecisions = new Map<string, Map<number | null, boolean>>();
    const kept = raw.filter((sms) => {
      const sender = lower(sms.address);
      let bySim = smsDecisions.get(sender);
      if (!bySim) {
        bySim = new Map();
        smsDecisions.set(sender, bySim);
      }
      let keep = bySim.get(sms.subId);
      if (keep === undefined) {
        this.#routingDecisions++;
        keep = router
          .accountsForSms(sms.subId, readersOf(sms.address))
          .some((a) => a.providerId === providerId);
        bySim.set(sms.subId, keep);
      }
      return keep;
    });

    const results = kept.length === 0 ? [] : await rules.parse(providerId, kept);
    if (results.length !== kept.length) throw new StateError('The SMS parser must answer once per SMS');
    const accountKey = Account.key(account);
    const paymentDecisions = new Map<string, Map<number | null, Map<string | null, boolean>>>();
    const alerts = new Set<string>();
    const transactions: Transaction[] = [];
    kept.forEach((sms, i) => {
      const t = results[i];
      if (!t) return;
      const sender = lower(sms.address);
      let bySim = paymentDecisions.get(sender);
      if (!bySim) {
        bySim = new Map();
        paymentDecisions.set(sender, bySim);
      }
      let byMask = bySim.get(sms.subId);
      if (!byMask) {
        byMask = new Map();
        bySim.set(sms.subId, byMask);
      }
      let mine = byMask.get(t.account);
      if (mine === undefined) {
        mine = router
          .accountsForPayment(sms.subId, readersOf(sms.address), providerId, t.account)
          .some((a) => Account.key(a) === accountKey);
        byMask.set(t.account, mine);
      }
      if (!mine) return;
      if (t.alert !== null) {
        if (alerts.has(t.alert)) return;
        alerts.add(t.alert);
      }
      transactions.push(t);
    });

    const last = raw[raw.length - 1];
    return Object.freeze({
      oldest: last ? last.date : null,
      smsCount: read,
      transactions: Object.freeze(transactions),
    });
  }
}

/** The SMS of one page as read, with what sorting them needs. */
interface ReadPage {
  readonly rules: SmsInboxRules;
  readonly account: Account;
  readonly accounts: readonly Account[];
  readonly cards: readonly SimCard[];
  readonly raw: readonly SmsMessage[];
  readonly read: number;
}

/**
 * Twice as many pages as the parse pool has workers at most: a worker that answers finds the next
 * page already waiting, so it does not sit idle while this thread is busy with the pages before.
 */
const pagesParsedAtOnce = 8;

/** The payment source over the phone's SMS inbox: one constant instance serves everyone. */
export const SmsInbox = new SmsInboxSource();

TransactionSource.current = SmsInbox;
