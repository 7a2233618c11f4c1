import type { Transaction } from '../core/sms/transaction';

/** A readable debit with plain defaults; `at` is the SMS date, the body names it so each is unique. */
export function testPayment(at: Date | string, changes: Partial<Transaction> = {}): Transaction {
  const date = typeof at === 'string' ? new Date(at) : at;
  return Object.freeze({
    transactionId: `T${date.getTime()}`,
    counterparty: null,
    counterpartyNumber: null,
    currency: 'GHS',
    amount: '1.00',
    fee: null,
    balance: null,
    date,
    dateSent: null,
    reference: null,
    type: 'debit',
    ruleCategory: null,
    payeeCategory: null,
    sender: 'MobileMoney',
    account: null,
    alert: null,
    body: `sms at ${date.toISOString()}`,
    ...changes,
  });
}
