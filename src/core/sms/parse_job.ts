// One page of SMS read with one carrier's rules: what a parse worker runs, and what runs in the
// calling thread where no worker exists. It touches nothing but its arguments, so its answer is the
// same wherever it runs.
import { errorTypeName, FormatException } from '../errors';
import { normalizeSms } from '../packages/sms_rules';
import { parseSms, unreadableTransaction } from './parse_sms';
import { type CarrierRules, type CarrierRulesText, rulesFromText } from './rules_text';
import type { SmsMessage } from './sms_message';
import type { Transaction } from './transaction';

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
  const rules = rulesFromText(job.rules);
  const faults: ParseFault[] = [];
  const results = job.messages.map((message) => {
    try {
      return parseSms(message, rules.rules, rules.payees);
    } catch (e) {
      faults.push({ type: errorTypeName(e), rule: faultyRule(rules, message.body) });
      return unreadableTransaction(message);
    }
  });
  return { results, faults };
}

/** What the calling thread sends a parse worker. */
export interface ParseRequest {
  readonly id: number;
  readonly job: ParseJob;
}

/** A worker's reply: the answer, or the failed job's error as its type name and a position-only message. */
export type ParseReply =
  | { readonly id: number; readonly ok: true; readonly answer: ParseAnswer; readonly inWorker: boolean }
  | { readonly id: number; readonly ok: false; readonly type: string; readonly message: string };

/** Runs a request as a worker does; `inWorker` tells whoever counts where the job ran. */
export function answerParseRequest(request: ParseRequest, inWorker: boolean): ParseReply {
  try {
    return { id: request.id, ok: true, answer: runParseJob(request.job), inWorker };
  } catch (e) {
    const type = errorTypeName(e);
    // Only the rules' own format errors are let through as text: they name positions, never SMS text.
    const message = e instanceof FormatException ? e.message : type;
    return { id: request.id, ok: false, type, message };
  }
}
