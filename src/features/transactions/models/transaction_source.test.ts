/*
 * Exercises the SMS-backed payment source against a fake host that answers channel calls, so no
 * device or real parser takes part. Maps shaped like the host's SMS rows go in through `getInbox`;
 * a stub rule set routes and parses them, counting its calls, and the tests compare the resulting
 * page with the ids and dates they put in. `SmsInbox` is one instance shared by the tests, so its
 * rules are set before each test and removed after it. The nested group reads several pages in a
 * row and checks their order, how many are parsed at once and which failure wins.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SmsMessage } from '../../../core/sms/sms_message';
import type { Transaction } from '../../../core/sms/transaction';
import { testAccount } from '../../../test/accounts';
import { useFakeHost } from '../../../test/fake_host';
import { Account } from '../../accounts/models/account';
import { SmsInbox, type SmsInboxRules, type SmsRouter, TransactionSource } from './transaction_source';

const main = 'app.rovozare.methodChannel';
const smsChannel = 'rovozare.sms.methodChannel';

/**
 * The date follows from the id, so id 6 gives `new Date(6_000)`. Listing ids from high to low
 * therefore yields the host's newest-first order, and an expected `oldest` can be read off the
 * last id.
 */
function smsMap(id: number, address: string, body: string, subId = 1): Record<string, unknown> {
  return { _id: id, thread_id: 1, address, body, date: 1_000 * id, date_sent: 0, sub_id: subId };
}

/**
 * The transaction id carries the SMS id, so `T8` in an expectation names the SMS with id 8.
 * `alert` and `account` default to null, which means no duplicate check and no mask unless
 * `fields` sets them.
 */
function payment(sms: SmsMessage, fields: Partial<Transaction> = {}): Transaction {
  return {
    transactionId: `T${sms.id}`,
    counterparty: null,
    counterpartyNumber: null,
    currency: 'GHS',
    amount: '1.00',
    fee: null,
    balance: null,
    date: sms.date,
    dateSent: null,
    reference: null,
    type: 'debit',
    ruleCategory: null,
    payeeCategory: null,
    sender: sms.address,
    account: null,
    alert: null,
    body: sms.body,
    ...fields,
  };
}

/**
 * `momo` and `bank` sit on the same number and SIM and differ only in provider, while `momo2` has
 * the provider of `momo` but another SIM. Tests can thus separate routing by sender from routing
 * by SIM.
 */
const momo = testAccount({ providerId: 'mtn_gh', phoneNumber: '+233240000001', subscriptionId: 1 });
const bank = testAccount({ providerId: 'bank_gh', phoneNumber: '+233240000001', subscriptionId: 1 });
const momo2 = testAccount({
  providerId: 'mtn_gh',
  phoneNumber: '+233240000002',
  simSlot: 1,
  subscriptionId: 2,
});

/**
 * The two numbers count calls that reach the router, so a decision answered from the page's own
 * maps does not raise them. `parsed` gets one array per `parse` call, showing which SMS survived
 * the first filter.
 */
interface Counters {
  smsDecisions: number;
  paymentDecisions: number;
  parsed: SmsMessage[][];
}

/** Readers: "MobileMoney" is read by mtn_gh; "Shared" by both; bodies starting "bank" route to bank_gh. */
function rules(counters: Counters, overrides: Partial<SmsInboxRules> = {}): SmsInboxRules {
  const router: SmsRouter = {
    // An SMS without a SIM id passes for every candidate; otherwise only accounts on the receiving
    // SIM remain.
    accountsForSms(subId, candidates) {
      counters.smsDecisions++;
      return candidates.filter(
        (a) => subId === null || Account.sims(a).some((s) => s.subscriptionId === subId),
      );
    },
    // The SIM matters here only for a masked payment. An unmasked one goes to every candidate of
    // the provider, so `momo` also keeps unmasked payments that arrived on SIM 2.
    accountsForPayment(subId, candidates, carrierId, mask) {
      counters.paymentDecisions++;
      return candidates.filter(
        (a) =>
          a.providerId === carrierId &&
          (mask === null || Account.sims(a).some((s) => s.subscriptionId === subId)),
      );
    },
  };
  return {
    sendersOf: (id) => ({ mtn_gh: ['MobileMoney', 'Shared'], bank_gh: ['Shared'], none: [] })[id] ?? [],
    sharesSender: () => true,
    accountsReading: (address, accounts) =>
      accounts.filter((a) => (address.toLowerCase() === 'shared' ? true : a.providerId === 'mtn_gh')),
    router: () => router,
    // Must give one entry per message, null for an SMS that is no payment, because `load` throws a
    // `StateError` when the lengths differ. The start of the body picks the outcome: "ignore"
    // gives null, "alert" a fixed alert key, "masked" the mask 1234.
    parse: async (_provider, messages) => {
      counters.parsed.push([...messages]);
      return messages.map((m) => {
        if (m.body.startsWith('ignore')) return null;
        const alert = m.body.startsWith('alert') ? 'alert-key' : null;
        const account = m.body.startsWith('masked') ? '1234' : null;
        return payment(m, { alert, account });
      });
    },
    ...overrides,
  };
}

describe('SmsInbox', () => {
  const host = useFakeHost();
  let counters: Counters;

  beforeEach(() => {
    counters = { smsDecisions: 0, paymentDecisions: 0, parsed: [] };
    SmsInbox.setRules(rules(counters));
    // Defaults that let a load get as far as the inbox query; a test that needs another answer
    // sets it again.
    host().answer(main, 'hasPermission', true).answer(smsChannel, 'getSIMCards', []);
  });

  afterEach(() => {
    SmsInbox.setRules(null);
  });

  it('is the source until start-up replaces it', () => {
    expect(TransactionSource.current).toBe(SmsInbox);
  });

  it.each([true, false])('is readable when the SMS permission is held (%s)', async (held) => {
    host().answer(main, 'hasPermission', held);
    expect(await SmsInbox.readable()).toBe(held);
    expect(
      host()
        .callsOf(main, 'hasPermission')
        .map((c) => c.args),
    ).toEqual([{ permission: 'SMS' }]);
  });

  // The sender check comes before the permission check, hence not even `hasPermission` is called.
  it('gives the empty page for a provider without senders without asking the host anything', async () => {
    const page = await SmsInbox.load(testAccount({ providerId: 'none' }), [], 10, 0);
    expect(page).toEqual({ oldest: null, smsCount: 0, transactions: [] });
    expect(host().calls).toEqual([]);
  });

  it('gives the empty page without the SMS permission', async () => {
    host().answer(main, 'hasPermission', false);
    expect(await SmsInbox.load(momo, [momo], 10, 0)).toEqual({ oldest: null, smsCount: 0, transactions: [] });
    expect(host().callsOf(smsChannel, 'getInbox')).toEqual([]);
  });

  it("asks the inbox for the provider's senders and reads SIM cards only when a sender is shared", async () => {
    host().answer(smsChannel, 'getInbox', []);
    // With no shared sender the SIM cards are not needed for routing, so `getInbox` is the only
    // call on the SMS channel. The permission question goes over the other channel and does not
    // show up in this list.
    SmsInbox.setRules(rules(counters, { sharesSender: () => false }));
    await SmsInbox.load(momo, [momo], 50, 100);
    expect(
      host()
        .callsOf(smsChannel)
        .map((c) => [c.method, c.args]),
    ).toEqual([['getInbox', { start: 100, count: 50, addresses: ['MobileMoney', 'Shared'] }]]);
    SmsInbox.setRules(rules(counters));
    await SmsInbox.load(momo, [momo, bank], 50, 0);
    expect(host().callsOf(smsChannel, 'getSIMCards')).toHaveLength(1);
  });

  it("counts every SMS read but keeps only this account's payments", async () => {
    host().answer(smsChannel, 'getInbox', [
      smsMap(9, 'MobileMoney', 'paid A'),
      smsMap(8, 'Shared', 'bank transfer'),
      smsMap(7, 'MobileMoney', 'ignore me'),
      smsMap(6, 'Shared', 'shared payment'),
    ]);
    const page = await SmsInbox.load(bank, [momo, bank], 10, 0);
    // The count and the oldest date come from the raw answer, not from the two payments kept,
    // since callers advance their offset by `smsCount`. Counting only 2 here would make the next
    // page read SMS 7 and 6 again.
    expect(page.smsCount).toBe(4);
    expect(page.oldest).toEqual(new Date(6_000));
    // The MobileMoney SMS are read by no bank account, so they never reach the parser.
    expect(counters.parsed.flat().map((m) => m.id)).toEqual([8, 6]);
    expect(page.transactions.map((t) => t.transactionId)).toEqual(['T8', 'T6']);
  });

  it('takes oldest from the last SMS even when it is ignored', async () => {
    host().answer(smsChannel, 'getInbox', [
      smsMap(5, 'MobileMoney', 'paid'),
      smsMap(4, 'MobileMoney', 'ignore'),
    ]);
    const page = await SmsInbox.load(momo, [momo], 10, 0);
    expect(page).toMatchObject({ oldest: new Date(4_000), smsCount: 2 });
    expect(page.transactions.map((t) => t.transactionId)).toEqual(['T5']);
  });

  // The newest SMS of an alert wins because the page is walked newest first: T3 claims the key and
  // T2 is dropped. T1 has a null alert, which is never compared.
  it('keeps one payment per alert key within a page', async () => {
    host().answer(smsChannel, 'getInbox', [
      smsMap(3, 'MobileMoney', 'alert one'),
      smsMap(2, 'MobileMoney', 'alert again'),
      smsMap(1, 'MobileMoney', 'plain'),
    ]);
    const page = await SmsInbox.load(momo, [momo], 10, 0);
    expect(page.transactions.map((t) => t.transactionId)).toEqual(['T3', 'T1']);
  });

  it('routes a masked payment to the account on the receiving SIM only', async () => {
    host().answer(smsChannel, 'getInbox', [smsMap(2, 'MobileMoney', 'masked on two', 2)]);
    // Both loads keep the SMS at the first step, as that one asks only whether some account of the
    // provider matches. The mask then decides: only `momo2` is on SIM 2, so `momo` gets no payment
    // but still counts the SMS.
    const mine = await SmsInbox.load(momo2, [momo, momo2], 10, 0);
    const other = await SmsInbox.load(momo, [momo, momo2], 10, 0);
    expect(mine.transactions).toHaveLength(1);
    expect(other.transactions).toHaveLength(0);
    expect(other.smsCount).toBe(1);
  });

  it('decides once per sender and SIM, and once per sender, SIM and mask', async () => {
    host().answer(smsChannel, 'getInbox', [
      smsMap(5, 'MobileMoney', 'a', 1),
      smsMap(4, 'mobilemoney', 'b', 1),
      smsMap(3, 'MobileMoney', 'masked c', 1),
      smsMap(2, 'MobileMoney', 'd', 2),
    ]);
    await SmsInbox.load(momo, [momo, momo2], 10, 0);
    // Senders are compared in lower case, so the SMS decisions are for SIM 1 and SIM 2. The
    // payment decisions are SIM 1 unmasked, SIM 1 masked and SIM 2 unmasked, making 3.
    expect(counters.smsDecisions).toBe(2);
    expect(counters.paymentDecisions).toBe(3);
  });

  // `pairs` is the number of distinct (sender, SIM) pairs among the readable SMS. In the last row
  // three spellings of one sender on two SIMs give 2 pairs and "Shared" on SIM 1 adds the third.
  // An SMS with a broken date yields no payment but still counts in `smsCount`, which keeps the
  // next offset right.
  it.each<
    [string, unknown[], number, { smsCount: number; ids: string[]; oldest: number | null; pairs: number }]
  >([
    [
      'an answer longer than the page',
      [smsMap(9, 'MobileMoney', 'a'), smsMap(8, 'MobileMoney', 'b'), smsMap(7, 'MobileMoney', 'c')],
      2,
      { smsCount: 2, ids: ['T9', 'T8'], oldest: 8_000, pairs: 1 },
    ],
    [
      'a broken SMS in the middle',
      [
        smsMap(9, 'MobileMoney', 'a'),
        { ...smsMap(8, 'MobileMoney', 'b'), date: 'x' },
        smsMap(7, 'MobileMoney', 'c'),
      ],
      10,
      { smsCount: 3, ids: ['T9', 'T7'], oldest: 7_000, pairs: 1 },
    ],
    [
      'a page that all belongs to another account',
      [smsMap(3, 'MobileMoney', 'a', 1), smsMap(2, 'MobileMoney', 'b', 2)],
      10,
      { smsCount: 2, ids: [], oldest: 2_000, pairs: 2 },
    ],
    [
      'senders differing only in case, on two SIMs',
      [
        smsMap(6, 'MobileMoney', 'a', 1),
        smsMap(5, 'MOBILEMONEY', 'b', 1),
        smsMap(4, 'mobilemoney', 'c', 2),
        smsMap(3, 'MobileMoney', 'd', 2),
        smsMap(2, 'Shared', 'e', 1),
      ],
      10,
      { smsCount: 5, ids: ['T6', 'T5', 'T4', 'T3', 'T2'], oldest: 2_000, pairs: 3 },
    ],
  ])('reads %s', async (_, answer, count, expected) => {
    host().answer(smsChannel, 'getInbox', answer);
    // An empty id list selects the bank account, which does not read "MobileMoney"; the other rows
    // load `momo` beside a second account of its provider.
    const [account, accounts] = expected.ids.length === 0 ? [bank, [momo, bank]] : [momo, [momo, momo2]];
    // The counter runs on across loads and tests, so only the difference is meaningful.
    const decisionsBefore = SmsInbox.routingDecisions;
    const page = await SmsInbox.load(account, accounts, count, 0);
    expect(page.smsCount).toBe(expected.smsCount);
    expect(page.oldest?.getTime() ?? null).toBe(expected.oldest);
    expect(page.transactions.map((t) => t.transactionId)).toEqual(expected.ids);
    expect(SmsInbox.routingDecisions - decisionsBefore).toBe(expected.pairs);
  });

  it('fails the whole page when parsing fails', async () => {
    host().answer(smsChannel, 'getInbox', [smsMap(1, 'MobileMoney', 'x')]);
    SmsInbox.setRules(
      rules(counters, {
        parse: async () => {
          throw new Error('faulty rule');
        },
      }),
    );
    await expect(SmsInbox.load(momo, [momo], 10, 0)).rejects.toThrow('faulty rule');
  });

  it('fails when the reading rules were never given', async () => {
    // The rules are checked before anything else in a read, so this fails even though the
    // permission is granted.
    SmsInbox.setRules(null);
    await expect(SmsInbox.load(momo, [momo], 10, 0)).rejects.toMatchObject({ name: 'StateError' });
  });

  describe('reading page after page', () => {
    // An inbox of `total` SMS served `count` at a time; page N parses after a delay that makes
    // later pages finish first.
    function serveInbox(total: number, fail: { query?: number; parse?: number } = {}): number[] {
      const starts: number[] = [];
      host().answer(smsChannel, 'getInbox', (args: unknown) => {
        const { start, count } = args as { start: number; count: number };
        // Recorded before a planned failure is thrown, so `starts` lists each offset asked for,
        // including one that fails.
        starts.push(start);
        if (start === fail.query) throw new Error(`query ${start}`);
        return Array.from({ length: Math.max(0, Math.min(count, total - start)) }, (_, i) =>
          smsMap(start + i + 1, 'MobileMoney', `pay ${start + i}`),
        );
      });
      let running = 0;
      SmsInbox.setRules(
        rules(counters, {
          parse: async (_provider, messages) => {
            running++;
            peak = Math.max(peak, running);
            // Ids are the offset plus one, so this is the page's start offset, the same number
            // that `fail.parse` names.
            const first = (messages[0]!.id ?? 0) - 1;
            // Offset 0 waits 20 ms, offset 10 waits 17.5 ms and offset 20 waits 15 ms. Pages
            // handed over as they finish, rather than in order, would therefore come out shuffled.
            await new Promise((r) => setTimeout(r, 20 - (first % 40) / 4));
            running--;
            if (first === fail.parse) throw new Error(`parse ${first}`);
            return messages.map((m) => payment(m));
          },
        }),
      );
      return starts;
    }
    let peak = 0;
    beforeEach(() => {
      peak = 0;
    });

    // With 40 SMS the fourth page is still full, so only the empty answer at offset 40 shows the
    // end. With 25, the page at 20 holds 5 SMS and stops the loop at once. With a limit of 30, the
    // offset reaches 30 after three full pages and no fourth query is made.
    it.each<[string, number, number, number[]]>([
      ['an inbox of whole pages ends on the empty page after them', 40, 100, [0, 10, 20, 30, 40]],
      ['a short page ends the reading', 25, 100, [0, 10, 20]],
      ['the limit ends the reading', 100, 30, [0, 10, 20]],
      ['an empty inbox reads one page', 0, 100, [0]],
    ])('%s, handing the pages over in order', async (_name, total, limit, expected) => {
      const starts = serveInbox(total);
      const ids: string[] = [];
      await SmsInbox.readPages(momo, [momo], 10, limit, (page) => {
        ids.push(...page.transactions.map((t) => t.transactionId));
      });
      expect(starts).toEqual(expected);
      const read = Math.min(total, limit);
      expect(ids).toEqual(Array.from({ length: read }, (_, i) => `T${i + 1}`));
      // More than one parse at a time proves that a page is requested before the previous one is
      // parsed; 8 is the default for `ahead`.
      if (expected.length > 2) expect(peak).toBeGreaterThan(1);
      expect(peak).toBeLessThanOrEqual(8);
    });

    // When the query at 20 fails, the pages at 0 and 10 are still being parsed. They are awaited
    // first, so page 0 is handed over and the parse error of page 10 is thrown in place of the
    // query error.
    it('ends with the first failure in page order, after handing over the pages before it', async () => {
      // Page 10 fails to parse; the page of 20 fails to be read, and would be reached sooner.
      serveInbox(100, { parse: 10, query: 20 });
      const handed: number[] = [];
      await expect(
        SmsInbox.readPages(momo, [momo], 10, 100, (page) => handed.push(page.smsCount)),
      ).rejects.toThrow('parse 10');
      expect(handed).toEqual([10]);
    });

    // Here both waiting pages parse well, so they are handed over and the caught query error is
    // then thrown again.
    it('fails with a read failure when every page before it was read', async () => {
      serveInbox(100, { query: 20 });
      const handed: number[] = [];
      await expect(
        SmsInbox.readPages(momo, [momo], 10, 100, (page) => handed.push(page.smsCount)),
      ).rejects.toThrow('query 20');
      expect(handed).toEqual([10, 10]);
    });
  });
});
