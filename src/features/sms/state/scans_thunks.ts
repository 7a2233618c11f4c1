// The first scan of each account: up to 5,000 of its SMS read once, newest first, for the newest
// stated balance and the SMS no rule could read; and the runner that scans the queued accounts one
// at a time.
import type { AppStore } from '../../../app/store/store';
import { Analytics } from '../../../core/analytics';
import type { Balance } from '../../../core/balance';
import { BalanceObserved } from '../../../core/events/app_events';
import { PackageRegistry } from '../../../core/packages/registry';
import { smsKey } from '../../../core/sms/sms_key';
import { Transaction } from '../../../core/sms/transaction';
import { Account } from '../../accounts/models/account';
import { type TransactionPage, TransactionSource } from '../../transactions/models/transaction_source';
import { smsBalance } from '../../transactions/state/transactions_thunks';
import { ScanDropped, ScanFinished, ScanProgressed, ScanQueued } from './scans_state';
import { SmsScannedAction } from './sms_reports_state';

export const ScanLabels = {
  firstScan: 'First SMS scan',
} as const;

export const scanPageSize = 50;
export const scanLimit = 5000;
/** How often a failed scan of one account is queued again in one run of the app. */
export const scanRetries = 3;

export type ScanEnd = 'read' | 'limit' | 'failed';

/** What a scan has found so far; `end` is set on its last value only. */
export interface SmsScan {
  readonly read: number;
  readonly balance: Balance | null;
  readonly unreadable: readonly Transaction[];
  readonly end: ScanEnd | null;
}

export const SmsScan = {
  empty: Object.freeze({ read: 0, balance: null, unreadable: Object.freeze([]), end: null }) as SmsScan,

  adding(scan: SmsScan, account: Account, page: TransactionPage): SmsScan {
    const found = page.transactions.filter(Transaction.isUnrecognized);
    return Object.freeze({
      read: scan.read + page.smsCount,
      balance: scan.balance ?? smsBalance(account, page.transactions),
      unreadable: found.length === 0 ? scan.unreadable : Object.freeze([...scan.unreadable, ...found]),
      end: null,
    });
  },

  ended(scan: SmsScan, end: ScanEnd): SmsScan {
    return Object.freeze({ ...scan, end });
  },
};

/** Set by the listener that stops listening; the scan reads no further page once it is set. */
export interface ScanCancel {
  cancelled: boolean;
}

/**
 * Lets the event loop run once between pages. A message is a task like a zero-length timer, but
 * browsers clamp chained timers to 4 ms, which over a hundred pages would outweigh the work.
 */
function nextTurn(): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof MessageChannel === 'undefined') {
      setTimeout(resolve, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

async function stillReadable(): Promise<boolean> {
  try {
    return await TransactionSource.current.readable();
  } catch {
    return false;
  }
}

/**
 * The scan of one account as a stream of values, one per page; the last carries its end. Once the
 * listener has taken the last value and asks for more, the balance and the unreadable SMS found
 * are dispatched, unless it cancelled.
 */
export async function* firstScan(
  store: AppStore,
  account: Account,
  cancel: ScanCancel = { cancelled: false },
): AsyncGenerator<SmsScan, void, void> {
  let scan = SmsScan.empty;
  let end: ScanEnd;
  for (;;) {
    const count = Math.min(scanPageSize, scanLimit - scan.read);
    let next: SmsScan;
    try {
      const page = await TransactionSource.current.load(
        account,
        store.state.accountsState.accounts,
        count,
        scan.read,
      );
      if (cancel.cancelled) return;
      next = SmsScan.adding(scan, account, page);
      if (page.smsCount < count) {
        // A revoked permission gives empty pages: that is not the end of the inbox.
        if (await stillReadable()) {
          scan = next;
          end = 'read';
        } else end = 'failed';
        break;
      }
    } catch (e) {
      if (cancel.cancelled) return;
      Analytics.recordError(e, undefined, ScanLabels.firstScan);
      end = 'failed';
      break;
    }
    scan = next;
    if (scan.read >= scanLimit) {
      end = 'limit';
      break;
    }
    yield scan;
    if (cancel.cancelled) return;
    await nextTurn();
    if (cancel.cancelled) return;
  }
  if (cancel.cancelled) return;
  yield SmsScan.ended(scan, end);
  if (cancel.cancelled) return;
  const key = Account.key(account);
  if (scan.balance) store.dispatch(BalanceObserved({ accountKey: key, balance: scan.balance }));
  store.dispatch(SmsScannedAction({ accountKey: key, keys: scan.unreadable.map(smsKey) }));
}

interface Runs {
  running: boolean;
  failures: Map<string, number>;
}

// Per store: whether a runner works the queue, and how often each account's scan failed in this run.
const runs = new WeakMap<AppStore, Runs>();

function runsOf(store: AppStore): Runs {
  let r = runs.get(store);
  if (!r) {
    r = { running: false, failures: new Map() };
    runs.set(store, r);
  }
  return r;
}

function needsScan(account: Account): boolean {
  return PackageRegistry.instance.provider(account.providerId).smsRules.length > 0;
}

/** Queues every account that needs its first scan and, unless a runner already works, runs the queue. */
export async function scanUnscanned(store: AppStore): Promise<void> {
  try {
    if (!(await TransactionSource.current.readable())) return;
  } catch (e) {
    Analytics.recordError(e, undefined, ScanLabels.firstScan);
    return;
  }
  const r = runsOf(store);
  for (const account of store.state.accountsState.accounts) {
    const key = Account.key(account);
    if (store.state.scansState.scanned.has(key)) continue;
    if ((r.failures.get(key) ?? 0) > scanRetries) continue;
    let needed: boolean;
    try {
      needed = needsScan(account);
    } catch (e) {
      // A provider the packages no longer hold: the other accounts are still scanned.
      Analytics.recordError(e, undefined, ScanLabels.firstScan);
      continue;
    }
    if (needed) store.dispatch(ScanQueued({ accountKey: key }));
  }
  if (r.running || store.state.scansState.current !== null) return;
  r.running = true;
  try {
    await runQueue(store, r);
  } catch (e) {
    Analytics.recordError(e, undefined, ScanLabels.firstScan);
  } finally {
    r.running = false;
  }
}

async function runQueue(store: AppStore, r: Runs): Promise<void> {
  for (;;) {
    const key = store.state.scansState.queued[0];
    if (key === undefined) return;
    const account = store.state.accountsState.accounts.find((a) => Account.key(a) === key);
    if (!account) {
      store.dispatch(ScanDropped({ accountKey: key }));
      continue;
    }
    store.dispatch(ScanProgressed({ accountKey: key, count: 0 }));
    try {
      await runScan(store, r, account, key);
    } finally {
      // Whatever broke the scan, it must not stay current: no later run would start.
      if (store.state.scansState.current?.accountKey === key) {
        r.failures.set(key, (r.failures.get(key) ?? 0) + 1);
        store.dispatch(ScanFinished({ accountKey: key, failed: true }));
      }
    }
  }
}

async function runScan(store: AppStore, r: Runs, account: Account, key: string): Promise<void> {
  const cancel: ScanCancel = { cancelled: false };
  const scan = firstScan(store, account, cancel);
  for (;;) {
    const { value, done } = await scan.next();
    if (done) return;
    if (store.state.scansState.current?.accountKey !== key) {
      // Deleted or re-keyed meanwhile: what this scan found belongs to no account now.
      cancel.cancelled = true;
      await scan.return();
      return;
    }
    if (value.end === null) {
      store.dispatch(ScanProgressed({ accountKey: key, count: value.read }));
      continue;
    }
    const failed = value.end === 'failed';
    if (failed) r.failures.set(key, (r.failures.get(key) ?? 0) + 1);
    store.dispatch(ScanFinished(failed ? { accountKey: key, failed } : { accountKey: key }));
  }
}
