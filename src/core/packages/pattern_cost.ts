// How much work a backtracking match of a package's regular expression can take. A flow id is a
// pattern that every flow lookup runs; one that nests repeats, such as (.*.*)*X, tries
// exponentially many ways to split a name before it gives up, and stops the app. The estimate
// counts the ways a name can be split among the pattern's choices and repeats; it reads patterns
// that compile without Unicode mode, the dialect package authors write.

/** The longest flow name a flow id is matched against; real names are a few dozen characters. */
export const maxFlowNameLength = 256;

/** The most ways to split a name that a flow id may allow (two `.*` in a row allow 66,049). */
export const maxPatternWays = 100_000;

export type PatternCost =
  /** A repeat (`*`, `+`, `{n,m}` with m above 1) of a group that itself has a choice or a repeat. */
  { readonly nested: true } | { readonly nested: false; readonly ways: number };

const quantifier = /^\{(\d+)(?:(,)(\d*))?\}/;

class Reader {
  i = 0;
  nested = false;
  constructor(readonly s: string) {}

  /** Alternatives: each is tried in turn, so their ways add up. */
  choice(): number {
    let ways = this.sequence();
    while (this.s[this.i] === '|') {
      this.i++;
      ways += this.sequence();
    }
    return ways;
  }

  /** Items in a row: every way of one meets every way of the next. */
  sequence(): number {
    let ways = 1;
    while (this.i < this.s.length && this.s[this.i] !== '|' && this.s[this.i] !== ')') {
      ways = Math.min(ways * this.item(), Number.MAX_SAFE_INTEGER);
    }
    return ways;
  }

  item(): number {
    const atom = this.atom();
    const range = this.quantifier();
    if (range === null) return atom;
    const [min, max] = range;
    if (atom > 1 && max > 1) {
      this.nested = true;
      return 1;
    }
    const top = Math.min(max, maxFlowNameLength);
    if (top < min) return 1;
    // An optional group is tried with each of its ways, then without.
    if (atom > 1) return (min === 0 ? 1 : 0) + atom;
    return top - min + 1;
  }

  quantifier(): [number, number] | null {
    const c = this.s[this.i];
    let range: [number, number] | null = null;
    if (c === '*') range = [0, Number.POSITIVE_INFINITY];
    else if (c === '+') range = [1, Number.POSITIVE_INFINITY];
    else if (c === '?') range = [0, 1];
    if (range !== null) this.i++;
    else if (c === '{') {
      const m = quantifier.exec(this.s.slice(this.i));
      if (m === null) return null;
      const min = Number(m[1]);
      range = [min, m[2] === undefined ? min : m[3] === '' ? Number.POSITIVE_INFINITY : Number(m[3])];
      this.i += m[0].length;
    } else return null;
    if (this.s[this.i] === '?') this.i++;
    return range;
  }

  atom(): number {
    const c = this.s[this.i];
    if (c === '\\') {
      this.i += 2;
      return 1;
    }
    if (c === '[') {
      let j = this.i + 1;
      if (this.s[j] === '^') j++;
      while (j < this.s.length && this.s[j] !== ']') j += this.s[j] === '\\' ? 2 : 1;
      this.i = j + 1;
      return 1;
    }
    if (c === '(') {
      this.i++;
      if (this.s[this.i] === '?') {
        // (?: (?= (?! (?<= (?<! (?<name>
        this.i++;
        if (this.s[this.i] === '<' && this.s[this.i + 1] !== '=' && this.s[this.i + 1] !== '!') {
          this.i = this.s.indexOf('>', this.i) + 1;
        } else {
          this.i += this.s[this.i] === '<' ? 2 : 1;
        }
      }
      const ways = this.choice();
      this.i++;
      return ways;
    }
    this.i++;
    return 1;
  }
}

/** The cost of a pattern that compiles; a pattern that does not is left to its own check. */
export function patternCost(pattern: string): PatternCost {
  const reader = new Reader(pattern);
  let ways = reader.choice();
  // A stray ")" cannot occur in a pattern that compiles; go on past it all the same.
  while (reader.i < pattern.length) {
    reader.i++;
    ways = Math.min(ways * reader.choice(), Number.MAX_SAFE_INTEGER);
  }
  return reader.nested ? { nested: true } : { nested: false, ways };
}

/**
 * Why a flow id could take too long to match, or null when it cannot. The limits are part of the
 * text: package authors must keep to them.
 */
export function slowPatternReason(pattern: string): string | null {
  const cost = patternCost(pattern);
  if (cost.nested) {
    return 'repeats a group that holds a choice or a repeat (as in (a|b)* or (a+)+), which can take for ever to match';
  }
  if (cost.ways > maxPatternWays) {
    return `allows more than ${maxPatternWays} ways to split a name (each *, + or {n,} counts ${maxFlowNameLength + 1}, each ? 2, each choice its branches)`;
  }
  return null;
}
