/*
 * Checks that a YAML read survives the trip through JSON and that the decoder refuses other
 * shapes. Each round trip parses a text, encodes the read, writes it as JSON text, parses and
 * decodes that, and compares the result with the read it began with. The texts are small samples
 * of values JSON has no form for, then the YAML files of two asset folders. The refusals hand the
 * decoder JSON written out in the table.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../errors';
import { parseYaml } from './yaml_parse';
import { decodeYamlRead, encodeYamlRead } from './yaml_read_codec';
import type { YamlRead } from './yaml_values';

/** The read as the page gets it from the data file: through JSON text. */
const throughJson = (read: YamlRead) => decodeYamlRead(JSON.parse(JSON.stringify(encodeYamlRead(read))));

function yamlFilesUnder(dir: string): string[] {
  // With `recursive` an entry's name is just its last path segment, so the full path is built from
  // `parentPath`, the folder the entry lies in.
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.yaml'))
    .map((e) => join(e.parentPath, e.name));
}

describe('the JSON form of a YAML read', () => {
  it.each([
    ['integers as bigint beside reals', 'a: 1\nb: 1.0\nc: -12345678901234567890\nd: 0.1\n'],
    ['maps in file order, with keys that are not texts', 'z: 1\na: 2\n3: x\ntrue: y\n'],
    ['nested lists and maps', 'l:\n  - [1, [2, {k: v}]]\n  - {}\n  - []\n'],
    ['scalars that JSON lacks', 'a: .inf\nb: -.inf\nc: .nan\nd: -0.0\n'],
    [
      'null, booleans and texts that look like other things',
      'a: ~\nb: false\nc: "1"\nd: 2024-05-01\ne: NO\n',
    ],
    ['an object-looking text', 'm: "{\\"m\\": []}"\n'],
    ['a syntax error', 'a: [1, 2\n'],
    ['aliases', 'base: &b {x: 1}\nuse: *b\n'],
  ])('comes back as the same read: %s', (_, text) => {
    // The text with the syntax error parses to a read with `ok: false`, which the encoder passes
    // on as it is; its line and message must come back too.
    const read = parseYaml(text);
    expect(throughJson(read)).toEqual(read);
  });

  // `JSON.stringify` writes -0 as 0 and NaN as null, so both would be lost without their tag: -0.0
  // travels as { f: '-0' }.
  it('keeps the sign of zero and tells NaN apart', () => {
    const read = throughJson(parseYaml('z: -0.0\nn: .nan\n'));
    const value = read.ok ? (read.value as Map<string, unknown>) : null;
    expect(Object.is(value?.get('z'), -0)).toBe(true);
    expect(Number.isNaN(value?.get('n'))).toBe(true);
  });

  it('comes back as the same read for every file the app ships', () => {
    const root = join(import.meta.dirname, '../../../assets');
    const files = [...yamlFilesUnder(join(root, 'packages')), ...yamlFilesUnder(join(root, 'config'))];
    // With few or no files found the loop below would pass while checking next to nothing.
    expect(files.length).toBeGreaterThan(10);
    for (const file of files) {
      const read = parseYaml(readFileSync(file, 'utf8'));
      expect(throughJson(read), file).toEqual(read);
    }
  });

  it.each([
    ['no read', null],
    ['a read without a value', { ok: true }],
    ['a plain object', { ok: true, value: { a: 1 } }],
    ['an object with two tags', { ok: true, value: { m: [], i: '1' } }],
    ['a map entry that is not a pair', { ok: true, value: { m: [['a']] } }],
    ['a map key that is not a text', { ok: true, value: { m: [[1, 'x']] } }],
    ['an integer that is not one', { ok: true, value: { i: '1.5' } }],
    ['an unknown number', { ok: true, value: { f: 'Infinityish' } }],
    ['an error without its line', { ok: false, message: 'bad' }],
  ])('refuses %s', (_, json) => {
    // The digit pattern refuses '1.5' before `BigInt` sees it; `BigInt` would throw a SyntaxError,
    // not the `FormatException` that callers are promised.
    expect(() => decodeYamlRead(json)).toThrow(FormatException);
  });
});
