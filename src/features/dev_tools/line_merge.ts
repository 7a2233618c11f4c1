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
import { lineMatches, NamesOver, type TakenNames, uniqueName } from './screen_check';

/** One word of a line template: the blanks before it and the segments that make it. */
interface Unit {
  readonly lead: string;
  readonly segments: readonly TemplateSegment[];
  /** Set when the word is one literal: most words are, and they compare without a pattern. */
  readonly literal: string | null;
}

const ascii = /^[\x20-\x7e]*$/;
const digit = /\d/;
const blankRuns = /(\s+)/;

// Word templates recur across merges ("{text}", "GHS{amount:money}"), under many names; names do
// not change what a word matches, so each shape is compiled once.
const wordTemplates = new Map<string, ScreenTemplate>();

function wordTemplate(segments: readonly TemplateSegment[]): ScreenTemplate {
  const key = segments.map((s) => (s.type === 'literal' ? `=${s.text}` : `{${s.kind}`)).join('\u0000');
  const known = wordTemplates.get(key);
  if (known !== undefined) return known;
  if (wordTemplates.size >= 2000) wordTemplates.clear();
  const made = ScreenTemplate.of(
    segments.map((s) => (s.type === 'literal' ? s : PlaceholderSegment.of('p', s.kind))),
  );
  wordTemplates.set(key, made);
  return made;
}

/** Whether one unit's template takes one word; the row-by-row form is `wordHits`. */
function unitTakes(u: Unit, word: string): boolean {
  const only = u.segments.length === 1 ? u.segments[0]! : null;
  if (only?.type === 'placeholder' && only.kind === 'text') return true;
  if (u.literal !== null) {
    if (u.literal === word) return true;
    if (ascii.test(u.literal) && ascii.test(word)) return u.literal.toLowerCase() === word.toLowerCase();
  } else if (only?.type === 'placeholder' && only.kind !== 'name' && !digit.test(word)) return false;
  return lineMatches(wordTemplate(u.segments), word);
}

function isFreeTextUnit(u: Unit): boolean {
  const only = u.segments.length === 1 ? u.segments[0]! : null;
  return only?.type === 'placeholder' && only.kind === 'text';
}

/**
 * Whether the merge would give the template back unchanged: every unit takes the word in its own
 * place (so the walk runs down the diagonal) and no two free-text units stand side by side (which
 * the merge would join). Most lines of a screen repeat in every recording, and skip the tables.
 */
function takesWordForWord(us: readonly Unit[], ws: readonly string[]): boolean {
  if (us.length !== ws.length) return false;
  for (let i = 0; i < us.length; i++) {
    if (i > 0 && isFreeTextUnit(us[i]!) && isFreeTextUnit(us[i - 1]!)) return false;
    if (!unitTakes(us[i]!, ws[i]!)) return false;
  }
  return true;
}

/** For each unit and word, whether the unit's template takes the word (row by row, unit by unit). */
function wordHits(us: readonly Unit[], ws: readonly string[]): Uint8Array {
  const m = ws.length;
  const hit = new Uint8Array(us.length * m);
  // ASCII words by their lower case, as numbers: lower-casing is the pattern's own case rule there.
  const ids = new Map<string, number>();
  const wordId = new Int32Array(m);
  const wordDigit = new Uint8Array(m);
  ws.forEach((w, j) => {
    wordDigit[j] = digit.test(w) ? 1 : 0;
    if (!ascii.test(w)) {
      wordId[j] = -1;
      return;
    }
    const lower = w.toLowerCase();
    let id = ids.get(lower);
    if (id === undefined) {
      id = ids.size;
      ids.set(lower, id);
    }
    wordId[j] = id;
  });
  us.forEach((u, i) => {
    const row = i * m;
    const only = u.segments.length === 1 ? u.segments[0]! : null;
    let compiled: ScreenTemplate | null = null;
    const pattern = (): ScreenTemplate => {
      compiled ??= wordTemplate(u.segments);
      return compiled;
    };
    if (only?.type === 'placeholder' && only.kind === 'text') {
      // Free text alone takes any word, which never holds a line break.
      hit.fill(1, row, row + m);
    } else if (u.literal !== null && ascii.test(u.literal)) {
      const id = ids.get(u.literal.toLowerCase()) ?? -2;
      for (let j = 0; j < m; j++) {
        const w = wordId[j]!;
        hit[row + j] = w === id || (w === -1 && lineMatches(pattern(), ws[j]!)) ? 1 : 0;
      }
    } else {
      // Amounts, numbers, ids, dates and times alone all hold a digit.
      const needsDigit = only?.type === 'placeholder' && only.kind !== 'name';
      for (let j = 0; j < m; j++) {
        if (needsDigit && wordDigit[j] === 0) continue;
        hit[row + j] = u.literal === ws[j] || lineMatches(pattern(), ws[j]!) ? 1 : 0;
      }
    }
  });
  return hit;
}

// A template is merged with one sample after another and often comes back unchanged: its words
// are cut once.
const unitsOf = new WeakMap<ScreenTemplate, { units: Unit[]; trailing: string }>();

/** The words of a template and the blanks after its last word. */
export function units(template: ScreenTemplate): { units: Unit[]; trailing: string } {
  let known = unitsOf.get(template);
  if (known === undefined) {
    known = cutUnits(template);
    unitsOf.set(template, known);
  }
  return known;
}

function cutUnits(template: ScreenTemplate): { units: Unit[]; trailing: string } {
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
    // The literal as runs of other characters (even places) and of blanks (odd places).
    const runs = s.text.split(blankRuns);
    for (let k = 0; k < runs.length; k++) {
      const run = runs[k]!;
      if (run === '') continue;
      if (k % 2 === 1) {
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

// Any blank but a single space between words: a line without one is cut as it stands.
const otherBlanks = /[^\S ]| {2}|^ | $/;

function words(text: string): string[] {
  if (text !== '' && !otherBlanks.test(text)) return text.toLowerCase().split(' ');
  return normalizeText(text)
    .split(' ')
    .filter((w) => w !== '');
}

function lcsLength<T>(x: ArrayLike<T>, y: ArrayLike<T>): number {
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

// Word positions as bits, by word number: set for one line, read for every line it is compared
// with, then cleared. One machine word per row of the table instead of one entry per word.
let positionBits = new Int32Array(1024);

function setPositions(y: Int32Array, on: boolean): void {
  for (let k = 0; k < y.length; k++) {
    const id = y[k]!;
    if (id >= positionBits.length) {
      const grown = new Int32Array(Math.max(id + 1, positionBits.length * 2));
      grown.set(positionBits);
      positionBits = grown;
    }
    positionBits[id] = on ? positionBits[id]! | (1 << k) : 0;
  }
}

/** The common subsequence length of x with the line whose positions are set (at most 30 words). */
function bitLcsLength(x: Int32Array, m: number): number {
  const full = 2 ** m - 1;
  let v = full;
  for (let k = 0; k < x.length; k++) {
    const id = x[k]!;
    const u = v & (id < positionBits.length ? positionBits[id]! : 0);
    v = ((v + u) | (v - u)) & full;
  }
  let zeros = m;
  for (; v !== 0; v &= v - 1) zeros--;
  return zeros;
}

function similarWords<T>(x: ArrayLike<T>, y: ArrayLike<T>): boolean {
  return 2 * lcsLength(x, y) >= Math.max(x.length, y.length);
}

/** Whether two lines share at least half the words of the longer one, in order. */
export function similar(a: string, b: string): boolean {
  return similarWords(words(a), words(b));
}

// Words as numbers, so that the n × m comparisons of alignment compare integers, not texts. The
// first sample's lines are aligned with every other sample in turn, and are cut once.
const wordIds = new Map<string, number>();
let wordIdsGeneration = 0;
const internedLines = new WeakMap<
  readonly string[],
  { generation: number; lines: string[]; words: Int32Array[] }
>();

function intern(line: string): Int32Array {
  const ws = words(line);
  const out = new Int32Array(ws.length);
  for (let k = 0; k < ws.length; k++) {
    const w = ws[k]!;
    let id = wordIds.get(w);
    if (id === undefined) {
      id = wordIds.size;
      wordIds.set(w, id);
    }
    out[k] = id;
  }
  return out;
}

/** For each line of the first sample, the position of its partner in the other, or null. */
export function alignLines(first: readonly string[], other: readonly string[]): (number | null)[] {
  if (first.length === other.length) return first.map((_, i) => i);
  const n = first.length;
  const m = other.length;
  const cols = m + 1;
  const table = new Int32Array((n + 1) * cols);
  const same = new Uint8Array(n * m);
  // Numbers are handed out afresh now and then; lines cut under older numbers are cut again.
  if (wordIds.size >= 100_000) {
    wordIds.clear();
    wordIdsGeneration++;
  }
  let cut = internedLines.get(first);
  const stale =
    cut === undefined ||
    cut.generation !== wordIdsGeneration ||
    cut.lines.length !== first.length ||
    cut.lines.some((line, i) => line !== first[i]);
  if (stale) {
    cut = { generation: wordIdsGeneration, lines: [...first], words: first.map(intern) };
    internedLines.set(first, cut);
  }
  const firstWords = cut!.words;
  const otherWords = other.map(intern);
  for (let j = 0; j < m; j++) {
    const y = otherWords[j]!;
    const bits = y.length <= 30;
    if (bits) setPositions(y, true);
    for (let i = 0; i < n; i++) {
      const x = firstWords[i]!;
      const common = bits ? bitLcsLength(x, y.length) : lcsLength(x, y);
      same[i * m + j] = 2 * common >= Math.max(x.length, y.length) ? 1 : 0;
    }
    if (bits) setPositions(y, false);
  }
  for (let i = n - 1; i >= 0; i--) {
    for (let j = m - 1; j >= 0; j--) {
      table[i * cols + j] =
        same[i * m + j] === 1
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
export function mergeByDiff(template: ScreenTemplate, line: string, taken: TakenNames): ScreenTemplate {
  // Most lines of a screen repeat word for word in every recording: no need to cut them.
  const only = template.segments.length === 1 ? template.segments[0]! : null;
  if (only?.type === 'literal' && only.text === line) return template;
  const { units: us, trailing } = units(template);
  const ws = line.match(/\S+/g) ?? [];
  if (us.length > 0 && takesWordForWord(us, ws)) return template;
  const names = new NamesOver(taken);
  for (const p of template.placeholders) names.add(p.name);
  if (us.length === 0) {
    // Nothing to keep: the whole line varies.
    if (ws.length === 0) return template;
    return ScreenTemplate.of([PlaceholderSegment.of(uniqueName('text', names)), LiteralSegment.of(trailing)]);
  }

  const n = us.length;
  const m = ws.length;
  const cols = m + 1;
  const hit = wordHits(us, ws);
  const table = new Int32Array((n + 1) * cols);
  for (let i = n - 1; i >= 0; i--) {
    for (let j = m - 1; j >= 0; j--) {
      const skip = Math.max(table[(i + 1) * cols + j]!, table[i * cols + j + 1]!);
      const take = hit[i * m + j] === 1 ? table[(i + 1) * cols + j + 1]! + 1 : 0;
      table[i * cols + j] = Math.max(take, skip);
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
