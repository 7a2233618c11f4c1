// A carrier's SMS and payee rules as plain data: every template in its text form (braces doubled).
// Compiled rules hold regular expressions and class instances, which neither a worker message nor a
// host snapshot can carry; their texts can, and rebuild into the same rules wherever they arrive.
// Rebuilt rule sets are cached by one canonical text of their texts, so a worker or a snapshot
// reader that sees the same carrier again compiles nothing.
import { FormatException } from '../errors';
import { Payee, SmsField, SmsRule } from '../packages/sms_rules';
import { TransactionType } from '../packages/transaction_type';
import { ScreenTemplate } from '../templates/screen_template';

/** One SMS rule with its templates as texts. */
export interface SmsRuleText {
  readonly match: string;
  readonly type: TransactionType | null;
  /** Field name to template text, in the rule's order of fields. */
  readonly fields: readonly (readonly [field: string, template: string])[];
  readonly category: string | null;
}

/** One payee rule with its template as text. */
export interface PayeeText {
  readonly match: string;
  readonly category: string;
  readonly direction: 'in' | 'out' | null;
}

/** The ordered SMS rules and payee rules of one carrier as plain data. */
export interface CarrierRulesText {
  readonly rules: readonly SmsRuleText[];
  readonly payees: readonly PayeeText[];
}

/** Compiled rules, ready for `parseSms`. */
export interface CarrierRules {
  readonly rules: readonly SmsRule[];
  readonly payees: readonly Payee[];
}

export function smsRuleText(rule: SmsRule): SmsRuleText {
  return {
    match: rule.match.serialize(),
    type: rule.type,
    fields: [...rule.fields].map(([field, t]) => [field, t.serialize()] as const),
    category: rule.category,
  };
}

export function payeeText(payee: Payee): PayeeText {
  return { match: payee.match.serialize(), category: payee.category, direction: payee.direction };
}

const textsOfRules = new WeakMap<readonly SmsRule[], WeakMap<readonly Payee[], CarrierRulesText>>();

/**
 * The texts of compiled rules. Kept per pair of lists, so the registry's lists of one carrier are
 * serialised once however many pages are parsed with them.
 */
export function carrierRulesText(rules: readonly SmsRule[], payees: readonly Payee[]): CarrierRulesText {
  let byPayees = textsOfRules.get(rules);
  if (!byPayees) {
    byPayees = new WeakMap();
    textsOfRules.set(rules, byPayees);
  }
  let text = byPayees.get(payees);
  if (!text) {
    text = Object.freeze({
      rules: Object.freeze(rules.map(smsRuleText)),
      payees: Object.freeze(payees.map(payeeText)),
    });
    byPayees.set(payees, text);
  }
  return text;
}

/**
 * Every text of the rules, in order, as one text: equal exactly when the rules read SMS alike. The
 * cache is keyed by the text itself: a map compares it far faster than script could hash it.
 */
export function rulesTextKey(text: CarrierRulesText): string {
  return JSON.stringify([
    text.rules.map((r) => [r.match, r.type, r.fields.map(([f, t]) => [f, t]), r.category]),
    text.payees.map((p) => [p.match, p.category, p.direction]),
  ]);
}

// Messages name the position only: a template text may quote an SMS, and errors reach the log.
function template(text: unknown, label: string): ScreenTemplate {
  if (typeof text !== 'string') throw new FormatException(`${label} must be text`);
  try {
    return ScreenTemplate.parse(text);
  } catch (e) {
    if (e instanceof FormatException) throw new FormatException(`${label} is not a template`);
    throw e;
  }
}

function rebuildRule(r: SmsRuleText, label: string): SmsRule {
  if (r === null || typeof r !== 'object') throw new FormatException(`${label} must be a map`);
  const match = template(r.match, `${label}.match`);
  const type = r.type;
  if (type !== null && !(TransactionType.values as readonly unknown[]).includes(type)) {
    throw new FormatException(`${label}.type must be one of ${TransactionType.values.join(', ')} or null`);
  }
  if (r.category !== null && typeof r.category !== 'string') {
    throw new FormatException(`${label}.category must be text or null`);
  }
  if (!Array.isArray(r.fields)) throw new FormatException(`${label}.fields must be a list`);
  const fields = new Map<SmsField, ScreenTemplate>();
  r.fields.forEach((entry, j) => {
    const field = Array.isArray(entry) ? entry[0] : undefined;
    if (typeof field !== 'string' || !SmsField.isMember(field)) {
      throw new FormatException(`${label}.fields[${j}] must name a payment field`);
    }
    fields.set(field, template(entry[1], `${label}.fields.${field}`));
  });
  return new SmsRule(match, type, fields, r.category);
}

function rebuildPayee(p: PayeeText, label: string): Payee {
  if (p === null || typeof p !== 'object') throw new FormatException(`${label} must be a map`);
  const match = template(p.match, `${label}.match`);
  if (typeof p.category !== 'string') throw new FormatException(`${label}.category must be text`);
  if (p.direction !== null && p.direction !== 'in' && p.direction !== 'out') {
    throw new FormatException(`${label}.direction must be in, out or null`);
  }
  return new Payee(match, p.category, p.direction);
}

/** Compiles rules from their texts, without the cache; a fault throws `FormatException` naming its position. */
export function compileRulesText(text: CarrierRulesText): CarrierRules {
  if (!Array.isArray(text?.rules)) throw new FormatException('rules must be a list');
  if (!Array.isArray(text.payees)) throw new FormatException('payees must be a list');
  return Object.freeze({
    rules: Object.freeze(text.rules.map((r, i) => rebuildRule(r, `rules[${i}]`))),
    payees: Object.freeze(text.payees.map((p, i) => rebuildPayee(p, `payees[${i}]`))),
  });
}

/** How many rebuilt rule sets are kept: a few carriers, plus room for a registry update. */
export const rulesCacheSize = 16;

const rebuilt = new Map<string, CarrierRules>();

/**
 * The compiled rules of the texts, from the cache when the same texts were rebuilt before. The
 * least recently used set leaves the cache when it is full.
 */
export function rulesFromText(text: CarrierRulesText): CarrierRules {
  const key = rulesTextKey(text);
  const hit = rebuilt.get(key);
  if (hit) {
    rebuilt.delete(key);
    rebuilt.set(key, hit);
    return hit;
  }
  const rules = compileRulesText(text);
  rebuilt.set(key, rules);
  if (rebuilt.size > rulesCacheSize) rebuilt.delete(rebuilt.keys().next().value!);
  return rules;
}
