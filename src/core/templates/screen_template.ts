// Line templates: text with typed placeholders, compiled once into one anchored, case-insensitive
// Unicode regular expression. Templates are written by package authors and stored in text form.
import { FormatException } from '../errors';
import { type BoundedSegment, boundedValues, literalPattern, literalSegment } from './bounded_match';
import { isNormalScreen, rewriteScreen } from './normalize';

export type PlaceholderKind = 'money' | 'phone' | 'id' | 'last4' | 'date' | 'time' | 'name' | 'text';

const kindPatterns: Readonly<Record<PlaceholderKind, string>> = {
  money: '(?:(?:GHS|GH¢|GH₵|Ghc|₵) ?)?(?:(?:\\d{1,3}(?:,\\d{3})+|\\d+)(?:\\.\\d+)?|\\.\\d+)',
  phone: '\\+?\\d{9,12}',
  id: '\\d{8,}',
  last4: '\\d{4}',
  date: '\\d{4}-\\d{2}-\\d{2}|\\d{2}/\\d{2}/\\d{4}|\\d{2}-[A-Za-z]{3}-\\d{2}',
  time: '\\d{1,2}:\\d{2}(?::\\d{2})?',
  name: "\\p{L}[\\p{L} .'&-]*?",
  text: '.*?',
};

export const PlaceholderKind = {
  values: [
    'money',
    'phone',
    'id',
    'last4',
    'date',
    'time',
    'name',
    'text',
  ] as const satisfies readonly PlaceholderKind[],
  pattern(kind: PlaceholderKind): string {
    return kindPatterns[kind];
  },
  isKind(text: string): text is PlaceholderKind {
    return (PlaceholderKind.values as readonly string[]).includes(text);
  },
};

export const placeholderName = /^[A-Za-z_][A-Za-z0-9_]*$/;
const plainRun = /[^{}]+/y;

export interface LiteralSegment {
  readonly type: 'literal';
  readonly text: string;
}

export interface PlaceholderSegment {
  readonly type: 'placeholder';
  readonly name: string;
  readonly kind: PlaceholderKind;
}

export type TemplateSegment = LiteralSegment | PlaceholderSegment;

export const LiteralSegment = {
  of(text: string): LiteralSegment {
    return { type: 'literal', text };
  },
  toString(s: LiteralSegment): string {
    return `LiteralSegment(${s.text})`;
  },
};

export const PlaceholderSegment = {
  of(name: string, kind: PlaceholderKind = 'text'): PlaceholderSegment {
    return { type: 'placeholder', name, kind };
  },
  serialize(s: PlaceholderSegment): string {
    return s.kind === 'text' ? `{${s.name}}` : `{${s.name}:${s.kind}}`;
  },
};

export const TemplateSegment = {
  equals(a: TemplateSegment, b: TemplateSegment): boolean {
    if (a.type === 'literal') return b.type === 'literal' && a.text === b.text;
    return b.type === 'placeholder' && a.name === b.name && a.kind === b.kind;
  },
  toString(s: TemplateSegment): string {
    return s.type === 'literal' ? LiteralSegment.toString(s) : PlaceholderSegment.serialize(s);
  },
};

/** A template text that does not parse: the message, the template text and the brace's index. */
export class TemplateFormatException extends FormatException {
  override name = 'TemplateFormatException';
  readonly source: string;
  readonly offset: number;

  constructor(message: string, source: string, offset: number) {
    super(message);
    this.source = source;
    this.offset = offset;
  }
}

// Only the characters with a meaning in a pattern are escaped: Unicode mode refuses needless
// escapes such as \- or \:.
function escapeLiteral(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');
}

function mergeLiterals(segments: readonly TemplateSegment[]): TemplateSegment[] {
  const out: TemplateSegment[] = [];
  let buffer = '';
  for (const s of segments) {
    if (s.type === 'literal') {
      buffer += s.text;
      continue;
    }
    if (buffer !== '') out.push(LiteralSegment.of(buffer));
    buffer = '';
    out.push(s);
  }
  if (buffer !== '') out.push(LiteralSegment.of(buffer));
  return out;
}

// The two kinds that may take blanks, as they are matched against a line not yet normalised: the
// same choices in the same order, except that no space may follow another and text takes no tab.
const rawKindPatterns: Readonly<Partial<Record<PlaceholderKind, string>>> = {
  name: "\\p{L}(?:[\\p{L}.'&-]|(?<! ) )*?",
  text: '(?:[^\\t\\n\\r\\u2028\\u2029 ]|(?<! ) )*?',
};

const lineBreakChar = /[\n\r]/;

/**
 * A template's expression, with two more that spare most lines their normalisation. `raw` matches
 * only lines that are their own normal form (no blank at either end, no tab, no space after a
 * space) and, on those, gives what `regex` gives. A line it refuses can still match once
 * normalised, unless even with its blanks let through it fails `lead`, the leading literal.
 * Literals holding a line break get neither, and every line is normalised first.
 */
interface Compiled {
  readonly regex: RegExp;
  readonly raw: RegExp | null;
  readonly lead: RegExp | null;
  /** The segments for the bounded matcher, when the expression alone could take long. */
  readonly bounded: readonly BoundedSegment[] | null;
  /**
   * The last literal when it is plain ASCII, and its length: a normal text that does not end
   * with it matches nothing, and is refused before any placeholder is tried.
   */
  readonly tail: { readonly pattern: RegExp; readonly length: number } | null;
}

const plainAscii = /^[\x20-\x7e]+$/;

// Below this length a text is matched straight away: the check would cost more than it saves.
const tailCheckFrom = 256;

// The characters a money or id placeholder can take after its start: followed by a literal with
// any other character, it has one end at which that literal can stand.
const digitRuns: Partial<Record<PlaceholderKind, RegExp>> = { money: /^[0-9.,]*$/, id: /^[0-9]*$/ };

/**
 * Whether a placeholder can end at many places that all let the rest of the template go on:
 * followed by another placeholder, or by a literal it could run into, and not by the last literal,
 * which stands at the text's end.
 */
function isOpenEnded(kind: PlaceholderKind, next: string | null, nextIsLast: boolean): boolean {
  if (nextIsLast) return false;
  if (kind === 'text' || kind === 'name') return true;
  const run = digitRuns[kind];
  return run !== undefined && (next === null || run.test(next));
}

/**
 * With one open-ended placeholder the expression tries each of its ends once; with more it tries
 * combinations of them, and the bounded matcher answers instead.
 */
const maxOpenEndedForExpression = 1;

function compile(segments: readonly TemplateSegment[]): Compiled {
  let source = '^';
  let raw = '^(?!\\s)';
  let rawSafe = true;
  let lead = '';
  const literals = segments.map((s, i) => {
    if (s.type === 'placeholder') return null;
    let text = s.text.replace(/[ \t]+/g, ' ');
    if (i === 0) text = text.trimStart();
    if (i === segments.length - 1) text = text.trimEnd();
    return text;
  });
  const bounded: BoundedSegment[] = [];
  let openEnded = 0;
  for (let i = 0; i < segments.length; i++) {
    const s = segments[i]!;
    if (s.type === 'placeholder') {
      source += `(${kindPatterns[s.kind]})`;
      raw += `(${rawKindPatterns[s.kind] ?? kindPatterns[s.kind]})`;
      bounded.push({ type: 'placeholder', kind: s.kind });
      if (isOpenEnded(s.kind, literals[i + 1] ?? null, i + 2 >= segments.length)) openEnded++;
      continue;
    }
    const text = literals[i]!;
    if (lineBreakChar.test(text)) rawSafe = false;
    if (i === 0) lead = text;
    const escaped = escapeLiteral(text);
    source += escaped;
    raw += escaped.startsWith(' ') ? `(?<! )${escaped}` : escaped;
    if (text !== '') bounded.push(literalSegment(text, escaped));
  }
  const regex = new RegExp(`${source}$`, 'iu');
  const slow = openEnded > maxOpenEndedForExpression ? bounded : null;
  const last = segments.length > 1 ? literals[segments.length - 1] : null;
  const tail =
    last && plainAscii.test(last)
      ? { pattern: literalPattern(escapeLiteral(last)), length: last.length }
      : null;
  if (!rawSafe || slow) return { regex, raw: null, lead: null, bounded: slow, tail };
  return {
    tail,
    regex,
    raw: new RegExp(`${raw}(?<!\\s)$`, 'iu'),
    lead: lead === '' ? null : new RegExp(`^\\s*${escapeLiteral(lead).replaceAll(' ', '[ \\t]+')}`, 'iu'),
    bounded: null,
  };
}

// Placeholder names play no part in the expression, and the same shapes recur (every merge of a
// recorded line makes a new template, often one already seen): each shape is compiled once. The
// expressions are shared as they already are between the matches of one template, every use
// setting its own position.
const compiledShapes = new Map<string, Compiled>();
const maxCompiledShapes = 4000;

function compiledShape(key: string, segments: readonly TemplateSegment[]): Compiled {
  let known = compiledShapes.get(key);
  if (known === undefined) {
    known = compile(segments);
    if (compiledShapes.size >= maxCompiledShapes) compiledShapes.clear();
    compiledShapes.set(key, known);
  }
  return known;
}

/**
 * The longest text a template is matched against, in UTF-16 units: far above the longest SMS
 * (ten joined parts) or USSD screen. A longer text matches no template, so that no text can make
 * a match take long.
 */
export const maxMatchedLength = 4096;

/**
 * How many placeholders that can take text of any length may follow each other without something
 * between them that fixes where one ends. A lazy wildcard tries every split of the text among a
 * run of them, so the work grows as the text length raised to the run's length.
 */
export const maxPlaceholderRun = 2;

/** Literal text of at least this many non-blank characters ends a run of text placeholders. */
export const runBreakingLiteral = 4;

export type PlaceholderRun = 'text' | 'digits';

const isTextKind = (k: PlaceholderKind): boolean => k === 'text' || k === 'name';
const isDigitKind = (k: PlaceholderKind): boolean => k === 'money' || k === 'id';
// Between two money or id placeholders only these leave the split between them open.
const digitGlue = /^[0-9.,]*$/;

/**
 * The first placeholder that makes a run longer than `maxPlaceholderRun`, or null. A `text` run
 * is of `text` and `name` placeholders with only literals of fewer than `runBreakingLiteral`
 * non-blank characters between them (a placeholder of another kind ends it); a `digits` run is of
 * `money` and `id` placeholders with nothing but digits, commas and points between them.
 */
export function overlongRun(
  template: ScreenTemplate,
): { readonly placeholder: PlaceholderSegment; readonly run: PlaceholderRun } | null {
  let texts = 0;
  let digits = 0;
  for (const s of template.segments) {
    if (s.type === 'literal') {
      if (s.text.length >= runBreakingLiteral && s.text.replace(/\s/g, '').length >= runBreakingLiteral)
        texts = 0;
      if (!digitGlue.test(s.text)) digits = 0;
      continue;
    }
    if (isTextKind(s.kind)) {
      digits = 0;
      if (++texts > maxPlaceholderRun) return { placeholder: s, run: 'text' };
    } else if (isDigitKind(s.kind)) {
      texts = 0;
      if (++digits > maxPlaceholderRun) return { placeholder: s, run: 'digits' };
    } else {
      texts = 0;
      digits = 0;
    }
  }
  return null;
}

export class ScreenTemplate {
  readonly segments: readonly TemplateSegment[];
  #compiled: Compiled | null = null;
  #placeholders: readonly PlaceholderSegment[] | null = null;
  #serialized: string | null = null;
  #shape: string | null = null;

  private constructor(segments: readonly TemplateSegment[]) {
    this.segments = Object.freeze(mergeLiterals(segments));
  }

  static of(segments: readonly TemplateSegment[]): ScreenTemplate {
    return new ScreenTemplate(segments);
  }

  static literal(text: string): ScreenTemplate {
    return new ScreenTemplate([LiteralSegment.of(text)]);
  }

  static parse(text: string): ScreenTemplate {
    const segments: TemplateSegment[] = [];
    let buffer = '';
    let i = 0;
    // The text is its own serialized form unless it spells out the default kind.
    let ownForm = true;
    while (i < text.length) {
      // Plain text up to the next brace is taken in one piece.
      plainRun.lastIndex = i;
      if (plainRun.test(text)) {
        buffer += text.slice(i, plainRun.lastIndex);
        i = plainRun.lastIndex;
        continue;
      }
      const c = text[i]!;
      const n = text[i + 1];
      if ((c === '{' || c === '}') && n === c) {
        buffer += c;
        i += 2;
        continue;
      }
      if (c === '}') throw new TemplateFormatException('Unescaped "}"', text, i);
      if (c === '{') {
        const close = text.indexOf('}', i);
        if (close < 0) throw new TemplateFormatException('Unclosed "{"', text, i);
        const inner = text.slice(i + 1, close);
        const colon = inner.indexOf(':');
        const name = colon < 0 ? inner : inner.slice(0, colon);
        const kind = colon < 0 ? 'text' : inner.slice(colon + 1);
        if (!placeholderName.test(name) || kind.includes(':')) {
          throw new TemplateFormatException('Bad placeholder', text, i);
        }
        if (!PlaceholderKind.isKind(kind)) throw new TemplateFormatException('Unknown kind', text, i);
        if (colon >= 0 && kind === 'text') ownForm = false;
        segments.push(LiteralSegment.of(buffer), PlaceholderSegment.of(name, kind));
        buffer = '';
        i = close + 1;
      }
    }
    segments.push(LiteralSegment.of(buffer));
    const t = new ScreenTemplate(segments);
    if (ownForm) t.#serialized = text;
    return t;
  }

  /** The compiled expression, built on first use and kept. */
  get regex(): RegExp {
    this.#compiled ??= compiledShape(this.shape, this.segments);
    return this.#compiled.regex;
  }

  /**
   * The template without its placeholder names: its literals and its placeholder kinds, as one
   * text. Templates of one shape match the same texts, with the same values.
   */
  get shape(): string {
    if (this.#shape === null) {
      let key = '';
      for (const s of this.segments)
        key += s.type === 'literal' ? `L${s.text.length}:${s.text}` : `P${s.kind};`;
      this.#shape = key;
    }
    return this.#shape;
  }

  get placeholders(): PlaceholderSegment[] {
    return [...this.#placeholderList()];
  }

  #placeholderList(): readonly PlaceholderSegment[] {
    this.#placeholders ??= this.segments.filter((s): s is PlaceholderSegment => s.type === 'placeholder');
    return this.#placeholders;
  }

  /** The captures of the expression's match against the normal form of the text. */
  #captures(text: string): string[] | null {
    if (text.length > maxMatchedLength) return null;
    this.#compiled ??= compiledShape(this.shape, this.segments);
    const { regex, raw, lead, bounded, tail } = this.#compiled;
    if (tail !== null && text.length > tailCheckFrom && isNormalScreen(text)) {
      tail.pattern.lastIndex = text.length - tail.length;
      if (!tail.pattern.test(text)) return null;
    }
    if (bounded !== null) return boundedValues(bounded, isNormalScreen(text) ? text : rewriteScreen(text));
    let m: RegExpExecArray | null;
    if (raw === null) m = regex.exec(isNormalScreen(text) ? text : rewriteScreen(text));
    else {
      m = raw.exec(text);
      if (m === null && (lead === null || lead.test(text)) && !isNormalScreen(text)) {
        m = regex.exec(rewriteScreen(text));
      }
    }
    if (!m) return null;
    const out = new Array<string>(m.length - 1);
    for (let i = 1; i < m.length; i++) out[i - 1] = m[i] ?? '';
    return out;
  }

  values(text: string): string[] | null {
    return this.#captures(text);
  }

  matches(text: string): boolean {
    return this.#captures(text) !== null;
  }

  match(text: string): Map<string, string> | null {
    const values = this.#captures(text);
    if (!values) return null;
    const out = new Map<string, string>();
    this.#placeholderList().forEach((p, i) => {
      out.set(p.name, values[i] ?? '');
    });
    return out;
  }

  replace(index: number, segments: readonly TemplateSegment[]): ScreenTemplate {
    return new ScreenTemplate([
      ...this.segments.slice(0, index),
      ...segments,
      ...this.segments.slice(index + 1),
    ]);
  }

  serialize(): string {
    this.#serialized ??= this.segments
      .map((s) =>
        s.type === 'literal'
          ? s.text.replace(/\{/g, '{{').replace(/\}/g, '}}')
          : PlaceholderSegment.serialize(s),
      )
      .join('');
    return this.#serialized;
  }

  equals(other: ScreenTemplate): boolean {
    return this.serialize() === other.serialize();
  }

  hashCode(): number {
    const s = this.serialize();
    let h = 0;
    for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
    return h;
  }

  toString(): string {
    return this.serialize();
  }
}
