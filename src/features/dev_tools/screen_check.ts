// What a recorded carrier screen must look like: a template of its first line, templates of the
// single lines that carry values and templates of repeated rows, with the per-line view and the
// problem report of the transcript page.
import { FormatException } from '../../core/errors';
import { isMap, type JsonMap, optList, reqString, stringList } from '../../core/json';
import {
  normalizeMoney,
  normalizePhone,
  normalizeScreen,
  normalizeText,
  screenLines,
} from '../../core/templates/normalize';
import {
  LiteralSegment,
  PlaceholderKind,
  type PlaceholderSegment,
  ScreenTemplate,
  type TemplateSegment,
} from '../../core/templates/screen_template';
import { escapeRegExp, optionLine } from './menu_detection';

/**
 * A shared check is outside input: chains of unbounded placeholders backtrack for ever against a
 * line they do not match, so a check holding more of them in one template is refused.
 */
export const maxFreeTextPlaceholders = 6;

/** Longer lines are never matched: no carrier screen comes near it. */
export const maxMatchedLength = 1000;

export interface ScreenCheck {
  readonly match: ScreenTemplate;
  readonly extract: readonly ScreenTemplate[];
  /** Row name to template, in insertion order. */
  readonly rows: ReadonlyMap<string, ScreenTemplate>;
}

// ---------------------------------------------------------------------------------------------
// Guarded matching

function freeTextCount(template: ScreenTemplate): number {
  return template.placeholders.filter((p) => p.kind === 'text' || p.kind === 'name').length;
}

/**
 * The literals of a template that a line must hold, in order: the first at the start, the last at
 * the end. A line without them is refused in linear time before the template's own pattern runs.
 * For a template whose placeholders are all free text the test is exact.
 */
interface Skeleton {
  readonly first: RegExp | null;
  readonly last: RegExp | null;
  readonly middle: readonly RegExp[];
}

const skeletons = new WeakMap<ScreenTemplate, Skeleton | null>();
// Names play no part in a skeleton, and inference makes many templates of the same shape.
const skeletonShapes = new Map<string, Skeleton | null>();

function skeletonOf(template: ScreenTemplate): Skeleton | null {
  const known = skeletons.get(template);
  if (known !== undefined) return known;
  const key = template.shape;
  let skeleton = skeletonShapes.get(key);
  if (skeleton === undefined) {
    skeleton = buildSkeleton(template);
    if (skeletonShapes.size >= 4000) skeletonShapes.clear();
    skeletonShapes.set(key, skeleton);
  }
  skeletons.set(template, skeleton);
  return skeleton;
}

function buildSkeleton(template: ScreenTemplate): Skeleton | null {
  const segments = template.segments;
  let skeleton: Skeleton | null = null;
  // One free placeholder cannot make the pattern run away; the test pays off from two.
  if (freeTextCount(template) >= 2) {
    let first: RegExp | null = null;
    let last: RegExp | null = null;
    const middle: RegExp[] = [];
    let safe = true;
    segments.forEach((s, i) => {
      if (s.type !== 'literal') return;
      let text = s.text.replace(/[ \t]+/g, ' ');
      if (i === 0) text = text.trimStart();
      if (i === segments.length - 1) text = text.trimEnd();
      if (/[\n\r]/.test(text)) safe = false;
      if (text === '') return;
      const escaped = escapeRegExp(text);
      if (i === 0) first = new RegExp(escaped, 'iuy');
      else if (i === segments.length - 1) last = new RegExp(`${escaped}$`, 'iug');
      else middle.push(new RegExp(escaped, 'iug'));
    });
    if (safe) skeleton = { first, last, middle };
  }
  return skeleton;
}

function skeletonAllows(skeleton: Skeleton, text: string): boolean {
  if (text.includes('\n')) return false;
  let pos = 0;
  let end = text.length;
  if (skeleton.first !== null) {
    skeleton.first.lastIndex = 0;
    if (skeleton.first.exec(text) === null) return false;
    pos = skeleton.first.lastIndex;
  }
  if (skeleton.last !== null) {
    skeleton.last.lastIndex = pos;
    const m = skeleton.last.exec(text);
    if (m === null) return false;
    end = m.index;
  }
  for (const r of skeleton.middle) {
    r.lastIndex = pos;
    if (r.exec(text) === null || r.lastIndex > end) return false;
    pos = r.lastIndex;
  }
  return true;
}

/** The values a template captures on one line, or null; every match of the dev tools goes here. */
export function lineValues(template: ScreenTemplate, line: string): string[] | null {
  const text = normalizeScreen(line);
  if (text.length > maxMatchedLength) return null;
  const skeleton = skeletonOf(template);
  if (skeleton !== null && !skeletonAllows(skeleton, text)) return null;
  return template.values(text);
}

export function lineMatches(template: ScreenTemplate, line: string): boolean {
  return lineValues(template, line) !== null;
}

/** Placeholder name to captured value (a later placeholder of the same name wins), or null. */
export function lineCaptures(template: ScreenTemplate, line: string): Map<string, string> | null {
  const values = lineValues(template, line);
  if (values === null) return null;
  const out = new Map<string, string>();
  template.placeholders.forEach((p, i) => {
    out.set(p.name, values[i] ?? '');
  });
  return out;
}

// ---------------------------------------------------------------------------------------------
// The check and its JSON form

function checked(template: ScreenTemplate): ScreenTemplate {
  if (freeTextCount(template) > maxFreeTextPlaceholders) {
    throw new FormatException('too many free-text placeholders');
  }
  return template;
}

function readTemplate(text: string): ScreenTemplate {
  return checked(ScreenTemplate.parse(text));
}

/** A template of a literal holding line breaks cut into one template per non-blank line. */
export function splitLines(template: ScreenTemplate): ScreenTemplate[] {
  const lines: TemplateSegment[][] = [[]];
  for (const s of template.segments) {
    if (s.type === 'placeholder') {
      lines[lines.length - 1]!.push(s);
      continue;
    }
    const pieces = s.text.split('\n');
    lines[lines.length - 1]!.push(LiteralSegment.of(pieces[0]!));
    for (const piece of pieces.slice(1)) lines.push([LiteralSegment.of(piece)]);
  }
  return lines
    .filter((segs) => segs.some((s) => s.type === 'placeholder' || s.text.trim() !== ''))
    .map((segs) => ScreenTemplate.of(segs));
}

function describe(value: unknown): string {
  const text = value === undefined ? 'undefined' : JSON.stringify(value);
  return text.length > 60 ? `${text.slice(0, 60)}…` : text;
}

function templatesEqual(a: readonly ScreenTemplate[], b: readonly ScreenTemplate[]): boolean {
  return a.length === b.length && a.every((t, i) => t.equals(b[i]!));
}

export const ScreenCheck = {
  of(
    match: ScreenTemplate,
    extract: readonly ScreenTemplate[] = [],
    rows: ReadonlyMap<string, ScreenTemplate> = new Map(),
  ): ScreenCheck {
    return Object.freeze({
      match,
      extract: Object.freeze([...extract]),
      rows: new Map(rows) as ReadonlyMap<string, ScreenTemplate>,
    });
  },

  copyWith(
    check: ScreenCheck,
    changes: {
      match?: ScreenTemplate;
      extract?: readonly ScreenTemplate[];
      rows?: ReadonlyMap<string, ScreenTemplate>;
    },
  ): ScreenCheck {
    return ScreenCheck.of(
      changes.match ?? check.match,
      changes.extract ?? check.extract,
      changes.rows ?? check.rows,
    );
  },

  /** The placeholders of `match`, then of each `extract` template; rows are not included. */
  placeholders(check: ScreenCheck): PlaceholderSegment[] {
    return [check.match, ...check.extract].flatMap((t) => t.placeholders);
  },

  equals(a: ScreenCheck, b: ScreenCheck): boolean {
    if (!a.match.equals(b.match) || !templatesEqual(a.extract, b.extract)) return false;
    if (a.rows.size !== b.rows.size) return false;
    for (const [name, t] of a.rows) {
      const other = b.rows.get(name);
      if (other === undefined || !other.equals(t)) return false;
    }
    return true;
  },

  hashCode(check: ScreenCheck): number {
    let h = check.match.hashCode();
    for (const t of check.extract) h = (Math.imul(h, 31) + t.hashCode()) | 0;
    let rows = 0;
    for (const [name, t] of check.rows)
      rows = (rows + (ScreenTemplate.literal(name).hashCode() ^ t.hashCode())) | 0;
    return (Math.imul(h, 31) + rows) | 0;
  },

  toJson(check: ScreenCheck): JsonMap {
    const out: JsonMap = { match: check.match.serialize() };
    if (check.extract.length > 0) out.extract = check.extract.map((t) => t.serialize());
    if (check.rows.size > 0) {
      // No prototype, so that a row named "__proto__" is written as a key like any other.
      const rows: Record<string, string> = Object.create(null);
      for (const [name, t] of check.rows) rows[name] = t.serialize();
      out.rows = rows;
    }
    return out;
  },

  toString(check: ScreenCheck): string {
    return `ScreenCheck(${JSON.stringify(ScreenCheck.toJson(check))})`;
  },

  /** Reads the object form, or the older form of one multi-line template text. */
  fromJson(value: unknown): ScreenCheck {
    if (typeof value === 'string') {
      const lines = splitLines(ScreenTemplate.parse(value)).map(checked);
      if (lines.length === 0) return ScreenCheck.of(ScreenTemplate.literal(''));
      return ScreenCheck.of(
        lines[0]!,
        lines.slice(1).filter((t) => t.placeholders.length > 0),
      );
    }
    if (!isMap(value)) throw new FormatException(`Bad screen template: ${describe(value)}`);
    const match = readTemplate(reqString(value, 'match'));
    const extract = stringList(optList(value, 'extract') ?? [], 'extract').map(readTemplate);
    const rows = new Map<string, ScreenTemplate>();
    const rowsJson = value.rows;
    if (rowsJson !== undefined && rowsJson !== null) {
      if (!isMap(rowsJson)) throw new FormatException('"rows" must be an object or null');
      // Own keys only, into a Map: a row named "__proto__" stays a row.
      for (const name of Object.keys(rowsJson)) {
        const text = Object.getOwnPropertyDescriptor(rowsJson, name)?.value;
        if (typeof text !== 'string') throw new FormatException(`"rows.${name}" must be text`);
        rows.set(name, readTemplate(text));
      }
    }
    return ScreenCheck.of(match, extract, rows);
  },
};

// ---------------------------------------------------------------------------------------------
// Roles of the screen's lines

export type LineRole = 'match' | 'extract' | 'row' | 'option' | 'ignore';

export const LineRole = {
  values: ['match', 'extract', 'row', 'option', 'ignore'] as const satisfies readonly LineRole[],
  label(role: LineRole): string {
    return role.charAt(0).toUpperCase() + role.slice(1);
  },
};

export interface CheckedLine {
  /** Null for an extract or row template that no line of the screen matches. */
  readonly text: string | null;
  readonly role: LineRole;
  readonly template: ScreenTemplate | null;
  readonly extractIndex: number | null;
  readonly rowName: string | null;
  /** For an ignored line: the first row whose template matches it. */
  readonly inRow: string | null;
}

function checkedLine(role: LineRole, fields: Partial<CheckedLine> = {}): CheckedLine {
  return Object.freeze({
    text: null,
    template: null,
    extractIndex: null,
    rowName: null,
    inRow: null,
    ...fields,
    role,
  });
}

export function checkedLines(check: ScreenCheck, screenText: string, reply: string | null): CheckedLine[] {
  const lines = screenLines(screenText);
  const option = reply === null ? null : optionLine(lines, reply);
  const placed = new Map<number, CheckedLine>();
  const missing: CheckedLine[] = [];
  const place = (entry: CheckedLine, template: ScreenTemplate): void => {
    for (let p = 1; p < lines.length; p++) {
      if (p === option || placed.has(p) || !lineMatches(template, lines[p]!)) continue;
      placed.set(p, { ...entry, text: lines[p]! });
      return;
    }
    missing.push(entry);
  };
  check.extract.forEach((template, extractIndex) => {
    place(checkedLine('extract', { template, extractIndex }), template);
  });
  for (const [rowName, template] of check.rows) place(checkedLine('row', { template, rowName }), template);

  const out = lines.map((text, i) => {
    if (i === 0) return checkedLine('match', { text, template: check.match });
    if (i === option) return checkedLine('option', { text });
    const entry = placed.get(i);
    if (entry !== undefined) return entry;
    let inRow: string | null = null;
    for (const [name, t] of check.rows) {
      if (lineMatches(t, text)) {
        inRow = name;
        break;
      }
    }
    return checkedLine('ignore', { text, inRow });
  });
  return [...out, ...missing];
}

// ---------------------------------------------------------------------------------------------
// Values

export function sameValue(kind: PlaceholderKind, a: string, b: string): boolean {
  if (kind === 'money') {
    const x = normalizeMoney(a);
    return x !== null && x === normalizeMoney(b);
  }
  if (kind === 'phone') return normalizePhone(a) === normalizePhone(b);
  return normalizeText(a) === normalizeText(b);
}

/** The distinct value sets a template captures on the lines, in order of first appearance. */
export function extractValues(template: ScreenTemplate, lines: readonly string[]): string[][] {
  const kinds = template.placeholders.map((p) => p.kind);
  const out: string[][] = [];
  for (const line of lines) {
    const values = lineValues(template, line);
    if (values === null) continue;
    const seen = out.some((earlier) => earlier.every((v, i) => sameValue(kinds[i]!, v, values[i]!)));
    if (!seen) out.push(values);
  }
  return out;
}

/** The first problem of a check against a recorded screen, or null. */
export function checkProblem(check: ScreenCheck, screenText: string, reply: string | null): string | null {
  const lines = screenLines(screenText);
  if (!lineMatches(check.match, lines[0]!)) return 'First line does not match';
  if (reply !== null && optionLine(lines, reply) === null) return `No option line for reply ${reply}`;
  for (const template of check.extract) {
    const sets = extractValues(template, lines);
    if (sets.length === 0) return `Not on the screen: ${template.serialize()}`;
    if (sets.length > 1) {
      return `Different values for ${template.serialize()}: ${sets.map((s) => s.join(', ')).join(' / ')}`;
    }
  }
  for (const template of check.rows.values()) {
    if (!lines.slice(1).some((line) => lineMatches(template, line))) {
      return `No rows match: ${template.serialize()}`;
    }
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// Names and kinds of picked values

/** Names in use; a set does, and so does a set layered over another without copying it. */
export interface TakenNames {
  has(name: string): boolean;
}

/** The names of `base` with names added on top, for a step that must not copy the whole set. */
export class NamesOver implements TakenNames {
  readonly #added = new Set<string>();
  constructor(readonly base: TakenNames) {}
  has(name: string): boolean {
    return this.#added.has(name) || this.base.has(name);
  }
  add(name: string): this {
    this.#added.add(name);
    return this;
  }
  get added(): ReadonlySet<string> {
    return this.#added;
  }
}

export function uniqueName(base: string, taken: TakenNames): string {
  if (!taken.has(base)) return base;
  for (let n = 2; ; n++) {
    const name = `${base}${n}`;
    if (!taken.has(name)) return name;
  }
}

export function proposeName(kind: PlaceholderKind, taken: TakenNames): string {
  return uniqueName(kind, taken);
}

const guessedKinds = (['date', 'time', 'phone', 'id', 'money'] as const).map(
  (kind) => [kind, new RegExp(`^(?:${PlaceholderKind.pattern(kind)})$`, 'iu')] as const,
);
const nameShape = /^\p{L}[\p{L} .'&-]*$/u;

export function isNameShaped(value: string): boolean {
  const v = value.trim();
  return [...v].length >= 2 && nameShape.test(v);
}

/** The kind a value picked on a screen most likely has; `last4` is never guessed. */
export function kindOfValue(value: string): PlaceholderKind {
  const v = value.trim();
  for (const [kind, pattern] of guessedKinds) if (pattern.test(v)) return kind;
  return isNameShaped(v) ? 'name' : 'text';
}

/** A word such as "GHS50.00" cut into its currency and its number. */
export const currencyNumber =
  /^(?<currency>GHS|GH¢|GH₵|Ghc|₵)(?<number>(?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d+)?)$/i;
