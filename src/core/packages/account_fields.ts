// The account details a provider asks for (an account number, a card number) and its masks: the
// short form that stands for an account outside the phone and that SMS alerts are matched with.
import { builtInType } from '../inputs/builtin_types';
import { InputRules, InputSpec } from '../inputs/input_model';
import { Fields } from './field_reader';
import { isYamlMap, type YamlMap } from './yaml_values';

export type AccountFieldType = 'text' | 'name' | 'digits' | 'amount';

/**
 * The run-time twin of the union above, used by readField both to test a type and to list the
 * choices in its error. The compiler does not notice a member missing here, so a type added only
 * to the union would still be refused in a package.
 */
const fieldTypes: readonly AccountFieldType[] = ['text', 'name', 'digits', 'amount'];

export interface AccountField {
  readonly name: string;
  readonly label: string;
  /**
   * Typed as plain string because readField keeps an unlisted type after reporting it; spec then
   * falls back to text for a type it cannot resolve.
   */
  readonly type: string;
  readonly pattern: string | null;
  /**
   * True when the detail tells accounts apart. Masks may name only such fields, and the first of
   * them in file order is the one whose last four characters end each mask.
   */
  readonly id: boolean;
}

export const AccountField = {
  /** The input spec that asks for and checks the detail. */
  spec(f: AccountField): InputSpec {
    const type = builtInType(f.type) ?? builtInType('text')!;
    return InputSpec.of({
      key: f.name,
      label: f.label,
      type,
      rules: f.pattern === null ? InputRules.empty : InputRules.of({ patterns: [f.pattern] }),
    });
  },
};

/**
 * Group 1 is the name and group 2 the modifier, so {number:last4} gives "number" and "last4".
 * Without a colon group 2 is undefined, but {number:} gives an empty string, which checkMask
 * refuses as a modifier. matchAll needs the g flag.
 */
export const maskPlaceholder = /\{([^{}:]*)(?::([^{}]*))?\}/g;
/**
 * The count cannot start with 0, so last0 and last04 do not match. Keep this one without the g
 * flag: test and exec would otherwise carry lastIndex from one call to the next.
 */
export const maskModifier = /^(last|first)([1-9]\d*)$/;

export interface AccountFields {
  readonly fields: readonly AccountField[];
  readonly masks: readonly string[];
}

function placeholdersOf(mask: string): { name: string; modifier: string | null }[] {
  return [...mask.matchAll(maskPlaceholder)].map((m) => ({ name: m[1]!, modifier: m[2] ?? null }));
}

function shape(detail: string, modifier: string | null): string {
  if (modifier === null) return detail;
  const m = maskModifier.exec(modifier);
  if (!m) return detail;
  const n = Number(m[2]);
  // A detail no longer than the count is used whole: "123" under last4 stays "123". Without this,
  // the slice for last would get a negative start.
  if (detail.length <= n) return detail;
  // For "0241234567", last4 slices from 10 - 4 = 6 and gives "4567", while first3 gives "024".
  return m[1] === 'last' ? detail.slice(detail.length - n) : detail.slice(0, n);
}

export const AccountFields = {
  empty: Object.freeze({ fields: Object.freeze([]), masks: Object.freeze([]) }) as AccountFields,

  identifying(a: AccountFields): string[] {
    return a.fields.filter((f) => f.id).map((f) => f.name);
  },

  /** The masks rendered from an account's details; a mask naming a missing detail is left out. */
  render(
    a: AccountFields,
    details: ReadonlyMap<string, string> | Readonly<Record<string, string>>,
  ): string[] {
    // Object.hasOwn keeps an inherited name such as "constructor" from passing as a detail when a
    // plain object is given.
    const get = (name: string): string | undefined =>
      details instanceof Map
        ? details.get(name)
        : Object.hasOwn(details, name)
          ? (details as Record<string, string>)[name]
          : undefined;
    const out: string[] = [];
    for (const mask of a.masks) {
      const placeholders = placeholdersOf(mask);
      // This must come before the replacement, which asserts that each detail exists. An empty
      // string counts as present, and a mask without placeholders passes through unchanged.
      if (!placeholders.every((p) => get(p.name) !== undefined)) continue;
      // The replacement is a function, so a "$&" inside a detail is written as it stands instead
      // of being read as a replacement pattern.
      out.push(
        mask.replace(maskPlaceholder, (_, name: string, modifier?: string) =>
          shape(get(name)!, modifier ?? null),
        ),
      );
    }
    return out;
  },
};

function isValidRegex(pattern: string): boolean {
  try {
    new RegExp(pattern);
    return true;
  } catch {
    return false;
  }
}

function readField(parent: Fields, fieldsMap: YamlMap, name: string): AccountField | null {
  const raw = fieldsMap.get(name);
  const path = parent.path(name);
  if (raw === null || raw === undefined) {
    parent.error(`${path} is required`);
    return null;
  }
  if (!isYamlMap(raw)) {
    parent.error(`${path} must be a map`);
    return null;
  }
  const prefix = `${path}.`;
  for (const key of raw.keys()) {
    // An unknown key is reported but reading goes on, so one pass can collect several faults.
    if (!['label', 'type', 'pattern', 'id'].includes(key)) parent.error(`unknown key ${prefix}${key}`);
  }
  // The nested reader is given the parent's error list and the longer prefix, so its faults join
  // the others under their full path.
  const f = new Fields(parent.label, prefix, raw, parent.errors);
  const label = f.text('label');
  const type = f.text('type');
  if (type === 'pin') f.error(`${prefix}type a PIN is never an account detail`);
  else if (type !== '' && !(fieldTypes as readonly string[]).includes(type)) {
    f.error(`${prefix}type ${type} must be one of ${fieldTypes.join(', ')}`);
  }
  const pattern = f.optionalText('pattern');
  if (pattern !== null && !isValidRegex(pattern)) f.error(`${prefix}pattern ${pattern} is not a valid regex`);
  const id = f.boolean('id');
  // A field with a bad type or pattern is still returned, so a mask that names it does not also
  // draw a "not one of its fields" error. Only a missing or non-map entry gives null.
  return { name, label, type, pattern, id };
}

function checkMask(
  f: Fields,
  mask: string,
  fieldNames: ReadonlySet<string>,
  identifying: readonly string[],
): void {
  const m = `account.masks ${mask}`;
  // Relies on identifying not being empty; readAccountFields calls this only after checking that.
  const first = identifying[0]!;
  const last4 = `{${first}:last4}`;
  const placeholders = placeholdersOf(mask);
  for (const p of placeholders) {
    if (!fieldNames.has(p.name)) f.error(`${m} names ${p.name}, not one of its fields`);
    else if (!identifying.includes(p.name)) {
      f.error(
        `${m} names ${p.name}, which does not tell its accounts apart (id: true): the space gets only an identifying detail`,
      );
    }
    if (p.modifier !== null && !maskModifier.test(p.modifier)) {
      f.error(`${m} modifier ${p.modifier} must be lastN or firstN`);
    }
  }
  // What the mask writes apart from details: "Bank {number:last4}" leaves "Bank ". A brace still
  // here belongs to no well-formed placeholder.
  const plain = mask.replace(maskPlaceholder, '');
  if (plain.includes('{') || plain.includes('}')) f.error(`${m} has a { or } outside a {field}`);
  if (!mask.endsWith(last4)) {
    f.error(`${m} must end with ${last4}, so the space gets the account's last four digits`);
  } else if (placeholders.length > 1) {
    f.error(
      `${m} must have ${last4} as its only placeholder, so the space gets the account's last four digits`,
    );
  }
  if (/[0-9]/.test(plain)) {
    f.error(
      `${m} has a digit outside ${last4}: the space reads a mask's digits as the account's last digits`,
    );
  }
  // Spreading counts code points, so an emoji outside the basic plane counts once, not twice. The
  // 4 stands for the digits last4 writes, which leaves at most 28 characters of other text.
  if ([...plain].length + 4 > 32) f.error(`${m} writes more than 32 characters, the most the space keeps`);
}

/** The `account` key of provider.yaml, every fault written as a line of the file. */
export function readAccountFields(reader: Fields): AccountFields {
  const raw = reader.value('account');
  if (raw === undefined) return AccountFields.empty;
  if (!isYamlMap(raw)) return reader.invalid('account', 'must be a map', AccountFields.empty);
  for (const key of raw.keys())
    if (key !== 'fields' && key !== 'masks') reader.error(`unknown key account.${key}`);
  const account = new Fields(reader.label, 'account.', raw, reader.errors);
  const fieldsReader = account.fields('fields');
  if (!fieldsReader) return AccountFields.empty;
  const fields: AccountField[] = [];
  for (const name of fieldsReader.map.keys()) {
    // File order is kept, and it matters: the first identifying field is the one the masks must
    // end with.
    const field = readField(fieldsReader, fieldsReader.map, name);
    if (field) fields.push(field);
  }
  const masks = account.texts('masks');
  if (masks.length > 0) {
    const identifying = fields.filter((f) => f.id);
    if (identifying.length === 0) {
      account.error('account.masks need an identifying field (id: true)');
    } else {
      const first = identifying[0]!;
      if (first.type !== 'digits') {
        account.error(
          `account.masks need ${first.name} to be digits, so the space gets the account's last four digits`,
        );
      }
      const names = new Set(fields.map((f) => f.name));
      const ids = identifying.map((f) => f.name);
      for (const mask of masks) checkMask(account, mask, names, ids);
    }
  }
  // The result is returned even when faults were reported, so callers learn of them from the
  // reader's errors, not from this value. The freeze covers the object and its two lists, not the
  // single fields.
  return Object.freeze({ fields: Object.freeze(fields), masks: Object.freeze(masks) });
}
