import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Transaction } from '../../../core/sms/transaction';
import { unrecognizedTransactionId } from '../../../core/sms/transaction';
import { testAccount } from '../../../test/accounts';
import { useFakeHost } from '../../../test/fake_host';
import { withServices } from '../../../test/service_slots';
import { SmsInbox, type SmsInboxRules } from '../../transactions/models/transaction_source';
import { MethodChannelTolvoLink, TolvoLinkBackend } from '../models/tolvolink_backend';
import { queueHistory, queueRecent } from './history_upload';

const main = 'app.rovozare.methodChannel';
const smsChannel = 'rovozare.sms.methodChannel';
const sync = 'app.rovozare/tolvolink';

/**
 * Months count from 0, so this is noon on 15 June, local time. The recent upload takes it as an
 * argument, which keeps its 7-day limit independent of the real clock.
 */
const now = new Date(2026, 5, 15, 12, 0);
const minute = 60_000;
const day = 86_400_000;
const account = testAccount({ providerId: 'mtn_gh', phoneNumber: '+233240000001' });

/** An inbox, newest first: body "pay N", "note N" (no payment), "noamount N" or "alert K N". */
type Inbox = { body: string; at: number }[];

function inbox(n: number, body: (i: number) => string = (i) => `pay ${i}`, spacing = minute): Inbox {
  // Message i is (i + 1) spacings old, so a higher number means an older SMS; the order checks
  // below rely on this.
  return Array.from({ length: n }, (_, i) => ({ body: body(i), at: now.getTime() - (i + 1) * spacing }));
}

/**
 * The first word of the body picks the outcome. "pay 9" becomes payment T9, and "alert K 1"
 * becomes T1 with alert K, taking its number from the third word. "note" gives null, as for an SMS
 * that is no payment.
 */
function payment(body: string, at: number): Transaction | null {
  const [kind, a, b] = body.split(' ');
  if (kind === 'note') return null;
  return {
    transactionId: kind === 'unread' ? unrecognizedTransactionId : `T${kind === 'alert' ? b : a}`,
    counterparty: null,
    counterpartyNumber: null,
    currency: 'GHS',
    amount: kind === 'noamount' ? null : '1.00',
    fee: null,
    balance: null,
    date: new Date(at),
    dateSent: null,
    reference: null,
    type: 'debit',
    ruleCategory: null,
    payeeCategory: null,
    sender: 'MobileMoney',
    account: null,
    alert: kind === 'alert' ? (a ?? null) : null,
    body,
  };
}

/**
 * The loosest rules possible: each account may read each message, so what gets left out is due to
 * the upload code. `parse` answers one entry per message, in order, with null for no payment.
 */
const rules: SmsInboxRules = {
  sendersOf: () => ['MobileMoney'],
  sharesSender: () => false,
  accountsReading: (_address, accounts) => accounts,
  router: () => ({
    accountsForSms: (_s, candidates) => candidates,
    accountsForPayment: (_s, candidates) => candidates,
  }),
  parse: async (_p, messages) => messages.map((m) => payment(m.body, m.date.getTime())),
};

describe('history uploads', () => {
  const host = useFakeHost();
  let pages: { start: number; count: number }[];
  let batches: { ids: string[]; history: boolean }[];

  function serve(messages: Inbox): void {
    host().answer(smsChannel, 'getInbox', (args: unknown) => {
      const { start, count } = args as { start: number; count: number };
      pages.push({ start, count });
      // `slice` past the end gives an empty page, which is how an inbox of exactly 200 ends. Ids
      // fall as messages get older and stay distinct across pages.
      return messages.slice(start, start + count).map((m, i) => ({
        _id: 1_000_000 - start - i,
        thread_id: 1,
        address: 'MobileMoney',
        body: m.body,
        date: m.at,
        date_sent: 0,
        sub_id: 1,
      }));
    });
  }

  beforeEach(() => {
    pages = [];
    batches = [];
    SmsInbox.setRules(rules);
    host()
      .answer(main, 'hasPermission', true)
      .answer(sync, 'markHistoryQueued', null)
      .answer(sync, 'enqueueHistory', (args: unknown) => {
        const { rows, history } = args as { rows: string; history: boolean };
        const ids = (JSON.parse(rows) as { transactionId: string }[]).map((r) => r.transactionId);
        // Recorded before the answer goes back, one entry per call, so the array keeps the order
        // in which batches arrived.
        batches.push({ ids, history });
        return ids.length;
      });
  });

  afterEach(() => {
    // The rules sit in a static slot of `SmsInbox`, so they are cleared for whatever runs next.
    SmsInbox.setRules(null);
  });

  const marks = () =>
    host()
      .callsOf(sync, 'markHistoryQueued')
      .map((c) => c.args);

  // Sizes follow from pages and batches of 200. Of 10,000 SMS, 25 pages cover 5,000, and one in
  // ten is a payment: 500 rows in batches of 200, 200 and 100. At one SMS every two hours, 7 days
  // hold 84, the last exactly 7 days old and still included. The two alert messages straddle the
  // page border at 200, and the newer, T0, is kept.
  it.each<
    [string, 'full' | 'recent', Inbox, { pages: number[]; batches: number[]; count: number; first?: string }]
  >([
    [
      'exactly 200 SMS: a second, empty page',
      'full',
      inbox(200),
      { pages: [0, 200], batches: [200], count: 200 },
    ],
    [
      '10,000 SMS: read only to 5,000',
      'full',
      inbox(10_000, (i) => (i % 10 === 0 ? `pay ${i}` : `note ${i}`)),
      { pages: Array.from({ length: 25 }, (_, i) => i * 200), batches: [200, 200, 100], count: 500 },
    ],
    [
      '450 payments: 200, 200 and 50, the oldest first',
      'full',
      inbox(450),
      { pages: [0, 200, 400], batches: [200, 200, 50], count: 450, first: 'T449' },
    ],
    ['an empty history: no batch, still marked', 'full', [], { pages: [0], batches: [], count: 0 }],
    [
      'unread SMS, notes and payments without an amount: left out',
      'full',
      [...inbox(3, (i) => ['unread x', 'note x', 'noamount 7'][i]!), ...inbox(1, () => 'pay 9')],
      { pages: [0], batches: [1], count: 1, first: 'T9' },
    ],
    [
      'one alert on two pages: one row',
      'full',
      [...inbox(199, (i) => `note ${i}`), ...inbox(2, (i) => `alert K ${i}`)],
      { pages: [0, 200], batches: [1], count: 1, first: 'T0' },
    ],
    [
      'recent: stops at the first page holding a payment older than 7 days',
      'recent',
      inbox(400, (i) => `pay ${i}`, 2 * 3_600_000),
      { pages: [0], batches: [84], count: 84, first: 'T83' },
    ],
    [
      'recent: never a third page',
      'recent',
      inbox(1000, (i) => `pay ${i}`, 10_000),
      { pages: [0, 200], batches: [200, 200], count: 400, first: 'T399' },
    ],
    [
      'recent: nothing new sends nothing',
      'recent',
      inbox(3, (i) => `pay ${i}`, 8 * day),
      { pages: [0], batches: [], count: 0 },
    ],
  ])('%s', async (_, kind, messages, want) => {
    serve(messages);
    const count =
      kind === 'full'
        ? await queueHistory(account, [account], 5)
        : await queueRecent(account, [account], 5, now);
    expect(count).toBe(want.count);
    expect(pages.map((p) => p.start)).toEqual(want.pages);
    expect(pages.every((p) => p.count === 200)).toBe(true);
    expect(batches.map((b) => b.ids.length)).toEqual(want.batches);
    expect(batches.every((b) => b.history === (kind === 'full'))).toBe(true);
    if (want.first) expect(batches[0]?.ids[0]).toBe(want.first);
    // Every row once, oldest first across the batches (a higher number is an older SMS).
    const ids = batches.flatMap((b) => b.ids);
    expect(ids).toHaveLength(want.count);
    // Sorting by falling number is oldest first, since higher numbers are older. Comparing the
    // flattened list also proves the order between batches, not only within each.
    expect(ids).toEqual([...ids].sort((a, b) => Number(b.slice(1)) - Number(a.slice(1))));
    expect(new Set(ids).size).toBe(ids.length);
    // A full upload is marked even when it sent nothing, while a recent upload leaves no mark.
    expect(marks()).toEqual(kind === 'full' ? [{ linkId: 5, total: want.count }] : []);
  });

  it('two requests for a link in flight start one run and share its count, whatever their kind', async () => {
    serve(inbox(450));
    // All three calls start before the first can finish. The recent one joins the full run for
    // link 5 and so gets 450 as well; three pages and one mark show that only one run took place.
    const [a, b, c] = await Promise.all([
      queueHistory(account, [account], 5),
      queueHistory(account, [account], 5),
      queueRecent(account, [account], 5, now),
    ]);
    expect([a, b, c]).toEqual([450, 450, 450]);
    expect(pages).toHaveLength(3);
    expect(marks()).toHaveLength(1);
    // Once done, a new request starts afresh.
    await queueHistory(account, [account], 5);
    // A second mark shows that a finished run is forgotten and does not answer later requests.
    expect(marks()).toHaveLength(2);
  });

  it('a failed batch ends the run unmarked, and the next request starts afresh', async () => {
    serve(inbox(450));
    let calls = 0;
    host().answer(sync, 'enqueueHistory', () => {
      calls++;
      // 450 rows need three batches. The second throws, so the count of 2 below proves that the
      // third is not attempted.
      if (calls === 2) throw new Error('queue full');
      return 200;
    });
    await expect(queueHistory(account, [account], 5)).rejects.toThrow('queue full');
    expect(calls).toBe(2);
    expect(marks()).toEqual([]);
    host().answer(sync, 'enqueueHistory', 1);
    // The host now answers 1 to each batch, yet the result is 450: the count is of rows sent, not
    // the sum of the host's answers. It also shows that the rerun starts from the first row, not
    // after the batch that got through.
    expect(await queueHistory(account, [account], 5)).toBe(450);
    expect(marks()).toEqual([{ linkId: 5, total: 450 }]);
  });

  it('without the SMS permission the full history fails unmarked and the recent upload reads nothing', async () => {
    serve(inbox(10));
    host().answer(main, 'hasPermission', false);
    // The two kinds treat a missing permission differently: a full upload rejects, so its caller
    // learns that the history was not read, while a recent one resolves to 0. Neither reads a page
    // or calls the sync channel.
    await expect(queueHistory(account, [account], 5)).rejects.toMatchObject({
      name: 'HistoryUnreadableException',
    });
    expect(await queueRecent(account, [account], 5, now)).toBe(0);
    expect(pages).toEqual([]);
    expect(host().callsOf(sync)).toEqual([]);
  });

  it('uploads nothing into a sync backend other than the phone channel', async () => {
    serve(inbox(10));
    // This object passes as a backend but has no method bodies, since abstract methods leave
    // nothing on the prototype. Calling one would throw, so the results of 0 show that the uploads
    // stop before they use it.
    const demo = Object.create(TolvoLinkBackend.prototype) as TolvoLinkBackend;
    const restore = withServices({ tolvoLink: demo });
    try {
      expect(await queueHistory(account, [account], 5)).toBe(0);
      expect(await queueRecent(account, [account], 6, now)).toBe(0);
    } finally {
      restore();
    }
    expect(TolvoLinkBackend.current).toBe(MethodChannelTolvoLink);
    expect(pages).toEqual([]);
  });
});
