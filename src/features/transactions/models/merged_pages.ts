// The cursor that merges the histories of several accounts, read page by page from their own SMS
// queries, into one list that is always in final order: a payment is released only when no account
// that may still hold unread SMS can have a newer one, so the released list only grows at its end.
import type { Transaction } from '../../../core/sms/transaction';

/** A payment with the account it belongs to. */
export interface AccountTransaction {
  readonly accountKey: string;
  readonly transaction: Transaction;
}

/** What one `TransactionSource.load` gave for an account. */
export interface MergedPage {
  readonly oldest: Date | null;
  readonly smsCount: number;
  readonly transactions: readonly Transaction[];
}

/**
 * An append-only set that cursors of one chain share: each cursor sees the members added up to its
 * own size. Adding to the newest view grows the shared table in place; adding to an older view (a
 * cursor read twice) copies its members first, so no cursor ever sees what another added.
 */
export class SeenSet {
  constructor(
    private readonly table: Map<string, number>,
    readonly size: number,
  ) {
    Object.freeze(this);
  }

  static empty(): SeenSet {
    return new SeenSet(new Map(), 0);
  }

  has(key: string): boolean {
    const at = this.table.get(key);
    return at !== undefined && at < this.size;
  }

  /** A builder that adds to this view without touching it. */
  edit(): SeenSetEditor {
    return new SeenSetEditor(this.table, this.size);
  }
}

export class SeenSetEditor {
  private owned: boolean;
  constructor(
    private table: Map<string, number>,
    private size: number,
  ) {
    this.owned = false;
  }

  has(key: string): boolean {
    const at = this.table.get(key);
    return at !== undefined && at < this.size;
  }

  /** Adds the key; false when it was there already. */
  add(key: string): boolean {
    if (this.has(key)) return false;
    if (!this.owned && this.table.size !== this.size) {
      // Another cursor of the chain has grown the table past this view: branch off with a copy.
      const copy = new Map<string, number>();
      for (const [k, i] of this.table) if (i < this.size) copy.set(k, i);
      this.table = copy;
    }
    this.owned = true;
    this.table.set(key, this.size);
    this.size += 1;
    return true;
  }

  done(): SeenSet {
    return new SeenSet(this.table, this.size);
  }
}

const pageSize = 50;

function smsKey(accountKey: string, t: Transaction): string {
  return `${accountKey}\u0000${t.date.getTime()}\u0000${t.body}`;
}

/** Ordered by date, latest first; equal dates keep their input order (the sort is stable). */
export function newestFirst(items: readonly AccountTransaction[]): AccountTransaction[] {
  return [...items].sort((a, b) => b.transaction.date.getTime() - a.transaction.date.getTime());
}

export function mergeNewestFirst(
  byAccount: ReadonlyMap<string, readonly Transaction[]>,
): AccountTransaction[] {
  const all: AccountTransaction[] = [];
  for (const [accountKey, list] of byAccount)
    for (const transaction of list) all.push({ accountKey, transaction });
  return newestFirst(all);
}

/** Marks the payment as taken in; false when it was taken in before, by its SMS or by its alert. */
function firstRead(accountKey: string, t: Transaction, sms: SeenSetEditor, alerts: SeenSetEditor): boolean {
  if (!sms.add(smsKey(accountKey, t))) return false;
  if (t.alert === null) return true;
  return alerts.add(`${accountKey}|${t.alert}`);
}

export class MergedPages {
  readonly pageSize = pageSize;

  private constructor(
    readonly offsets: ReadonlyMap<string, number>,
    readonly active: readonly string[],
    readonly oldest: ReadonlyMap<string, Date>,
    readonly held: readonly AccountTransaction[],
    readonly seenAlerts: SeenSet,
    readonly seenSms: SeenSet,
  ) {
    Object.freeze(this);
  }

  static start(accountKeys: readonly string[]): MergedPages {
    const keys = [...new Set(accountKeys)];
    return new MergedPages(
      new Map(keys.map((k) => [k, 0])),
      Object.freeze(keys),
      new Map(),
      Object.freeze([]),
      SeenSet.empty(),
      SeenSet.empty(),
    );
  }

  get hasMore(): boolean {
    return this.active.length > 0;
  }

  /** The latest of the oldest dates of the given keys; every key must have one. */
  static _latest(oldest: ReadonlyMap<string, Date>, keys: readonly string[]): Date {
    let latest: Date | null = null;
    for (const k of keys) {
      const d = oldest.get(k);
      if (!d) throw new Error(`no oldest date for ${k}`);
      if (latest === null || d.getTime() > latest.getTime()) latest = d;
    }
    if (latest === null) throw new Error('no keys');
    return latest;
  }

  /** The accounts to read next: those without a date yet, else those that hold back the release. */
  get next(): readonly string[] {
    if (this.active.length === 0) return [];
    const undated = this.active.filter((k) => !this.oldest.has(k));
    if (undated.length > 0) return undated;
    const l = MergedPages._latest(this.oldest, this.active).getTime();
    return this.active.filter((k) => this.oldest.get(k)!.getTime() === l);
  }

  read(pagesByAccount: ReadonlyMap<string, MergedPage>): {
    pages: MergedPages;
    released: readonly AccountTransaction[];
  } {
    const offsets = new Map(this.offsets);
    const done = new Set<string>();
    const oldest = new Map(this.oldest);
    const sms = this.seenSms.edit();
    const alerts = this.seenAlerts.edit();
    const candidates: AccountTransaction[] = [...this.held];
    for (const [key, page] of pagesByAccount) {
      offsets.set(key, (offsets.get(key) ?? 0) + page.smsCount);
      if (page.smsCount < pageSize) done.add(key);
      const had = oldest.get(key);
      if (page.oldest !== null && (had === undefined || had.getTime() > page.oldest.getTime()))
        oldest.set(key, page.oldest);
      for (const transaction of page.transactions)
        if (firstRead(key, transaction, sms, alerts)) candidates.push({ accountKey: key, transaction });
    }
    const active = Object.freeze(this.active.filter((k) => !done.has(k)));
    const sorted = newestFirst(candidates);
    let released: AccountTransaction[];
    let held: AccountTransaction[];
    if (active.length === 0) {
      released = sorted;
      held = [];
    } else if (active.some((k) => !oldest.has(k))) {
      released = [];
      held = sorted;
    } else {
      const l = MergedPages._latest(oldest, active).getTime();
      released = sorted.filter((r) => r.transaction.date.getTime() >= l);
      held = sorted.filter((r) => r.transaction.date.getTime() < l);
    }
    return {
      pages: new MergedPages(offsets, active, oldest, Object.freeze(held), alerts.done(), sms.done()),
      released: Object.freeze(released),
    };
  }

  /** The cursor after a new SMS of that account: it heads the inbox and moves every older SMS down one. */
  recorded(accountKey: string, transaction: Transaction): MergedPages {
    const at = this.offsets.get(accountKey);
    if (at === undefined) return this;
    const sms = this.seenSms.edit();
    const alerts = this.seenAlerts.edit();
    firstRead(accountKey, transaction, sms, alerts);
    const offsets = new Map(this.offsets);
    offsets.set(accountKey, at + 1);
    return new MergedPages(offsets, this.active, this.oldest, this.held, alerts.done(), sms.done());
  }
}
