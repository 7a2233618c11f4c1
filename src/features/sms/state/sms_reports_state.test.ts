import { describe, expect, it } from 'vitest';
import { AppState } from '../../../app/store/app_state';
import { smsKey } from '../../../core/sms/sms_key';
import { type Transaction, unrecognizedTransactionId } from '../../../core/sms/transaction';
import { testAccount } from '../../../test/accounts';
import { testPayment } from '../../../test/payments';
import { Account } from '../../accounts/models/account';
import { DeleteAccountAction, EditAccountAction } from '../../accounts/state/accounts_state';
import {
  SetAllTransactionsAction,
  SetRecentTransactionsAction,
  transactionsReducer,
} from '../../transactions/state/transactions_state';
import { ScanProgressed } from './scans_state';
import {
  ScannedSmsGone,
  SmsReportedAction,
  SmsReportsState,
  SmsScannedAction,
  smsReportsReducer,
  UnreportedCount,
  unreadSmsToReport,
  unreportedSms,
} from './sms_reports_state';

const a = testAccount({ phoneNumber: '+233240000001' });
const b = testAccount({ phoneNumber: '+233240000002' });
const [A, B] = [a, b].map(Account.key) as [string, string];

function state(reported: Record<string, string[]>, scanned: Record<string, string[]>): SmsReportsState {
  return { reported: new Map(Object.entries(reported)), scanned: new Map(Object.entries(scanned)) };
}

const plain = (s: SmsReportsState) => SmsReportsState.toJson(s);
const keys = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

function unreadable(minute: number, body = `unreadable ${minute}`): Transaction {
  return testPayment(new Date(Date.UTC(2026, 2, 9, 10, minute)), {
    transactionId: unrecognizedTransactionId,
    amount: null,
    type: null,
    body,
  });
}

describe('smsReportsReducer', () => {
  it.each([
    [
      'a report appends the new keys and takes them out of scanned',
      state({ [A]: ['k1'] }, { [A]: ['k3', 'k2', 'k4'] }),
      SmsReportedAction({ accountKey: A, keys: ['k2', 'k1', 'k3'] }),
      state({ [A]: ['k1', 'k2', 'k3'] }, { [A]: ['k4'] }),
    ],
    [
      'a report always leaves the account a scanned entry',
      state({}, {}),
      SmsReportedAction({ accountKey: A, keys: ['k1'] }),
      state({ [A]: ['k1'] }, { [A]: [] }),
    ],
    [
      'only the last 100 reported keys stay',
      state({ [A]: keys('old', 90) }, {}),
      SmsReportedAction({ accountKey: A, keys: keys('new', 30) }),
      state({ [A]: [...keys('old', 90).slice(20), ...keys('new', 30)] }, { [A]: [] }),
    ],
    [
      'a scan keeps the first 200 keys and leaves reported alone',
      state({ [A]: ['k1'] }, { [A]: ['x'] }),
      SmsScannedAction({ accountKey: A, keys: keys('s', 250) }),
      state({ [A]: ['k1'] }, { [A]: keys('s', 200) }),
    ],
    [
      'scanned SMS the inbox lost leave scanned without being reported',
      state({ [A]: ['k1'] }, { [A]: ['k2', 'k3'] }),
      ScannedSmsGone({ accountKey: A, keys: ['k3'] }),
      state({ [A]: ['k1'] }, { [A]: ['k2'] }),
    ],
    [
      'deleting an account drops both of its entries',
      state({ [A]: ['k1'], [B]: ['k2'] }, { [A]: ['k3'] }),
      DeleteAccountAction({ account: a }),
      state({ [B]: ['k2'] }, {}),
    ],
    [
      're-keying moves both entries',
      state({ [A]: ['k1'] }, { [A]: ['k3'] }),
      EditAccountAction({ was: a, now: b }),
      state({ [B]: ['k1'] }, { [B]: ['k3'] }),
    ],
    [
      're-keying onto a key that holds lists keeps the keys of both, none twice',
      state({ [A]: ['k1', 'k2'], [B]: ['k2', 'old'] }, { [A]: ['k3'], [B]: ['k4'] }),
      EditAccountAction({ was: a, now: b }),
      state({ [B]: ['k2', 'old', 'k1'] }, { [B]: ['k4', 'k3'] }),
    ],
    [
      'merged reports keep only the last 100',
      state({ [A]: keys('a', 60), [B]: keys('b', 60) }, {}),
      EditAccountAction({ was: a, now: b }),
      state({ [B]: [...keys('b', 60).slice(20), ...keys('a', 60)] }, {}),
    ],
  ])('%s', (_name, before, action, after) => {
    expect(plain(smsReportsReducer(before, action))).toEqual(plain(after));
  });

  it('gives back the same slice for actions that change nothing', () => {
    const s = state({ [A]: ['k1'] }, {});
    expect(smsReportsReducer(s, EditAccountAction({ was: b, now: a }))).toBe(s);
    expect(smsReportsReducer(s, DeleteAccountAction({ account: b }))).toBe(s);
    expect(smsReportsReducer(s, { type: 'Unrelated' })).toBe(s);
  });

  it('after 120 single reports only the last 100 remain, and a key that dropped out counts again', () => {
    let s = SmsReportsState.initial;
    const sms = Array.from({ length: 120 }, (_, i) => unreadable(i));
    for (const t of sms) s = smsReportsReducer(s, SmsReportedAction({ accountKey: A, keys: [smsKey(t)] }));
    expect(s.reported.get(A)).toEqual(sms.slice(20).map(smsKey));
    expect(SmsReportsState.unreported(s, A, [sms[0]!, sms[50]!])).toEqual([sms[0]]);
  });

  it('reads a saved slice without "scanned", and refuses one without "reported" or with a wrong list', () => {
    expect(plain(SmsReportsState.fromJson({ reported: { [A]: ['k1'] } }))).toEqual(
      plain(state({ [A]: ['k1'] }, {})),
    );
    expect(() => SmsReportsState.fromJson({ scanned: {} })).toThrow();
    expect(() => SmsReportsState.fromJson({ reported: { [A]: 'k1' } })).toThrow();
    expect(() => SmsReportsState.fromJson({ reported: {}, scanned: { [A]: [1] } })).toThrow();
  });
});

describe('unreported SMS', () => {
  const older = unreadable(1);
  const newer = unreadable(5);
  const readable = testPayment(new Date(Date.UTC(2026, 2, 9, 10, 3)));
  const reported = unreadable(2);

  it('unreported: the unreadable payments not reported, each SMS once, newest first', () => {
    const s = state({ [A]: [smsKey(reported)] }, {});
    // The same SMS in the recent and the history list counts once.
    const copy = { ...older };
    expect(SmsReportsState.unreported(s, A, [older, readable, reported, newer, copy])).toEqual([newer, copy]);
  });

  it('unreportedScanned: scanned keys neither reported nor among the given payments, in their order', () => {
    const s = state({ [A]: ['r'] }, { [A]: ['s2', 'r', smsKey(readable), 's1'] });
    expect(SmsReportsState.unreportedScanned(s, A, [readable])).toEqual(['s2', 's1']);
    expect(SmsReportsState.unreportedScanned(s, B, [readable])).toEqual([]);
  });

  function appState(): AppState {
    let s = AppState.initial();
    s = AppState.copyWith(s, {
      accountsState: { accounts: [a], selectedAccount: a, viewingAll: false },
    });
    const reduce = (action: unknown) => {
      s = AppState.copyWith(s, {
        transactionsState: transactionsReducer(s.transactionsState, action),
      });
    };
    reduce(SetRecentTransactionsAction({ transactions: [newer, readable] }));
    reduce(SetAllTransactionsAction({ transactions: [newer, readable, older], smsCount: 3, hasMore: false }));
    return AppState.copyWith(s, {
      smsReportsState: state({}, { [A]: ['s1', smsKey(older)] }),
    });
  }

  it('unreportedSms takes both lists and the scan; unreadSmsToReport gives nothing while the scan runs', () => {
    const s = appState();
    const pair = unreportedSms(s);
    expect(pair.transactions).toEqual([newer, older]);
    expect(pair.scanned).toEqual(['s1']);
    expect(UnreportedCount.count(pair)).toBe(3);
    expect(unreadSmsToReport(s)).toBe(pair);

    const scanning = AppState.copyWith(s, {
      scansState: {
        scanned: new Set(),
        queued: [],
        current: ScanProgressed({ accountKey: A, count: 0 }).payload,
      },
    });
    expect(UnreportedCount.count(unreadSmsToReport(scanning))).toBe(0);
    expect(unreportedSms(scanning)).toBe(pair);

    const none = AppState.copyWith(s, {
      accountsState: { accounts: [a], selectedAccount: null, viewingAll: true },
    });
    expect(UnreportedCount.count(unreportedSms(none))).toBe(0);
  });
});
