import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../app/store/store';
import { Analytics } from '../../../core/analytics';
import { BalanceObserved } from '../../../core/events/app_events';
import type { Package } from '../../../core/packages/package_model';
import { PackageRegistry } from '../../../core/packages/registry';
import { smsKey } from '../../../core/sms/sms_key';
import { type Transaction, unrecognizedTransactionId } from '../../../core/sms/transaction';
import { testAccount } from '../../../test/accounts';
import { bundledPackages } from '../../../test/bundled_packages';
import { testPayment } from '../../../test/payments';
import { withServices } from '../../../test/service_slots';
import { testStore } from '../../../test/store';
import { Account } from '../../accounts/models/account';
import { DeleteAccountAction } from '../../accounts/state/accounts_state';
import { type TransactionPage, TransactionSource } from '../../transactions/models/transaction_source';
import { ScanFinished, ScanProgressed, ScanQueued } from './scans_state';
import { scanUnscanned } from './scans_thunks';
import { SmsScannedAction } from './sms_reports_state';

const newest = Date.UTC(2026, 2, 9, 12, 0);

/** SMS i of an inbox: every 40th unreadable, the 4th the newest that states a balance. */
function sms(owner: string, i: number): Transaction {
  const at = new Date(newest - i * 60_000);
  if (i % 40 === 0)
    return testPayment(at, {
      transactionId: unrecognizedTransactionId,
      amount: null,
      type: null,
      body: `${owner} unreadable ${i}`,
    });
  return testPayment(at, { body: `${owner} sms ${i}`, balance: i === 3 || i === 9 ? `${i}00.00` : null });
}

interface Load {
  account: string;
  count: number;
  start: number;
}

/** An inbox per account; a page may fail, and SMS can be revoked after some loads. */
class FakeInbox extends TransactionSource {
  readonly loads: Load[] = [];
  sizes = new Map<string, number>();
  failAt: number | null = null;
  canRead = true;
  revokeAfterLoads: number | null = null;
  /** Holds the load of this offset until the test lets it go. */
  hold: { start: number; release: Promise<void> } | null = null;

  async readable(): Promise<boolean> {
    return this.canRead;
  }

  async load(
    account: Account,
    _all: readonly Account[],
    count: number,
    start: number,
  ): Promise<TransactionPage> {
    const key = Account.key(account);
    this.loads.push({ account: key, count, start });
    if (this.hold?.start === start) await this.hold.release;
    if (this.revokeAfterLoads !== null && this.loads.length > this.revokeAfterLoads) this.canRead = false;
    if (!this.canRead) return { oldest: null, smsCount: 0, transactions: [] };
    if (this.failAt === start) throw new Error('host failed');
    const size = this.sizes.get(key) ?? 0;
    const n = Math.max(0, Math.min(count, size - start));
    const transactions = Array.from({ length: n }, (_, i) => sms(key, start + i));
    return { oldest: transactions.at(-1)?.date ?? null, smsCount: n, transactions };
  }
}

const momo = testAccount({ phoneNumber: '+233240000001' });
const second = testAccount({ phoneNumber: '+233240000002' });
const ghost = testAccount({ providerId: 'gone_gh', phoneNumber: '+233240000003' });
const noRules = testAccount({ providerId: 'sika_bank', phoneNumber: '+233240000004' });
const [M, S] = [momo, second].map(Account.key) as [string, string];

let restore: (() => void) | null = null;

beforeAll(async () => {
  // The bank keeps its senders but loses its rules: nothing of it can be read.
  const packages: Package[] = (await bundledPackages()).map((p) =>
    p.provider?.id === 'sika_bank'
      ? {
          ...p,
          provider: { ...p.provider, smsRules: [] },
          carriers: p.carriers.map((c) => (c.id === 'sika_bank' ? { ...c, smsRules: [] } : c)),
        }
      : p,
  );
  PackageRegistry.instance = new PackageRegistry(packages);
  expect(PackageRegistry.instance.provider('sika_bank').smsRules).toHaveLength(0);
});

afterEach(() => {
  restore?.();
  restore = null;
  vi.restoreAllMocks();
});

function setUp(accounts: Account[]): { store: AppStore; inbox: FakeInbox; seen: string[] } {
  const inbox = new FakeInbox();
  restore = withServices({ transactionSource: inbox });
  const seen: string[] = [];
  const store = testStore(accounts, [
    (_s, action, next) => {
      if (ScanProgressed.match(action))
        seen.push(`progress ${action.payload.accountKey} ${action.payload.count}`);
      else if (ScanFinished.match(action))
        seen.push(`finished ${action.payload.accountKey}${action.payload.failed ? ' failed' : ''}`);
      else if (BalanceObserved.match(action))
        seen.push(`balance ${action.payload.accountKey} ${action.payload.balance.amount}`);
      else if (SmsScannedAction.match(action))
        seen.push(`scanned ${action.payload.accountKey} ${action.payload.keys.length}`);
      return next(action);
    },
  ]);
  return { store, inbox, seen };
}

const progress = (key: string, upTo: number) =>
  Array.from({ length: upTo / 50 + 1 }, (_, i) => `progress ${key} ${i * 50}`);

describe('scanUnscanned and the first scan', () => {
  it.each([
    ['120 SMS end with the inbox', 120, 100, 3, 3],
    ['4,950 SMS end after an empty page', 4950, 4950, 100, 124],
    ['5,000 SMS end at the limit', 5000, 4950, 100, 125],
    ['more than 5,000 SMS read only 5,000', 7000, 4950, 100, 125],
  ])('%s', async (_name, size, lastProgress, loads, unreadable) => {
    const { store, inbox, seen } = setUp([momo]);
    inbox.sizes.set(M, size);
    await store.dispatch(scanUnscanned);
    expect(seen).toEqual([
      ...progress(M, lastProgress),
      `finished ${M}`,
      `balance ${M} 300.00`,
      `scanned ${M} ${unreadable}`,
    ]);
    expect(inbox.loads).toHaveLength(loads);
    expect(inbox.loads.every((l, i) => l.start === i * 50 && l.count === 50)).toBe(true);
    expect([...store.state.scansState.scanned]).toEqual([M]);
    expect(store.state.scansState.current).toBeNull();
    // The keys are the unreadable SMS newest first, cut to 200 by the reports slice.
    expect(store.state.smsReportsState.scanned.get(M)?.[0]).toBe(smsKey(sms(M, 0)));
    expect(store.state.smsReportsState.scanned.get(M)).toHaveLength(Math.min(unreadable, 200));
  });

  it('a failing page ends the scan as failed: what was found is kept, and the account is queued again', async () => {
    const errors = vi.spyOn(Analytics, 'recordError');
    const { store, inbox, seen } = setUp([momo]);
    inbox.sizes.set(M, 300);
    inbox.failAt = 100;
    await store.dispatch(scanUnscanned);
    expect(seen).toEqual([
      ...progress(M, 100),
      `finished ${M} failed`,
      `balance ${M} 300.00`,
      `scanned ${M} 3`,
    ]);
    expect(errors).toHaveBeenCalledWith(expect.any(Error), undefined, 'First SMS scan');
    expect(store.state.scansState.scanned.has(M)).toBe(false);

    inbox.failAt = null;
    seen.length = 0;
    await store.dispatch(scanUnscanned);
    expect(seen.at(-3)).toBe(`finished ${M}`);
    expect(seen.at(-1)).toBe(`scanned ${M} 8`);
    expect(store.state.scansState.scanned.has(M)).toBe(true);
  });

  it('a scan that keeps failing is queued again 3 times in one run of the app', async () => {
    const { store, inbox } = setUp([momo]);
    inbox.sizes.set(M, 300);
    inbox.failAt = 0;
    for (let i = 0; i < 6; i++) await store.dispatch(scanUnscanned);
    expect(inbox.loads).toHaveLength(4);
    expect(store.state.scansState.scanned.size).toBe(0);
  });

  it('SMS revoked in the middle of a scan end it as failed, not as a finished inbox', async () => {
    const { store, inbox, seen } = setUp([momo]);
    inbox.sizes.set(M, 300);
    inbox.revokeAfterLoads = 2;
    await store.dispatch(scanUnscanned);
    expect(seen.slice(-3)).toEqual([`finished ${M} failed`, `balance ${M} 300.00`, `scanned ${M} 3`]);
    expect(store.state.scansState.scanned.has(M)).toBe(false);
  });

  it('without readable SMS nothing is queued; an account without SMS rules is never queued', async () => {
    const { store, inbox } = setUp([momo, noRules]);
    inbox.canRead = false;
    await store.dispatch(scanUnscanned);
    expect(store.state.scansState.queued).toEqual([]);
    inbox.canRead = true;
    inbox.sizes.set(M, 10);
    await store.dispatch(scanUnscanned);
    expect([...store.state.scansState.scanned]).toEqual([M]);
    expect(inbox.loads.map((l) => l.account)).toEqual([M]);
  });

  it('an account whose provider is gone is skipped, and the accounts after it are still scanned', async () => {
    const errors = vi.spyOn(Analytics, 'recordError');
    const { store, inbox } = setUp([ghost, momo]);
    inbox.sizes.set(M, 10);
    await store.dispatch(scanUnscanned);
    expect([...store.state.scansState.scanned]).toEqual([M]);
    expect(store.state.scansState.queued).toEqual([]);
    expect(errors).toHaveBeenCalledWith(expect.anything(), undefined, 'First SMS scan');
  });

  it('a queued key that names no account is dropped and the next one runs', async () => {
    const { store, inbox } = setUp([momo]);
    inbox.sizes.set(M, 10);
    store.dispatch(ScanQueued({ accountKey: 'mtn_gh:+233249999999' }));
    await store.dispatch(scanUnscanned);
    expect([...store.state.scansState.scanned]).toEqual([M]);
    expect(store.state.scansState.queued).toEqual([]);
  });

  it('a scan broken by a failing dispatch does not stay current, so a later call scans again', async () => {
    const errors = vi.spyOn(Analytics, 'recordError');
    const inbox = new FakeInbox();
    restore = withServices({ transactionSource: inbox });
    let breakOnce = true;
    const store = testStore(
      [momo],
      [
        (_s, action, next) => {
          if (ScanProgressed.match(action) && action.payload.count === 50 && breakOnce) {
            breakOnce = false;
            throw new TypeError('a reducer broke');
          }
          return next(action);
        },
      ],
    );
    inbox.sizes.set(M, 120);
    await store.dispatch(scanUnscanned);
    expect(errors).toHaveBeenCalledWith(expect.any(TypeError), undefined, 'First SMS scan');
    expect(store.state.scansState.current).toBeNull();
    expect(store.state.scansState.scanned.size).toBe(0);
    await store.dispatch(scanUnscanned);
    expect([...store.state.scansState.scanned]).toEqual([M]);
  });

  it('deleting the account being scanned stops its scan; a second call only queued, and the next account runs', async () => {
    const { store, inbox, seen } = setUp([momo, second]);
    inbox.sizes.set(M, 300);
    inbox.sizes.set(S, 20);
    let release!: () => void;
    inbox.hold = { start: 100, release: new Promise<void>((r) => (release = r)) };
    const run = store.dispatch(scanUnscanned);
    await vi.waitFor(() => expect(inbox.loads).toHaveLength(3));
    expect(store.state.scansState.queued).toEqual([S]);
    await store.dispatch(scanUnscanned);
    expect(store.state.scansState.queued).toEqual([S]);
    store.dispatch(DeleteAccountAction({ account: momo }));
    inbox.hold = null;
    release();
    await run;
    expect(seen.filter((s) => s.includes(M) && !s.startsWith('progress'))).toEqual([]);
    expect(seen.filter((s) => s.includes(S))).toEqual([
      `progress ${S} 0`,
      `finished ${S}`,
      `balance ${S} 300.00`,
      `scanned ${S} 1`,
    ]);
    expect([...store.state.scansState.scanned]).toEqual([S]);
    expect(store.state.smsReportsState.scanned.has(M)).toBe(false);
  });
});
