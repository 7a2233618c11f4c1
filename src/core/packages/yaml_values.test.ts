/*
 * Checks the limits `readYaml` puts on nesting and aliases, and which anchor an alias resolves to.
 * Helpers build documents exactly at a limit and one step past it, and a fixture file supplies
 * aliases stacked level upon level. A refused document must give the exact line and message, and
 * `Fields.parse` must report it as one line that begins with the file's name.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Fields } from './field_reader';
import { readYaml, yamlAliasBudget, yamlDepthLimit } from './yaml_values';

const aliasBomb = readFileSync(
  new URL('../../test/fixtures/packages/alias_bomb.manifest.yaml', import.meta.url),
  'utf8',
);

/** A list inside a list, `levels` lists in all. */
function nested(levels: number): string {
  // nested(3) gives '[[[1]]]': the scalar in the middle adds no level, so nested(yamlDepthLimit)
  // sits exactly on the limit.
  return `${'['.repeat(levels)}1${']'.repeat(levels)}\n`;
}

/** One anchored scalar and `uses` aliases to it: each use stands for exactly one value. */
function aliases(uses: number): string {
  return `a: &x 1\nb: [${Array.from({ length: uses }, () => '*x').join(', ')}]\n`;
}

describe('readYaml refuses documents it would not finish expanding', () => {
  it.each([
    ['the deepest nesting allowed', nested(yamlDepthLimit), null],
    [
      'one level deeper',
      nested(yamlDepthLimit + 1),
      `line 1: nested more than ${yamlDepthLimit} levels deep`,
    ],
    ['an alias inside its own anchor', 'logo: &a [*a]\n', 'line 1: alias *a is inside its own anchor'],
    [
      'an alias deep inside its own anchor',
      'a: &m\n  b:\n    - c: *m\n',
      'line 3: alias *m is inside its own anchor',
    ],
    [
      'an alias without an anchor',
      'a: 1\nb: *nowhere\n',
      'line 2: alias *nowhere has no anchor &nowhere before it',
    ],
    ['aliases using the whole budget', aliases(yamlAliasBudget), null],
    [
      'one value past the budget',
      aliases(yamlAliasBudget + 1),
      `line 2: aliases stand for more than ${yamlAliasBudget} values; write the values out`,
    ],
    [
      'ten aliases a level',
      aliasBomb,
      `line 14: aliases stand for more than ${yamlAliasBudget} values; write the values out`,
    ],
  ])('%s', (_, text, fault) => {
    const read = readYaml(text);
    // A document that is wrongly accepted turns into null here, so the failure shows null against
    // the expected fault text.
    if (fault === null) expect(read.ok).toBe(true);
    else expect(read.ok ? null : `line ${read.line}: ${read.message}`).toBe(fault);
  });

  // The alias `*c` is used three times and each use must equal the anchored map written out in
  // full. `toEqual` compares contents, so this says nothing about whether the uses share one Map.
  it('expands aliases that stay within the budget as the values they stand for', () => {
    const read = readYaml(
      'colors: &c { background: "#112233", text: "#FFFFFF" }\ndark: *c\nboth: [*c, *c]\n',
    );
    expect(read.ok && read.value).toEqual(
      new Map<string, unknown>([
        [
          'colors',
          new Map([
            ['background', '#112233'],
            ['text', '#FFFFFF'],
          ]),
        ],
        [
          'dark',
          new Map([
            ['background', '#112233'],
            ['text', '#FFFFFF'],
          ]),
        ],
        [
          'both',
          [
            new Map([
              ['background', '#112233'],
              ['text', '#FFFFFF'],
            ]),
            new Map([
              ['background', '#112233'],
              ['text', '#FFFFFF'],
            ]),
          ],
        ],
      ]),
    );
  });

  it('becomes one fault line of its file, as a syntax error does', () => {
    const lines: string[] = [];
    // Null is the result for the refused file; the reason goes to the `lines` array passed in,
    // with the file name put before the line number.
    expect(Fields.parse('manifest.yaml', aliasBomb, lines)).toBeNull();
    expect(lines).toEqual([
      `manifest.yaml: line 14: aliases stand for more than ${yamlAliasBudget} values; write the values out`,
    ]);
  });
});

describe('readYaml resolves aliases as YAML does', () => {
  // Anchor names may be used again, so order decides. In the second row `*y` gives [1n] even after
  // `x` was anchored anew to 2, because the alias inside the list was bound where the list was
  // written; a plain `*x` at the end gives 2n.
  it.each<[string, string, unknown]>([
    ['to the last anchor of its name before it', 'a: &x 1\nb: *x\nc: &x 2\nd: *x\n', [1n, 1n, 2n, 2n]],
    [
      'inside an anchored list to the anchor before that list, wherever the list is used',
      'a: &x 1\nb: &y [*x]\nc: &x 2\nd: *y\ne: *x\n',
      [1n, [1n], 2n, [1n], 2n],
    ],
    ['to an anchored key', '? &k key\n: 1\nb: *k\n', [1n, 'key']],
  ])('%s', (_, text, values) => {
    // A Map lists its values in file order, so they line up with a, b, c and so on. Integers come
    // as bigint, hence 1n and not 1.
    const read = readYaml(text);
    expect(read.ok && [...(read.value as Map<string, unknown>).values()]).toEqual(values);
  });
});
