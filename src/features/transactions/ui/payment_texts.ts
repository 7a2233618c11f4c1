// The texts of a payment line and of the payment sheet, apart from the views so that each is
// tested literally.
import { format } from 'date-fns';
import { displayPhone } from '../../../core/phone/phone_number';
import { Transaction, type TransactionType } from '../../../core/sms/transaction';
import { formatDecimalText } from '../../../shared/ui/format_amount';
import { privateAmount, privatePhone } from '../../../shared/ui/privacy';

export type PaymentDirection = 'in' | 'out' | 'none';

export function directionOf(type: TransactionType | null): PaymentDirection {
  return type === 'credit' ? 'in' : type === 'debit' ? 'out' : 'none';
}

export const PaymentCopy = {
  unreadable: "Couldn't read this SMS",
  payment: 'Payment',
  reportLine: 'Report opens an email to us with this message, so we can teach RovozAre to read ones like it.',
  sendAgain: 'Send again',
  report: 'Report',
  reportAll: (n: number) => `Report all ${n}`,
  heading(direction: PaymentDirection): string {
    return direction === 'in' ? 'Received' : direction === 'out' ? 'Sent' : 'Payment';
  },
  sign(direction: PaymentDirection): string {
    return direction === 'in' ? '+' : direction === 'out' ? '\u2212' : '';
  },
  fee: 'Fee',
  balanceAfter: 'Balance after',
  reference: 'Reference',
  id: 'ID',
  when: 'When',
} as const;

function present(text: string | null): text is string {
  return text !== null && text.trim() !== '';
}

/** "?" without a counterparty, else the first letters of its first two words, upper-cased. */
export function _initials(t: Transaction): string {
  if (!present(t.counterparty)) return '?';
  const words = t.counterparty.split(' ').filter((w) => w !== '');
  // By code point, so a letter outside the BMP (or an emoji) is never cut in half.
  return words
    .slice(0, 2)
    .map((w) => String.fromCodePoint(w.codePointAt(0)!))
    .join('')
    .toUpperCase();
}

/** The counterparty, else its number (display form, hidden in privacy mode), else the reference. */
function name(t: Transaction, country: string | null, hidden: boolean): string | null {
  if (present(t.counterparty)) return t.counterparty;
  if (present(t.counterpartyNumber)) return privatePhone(hidden, displayPhone(t.counterpartyNumber, country));
  if (present(t.reference)) return t.reference;
  return null;
}

export function _title(t: Transaction, country: string | null, hidden: boolean): string {
  if (Transaction.isUnrecognized(t)) return PaymentCopy.unreadable;
  return name(t, country, hidden) ?? PaymentCopy.payment;
}

/** The sheet's title: as the line's, but an unreadable SMS has its own sheet. */
export function sheetTitle(t: Transaction, country: string | null, hidden: boolean): string {
  return name(t, country, hidden) ?? PaymentCopy.payment;
}

/** The number under the sheet's title, only when the payment names both a counterparty and a number. */
export function sheetNumber(t: Transaction, country: string | null, hidden: boolean): string | null {
  if (!present(t.counterparty) || !present(t.counterpartyNumber)) return null;
  return privatePhone(hidden, displayPhone(t.counterpartyNumber, country));
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "HH:mm" for a payment of today, else "EEE d MMM". */
export function _when(date: Date, now: Date): string {
  return sameDay(date, now) ? format(date, 'HH:mm') : format(date, 'EEE d MMM');
}

const dateTime = new Intl.DateTimeFormat('en-US', {
  year: 'numeric',
  month: 'short',
  day: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
});

/** "Mar 9, 2026, 2:05 PM" without the comma after the year; the locale's U+202F stands before PM. */
export function _formatDateTime(date: Date): string {
  const parts = dateTime.formatToParts(date);
  const get = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  const time = parts
    .slice(parts.findIndex((p) => p.type === 'hour'))
    .map((p) => p.value)
    .join('');
  return `${get('month')} ${get('day')}, ${get('year')} ${time}`;
}

/** The amount with its sign and, when it is in another currency than `currency`, its own code. */
export function amountText(t: Transaction, currency: string | null, hidden: boolean): string | null {
  if (t.amount === null) return null;
  const sign = PaymentCopy.sign(directionOf(t.type));
  const code =
    currency !== null && t.currency !== null && !Transaction.isIn(t, currency) ? `${t.currency} ` : '';
  return `${sign}${code}${privateAmount(hidden, formatDecimalText(t.amount))}`;
}

export interface DetailRow {
  readonly label: string;
  readonly value: string;
}

/** The label and value rows of the sheet, each only when its value exists. */
export function detailRows(t: Transaction, providerCurrency: string, hidden: boolean): DetailRow[] {
  const rows: DetailRow[] = [];
  if (t.fee !== null)
    rows.push({
      label: PaymentCopy.fee,
      value: `${t.currency ?? providerCurrency} ${privateAmount(hidden, t.fee)}`,
    });
  if (t.balance !== null)
    rows.push({
      label: PaymentCopy.balanceAfter,
      value: `${providerCurrency} ${privateAmount(hidden, t.balance)}`,
    });
  if (present(t.reference)) rows.push({ label: PaymentCopy.reference, value: t.reference });
  if (t.transactionId !== 'N/A' && t.transactionId !== '')
    rows.push({ label: PaymentCopy.id, value: t.transactionId });
  rows.push({ label: PaymentCopy.when, value: _formatDateTime(t.date) });
  return rows;
}

/** "From " + sender + " · " + the date; a sender that is a phone number is hidden in privacy mode. */
export function _subtitle(t: Transaction, hidden: boolean): string {
  const when = _formatDateTime(t.date);
  if (!present(t.sender)) return when;
  const sender = isPhoneLike(t.sender) ? privatePhone(hidden, t.sender) : t.sender;
  return `From ${sender} · ${when}`;
}

function isPhoneLike(sender: string): boolean {
  return /^\+?[\d\s()-]{6,}$/.test(sender.trim()) && (sender.match(/\d/g)?.length ?? 0) >= 6;
}
