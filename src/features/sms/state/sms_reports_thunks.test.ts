import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../app/store/store';
import { PackageRegistry } from '../../../core/packages/registry';
import { HostChannels } from '../../../core/plugin';
import { smsKey } from '../../../core/sms/sms_key';
import { type Transaction, unrecognizedTransactionId } from '../../../core/sms/transaction';
import type { FakeHostTransport } from '../../../platform/fake/fake_host';
import { testAccount } from '../../../test/accounts';
import { bundledPackages } from '../../../test/bundled_packages';
import { installFakeHost } from '../../../test/fake_host';
import { testPayment } from '../../../test/payments';
import { withServices } from '../../../test/service_slots';
import { testStore } from '../../../test/store';
import { Account } from '../../accounts/models/account';
import { type TransactionPage, TransactionSource } from '../../transactions/models/transaction_source';
import { SmsScannedAction } from './sms_reports_state';
import { findUnreadable, ReportCopy, reportUnreadSms } from './sms_reports_thunks';

const { main } = HostChannels;
const momo = testAccount({ phoneNumber: '+233240000001' });
const M = Account.key(momo);
const line = '-'.repeat(53);

function unreadable(i: number, body = `Dear customer, statement ${i} is ready.`): Transaction {
  return testPayment(new Date(Date.UTC(2026, 2, 9, 10, 0) - i * 60_000), {
    transactionId: unrecognizedTransactionId,
    amount: null,
    type: null,
    body,
  });
}

/** An inbox of `size` SMS of which those at `unreadableAt` no rule reads. */
class Inbox extends TransactionSource {
  starts: number[] = [];
  fail = false;
  constructor(
    private readonly size: number,
    private readonly unreadableAt: ReadonlySet<number>,
  ) {
    super();
  }
  async readable(): Promise<boolean> {
    return true;
  }
  async load(_a: Account, _all: readonly Account[], count: number, start: number): Promise<TransactionPage> {
    this.starts.push(start);
    if (this.fail) throw new Error('host failed');
    const n = Math.max(0, Math.min(count, this.size - start));
    const transactions = Array.from({ length: n }, (_, i) =>
      this.unreadableAt.has(start + i) ? unreadable(start + i) : testPayment(new Date(1000 + start + i)),
    );
    return { oldest: null, smsCount: n, transactions };
  }
}

let restore: (() => void)[] = [];

beforeAll(async () => {
  PackageRegistry.instance = new PackageRegistry(await bundledPackages());
});

afterEach(() => {
  for (const r of restore) r();
  restore = [];
  vi.restoreAllMocks();
});

function setUp(inbox: Inbox): { store: AppStore; host: FakeHostTransport } {
  restore.push(withServices({ transactionSource: inbox }));
  const installed = installFakeHost();
  restore.push(installed.restore);
  installed.host.answer(main, 'launchEmail', null);
  return { store: testStore([momo]), host: installed.host };
}

const mails = (host: FakeHostTransport) =>
  host.callsOf(main, 'launchEmail').map((c) => c.args as { subject: string; body: string });

describe('reportUnreadSms', () => {
  it('writes the introduction, the provider line and each body between rules, loaded ones first, numbers masked', async () => {
    const inbox = new Inbox(300, new Set([7, 260]));
    const { store, host } = setUp(inbox);
    const loaded = [unreadable(100, 'Sent to 0245550123 failed, code 12.'), unreadable(101), unreadable(102)];
    const scanned = [smsKey(unreadable(7)), smsKey(unreadable(260))];
    expect(await store.dispatch(reportUnreadSms(momo, loaded, scanned))).toBe('opened');
    const [mail] = mails(host);
    expect(mail?.subject).toBe('Unrecognized Transaction Report');
    expect(mail?.body).toBe(
      `${ReportCopy.introduction}\n\nProvider: MTN - Ghana\n` +
        `\n${line}\nSent to 0XXXXXXX23 failed, code 12.\n${line}\n` +
        `\n${line}\nDear customer, statement 101 is ready.\n${line}\n` +
        `\n${line}\nDear customer, statement 102 is ready.\n${line}\n` +
        `\n${line}\nDear customer, statement 7 is ready.\n${line}\n` +
        `\n${line}\nDear customer, statement 260 is ready.\n${line}\n`,
    );
    // The search stopped at the page that held the last key.
    expect(inbox.starts).toEqual([0, 50, 100, 150, 200, 250]);
    // Newest last, so they stay longest among the 100 kept.
    expect(store.state.smsReportsState.reported.get(M)).toEqual([
      scanned[1],
      scanned[0],
      ...loaded.map(smsKey).reverse(),
    ]);
  });

  it('records nothing when the mail app does not open', async () => {
    const { store, host } = setUp(new Inbox(10, new Set([2])));
    host.fail(main, 'launchEmail', 'no-mail-app');
    const scanned = [smsKey(unreadable(2))];
    store.dispatch(SmsScannedAction({ accountKey: M, keys: scanned }));
    expect(await store.dispatch(reportUnreadSms(momo, [unreadable(50)], scanned))).toBe('mailFailed');
    expect(store.state.smsReportsState.reported.has(M)).toBe(false);
    expect(store.state.smsReportsState.scanned.get(M)).toEqual(scanned);
  });

  it('records only the scanned SMS found; the ones the inbox lost leave the scanned list', async () => {
    const { store, host } = setUp(new Inbox(120, new Set([3])));
    const found = smsKey(unreadable(3));
    const deleted = smsKey(unreadable(90));
    store.dispatch(SmsScannedAction({ accountKey: M, keys: [found, deleted] }));
    await store.dispatch(reportUnreadSms(momo, [], [found, deleted]));
    expect(mails(host)[0]?.body.split(line).length).toBe(3);
    expect(store.state.smsReportsState.reported.get(M)).toEqual([found]);
    expect(store.state.smsReportsState.scanned.get(M)).toEqual([]);
  });

  it('a failed inbox search fails the report before any mail is asked for', async () => {
    const inbox = new Inbox(10, new Set());
    inbox.fail = true;
    const { store, host } = setUp(inbox);
    await expect(store.dispatch(reportUnreadSms(momo, [unreadable(1)], ['k1']))).rejects.toThrow(
      'host failed',
    );
    expect(mails(host)).toEqual([]);
    expect(store.state.smsReportsState.reported.size).toBe(0);
  });

  it('with nothing to report the mail holds the introduction and the provider line, and nothing is recorded', async () => {
    const { store, host } = setUp(new Inbox(10, new Set()));
    await store.dispatch(reportUnreadSms(momo, []));
    expect(mails(host)[0]?.body).toBe(`${ReportCopy.introduction}\n\nProvider: MTN - Ghana\n`);
    expect(store.state.smsReportsState.reported.size).toBe(0);
  });
});

describe('findUnreadable', () => {
  it('searches no further than 5,000 SMS', async () => {
    const inbox = new Inbox(9000, new Set([4990, 5010]));
    restore.push(withServices({ transactionSource: inbox }));
    const keys = new Set([smsKey(unreadable(4990)), smsKey(unreadable(5010))]);
    const found = await findUnreadable(momo, [momo], keys);
    expect(found.map((t) => t.body)).toEqual([unreadable(4990).body]);
    expect(inbox.starts).toHaveLength(100);
    expect(inbox.starts.at(-1)).toBe(4950);
  });
});
