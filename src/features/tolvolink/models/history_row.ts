// A payment as the sync service sees it: one history row per payment, built from the payment read
// out of an SMS. The category operations identify a payment by the same row.
import { FormatException, StateError } from '../../../core/errors';
import { asMap, isMap } from '../../../core/json';
import { type Transaction, unrecognizedTransactionId } from '../../../core/sms/transaction';
import { parseIso } from '../../../core/time';
import { syncTimeText } from './sync_time';

/** A payment as a history row: text keys, values text or none. Always sent as JSON text. */
export type HistoryRow = Readonly<Record<string, string | null>>;

const always = ['counterparty', 'counterpartyNumber', 'amount', 'fee', 'balance', 'reference'] as const;
const whenSet = ['ruleCategory', 'payeeCategory', 'currency', 'account', 'alert'] as const;
const types = ['debit', 'credit', 'neutral'];

/** The row of a payment; a transaction without a type is no payment and fails. */
export function historyRow(t: Transaction): HistoryRow {
  if (t.type === null) throw new StateError('a history row needs a payment type');
  // Written out rather than copied key by key over `always`: rows are built in thousands, and a
  // literal gives them one shape to start from.
  const row: Record<string, string | null> = {
    transactionId: t.transactionId,
    type: t.type,
    counterparty: t.counterparty,
    counterpartyNumber: t.counterpartyNumber,
    amount: t.amount,
    fee: t.fee,
    balance: t.balance,
    reference: t.reference,
  };
  if (t.ruleCategory !== null) row.ruleCategory = t.ruleCategory;
  if (t.payeeCategory !== null) row.payeeCategory = t.payeeCategory;
  if (t.currency !== null) row.currency = t.currency;
  if (t.account !== null) row.account = t.account;
  if (t.alert !== null) row.alert = t.alert;
  row.occurredAt = syncTimeText(t.dateSent ?? t.date);
  return Object.freeze(row);
}

/** Whether a transaction is a payment that may be synced: read by a rule, with an amount and a type. */
export function isPayment(t: Transaction): boolean {
  return t.transactionId !== unrecognizedTransactionId && t.amount !== null && t.type !== null;
}

const rowKeys: ReadonlySet<string> = new Set(['transactionId', 'type', ...always, ...whenSet, 'occurredAt']);

const syncTimeForm = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

// What a row's key holds; `plainRow` checks each key's value against it.
const idKey = 0;
const typeKey = 1;
const alwaysKey = 2;
const whenSetKey = 3;
const timeKey = 4;

const keyKinds: ReadonlyMap<string, number> = new Map<string, number>([
  ['transactionId', idKey],
  ['type', typeKey],
  ...always.map((k): [string, number] => [k, alwaysKey]),
  ...whenSet.map((k): [string, number] => [k, whenSetKey]),
  ['occurredAt', timeKey],
]);

/** The keys every row holds: the id, the type, the always keys and the time. */
const requiredKeys = always.length + 3;

/**
 * Whether a row holds exactly the row's keys, each of its kind, in the form `syncTimeText` writes
 * its time: what nearly every row that comes in looks like. One pass over its keys decides, and
 * builds no text; anything else takes the full reading, which names what is wrong.
 */
function plainRow(m: Record<string, unknown>): boolean {
  let required = 0;
  for (const key in m) {
    const v = m[key];
    switch (keyKinds.get(key)) {
      case idKey:
        if (typeof v !== 'string' || v === '') return false;
        break;
      case typeKey:
        if (v !== 'debit' && v !== 'credit' && v !== 'neutral') return false;
        break;
      case alwaysKey:
        if (v !== null && typeof v !== 'string') return false;
        break;
      case whenSetKey:
        if (typeof v !== 'string') return false;
        continue;
      case timeKey:
        if (typeof v !== 'string' || !syncTimeForm.test(v)) return false;
        break;
      default:
        return false;
    }
    required++;
  }
  return required === requiredKeys;
}

/**
 * Checks a row that came in as JSON: exactly the row's keys, each of its kind. The map read from
 * the text is frozen and becomes the row itself: rows come in thousands, and a copy of each would
 * only be more to allocate and collect.
 */
export function readHistoryRow(json: unknown, where = 'rows[]'): HistoryRow {
  const m = asMap(json, where);
  if (plainRow(m)) return Object.freeze(m as Record<string, string | null>);
  const bad = (key: string, want: string): never => {
    throw new FormatException(`"${where}.${key}" must be ${want}`);
  };
  for (const key of Object.keys(m)) if (!rowKeys.has(key)) bad(key, 'a known key');
  if (typeof m.transactionId !== 'string' || m.transactionId === '') bad('transactionId', 'text');
  if (typeof m.type !== 'string' || !types.includes(m.type)) bad('type', 'debit, credit or neutral');
  for (const key of always) if (m[key] !== null && typeof m[key] !== 'string') bad(key, 'text or null');
  for (const key of whenSet) if (key in m && typeof m[key] !== 'string') bad(key, 'text when present');
  const at = m.occurredAt;
  if (typeof at !== 'string') bad('occurredAt', 'a time text');
  // Rows come in thousands, nearly all in the form `syncTimeText` writes, which always reads as a
  // time: only other texts take the full reading.
  if (!syncTimeForm.test(at as string)) {
    try {
      parseIso(at as string);
    } catch {
      bad('occurredAt', 'a time text');
    }
  }
  return Object.freeze(m as Record<string, string | null>);
}

/** The rows of a JSON list, each read by `readHistoryRow` and named by its place in `key` when wrong. */
export function readHistoryRows(list: readonly unknown[], key: string): HistoryRow[] {
  const rows: HistoryRow[] = new Array(list.length);
  for (let i = 0; i < list.length; i++) {
    const json = list[i];
    rows[i] =
      isMap(json) && plainRow(json)
        ? Object.freeze(json as Record<string, string | null>)
        : readHistoryRow(json, `${key}[${i}]`);
  }
  return rows;
}
