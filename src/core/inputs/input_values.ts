// What the user enters for an input: the three value classes, their saved and engine forms, the
// one validation every page, sheet and the runner share, and the text that shows a value.
import { FormatException } from '../errors';
import { isMap } from '../json';
import { countryPlan } from '../phone/country_plan';
import { displayPhone, PhoneNumber } from '../phone/phone_number';
import { normalizePhone } from '../templates/normalize';
import { choiceOptions } from './choice_options';
import { type InputKind, type InputRules, InputSpec, type InputType, RuleNumber } from './input_model';

/** A value as the USSD engine receives it: a text, or a map of texts. */
export type EngineValue = string | Readonly<Record<string, string>>;

/** A value as it is saved: a text, or a map of field texts. */
export type InputJson = string | Readonly<Record<string, string>>;

// Compact JSON with the keys in the map's own order; a plain object would move integer-like keys
// ("1", "2") to the front and make two different values look equal.
function mapJsonText(entries: Iterable<readonly [string, string]>): string {
  const parts: string[] = [];
  for (const [k, v] of entries) parts.push(`${JSON.stringify(k)}:${JSON.stringify(v)}`);
  return `{${parts.join(',')}}`;
}

function textHash(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

export abstract class InputValue {
  /** Whether the value counts as not given. */
  abstract get isEmpty(): boolean;
  /** The saved form. */
  abstract toJson(): InputJson;
  /** The form handed to the USSD engine. */
  abstract get engineValue(): EngineValue;
  /** The compact JSON text of the engine value, keys in the value's own order. */
  abstract get engineText(): string;

  equals(other: unknown): boolean {
    return (
      other instanceof InputValue &&
      other.constructor === this.constructor &&
      other.engineText === this.engineText
    );
  }

  get hashCode(): number {
    return textHash(this.engineText);
  }

  /**
   * The value back from its saved form. A phone number saved in international form ("+" and a
   * calling code of the plan) comes back in its local form; the network is never saved.
   */
  static fromJson(kind: InputKind, json: unknown): InputValue {
    if (kind === 'composite') {
      if (!isMap(json)) throw new FormatException('a composite value must be an object');
      return new CompositeValue(new Map(Object.entries(json).map(([k, v]) => [k, String(v)])));
    }
    if (typeof json !== 'string') throw new FormatException('an input value must be text');
    if (kind === 'phone') return new PhoneValue(PhoneNumber.parse(json)?.local ?? json, null);
    return new TextValue(json);
  }
}

export class TextValue extends InputValue {
  constructor(readonly value: string) {
    super();
    Object.freeze(this);
  }

  get isEmpty(): boolean {
    return this.value === '';
  }

  toJson(): string {
    return this.value;
  }

  get engineValue(): string {
    return this.value;
  }

  get engineText(): string {
    return JSON.stringify(this.value);
  }

  override toString(): string {
    return `TextValue(${this.value})`;
  }
}

/** Finds the network carrier a phone number belongs to (the registry's number prefixes). */
export type CarrierOfNumber = (number: string, country: string | null) => { readonly id: string } | null;

export class PhoneValue extends InputValue {
  /**
   * @param number the national form once normalised
   * @param network the carrier id, or null when no carrier was found for the number
   */
  constructor(
    readonly number: string,
    readonly network: string | null,
  ) {
    super();
    Object.freeze(this);
  }

  /** A value for what the user typed or picked: normalised, with the network its prefix names. */
  static derive(number: string, carrierOf: CarrierOfNumber, country?: string | null): PhoneValue {
    const normalised = normalizedPhoneText(number, country ?? null);
    return new PhoneValue(normalised, carrierOf(normalised, country ?? null)?.id ?? null);
  }

  get isEmpty(): boolean {
    return this.number === '';
  }

  toJson(): string {
    return this.number;
  }

  get engineValue(): Readonly<Record<string, string>> {
    return this.network === null ? { number: this.number } : { number: this.number, network: this.network };
  }

  get engineText(): string {
    return JSON.stringify(this.engineValue);
  }

  override toString(): string {
    return `PhoneValue(${this.number}, ${this.network ?? 'null'})`;
  }
}

export class CompositeValue extends InputValue {
  readonly fields: ReadonlyMap<string, string>;

  constructor(fields: ReadonlyMap<string, string> | Readonly<Record<string, string>>) {
    super();
    this.fields = new Map(fields instanceof Map ? fields : Object.entries(fields));
    Object.freeze(this);
  }

  get isEmpty(): boolean {
    for (const v of this.fields.values()) if (v !== '') return false;
    return true;
  }

  toJson(): Readonly<Record<string, string>> {
    return Object.freeze(Object.fromEntries(this.fields));
  }

  get engineValue(): Readonly<Record<string, string>> {
    return this.toJson();
  }

  get engineText(): string {
    return mapJsonText(this.fields);
  }

  override toString(): string {
    return `CompositeValue(${this.engineText})`;
  }
}

/** The `inputs` map handed to the USSD engine, in the order of the values. */
export function engineInputs(values: ReadonlyMap<string, InputValue>): Map<string, EngineValue> {
  const out = new Map<string, EngineValue>();
  for (const [name, value] of values) out.set(name, value.engineValue);
  return out;
}

/**
 * Whether a type's values are hidden. A PIN is hidden whatever its package declares: a package
 * that writes `masked: false` on a PIN type must not get it shown or stored.
 */
export function isMaskedType(type: InputType): boolean {
  return type.masked || type.kind === 'pin';
}

/** Whether values of a type may be saved for next time; never a PIN, nor a composite holding one. */
export function isStorableType(type: InputType): boolean {
  if (!type.storable || isMaskedType(type)) return false;
  for (const field of type.fields.values()) if (isMaskedType(field.type)) return false;
  return true;
}

const ghanaNational = /^0\d{9}$/;
const digitsPattern = /^\d+$/;
const namePattern = /^\p{L}[\p{L} .'&-]*$/u;
const amountPattern = /^\d+(\.\d+)?$/;
const decimalsPattern = /^\d+(\.\d{1,2})?$/;

// Ghana keeps its historic rule exactly (a national "0" and nine digits after the Ghana
// rewrite); every other country of the plan is read with its own calling code, length and trunk
// prefix, so that a Kenyan or Senegalese number is not refused as invalid.
function otherCountryPlan(country: string | null) {
  if (country === null || country === 'GH') return null;
  return countryPlan(country);
}

function normalizedPhoneText(text: string, country: string | null): string {
  const plan = otherCountryPlan(country);
  return plan === null ? normalizePhone(text) : normalizePhone(text, plan);
}

function isNationalNumber(number: string, country: string | null): boolean {
  if (otherCountryPlan(country) === null) return ghanaNational.test(number);
  return PhoneNumber.parse(number, country)?.local === number;
}

const patternCache = new Map<string, RegExp | null>();

function wholePattern(pattern: string): RegExp | null {
  let re = patternCache.get(pattern);
  if (re === undefined) {
    try {
      re = new RegExp(`^(?:${pattern})$`);
    } catch {
      // Patterns are checked when packages load; one that still fails to compile refuses every
      // value rather than failing the page.
      re = null;
    }
    patternCache.set(pattern, re);
  }
  return re;
}

function textRule(spec: InputSpec, text: string): string | null {
  const { minLength, maxLength, patterns } = spec.rules;
  if (minLength !== null && text.length < minLength) return `Use at least ${minLength} characters`;
  if (maxLength !== null && text.length > maxLength) return `Use at most ${maxLength} characters`;
  for (const p of patterns) {
    if (!(wholePattern(p)?.test(text) ?? false)) return `${spec.label} is not valid`;
  }
  return null;
}

function pinRule(rules: InputRules, text: string): string | null {
  const longest = rules.maxLength ?? rules.minLength ?? 4;
  const shortest = rules.minLength ?? longest;
  if (digitsPattern.test(text) && text.length >= shortest && text.length <= longest) return null;
  return shortest === longest ? `Enter ${longest} digits` : `Enter ${shortest} to ${longest} digits`;
}

function bound(rules: InputRules, n: RuleNumber): string {
  const currency = rules.currency === null ? '' : `${rules.currency} `;
  return `${currency}${RuleNumber.text(n)}`;
}

function amountRule(rules: InputRules, text: string): string | null {
  if (!amountPattern.test(text)) return 'Enter an amount';
  const amount = Number(text);
  if (!(amount > 0)) return 'Enter an amount';
  if (!decimalsPattern.test(text)) return 'Use at most 2 decimals';
  if (rules.min !== null && amount < RuleNumber.value(rules.min))
    return `The minimum is ${bound(rules, rules.min)}`;
  if (rules.max !== null && amount > RuleNumber.value(rules.max))
    return `The maximum is ${bound(rules, rules.max)}`;
  return null;
}

function textValueRule(spec: InputSpec, text: string, country: string | null): string | null {
  switch (spec.type.kind) {
    case 'pin':
      return pinRule(spec.rules, text);
    case 'amount':
      return amountRule(spec.rules, text);
    case 'phone':
      return isNationalNumber(normalizedPhoneText(text, country), country)
        ? null
        : 'Enter a valid phone number';
    case 'choice': {
      const options = spec.rules.options;
      if (options !== null && !options.some((o) => o.value === text)) return 'Pick one of the options';
      return null;
    }
    case 'name':
      return namePattern.test(text) ? textRule(spec, text) : 'Enter a name';
    case 'digits':
      return digitsPattern.test(text) ? textRule(spec, text) : 'Enter digits only';
    case 'text':
      return textRule(spec, text);
    case 'composite':
      return 'Enter every field';
  }
}

/**
 * The message to show under the field, or null when the value is acceptable. `country` is the
 * account's country; phone numbers are read by its plan (Ghana's rule when it is absent).
 */
export function validateInput(spec: InputSpec, value: InputValue, country?: string | null): string | null {
  const where = country ?? null;
  if (value.isEmpty) return InputSpec.optional(spec) ? null : `${spec.label} is required`;
  if (value instanceof CompositeValue) {
    for (const [name, field] of spec.type.fields) {
      const message = validateInput(field, new TextValue(value.fields.get(name) ?? ''), where);
      if (message !== null) return message;
    }
    return null;
  }
  if (value instanceof PhoneValue) {
    return isNationalNumber(value.number, where) ? null : 'Enter a valid phone number';
  }
  if (value instanceof TextValue) return textValueRule(spec, value.value, where);
  return null;
}

/** The options of a choice input for a country (its own options, the banks or the networks). */
const placeholder = /\{(\w+)\}/g;

function scalarText(spec: InputSpec, text: string, country: string | null): string {
  if (spec.type.kind !== 'choice') return text;
  return choiceOptions(spec.rules, country).find((o) => o.value === text)?.label ?? text;
}

/**
 * The text that shows a value on chips, confirmation cards and summaries; a choice shows the label
 * of its option, whether the option is its own, a bank or a network.
 */
export function displayValue(spec: InputSpec, value: InputValue, country?: string | null): string {
  const where = country ?? null;
  const type = spec.type;
  if (isMaskedType(type)) return '••••';
  if (value instanceof PhoneValue) return displayPhone(value.number, where);
  if (value instanceof TextValue) {
    const text = scalarText(spec, value.value, where);
    return type.display === null ? text : type.display.replaceAll('{value}', text);
  }
  if (value instanceof CompositeValue) {
    if (type.display !== null) {
      return type.display
        .replace(placeholder, (whole: string, name: string) => {
          const field = type.fields.get(name);
          return field === undefined ? whole : scalarText(field, value.fields.get(name) ?? '', where);
        })
        .trim();
    }
    const parts: string[] = [];
    for (const [name, field] of type.fields) {
      const text = value.fields.get(name) ?? '';
      if (text !== '') parts.push(scalarText(field, text, where));
    }
    return parts.join(' · ');
  }
  return '';
}
