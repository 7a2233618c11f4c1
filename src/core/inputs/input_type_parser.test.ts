/*
 * Feeds short YAML snippets to the readers of input types, rules and specs and checks both what
 * they return and what they report. The helpers turn text into a YAML map and gather the reported
 * messages in an array. Most cases compare that whole array, so an extra message, a missing one or
 * a changed order fails the test. The last group goes through the entry point for library files,
 * where text, path and error list are passed in directly.
 */
import { isYamlMap, readYaml, type YamlMap } from '../packages/yaml_values';
import { builtInType } from './builtin_types';
import type { InputType } from './input_model';
import { parseLibraryType, parseRules, parseSpec, parseType } from './input_type_parser';

/**
 * Throws on text that is not a map, so a typing error in a snippet shows up as such and not as a
 * puzzling mismatch further on.
 */
function yamlMap(text: string): YamlMap {
  const read = readYaml(text);
  if (!read.ok || !isYamlMap(read.value)) throw new Error('bad test YAML');
  return read.value;
}

/**
 * The default id `x` is no built-in type's name, which matters because `parseType` drops a type
 * whose id is one.
 */
function typeOf(text: string, id = 'x'): { type: InputType | null; messages: string[] } {
  const messages: string[] = [];
  const type = parseType(yamlMap(text), (m) => messages.push(m), id, `gh/${id}`, null);
  return { type, messages };
}

describe('parseType', () => {
  // Each row gives a snippet and its full list of messages. The row with `min` and `maxLength` on
  // a text type fixes an order: keys that do not apply come before faults in values. The rows with
  // 5 and 5.0 show that numbers are quoted as they were written.
  it.each([
    ['label: ""\ntype: text', ['label must be text']],
    ['type: text', ['label is required']],
    ['label: P\ntype: pin\nstorable: true', ['a masked type is never stored']],
    ['label: P\ntype: pin\nstorable: true\nmasked: false', []],
    ['label: A\ntype: amount\nmin: 5\nmax: 2', ['min 5 is above max 2']],
    ['label: A\ntype: amount\nmin: 5.0\nmax: 2.5', ['min 5.0 is above max 2.5']],
    ['label: T\ntype: text\npattern: "["', ['pattern [ is not a valid regex']],
    ['label: T\ntype: text\ncategories: 1', ['categories must be in or out']],
    ['label: P\ntype: phone\nrefuseNetworks: [a, 3]', ['refuseNetworks must be a list of carrier ids']],
    [
      'label: T\ntype: text\nmin: 1\nmaxLength: x',
      ['min does not apply to text', 'maxLength must be a whole number'],
    ],
    ['label: T\ntype: text\nminLength: 3.0', ['minLength must be a whole number']],
    ['label: T\ntype: text\nperAccount: true', ['perAccount needs storable']],
    ['label: T\ntype: text\nstorable: 1', ['storable must be true or false']],
    ['label: T\ntype: text\ndisplay: "{value} / {x}"', ['display {x} is not {value}']],
    ['label: T\ntype: text\ncolour: red', ['unknown key colour']],
    ['label: C\ntype: choice\nsource: people', ['source people must be one of carriers, banks']],
    [
      'label: C\ntype: choice\nsource: banks\noptions: [{value: 1, label: One}]',
      ['options and source are exclusive'],
    ],
    ['label: C\ntype: choice\noptions: [{value: 1}]', ['options must be a list of { value, label }']],
    ['label: X\ntype: text\nfields: {a: {type: text, label: A}}', ['type and fields are exclusive']],
    ['label: X', ['needs a type or fields']],
    ['label: X\nfields: {}', ['fields must be a map of fields']],
    ['label: X\ntype: money', ['type money must be one of pin, amount, phone, text, name, digits, choice']],
  ])('%j', (text, messages) => {
    expect(typeOf(text).messages).toEqual(messages);
  });

  // The snippet is otherwise valid, so the single message and the null can come only from the id.
  it('refuses a built-in id', () => {
    expect(typeOf('label: A\ntype: amount', 'amount')).toEqual({
      type: null,
      messages: ['amount is a built-in type'],
    });
  });

  it('reads a composite type, dropping refused fields with their prefix', () => {
    // The pattern is unescaped twice: the JavaScript string turns four backslashes into two, and
    // the double-quoted YAML string turns two into one, leaving `\d{11}`.
    const { type, messages } = typeOf(
      'label: Meter\nfields:\n  a: 3\n  b: {type: money, label: B}\n  number: {type: digits, label: Meter number, pattern: "\\\\d{11}"}\ndisplay: "{number} {zone}"\n',
    );
    // Field `a` is no map and `b` names an unknown type. In `display`, `{number}` passes because
    // that field was kept, while `{zone}` was never declared.
    expect(messages).toEqual([
      'fields.a: expected { type, label }',
      'fields.b: type money must be one of pin, amount, phone, text, name, digits, choice',
      'display {zone} is not a field',
    ]);
    expect(type?.kind).toBe('composite');
    expect([...type!.fields.keys()]).toEqual(['number']);
    expect(type!.fields.get('number')!.rules.patterns).toEqual(['\\d{11}']);
  });

  // Differs from `fields: {}`, which drops the type: here the map had an entry, so the type
  // survives with no fields left.
  it('gives a composite type with no fields when its only field is refused', () => {
    const { type, messages } = typeOf('label: M\nfields:\n  a: {type: x, label: A}\n');
    expect(messages).toEqual([
      'fields.a: type x must be one of pin, amount, phone, text, name, digits, choice',
    ]);
    expect(type?.fields.size).toBe(0);
  });

  it('masks a pin type unless told otherwise', () => {
    expect(typeOf('label: P\ntype: pin').type?.masked).toBe(true);
    expect(typeOf('label: P\ntype: pin\nmasked: false').type?.masked).toBe(false);
  });
});

describe('parseRules', () => {
  // The snippet lists its keys in nearly the reverse of the expected order, so messages that
  // followed the file would fail here.
  it('reports in the fixed order whatever the order in the file', () => {
    const messages: string[] = [];
    parseRules(
      yamlMap('categories: x\npattern: "("\nmaxLength: 2\nminLength: 5\noptional: 1\n'),
      'text',
      (m) => messages.push(m),
    );
    expect(messages).toEqual([
      'minLength 5 is above maxLength 2',
      'pattern ( is not a valid regex',
      'categories must be in or out',
      'optional must be true or false',
    ]);
  });
});

describe('parseSpec', () => {
  // `source: ~` gives no message because the key is there, even though its value is null. `when`
  // counts as unknown, so a caller has to take it out before calling `parseSpec`.
  it.each([
    ['label: Choose', 'choice', ['a choice needs options or a source']],
    ['label: Choose\nsource: ~', 'choice', []],
    ['label: Amount\nmin: 1\nwhen: x', 'amount', ['unknown key when']],
    ['label: Pay\ntype: amount\nextra: 1', 'amount', ['unknown key extra']],
  ])('%j on %s', (text, typeKey, messages) => {
    const got: string[] = [];
    parseSpec('k', yamlMap(text), builtInType(typeKey)!, (m) => got.push(m));
    expect(got).toEqual(messages);
  });

  it('tightens the type rules by the spec rules', () => {
    const messages: string[] = [];
    const type = typeOf('label: A\ntype: amount\nmin: 5\ncurrency: GHS').type!;
    // The minimum of 1 would loosen the type's 5 and is refused, the maximum of 100 fills an open
    // rule, and the currency comes from the type unchanged.
    const spec = parseSpec('amount', yamlMap('label: How much?\nmin: 1\nmax: 100'), type, (m) =>
      messages.push(m),
    );
    expect(messages).toEqual(["min 1 loosens the type's min 5"]);
    // Bounds written without a decimal part arrive as bigints, hence 5n and 100n.
    expect([spec.rules.min, spec.rules.max, spec.rules.currency, spec.label]).toEqual([
      5n,
      100n,
      'GHS',
      'How much?',
    ]);
  });
});

describe('parseLibraryType', () => {
  // The mismatch is reported but does not drop the type, and the key follows the id, not the file
  // name.
  it('keys a type by package and id and notes an id that differs from the file name', () => {
    const errors: string[] = [];
    const type = parseLibraryType(
      'inputs/acct.yaml',
      'id: account\nlabel: Account\ntype: digits\n',
      'gh',
      errors,
    );
    expect(errors).toEqual(['inputs/acct.yaml: id account must match the file name']);
    expect(type?.key).toBe('gh/account');
  });

  // The first row asks just for some text after the path, since the wording there comes from the
  // YAML reader. The others are a list in place of a map, a missing id and an empty one.
  it.each([
    ['a: [', /^inputs\/x\.yaml: \S/],
    ['- 1', /^inputs\/x\.yaml: expected a map of fields$/],
    ['label: X\ntype: text', /^inputs\/x\.yaml: id is required$/],
    ['id: ""\nlabel: X', /^inputs\/x\.yaml: id is required$/],
  ])('refuses %j', (text, line) => {
    const errors: string[] = [];
    expect(parseLibraryType('inputs/x.yaml', text, 'gh', errors)).toBeNull();
    // Exactly one error shows that reading stops at these faults: the last row also lacks a type,
    // which is not reported.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(line);
  });
});
