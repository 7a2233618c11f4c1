// One SMS read with one carrier's rules: the first rule that reads it decides.
import { alertKey, firstReading, type Payee, payeeCategory, type SmsRule } from '../packages/sms_rules';
import type { SmsMessage } from './sms_message';
import { type Transaction, unrecognizedTransactionId } from './transaction';

/** The payment of an SMS that no rule reads: only its date, sender and body, kept to be reported. */
export function unreadableTransaction(message: SmsMessage): Transaction {
  return Object.freeze({
    transactionId: unrecognizedTransactionId,
    counterparty: null,
    counterpartyNumber: null,
    currency: null,
    amount: null,
    fee: null,
    balance: null,
    date: message.date,
    dateSent: null,
    reference: null,
    type: null,
    ruleCategory: null,
    payeeCategory: null,
    sender: message.address,
    account: null,
    alert: null,
    body: message.body,
  });
}

/** A payment; null when the first rule that reads the SMS is an ignore rule; the unreadable marker when none reads it. */
export function parseSms(
  message: SmsMessage,
  rules: readonly SmsRule[],
  payees: readonly Payee[],
): Transaction | null {
  const reading = firstReading(rules, message.body);
  if (!reading) return unreadableTransaction(message);
  const { rule, fields } = reading;
  const type = rule.type;
  if (type === null) return null;
  const counterparty = fields.get('counterparty') ?? null;
  const account = fields.get('account') ?? null;
  return Object.freeze({
    transactionId: fields.get('transactionId') ?? '',
    counterparty,
    counterpartyNumber: fields.get('counterpartyNumber') ?? null,
    currency: fields.get('currency') ?? null,
    amount: fields.get('amount') ?? null,
    fee: fields.get('fee') ?? null,
    balance: fields.get('balance') ?? null,
    date: message.date,
    dateSent: message.dateSent.getTime() < 1 ? null : message.dateSent,
    reference: fields.get('reference') ?? null,
    type,
    ruleCategory: rule.category,
    payeeCategory: payeeCategory(counterparty, type, payees),
    sender: message.address,
    account,
    alert: account === null ? null : alertKey(message.address, message.body),
    body: message.body,
  });
}
