// A matcher that gives exactly what a template's expression gives, in time polynomial in the
// text's length. The expression backtracks: when a later part fails it tries the next end of an
// earlier placeholder and then explores everything after it again, so a template with several
// placeholders of open length, each followed by a literal that recurs in the text, takes time
// exponential in their number. Here every placeholder's possible ends are tried in the order the
// expression tries them, and whether the rest of the template matches from a given segment and
// position is worked out once: the first success found is the expression's own match.

export type BoundedKind = 'money' | 'phone' | 'id' | 'last4' | 'date' | 'time' | 'name' | 'text';

export type BoundedSegment =
  | {
      readonly type: 'literal';
      readonly pattern: RegExp;
      readonly search: RegExp;
      /** The literal itself when no letter of it could match another character. */
      readonly exact: string | null;
    }
  | { readonly type: 'placeholder'; readonly kind: BoundedKind };

const sticky = (source: string) => new RegExp(source, 'iuy');

const currencyWord = sticky('(?:GHS|GH¢|GH₵|Ghc|₵)');
const letter = sticky('\\p{L}');
const nameChar = sticky("[\\p{L} .'&-]");
const dateForms = [
  sticky('\\d{4}-\\d{2}-\\d{2}'),
  sticky('\\d{2}/\\d{2}/\\d{4}'),
  sticky('\\d{2}-[A-Za-z]{3}-\\d{2}'),
];

/** A compiled literal as the expression holds it: matched where it stands, ignoring case. */
export function literalPattern(escaped: string): RegExp {
  return sticky(escaped);
}

/** A literal segment of the bounded matcher, with its search for every place it stands. */
export function literalSegment(text: string, escaped: string): BoundedSegment {
  return {
    type: 'literal',
    pattern: sticky(escaped),
    search: new RegExp(escaped, 'giu'),
    exact: caseless.test(text) ? text : null,
  };
}

// ASCII without letters: such a literal matches only itself, whatever the case rules.
const caseless = /^[\x20-\x40\x5b-\x60\x7b-\x7e]+$/;

function isDigit(text: string, i: number): boolean {
  const c = text.charCodeAt(i);
  return c >= 48 && c <= 57;
}

/** How many digits stand at i. */
function digitsAt(text: string, i: number): number {
  let j = i;
  while (isDigit(text, j)) j++;
  return j - i;
}

/** The end of a sticky pattern matched at i, or -1. */
function endOf(pattern: RegExp, text: string, i: number): number {
  pattern.lastIndex = i;
  return pattern.test(text) ? pattern.lastIndex : -1;
}

/** `(?:\.\d+)?` after q, greedy: the decimal part from the longest, then none. */
function decimals(text: string, q: number, out: number[]): void {
  if (text[q] === '.') for (let k = digitsAt(text, q + 1); k >= 1; k--) out.push(q + 1 + k);
  out.push(q);
}

/** The amount of the money pattern at s: grouped thousands, then plain digits, then ".5". */
function amountEnds(text: string, s: number, out: number[]): void {
  const run = digitsAt(text, s);
  for (let d = Math.min(3, run); d >= 1; d--) {
    let groups = 0;
    let q = s + d;
    while (text[q] === ',' && digitsAt(text, q + 1) >= 3) {
      groups++;
      q += 4;
    }
    for (let g = groups; g >= 1; g--) decimals(text, s + d + 4 * g, out);
  }
  for (let d = run; d >= 1; d--) decimals(text, s + d, out);
  if (text[s] === '.') for (let k = digitsAt(text, s + 1); k >= 1; k--) out.push(s + 1 + k);
}

/** Every end a placeholder of a kind with a set pattern can have at p, in the order the expression tries them. */
function ends(kind: Exclude<BoundedKind, 'text' | 'name'>, text: string, p: number): number[] {
  const out: number[] = [];
  switch (kind) {
    case 'money': {
      const word = endOf(currencyWord, text, p);
      if (word >= 0) {
        if (text[word] === ' ') amountEnds(text, word + 1, out);
        amountEnds(text, word, out);
      }
      amountEnds(text, p, out);
      break;
    }
    case 'phone': {
      const s = text[p] === '+' ? p + 1 : p;
      for (let k = Math.min(12, digitsAt(text, s)); k >= 9; k--) out.push(s + k);
      break;
    }
    case 'id':
      for (let k = digitsAt(text, p); k >= 8; k--) out.push(p + k);
      break;
    case 'last4':
      if (digitsAt(text, p) >= 4) out.push(p + 4);
      break;
    case 'date':
      for (const form of dateForms) {
        const e = endOf(form, text, p);
        if (e >= 0) out.push(e);
      }
      break;
    case 'time':
      for (let h = Math.min(2, digitsAt(text, p)); h >= 1; h--) {
        const m = p + h;
        if (text[m] !== ':' || digitsAt(text, m + 1) < 2) continue;
        if (text[m + 3] === ':' && digitsAt(text, m + 4) >= 2) out.push(m + 6);
        out.push(m + 3);
      }
      break;
  }
  return out;
}

const surrogate = /[\uD800-\uDFFF]/;

/** Whether i lies between two code points, not inside a surrogate pair. */
function isBoundary(text: string, i: number): boolean {
  const c = text.charCodeAt(i);
  if (!(c >= 0xdc00 && c <= 0xdfff)) return true;
  const b = text.charCodeAt(i - 1);
  return b < 0xd800 || b > 0xdbff;
}

/** A `text` or `name` placeholder, which can end at any of many places. */
function isOpenLength(segment: BoundedSegment): boolean {
  return segment.type === 'placeholder' && (segment.kind === 'text' || segment.kind === 'name');
}

/** Where a literal can begin: every start of a match, overlapping ones included, in order. */
function occurrences(segment: { search: RegExp; exact: string | null }, text: string): number[] {
  const out: number[] = [];
  const { search, exact } = segment;
  if (exact !== null) {
    for (let i = text.indexOf(exact); i >= 0; i = text.indexOf(exact, i + 1)) out.push(i);
    return out;
  }
  search.lastIndex = 0;
  for (let m = search.exec(text); m !== null; m = search.exec(text)) {
    out.push(m.index);
    search.lastIndex = m.index + 1;
  }
  return out;
}

// The states known to fail, shared by every match: a state is marked with the number of the
// match that found it failing, so no match has to clear what the one before it marked.
let marks = new Uint32Array(0);
let round = 0;

function failures(size: number): { readonly marks: Uint32Array; readonly round: number } {
  if (marks.length < size || round === 0xffffffff) {
    marks = new Uint32Array(Math.max(size, marks.length * 2));
    round = 0;
  }
  round++;
  return { marks, round };
}

/** The first index of a sorted list holding a value of at least v. */
function firstAtLeast(list: readonly number[], v: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid]! < v) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The captured texts, one per placeholder in order, of the whole text matched against the
 * segments; null when it does not match.
 *
 * A `text` or `name` placeholder can end anywhere in a stretch (up to the line's end, or over the
 * letters and marks a name may hold); only the ends where the next literal stands can lead on,
 * so those are the only ones tried, in increasing order as the lazy expression tries them. When
 * the text holds surrogates every end of the stretch is tried, since a literal search may step
 * over a start inside a pair.
 */
export function boundedValues(segments: readonly BoundedSegment[], text: string): string[] | null {
  const first = segments[0];
  if (first?.type === 'literal' && endOf(first.pattern, text, 0) < 0) return null;
  const n = text.length;
  const width = n + 1;
  const failed = failures(segments.length * width);
  const starts: number[] = [];
  const stops: number[] = [];
  const plain = !surrogate.test(text);
  // The end of the line at each index, for `text`.
  const lineEnd = new Int32Array(width);
  lineEnd[n] = n;
  for (let i = n - 1; i >= 0; i--) {
    const c = text.charCodeAt(i);
    lineEnd[i] = c === 10 || c === 13 || c === 0x2028 || c === 0x2029 ? i : lineEnd[i + 1]!;
  }
  // How far name characters reach from each index, for `name`; filled when first needed.
  let nameReach: Int32Array | null = null;
  const reach = (i: number): number => {
    if (nameReach === null) {
      nameReach = new Int32Array(width + 1);
      for (let j = n; j >= 0; j--) {
        const e = endOf(nameChar, text, j);
        nameReach[j] = e < 0 ? j : nameReach[e]!;
      }
    }
    return nameReach[i]!;
  };
  // Where each literal can begin, and over those a pointer past the ones known to lead nowhere:
  // a start that failed once fails from every state, so no state walks over it again.
  const literalStarts = new Map<number, { list: number[]; skip: Int32Array }>();
  const startsOf = (k: number, segment: { search: RegExp; exact: string | null }) => {
    let entry = literalStarts.get(k);
    if (entry === undefined) {
      const list = occurrences(segment, text);
      const skip = new Int32Array(list.length + 1);
      for (let i = 0; i < skip.length; i++) skip[i] = i;
      entry = { list, skip };
      literalStarts.set(k, entry);
    }
    return entry;
  };
  const untried = (skip: Int32Array, i: number): number => {
    let root = i;
    while (skip[root] !== root) root = skip[root]!;
    for (let j = i; skip[j] !== root; ) {
      const t = skip[j]!;
      skip[j] = root;
      j = t;
    }
    return root;
  };

  // The placeholder k at p ending at e, when the rest matches from there: its capture is kept.
  const found = (k: number, p: number, e: number): boolean => {
    if (!solve(k + 1, e)) return false;
    starts.push(p);
    stops.push(e);
    return true;
  };
  const solve = (k: number, p: number): boolean => {
    if (k === segments.length) return p === n;
    if (failed.marks[k * width + p] === failed.round) return false;
    const s = segments[k]!;
    if (s.type === 'literal') {
      if (s.exact !== null) {
        if (text.startsWith(s.exact, p) && solve(k + 1, p + s.exact.length)) return true;
      } else {
        const e = endOf(s.pattern, text, p);
        if (e >= 0 && solve(k + 1, e)) return true;
      }
    } else if (s.kind === 'text' || s.kind === 'name') {
      const lo = s.kind === 'text' ? p : endOf(letter, text, p);
      const hi = lo < 0 ? -1 : s.kind === 'text' ? lineEnd[p]! : reach(lo);
      const next = segments[k + 1];
      if (lo < 0) {
        // no end at all
      } else if (next === undefined) {
        if (hi === n && found(k, p, n)) return true;
      } else if (next.type === 'literal' && plain) {
        const { list, skip } = startsOf(k + 1, next);
        for (let i = untried(skip, firstAtLeast(list, lo)); i < list.length && list[i]! <= hi; ) {
          if (found(k, p, list[i]!)) return true;
          skip[i] = i + 1;
          i = untried(skip, i);
        }
      } else {
        for (let e = lo; e <= hi; e++) if (isBoundary(text, e) && found(k, p, e)) return true;
      }
    } else {
      const c = text.charCodeAt(p);
      // Each of these kinds starts with a digit, except money ("." or a currency word) and phone ("+").
      const startsHere =
        (c >= 48 && c <= 57) ||
        (s.kind === 'money'
          ? c === 46 || c === 71 || c === 103 || c === 0x20b5
          : s.kind === 'phone' && c === 43);
      if (startsHere) for (const e of ends(s.kind, text, p)) if (found(k, p, e)) return true;
    }
    failed.marks[k * width + p] = failed.round;
    return false;
  };
  // Every match ends the last open-length placeholder where the literal after it stands, and the
  // rest of the template then matches from there to the end. When it does so from none of those
  // places nothing matches: asked first, that costs a few states, where a text that fails only
  // near its end would otherwise be found failing after every earlier state had been tried.
  let open = segments.length - 1;
  while (open >= 0 && !isOpenLength(segments[open]!)) open--;
  const after = segments[open + 1];
  if (plain && open >= 0 && after?.type === 'literal') {
    const { list } = startsOf(open + 1, after);
    const rest = list.some((start) => solve(open + 1, start));
    // The rest's captures are found again, in their place, by the match itself.
    starts.length = 0;
    stops.length = 0;
    if (!rest) return null;
  }
  if (!solve(0, 0)) return null; // The captures were recorded from the last placeholder back to the first.
  const out: string[] = [];
  for (let i = starts.length - 1; i >= 0; i--) out.push(text.slice(starts[i], stops[i]));
  return out;
}
