// Hands a linked account's payments to the phone host, which queues and sends them to the space:
// the full past history once per link, and afterwards the last week's payments at every start.
// The SMS are read from the phone's inbox itself, whatever source the lists use.
import { AppException } from '../../../core/errors';
import type { Transaction } from '../../../core/sms/transaction';
import { systemClock } from '../../../core/time';
import type { Account } from '../../accounts/models/account';
import { SmsInbox } from '../../transactions/models/transaction_source';
import { type HistoryRow, historyRow, isPayment } from '../models/history_row';
import { MethodChannelTolvoLink, TolvoLinkBackend } from '../models/tolvolink_backend';

export const historyPageSize = 200;
export const historySmsLimit = 5000;
export const recentPageLimit = 2;
export const recentWindowMs = 604_800_000;
export const historyBatchSize = 200;

/** The past cannot be read: sending an empty history would mark the link as done for good. */
export class HistoryUnreadableException extends AppException {
  override name = 'HistoryUnreadableException';
}

const inFlight = new Map<number, Promise<number>>();

function once(linkId: number, start: () => Promise<number>): Promise<number> {
  const running = inFlight.get(linkId);
  if (running) return running;
  const run = start().finally(() => {
    if (inFlight.get(linkId) === run) inFlight.delete(linkId);
  });
  inFlight.set(linkId, run);
  return run;
}

/**
 * The rows of one run, newest first as the pages come. Each page's payments become rows as soon as
 * it arrives, while later pages are still being parsed, and only the rows are kept, not the SMS
 * bodies the payments carry. The inbox drops repeated alerts within one page only; the same alert
 * SMS on two pages would become two rows, so the keys are kept for the whole run.
 */
class RunRows {
  readonly newestFirst: HistoryRow[] = [];
  private readonly alerts = new Set<string>();

  add(t: Transaction): void {
    if (!isPayment(t)) return;
    if (t.alert !== null) {
      if (this.alerts.has(t.alert)) return;
      this.alerts.add(t.alert);
    }
    this.newestFirst.push(historyRow(t));
  }
}

/** Sends the rows oldest first, in batches each accepted before the next is sent. */
async function handOver(
  backend: TolvoLinkBackend,
  linkId: number,
  newestFirst: readonly HistoryRow[],
  history: boolean,
): Promise<number> {
  for (let end = newestFirst.length; end > 0; end -= historyBatchSize) {
    const batch: HistoryRow[] = [];
    for (let i = end - 1; i >= Math.max(0, end - historyBatchSize); i--) batch.push(newestFirst[i]!);
    await backend.enqueueHistory(linkId, batch, history);
  }
  return newestFirst.length;
}

async function fullHistory(
  backend: TolvoLinkBackend,
  account: Account,
  accounts: readonly Account[],
  linkId: number,
): Promise<number> {
  // Without the permission every page is empty, and a mark of 0 would mean the past is never sent.
  if (!(await SmsInbox.readable())) throw new HistoryUnreadableException('SMS cannot be read');
  const rows = new RunRows();
  // The pages are read one after another, as many parsed at once as the parse workers can take.
  await SmsInbox.readPages(account, accounts, historyPageSize, historySmsLimit, (page) => {
    for (const t of page.transactions) rows.add(t);
  });
  const count = await handOver(backend, linkId, rows.newestFirst, true);
  await backend.markHistoryQueued(linkId, count);
  return count;
}

async function recentPayments(
  backend: TolvoLinkBackend,
  account: Account,
  accounts: readonly Account[],
  linkId: number,
  startedAt: Date,
): Promise<number> {
  if (!(await SmsInbox.readable())) return 0;
  const cutOff = startedAt.getTime() - recentWindowMs;
  const rows = new RunRows();
  let offset = 0;
  for (let pageNo = 0; pageNo < recentPageLimit; pageNo++) {
    const page = await SmsInbox.load(account, accounts, historyPageSize, offset);
    let older = false;
    for (const t of page.transactions) {
      if (t.date.getTime() >= cutOff) rows.add(t);
      else older = true;
    }
    if (page.smsCount < historyPageSize || older) break;
    offset += page.smsCount;
  }
  return handOver(backend, linkId, rows.newestFirst, false);
}

/**
 * Demo mode puts its own sync backend in the slot: uploading would read the real inbox into it.
 * The backend is taken once when the run starts.
 */
function channelBackend(): TolvoLinkBackend | null {
  const backend = TolvoLinkBackend.current;
  return backend === MethodChannelTolvoLink ? backend : null;
}

/** Hands the account's past payments to the host as the link's history, then marks it queued. */
export function queueHistory(
  account: Account,
  accounts: readonly Account[],
  linkId: number,
): Promise<number> {
  return once(linkId, async () => {
    const backend = channelBackend();
    return backend ? fullHistory(backend, account, accounts, linkId) : 0;
  });
}

/** Hands the account's payments of the last 7 days before `now` to the host, not as history. */
export function queueRecent(
  account: Account,
  accounts: readonly Account[],
  linkId: number,
  now: Date = systemClock(),
): Promise<number> {
  return once(linkId, async () => {
    const backend = channelBackend();
    return backend ? recentPayments(backend, account, accounts, linkId, now) : 0;
  });
}
