// A matcher that gives exactly what a template's expression gives, in time polynomial in the
// text's length. The expression backtracks: when a later part fails it tries the next end of an
// earlier placeholder and then explores everything after it again, so a template with several
// placeholders of open length, each followed by a literal that recurs in the text, takes time
// exponential in their number. Here every placeholder's possible ends are tried in the order the
// expression tries them, and whether the rest of the template matches from a given segment and
// position is worked out once: the first success found is the expression's own match.

export type BoundedKind = 'money' | 'phone' | 'id' | 'last4' | 'date' | 'time' | 'name' | 'text';

export type BoundedSegment =
  | { readonly type: 'literal'; readonly pattern: RegExp }
  | { readonly type: 'placeholder'; readonly kind: BoundedKind };

const sticky = (source: string) => new RegExp(source, 'iuy');

const currencyWord = sticky('(?:GHS|GH¢|GH₵|Ghc|₵)');
const letter = sticky('\\p{L}');
const nameChar = sticky("[\\p{L} .'&-]");
const anyChar = sticky('.');
const dateForms = [
  sticky('\\d{4}-\\d{2}-\\d{2}'),
  sticky('\\d{2}/\\d{2}/\\d{4}'),
  sticky('\\d{2}-[A-Za-z]{3}-\\d{2}'),
];

/** A compiled literal as the expression holds it: matched where it stands, ignoring case. */
export function literalPattern(escaped: string): RegExp {
  return sticky(escaped);
}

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

/** Every end a placeholder of that kind can have at p, in the order the expression tries them. */
function ends(kind: BoundedKind, text: string, p: number): number[] {
  const out: number[] = [];
  switch (kind) {
    case 'text': {
      for (let i = p; i >= 0; i = endOf(anyChar, text, i)) out.push(i);
      break;
    }
    case 'name': {
      for (let i = endOf(letter, text, p); i >= 0; i = endOf(nameChar, text, i)) out.push(i);
      break;
    }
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

/**
 * The captured texts, one per placeholder in order, of the whole text matched against the
 * segments; null when it does not match.
 */
export function boundedValues(segments: readonly BoundedSegment[], text: string): string[] | null {
  const n = text.length;
  const width = n + 1;
  const failed = new Uint8Array(segments.length * width);
  const starts: number[] = [];
  const stops: number[] = [];
  const solve = (k: number, p: number): boolean => {
    if (k === segments.length) return p === n;
    if (failed[k * width + p]) return false;
    const s = segments[k]!;
    if (s.type === 'literal') {
      const e = endOf(s.pattern, text, p);
      if (e >= 0 && solve(k + 1, e)) return true;
    } else {
      for (const e of ends(s.kind, text, p)) {
        if (e > n || !solve(k + 1, e)) continue;
        starts.push(p);
        stops.push(e);
        return true;
      }
    }
    failed[k * width + p] = 1;
    return false;
  };
  if (!solve(0, 0)) return null;
  // The captures were recorded from the last placeholder back to the first.
  const out: string[] = [];
  for (let i = starts.length - 1; i >= 0; i--) out.push(text.slice(starts[i], stops[i]));
  return out;
}
