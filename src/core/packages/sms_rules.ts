// SMS rules read payments out of providers' SMS; payee rules give a category to payments whose
// counterparty is known (a utility, a school). Both are read from package YAML with every fault
// reported; a rule with any fault is left out, so a rule in use is always complete.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { amountSeparators, cediPattern, currencyWords } from '../templates/normalize';
import {
  maxPlaceholderRun,
  overlongRun,
  type PlaceholderKind,
  type PlaceholderRun,
  PlaceholderSegment,
  runBreakingLiteral,
  ScreenTemplate,
  TemplateFormatException,
  type TemplateSegment,
} from '../templates/screen_template';
import { defaultCategories } from './categories';
import { categoryKey, TransactionType } from './transaction_type';
import { isYamlMap, type YamlMap, type YamlValue } from './yaml_values';

/**
 * The type vanishes at run time, so the value of the same name below carries the list that package
 * keys are checked against.
 */
export type SmsField =
  | 'transactionId'
  | 'counterparty'
  | 'counterpartyNumber'
  | 'amount'
  | 'fee'
  | 'balance'
  | 'reference'
  | 'currency'
  | 'account';

/**
 * `satisfies` refuses a wrong name in `values` but not a missing one: a field added to the type
 * alone would still be reported as unknown by `readRuleFields`.
 */
export const SmsField = {
  values: [
    'transactionId',
    'counterparty',
    'counterpartyNumber',
    'amount',
    'fee',
    'balance',
    'reference',
    'currency',
    'account',
  ] as const satisfies readonly SmsField[],
  isMember(v: string): v is SmsField {
    return (SmsField.values as readonly string[]).includes(v);
  },
};

const whitespaceRun = /\s+/g;
/**
 * True for two blanks in a row, any white space other than a plain space, or a blank at either
 * end. "Paid 5" fails the test and is returned as it stands; "Paid\t5" and "Paid 5 " pass it and
 * are rewritten. It has no g flag, so `test` keeps no position between calls.
 */
const needsSmsWork = /\s\s|[^\S ]|^\s|\s$/;

/** The text trimmed, every run of white space (line breaks too) one space. */
export function normalizeSms(text: string): string {
  if (!needsSmsWork.test(text)) return text;
  return text.trim().replace(whitespaceRun, ' ');
}

/**
 * Strips currency words and separators from a money capture, then gives a bare fraction its zero:
 * ".50" becomes "0.50". An empty capture stays empty.
 */
function cleanMoney(captured: string): string {
  const v = captured.replace(currencyWords, '').replace(amountSeparators, '');
  return v.startsWith('.') ? `0${v}` : v;
}

/**
 * A string is literal text to copy; an object names the placeholder whose capture goes in its
 * place.
 */
type FieldPart = string | { name: string };

/** How a rule turns its match's captures into fields. */
interface Reading {
  /**
   * `names` and `kinds` run in parallel: index i of both describes capture group i + 1 of the
   * match.
   */
  readonly names: readonly string[];
  readonly kinds: readonly PlaceholderKind[];
  readonly plans: readonly (readonly [SmsField, readonly FieldPart[]])[];
}

/**
 * A rule pairs a template for the whole message with small templates that build each field from
 * its captures. Everything but the cached reading is set once, in the constructor.
 */
export class SmsRule {
  readonly match: ScreenTemplate;
  /**
   * Null marks an ignore rule, which recognises a message without making a payment of it.
   */
  readonly type: TransactionType | null;
  readonly fields: ReadonlyMap<SmsField, ScreenTemplate>;
  readonly category: string | null;
  /**
   * Derived from `match` and `fields` alone, both readonly, so it never has to be reset.
   */
  #reading: Reading | null = null;

  constructor(
    match: ScreenTemplate,
    type: TransactionType | null,
    fields: ReadonlyMap<SmsField, ScreenTemplate>,
    category: string | null,
  ) {
    this.match = match;
    this.type = type;
    this.fields = fields;
    this.category = category;
  }

  // Built when the rule first reads a message: a start-up loads every rule, most never run.
  #plan(): Reading {
    if (this.#reading === null) {
      const placeholders = this.match.placeholders;
      this.#reading = {
        names: placeholders.map((p) => p.name),
        kinds: placeholders.map((p) => p.kind),
        plans: [...this.fields].map(
          ([field, t]) =>
            [
              field,
              t.segments.map((s): FieldPart => (s.type === 'literal' ? s.text : { name: s.name })),
            ] as const,
        ),
      };
    }
    return this.#reading;
  }

  /**
   * An ignore rule from `readRule` has no fields, so when it matches, `read` gives an empty map
   * and not null. Callers need this getter to tell that from a payment.
   */
  get isIgnore(): boolean {
    return this.type === null;
  }

  /** The payment fields the message gives, or null when the rule does not match it. */
  read(text: string): Map<SmsField, string> | null {
    return this.readNormalized(normalizeSms(text));
  }

  /**
   * `read` of a text already in SMS normal form, which is also its screen normal form (one line,
   * single blanks, trimmed), so the compiled expression runs on it directly. Lets a caller that
   * tries many rules normalise each message once.
   */
  readNormalized(text: string): Map<SmsField, string> | null {
    const m = this.match.regex.exec(text);
    if (m === null) return null;
    const { names, kinds, plans } = this.#plan();
    const byName = new Map<string, string>();
    for (let i = 0; i < names.length; i++) {
      // Group 0 is the whole match, hence i + 1. A group that took no part is undefined and
      // becomes empty text.
      const v = m[i + 1] ?? '';
      // A repeated name would keep its last capture only. In parsed rules just `_` can repeat, and
      // no field may refer to it.
      byName.set(names[i]!, kinds[i] === 'money' ? cleanMoney(v) : v);
    }
    const out = new Map<SmsField, string>();
    // Joins each field's parts in order: the field text "MP-{id}" with 42 captured for `id` gives
    // "MP-42".
    for (const [field, parts] of plans) {
      let value = '';
      for (const part of parts) value += typeof part === 'string' ? part : (byName.get(part.name) ?? '');
      if (field === 'currency') {
        value = value.trim();
        // Any spelling of the cedi that the pattern accepts becomes one code; other values are
        // only upper-cased, so "usd" gives "USD". The trim comes first so that stray blanks don't
        // end up in the code.
        value = cediPattern.test(value) ? 'GHS' : value.toUpperCase();
      }
      // Every field of the rule is set, even to empty text, so a key being present does not mean
      // that something was captured.
      out.set(field, value);
    }
    return out;
  }
}

/** The first rule that reads the message, with what it read; null when none does. */
export function firstReading(
  rules: readonly SmsRule[],
  text: string,
): { rule: SmsRule; fields: Map<SmsField, string> } | null {
  const normal = normalizeSms(text);
  for (const rule of rules) {
    const fields = rule.readNormalized(normal);
    // A map is truthy even when empty, so a matching ignore rule also ends the search. Rule order
    // therefore matters: an ignore rule hides the rules after it for the messages it matches.
    if (fields) return { rule, fields };
  }
  return null;
}

export class Payee {
  readonly match: ScreenTemplate;
  readonly category: string;
  /**
   * Null accepts payments of every type, neutral ones included.
   */
  readonly direction: 'in' | 'out' | null;

  constructor(match: ScreenTemplate, category: string, direction: 'in' | 'out' | null) {
    this.match = match;
    this.category = category;
    this.direction = direction;
  }

  matches(counterparty: string, type: TransactionType): boolean {
    // A neutral payment has direction null, so a payee with a direction never matches it.
    if (this.direction !== null && this.direction !== TransactionType.direction(type)) return false;
    return this.match.matches(normalizeSms(counterparty));
  }
}

export function payeeCategory(
  counterparty: string | null,
  type: TransactionType,
  payees: readonly Payee[],
): string | null {
  if (counterparty === null) return null;
  // The first matching payee wins, so a narrow rule has to stand before a broad one.
  return payees.find((p) => p.matches(counterparty, type))?.category ?? null;
}

/** One SMS alert's key: the same for two deliveries of one alert, whatever their blanks. */
export function alertKey(sender: string, text: string): string {
  // Only the sender is lower-cased; the text keeps its case. "MoMo" with "Paid  5" and "momo" with
  // "Paid 5" both hash "momo|Paid 5". Changing this form changes every key computed from then on.
  const bytes = new TextEncoder().encode(`${sender.toLowerCase()}|${normalizeSms(text)}`);
  return bytesToHex(sha256(bytes));
}

function moneyWord(direction: 'in' | 'out'): string {
  return direction === 'in' ? 'money in' : 'money out';
}

// Every rule naming a category looks it up: the keys are made once.
let categoryKeys: readonly string[] | null = null;

/**
 * Gives back the category as the package wrote it, not the default's own spelling. Null stands for
 * both an absent and a faulty value; only a new entry in `lines` tells them apart.
 */
function checkCategory(
  value: YamlValue | undefined,
  direction: 'in' | 'out' | null,
  label: string,
  word: string,
  lines: string[],
): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    lines.push(`${label} must be text`);
    return null;
  }
  // Built in the order of `defaultCategories`, so an index found in one list is valid in the
  // other.
  categoryKeys ??= defaultCategories.map((c) => categoryKey(c.name));
  // For an unknown name `indexOf` gives -1, and reading index -1 of an array gives undefined,
  // which the next test reports.
  const found = defaultCategories[categoryKeys.indexOf(categoryKey(value))];
  if (!found) {
    lines.push(`${label} ${value} is not a default category`);
    return null;
  }
  // A null direction takes either kind of category. For a debit rule the direction is "out", so a
  // money-in category is refused with both sides named in the line.
  if (direction === null || found.direction === direction) return value;
  lines.push(`${label} ${value} is ${moneyWord(found.direction)}; ${word} takes ${moneyWord(direction)}`);
  return null;
}

/**
 * Treats a key written without a value, which YAML reads as null, like a key that isn't there.
 */
function present(map: YamlMap, key: string): YamlValue | undefined {
  const v = map.get(key);
  return v === null ? undefined : v;
}

/**
 * Null means there is no usable template. An overlong run still returns the template, so that the
 * later checks can report their faults too; the line it adds is what drops the rule.
 */
function readMatch(map: YamlMap, label: string, lines: string[]): ScreenTemplate | null {
  const v = present(map, 'match');
  if (v === undefined) {
    lines.push(`${label}.match is required`);
    return null;
  }
  if (typeof v !== 'string') {
    lines.push(`${label}.match must be text`);
    return null;
  }
  let match: ScreenTemplate;
  try {
    match = ScreenTemplate.parse(v);
  } catch (e) {
    // Only faults in the template text become lines; any other exception is passed on.
    if (!(e instanceof TemplateFormatException)) throw e;
    lines.push(`${label}.match: ${e.message} at ${e.offset}`);
    return null;
  }
  const overlong = overlongRun(match);
  if (overlong) lines.push(`${label}.match: ${runFault(overlong.placeholder, overlong.run)}`);
  return match;
}

// The limit is part of the text: package authors must keep to it.
function runFault(p: PlaceholderSegment, run: PlaceholderRun): string {
  const shown = PlaceholderSegment.serialize(p);
  // The count named in the message is the first one over the limit.
  const next = maxPlaceholderRun + 1;
  return run === 'text'
    ? `${shown} makes ${next} text or name placeholders in a row; at most ${maxPlaceholderRun} may follow each other without ${runBreakingLiteral} or more characters of text (blanks aside) or a placeholder of another kind between them`
    : `${shown} makes ${next} money or id placeholders in a row; at most ${maxPlaceholderRun} may follow each other with only digits, commas and points between them`;
}

function checkMatchPlaceholders(match: ScreenTemplate, label: string, lines: string[]): void {
  const seen = new Set<string>();
  const segments: readonly TemplateSegment[] = match.segments;
  segments.forEach((s, i) => {
    // `_` is exempt from both checks, so it may appear as often as needed.
    if (s.type !== 'placeholder' || s.name === '_') return;
    if (seen.has(s.name)) lines.push(`${label}.match: placeholder {${s.name}} appears twice`);
    seen.add(s.name);
    // Without literal text after it, nothing marks where a free-text capture ends and the next one
    // begins. At the last segment the lookup gives undefined, which passes.
    if ((s.kind === 'text' || s.kind === 'name') && segments[i + 1]?.type === 'placeholder') {
      lines.push(`${label}.match: {${s.name}} runs into the next placeholder; put text between them`);
    }
  });
}

/**
 * A key outside this set is a fault, so a misspelt key drops the rule instead of being silently
 * ignored.
 */
const ruleKeys = new Set(['match', 'type', 'fields', 'ignore', 'category']);

// The same few field texts ("{amount}", "{balance}") recur in rule after rule: each is parsed
// once. A template is immutable, so the rules share it.
const fieldTemplates = new Map<string, ScreenTemplate>();

function fieldTemplate(text: string): ScreenTemplate {
  let t = fieldTemplates.get(text);
  if (t === undefined) {
    // When parsing throws, nothing is stored, so each rule using the bad text gets its own fault
    // line.
    t = ScreenTemplate.parse(text);
    // Keeps the cache bounded. Rules hold their own references to their templates, so clearing it
    // costs only a new parse later.
    if (fieldTemplates.size >= 1000) fieldTemplates.clear();
    fieldTemplates.set(text, t);
  }
  return t;
}

function readRuleFields(
  raw: YamlMap,
  label: string,
  match: ScreenTemplate | null,
  hasMasks: boolean,
  lines: string[],
): Map<SmsField, ScreenTemplate> {
  const out = new Map<SmsField, ScreenTemplate>();
  // Null when the match could not be read; the check for unknown names is then skipped, as it
  // would only repeat that one fault.
  const names = match ? new Set(match.placeholders.map((p) => p.name)) : null;
  for (const [key, value] of raw) {
    if (!SmsField.isMember(key)) {
      lines.push(`${label}: unknown field ${key} (one of ${SmsField.values.join(', ')})`);
      continue;
    }
    if (typeof value !== 'string') {
      lines.push(`${label}.${key} must be text (quote numbers)`);
      continue;
    }
    let template: ScreenTemplate;
    try {
      template = fieldTemplate(value);
    } catch (e) {
      if (!(e instanceof TemplateFormatException)) throw e;
      lines.push(`${label}.${key}: ${e.message} at ${e.offset}`);
      continue;
    }
    // A field refers to a placeholder by bare name, which parses as kind text; the kind belongs in
    // the match. "{amount:money}" here is told to be written "{amount}".
    for (const p of template.placeholders) {
      if (p.kind === 'text' && p.name === '_') lines.push(`${label}.${key}: {_} captures nothing`);
      else if (p.kind === 'text') {
        if (names && !names.has(p.name))
          lines.push(`${label}.${key}: no placeholder {${p.name}} in the match`);
      } else {
        lines.push(`${label}.${key}: ${PlaceholderSegment.serialize(p)} has a kind; write {${p.name}}`);
      }
    }
    // A currency without placeholders is a constant and can be checked now: "GHS" passes, "ghs"
    // does not. One that uses a capture is known only once a message is read.
    if (key === 'currency' && template.placeholders.length === 0) {
      const text = template.segments.map((s) => (s.type === 'literal' ? s.text : '')).join('');
      if (!/^[A-Z]{3}$/.test(text)) {
        lines.push(`${label}.${key}: ${text} is not a three-letter currency code (e.g. GHS)`);
        continue;
      }
    }
    if (key === 'account' && !hasMasks) {
      lines.push(
        `${label}.${key}: the provider declares no account.masks to match it with (a wallet's SMS are its SIM's)`,
      );
      continue;
    }
    out.set(key, template);
  }
  return out;
}

function readRule(element: YamlValue, label: string, hasMasks: boolean, lines: string[]): SmsRule | null {
  if (!isYamlMap(element)) {
    lines.push(`${label} must be a map`);
    return null;
  }
  for (const key of element.keys()) if (!ruleKeys.has(key)) lines.push(`${label}: unknown key ${key}`);
  const match = readMatch(element, label, lines);
  if (match) checkMatchPlaceholders(match, label, lines);
  const ignoreValue = present(element, 'ignore');
  let ignore = false;
  if (ignoreValue === true) ignore = true;
  else if (ignoreValue !== undefined && ignoreValue !== false) {
    lines.push(`${label}.ignore must be true or false`);
    // An unreadable value is handled as an ignore rule, which avoids further lines about a missing
    // type and transaction id. The line just added drops the rule anyway.
    ignore = true;
  }
  let type: TransactionType | null = null;
  let fields = new Map<SmsField, ScreenTemplate>();
  if (ignore) {
    if (present(element, 'type') !== undefined || present(element, 'fields') !== undefined) {
      lines.push(`${label}: an ignore rule has no type or fields`);
    }
    if (present(element, 'category') !== undefined) lines.push(`${label}: an ignore rule has no category`);
  } else {
    const typeValue = present(element, 'type');
    if (typeValue === undefined) lines.push(`${label}.type is required`);
    else if (
      typeof typeValue === 'string' &&
      (TransactionType.values as readonly string[]).includes(typeValue)
    ) {
      type = typeValue as TransactionType;
    } else lines.push(`${label}.type must be one of ${TransactionType.values.join(', ')}`);
    const fieldsValue = present(element, 'fields');
    if (isYamlMap(fieldsValue))
      fields = readRuleFields(fieldsValue, `${label}.fields`, match, hasMasks, lines);
    else if (fieldsValue !== undefined) lines.push(`${label}.fields must be a map`);
    // Also reported when `fields` is absent or not a map, because the map is then still empty.
    if (!fields.has('transactionId')) lines.push(`${label}.fields.transactionId is required`);
    // `alertKey` hashes only sender and text, so two equal payments whose messages show neither
    // time nor balance would share a key.
    if (
      fields.has('account') &&
      !fields.has('balance') &&
      !match?.placeholders.some((p) => p.kind === 'date')
    ) {
      lines.push(
        `${label}: a rule naming the account must capture a balance field or a {…:date} in its match: its alerts are told apart by their text, which must carry their own time or running balance`,
      );
    }
  }
  // Null for ignore rules, neutral rules and rules with a faulty type; the category's direction is
  // then left unchecked.
  const direction = type === null ? null : TransactionType.direction(type);
  const category = checkCategory(
    present(element, 'category'),
    direction,
    `${label}.category`,
    `a ${type}`,
    lines,
  );
  // `lines` starts empty for each rule, so any entry is a fault of this rule.
  if (lines.length > 0 || match === null) return null;
  return new SmsRule(match, type, fields, category);
}

/** The SMS rules of a provider read without fault, in order; each fault goes to `fault`. */
export function parseSmsRules(
  list: readonly YamlValue[],
  fault: (line: string) => void,
  hasMasks: boolean,
): SmsRule[] {
  const out: SmsRule[] = [];
  list.forEach((element, i) => {
    // A fresh list for each element keeps one rule's faults from dropping the next.
    const lines: string[] = [];
    // The label uses the position in the YAML list, which can differ from the position in the
    // result once a faulty rule has been left out.
    const rule = readRule(element, `sms[${i}]`, hasMasks, lines);
    for (const line of lines) fault(line);
    if (rule) out.push(rule);
  });
  return out;
}

const payeeKeys = new Set(['match', 'category', 'direction']);

function readPayee(element: YamlValue, label: string, lines: string[]): Payee | null {
  if (!isYamlMap(element)) {
    lines.push(`${label} must be a map`);
    return null;
  }
  for (const key of element.keys()) if (!payeeKeys.has(key)) lines.push(`${label}: unknown key ${key}`);
  const match = readMatch(element, label, lines);
  for (const p of match?.placeholders ?? []) {
    // A payee match only answers yes or no, so a named placeholder would suggest a capture that
    // nobody reads.
    if (p.name !== '_') lines.push(`${label}.match: {${p.name}} captures nothing; use {_}`);
  }
  const directionValue = present(element, 'direction');
  let direction: 'in' | 'out' | null = null;
  if (directionValue === 'in' || directionValue === 'out') direction = directionValue;
  else if (directionValue !== undefined) lines.push(`${label}.direction must be in or out`);
  const categoryValue = present(element, 'category');
  let category: string | null = null;
  if (categoryValue === undefined) lines.push(`${label}.category is required`);
  else
    category = checkCategory(categoryValue, direction, `${label}.category`, `direction ${direction}`, lines);
  // A category refused by `checkCategory` has already left its line; the null tests also narrow
  // the types for the constructor.
  if (lines.length > 0 || match === null || category === null) return null;
  return new Payee(match, category, direction);
}

/** The payee rules of a country pack read without fault, in order; each fault goes to `fault`. */
export function parsePayees(list: readonly YamlValue[], fault: (line: string) => void): Payee[] {
  const out: Payee[] = [];
  list.forEach((element, i) => {
    const lines: string[] = [];
    const payee = readPayee(element, `payees[${i}]`, lines);
    for (const line of lines) fault(line);
    if (payee) out.push(payee);
  });
  return out;
}
