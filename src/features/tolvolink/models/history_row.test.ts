import { describe, expect, it } from 'vitest';
import { type Transaction, unrecognizedTransactionId } from '../../../core/sms/transaction';
import { parseIso } from '../../../core/time';
import { historyRow, isPayment, readHistoryRow, readHistoryRows } from './history_row';

const base: Transaction = {
  transactionId: 'T1',
  counterparty: null,
  counterpartyNumber: null,
  currency: null,
  amount: '60.00',
  fee: null,
  balance: null,
  date: new Date(Date.UTC(2026, 9, 2, 18, 41, 7)),
  dateSent: null,
  reference: null,
  type: 'debit',
  ruleCategory: null,
  payeeCategory: null,
  sender: 'MobileMoney',
  account: null,
  alert: null,
  body: 'Payment made',
};

describe('historyRow', () => {
  it('has nine keys when nothing optional is set, in the row order', () => {
    const row = historyRow(base);
    expect(Object.keys(row)).toEqual([
      'transactionId',
      'type',
      'counterparty',
      'counterpartyNumber',
      'amount',
      'fee',
      'balance',
      'reference',
      'occurredAt',
    ]);
    expect(row).toMatchObject({ counterparty: null, fee: null, occurredAt: '2026-10-02T18:41:07.000Z' });
  });

  it('adds the optional keys when set and takes the sent time first', () => {
    const row = historyRow({
      ...base,
      ruleCategory: 'Rent',
      payeeCategory: 'Bills & utilities',
      currency: 'GHS',
      account: '1234',
      alert: 'ab',
      dateSent: new Date(Date.UTC(2026, 9, 2, 18, 40)),
    });
    expect(Object.keys(row).slice(8)).toEqual([
      'ruleCategory',
      'payeeCategory',
      'currency',
      'account',
      'alert',
      'occurredAt',
    ]);
    expect(row.occurredAt).toBe('2026-10-02T18:40:00.000Z');
    expect(readHistoryRow(JSON.parse(JSON.stringify(row)))).toEqual(row);
  });

  it('fails for a transaction without a type', () => {
    expect(() => historyRow({ ...base, type: null })).toThrow();
  });

  it.each<[string, Partial<Transaction>, boolean]>([
    ['a read payment', {}, true],
    ['an unreadable SMS', { transactionId: unrecognizedTransactionId }, false],
    ['no amount', { amount: null }, false],
    ['no type', { type: null }, false],
  ])('isPayment of %s is %s', (_, change, want) => {
    expect(isPayment({ ...base, ...change })).toBe(want);
  });
});

describe('readHistoryRow', () => {
  const good = JSON.parse(JSON.stringify(historyRow(base))) as Record<string, unknown>;
  it.each<[string, Record<string, unknown>]>([
    ['an unknown key', { ...good, body: 'x' }],
    ['a missing always key', (({ fee: _, ...rest }) => rest)(good)],
    ['a number amount', { ...good, amount: 60 }],
    ['a null optional key', { ...good, currency: null }],
    ['an unknown type', { ...good, type: 'refund' }],
    ['a bad time', { ...good, occurredAt: 'yesterday' }],
    ['an empty transaction id', { ...good, transactionId: '' }],
  ])('refuses %s', (_, row) => {
    expect(() => readHistoryRow(row)).toThrow(/rows\[\]/);
    expect(() => readHistoryRows([good, row], 'rows')).toThrow(/"rows\[1\]\./);
  });

  it('reads a list of rows with and without their optional keys', () => {
    const full = JSON.parse(
      JSON.stringify(
        historyRow({ ...base, currency: 'GHS', account: '0123', alert: 'a', ruleCategory: 'x' }),
      ),
    );
    const rows = readHistoryRows([good, full], 'rows');
    expect(rows).toEqual([good, full]);
    expect(rows.every(Object.isFrozen)).toBe(true);
    expect(() => readHistoryRows([good, null], 'rows')).toThrow(/"rows\[1\]"/);
  });

  it.each([
    '2026-10-02T18:41:07.000Z',
    '2026-13-45T99:99:99.999Z',
    '2026-10-02T18:41:07Z',
    '2026-10-02 18:41',
    ' 2026-10-02T18:41:07.000Z',
    '2026-10-02T18:41:07.000+01:00',
    '2026-10-02T18:41:07.000Zx',
    '2026-1-02T18:41:07.000Z',
    '+012026-10-02T18:41:07.000Z',
    '',
  ])('takes the time %j exactly when it reads as a time', (occurredAt) => {
    let reads = true;
    try {
      parseIso(occurredAt);
    } catch {
      reads = false;
    }
    const read = () => readHistoryRow({ ...good, occurredAt });
    if (reads) expect(read().occurredAt).toBe(occurredAt);
    else expect(read).toThrow(/occurredAt/);
  });
});
