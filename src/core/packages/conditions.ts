// The small condition language of a flow's `when`: "$inputs.<name>[.<field>]" compared with
// ==, != or "in [a, b]". Blanks are exactly space, tab, LF, CR, FF and VT; trim() and \s would
// also strip NBSP and line separators, which a package author may not mean as blanks.
import { AppException } from '../errors';

export type ConditionOp = 'equals' | 'differs' | 'oneOf';

export const ConditionOp = {
  values: ['equals', 'differs', 'oneOf'] as const satisfies readonly ConditionOp[],
};

export class ConditionException extends AppException {
  override name = 'ConditionException';
}

const blankChars = ' \t\n\r\f\v';

function isBlank(c: string): boolean {
  // The length check matters: includes('') is true, and a run such as space and tab is also a
  // substring of blankChars.
  return c.length === 1 && blankChars.includes(c);
}

export function trimBlanks(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isBlank(text[start]!)) start++;
  // Bounded by start, so a text of blanks only ends with start equal to end and gives an empty
  // string.
  while (end > start && isBlank(text[end - 1]!)) end--;
  return text.slice(start, end);
}

function trimLeadingBlanks(text: string): string {
  let start = 0;
  while (start < text.length && isBlank(text[start]!)) start++;
  return text.slice(start);
}

/**
 * Anchored only at the start; parse handles what follows the match. In "$inputs.a.b.c == 3" the
 * match ends after b, and the ".c" left over is refused as no operator.
 */
const referencePattern = /^\$inputs\.([A-Za-z_][A-Za-z0-9_]*)(?:\.([A-Za-z_][A-Za-z0-9_]*))?/;
const valuePattern = /^[A-Za-z0-9_.+-]+$/;

/** The text form of an input value as conditions compare it. */
export function conditionText(value: unknown): string {
  // Null and undefined share one text, so "$inputs.x == null" holds for an input that is present
  // but has no value.
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  // The comparison is by text, not by number: the number 5 becomes "5", which does not equal a
  // condition's "5.0".
  return String(value);
}

export type ConditionInputs = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

function isValueMap(v: unknown): v is ConditionInputs {
  // Arrays do not count as maps, so one is compared by its text form and has no fields to look up.
  return v instanceof Map || (typeof v === 'object' && v !== null && !Array.isArray(v));
}

function lookUp(m: ConditionInputs, key: string): { found: boolean; value: unknown } {
  // found is kept apart from value so that a key holding undefined differs from a missing key,
  // which raises an error in holds.
  if (m instanceof Map) return { found: m.has(key), value: m.get(key) };
  const o = m as Readonly<Record<string, unknown>>;
  return Object.hasOwn(o, key) ? { found: true, value: o[key] } : { found: false, value: undefined };
}

export interface Condition {
  readonly text: string;
  readonly name: string;
  readonly field: string | null;
  readonly op: ConditionOp;
  /**
   * Holds exactly one value for equals and differs, at least one for oneOf.
   */
  readonly values: readonly string[];
}

function parse(source: string): Condition {
  const text = trimBlanks(source);
  const ref = referencePattern.exec(text);
  if (!ref) throw new ConditionException(`${text}: a condition starts with $inputs.<name>`);
  const name = ref[1]!;
  const field = ref[2] ?? null;
  const rest = trimLeadingBlanks(text.slice(ref[0].length));
  if (rest.startsWith('==') || rest.startsWith('!=')) {
    const opText = rest.slice(0, 2);
    const value = trimBlanks(rest.slice(2));
    if (!valuePattern.test(value)) throw new ConditionException(`${text}: expected a value after ${opText}`);
    return { text, name, field, op: opText === '==' ? 'equals' : 'differs', values: [value] };
  }
  // "in" must be followed by a blank or a bracket, so "inx [b]" is no operator while "in[a]" is
  // accepted.
  if (rest.startsWith('in') && rest.length > 2 && (isBlank(rest[2]!) || rest[2] === '[')) {
    const list = trimBlanks(rest.slice(2));
    const listFault = `${text}: expected a list [a, b] after in`;
    if (!list.startsWith('[') || !list.endsWith(']') || list.length < 2)
      throw new ConditionException(listFault);
    const values = list
      .slice(1, -1)
      .split(',')
      .map((piece) => trimBlanks(piece));
    // Splitting also covers empty lists and items: "[]" gives one empty piece and "[x,,y]" an
    // empty middle one, and valuePattern needs at least one character.
    for (const v of values) if (!valuePattern.test(v)) throw new ConditionException(listFault);
    return { text, name, field, op: 'oneOf', values };
  }
  throw new ConditionException(`${text}: expected ==, != or in`);
}

function holds(c: Condition, inputs: ConditionInputs): boolean {
  const entry = lookUp(inputs, c.name);
  if (!entry.found) throw new ConditionException(`no input ${c.name}`);
  let value = entry.value;
  if (c.field === null) {
    // A map has no single text to compare, so the condition must name a field of it.
    if (isValueMap(value)) throw new ConditionException(`$inputs.${c.name} is not a text value`);
  } else {
    const inner = isValueMap(value) ? lookUp(value, c.field) : { found: false, value: undefined };
    if (!inner.found) throw new ConditionException(`no field ${c.name}.${c.field}`);
    value = inner.value;
  }
  const text = conditionText(value);
  switch (c.op) {
    case 'equals':
      return text === c.values[0];
    case 'differs':
      return text !== c.values[0];
    case 'oneOf':
      return c.values.includes(text);
  }
}

function sameValues(a: readonly string[], b: readonly string[]): boolean {
  const sa = new Set(a);
  const sb = new Set(b);
  // With equal sizes, finding each value of one set in the other is enough to prove them the same.
  if (sa.size !== sb.size) return false;
  for (const v of sa) if (!sb.has(v)) return false;
  return true;
}

function stringHash(s: string): number {
  let h = 0;
  // Math.imul and | 0 keep the hash a signed 32-bit integer at each step; "ab" gives 97 * 31 + 98
  // = 3105.
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

export const Condition = {
  parse,
  holds,

  reference(c: Condition): string {
    return c.field === null ? `$inputs.${c.name}` : `$inputs.${c.name}.${c.field}`;
  },

  /** Value equality: text and the order or repetition of values do not count. */
  equals(a: Condition, b: Condition): boolean {
    return a.name === b.name && a.field === b.field && a.op === b.op && sameValues(a.values, b.values);
  },

  hash(c: Condition): number {
    let valuesHash = 0;
    // Values are added up without repeats, so order and repetition leave the hash unchanged. It
    // has to agree with sameValues, or equal conditions could hash differently.
    for (const v of new Set(c.values)) valuesHash = (valuesHash + stringHash(v)) | 0;
    let h = stringHash(c.name);
    // The null character stands for no field; a parsed field name cannot contain it.
    h = (Math.imul(h, 31) + stringHash(c.field ?? '\u0000')) | 0;
    h = (Math.imul(h, 31) + stringHash(c.op)) | 0;
    return (Math.imul(h, 31) + valuesHash) | 0;
  },

  /** Whether the condition is among the list, by value equality. */
  isIn(c: Condition, list: readonly Condition[]): boolean {
    return list.some((other) => Condition.equals(c, other));
  },
};

/**
 * Whether every condition holds. A false one answers at once; an error met earlier is then moot,
 * because the conditions cannot all hold anyway.
 */
export function allHold(conditions: readonly Condition[], inputs: ConditionInputs): boolean {
  let firstFault: ConditionException | null = null;
  for (const c of conditions) {
    try {
      if (!Condition.holds(c, inputs)) return false;
    } catch (e) {
      if (!(e instanceof ConditionException)) throw e;
      // Kept instead of thrown, because a later false condition still settles the answer. Only the
      // first fault is remembered.
      firstFault ??= e;
    }
  }
  if (firstFault) throw firstFault;
  return true;
}

/** The conditions of a `when` value as read from YAML. */
export function parseWhen(value: unknown): Condition[] {
  if (typeof value === 'string') return [Condition.parse(value)];
  // The length check is needed because every() is true for an empty list, and allHold would then
  // let the `when` pass without testing anything.
  if (Array.isArray(value) && value.length > 0 && value.every((v) => typeof v === 'string')) {
    return value.map((v: string) => Condition.parse(v));
  }
  throw new ConditionException('when must be a condition or a list of conditions');
}
