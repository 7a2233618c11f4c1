import { describe, expect, it } from 'vitest';
import { unrecognizedTransactionId } from '../../../core/sms/transaction';
import { testPayment } from '../../../test/payments';
import {
  _formatDateTime,
  _initials,
  _subtitle,
  _title,
  _when,
  amountText,
  detailRows,
  sheetNumber,
} from './payment_texts';

const at = '2026-03-09T14:05:00';
const pay = (changes: Parameters<typeof testPayment>[1] = {}) => testPayment(at, changes);

describe('payment texts', () => {
  it.each([
    ['  ama   kofi  ', 'AK'],
    ['esi', 'E'],
    ['kwame nkrumah osei', 'KN'],
    ['   ', '?'],
    [null, '?'],
    ['\u{1D4D0}bena', '\u{1D4D0}'],
    ['😀 smile', '😀S'],
  ])('initials of %j are %j', (counterparty, initials) => {
    expect(_initials(pay({ counterparty }))).toBe(initials);
  });

  it.each([
    [{ transactionId: unrecognizedTransactionId, counterparty: 'X' }, false, "Couldn't read this SMS"],
    [{ counterparty: 'Ama Mensah', counterpartyNumber: '0245550177' }, false, 'Ama Mensah'],
    [{ counterpartyNumber: '0245550177' }, false, '+233 24 555 0177'],
    [{ counterpartyNumber: '0245550177' }, true, '•••• 0177'],
    [{ reference: 'lunch' }, true, 'lunch'],
    [{}, false, 'Payment'],
  ])('title of %j (privacy %s) is %j', (changes, hidden, title) => {
    expect(_title(pay(changes), 'GH', hidden)).toBe(title);
  });

  it('shows the number under the sheet title only with a counterparty too', () => {
    expect(sheetNumber(pay({ counterparty: 'Ama', counterpartyNumber: '0245550177' }), 'GH', true)).toBe(
      '•••• 0177',
    );
    expect(sheetNumber(pay({ counterpartyNumber: '0245550177' }), 'GH', false)).toBeNull();
  });

  it.each([
    [{ type: 'credit', amount: '1234.5', currency: 'ghs' }, 'GHS', false, '+1,234.50'],
    [{ type: 'debit', amount: '12', currency: 'USD' }, 'GHS', false, '\u2212USD 12.00'],
    [{ type: 'debit', amount: '12', currency: 'USD' }, null, false, '\u221212.00'],
    [{ type: 'neutral', amount: '0.005' }, 'GHS', false, '0.01'],
    [{ type: 'credit', amount: '5' }, 'GHS', true, '+••••'],
    [{ type: 'debit', amount: 'n/a' }, 'GHS', false, '\u2212n/a'],
    [{ amount: null }, 'GHS', false, null],
  ] as const)('amount of %j in %s (privacy %s) reads %j', (changes, currency, hidden, text) => {
    expect(amountText(pay(changes), currency, hidden)).toBe(text);
  });

  it('writes today as hours and minutes and other days as weekday, day and month', () => {
    const now = new Date('2026-03-09T23:00:00');
    expect(_when(new Date('2026-03-09T09:07:00'), now)).toBe('09:07');
    expect(_when(new Date('2026-03-08T23:59:00'), now)).toBe('Sun 8 Mar');
  });

  it('puts the narrow no-break space before AM and PM', () => {
    expect(_formatDateTime(new Date(at))).toBe('Mar 9, 2026 2:05\u202FPM');
    expect(_formatDateTime(new Date('2026-01-02T00:30:00'))).toBe('Jan 2, 2026 12:30\u202FAM');
  });

  it('lists the detail rows that exist, hides fee and balance in privacy mode, and leaves out an ID of N/A', () => {
    const rows = detailRows(
      pay({ fee: '0.50', balance: '512.00', transactionId: 'N/A', currency: null }),
      'GHS',
      true,
    );
    expect(rows).toEqual([
      { label: 'Fee', value: 'GHS ••••' },
      { label: 'Balance after', value: 'GHS ••••' },
      { label: 'When', value: 'Mar 9, 2026 2:05\u202FPM' },
    ]);
    expect(detailRows(pay({ reference: 'rent' }), 'GHS', false).map((r) => r.label)).toEqual([
      'Reference',
      'ID',
      'When',
    ]);
  });

  it('hides a sender that is a phone number in privacy mode, and keeps a name', () => {
    expect(_subtitle(pay({ sender: '+233245550123' }), true)).toBe(
      'From •••• 0123 · Mar 9, 2026 2:05\u202FPM',
    );
    expect(_subtitle(pay({ sender: 'MobileMoney' }), true)).toBe(
      'From MobileMoney · Mar 9, 2026 2:05\u202FPM',
    );
    expect(_subtitle(pay({ sender: null }), true)).toBe('Mar 9, 2026 2:05\u202FPM');
  });
});
