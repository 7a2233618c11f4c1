// One reader for every package file: typed reads that never throw. Each fault becomes one line
// "<file>: <key path> <reason>" in the package's single fault list and the read gives a fallback,
// so that the rest of the file and of the package is still read and every fault is reported.
import { type AccountFields, readAccountFields } from './account_fields';
import { type Color, Currency, FlowCategory, PackageKind, type PackageVar } from './package_model';
import { slowPatternReason } from './pattern_cost';
import { isYamlMap, readYaml, type YamlMap, type YamlValue, yamlText } from './yaml_values';

const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;
const colorPattern = /^#([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;
const ussdCodePattern = /^[*#][0-9*#]*#$/;
const currencyCodePattern = /^[A-Z]{3}$/;

/** "1 January of year 0", the fallback of a faulty date (new Date(0, 0, 1) would give 1900). */
function yearZero(): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(0, 0, 1);
  return d;
}

/** The calendar day written, at local midnight, or null when that day does not exist. */
export function calendarDay(year: number, month: number, day: number): Date | null {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month - 1, day);
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return null;
  return d;
}

export const transparent: Color = Object.freeze({ alpha: 0, red: 0, green: 0, blue: 0 });

export class Fields {
  readonly label: string;
  readonly prefix: string;
  readonly map: YamlMap;
  readonly errors: string[];

  constructor(label: string, prefix: string, map: YamlMap, errors: string[]) {
    this.label = label;
    this.prefix = prefix;
    this.map = map;
    this.errors = errors;
  }

  /**
   * Reads a file's text as one map of fields; a syntax error, a document that is not a map and
   * keys outside `allowed` each write their line.
   */
  static parse(
    label: string,
    text: string,
    errors: string[],
    allowed?: ReadonlySet<string>,
    notAMap = 'expected a map of fields',
  ): Fields | null {
    const read = readYaml(text);
    if (!read.ok) {
      errors.push(`${label}: line ${read.line}: ${read.message}`);
      return null;
    }
    if (!isYamlMap(read.value)) {
      errors.push(`${label}: ${notAMap}`);
      return null;
    }
    const f = new Fields(label, '', read.value, errors);
    if (allowed) for (const key of read.value.keys()) if (!allowed.has(key)) f.error(`unknown key ${key}`);
    return f;
  }

  error(message: string): void {
    this.errors.push(`${this.label}: ${message}`);
  }

  /** The value under a key; a null value counts as absent. */
  value(key: string): YamlValue | undefined {
    const v = this.map.get(key);
    return v === null ? undefined : v;
  }

  has(key: string): boolean {
    return this.value(key) !== undefined;
  }

  path(key: string): string {
    return `${this.prefix}${key}`;
  }

  invalid<T>(key: string, reason: string, fallback: T): T {
    this.error(`${this.path(key)} ${reason}`);
    return fallback;
  }

  required(key: string): YamlValue | null {
    const v = this.value(key);
    if (v === undefined) {
      this.error(`${this.path(key)} is required`);
      return null;
    }
    return v;
  }

  invalidAt(path: string): void {
    this.error(`${path} must not be empty`);
  }

  text(key: string): string {
    const v = this.required(key);
    if (v === null) return '';
    return typeof v === 'string' ? v : this.invalid(key, 'must be text', '');
  }

  optionalText(key: string): string | null {
    const v = this.value(key);
    if (v === undefined) return null;
    return typeof v === 'string' ? v : this.invalid(key, 'must be text', '');
  }

  integer(key: string): number {
    const v = this.required(key);
    if (v === null) return 0;
    return typeof v === 'bigint' ? Number(v) : this.invalid(key, 'must be a whole number', 0);
  }

  boolean(key: string): boolean {
    const v = this.value(key);
    if (v === undefined) return false;
    return typeof v === 'boolean' ? v : this.invalid(key, 'must be true or false', false);
  }

  optionalNumber(key: string): number | null {
    const v = this.value(key);
    if (v === undefined) return null;
    if (typeof v === 'bigint' || typeof v === 'number') return Number(v);
    return this.invalid(key, 'must be a number', null);
  }

  /** A YYYY-MM-DD day at local midnight; a day that does not exist (2024-02-30) is refused too. */
  date(key: string): Date {
    const v = this.required(key);
    if (v === null) return yearZero();
    const m = typeof v === 'string' ? datePattern.exec(v) : null;
    const day = m ? calendarDay(Number(m[1]), Number(m[2]), Number(m[3])) : null;
    return day ?? this.invalid(key, 'must be a date (YYYY-MM-DD)', yearZero());
  }

  category(key = 'category'): FlowCategory {
    const v = this.required(key);
    if (v === null) return 'other';
    if (typeof v === 'string' && FlowCategory.isMember(v)) return v;
    return this.invalid(key, `must be one of ${FlowCategory.values.join(', ')}`, 'other');
  }

  kind(key = 'kind'): PackageKind | null {
    const v = this.required(key);
    if (v === null) return null;
    if (typeof v === 'string' && PackageKind.isMember(v)) return v;
    return this.invalid(key, `must be one of ${PackageKind.values.join(', ')}`, null);
  }

  texts(key: string, required = false): string[] {
    const v = this.value(key);
    if (v === undefined) {
      if (required) this.required(key);
      return [];
    }
    if (!Array.isArray(v) || !v.every((e) => typeof e === 'string')) {
      return this.invalid(key, 'must be a list of text (quote numbers)', []);
    }
    if (required && v.length === 0) return this.invalid(key, 'must not be empty', []);
    return [...(v as string[])];
  }

  list(key: string): YamlValue[] {
    const v = this.value(key);
    if (v === undefined) return [];
    return Array.isArray(v) ? v : this.invalid(key, 'must be a list', []);
  }

  fields(key: string): Fields | null {
    const v = this.required(key);
    if (v === null) return null;
    if (!isYamlMap(v)) return this.invalid(key, 'must be a map', null);
    return new Fields(this.label, `${this.path(key)}.`, v, this.errors);
  }

  color(key: string): Color {
    const v = this.required(key);
    if (v === null) return transparent;
    const m = typeof v === 'string' ? colorPattern.exec(v) : null;
    if (!m) return this.invalid(key, 'must be a colour like "#RRGGBB"', transparent);
    const hex = m[1]!.length === 6 ? `ff${m[1]}` : m[1]!;
    const channel = (i: number) => Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16) / 255;
    return Object.freeze({ alpha: channel(0), red: channel(1), green: channel(2), blue: channel(3) });
  }

  /** Carrier id to USSD code; faulty codes are kept in the map (the package is refused anyway). */
  codes(key = 'code'): Map<string, string> {
    const out = new Map<string, string>();
    const v = this.required(key);
    if (v === null) return out;
    if (!isYamlMap(v)) return this.invalid(key, 'must be a map of carrier id to USSD code', out);
    if (v.size === 0) this.error(`${this.path(key)} must name at least one carrier`);
    for (const [carrier, raw] of v) {
      const code = yamlText(raw);
      if (!ussdCodePattern.test(code)) {
        this.error(`${this.path(key)}.${carrier} ${code} must be a USSD code like "*170#"`);
      }
      out.set(carrier, code);
    }
    return out;
  }

  currency(key = 'currency'): Currency | null {
    const v = this.value(key);
    if (v === undefined) return null;
    if (!isYamlMap(v)) return this.invalid(key, 'must be a map', null);
    const path = this.path(key);
    for (const k of v.keys()) if (k !== 'code' && k !== 'decimals') this.error(`unknown key ${path}.${k}`);
    const nested = new Fields(this.label, `${path}.`, v, this.errors);
    const code = nested.text('code');
    const decimals = nested.integer('decimals');
    if (code !== '' && !currencyCodePattern.test(code)) {
      this.error(`${path}.code ${code} must be an ISO 4217 code like GHS`);
    }
    if (decimals < 0 || decimals > 3) this.error(`${path}.decimals must be 0 to 3`);
    return Currency.of(code, decimals);
  }

  vars(key = 'vars'): Map<string, PackageVar> {
    const v = this.value(key);
    if (v === undefined) return new Map();
    if (!isYamlMap(v)) return this.invalid(key, 'must be a map', new Map());
    return this.#varMap(v, this.path(key));
  }

  #varMap(map: YamlMap, path: string): Map<string, PackageVar> {
    const out = new Map<string, PackageVar>();
    for (const [k, v] of map) {
      const converted = this.#varValue(v, `${path}.${k}`);
      if (converted !== null) out.set(k, converted);
    }
    return out;
  }

  #varValue(v: YamlValue, path: string): PackageVar | null {
    if (v === null) {
      this.invalidAt(path);
      return null;
    }
    if (isYamlMap(v)) return this.#varMap(v, path);
    if (Array.isArray(v)) {
      const out: PackageVar[] = [];
      v.forEach((e, i) => {
        const converted = this.#varValue(e, `${path}[${i}]`);
        if (converted !== null) out.push(converted);
      });
      return out;
    }
    return yamlText(v);
  }

  accountFields(): AccountFields {
    return readAccountFields(this);
  }

  /**
   * A flow id, which is also a regular expression: an id that does not compile, alone or anchored,
   * or whose match could take too long, is a fault of the file, so that it can never reach a flow
   * lookup.
   */
  flowId(key = 'id'): string {
    const id = this.text(key);
    if (id === '') return id;
    if (!(isValidPattern(id) && isValidPattern(`^(?:${id})$`))) {
      this.error(`${this.path(key)} ${id} is not a valid regex`);
      return id;
    }
    const slow = slowPatternReason(id);
    if (slow !== null) this.error(`${this.path(key)} ${id} ${slow}`);
    return id;
  }
}

/** Whether a pattern compiles in the dialect package authors write (no Unicode mode). */
export function isValidPattern(pattern: string): boolean {
  try {
    new RegExp(pattern);
    return true;
  } catch {
    return false;
  }
}
