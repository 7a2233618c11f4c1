// What a flow asks of the user, described by data: input types (what kind of value, how it is
// shown, whether it may be saved) and input specs (one input of one flow, which may only narrow
// what its type allows).
import type { Condition } from '../packages/conditions';

export type InputKind = 'pin' | 'amount' | 'phone' | 'text' | 'name' | 'digits' | 'choice' | 'composite';

/**
 * Shares its name with the type, so one import gives both the union and its runtime lists.
 * `satisfies` checks that the entries belong to the union but not that a list is complete, so a
 * new kind must be added here by hand.
 */
export const InputKind = {
  values: [
    'pin',
    'amount',
    'phone',
    'text',
    'name',
    'digits',
    'choice',
    'composite',
  ] as const satisfies readonly InputKind[],
  /** The kinds a type may name with its `type` key. */
  scalars: [
    'pin',
    'amount',
    'phone',
    'text',
    'name',
    'digits',
    'choice',
  ] as const satisfies readonly InputKind[],
  toString(kind: InputKind): string {
    return `InputKind.${kind}`;
  },
};

export type ChoiceSource = 'carriers' | 'banks';

export const ChoiceSource = {
  values: ['carriers', 'banks'] as const satisfies readonly ChoiceSource[],
  toString(source: ChoiceSource): string {
    return `ChoiceSource.${source}`;
  },
};

export interface ChoiceOption {
  readonly value: string;
  readonly label: string;
}

export const ChoiceOption = {
  equals(a: ChoiceOption, b: ChoiceOption): boolean {
    return a.value === b.value && a.label === b.label;
  },
  toString(o: ChoiceOption): string {
    return `${o.value}: ${o.label}`;
  },
};

/**
 * A number as read from YAML: a bigint is a whole number, a number a real one. The two are kept
 * apart because messages write them as read ("5" and "5.0").
 */
export type RuleNumber = bigint | number;

/**
 * `value` is for comparing, `text` for messages. A bigint beyond 2^53 loses precision in `value`
 * but not in `text`.
 */
export const RuleNumber = {
  value(n: RuleNumber): number {
    return Number(n);
  },
  text(n: RuleNumber): string {
    // The JavaScript type decides the spelling: 5n gives "5", while the number 5 gives "5.0".
    return typeof n === 'bigint' ? n.toString() : realText(n);
  },
};

/** A real number written the way YAML readers print one: always with a decimal part. */
export function realText(n: number): string {
  // From 1e21 on, JavaScript prints numbers in exponent form, so adding ".0" there would give
  // "1e+21.0". Such values fall through to `String`.
  if (Number.isInteger(n) && Math.abs(n) < 1e21) return `${n}.0`;
  if (Number.isNaN(n)) return 'NaN';
  if (n === Number.POSITIVE_INFINITY) return 'Infinity';
  if (n === Number.NEGATIVE_INFINITY) return '-Infinity';
  return String(n);
}

/**
 * Null means that nothing was said, which is what lets `tighten` tell an open rule from a set one.
 * The two lists that `tighten` joins, `patterns` and `refuseNetworks`, use an empty list for that
 * instead.
 */
export interface InputRules {
  readonly min: RuleNumber | null;
  readonly max: RuleNumber | null;
  readonly currency: string | null;
  readonly minLength: number | null;
  readonly maxLength: number | null;
  readonly patterns: readonly string[];
  /**
   * Three states: an explicit false in a type cannot be undone by a spec, while null leaves the
   * choice to the spec and finally reads as required.
   */
  readonly optional: boolean | null;
  readonly options: readonly ChoiceOption[] | null;
  readonly source: ChoiceSource | null;
  readonly refuseNetworks: readonly string[];
  readonly categories: 'in' | 'out' | null;
}

/**
 * These are YAML spellings, not field names: the key `pattern` ends up in the field `patterns`.
 * `optional` is missing because `keysFor` adds it to whatever kind is asked for.
 */
const ruleKeys: Readonly<Record<InputKind, readonly string[]>> = {
  amount: ['min', 'max', 'currency'],
  text: ['minLength', 'maxLength', 'pattern', 'categories'],
  name: ['minLength', 'maxLength', 'pattern', 'categories'],
  digits: ['minLength', 'maxLength', 'pattern', 'categories'],
  pin: ['minLength', 'maxLength'],
  choice: ['options', 'source'],
  phone: ['refuseNetworks'],
  composite: [],
};

type BoundName = 'min' | 'max' | 'minLength' | 'maxLength';

/**
 * Picks the stricter of two bounds. `lower` says which direction is stricter: true for a minimum,
 * which may only rise, false for a maximum, which may only fall.
 */
function tightenBound<T extends RuleNumber>(
  name: BoundName,
  type: T | null,
  spec: T | null,
  lower: boolean,
  report: (message: string) => void,
  text: (n: T) => string = RuleNumber.text,
): T | null {
  if (spec === null) return type;
  if (type === null) return spec;
  // Converting both sides lets a whole number be compared with a real one. Equal bounds are no
  // fault, and the spec's own spelling is then returned.
  const s = Number(spec);
  const t = Number(type);
  // With a type minimum of 5, a spec minimum of 1 gives 1 < 5, so it is reported and 5 stays. With
  // a type maximum of 100, a spec maximum of 50 passes and replaces it.
  if (lower ? s < t : s > t) {
    report(`${name} ${text(spec)} loosens the type's ${name} ${text(type)}`);
    return type;
  }
  return spec;
}

/**
 * For rules that have no stricter side: a spec may fill in what the type left open, but a set
 * value stays as the type has it, and a differing one is reported.
 */
function typeOnly<T>(
  name: string,
  type: T | null,
  spec: T | null,
  same: (a: T, b: T) => boolean,
  report: (message: string) => void,
): T | null {
  if (spec === null) return type;
  if (type === null) return spec;
  if (!same(type, spec)) report(`${name} is set by the type`);
  return type;
}

export const InputRules = {
  empty: Object.freeze({
    min: null,
    max: null,
    currency: null,
    minLength: null,
    maxLength: null,
    patterns: Object.freeze([]) as readonly string[],
    optional: null,
    options: null,
    source: null,
    refuseNetworks: Object.freeze([]) as readonly string[],
    categories: null,
  }) as InputRules,

  of(fields: Partial<InputRules>): InputRules {
    // `fields` is spread last, so a key passed as undefined would replace the null default. The
    // freeze is shallow; lists handed in need their own.
    return Object.freeze({ ...InputRules.empty, ...fields });
  },

  /** The YAML rule keys of a kind, "optional" first. */
  keysFor(kind: InputKind): ReadonlySet<string> {
    return new Set(['optional', ...ruleKeys[kind]]);
  },

  /** The type's rules narrowed by a spec's; every attempt to widen them is reported and refused. */
  tighten(type: InputRules, spec: InputRules, report: (message: string) => void): InputRules {
    if (spec.optional === true && type.optional === false) report('optional loosens a required type');
    // A type's false wins outright. Otherwise the spec's word counts if it has one, so a type with
    // true and a spec with false give a required input.
    const optional = type.optional === false ? false : (spec.optional ?? type.optional);
    const min = tightenBound('min', type.min, spec.min, true, report);
    const max = tightenBound('max', type.max, spec.max, false, report);
    const currency = typeOnly('currency', type.currency, spec.currency, (a, b) => a === b, report);
    // Lengths are plain numbers, and the default `RuleNumber.text` would write 5 as "5.0";
    // `String` writes "5".
    const minLength = tightenBound('minLength', type.minLength, spec.minLength, true, report, String);
    const maxLength = tightenBound('maxLength', type.maxLength, spec.maxLength, false, report, String);
    // The comparison is false for any pair, so a spec that states options over a type's options is
    // reported even when both lists hold the same entries.
    const options = typeOnly('options', type.options, spec.options, () => false, report);
    const source = typeOnly('source', type.source, spec.source, (a, b) => a === b, report);
    const categories = typeOnly('categories', type.categories, spec.categories, (a, b) => a === b, report);
    // Patterns add up, the type's first, so a spec cannot drop one. Refused networks are joined
    // through a Set, which keeps a network named by both just once.
    return Object.freeze({
      min,
      max,
      currency,
      minLength,
      maxLength,
      patterns: Object.freeze([...type.patterns, ...spec.patterns]),
      optional,
      options,
      source,
      refuseNetworks: Object.freeze([...new Set([...type.refuseNetworks, ...spec.refuseNetworks])]),
      categories,
    });
  },
};

/**
 * Types and specs refer to each other: a composite type holds specs in `fields`, and each spec
 * points to its own type. For other kinds the parser leaves `fields` empty.
 */
export interface InputType {
  readonly key: string;
  readonly label: string;
  readonly kind: InputKind;
  readonly rules: InputRules;
  readonly fields: ReadonlyMap<string, InputSpec>;
  readonly masked: boolean;
  readonly storable: boolean;
  readonly perAccount: boolean;
  readonly display: string | null;
  readonly flowId: string | null;
}

export const InputType = {
  of(fields: Pick<InputType, 'key' | 'label' | 'kind'> & Partial<InputType>): InputType {
    // The defaults are the cautious ones: nothing is stored unless the definition says so. The Map
    // is made anew on each call, so types built without fields do not share one.
    return Object.freeze({
      rules: InputRules.empty,
      fields: new Map<string, InputSpec>(),
      masked: false,
      storable: false,
      perAccount: false,
      display: null,
      flowId: null,
      ...fields,
    });
  },
  toString(t: InputType): string {
    return `InputType(${t.key})`;
  },
};

export interface InputSpec {
  readonly key: string;
  readonly label: string;
  readonly type: InputType;
  readonly rules: InputRules;
  /**
   * Stays empty when a spec comes straight from `parseSpec`, which does not read conditions.
   */
  readonly conditions: readonly Condition[];
}

export const InputSpec = {
  of(fields: Pick<InputSpec, 'key' | 'label' | 'type'> & Partial<InputSpec>): InputSpec {
    // Without rules of its own a spec takes over its type's. The parser passes the tightened
    // rules, which then replace this default.
    return Object.freeze({ rules: fields.type.rules, conditions: Object.freeze([]), ...fields });
  },
  optional(s: InputSpec): boolean {
    // Null means neither type nor spec said anything, and such an input is required.
    return s.rules.optional ?? false;
  },
  toString(s: InputSpec): string {
    return `InputSpec(${s.key}: ${s.type.key})`;
  },
};
