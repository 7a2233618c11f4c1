// Widening one recorded screen with another recording of it: pairing their lines, and turning
// the words in which two lines differ into a text placeholder. Both are longest-common-subsequence
// comparisons, of lines by word similarity and of words by the template.
import { normalizeText } from '../../core/templates/normalize';
import {
  LiteralSegment,
  PlaceholderSegment,
  ScreenTemplate,
  type TemplateSegment,
} from '../../core/templates/screen_template';
import { lineMatches, uniqueName } from './screen_check';

/** One word of a line template: the blanks before it and the segments that make it. */
interface Unit {
  readonly lead: string;
  readonly segments: readonly TemplateSegment[];
  /** Set when the word is one literal: most words are, and they compare without a pattern. */
  readonly literal: string | null;
}

const ascii = /^[\x20-\x7e]*$/;

// Word templates recur across merges ("{text}", "GHS{amount:money}"): each is compiled once.
const wordTemplates = new Map<string, ScreenTemplate>();

function wordTemplate(segments: readonly TemplateSegment[]): ScreenTemplate {
  const made = ScreenTemplate.of(segments);
  const key = made.serialize();
  const known = wordTemplates.get(key);
  if (known !== undefined) return known;
  if (wordTemplates.size >= 2000) wordTemplates.clear();
  wordTemplates.set(key, made);
  return made;
}

class WordMatcher {
  #template: ScreenTemplate | null = null;
  readonly #lower: string | null;
  readonly #ascii: boolean;
  readonly #anyWord: boolean;

  constructor(readonly unit: Unit) {
    this.#lower = unit.literal?.toLowerCase() ?? null;
    this.#ascii = unit.literal !== null && ascii.test(unit.literal);
    const only = unit.segments.length === 1 ? unit.segments[0]! : null;
    // Free text alone takes any word, which never holds a line break.
    this.#anyWord = only?.type === 'placeholder' && only.kind === 'text';
  }

  matches(word: string, lower: string, wordAscii: boolean): boolean {
    if (this.#anyWord) return true;
    const literal = this.unit.literal;
    if (literal !== null) {
      if (literal === word) return true;
      // Lower-casing is the pattern's own case rule on ASCII; other letters go to the pattern.
      if (this.#ascii && wordAscii) return this.#lower === lower;
    }
    this.#template ??= wordTemplate(this.unit.segments);
    return lineMatches(this.#template, word);
  }
}

/** The words of a template and the blanks after its last word. */
export function units(template: ScreenTemplate): { units: Unit[]; trailing: string } {
  const out: Unit[] = [];
  let buffer = '';
  let word: TemplateSegment[] = [];
  const end = (): void => {
    if (word.length === 0) return;
    const only = word.length === 1 ? word[0]! : null;
    out.push({ lead: buffer, segments: word, literal: only?.type === 'literal' ? only.text : null });
    buffer = '';
    word = [];
  };
  for (const s of template.segments) {
    if (s.type === 'placeholder') {
      word.push(s);
      continue;
    }
    for (const run of s.text.match(/\s+|\S+/g) ?? []) {
      if (/^\s/.test(run)) {
        end();
        buffer += run;
      } else {
        const last = word.at(-1);
        if (last?.type === 'literal') word[word.length - 1] = LiteralSegment.of(last.text + run);
        else word.push(LiteralSegment.of(run));
      }
    }
  }
  end();
  return { units: out, trailing: buffer };
}

function words(text: string): string[] {
  return normalizeText(text)
    .split(' ')
    .filter((w) => w !== '');
}

function lcsLength(x: readonly string[], y: readonly string[]): number {
  const cols = y.length + 1;
  const table = new Int32Array((x.length + 1) * cols);
  for (let i = x.length - 1; i >= 0; i--) {
    for (let j = y.length - 1; j >= 0; j--) {
      table[i * cols + j] =
        x[i] === y[j]
          ? table[(i + 1) * cols + j + 1]! + 1
          : Math.max(table[(i + 1) * cols + j]!, table[i * cols + j + 1]!);
    }
  }
  return table[0]!;
}

function similarWords(x: readonly string[], y: readonly string[]): boolean {
  return 2 * lcsLength(x, y) >= Math.max(x.length, y.length);
}

/** Whether two lines share at least half the words of the longer one, in order. */
export function similar(a: string, b: string): boolean {
  return similarWords(words(a), words(b));
}

/** For each line of the first sample, the position of its partner in the other, or null. */
export function alignLines(first: readonly string[], other: readonly string[]): (number | null)[] {
  if (first.length === other.length) return first.map((_, i) => i);
  const n = first.length;
  const m = other.length;
  const cols = m + 1;
  const table = new Int32Array((n + 1) * cols);
  const same = new Uint8Array(n * m);
  const firstWords = first.map(words);
  const otherWords = other.map(words);
  for (let i = n - 1; i >= 0; i--) {
    for (let j = m - 1; j >= 0; j--) {
      const s = similarWords(firstWords[i]!, otherWords[j]!);
      same[i * m + j] = s ? 1 : 0;
      table[i * cols + j] = s
        ? table[(i + 1) * cols + j + 1]! + 1
        : Math.max(table[(i + 1) * cols + j]!, table[i * cols + j + 1]!);
    }
  }
  const out: (number | null)[] = first.map(() => null);
  let i = 0;
  let j = 0;
  while (i < n && j < m) {
    if (same[i * m + j] === 1 && table[i * cols + j] === table[(i + 1) * cols + j + 1]! + 1) {
      out[i] = j;
      i++;
      j++;
    } else if (table[(i + 1) * cols + j]! < table[i * cols + j + 1]!) j++;
    else i++;
  }
  return out;
}

/**
 * The template widened so that it also matches `line`: the words in which they differ become one
 * text placeholder per run, named after a text placeholder already in the run or by a fresh name.
 */
export function mergeByDiff(
  template: ScreenTemplate,
  line: string,
  taken: ReadonlySet<string>,
): ScreenTemplate {
  const { units: us, trailing } = units(template);
  const ws = line.match(/\S+/g) ?? [];
  const names = new Set([...taken, ...template.placeholders.map((p) => p.name)]);
  if (us.length === 0) {
    // Nothing to keep: the whole line varies.
    if (ws.length === 0) return template;
    return ScreenTemplate.of([PlaceholderSegment.of(uniqueName('text', names)), LiteralSegment.of(trailing)]);
  }

  const n = us.length;
  const m = ws.length;
  const cols = m + 1;
  const matchers = us.map((u) => new WordMatcher(u));
  const lower = ws.map((w) => w.toLowerCase());
  const wordAscii = ws.map((w) => ascii.test(w));
  const table = new Int32Array((n + 1) * cols);
  const hit = new Uint8Array(n * m);
  for (let i = n - 1; i >= 0; i--) {
    for (let j = m - 1; j >= 0; j--) {
      let best = Math.max(table[(i + 1) * cols + j]!, table[i * cols + j + 1]!);
      if (matchers[i]!.matches(ws[j]!, lower[j]!, wordAscii[j]!)) {
        hit[i * m + j] = 1;
        best = Math.max(best, table[(i + 1) * cols + j + 1]! + 1);
      }
      table[i * cols + j] = best;
    }
  }
  const diagonal = (k: number, j: number): boolean =>
    k < n && j < m && hit[k * m + j] === 1 && table[k * cols + j] === table[(k + 1) * cols + j + 1]! + 1;

  const varying = us.map(
    (u) => u.segments.length === 1 && u.segments[0]!.type === 'placeholder' && u.segments[0]!.kind === 'text',
  );
  let k = 0;
  let j = 0;
  while (k < n || j < m) {
    if (diagonal(k, j)) {
      k++;
      j++;
      continue;
    }
    let a = k;
    let b = j;
    // Every step passes a unit or a word, so the difference ends within n + m steps.
    for (let steps = 0; steps < n + m && !diagonal(a, b) && (a < n || b < m); steps++) {
      if (b < m && (a >= n || table[(a + 1) * cols + b]! < table[a * cols + b + 1]!)) b++;
      else a++;
    }
    for (let u = k; u < a; u++) varying[u] = true;
    if (a === k || b === j) {
      if (k > 0) varying[k - 1] = true;
      else if (a < n) varying[a] = true;
    }
    k = a;
    j = b;
  }

  const out: TemplateSegment[] = [];
  for (let i = 0; i < n; ) {
    const u = us[i]!;
    out.push(LiteralSegment.of(u.lead));
    if (!varying[i]) {
      out.push(...u.segments);
      i++;
      continue;
    }
    let end = i;
    let name: string | null = null;
    for (; end < n && varying[end]; end++) {
      for (const s of us[end]!.segments)
        if (name === null && s.type === 'placeholder' && s.kind === 'text') name = s.name;
    }
    if (name === null) {
      name = uniqueName('text', names);
      names.add(name);
    }
    out.push(PlaceholderSegment.of(name, 'text'));
    i = end;
  }
  out.push(LiteralSegment.of(trailing));
  return ScreenTemplate.of(out);
}
