// One page of SMS read with one carrier's rules: what a parse worker runs, and what runs in the
// calling thread where no worker exists. It touches nothing but its arguments, so its answer is the
// same wherever it runs.
import { errorTypeName, FormatException, StateError } from '../errors';
import { normalizeSms } from '../packages/sms_rules';
import { parseSms, unreadableTransaction } from './parse_sms';
import { type CarrierRules, type CarrierRulesText, rulesCacheSize, rulesFromText } from './rules_text';
import type { SmsMessage } from './sms_message';
import type { Transaction, TransactionType } from './transaction';

export interface ParseJob {
  readonly messages: readonly SmsMessage[];
  readonly rules: CarrierRulesText;
}

/** A rule that threw on one SMS: the error's type name and the rule's position, never the text. */
export interface ParseFault {
  readonly type: string;
  /** The position of the rule that threw; null when it was the payee rules. */
  readonly rule: number | null;
}

export interface ParseAnswer {
  /** One result per SMS, in order: a payment, or null for an ignored SMS. */
  readonly results: readonly (Transaction | null)[];
  readonly faults: readonly ParseFault[];
}

function faultyRule(rules: CarrierRules, body: string): number | null {
  const text = normalizeSms(body);
  for (let i = 0; i < rules.rules.length; i++) {
    try {
      if (rules.rules[i]!.readNormalized(text)) return null;
    } catch {
      return i;
    }
  }
  return null;
}

/**
 * Reads every SMS of the job. A rule that throws on one SMS turns only that SMS into the unreadable
 * payment (so it can still be reported) and is named in `faults`; the other SMS are read as usual.
 */
export function runParseJob(job: ParseJob): ParseAnswer {
  return parseWith(job.messages, rulesFromText(job.rules));
}

function parseWith(messages: readonly SmsMessage[], rules: CarrierRules): ParseAnswer {
  const faults: ParseFault[] = [];
  const results = messages.map((message) => {
    try {
      return parseSms(message, rules.rules, rules.payees);
    } catch (e) {
      faults.push({ type: errorTypeName(e), rule: faultyRule(rules, message.body) });
      return unreadableTransaction(message);
    }
  });
  return { results, faults };
}

/** A worker's SMS, one list per field: a message copies a few long lists far faster than many small records. */
interface WireMessages {
  readonly ids: readonly (number | null)[];
  readonly addresses: readonly string[];
  readonly bodies: readonly string[];
  readonly subIds: readonly (number | null)[];
  /** Each SMS's `date`, then its `dateSent`, in milliseconds. */
  readonly times: Float64Array;
}

/** What the calling thread sends a parse worker. */
export interface ParseRequest {
  readonly id: number;
  /** The rules as JSON text, written once per set of rules and copied as one text. */
  readonly rules: string;
  readonly messages: WireMessages;
}

/**
 * The results of a job, read against the SMS that the calling thread still holds: a payment's date,
 * sender and body are its SMS's, so only what the rules read travels back.
 */
interface WireResults {
  /** Per SMS: nothing, or a payment with or without the SMS's sent time. */
  readonly kinds: Uint8Array;
  /** For each payment in order, the values of `readFields`. */
  readonly values: readonly (string | null)[];
}

const nothing = 0;
const sent = 1;
const notSent = 2;

const readFields = [
  'transactionId',
  'counterparty',
  'counterpartyNumber',
  'currency',
  'amount',
  'fee',
  'balance',
  'reference',
  'type',
  'ruleCategory',
  'payeeCategory',
  'account',
  'alert',
] as const satisfies readonly (keyof Transaction)[];

/** A worker's answer to a job as it travels back. */
export interface ParseWireAnswer {
  readonly results: WireResults;
  readonly faults: readonly ParseFault[];
}

/** A worker's reply: the results, or the failed job's error as its type name and a position-only message. */
export type ParseReply =
  | (ParseWireAnswer & { readonly id: number; readonly ok: true; readonly inWorker: boolean })
  | { readonly id: number; readonly ok: false; readonly type: string; readonly message: string };

const rulesJson = new WeakMap<CarrierRulesText, string>();

/** The request for a job; the rules' text is written once for each set of rules the app holds. */
export function parseRequest(id: number, job: ParseJob): ParseRequest {
  let rules = rulesJson.get(job.rules);
  if (rules === undefined) {
    rules = JSON.stringify(job.rules);
    rulesJson.set(job.rules, rules);
  }
  const n = job.messages.length;
  const ids: (number | null)[] = new Array(n);
  const addresses: string[] = new Array(n);
  const bodies: string[] = new Array(n);
  const subIds: (number | null)[] = new Array(n);
  const times = new Float64Array(2 * n);
  for (let i = 0; i < n; i++) {
    const m = job.messages[i]!;
    ids[i] = m.id;
    addresses[i] = m.address;
    bodies[i] = m.body;
    subIds[i] = m.subId;
    times[2 * i] = m.date.getTime();
    times[2 * i + 1] = m.dateSent.getTime();
  }
  return { id, rules, messages: { ids, addresses, bodies, subIds, times } };
}

function requestMessages(m: WireMessages): SmsMessage[] {
  return m.bodies.map((body, i) => ({
    id: m.ids[i] ?? null,
    address: m.addresses[i]!,
    body,
    dateSent: new Date(m.times[2 * i + 1]!),
    subId: m.subIds[i] ?? null,
    date: new Date(m.times[2 * i]!),
  }));
}

// A worker sees the same few texts again for every page; a hit costs one lookup of the text.
const compiledByText = new Map<string, CarrierRules>();

function rulesOfJson(text: string): CarrierRules {
  const hit = compiledByText.get(text);
  if (hit) {
    compiledByText.delete(text);
    compiledByText.set(text, hit);
    return hit;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new FormatException('rules must be JSON text');
  }
  const rules = rulesFromText(parsed as CarrierRulesText);
  compiledByText.set(text, rules);
  if (compiledByText.size > rulesCacheSize) compiledByText.delete(compiledByText.keys().next().value!);
  return rules;
}

function wireResults(messages: readonly SmsMessage[], results: readonly (Transaction | null)[]): WireResults {
  const kinds = new Uint8Array(results.length);
  const values: (string | null)[] = [];
  results.forEach((t, i) => {
    if (t === null) return;
    const m = messages[i]!;
    const sentAsSms = t.dateSent === null || t.dateSent.getTime() === m.dateSent.getTime();
    if (!sentAsSms || t.date.getTime() !== m.date.getTime() || t.sender !== m.address || t.body !== m.body) {
      throw new StateError('A payment keeps the date, sender and body of its SMS');
    }
    kinds[i] = t.dateSent === null ? notSent : sent;
    for (const field of readFields) values.push(t[field]);
  });
  return { kinds, values };
}

/** What a worker answers for a request; a job that cannot run throws. */
export function runParseRequest(request: ParseRequest): ParseWireAnswer {
  const messages = requestMessages(request.messages);
  const { results, faults } = parseWith(messages, rulesOfJson(request.rules));
  return { results: wireResults(messages, results), faults };
}

/** Runs a request as a worker does; `inWorker` tells whoever counts where the job ran. */
export function answerParseRequest(request: ParseRequest, inWorker: boolean): ParseReply {
  try {
    return { id: request.id, ok: true, ...runParseRequest(request), inWorker };
  } catch (e) {
    const type = errorTypeName(e);
    // Only the rules' own format errors are let through as text: they name positions, never SMS text.
    const message = e instanceof FormatException ? e.message : type;
    return { id: request.id, ok: false, type, message };
  }
}

/** The answer of a successful reply, its payments rebuilt around the job's own SMS. */
export function replyAnswer(reply: ParseWireAnswer, job: ParseJob): ParseAnswer {
  const { kinds, values: v } = reply.results;
  const payments = kinds.reduce((n, kind) => (kind === nothing ? n : n + 1), 0);
  if (kinds.length !== job.messages.length || v.length !== payments * readFields.length) {
    throw new StateError('A parse reply must answer every SMS with every field');
  }
  let at = 0;
  const results = job.messages.map((m, i): Transaction | null => {
    const kind = kinds[i];
    if (kind === nothing) return null;
    const t: Transaction = Object.freeze({
      transactionId: v[at] ?? '',
      counterparty: v[at + 1] ?? null,
      counterpartyNumber: v[at + 2] ?? null,
      currency: v[at + 3] ?? null,
      amount: v[at + 4] ?? null,
      fee: v[at + 5] ?? null,
      balance: v[at + 6] ?? null,
      date: m.date,
      dateSent: kind === sent ? m.dateSent : null,
      reference: v[at + 7] ?? null,
      type: (v[at + 8] ?? null) as TransactionType | null,
      ruleCategory: v[at + 9] ?? null,
      payeeCategory: v[at + 10] ?? null,
      sender: m.address,
      account: v[at + 11] ?? null,
      alert: v[at + 12] ?? null,
      body: m.body,
    });
    at += readFields.length;
    return t;
  });
  return { results, faults: reply.faults };
}
