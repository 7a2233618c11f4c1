// Reads input types and input specs from package YAML into the input model. Readers never stop at
// the first fault: each fault is one message to `report` (callers put the location in front) and
// reading goes on with a sensible default; only the faults that say so drop a type.
import { isValidPattern } from '../packages/field_reader';
import { isYamlMap, readYaml, type YamlMap, type YamlValue, yamlText } from '../packages/yaml_values';
import { builtInType, builtInTypes } from './builtin_types';
import {
  type ChoiceOption,
  ChoiceSource,
  InputKind,
  InputRules,
  InputSpec,
  InputType,
  RuleNumber,
} from './input_model';

/**
 * Callers wrap one report in another to add a location: a field of a composite type puts
 * `fields.<name>: ` in front, and a library file its path.
 */
export type Report = (message: string) => void;

/** The rule keys in the order in which keys that do not apply are reported. */
export const ruleKeyOrder = [
  'min',
  'max',
  'currency',
  'minLength',
  'maxLength',
  'pattern',
  'optional',
  'options',
  'source',
  'refuseNetworks',
  'categories',
] as const;

/**
 * Holds all rule keys whatever the kind, so a rule on the wrong kind is reported by `parseRules`
 * as not applying and not a second time as unknown.
 */
const typeKeys = new Set<string>([
  'label',
  'type',
  'fields',
  'masked',
  'storable',
  'perAccount',
  'display',
  ...ruleKeyOrder,
]);
/**
 * `type` is accepted here but not read by `parseSpec`, which is handed the type already resolved.
 */
const specKeys = new Set<string>(['type', 'label', ...ruleKeyOrder]);

/**
 * A global regex keeps its position between calls to `exec` or `test`. Use it with `matchAll`,
 * which works on a copy and leaves this shared object unchanged.
 */
export const displayPlaceholder = /\{(\w+)\}/g;

/**
 * Treats a key with a null value, such as `min: ~`, like a key that is not there.
 */
function present(map: YamlMap, key: string): YamlValue | undefined {
  const v = map.get(key);
  return v === null ? undefined : v;
}

function isNumber(v: YamlValue | undefined): v is bigint | number {
  return typeof v === 'bigint' || typeof v === 'number';
}

/**
 * All or nothing: the first bad entry discards the whole list. The two strings let the caller word
 * its message by the kind of fault.
 */
function readOptions(v: YamlValue): ChoiceOption[] | 'notList' | 'badEntry' {
  if (!Array.isArray(v)) return 'notList';
  const out: ChoiceOption[] = [];
  for (const entry of v) {
    if (!isYamlMap(entry)) return 'badEntry';
    const value = present(entry, 'value');
    const label = present(entry, 'label');
    // The value may be something other than a string, such as the number 1, and is kept as text;
    // the label has to be a string already.
    if (value === undefined || typeof label !== 'string') return 'badEntry';
    out.push(Object.freeze({ value: yamlText(value), label }));
  }
  return out;
}

/** The rule keys of a map for a kind; always gives rules. */
export function parseRules(map: YamlMap, kind: InputKind, report: Report): InputRules {
  const applicable = InputRules.keysFor(kind);
  // Walks the fixed order and not the map, so the messages do not depend on how the file is
  // arranged.
  for (const key of ruleKeyOrder) {
    if (present(map, key) !== undefined && !applicable.has(key)) report(`${key} does not apply to ${kind}`);
  }
  // A key that does not apply reads as absent. Without this, `min: x` on a text type would be
  // reported twice, once for the key and once for its value.
  const get = (key: string): YamlValue | undefined => (applicable.has(key) ? present(map, key) : undefined);

  const number = (key: 'min' | 'max'): RuleNumber | null => {
    const v = get(key);
    if (v === undefined) return null;
    // Kept as read, bigint or number, so that later messages can quote the author's spelling.
    if (isNumber(v)) return v;
    report(`${key} must be a number`);
    return null;
  };
  const whole = (key: 'minLength' | 'maxLength'): number | null => {
    const v = get(key);
    if (v === undefined) return null;
    // A whole number is recognised by being a bigint. A length of `3.0` is read as a real number
    // and so is refused, although its value is whole.
    if (typeof v === 'bigint') return Number(v);
    report(`${key} must be a whole number`);
    return null;
  };
  // The order of these reads is the order of the messages, so moving one changes what users see
  // and what the tests expect.
  const min = number('min');
  const max = number('max');
  const minLength = whole('minLength');
  const maxLength = whole('maxLength');
  // Equal bounds are allowed. A crossed pair, such as 5 and 2, is reported, but both values stay
  // in the rules.
  if (min !== null && max !== null && Number(min) > Number(max)) {
    report(`min ${RuleNumber.text(min)} is above max ${RuleNumber.text(max)}`);
  }
  if (minLength !== null && maxLength !== null && minLength > maxLength) {
    report(`minLength ${minLength} is above maxLength ${maxLength}`);
  }

  // One definition gives at most one pattern. It is a list because `InputRules.tighten` later
  // joins the type's pattern with the spec's.
  const patterns: string[] = [];
  const pattern = get('pattern');
  if (pattern !== undefined) {
    // A pattern that fails the check is left out after the report, so the rules carry none that
    // `isValidPattern` turned down.
    if (typeof pattern !== 'string') report('pattern must be text');
    else if (!isValidPattern(pattern)) report(`pattern ${pattern} is not a valid regex`);
    else patterns.push(pattern);
  }

  let source: ChoiceSource | null = null;
  const sourceValue = get('source');
  if (sourceValue !== undefined) {
    if (typeof sourceValue !== 'string') report('source must be text');
    else if (!(ChoiceSource.values as readonly string[]).includes(sourceValue)) {
      report(`source ${sourceValue} must be one of ${ChoiceSource.values.join(', ')}`);
    } else source = sourceValue as ChoiceSource;
  }

  let categories: 'in' | 'out' | null = null;
  const categoriesValue = get('categories');
  // Any other value, whether a wrong word or not a string at all, gets the same message and leaves
  // the rule unset.
  if (categoriesValue === 'in' || categoriesValue === 'out') categories = categoriesValue;
  else if (categoriesValue !== undefined) report('categories must be in or out');

  let currency: string | null = null;
  const currencyValue = get('currency');
  if (typeof currencyValue === 'string') currency = currencyValue;
  else if (currencyValue !== undefined) report('currency must be text');

  let optional: boolean | null = null;
  const optionalValue = get('optional');
  if (typeof optionalValue === 'boolean') optional = optionalValue;
  else if (optionalValue !== undefined) report('optional must be true or false');

  let options: ChoiceOption[] | null = null;
  const optionsValue = get('options');
  if (optionsValue !== undefined) {
    const read = readOptions(optionsValue);
    if (read === 'notList') report('options must be a list');
    else if (read === 'badEntry') report('options must be a list of { value, label }');
    else options = read;
  }

  let refuseNetworks: string[] = [];
  const refuseValue = get('refuseNetworks');
  if (refuseValue !== undefined) {
    // A single entry that is not a string discards the list: `[a, 3]` leaves nothing refused.
    // Whether an id belongs to a known carrier is not checked here.
    if (Array.isArray(refuseValue) && refuseValue.every((e) => typeof e === 'string')) {
      refuseNetworks = refuseValue as string[];
    } else report('refuseNetworks must be a list of carrier ids');
  }

  // `refuseNetworks` may be the very array held by the YAML map, so it is copied before freezing;
  // otherwise the caller's parsed data would be frozen too.
  return InputRules.of({
    min,
    max,
    currency,
    minLength,
    maxLength,
    patterns: Object.freeze(patterns),
    optional,
    options: options && Object.freeze(options),
    source,
    refuseNetworks: Object.freeze([...refuseNetworks]),
    categories,
  });
}

/**
 * A faulty label is replaced by an empty one after the report, so reading goes on. A missing or
 * null label counts as absent, an empty string as not being text.
 */
function readLabel(map: YamlMap, report: Report): string {
  const v = present(map, 'label');
  if (v === undefined) {
    report('label is required');
    return '';
  }
  if (typeof v !== 'string' || v === '') {
    report('label must be text');
    return '';
  }
  return v;
}

/**
 * Looks the name up among the scalar kinds, so `type: composite` is refused; a composite type
 * comes about through `fields`.
 */
function scalarKindOf(v: YamlValue | undefined): InputKind | null {
  return typeof v === 'string' && (InputKind.scalars as readonly string[]).includes(v)
    ? (v as InputKind)
    : null;
}

const scalarNames = InputKind.scalars.join(', ');

/** One input spec read against its already resolved type; its conditions are empty. */
export function parseSpec(key: string, map: YamlMap, type: InputType, report: Report): InputSpec {
  // Unknown keys are the one group of messages that follows the order of the file.
  for (const k of map.keys()) if (!specKeys.has(k)) report(`unknown key ${k}`);
  // Faults within the spec's own rules are reported first, then its attempts to loosen the type's.
  const own = parseRules(map, type.kind, report);
  const rules = InputRules.tighten(type.rules, own, report);
  // Checked on the tightened rules, because the two may come from different places: a type with a
  // source and a spec with options clash only once they are combined.
  if (type.kind === 'choice') {
    if (rules.options !== null && rules.source !== null) report('options and source are exclusive');
    else if (rules.options === null && rules.source === null && !map.has('source')) {
      report('a choice needs options or a source');
    }
  }
  const label = readLabel(map, report);
  return InputSpec.of({ key, label, type, rules });
}

/** One type definition; `id` is the author's name for it, `key` the key it is known by. */
export function parseType(
  map: YamlMap,
  report: Report,
  id: string,
  key: string,
  flowId: string | null,
): InputType | null {
  for (const k of map.keys()) if (!typeKeys.has(k)) report(`unknown key ${k}`);
  // Stops before the definition itself is read, so beyond unknown keys a clash with a built-in
  // name gives just one message.
  if (builtInTypes.has(id)) {
    report(`${id} is a built-in type`);
    return null;
  }
  // Read before the checks that can drop the type, so a bad label is still reported alongside
  // them.
  const label = readLabel(map, report);
  const typeValue = present(map, 'type');
  const fieldsValue = present(map, 'fields');
  if (typeValue !== undefined && fieldsValue !== undefined) {
    report('type and fields are exclusive');
    return null;
  }
  if (typeValue === undefined && fieldsValue === undefined) {
    report('needs a type or fields');
    return null;
  }
  // From here exactly one of `type` and `fields` is present. An empty map is refused, yet a map
  // whose entries all turn out faulty still gives a type, with no fields.
  if (fieldsValue !== undefined && (!isYamlMap(fieldsValue) || fieldsValue.size === 0)) {
    report('fields must be a map of fields');
    return null;
  }
  let kind: InputKind = 'composite';
  if (typeValue !== undefined) {
    const scalar = scalarKindOf(typeValue);
    if (scalar === null) {
      report(`type ${yamlText(typeValue)} must be one of ${scalarNames}`);
      return null;
    }
    kind = scalar;
  }
  const fields = new Map<string, InputSpec>();
  if (isYamlMap(fieldsValue)) {
    for (const [name, fieldValue] of fieldsValue) {
      // Puts the field's name in front, so a fault inside field `b` reads `fields.b: ...`, with
      // any outer location before it.
      const fieldReport: Report = (m) => report(`fields.${name}: ${m}`);
      if (!isYamlMap(fieldValue)) {
        fieldReport('expected { type, label }');
        // Drops this field alone; the others and the type itself are still read.
        continue;
      }
      const fieldKind = scalarKindOf(present(fieldValue, 'type'));
      if (fieldKind === null) {
        fieldReport(`type ${yamlText(present(fieldValue, 'type') ?? null)} must be one of ${scalarNames}`);
        continue;
      }
      // Relies on a built-in type keyed by the name of every scalar kind. A scalar kind added
      // without one would pass undefined to `parseSpec`. Since the type is always scalar,
      // composites do not nest.
      fields.set(name, parseSpec(name, fieldValue, builtInType(fieldKind)!, fieldReport));
    }
  }
  // For a composite type just `optional` applies, so any other rule next to `fields` is reported.
  const rules = parseRules(map, kind, report);
  // Only the clash is checked here. A choice type with neither is accepted, since a spec may still
  // supply one; `parseSpec` asks for it then.
  if (rules.options !== null && rules.source !== null) report('options and source are exclusive');
  const flag = (k: 'masked' | 'storable' | 'perAccount', fallback: boolean): boolean => {
    const v = present(map, k);
    if (v === undefined) return fallback;
    if (typeof v === 'boolean') return v;
    report(`${k} must be true or false`);
    return fallback;
  };
  // A pin is masked unless the definition says otherwise, so `storable: true` on a pin also needs
  // `masked: false` to pass the check below.
  const masked = flag('masked', kind === 'pin');
  const storable = flag('storable', false);
  const perAccount = flag('perAccount', false);
  if (masked && storable) report('a masked type is never stored');
  if (perAccount && !storable) report('perAccount needs storable');
  let display: string | null = null;
  const displayValue = present(map, 'display');
  if (displayValue !== undefined) {
    if (typeof displayValue !== 'string') report('display must be text');
    else {
      display = displayValue;
      for (const m of displayValue.matchAll(displayPlaceholder)) {
        const name = m[1]!;
        // A composite type may show the fields that were kept, so a refused field is reported here
        // as well. Any other kind has the single placeholder `{value}`.
        if (kind === 'composite' ? !fields.has(name) : name !== 'value') {
          report(`display {${name}} is not ${kind === 'composite' ? 'a field' : '{value}'}`);
        }
      }
    }
  }
  return InputType.of({ key, label, kind, rules, fields, masked, storable, perAccount, display, flowId });
}

function baseName(path: string): string {
  const file = path.slice(path.lastIndexOf('/') + 1);
  const dot = file.lastIndexOf('.');
  // `inputs/acct.yaml` gives `acct`. A name that begins with its only dot is kept whole, as
  // cutting it would leave nothing.
  return dot > 0 ? file.slice(0, dot) : file;
}

/** One library type file `inputs/<id>.yaml` of a country pack; faults go to `errors` with the path. */
export function parseLibraryType(
  path: string,
  text: string,
  packageId: string,
  errors: string[],
): InputType | null {
  const report: Report = (m) => errors.push(`${path}: ${m}`);
  const read = readYaml(text);
  if (!read.ok) {
    report(read.message);
    return null;
  }
  if (!isYamlMap(read.value)) {
    report('expected a map of fields');
    return null;
  }
  // The key is built from the id, so without one there is nothing to know the type by and reading
  // ends.
  const id = present(read.value, 'id');
  if (typeof id !== 'string' || id === '') {
    report('id is required');
    return null;
  }
  // Reported only: the type is still read, and its key uses the id from the text, not the file
  // name.
  if (id !== baseName(path)) report(`id ${id} must match the file name`);
  // `parseType` does not know `id` and would report it as an unknown key. Filtering into a new map
  // leaves the parsed one as it was.
  const rest: YamlMap = new Map([...read.value].filter(([k]) => k !== 'id'));
  return parseType(rest, report, id, `${packageId}/${id}`, null);
}
